import { aBase64, deBase64 } from "../bytes.ts";
import { alEvento, kMaximoMensaje, llamarNodo } from "../canal.web.ts";
import type { ConexionTcp, Escucha, ServidorTcp, Tcp } from "./types.ts";

// Los bytes cruzan el canal en base64. Cada cruce del canal cuesta lo mismo lleve uno o cien: los eventos
// llegan en lotes (todo lo que pasó en el lado Node mientras la página atendía el lote anterior) y lo que la
// app pide (escribir, cerrar…) sale también en lotes, en el orden en que lo pidió. Con 128 notebooks
// preguntando a la vez, un cruce atiende a todas. Lo que la app pide mientras atiende un lote de eventos
// (la respuesta a una pregunta) vuelve en la contestación de ese mismo lote: una pregunta cuesta un cruce,
// no dos; sus resultados llegan después, con el evento «hechas».

/** Lo que el lado Node manda a la página por el canal, en orden, de a lotes. */
export type EventoTcp =
  | { tipo: "conexion"; servidor: number; conexion: number }
  | { tipo: "datos"; conexion: number; b64: string }
  /** El sistema tomó la escritura más vieja de la conexión (o no pudo: `error`). */
  | { tipo: "escrito"; conexion: number; error: string | null }
  | { tipo: "fin"; conexion: number }
  | { tipo: "cierre"; conexion: number }
  /** Los resultados de lo que la página pidió en la contestación del lote anterior, en orden. */
  | { tipo: "hechas"; resultados: unknown[] };

/** Lo que la página contesta a un lote de eventos: lo que pidió mientras lo atendía, o nada. */
export type ContestacionTcp = { ops: OperacionTcp[] } | null;

/** Lo que la app pide al lado Node, en orden, de a lotes. */
export type OperacionTcp =
  | { op: "escribir"; conexion: number; b64: string }
  | { op: "pausar" | "reanudar" | "terminar" | "destruir"; conexion: number }
  | { op: "cerrar"; servidor: number };

export type EscuchaNodo =
  | { ok: true; servidor: number; puerto: number }
  | { ok: false; ocupado: boolean; puerto: number; error: string };

type Llamar = (metodo: string, ...args: unknown[]) => Promise<unknown>;
/** El resultado de una operación: true hecha, un texto el error, null una escritura que se avisa después. */
type Resultado = string | true | null;
type Mandar = (op: OperacionTcp, alResultado?: (r: Resultado) => void) => void;

const kCaida = "La conexión ya no está.";
// Un lote de lo que la app pide no pasa de esto, en caracteres de base64: entra holgado en un mensaje.
const kLoteMax = kMaximoMensaje / 4;
// Los bytes de una pieza de escritura: en base64 ocupan un lote entero.
const kPiezaMax = (kLoteMax / 4) * 3;

class ConexionWeb implements ConexionTcp {
  datos: ((d: Uint8Array) => void)[] = [];
  fin: (() => void)[] = [];
  cierre: (() => void)[] = [];
  /** Las escrituras que el sistema todavía no tomó, en orden. */
  escrituras: { listo: () => void; falla: (e: Error) => void }[] = [];
  // el aviso de que el sistema la tomó puede cruzar antes que la respuesta del lote que la pidió
  private adelantados: (string | null)[] = [];
  private caido = false;

  constructor(
    private readonly id: number,
    private readonly mandar: Mandar,
  ) {}

  alDatos(oyente: (datos: Uint8Array) => void): void {
    this.datos.push(oyente);
  }
  alFin(oyente: () => void): void {
    this.fin.push(oyente);
  }
  alCierre(oyente: () => void): void {
    this.cierre.push(oyente);
  }
  escribir(datos: Uint8Array): Promise<void> {
    // una escritura grande va en piezas que entran en un lote: entera no cruzaría el canal
    const piezas: Promise<void>[] = [];
    for (let i = 0; i === 0 || i < datos.length; i += kPiezaMax) {
      piezas.push(this.escribirPieza(datos.subarray(i, i + kPiezaMax)));
    }
    return Promise.all(piezas).then(() => {});
  }
  private escribirPieza(datos: Uint8Array): Promise<void> {
    return new Promise((listo, falla) => {
      this.mandar({ op: "escribir", conexion: this.id, b64: aBase64(datos) }, (r) => {
        if (r === true) return listo();
        if (r !== null || this.caido) return falla(new Error(r ?? kCaida));
        this.escrituras.push({ listo, falla });
        if (this.adelantados.length > 0) this.escrita(this.adelantados.shift()!);
      });
    });
  }
  escrita(error: string | null): void {
    const e = this.escrituras.shift();
    if (!e) return void this.adelantados.push(error);
    if (error === null) e.listo();
    else e.falla(new Error(error));
  }
  caida(): void {
    this.caido = true;
    for (const e of this.escrituras.splice(0)) e.falla(new Error(kCaida));
  }
  pausar(): void {
    this.mandar({ op: "pausar", conexion: this.id });
  }
  reanudar(): void {
    this.mandar({ op: "reanudar", conexion: this.id });
  }
  terminar(): void {
    this.mandar({ op: "terminar", conexion: this.id });
  }
  destruir(): void {
    this.mandar({ op: "destruir", conexion: this.id });
  }
}

