import { mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArchivosDeHerramienta } from "./archivos.ts";

const kPedazo = 1024 * 1024;

let lugar: string;
beforeEach(async () => {
  lugar = await mkdtemp(join(tmpdir(), "tendalia-relev-archivos-"));
});
afterEach(async () => {
  await rm(lugar, { recursive: true, force: true });
});

/** Un archivo de `n` pedazos, cada byte la letra dada. */
async function archivo(nombre: string, letra: string, n: number): Promise<string> {
  const ruta = join(lugar, nombre);
  await writeFile(ruta, Buffer.alloc(n * kPedazo, letra));
  return ruta;
}

const letras = (b: Uint8Array) => new Set(Buffer.from(b).toString("latin1"));

describe("ArchivosDeHerramienta", () => {
  it("lee de corrido con una sola apertura: los pedazos son del archivo que se abrió aunque otro tome su nombre", async () => {
    const ruta = await archivo("rel.jsonl", "a", 3);
    const antes: number[] = [];
    const archivos = new ArchivosDeHerramienta({ documentos: lugar, temporal: lugar }, async () => {
      antes.push(antes.length);
    });
    const pedazos = [await archivos.leerPedazo(ruta, 0, kPedazo)];
    // otro archivo queda con su nombre a mitad de la lectura: abrir otra vez por pedazo leería ése
    await rename(await archivo("otro", "b", 3), ruta);
    for (let i = 1; i <= 3; i++) pedazos.push(await archivos.leerPedazo(ruta, i * kPedazo, kPedazo));
    expect(pedazos.map((p) => p.length)).toEqual([kPedazo, kPedazo, kPedazo, 0]);
    for (const p of pedazos.slice(0, 3)) expect(letras(p)).toEqual(new Set(["a"]));
    // la salida se espera antes de cada pedazo
    expect(antes).toHaveLength(4);
    await archivos.cerrar();
  });

  it.each([
    ["desde otra posición", (a: string) => [a, 2 * kPedazo, kPedazo] as const, "a", kPedazo],
    ["otro archivo", (_: string, b: string) => [b, 0, 10] as const, "b", 10],
    ["de otro largo", (a: string) => [a, kPedazo, 10] as const, "a", 10],
  ])("leer %s da lo que hay ahí", async (_, pedido, letra, largo) => {
    const a = await archivo("a.jsonl", "a", 3);
    const b = await archivo("b.jsonl", "b", 1);
    const archivos = new ArchivosDeHerramienta({ documentos: lugar, temporal: lugar });
    await archivos.leerPedazo(a, 0, kPedazo);
    const bytes = await archivos.leerPedazo(...pedido(a, b));
    expect([bytes.length, letras(bytes)]).toEqual([largo, new Set([letra])]);
    await archivos.cerrar();
  });
});
