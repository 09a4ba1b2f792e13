// El cliente HTTP en Node: node:http de verdad, para las pruebas y las herramientas (`HttpNodo`) y para el
// teléfono simulado, cuya página lo pide a través del canal (`crearServicioHttp`). Por el canal el cuerpo
// llega de a pedazos antes de mandar, o lo arma este lado desde un archivo; de la respuesta queda acá hasta
// su tope, hasta que la página la lee. Las fallas salen con las frases de fallas.ts.

import {
  type ClientRequest,
  request as pedirHttp,
  type IncomingMessage,
  type RequestOptions,
} from "node:http";
import { request as pedirHttps } from "node:https";
import type { Socket } from "node:net";
import { createReadStream, createWriteStream, type WriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { once } from "node:events";
import { finished } from "node:stream/promises";
import { kCodigoUtf8Invalido } from "../bytes.ts";
import { kPedazo } from "../canal.web.ts";
import { EscaparJson } from "./cuerpo.ts";
import { vaciada } from "../../compartido/flujos.ts";
import {
  kFallasHttp,
  kTopeRespuestaMaximo,
  textoSinConectar,
  textoSinDatos,
  textoTopeDescarga,
} from "./fallas.ts";
import type {
  CuerpoConArchivo,
  DescargaHttp,
  Http,
  PedidoHttp,
  RespuestaHttp,
  ResultadoDescarga,
} from "./types.ts";

/** El mismo cliente para las pruebas y las herramientas de Node, sin canal de por medio. */
export class HttpNodo implements Http {
  async pedir(p: PedidoHttp): Promise<RespuestaHttp> {
    const cuerpo = typeof p.cuerpo === "object" ? p.cuerpo : Buffer.from(p.cuerpo ?? "", "utf8");
    const r = await mandar({ ...p, topeRespuesta: topeValido(p.topeRespuesta) }, cuerpo);
    return { ...r, cuerpo: new Uint8Array(r.cuerpo.buffer, r.cuerpo.byteOffset, r.cuerpo.byteLength) };
  }

  bajarAArchivo(d: DescargaHttp): Promise<ResultadoDescarga> {
    return bajarAArchivo(d);
  }
}

/** Una falla con su frase para la pantalla: pasa tal cual por `traducir`. */
class FallaHttp extends Error {}

/** La causa de una falla de node:http (o del archivo del cuerpo), en una de las frases de la pantalla. */
function traducir(e: unknown, senal?: AbortSignal): Error {
  if (e instanceof FallaHttp) return e;
  if (senal?.aborted) return new FallaHttp(kFallasHttp.cancelado, { cause: e });
  const codigo = String((e as { code?: unknown } | null)?.code ?? "");
  const frase =
    codigo === kCodigoUtf8Invalido
      ? kFallasHttp.archivoInvalido
      : ["ENOENT", "EACCES", "EISDIR", "EMFILE"].includes(codigo)
        ? kFallasHttp.archivoIlegible
        : ["ECONNRESET", "EPIPE", "ECONNABORTED"].includes(codigo)
          ? kFallasHttp.cortada
          : codigo === "ETIMEDOUT"
            ? kFallasHttp.sinRespuesta
            : codigo.startsWith("HPE_")
              ? kFallasHttp.invalida
              : (e as { name?: unknown } | null)?.name === "AbortError"
                ? kFallasHttp.cancelado
                : kFallasHttp.sinConexion;
  return new FallaHttp(frase, { cause: e });
}

/**
 * La descarga con node:http y un flujo al archivo: se espera al disco antes de leer el pedazo siguiente. El
 * tope sin datos corre desde el pedido (un servidor que nunca contesta no deja la descarga colgada); al
 * fallar, el archivo a medias se borra.
 */
export async function bajarAArchivo(d: DescargaHttp, senal?: AbortSignal): Promise<ResultadoDescarga> {
  const quieto = new AbortController();
  const senales = senal ? AbortSignal.any([senal, quieto.signal]) : quieto.signal;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vigilar = () => {
    clearTimeout(reloj);
    reloj = setTimeout(
      () => quieto.abort(new FallaHttp(textoSinDatos(d.esperaSinDatosMs))),
      d.esperaSinDatosMs,
    );
  };
  let archivo: WriteStream | null = null;
  let cerrado: Promise<void> = Promise.resolve();
  try {
    vigilar();
    const res = await responder(d, senales);
    const estado = res.statusCode ?? 0;
    const anunciado = Number(res.headers["content-length"]);
    const largo =
      res.headers["content-length"] !== undefined && Number.isSafeInteger(anunciado) ? anunciado : null;
    if (estado !== 200) {
      res.destroy();
      return { estado, escritos: 0, largo };
    }
    const tope = Math.min(largo ?? d.topeBytes, d.topeBytes);
    if (largo !== null && largo > d.topeBytes) throw new FallaHttp(textoTopeDescarga(d.topeBytes));
    archivo = createWriteStream(d.destino);
    cerrado = finished(archivo);
    cerrado.catch(() => {}); // su error se lee abajo, al esperarlo
    let escritos = 0;
    for await (const trozo of res as AsyncIterable<Buffer>) {
      vigilar();
      if (escritos + trozo.length > tope) throw new FallaHttp(textoTopeDescarga(tope));
      if (!archivo.write(trozo)) await Promise.race([once(archivo, "drain"), cerrado]);
      escritos += trozo.length;
      d.alAvanzar?.(escritos, largo);
    }
    if (!res.complete) throw new FallaHttp(kFallasHttp.cortada);
    archivo.end();
    await cerrado;
    return { estado, escritos, largo };
  } catch (e) {
    if (archivo !== null) {
      archivo.destroy();
      await cerrado.catch(() => {});
      await rm(d.destino, { force: true });
    }
    throw traducir(quieto.signal.aborted ? quieto.signal.reason : e, senal);
  } finally {
    clearTimeout(reloj);
  }
}

async function responder(d: DescargaHttp, senal?: AbortSignal): Promise<IncomingMessage> {
  let url = d.url;
  for (let saltos = 0; ; saltos++) {
    const res = await responderUna(url, d.esperaConexionMs, senal);
    const siguiente = redireccion(res, url);
    if (siguiente === null) return res;
    res.destroy(); // el cuerpo de una redirección no se lee: podría no terminar nunca
    if (saltos === kSaltos) throw new FallaHttp(kFallasHttp.saltos);
    url = siguiente;
  }
}

function responderUna(
  direccion: string,
  esperaConexionMs: number,
  senal?: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((listo, falla) => {
    const pedido = abrirPedido(direccion, { method: "GET", signal: senal }, esperaConexionMs);
    pedido.on("error", falla);
    pedido.on("response", listo);
    pedido.end();
  });
}

// Como el cliente de Android (OkHttp), las redirecciones se siguen solas, hasta 20.
const kSaltos = 20;

/** Adónde manda una respuesta de redirección, o null si no es una (o no dice adónde). */
function redireccion(res: IncomingMessage, desde: string): string | null {
  const estado = res.statusCode ?? 0;
  const destino = res.headers.location;
  if (![301, 302, 303, 307, 308].includes(estado) || !destino) return null;
  try {
    const url = new URL(destino, desde);
    return url.protocol === "http:" || url.protocol === "https:" ? url.toString() : null;
  } catch {
    return null;
  }
}

interface Abierto {
  metodo: string;
  url: string;
  encabezados: Record<string, string>;
  cuerpo: Buffer[];
  archivo: CuerpoConArchivo | null;
  esperaConexionMs: number | undefined;
  topeRespuesta: number;
  cancelar: AbortController;
  respuesta: Buffer | null;
}

function esTextos(v: unknown): v is Record<string, string> {
  return typeof v === "object" && v !== null && Object.values(v).every((x) => typeof x === "string");
}

function cuerpoConArchivo(v: unknown): CuerpoConArchivo | null {
  if (typeof v !== "object" || v === null) return null;
  const { antes, archivo, despues } = v as Record<string, unknown>;
  return typeof antes === "string" && typeof archivo === "string" && typeof despues === "string"
    ? { antes, archivo, despues }
    : null;
}

/**
 * Lo que el canal de la página llama como "http.<miembro>"; el avance de una descarga sale por `emitir`.
 * Con `sinRed` verdadero (el modo avión) ningún pedido sale, como en el teléfono.
 */
export function crearServicioHttp(
  emitir?: (tipo: string, datos: unknown) => Promise<unknown>,
  sinRed: () => boolean = () => false,
) {
  const abiertos = new Map<string, Abierto>();
  const abierto = (id: string): Abierto => {
    const a = abiertos.get(id);
    if (!a) throw new Error("El pedido ya no está.");
    return a;
  };
  return {
    // Sincrónicos: el canal los atiende en orden de llegada, así el cuerpo queda en su orden.
    abrir(
      id: string,
      p: {
        metodo?: unknown;
        url?: unknown;
        encabezados?: unknown;
        esperaConexionMs?: unknown;
        topeRespuesta?: unknown;
        archivo?: unknown;
      },
    ): void {
      if (abiertos.has(id)) throw new Error("Ya hay un pedido con ese id.");
      abiertos.set(id, {
        metodo: typeof p.metodo === "string" ? p.metodo : "",
        url: typeof p.url === "string" ? p.url : "",
        encabezados: esTextos(p.encabezados) ? p.encabezados : {},
        esperaConexionMs: esperaValida(p.esperaConexionMs),
        topeRespuesta: topeValido(p.topeRespuesta),
        cuerpo: [],
        archivo: cuerpoConArchivo(p.archivo),
        cancelar: new AbortController(),
        respuesta: null,
      });
    },
    escribir(id: string, pedazo: string): void {
      abierto(id).cuerpo.push(Buffer.from(pedazo, "utf8"));
    },
    async enviar(id: string): Promise<{ estado: number; largo: number; excedido: boolean }> {
      const a = abierto(id);
      if (sinRed()) throw new FallaHttp(kFallasHttp.modoAvion);
      const cuerpo = a.archivo ?? Buffer.concat(a.cuerpo);
      a.cuerpo = [];
      const r = await mandar({ ...a, senal: a.cancelar.signal }, cuerpo);
      a.respuesta = r.cuerpo;
      return { estado: r.estado, largo: r.cuerpo.length, excedido: r.excedido };
    },
    leer(id: string, posicion: number): string {
      const r = abierto(id).respuesta;
      if (r === null || !Number.isSafeInteger(posicion) || posicion < 0) throw new Error("No hay respuesta.");
      return r.subarray(posicion, posicion + kPedazo).toString("base64");
    },
    async bajar(
      id: string,
      d: {
        url?: unknown;
        destino?: unknown;
        esperaConexionMs?: unknown;
        esperaSinDatosMs?: unknown;
        topeBytes?: unknown;
      },
    ): Promise<ResultadoDescarga> {
      if (typeof d.url !== "string" || typeof d.destino !== "string") throw new Error("Descarga inválida.");
      if (sinRed()) throw new FallaHttp(kFallasHttp.modoAvion);
      // Un aviso a la vez: mientras la página no leyó el anterior, los pedazos siguientes sólo suman.
      let enCamino = false;
      let ultimo: { id: string; escritos: number; largo: number | null } | null = null;
      const avisar = () => {
        if (enCamino || ultimo === null || !emitir) return;
        const datos = ultimo;
        ultimo = null;
        enCamino = true;
        void emitir("http.avance", datos)
          .catch(() => {})
          .finally(() => {
            enCamino = false;
            avisar();
          });
      };
      const r = await bajarAArchivo({
        url: d.url,
        destino: d.destino,
        esperaConexionMs: esperaValida(d.esperaConexionMs) ?? 15_000,
        esperaSinDatosMs: esperaValida(d.esperaSinDatosMs) ?? 30_000,
        topeBytes: esperaValida(d.topeBytes) ?? kTopeDescarga,
        alAvanzar: (escritos, largo) => {
          ultimo = { id, escritos, largo };
          avisar();
        },
      });
      return r;
    },
    cancelar(id: string): void {
      abiertos.get(id)?.cancelar.abort();
    },
    soltar(id: string): void {
      abiertos.get(id)?.cancelar.abort();
      abiertos.delete(id);
    },
  };
}

// Si la página no dice un tope de descarga, el de un paquete: nada de lo que baja la app es más grande.
const kTopeDescarga = 512 * 1024 * 1024;

function esperaValida(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : undefined;
}

function topeValido(v: unknown): number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0
    ? Math.min(v, kTopeRespuestaMaximo)
    : kTopeRespuestaMaximo;
}

