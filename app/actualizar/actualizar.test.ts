import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResultadoAbrir } from "../../plataforma/abridor/types.ts";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { ArchivosNodo } from "../../plataforma/archivos/index.node.ts";
import { HttpNodo } from "../../plataforma/http/index.node.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { textoSinDatos } from "../../plataforma/http/fallas.ts";
import {
  actualizacionInstalada,
  bajarEInstalar,
  hayNovedad,
  kLargoVersion,
  kSigueIgual,
  kTipoPaquete,
  type Novedad,
} from "./actualizar.ts";

// Un servidor de verdad en 127.0.0.1; cada prueba dice cómo contesta.
let servidor: Server;
let base: string;
let atender: (req: IncomingMessage, res: ServerResponse) => void;
let llegadas = 0;
let temporal: string;
let compilacion: string;
let abrir: ReturnType<typeof vi.fn<(ruta: string, tipo: string) => Promise<ResultadoAbrir>>>;

beforeEach(async () => {
  llegadas = 0;
  compilacion = "41";
  servidor = createServer((req, res) => {
    llegadas += 1;
    atender(req, res);
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  temporal = await mkdtemp(join(tmpdir(), "tendalia-actualizar-"));
  abrir = vi.fn(async () => ({ resultado: "abierto" }) as ResultadoAbrir);
  ponerPlataforma(
    plataformaFalsa({
      baseServicio: base + "/",
      http: new HttpNodo(),
      paquete: { numeroDeCompilacion: async () => compilacion },
      archivos: new ArchivosNodo({ documentos: temporal, temporal }),
      abridor: { abrirArchivo: abrir },
    }),
  );
});

afterEach(async () => {
  vi.useRealTimers();
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
  await rm(temporal, { recursive: true, force: true });
});

/** Espera en tiempo real (vi.waitFor adelantaría el reloj falso). */
async function hasta(condicion: () => boolean): Promise<void> {
  while (!condicion()) await new Promise((r) => setImmediate(r));
}

function contestar(estado: number, cuerpo: string | Buffer): void {
  atender = (req, res) => {
    expect(req.url).toBe("/api/app/version");
    res.writeHead(estado, { "Content-Type": "application/json" }).end(cuerpo);
  };
}

describe("hayNovedad", () => {
  it.each([
    [
      "code 42 sobre la 41",
      "41",
      200,
      '{"code": 42, "version": "1.4.2"}',
      { version: "1.4.2", compilacion: 42 },
    ],
    ["code 41, la misma", "41", 200, '{"code": 41, "version": "1.4.1"}', null],
    ["code 40, más vieja", "41", 200, '{"code": 40, "version": "1.4.0"}', null],
    [
      "code como texto de dígitos",
      "41",
      200,
      '{"code": "42", "version": "1.4.2"}',
      { version: "1.4.2", compilacion: 42 },
    ],
    ["sin code", "41", 200, '{"version": "1.4.2"}', null],
    ["code que no es número", "41", 200, '{"code": "42a", "version": "x"}', null],
    ["compilación instalada ilegible cuenta 0", "abc", 200, '{"code": 1}', { version: "", compilacion: 1 }],
    ["version vacía", "41", 200, '{"code": 42, "version": ""}', { version: "", compilacion: 42 }],
    ["sin version", "41", 200, '{"code": 42}', { version: "", compilacion: 42 }],
    ["un arreglo no es la respuesta", "41", 200, "[42]", null],
    ["estado 500", "41", 500, '{"code": 42, "version": "1.4.2"}', null],
    ["estado 204", "41", 204, "", null],
    ["cuerpo que no es JSON", "41", 200, "<html>caído</html>", null],
    ["UTF-8 roto", "41", 200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), null],
    // más que el tope de la respuesta: no se lee ni se decodifica, ni llega a la página
    ["un nombre de 20 MB", "41", 200, `{"code": 42, "version": "${"9".repeat(20 * 1024 * 1024)}"}`, null],
    [
      "un nombre que entra en el tope se corta",
      "41",
      200,
      `{"code": 42, "version": "${"v".repeat(300)}"}`,
      { version: "v".repeat(kLargoVersion - 1) + "…", compilacion: 42 },
    ],
  ])("%s", async (_caso, instalada, estado, cuerpo, esperado) => {
    compilacion = instalada;
    contestar(estado, cuerpo);
    expect(await hayNovedad()).toEqual(esperado);
    expect(llegadas).toBe(1);
  });

  it("UTF-8 bien formado llega entero al nombre", async () => {
    contestar(200, Buffer.from('{"code": 42, "version": "1.4.2 «año»"}', "utf8"));
    expect(await hayNovedad()).toEqual({ version: "1.4.2 «año»", compilacion: 42 });
  });

  it("sin nadie que escuche, null", async () => {
    await new Promise((r) => servidor.close(r));
    expect(await hayNovedad()).toBeNull();
  });

  it("una respuesta que tarda más de 12 segundos es null; antes, todavía espera", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let contestarYa: (() => void) | null = null;
    atender = (_req, res) => {
      contestarYa = () => res.writeHead(200).end('{"code": 42}');
    };
    let listo = false;
    const mirada = hayNovedad().then((n) => ((listo = true), n));
    await hasta(() => llegadas === 1);
    vi.advanceTimersByTime(11_999);
    await new Promise((r) => setImmediate(r));
    expect(listo).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await mirada).toBeNull();
    contestarYa!();
  });
});

