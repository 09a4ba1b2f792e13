import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, open, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArchivosNodo } from "./index.node.ts";

let raiz: string;
let archivos: ArchivosNodo;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-archivos-"));
  archivos = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
});

afterEach(async () => {
  await rm(raiz, { recursive: true, force: true });
});

describe("carpetas", () => {
  it("da las carpetas del perfil, ya creadas, y crea carpetas con todo el camino", async () => {
    expect(await archivos.carpetaDocumentos()).toBe(join(raiz, "docs"));
    expect(await archivos.carpetaTemporal()).toBe(join(raiz, "tmp"));
    await archivos.crearCarpeta(join(raiz, "docs", "a", "b"));
    await archivos.crearCarpeta(join(raiz, "docs", "a", "b")); // otra vez: no falla
    expect(await archivos.listar(join(raiz, "docs", "a"))).toEqual([
      expect.objectContaining({ nombre: "b", ruta: join(raiz, "docs", "a", "b"), tipo: "carpeta" }),
    ]);
  });

  it("lista sin bajar a las subcarpetas y dice qué es cada entrada, siguiendo los enlaces", async () => {
    await writeFile(join(raiz, "a.txt"), "x");
    await mkdir(join(raiz, "sub"));
    await writeFile(join(raiz, "sub", "adentro.txt"), "x");
    await symlink(join(raiz, "a.txt"), join(raiz, "enlace-archivo"));
    await symlink(join(raiz, "sub"), join(raiz, "enlace-carpeta"));
    await symlink(join(raiz, "no-existe"), join(raiz, "enlace-roto"));
    execFileSync("mkfifo", [join(raiz, "tubo")]);
    const lista = await archivos.listar(raiz);
    const tipos = Object.fromEntries(lista.map((e) => [e.nombre, e.tipo]));
    expect(tipos).toEqual({
      "a.txt": "archivo",
      sub: "carpeta",
      "enlace-archivo": "archivo",
      "enlace-carpeta": "carpeta",
      "enlace-roto": "otro",
      tubo: "otro",
    });
    // el tamaño y la hora son los del destino del enlace
    const a = await stat(join(raiz, "a.txt"));
    for (const nombre of ["a.txt", "enlace-archivo"]) {
      expect(lista.find((e) => e.nombre === nombre)).toMatchObject({ tamano: 1, modificado: a.mtimeMs });
    }
  });

  it("listar una carpeta que no existe falla", async () => {
    await expect(archivos.listar(join(raiz, "nada"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("leerPedazo", () => {
  it.each([
    ["el comienzo", 0, 4, "0123"],
    ["del medio", 3, 2, "34"],
    ["hasta el final, menos de lo pedido", 7, 100, "789"],
    ["justo en el final", 10, 10, ""],
    ["pasado el final", 1000, 10, ""],
    // pedir mucho de un archivo chico no reserva memoria de más
    ["un terabyte de un archivo chico", 0, 2 ** 40, "0123456789"],
  ])("%s", async (_, posicion, largo, esperado) => {
    await writeFile(join(raiz, "t"), "0123456789");
    const bytes = await archivos.leerPedazo(join(raiz, "t"), posicion, largo);
    expect(Buffer.from(bytes).toString("latin1")).toBe(esperado);
  });

  it("de un archivo de más de 100 MB da el pedazo pedido", async () => {
    const ruta = join(raiz, "grande");
    const f = await open(ruta, "w");
    await f.truncate(110 * 1024 * 1024);
    await f.write("fin\n", 110 * 1024 * 1024 - 4);
    await f.close();
    expect(Buffer.from(await archivos.leerPedazo(ruta, 110 * 1024 * 1024 - 6, 8))).toEqual(
      Buffer.from("\0\0fin\n"),
    );
  });

  it.each([
    ["no existe", "nada", "ENOENT"],
    ["es una carpeta", ".", "EISDIR"],
  ])("falla si el archivo %s", async (_, nombre, codigo) => {
    await expect(archivos.leerPedazo(join(raiz, nombre), 0, 10)).rejects.toMatchObject({ code: codigo });
  });
});

describe("escritor para agregar", () => {
  it("crea el archivo, agrega a lo que ya había y deja los textos en el orden de las llamadas", async () => {
    const ruta = join(raiz, "r.jsonl");
    const primero = archivos.abrirParaAgregar(ruta);
    primero.escribir("a\n");
    await primero.cerrar();
    const e = archivos.abrirParaAgregar(ruta);
    const esperado = ["a\n"];
    for (let i = 0; i < 3000; i++) {
      const linea = `línea ${i} ${"x".repeat(i % 97)}\n`;
      e.escribir(linea);
      esperado.push(linea);
      // a veces se deja correr la escritura en curso: los lotes se arman en medio de otra escritura
      if (i % 250 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await e.cerrar();
    expect(await readFile(ruta, "utf8")).toBe(esperado.join(""));
  });

  it("lo escrito llega al archivo antes de cerrar", async () => {
    const ruta = join(raiz, "r.jsonl");
    const e = archivos.abrirParaAgregar(ruta);
    e.escribir("cabecera\n");
    await expect.poll(() => readFile(ruta, "utf8").catch(() => "")).toBe("cabecera\n");
    await e.cerrar();
  });

  // Las pruebas corren como root, que escribe aunque chmod diga que no: estos lugares fallan también para root.
  it.each([
    ["el archivo es una carpeta", "EISDIR", "x.jsonl", async (r: string) => void (await mkdir(r))],
    ["el disco está lleno (/dev/full)", "ENOSPC", "x.jsonl", (r: string) => symlink("/dev/full", r)],
    ["la carpeta no existe", "ENOENT", "falta/x.jsonl", async () => {}],
  ])("cuando %s, escribir no falla y cerrar da el error (%s)", async (_, codigo, nombre, preparar) => {
    const ruta = join(raiz, nombre);
    await preparar(ruta);
    const e = archivos.abrirParaAgregar(ruta);
    expect(() => e.escribir("cabecera\n")).not.toThrow();
    await new Promise((r) => setTimeout(r, 5));
    e.escribir("muestra\n");
    await expect(e.cerrar()).rejects.toMatchObject({ code: codigo });
  });

  it("cerrar dos veces da el mismo resultado y escribir después de cerrar es un error", async () => {
    const e = archivos.abrirParaAgregar(join(raiz, "r.jsonl"));
    e.escribir("a\n");
    const [uno, dos] = [e.cerrar(), e.cerrar()];
    expect(uno).toBe(dos);
    await uno;
    expect(() => e.escribir("b\n")).toThrow();
    expect(await readFile(join(raiz, "r.jsonl"), "utf8")).toBe("a\n");
  });
});

describe("renombrar", () => {
  it("cambia el nombre y falla cuando el archivo no está", async () => {
    await writeFile(join(raiz, "a.jsonl"), "x");
    await archivos.renombrar(join(raiz, "a.jsonl"), join(raiz, "a.subido.jsonl"));
    expect(await readFile(join(raiz, "a.subido.jsonl"), "utf8")).toBe("x");
    await expect(archivos.renombrar(join(raiz, "a.jsonl"), join(raiz, "b.jsonl"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
