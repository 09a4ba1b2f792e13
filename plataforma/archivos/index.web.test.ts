import { mkdir, mkdtemp, open, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crearServicioDeArchivos, type ServicioDeArchivos } from "./servicio.node.ts";
import { NoEsRecorrido, Recorrido } from "../../app/relevamiento/recorrido.ts";
import { plataformaFalsa } from "../../app/prueba/plataformaFalsa.ts";
import { type CanalFalso, ponerCanalFalso, quitarCanalFalso } from "../../app/prueba/canalFalso.ts";
import { kMaximoMensaje, kPedazo } from "../canal.web.ts";
import { ponerPlataforma } from "../index.ts";
import { archivos } from "./index.web.ts";

// El canal como lo arma el simulador: lo asincrónico del lado Node se entrevera.
let raiz: string;
let canal: CanalFalso;
let servicio: ServicioDeArchivos;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-archivos-web-"));
  servicio = crearServicioDeArchivos({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
  canal = ponerCanalFalso("archivos", servicio);
  ponerPlataforma(plataformaFalsa({ archivos }));
});

afterEach(async () => {
  quitarCanalFalso();
  await servicio.cerrarTodos();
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
      {
        nombre: "r.jsonl",
        ruta,
        tipo: "archivo",
        tamano: lineas.join("").length + 500,
        modificado: expect.any(Number),
      },
    ]);
    await archivos.renombrar(ruta, `${ruta}.viejo`);
    expect(await readFile(`${ruta}.viejo`, "utf8")).toBe(lineas.join(""));
  });

  it("el error de escritura del lado Node llega en cerrar", async () => {
    const docs = await archivos.carpetaDocumentos();
    await symlink("/dev/full", join(docs, "lleno.jsonl"));
    const e = archivos.abrirParaAgregar(join(docs, "lleno.jsonl"));
    e.escribir("cabecera\n");
    await expect(e.cerrar()).rejects.toThrow(/ENOSPC/);
    expect(() => e.escribir("tarde\n")).toThrow();
  });

  it("un texto de varios pedazos llega entero, sin partir un carácter de dos mitades", async () => {
    const ruta = join(raiz, "largo.txt");
    // un emoji (dos mitades en UTF-16) justo donde caería el corte de cada pedazo
    const texto = ("a".repeat(kPedazo - 1) + "🛰").repeat(3) + "ñ fin";
    const e = archivos.abrirParaAgregar(ruta);
    e.escribir(texto);
    await e.cerrar();
    expect(await readFile(ruta, "utf8")).toBe(texto);
    expect(canal.mayorMensaje).toBeLessThanOrEqual(kMaximoMensaje);
  });

  it("leerPedazo de más de un pedazo junta varias llamadas; al final da menos", async () => {
    const ruta = join(raiz, "bytes");
    const bytes = Buffer.alloc(2 * kPedazo + 10, "0123456789abcdef\xff");
    await writeFile(ruta, bytes);
    const igual = async (posicion: number, largo: number, esperado: Buffer) =>
      expect(Buffer.from(await archivos.leerPedazo(ruta, posicion, largo)).equals(esperado)).toBe(true);
    await igual(5, 2 * kPedazo, bytes.subarray(5, 5 + 2 * kPedazo));
    await igual(kPedazo, 3 * kPedazo, bytes.subarray(kPedazo));
    expect(canal.mayorMensaje).toBeLessThanOrEqual(kMaximoMensaje);
  });

  it("la lista de recorridos con archivos de más de 100 MB: cada mensaje del canal es chico", async () => {
    const carpeta = join(raiz, "relevamientos");
    await mkdir(carpeta);
    // un día entero en una zona densa: cuarenta redes por barrido
    const red = { bssid: "a4:2b:3c:4d:5e:6f", ssid: "Fibertel WiFi 123", nivel: -71, visto: 1714572202123 };
    const muestra =
      JSON.stringify({ t: 1, lat: -34.6, lon: -58.4, prec: 5.0, vel: null, redes: Array(40).fill(red) }) +
      "\n";
    const cuantas = Math.ceil((110 * 1024 * 1024) / muestra.length);
    const cabecera = JSON.stringify({
      tipo: "cabecera",
      id: "largo",
      nombre: "Día entero",
      desde: "2024-05-01T08:00:00.000",
    });
    await writeFile(
      join(carpeta, "largo.jsonl"),
      Buffer.concat([Buffer.from(cabecera + "\n"), Buffer.alloc(cuantas * muestra.length, muestra)]),
    );
    // ceros de punta a punta, sin una sola línea: no es un recorrido, y se ve sin leerlo entero
    const ceros = await open(join(carpeta, "ceros.jsonl"), "w");
    await ceros.truncate(110 * 1024 * 1024);
    await ceros.close();
    const lista = await Recorrido.guardados(carpeta);
    expect(lista.map((r) => [r.id, r.nombre, r.muestras, r.redes])).toEqual([
      ["largo", "Día entero", cuantas, 40 * cuantas],
    ]);
    // el lado Node cuenta al lado del archivo: por el canal cruza una llamada por archivo, sin sus bytes
    expect(
      canal.llamadas.map(([m]) => m).filter((m) => m.endsWith("Recorrido") || m.endsWith("Pedazo")),
    ).toEqual(["archivos.resumirRecorrido", "archivos.resumirRecorrido"]);
    // y leídos desde la página, como cuando el otro lado no cuenta, van de a pedazos chicos
    const largo = await Recorrido.leer(join(carpeta, "largo.jsonl"));
    expect([largo.muestras, largo.redes]).toEqual([cuantas, 40 * cuantas]);
    await expect(Recorrido.leer(join(carpeta, "ceros.jsonl"))).rejects.toThrow(NoEsRecorrido);
    expect(canal.mayorMensaje).toBeLessThanOrEqual(kMaximoMensaje);
    const pedazosDe = (nombre: string) =>
      canal.llamadas.filter(([m, [ruta]]) => m === "archivos.leerPedazo" && ruta === join(carpeta, nombre))
        .length;
    expect(pedazosDe("largo.jsonl")).toBeGreaterThan(100);
    expect(pedazosDe("ceros.jsonl")).toBe(2 + 1); // y el que ya se había pedido por adelantado
  }, 30_000);

  // el navegador pone el origen de la página; acá lo pone la prueba, el bueno o uno ajeno
  it.each([
    {
      caso: "desde el origen de la página: en binario por HTTP",
      origen: "http://127.0.0.1:41234",
      porCanal: 0,
    },
    { caso: "si el lado Node lo rechaza: por el canal, igual de entero", origen: "http://otro", porCanal: 4 },
  ])("leerPedazo $caso", async ({ origen, porCanal }) => {
    await servicio.cerrarTodos();
    servicio = crearServicioDeArchivos(
      { documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") },
      "http://127.0.0.1:41234",
    );
    canal = ponerCanalFalso("archivos", servicio);
    const fetchReal = globalThis.fetch;
    globalThis.fetch = (u, init) =>
      fetchReal(u, { ...init, headers: { ...(init?.headers as object), Origin: origen } });
    try {
      const ruta = join(raiz, "bytes");
      const bytes = Buffer.alloc(2 * kPedazo + 10, "0123456789abcdef\xff");
      await writeFile(ruta, bytes);
      expect(Buffer.from(await archivos.leerPedazo(ruta, 5, 3 * kPedazo)).equals(bytes.subarray(5))).toBe(
        true,
      );
      await expect(archivos.leerPedazo(join(raiz, "no-esta"), 0, 10)).rejects.toThrow(/ENOENT/);
      const pedazos = canal.llamadas.filter(([m]) => m === "archivos.leerPedazo");
      expect(pedazos.length).toBe(porCanal); // los tres pedazos y el del archivo que no está
    } finally {
      globalThis.fetch = fetchReal;
    }
  });

  it("sin lado Node, cerrar falla con NoDisponible en vez de dar por guardado", async () => {
    delete (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = {};
    const e = archivos.abrirParaAgregar(join(raiz, "x.jsonl"));
    e.escribir("cabecera\n");
    await expect(e.cerrar()).rejects.toMatchObject({ name: "NoDisponible" });
  });
});