const kTamano = 5 * 64 * 1024 + 123;
const bytesDe = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) & 0xff));

/** Manda el paquete en pedazos; `cortarEn` cierra la conexión ahí y `colgarEn` deja de mandar sin cerrar. */
function paquete(op: { largo?: boolean; cortarEn?: number; colgarEn?: number; anunciar?: number } = {}) {
  const cuerpo = bytesDe(kTamano);
  atender = (req, res) => {
    expect(req.url).toBe("/app/tendalia.apk");
    const encabezados: Record<string, string> = {};
    if (op.largo !== false) encabezados["Content-Length"] = String(op.anunciar ?? kTamano);
    res.writeHead(200, encabezados);
    const hasta = op.cortarEn ?? op.colgarEn ?? kTamano;
    let en = 0;
    const siguiente = () => {
      if (en >= hasta) {
        if (op.cortarEn !== undefined) res.socket?.destroy();
        else if (op.colgarEn === undefined) res.end();
        return;
      }
      const n = Math.min(64 * 1024, hasta - en);
      res.write(cuerpo.subarray(en, en + n), () => setImmediate(siguiente));
      en += n;
    };
    siguiente();
  };
  return cuerpo;
}

const kNovedad: Novedad = { version: "1.4.2", compilacion: 42 };

describe("bajarEInstalar", () => {
  const ruta = () => join(temporal, "actualizacion", "Tendalia.apk");

  it("con el tamaño sabido avisa después de cada pedazo, escribe el paquete y lo abre", async () => {
    const cuerpo = paquete();
    await mkdir(join(temporal, "actualizacion"));
    await writeFile(ruta(), "un paquete viejo más largo ".repeat(30_000));
    const avances: number[] = [];
    expect(await bajarEInstalar(base, kNovedad, (b, l) => avances.push(b / l!))).toBeNull();
    expect((await readFile(ruta())).equals(cuerpo)).toBe(true);
    expect(avances.length).toBeGreaterThan(1);
    expect(avances).toEqual([...avances].sort((a, b) => a - b));
    expect(avances.at(-1)).toBe(1);
    expect(abrir).toHaveBeenCalledWith(ruta(), kTipoPaquete);
  });

  it("sin el tamaño avisa los bytes bajados, sin largo, y lo abre igual", async () => {
    const cuerpo = paquete({ largo: false });
    const avances: Array<[number, number | null]> = [];
    expect(await bajarEInstalar(base, kNovedad, (b, l) => avances.push([b, l]))).toBeNull();
    expect(avances.length).toBeGreaterThan(1);
    expect(avances.every(([, l]) => l === null)).toBe(true);
    expect(avances.at(-1)![0]).toBe(kTamano);
    expect((await readFile(ruta())).equals(cuerpo)).toBe(true);
  });

  it.each([
    [404, "No se encontró la actualización en el servidor (404)."],
    [410, "No se encontró la actualización en el servidor (410)."],
    [403, "El servidor no dejó bajar la actualización (403)."],
    [401, "El servidor no dejó bajar la actualización (401)."],
    [500, "El servidor no pudo dar la actualización ahora; probá de nuevo en un rato (500)."],
    [503, "El servidor no pudo dar la actualización ahora; probá de nuevo en un rato (503)."],
    [429, "El servidor no pudo dar la actualización ahora; probá de nuevo en un rato (429)."],
    [204, "El servidor no dio la actualización (204)."],
  ])("un %i dice qué quiere decir, con el número, y no escribe nada", async (estado, dice) => {
    atender = (_req, res) => res.writeHead(estado).end();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBe(dice + kSigueIgual);
    await expect(stat(ruta())).rejects.toMatchObject({ code: "ENOENT" });
    expect(abrir).not.toHaveBeenCalled();
  });

  it("un corte a mitad borra lo bajado, no lo abre, y el intento siguiente baja bien", async () => {
    paquete({ cortarEn: 2 * 64 * 1024 });
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBe(
      "Se cortó la conexión con el servidor." + kSigueIgual,
    );
    await expect(stat(ruta())).rejects.toMatchObject({ code: "ENOENT" });
    expect(abrir).not.toHaveBeenCalled();
    const cuerpo = paquete();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    expect((await readFile(ruta())).equals(cuerpo)).toBe(true);
  });

  it("un cuerpo más corto que su largo anunciado no llega al instalador", async () => {
    // manda todo lo que tiene y cierra, pero había anunciado más
    paquete({ anunciar: kTamano + 10, cortarEn: kTamano });
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBe(
      "Se cortó la conexión con el servidor." + kSigueIgual,
    );
    expect(abrir).not.toHaveBeenCalled();
  });

  it("30 segundos sin un byte es una falla con su frase; el reintento baja bien", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    paquete({ colgarEn: 64 * 1024 });
    const avances: number[] = [];
    const intento = bajarEInstalar(base, kNovedad, (b, l) => avances.push(b / l!));
    await hasta(() => avances.at(-1) === (64 * 1024) / kTamano);
    vi.advanceTimersByTime(29_999);
    await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(1);
    expect(await intento).toBe(textoSinDatos(30_000) + kSigueIgual);
    expect(abrir).not.toHaveBeenCalled();
    vi.useRealTimers();
    paquete();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
  });

  it.each([
    ["sinApp", "No hay una app para abrir este archivo."],
    ["noEncontrado", "No se encontró el archivo."],
    ["sinPermiso", "No hay permiso para abrir el archivo."],
    ["otro", "El instalador se cerró."],
  ] as const)("la falla del abridor (%s) vuelve con su frase", async (resultado, mensaje) => {
    paquete();
    abrir.mockResolvedValue({ resultado, mensaje });
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBe(mensaje);
  });

  it("sin nadie que escuche vuelve el texto del error", async () => {
    await new Promise((r) => servidor.close(r));
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBe(
      "No hay conexión con el servidor." + kSigueIgual,
    );
  });

  it("un servidor que nunca contesta falla a los 30 segundos del pedido, sin encabezados", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    atender = () => {}; // recibe el pedido y calla
    let listo = false;
    const intento = bajarEInstalar(base, kNovedad, () => {}).then((r) => ((listo = true), r));
    await hasta(() => llegadas === 1);
    vi.advanceTimersByTime(29_999);
    await new Promise((r) => setImmediate(r));
    expect(listo).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await intento).toBe(textoSinDatos(30_000) + kSigueIgual);
  });
});