/** El pedido a una dirección http o https, con su tope para conectar; con otra dirección, tira. */
function abrirPedido(direccion: string, opciones: RequestOptions, esperaConexionMs?: number): ClientRequest {
  let url: URL;
  try {
    url = new URL(direccion);
  } catch {
    throw new FallaHttp(kFallasHttp.direccion);
  }
  const pedir = url.protocol === "https:" ? pedirHttps : url.protocol === "http:" ? pedirHttp : null;
  if (pedir === null) throw new FallaHttp(kFallasHttp.direccion);
  const pedido = pedir(url, opciones);
  toparConexion(pedido, esperaConexionMs);
  return pedido;
}

/** Un tope sólo para conectar: corre desde que el pedido toma su conexión hasta que se conecta. */
function toparConexion(pedido: ClientRequest, ms: number | undefined): void {
  if (ms === undefined) return;
  pedido.once("socket", (conexion: Socket) => {
    if (!conexion.connecting) return;
    const tope = setTimeout(() => pedido.destroy(new FallaHttp(textoSinConectar(ms))), ms);
    conexion.once("connect", () => clearTimeout(tope));
    conexion.once("close", () => clearTimeout(tope));
  });
}

/** Un cuerpo en memoria, o uno que se arma desde un archivo con su largo ya medido. */
type CuerpoNodo = Buffer | CuerpoConArchivo;

