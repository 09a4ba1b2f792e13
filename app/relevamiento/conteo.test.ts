// El conteo del listado contra la tabla de archivos que comparte con el de Android
// (scripts/android-conteo.test.ts): con el validador de UTF-8 de Node y con el escrito a mano.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchivosNodo } from "../../plataforma/archivos/index.node.ts";
import { kCasosDelConteo } from "../prueba/casosDelConteo.ts";
import { resumirRecorrido } from "./recorrido.ts";

let raiz = "";
beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-conteo-"));
});
afterAll(() => rm(raiz, { recursive: true, force: true }));

const nodo = new ArchivosNodo({ documentos: raiz, temporal: raiz });
const kCaminos = [
  { camino: "con el UTF-8 de Node", archivos: nodo },
  { camino: "con el UTF-8 a mano", archivos: { leerPedazo: nodo.leerPedazo.bind(nodo) } },
];

describe.each(kCaminos)("el conteo del listado, $camino", ({ archivos }) => {
  it.each(kCasosDelConteo)("$caso", async ({ caso, contenido, esperado }) => {
    const ruta = join(raiz, `${caso.replace(/\W+/g, "-")}.jsonl`);
    await writeFile(ruta, contenido());
    expect(await resumirRecorrido(archivos, ruta)).toEqual(esperado);
  });
});
