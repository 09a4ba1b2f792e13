/*
 * Calls the Node service directly, with no page or channel between, on a temporary directory. It
 * covers the life of a writer kept by id from opening to closing, the checks on chunk reads, and
 * the closing of whatever is still open.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kPedazo } from "../canal.web.ts";
import { crearServicioDeArchivos } from "./servicio.node.ts";

let raiz: string;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-archivos-"));
});

afterEach(async () => {
  await rm(raiz, { recursive: true, force: true });
});

describe("servicio del canal", () => {
  it("lleva los escritores por id y da el error de escritura al cerrarlo", async () => {
    const s = crearServicioDeArchivos({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    const docs = await s.carpetaDocumentos();
    await symlink("/dev/full", join(docs, "lleno.jsonl"));
    s.abrirParaAgregar("a", join(docs, "bien.jsonl"));
    s.abrirParaAgregar("b", join(docs, "lleno.jsonl"));
    // The repeated id is refused before the file is opened, so the writer already registered as a
    // stays in place.
    expect(() => s.abrirParaAgregar("a", join(docs, "otro.jsonl"))).toThrow();
    // Alternating the writes shows that the failures of b do not disturb the text or the order of
    // a.
    for (let i = 0; i < 100; i++) {
      s.escribir("a", `${i}\n`);
      s.escribir("b", `${i}\n`);
    }
    await s.cerrarEscritor("a");
    await expect(s.cerrarEscritor("b")).rejects.toMatchObject({ code: "ENOSPC" });
    expect(await readFile(join(docs, "bien.jsonl"), "utf8")).toBe(
      Array.from({ length: 100 }, (_, i) => `${i}\n`).join(""),
    );
    // Closing removes the id from the map, so the error comes from the lookup and names the id.
    expect(() => s.escribir("a", "tarde\n")).toThrow(/id a/);
  });

  it("da los pedazos en base64 y no lee más de un pedazo por llamada", async () => {
    const s = crearServicioDeArchivos({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    const ruta = join(raiz, "t");
    await writeFile(ruta, Buffer.from([0, 1, 0xfe, 0xff, 0x61]));
    expect(Buffer.from(await s.leerPedazo(ruta, 1, 3), "base64")).toEqual(Buffer.from([1, 0xfe, 0xff]));
    // kPedazo is the largest length allowed; a file of 5 bytes simply gives its 5 bytes, with no
    // padding or error.
    expect(await s.leerPedazo(ruta, 0, kPedazo)).toBe(
      Buffer.from([0, 1, 0xfe, 0xff, 0x61]).toString("base64"),
    );
    for (const [posicion, largo] of [
      [0, kPedazo + 1],
      [-1, 10],
      [0.5, 10],
      [0, -1],
      ["0", 10],
    ] as const) {
      // The cast lets the string "0" past the type checker, since arguments arriving as JSON have
      // no types at run time.
      await expect(s.leerPedazo(ruta, posicion as number, largo)).rejects.toThrow(
        `Se lee de a pedazos de hasta ${kPedazo} bytes, desde una posición entera.`,
      );
    }
  });

  it("cerrarTodos cierra lo que quedó abierto", async () => {
    const s = crearServicioDeArchivos({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    const docs = await s.carpetaDocumentos();
    s.abrirParaAgregar("a", join(docs, "r.jsonl"));
    s.escribir("a", "cabecera\n");
    // Waits for the pending text to be written although cerrarEscritor was never called, and
    // forgets the id.
    await s.cerrarTodos();
    expect(await readFile(join(docs, "r.jsonl"), "utf8")).toBe("cabecera\n");
    expect(() => s.escribir("a", "x")).toThrow();
  });
});