type Pedido = { op: OperacionTcp; alResultado?: (r: Resultado) => void };

/**
 * La cola de lo que la app pide: un lote en camino a la vez, por la llamada «lote» o en la contestación de un
 * lote de eventos; lo pedido mientras tanto sale en el siguiente. Así el lado Node lo hace en orden.
 */
class ColaDeOperaciones {
  private readonly cola: Pedido[] = [];
  private enCamino = false;
  private programada = false;
  // lo que salió en una contestación y espera su evento «hechas»
  private aLaVueltaPendiente: Pedido[] | null = null;

  constructor(private readonly llamar: Llamar) {}

  readonly mandar: Mandar = (op, alResultado) => {
    this.cola.push({ op, alResultado });
    this.programar();
  };

  private programar(): void {
    if (this.enCamino || this.programada || this.cola.length === 0) return;
    this.programada = true;
    queueMicrotask(() => {
      this.programada = false;
      void this.vaciar();
    });
  }

  private tomar(): Pedido[] {
    let caracteres = 0;
    let n = 0;
    while (n < this.cola.length && (n === 0 || caracteres <= kLoteMax)) {
      const op = this.cola[n++]!.op;
      caracteres += op.op === "escribir" ? op.b64.length : 0;
    }
    return this.cola.splice(0, n);
  }

  private async vaciar(): Promise<void> {
    if (this.enCamino || this.cola.length === 0) return;
    this.enCamino = true;
    const lote = this.tomar();
    let resultados: unknown;
    try {
      resultados = await this.llamar(
        "lote",
        lote.map((x) => x.op),
      );
    } catch (e) {
      resultados = lote.map(() => (e instanceof Error ? e.message : String(e)));
    }
    this.entregar(lote, resultados);
  }

  private entregar(lote: Pedido[], resultados: unknown): void {
    this.enCamino = false;
    lote.forEach((x, i) => {
      const r: unknown = Array.isArray(resultados) ? resultados[i] : kCaida;
      x.alResultado?.(r === true || typeof r === "string" ? r : r === null ? null : kCaida);
    });
    this.programar();
  }

  /** Al terminar de atender un lote de eventos: lo pedido, para la contestación (si no hay otro en camino). */
  aLaVuelta(): ContestacionTcp {
    if (this.enCamino || this.cola.length === 0) return null;
    this.enCamino = true;
    this.aLaVueltaPendiente = this.tomar();
    return { ops: this.aLaVueltaPendiente.map((x) => x.op) };
  }

  hechas(resultados: unknown): void {
    const lote = this.aLaVueltaPendiente;
    if (lote === null) return;
    this.aLaVueltaPendiente = null;
    this.entregar(lote, resultados);
  }
}

/** El puerto sobre un canal cualquiera: el del simulador, o uno directo al lado Node en las pruebas. */
export function crearTcp(llamar: Llamar, oir: (oyente: (lote: EventoTcp[]) => ContestacionTcp) => void): Tcp {
  const servidores = new Map<number, (c: ConexionTcp) => void>();
  const conexiones = new Map<number, ConexionWeb>();
  const cola = new ColaDeOperaciones(llamar);
  const mandar = cola.mandar;
  const atender = (e: EventoTcp) => {
    if (e.tipo === "hechas") return cola.hechas(e.resultados);
    if (e.tipo === "conexion") {
      const alConectar = servidores.get(e.servidor);
      const c = new ConexionWeb(e.conexion, mandar);
      conexiones.set(e.conexion, c);
      if (alConectar) alConectar(c);
      else c.destruir();
      return;
    }
    const c = conexiones.get(e.conexion);
    if (!c) return;
    if (e.tipo === "datos") {
      const datos = deBase64(e.b64);
      for (const o of c.datos) o(datos);
    } else if (e.tipo === "escrito") {
      c.escrita(e.error);
    } else if (e.tipo === "fin") {
      for (const o of c.fin) o();
    } else {
      conexiones.delete(e.conexion);
      c.caida();
      for (const o of c.cierre) o();
    }
  };
  oir((lote) => {
    for (const e of lote) atender(e);
    return cola.aLaVuelta();
  });
  return {
    async escuchar(puerto, alConectar): Promise<Escucha> {
      const r = (await llamar("escuchar", puerto)) as EscuchaNodo;
      if (!r.ok) return r;
      servidores.set(r.servidor, alConectar);
      const servidor: ServidorTcp = {
        puerto: r.puerto,
        cerrar() {
          servidores.delete(r.servidor);
          mandar({ op: "cerrar", servidor: r.servidor });
        },
      };
      return { ok: true, servidor };
    },
  };
}

export const tcp = crearTcp(
  (metodo, ...args) => llamarNodo(`tcp.${metodo}`, ...args),
  (oyente) => void alEvento("tcp", oyente),
) satisfies Tcp;