type PedidoNodo = Pick<PedidoHttp, "metodo" | "url" | "encabezados" | "senal" | "esperaConexionMs"> & {
  topeRespuesta: number;
  cuerpo: CuerpoNodo;
};

interface RespuestaNodo {
  estado: number;
  cuerpo: Buffer;
  excedido: boolean;
}

async function mandar(a: Omit<PedidoNodo, "cuerpo">, cuerpo: CuerpoNodo): Promise<RespuestaNodo> {
  try {
    let pedido: PedidoNodo & { largo: number } = { ...a, cuerpo, largo: await largoDe(cuerpo) };
    for (let saltos = 0; ; saltos++) {
      const r = await mandarUno(pedido);
      if (r.siguiente === null) return r;
      if (saltos === kSaltos) throw new FallaHttp(kFallasHttp.saltos);
      pedido = siguientePedido(pedido, r.estado, r.siguiente);
    }
  } catch (e) {
    throw traducir(e, a.senal);
  }
}

/**
 * Si la autorización sigue a una redirección: sólo al mismo esquema, host y puerto, como OkHttp
 * (RetryAndFollowUpInterceptor.buildRedirectRequest, con `canReuseConnectionFor`). `URL.host` calla el puerto
 * por omisión, y de https a http en el mismo host el token salía sin cifrar.
 */
