import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resumirRecorrido } from "../../app/relevamiento/recorrido.ts";
import { ArchivosNodo } from "./index.node.ts";
import { ConteoEnHilos } from "./conteo.node.ts";

let raiz: string;
let rutas: string[];
const archivos = new ArchivosNodo({ documentos: "", temporal: "" });
const enEsteHilo = (ruta: string) => resumirRecorrido(archivos, ruta);

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-conteo-"));
  rutas = [];
  for (let n = 0; n < 12; n++) {
    const ruta = join(raiz, `r${n}.jsonl`);
    const muestras = Array.from({ length: n }, (_, i) => JSON.stringify({ t: i, redes: Array(i).fill({}) }));
    // uno de cada tres no es un recorrido: también eso cruza igual
    const cabecera =
      n % 3 === 2 ? "no es JSON" : JSON.stringify({ tipo: "cabecera", id: `r${n}`, nombre: "ñ" });
    await writeFile(ruta, [cabecera, ...muestras, ""].join("\n"));
    rutas.push(ruta);
  }
  rutas.push(join(raiz, "no-esta.jsonl"));
});

afterEach(() => rm(raiz, { recursive: true, force: true }));

describe("el conteo en hilos", () => {
  it("da lo mismo que contar en este hilo, de a muchos a la vez", async () => {
    const conteo = new ConteoEnHilos(() => Promise.reject(new Error("contó este hilo")));
    try {
      const esperados = await Promise.all(rutas.map(enEsteHilo));
      expect(await Promise.all(rutas.map((r) => conteo.resumir(r)))).toEqual(esperados);
      expect(esperados.filter((e) => "noEs" in e).length).toBe(4);
      expect(esperados.at(-1)).toMatchObject({ fallo: { codigo: "ENOENT" } });
    } finally {
      await conteo.cerrar();
    }
  });

  it("archivos de varios pedazos, varios por hilo, dan lo mismo que en este hilo", async () => {
    // líneas de largos y redes distintos que cruzan los cortes: un pedazo pisado por otro cambia la cuenta
    const grandes: string[] = [];
    for (let n = 0; n < 6; n++) {
      const lineas = [JSON.stringify({ tipo: "cabecera", id: `g${n}` })];
      for (let i = 0, bytes = 0; bytes < 3.5e6; i++) {
        const redes = Array((i + n) % 7).fill({});
        lineas.push(JSON.stringify({ t: i, ssid: "x".repeat((i * 37 + n) % 900), redes }));
        bytes += lineas.at(-1)!.length + 1;
      }
      grandes.push(join(raiz, `grande${n}.jsonl`));
      await writeFile(grandes[n]!, lineas.join("\n") + "\n");
    }
    const conteo = new ConteoEnHilos(() => Promise.reject(new Error("contó este hilo")));
    try {
      const esperados = await Promise.all(grandes.map(enEsteHilo));
      expect(esperados.every((e) => "datos" in e)).toBe(true);
      expect(await Promise.all(grandes.map((r) => conteo.resumir(r)))).toEqual(esperados);
    } finally {
      await conteo.cerrar();
    }
  });

  it("si los hilos se van con pedidos en curso, los cuenta este hilo y no se pierde ninguno", async () => {
    const conteo = new ConteoEnHilos(enEsteHilo);
    const esperados = await Promise.all(rutas.map(enEsteHilo));
    const enCurso = rutas.map((r) => conteo.resumir(r));
    await conteo.cerrar();
    expect(await Promise.all(enCurso)).toEqual(esperados);
    // y los que siguen, también
    expect(await conteo.resumir(rutas[4]!)).toEqual(esperados[4]);
  });
});
