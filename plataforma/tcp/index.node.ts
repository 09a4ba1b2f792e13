// Los servidores TCP en Node: node:net de verdad. Sirve al canal de la página del teléfono simulado y, tal
// cual, a las pruebas y bancos de Node (con `crearTcp` sobre llamadas directas).

import { createServer, type Server, type Socket } from "node:net";
import { kMaximoMensaje, largoDeMensaje, textoDeExcedido } from "../canal.web.ts";
import {
  type ContestacionTcp,
  crearTcp,
  type EscuchaNodo,
  type EventoTcp,
  type OperacionTcp,
} from "./index.web.ts";
import type { Tcp } from "./types.ts";

export interface OpcionesTcp {
  /** Cómo llega cada lote de eventos a la app (el canal del simulador, o una llamada directa). */
  emitir: (lote: EventoTcp[]) => unknown;
  /** Dónde escuchar: todas las IPv4 del equipo salvo que una prueba pida loopback. */
  host?: string;
  /** Puertos que la app pide y el simulador mueve a otro (0 = uno libre): pruebas lado a lado. */
  mover?: Record<number, number>;
}

// Pedazos leídos que la app todavía no recibió: pasado el tope se deja de leer, y la memoria queda acotada.
const kEnVueloMax = 16;
// Un lote de eventos no pasa de esto, en caracteres de base64 (un pedazo leído es de 64 KiB a lo sumo).
const kLoteMax = 1024 * 1024;

interface Conexion {
  socket: Socket;
  enVuelo: number;
  pausadaPorApp: boolean;
}

/** Lo hecho de un lote: los resultados hasta ahora y las escrituras que el sistema todavía puede tomar. */
interface Hecho {
  resultados: (string | boolean | null)[];
  escrituras: { i: number; hecha: boolean; error: string | null; contestada: boolean }[];
}

function largoDe(e: EventoTcp): number {
  return e.tipo === "datos" ? e.b64.length : 0;
}

export class TcpNodo {
  private readonly servidores = new Map<number, { servidor: Server; conexiones: Set<number> }>();
  private readonly conexiones = new Map<number, Conexion>();
  private ultimo = 0;
  // Un lote en camino a la vez: así la app ve todo en el orden en que pasó, y lo que pasa mientras la
  // página atiende un lote va junto en el siguiente.
  private readonly salida: { c: Conexion | null; e: EventoTcp }[] = [];
  private enCamino = false;

  constructor(private readonly op: OpcionesTcp) {}

  async escuchar(puerto: number): Promise<EscuchaNodo> {
    const real = this.op.mover?.[puerto] ?? puerto;
    const id = ++this.ultimo;
    const conexiones = new Set<number>();
    // medio abierto: a quien ya terminó de mandar todavía se le contesta lo que pidió
    const servidor = createServer({ allowHalfOpen: true, noDelay: true }, (s) => this.conectar(id, s));
    try {
      await new Promise<void>((listo, fallo) => {
        servidor.once("error", fallo);
        servidor.listen({ port: real, host: this.op.host ?? "0.0.0.0" }, () => {
          servidor.off("error", fallo);
          listo();
        });
      });
    } catch (e) {
      const error = e as NodeJS.ErrnoException;
      return { ok: false, ocupado: error.code === "EADDRINUSE", puerto: real, error: error.message };
    }
    servidor.on("error", () => {});
    this.servidores.set(id, { servidor, conexiones });
    return { ok: true, servidor: id, puerto: (servidor.address() as { port: number }).port };
  }

  private conectar(servidor: number, socket: Socket): void {
    const grupo = this.servidores.get(servidor);
    if (!grupo) return void socket.destroy();
    const id = ++this.ultimo;
    const c: Conexion = { socket, enVuelo: 0, pausadaPorApp: false };
    this.conexiones.set(id, c);
    grupo.conexiones.add(id);
    this.avisar(c, { tipo: "conexion", servidor, conexion: id });
    socket.on("data", (datos) => {
      this.avisar(c, { tipo: "datos", conexion: id, b64: datos.toString("base64") });
      if (c.enVuelo >= kEnVueloMax) socket.pause();
    });
    socket.on("end", () => this.avisar(c, { tipo: "fin", conexion: id }));
    socket.on("error", () => {});
    socket.on("close", () => {
      this.conexiones.delete(id);
      grupo.conexiones.delete(id);
      this.avisar(c, { tipo: "cierre", conexion: id });
    });
  }

  /** `c` null: un evento que no es de una conexión («hechas»). */
  private avisar(c: Conexion | null | undefined, e: EventoTcp): void {
    if (c === undefined) return; // la conexión ya se fue: la app supo de su cierre
    if (c) c.enVuelo++;
    this.salida.push({ c, e });
    if (!this.enCamino) {
      this.enCamino = true;
      // lo que llega en la misma vuelta de la red va en el mismo lote
      setImmediate(() => this.mandarLote());
    }
  }

  private mandarLote(): void {
    if (this.salida.length === 0) return void (this.enCamino = false);
    let caracteres = 0;
    let n = 0;
    while (n < this.salida.length && (n === 0 || caracteres + largoDe(this.salida[n]!.e) <= kLoteMax)) {
      caracteres += largoDe(this.salida[n++]!.e);
    }
    const lote = this.salida.splice(0, n);
    void Promise.resolve()
      .then(() => this.op.emitir(lote.map((x) => x.e)))
      .then((r) => this.aLaVuelta(r))
      .catch(() => {})
      .finally(() => {
        for (const { c } of lote) {
          if (!c) continue;
          c.enVuelo--;
          if (c.enVuelo < kEnVueloMax / 2 && !c.pausadaPorApp && !c.socket.destroyed) c.socket.resume();
        }
        this.mandarLote();
      });
  }

