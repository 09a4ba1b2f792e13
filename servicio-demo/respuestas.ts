// Ayudantes HTTP del servicio de demostración: leer pedidos, contestar, escuchar y cerrar.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { RespuestaFija } from "./servidor.ts";

export async function atenderConGuarda(
  req: IncomingMessage,
  res: ServerResponse,
  atenderPedido: () => Promise<void>,
): Promise<void> {
  try {
    await atenderPedido();
  } catch {
    if (!res.headersSent) responderTexto(res, 500, "Error interno del servicio de demostración");
    else res.destroy();
    req.resume();
  }
}

/** Solo se usan la ruta y la consulta; el host del pedido no cuenta. */
export function direccionDelPedido(req: IncomingMessage): URL | null {
  const crudo = req.url ?? "/";
  try {
    return new URL("http://servicio" + (crudo.startsWith("/") ? crudo : "/" + crudo));
  } catch {
    return null;
  }
}

// Los nombres con que se llega a este servicio, que escucha en 127.0.0.1: con otro nombre en Host, el
// pedido viene de una página que hizo apuntar su propio nombre acá (DNS rebinding).
const kNombresPropios = ["127.0.0.1", "localhost"];

/** Si el Host del pedido es uno de los nombres de loopback del servicio, con su puerto. */
export function esHostPropio(req: IncomingMessage, base: string): boolean {
  const { port } = new URL(base);
  const host = (req.headers.host ?? "").toLowerCase();
  return kNombresPropios.some((n) => host === `${n}:${port}`);
}

/** Si el pedido lo hizo una página del servicio mismo (su Origin es uno de sus nombres, con su puerto). */
export function esDeSusPaginas(req: IncomingMessage, base: string): boolean {
  const { port } = new URL(base);
  const origen = (req.headers.origin ?? "").toLowerCase();
  return kNombresPropios.some((n) => origen === `http://${n}:${port}`);
}

export function rutaLegible(ruta: string): string {
  try {
    return decodeURIComponent(ruta);
  } catch {
    return ruta;
  }
}

export function esLectura(metodo: string): boolean {
  return metodo === "GET" || metodo === "HEAD";
}

/** El cuerpo entero, o "grande" si pasa el límite (el resto se descarta sin guardarlo). */
export function leerCuerpo(req: IncomingMessage, limite: number): Promise<Buffer | "grande"> {
  return new Promise((listo, falla) => {
    const partes: Buffer[] = [];
    let total = 0;
    req.on("data", (trozo: Buffer) => {
      total += trozo.length;
      if (total <= limite) partes.push(trozo);
    });
    req.on("end", () => listo(total > limite ? "grande" : Buffer.concat(partes)));
    req.on("error", falla);
  });
}

/** El valor JSON del cuerpo, o undefined si no es UTF-8 válido o no es JSON. */
export function jsonDe(cuerpo: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(cuerpo));
  } catch {
    return undefined;
  }
}

export function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

export function responder(res: ServerResponse, estado: number, tipo: string, cuerpo: string): void {
  res.statusCode = estado;
  res.setHeader("Content-Type", tipo);
  res.setHeader("Content-Length", String(Buffer.byteLength(cuerpo)));
  res.setHeader("X-Content-Type-Options", "nosniff");
  if (!res.hasHeader("Cache-Control")) res.setHeader("Cache-Control", "no-cache");
  res.end(cuerpo);
}

export function responderHtml(res: ServerResponse, estado: number, html: string): void {
  responder(res, estado, "text/html; charset=utf-8", html);
}

export function responderTexto(res: ServerResponse, estado: number, texto: string): void {
  responder(res, estado, "text/plain; charset=utf-8", texto);
}

export function responderJson(res: ServerResponse, estado: number, valor: unknown): void {
  res.setHeader("Cache-Control", "no-store");
  responder(res, estado, "application/json; charset=utf-8", JSON.stringify(valor));
}

export function responderFija(res: ServerResponse, fija: RespuestaFija): void {
  responder(res, fija.estado, fija.tipo ?? "text/plain; charset=utf-8", fija.cuerpo);
}

// El navegador lo pide solo: un 404 ensuciaría la consola de cada página.
export function sinIcono(res: ServerResponse): void {
  res.statusCode = 204;
  res.end();
}

export function metodoNoPermitido(res: ServerResponse, permitidos: string): void {
  res.setHeader("Allow", permitidos);
  responderTexto(res, 405, "Método no permitido");
}

export function escuchar(servidor: Server, puerto: number, host: string): Promise<number> {
  return new Promise((listo, falla) => {
    servidor.once("error", falla);
    servidor.listen(puerto, host, () => {
      servidor.off("error", falla);
      listo((servidor.address() as AddressInfo).port);
    });
  });
}

export function cerrarServidor(servidor: Server): Promise<void> {
  return new Promise((listo) => {
    if (!servidor.listening) return listo();
    servidor.close(() => listo());
    servidor.closeAllConnections();
  });
}
