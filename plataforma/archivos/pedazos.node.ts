// Los pedazos de archivo para la página del teléfono en binario, por HTTP en 127.0.0.1: por el canal irían
// en base64 dentro de JSON y de a uno por vez, y listar cientos de megas costaba un minuto. Los lee sólo la
// página del teléfono: el secreto se lo da el canal (que atiende sólo a su documento) y vale hasta que pida
// otro; el pedido tiene que venir de su origen exacto y nombrar a este servidor, no a otro nombre que apunte
// acá. A todo lo demás (otro programa del equipo, la vista web, otro secreto) no se le da nada.

import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { kPedazo } from "../canal.web.ts";

/** Dónde pide la página y con qué secreto. */
export interface AccesoAPedazos {
  direccion: string;
  secreto: string;
}

/** Lo más que trae un pedido: el camino y los números, nunca datos. */
const kMaximoPedido = 64 * 1024;

export class PedazosPorHttp {
  private arranque: Promise<{ servidor: Server; direccion: string }> | null = null;
  private secreto: string | null = null;
  private readonly origen: string;

  constructor(
    origenDeLaPagina: string,
    private readonly leer: (ruta: string, posicion: number, largo: number) => Promise<Uint8Array>,
  ) {
    this.origen = new URL(origenDeLaPagina).origin;
  }

  /** Un secreto nuevo (el anterior deja de servir): lo pide cada documento de la página al cargar. */
  async acceso(): Promise<AccesoAPedazos> {
    const { direccion } = await (this.arranque ??= this.arrancar());
    this.secreto = randomBytes(32).toString("base64url");
    return { direccion, secreto: this.secreto };
  }

  async cerrar(): Promise<void> {
    const arranque = this.arranque;
    this.arranque = null;
    this.secreto = null;
    if (!arranque) return;
    const { servidor } = await arranque;
    const cerrado = new Promise((r) => servidor.close(r));
    servidor.closeAllConnections();
    await cerrado;
  }

  private async arrancar(): Promise<{ servidor: Server; direccion: string }> {
    const servidor = createServer((pedido, respuesta) => {
      this.atender(pedido, respuesta).catch(() => respuesta.destroy());
    });
    await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
    const { port } = servidor.address() as AddressInfo;
    return { servidor, direccion: `http://127.0.0.1:${port}` };
  }

  private async atender(pedido: IncomingMessage, respuesta: ServerResponse): Promise<void> {
    const { direccion } = await this.arranque!;
    if (pedido.method !== "POST" || pedido.url !== "/pedazo") return void respuesta.writeHead(404).end();
    // la "Host" la pone el navegador: otro nombre que apunte a 127.0.0.1 es otra página
    if (pedido.headers.origin !== this.origen || `http://${pedido.headers.host}` !== direccion) {
      return void respuesta.writeHead(403).end();
    }
    const pide = await leerPedido(pedido);
    if (pide === null || !this.esElSecreto(pide.secreto)) return void respuesta.writeHead(403).end();
    const { ruta, posicion, largo } = pide;
    const propios = {
      "Access-Control-Allow-Origin": this.origen,
      Vary: "Origin",
      "Cache-Control": "no-store",
    };
    let bytes: Uint8Array;
    try {
      bytes = await this.leer(ruta, posicion, largo);
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      respuesta.writeHead(500, { ...propios, "Content-Type": "application/json; charset=utf-8" });
      return void respuesta.end(JSON.stringify({ error }));
    }
    respuesta.writeHead(200, {
      ...propios,
      "Content-Type": "application/octet-stream",
      "Content-Length": bytes.length,
    });
    respuesta.end(bytes);
  }

  private esElSecreto(dado: unknown): boolean {
    if (this.secreto === null || typeof dado !== "string") return false;
    const a = Buffer.from(dado, "utf8");
    const b = Buffer.from(this.secreto, "utf8");
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

/** El pedido de la página: JSON con el secreto, la ruta y qué pedazo; null si no es eso. */
async function leerPedido(
  pedido: IncomingMessage,
): Promise<{ secreto: unknown; ruta: string; posicion: number; largo: number } | null> {
  const partes: Buffer[] = [];
  let largoDelPedido = 0;
  for await (const parte of pedido as AsyncIterable<Buffer>) {
    largoDelPedido += parte.length;
    if (largoDelPedido > kMaximoPedido) return null;
    partes.push(parte);
  }
  let o: unknown;
  try {
    o = JSON.parse(Buffer.concat(partes).toString("utf8"));
  } catch {
    return null;
  }
  if (typeof o !== "object" || o === null) return null;
  const { secreto, ruta, posicion, largo } = o as Record<string, unknown>;
  const entero = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (typeof ruta !== "string" || !entero(posicion) || !entero(largo) || largo > kPedazo) return null;
  return { secreto, ruta, posicion, largo };
}