export function conservaLaAutorizacion(desde: string, hacia: string): boolean {
  return new URL(desde).origin === new URL(hacia).origin;
}

/**
 * El pedido después de una redirección, como lo rehace OkHttp: 307 y 308 repiten método y cuerpo; las
 * demás pasan a GET sin cuerpo (salvo HEAD). Otro origen no recibe la autorización del primero.
 */
function siguientePedido<P extends PedidoNodo & { largo: number }>(p: P, estado: number, url: string): P {
  const repite = estado === 307 || estado === 308 || p.metodo === "GET" || p.metodo === "HEAD";
  const encabezados = { ...p.encabezados };
  if (!conservaLaAutorizacion(p.url, url)) {
    for (const nombre of Object.keys(encabezados))
      if (nombre.toLowerCase() === "authorization") delete encabezados[nombre];
  }
  if (!repite) {
    for (const nombre of Object.keys(encabezados)) if (/^content-/i.test(nombre)) delete encabezados[nombre];
  }
  return {
    ...p,
    url,
    encabezados,
    metodo: repite ? p.metodo : "GET",
    cuerpo: repite ? p.cuerpo : Buffer.alloc(0),
    largo: repite ? p.largo : 0,
  };
}

const kLecturaArchivo = 1024 * 1024;

/** Los pedazos del cuerpo que se arma desde un archivo: lo de antes, el archivo escapado, lo de después. */
async function* pedazosConArchivo(c: CuerpoConArchivo, medir: boolean): AsyncGenerator<Buffer | number> {
  const escapar = new EscaparJson();
  yield Buffer.from(c.antes, "utf8");
  for await (const trozo of createReadStream(c.archivo, { highWaterMark: kLecturaArchivo })) {
    const b = trozo as Buffer;
    yield medir ? escapar.medir(b, false) : Buffer.from(toBuffer(escapar.escapar(b, false)));
  }
  escapar.medir(new Uint8Array(0), true);
  yield Buffer.from(c.despues, "utf8");
}