describe("el paquete bajado entero queda hasta que se instala o hay uno más nuevo", () => {
  const ruta = () => join(temporal, "actualizacion", "Tendalia.apk");
  const quedan = async () => (await readdir(join(temporal, "actualizacion")).catch(() => [])).sort();

  it("el instalador se canceló: tocar «Actualizar» otra vez lo abre sin bajarlo", async () => {
    const cuerpo = paquete();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    expect(llegadas).toBe(1);
    const avances: Array<[number, number | null]> = [];
    expect(await bajarEInstalar(base, kNovedad, (b, l) => avances.push([b, l]))).toBeNull();
    expect(llegadas).toBe(1);
    // el cartel lo ve entero de entrada, no en 0 %
    expect(avances).toEqual([[kTamano, kTamano]]);
    expect(abrir).toHaveBeenCalledTimes(2);
    expect(abrir).toHaveBeenLastCalledWith(ruta(), kTipoPaquete);
    expect((await readFile(ruta())).equals(cuerpo)).toBe(true);
  });

  it.each([
    ["sin largo anunciado no se sabe si está entero", () => writeFile(ruta(), "x"), { largo: false }],
    ["uno que cambió de largo en el disco", () => writeFile(ruta(), "corto"), {}],
    ["uno que ya no está (el sistema vació la carpeta)", () => rm(ruta()), {}],
  ])("%s: se baja otra vez", async (_caso, tocarlo, como) => {
    paquete(como);
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    if (!("largo" in como)) await tocarlo();
    const cuerpo = paquete();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    expect(llegadas).toBe(2);
    expect((await readFile(ruta())).equals(cuerpo)).toBe(true);
  });

  it("el de otra compilación no se abre: se baja el de la ofrecida", async () => {
    paquete();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    expect(await bajarEInstalar(base, { version: "1.4.3", compilacion: 43 }, () => {})).toBeNull();
    expect(llegadas).toBe(2);
  });

  it("una versión más nueva ofrecida lo borra", async () => {
    paquete();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    expect(await quedan()).toEqual(["Tendalia.apk", "Tendalia.json"]);
    contestar(200, '{"code": 42, "version": "1.4.2"}');
    expect(await hayNovedad()).toEqual(kNovedad);
    expect(await quedan()).toEqual(["Tendalia.apk", "Tendalia.json"]);
    contestar(200, '{"code": 43, "version": "1.4.3"}');
    expect(await hayNovedad()).toEqual({ version: "1.4.3", compilacion: 43 });
    expect(await quedan()).toEqual([]);
  });

  it.each([
    ["todavía la 41: no se instaló, queda", "41", null, ["Tendalia.apk", "Tendalia.json"]],
    ["ya la 42: lo dice una vez y lo borra", "42", "Tendalia se actualizó a 1.4.2", []],
    ["una más nueva que la del paquete: lo borra sin decir nada", "44", null, []],
  ])("al arrancar, %s", async (_caso, instalada, dice, quedanDespues) => {
    paquete();
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    compilacion = instalada;
    expect(await actualizacionInstalada()).toBe(dice);
    expect(await quedan()).toEqual(quedanDespues);
    expect(await actualizacionInstalada()).toBeNull();
  });

  it("uno bajado sin largo anunciado: instalado, también lo dice y lo borra", async () => {
    paquete({ largo: false });
    expect(await bajarEInstalar(base, kNovedad, () => {})).toBeNull();
    compilacion = "42";
    expect(await actualizacionInstalada()).toBe("Tendalia se actualizó a 1.4.2");
    expect(await quedan()).toEqual([]);
  });

  it("sin nombre de versión, dice la compilación", async () => {
    paquete();
    expect(await bajarEInstalar(base, { version: "", compilacion: 42 }, () => {})).toBeNull();
    compilacion = "42";
    expect(await actualizacionInstalada()).toBe("Tendalia se actualizó a la compilación 42");
  });
});

describe("los topes que la app pide al cliente HTTP", () => {
  it.each([
    [
      "la consulta de la versión: 8 s para conectar",
      "pedir",
      () => (contestar(200, '{"code": 42}'), hayNovedad()),
      { esperaConexionMs: 8_000, topeRespuesta: 4096 },
    ],
    [
      "la descarga del paquete: 15 s para conectar, 30 s sin datos",
      "bajarAArchivo",
      () => (paquete(), bajarEInstalar(base, kNovedad, () => {})),
      { esperaConexionMs: 15_000, esperaSinDatosMs: 30_000, topeBytes: 512 * 1024 * 1024 },
    ],
  ] as const)("%s", async (_caso, metodo, llamar, topes) => {
    const http = new HttpNodo();
    const espia = vi.spyOn(http, metodo);
    ponerPlataforma(
      plataformaFalsa({
        baseServicio: base,
        http,
        paquete: { numeroDeCompilacion: async () => "41" },
        archivos: new ArchivosNodo({ documentos: temporal, temporal }),
        abridor: { abrirArchivo: abrir },
      }),
    );
    await llamar();
    expect(espia).toHaveBeenCalledOnce();
    expect(espia.mock.calls[0]![0]).toMatchObject(topes);
  });
});
