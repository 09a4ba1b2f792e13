import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crearServicioDeArchivos } from "../../simulador/android/archivos.ts";
import type { RespuestaNodo } from "../canal.web.ts";
import { archivos } from "./index.web.ts";

// El canal como lo arma el simulador: cada llamada llega en orden y se atiende al llegar; lo asincrónico
// del lado Node se entrevera. Los argumentos cruzan como JSON.
let raiz: string;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-archivos-web-"));
  const servicio = crearServicioDeArchivos({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
  const llamar = async (metodo: string, args: unknown[]): Promise<RespuestaNodo> => {
    const [puerto, miembro] = metodo.split(".") as [string, keyof typeof servicio];
    try {
      if (puerto !== "archivos") throw new Error(`sin puerto ${puerto}`);
      const f = servicio[miembro] as (...a: unknown[]) => unknown;
      const valor = await f(...(JSON.parse(JSON.stringify(args)) as unknown[]));
      return { ok: true, valor: valor === undefined ? null : JSON.parse(JSON.stringify(valor)) };
    } catch (e) {
      return { ok: false, error: String(e instanceof Error ? e.message : e) };
    }
  };
  (globalThis as { window?: unknown }).window = { __tendaliaLlamar: llamar };
});

afterEach(async () => {
  delete (globalThis as { window?: unknown }).window;
  await rm(raiz, { recursive: true, force: true });
});

describe("archivos por el canal", () => {
  it("abre sin esperar, escribe en orden y cerrar espera al disco", async () => {
    const docs = await archivos.carpetaDocumentos();
    await archivos.crearCarpeta(`${docs}/relevamientos`);
    const ruta = `${docs}/relevamientos/r.jsonl`;
    const e = archivos.abrirParaAgregar(ruta);
    const lineas = Array.from({ length: 500 }, (_, i) => `{"i":${i},"n":"ñ"}\n`);
    for (const l of lineas) e.escribir(l);
    await e.cerrar();
    expect(await readFile(ruta, "utf8")).toBe(lineas.join(""));
    expect(await archivos.listar(`${docs}/relevamientos`)).toEqual([
      { nombre: "r.jsonl", ruta, tipo: "archivo" },
    ]);
    await archivos.renombrar(ruta, `${ruta}.viejo`);
    expect(await archivos.leerTexto(`${ruta}.viejo`)).toBe(lineas.join(""));
  });

  it("el error de escritura del lado Node llega en cerrar", async () => {
    const docs = await archivos.carpetaDocumentos();
    await symlink("/dev/full", join(docs, "lleno.jsonl"));
    const e = archivos.abrirParaAgregar(join(docs, "lleno.jsonl"));
    e.escribir("cabecera\n");
    await expect(e.cerrar()).rejects.toThrow(/ENOSPC/);
    expect(() => e.escribir("tarde\n")).toThrow();
  });

  it("leer un archivo que no es UTF-8 falla", async () => {
    await writeFile(join(raiz, "latin1"), Buffer.from([0x4a, 0x6f, 0x73, 0xe9]));
    await expect(archivos.leerTexto(join(raiz, "latin1"))).rejects.toThrow();
  });

  it("sin lado Node, cerrar falla con NoDisponible en vez de dar por guardado", async () => {
    delete (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = {};
    const e = archivos.abrirParaAgregar(join(raiz, "x.jsonl"));
    e.escribir("cabecera\n");
    await expect(e.cerrar()).rejects.toMatchObject({ name: "NoDisponible" });
  });
});