function toBuffer(b: Uint8Array): Buffer {
  return Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

/**
 * Los bytes del cuerpo, para Content-Length. Un archivo se mide con una pasada antes de mandar (también
 * valida su UTF-8): un archivo roto falla sin que salga nada.
 */
async function largoDe(c: CuerpoNodo): Promise<number> {
  if (Buffer.isBuffer(c)) return c.length;
  let n = 0;
  for await (const p of pedazosConArchivo(c, true)) n += typeof p === "number" ? p : p.length;
  return n;
}

/** Lee el cuerpo de la respuesta hasta `tope` bytes; con uno más deja de leer y corta la conexión. */
function leerHasta(res: IncomingMessage, tope: number): Promise<{ cuerpo: Buffer; excedido: boolean }> {
  return new Promise((listo, falla) => {
    const partes: Buffer[] = [];
    let n = 0;
    res.on("data", (trozo: Buffer) => {
      partes.push(trozo);
      n += trozo.length;
      if (n <= tope) return;
      listo({ cuerpo: Buffer.concat(partes).subarray(0, tope), excedido: true });
      res.destroy();
    });
    res.on("end", () => listo({ cuerpo: Buffer.concat(partes), excedido: false }));
    res.on("error", falla);
    res.on("aborted", () => falla(new FallaHttp(kFallasHttp.cortada)));
  });
}

function mandarUno(a: PedidoNodo & { largo: number }): Promise<RespuestaNodo & { siguiente: string | null }> {
  return new Promise((listo, falla) => {
    const encabezados: Record<string, string> = { ...a.encabezados };
    if (a.largo > 0 || a.metodo === "POST") encabezados["Content-Length"] = String(a.largo);
    const opciones = { method: a.metodo, headers: encabezados, signal: a.senal };
    const pedido = abrirPedido(a.url, opciones, a.esperaConexionMs);
    let respondido = false;
    pedido.on("error", falla);
    pedido.on("response", (res: IncomingMessage) => {
      // un servidor que contesta antes de recibir todo (un 413) ya dijo lo suyo: no se le manda más
      respondido = true;
      const siguiente = redireccion(res, a.url);
      leerHasta(res, a.topeRespuesta).then((r) => {
        // con el pedido a medio mandar, la conexión no sirve para otro
        if (!pedido.writableFinished) pedido.destroy();
        listo({ estado: res.statusCode ?? 0, ...r, siguiente });
      }, falla);
    });
    if (Buffer.isBuffer(a.cuerpo)) return void pedido.end(a.cuerpo);
    void escribirArchivo(pedido, a.cuerpo, a.largo, () => respondido).catch((e: unknown) => {
      if (!respondido) pedido.destroy(e instanceof Error ? e : new Error(String(e)));
    });
  });
}

/** Manda el cuerpo armado desde el archivo, esperando a la conexión antes de leer el pedazo siguiente. */
async function escribirArchivo(
  pedido: ClientRequest,
  c: CuerpoConArchivo,
  largo: number,
  respondido: () => boolean,
): Promise<void> {
  let n = 0;
  for await (const p of pedazosConArchivo(c, false)) {
    if (respondido() || pedido.destroyed) return;
    const b = p as Buffer;
    n += b.length;
    if (n > largo) throw new FallaHttp(kFallasHttp.archivoIlegible); // el archivo cambió mientras se mandaba
    if (!pedido.write(b)) await vaciada(pedido);
  }
  if (n !== largo) throw new FallaHttp(kFallasHttp.archivoIlegible);
  pedido.end();
}