  /**
   * Lo que la página pidió al contestar un lote: se hace ya y los resultados van en el evento «hechas», que
   * sale con el lote siguiente (sin esperar una vuelta: la página no pide nada más hasta recibirlo).
   */
  private aLaVuelta(contestacion: unknown): void {
    const ops = (contestacion as ContestacionTcp)?.ops;
    if (!Array.isArray(ops)) return;
    const hecho = this.hacer(ops);
    this.avisar(null, { tipo: "hechas", resultados: this.contestar(hecho) });
  }

  /**
   * Lo que la app pide, en orden; por cada operación, true si ya está hecha, el error que la rechazó, o null
   * para una escritura que el sistema todavía no tomó: esa avisa con un evento «escrito» cuando la toma.
   * Se espera una vuelta (lo que casi siempre alcanza) y no más: esperar a una conexión lenta demoraría a
   * todas las demás.
   */
  async lote(ops: unknown): Promise<(string | boolean | null)[]> {
    if (!Array.isArray(ops)) throw new Error("Lote inválido.");
    const hecho = this.hacer(ops);
    if (hecho.escrituras.length > 0) await new Promise((r) => setImmediate(r));
    return this.contestar(hecho);
  }

  private hacer(ops: unknown[]): Hecho {
    const escrituras: Hecho["escrituras"] = [];
    const resultados = (ops as OperacionTcp[]).map((o, i): string | boolean | null => {
      try {
        if (o?.op !== "escribir") return (this.operar(o), true);
        const e = { i, hecha: false, error: null as string | null, contestada: false };
        escrituras.push(e);
        this.escribir(o.conexion, o.b64, (error) => {
          if (e.contestada)
            this.avisar(this.conexiones.get(o.conexion), { tipo: "escrito", conexion: o.conexion, error });
          else Object.assign(e, { hecha: true, error });
        });
        return null;
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    });
    return { resultados, escrituras };
  }

  /** Desde acá, una escritura que el sistema toma se avisa con «escrito». */
  private contestar({ resultados, escrituras }: Hecho): (string | boolean | null)[] {
    for (const e of escrituras) {
      e.contestada = true;
      if (e.hecha) resultados[e.i] = e.error ?? true;
    }
    return resultados;
  }

  private operar(o: Exclude<OperacionTcp, { op: "escribir" }>): void {
    switch (o?.op) {
      case "pausar":
        return this.pausar(o.conexion);
      case "reanudar":
        return this.reanudar(o.conexion);
      case "terminar":
        return this.terminar(o.conexion);
      case "destruir":
        return this.destruir(o.conexion);
      case "cerrar":
        return this.cerrar(o.servidor);
      default:
        throw new Error("Operación desconocida.");
    }
  }

  private escribir(conexion: number, b64: unknown, tomada: (error: string | null) => void): void {
    const c = this.conexiones.get(conexion);
    if (!c || !c.socket.writable || typeof b64 !== "string") throw new Error("La conexión ya no está.");
    c.socket.write(Buffer.from(b64, "base64"), (e) => tomada(e ? e.message : null));
  }

  private pausar(conexion: number): void {
    const c = this.conexiones.get(conexion);
    if (!c) return;
    c.pausadaPorApp = true;
    c.socket.pause();
  }

  private reanudar(conexion: number): void {
    const c = this.conexiones.get(conexion);
    if (!c) return;
    c.pausadaPorApp = false;
    if (c.enVuelo < kEnVueloMax) c.socket.resume();
  }

  private terminar(conexion: number): void {
    this.conexiones.get(conexion)?.socket.end();
  }

  private destruir(conexion: number): void {
    this.conexiones.get(conexion)?.socket.destroy();
  }

  /** Suelta el puerto ya: las conexiones abiertas se cortan, no se las espera. */
  private cerrar(servidor: number): void {
    const grupo = this.servidores.get(servidor);
    if (!grupo) return;
    this.servidores.delete(servidor);
    grupo.servidor.close();
    for (const id of grupo.conexiones) this.conexiones.get(id)?.socket.destroy();
  }

  cerrarTodos(): void {
    for (const id of [...this.servidores.keys()]) this.cerrar(id);
  }
}

/** El puerto de la app atado a un `TcpNodo` en el mismo proceso, con el mismo ir y venir que el canal. */
export function tcpEnProceso(op: Omit<OpcionesTcp, "emitir">): { tcp: Tcp; nodo: TcpNodo } {
  let oyente: (lote: EventoTcp[]) => ContestacionTcp = () => null;
  const nodo = new TcpNodo({ ...op, emitir: (lote) => Promise.resolve(lote).then(oyente) });
  const metodo = (m: string) => (nodo as unknown as Record<string, (...a: unknown[]) => unknown>)[m]!;
  const tcp = crearTcp(
    async (m, ...args) => {
      // lo que el canal no dejaría pasar tampoco pasa acá
      if (largoDeMensaje(args) > kMaximoMensaje) throw new Error(textoDeExcedido(`La llamada «tcp.${m}»`));
      return metodo(m).apply(nodo, args);
    },
    (o) => (oyente = o),
  );
  return { tcp, nodo };
}
