import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
import type { PantallaDeSistema } from "../telefono/marco.tsx";
import type { Entorno } from "./entorno.ts";
import type { SistemaSimulado } from "./sistema.ts";

export type RespuestaFija = "conceder" | "negar" | null;

// Lo que Android pide de verdad: "ubicación" y "ubicación en uso" son el mismo permiso.
type Clave = "ubicacion" | "ubicacionSiempre" | "notificaciones" | "wifiCercanas";

const kClave: Record<Permiso, Clave> = {
  ubicacion: "ubicacion",
  ubicacionEnUso: "ubicacion",
  ubicacionSiempre: "ubicacionSiempre",
  notificaciones: "notificaciones",
  wifiCercanas: "wifiCercanas",
};

const kNombre: Record<Clave, string> = {
  ubicacion: "ubicación",
  ubicacionSiempre: "ubicación todo el tiempo",
  notificaciones: "notificaciones",
  wifiCercanas: "dispositivos Wi-Fi cercanos",
};

const kDialogo: Record<Exclude<Clave, "ubicacionSiempre">, { texto: string; si: string[] }> = {
  ubicacion: {
    texto: "¿Permitir que Tendalia acceda a la ubicación de este dispositivo?",
    si: ["Mientras la app está en uso", "Solo esta vez"],
  },
  notificaciones: { texto: "¿Permitir que Tendalia te envíe notificaciones?", si: ["Permitir"] },
  wifiCercanas: {
    texto:
      "¿Permitir que Tendalia encuentre dispositivos cercanos, se conecte a ellos y determine su posición relativa?",
    si: ["Permitir"],
  },
};

const kNoPermitir = "No permitir";

/** La página de ubicación de la app en los ajustes: una sola de las tres opciones queda elegida. */
export const kPaginaUbicacion = "Permiso de ubicación";
const kOpcionesUbicacion = [
  { clave: "siempre", texto: "Permitir todo el tiempo" },
  { clave: "enUso", texto: "Permitir solo con la app en uso" },
  { clave: "no", texto: kNoPermitir },
] as const;
type OpcionUbicacion = (typeof kOpcionesUbicacion)[number]["clave"];

export const kPaginaApp = "Información de la app · Tendalia";
/** «Permisos», adentro de la información de la app: un renglón por permiso, como lo dice la lista de la app. */
export const kPaginaPermisos = "Permisos";
// "todo el tiempo" no tiene renglón: es una de las opciones de «Ubicación»
type EnLaLista = Exclude<Clave, "ubicacionSiempre">;
const kEnLaLista: EnLaLista[] = ["ubicacion", "notificaciones", "wifiCercanas"];
const kRenglon: Record<EnLaLista, string> = {
  ubicacion: "Ubicación",
  notificaciones: "Notificaciones",
  wifiCercanas: "Dispositivos Wi-Fi cercanos",
};

/** Lo que el servicio usa del sistema: sus diálogos, sus pantallas y si la app está al frente. */
export type SistemaParaPermisos = Pick<
  SistemaSimulado,
  "conDialogo" | "abrirPantalla" | "subpantalla" | "alFrente"
>;

/**
 * El marco muestra un diálogo a la vez y uno nuevo tapa al anterior, que se quedaría sin respuesta:
 * los pedidos al usuario esperan su turno.
 */
export class Turnos {
  private cola: Promise<unknown> = Promise.resolve();

  enTurno<T>(hacer: () => Promise<T>): Promise<T> {
    const r = this.cola.then(hacer);
    this.cola = r.catch(() => {});
    return r;
  }
}

/**
 * Los permisos en tiempo de ejecución como los maneja Android: dos negativas y el sistema ya no pregunta;
 * "todo el tiempo" no tiene diálogo, se elige en la página de ubicación de la app; cambiar un permiso en
 * los ajustes borra las negativas.
 */
export class PermisosSimulados {
  /** Los diálogos del sistema de a uno; también los usa el registrador de jornada. */
  readonly dialogos = new Turnos();

  /** Después de cada cambio de un permiso (un diálogo, los ajustes): la jornada mira si sigue registrando. */
  alCambiar: (() => void) | null = null;

  constructor(
    private e: Entorno,
    private sistema: SistemaParaPermisos,
    private fija: RespuestaFija,
  ) {}

  private leer(c: Clave): { estado: EstadoPermiso; negaciones: number } {
    return this.e.perfil.estado.permisos[c] ?? { estado: "negado", negaciones: 0 };
  }

  private concedido(c: Clave): boolean {
    return this.leer(c).estado === "concedido";
  }

  poner(c: Clave, estado: EstadoPermiso): void {
    const antes = this.leer(c);
    this.e.perfil.estado.permisos[c] = { estado, negaciones: estado === "concedido" ? 0 : antes.negaciones };
    // Sin ubicación no puede quedar "todo el tiempo".
    if (c === "ubicacion" && estado !== "concedido") {
      this.e.perfil.estado.permisos.ubicacionSiempre = { estado: "negado", negaciones: 0 };
    }
    this.e.perfil.guardar();
    this.alCambiar?.();
  }

  async estado(permiso: Permiso): Promise<EstadoPermiso> {
    return this.leer(this.clave(permiso)).estado;
  }

  async pedir(permiso: Permiso): Promise<EstadoPermiso> {
    const c = this.clave(permiso);
    // Lo que no necesita al usuario se contesta ya, aunque haya otro pedido esperando respuesta.
    if (!this.preguntaria(c)) return this.leer(c).estado;
    return this.dialogos.enTurno(() =>
      c === "ubicacionSiempre" ? this.pedirSiempre() : this.pedirConDialogo(c),
    );
  }

  private preguntaria(c: Clave): boolean {
    if (this.leer(c).estado !== "negado") return false;
    return c !== "ubicacionSiempre" || this.concedido("ubicacion");
  }

  private async pedirConDialogo(c: Exclude<Clave, "ubicacionSiempre">): Promise<EstadoPermiso> {
    const actual = this.leer(c);
    if (actual.estado !== "negado") return actual.estado;
    let concedido: boolean;
    if (this.fija) {
      concedido = this.fija === "conceder";
    } else {
      const { texto, si } = kDialogo[c];
      const opcion = await this.sistema.conDialogo(() =>
        this.e.marco({ tipo: "dialogo", titulo: "Permiso", texto, opciones: [...si, kNoPermitir] }),
      );
      // Sin respuesta (la página del teléfono se cerró con el diálogo abierto) nadie eligió nada: ni se
      // concede ni cuenta como negativa.
      if (opcion === undefined) return actual.estado;
      concedido = opcion !== kNoPermitir;
    }
    this.e.salida(`[permiso] ${kNombre[c]}: ${concedido ? "concedido" : "negado"}`);
    if (concedido) {
      this.poner(c, "concedido");
      return "concedido";
    }
    const negaciones = actual.negaciones + 1;
    const estado: EstadoPermiso = negaciones >= 2 ? "negadoSiempre" : "negado";
    this.e.perfil.estado.permisos[c] = { estado, negaciones };
    this.e.perfil.guardar();
    return estado;
  }

  /**
   * Como en Android 11 y después: pedir "todo el tiempo" lleva a la página de ubicación de la app y la
   * respuesta llega cuando el usuario vuelve de ella. Sin la ubicación de antes, el sistema ni la abre.
   */
  private async pedirSiempre(): Promise<EstadoPermiso> {
    if (this.concedido("ubicacionSiempre")) return "concedido";
    if (!this.concedido("ubicacion")) return "negado";
    if (this.fija) {
      this.e.salida(
        `[permiso] ${kNombre.ubicacionSiempre}: ${this.fija === "conceder" ? "concedido" : "negado"}`,
      );
      if (this.fija === "conceder") this.poner("ubicacionSiempre", "concedido");
      return this.leer("ubicacionSiempre").estado;
    }
    const { titulo, lineas, interruptores, eleccion } = this.paginaDe("ubicacion");
    await this.sistema.abrirPantalla(titulo, lineas, interruptores, { eleccion });
    await this.sistema.alFrente();
    return this.leer("ubicacionSiempre").estado;
  }

  private lineasUbicacion(): string[] {
    return ["Tendalia", "Acceso a la ubicación para esta app. Volvé con la flecha de atrás."];
  }

  private opcionUbicacion(): OpcionUbicacion {
    if (!this.concedido("ubicacion")) return "no";
    return this.concedido("ubicacionSiempre") ? "siempre" : "enUso";
  }

  private opcionesUbicacion() {
    const elegida = this.opcionUbicacion();
    return kOpcionesUbicacion.map((o) => ({
      clave: `permiso:ubicacion=${o.clave}`,
      texto: o.texto,
      prendido: o.clave === elegida,
    }));
  }

  /** La pantalla de un permiso en los ajustes: sus opciones, de las que una sola queda elegida. */
  private paginaDe(c: EnLaLista): PantallaDeSistema {
    if (c === "ubicacion") {
      return {
        titulo: kPaginaUbicacion,
        lineas: this.lineasUbicacion(),
        interruptores: this.opcionesUbicacion(),
        eleccion: true,
      };
    }
    const dado = this.concedido(c);
    return {
      titulo: `Permiso de ${kNombre[c]}`,
      lineas: ["Tendalia. Volvé con la flecha de atrás."],
      interruptores: [
        { clave: `permiso:${c}=si`, texto: "Permitir", prendido: dado },
        { clave: `permiso:${c}=no`, texto: kNoPermitir, prendido: !dado },
      ],
      eleccion: true,
    };
  }

  private paginaPermisos(): PantallaDeSistema {
    return {
      titulo: kPaginaPermisos,
      lineas: ["Tocá un permiso para cambiarlo; volvé con la flecha de atrás."],
      entradas: kEnLaLista.map((c) => ({ clave: `permisos:${c}`, texto: kRenglon[c] })),
    };
  }

  async abrirAjustesDeLaApp(): Promise<boolean> {
    await this.sistema.abrirPantalla(kPaginaApp, ["Tendalia"], undefined, {
      entradas: [{ clave: "permisos", texto: "Permisos" }],
    });
    return true;
  }

  /** Un renglón de los ajustes de la app: «Permisos», y en ella cada permiso. */
  async entrar(clave: string): Promise<void> {
    if (clave === "permisos") {
      await this.sistema.subpantalla(this.paginaPermisos(), () => this.abrirAjustesDeLaApp());
      return;
    }
    const c = /^permisos:(ubicacion|notificaciones|wifiCercanas)$/.exec(clave)?.[1] as EnLaLista | undefined;
    if (c) await this.sistema.subpantalla(this.paginaDe(c), () => this.dibujar(this.paginaPermisos()));
  }

  /**
   * Una opción de la pantalla de un permiso (la clave viene sin "permiso:"). La pantalla se vuelve a
   * dibujar con lo que quedó: destildar una opción no deja el permiso sin elegir.
   */
  async cambiarDesdeAjustes(c: string, prendido: boolean): Promise<void> {
    const opcion = /^ubicacion=(siempre|enUso|no)$/.exec(c)?.[1] as OpcionUbicacion | undefined;
    if (opcion) {
      if (prendido) this.elegirUbicacion(opcion);
      await this.dibujar(this.paginaDe("ubicacion"));
      return;
    }
    const m = /^(notificaciones|wifiCercanas)=(si|no)$/.exec(c);
    if (!m) return;
    const clave = m[1] as "notificaciones" | "wifiCercanas";
    const dar = m[2] === "si";
    if (prendido && dar !== this.concedido(clave)) {
      // Desde los ajustes se empieza de cero: el diálogo vuelve a aparecer la próxima vez.
      this.e.perfil.estado.permisos[clave] = { estado: dar ? "concedido" : "negado", negaciones: 0 };
      this.e.perfil.guardar();
      this.e.salida(`[permiso] ${kNombre[clave]}: ${dar ? "concedido" : "negado"} desde los ajustes`);
    }
    await this.dibujar(this.paginaDe(clave));
  }

  private elegirUbicacion(opcion: OpcionUbicacion): void {
    if (opcion === this.opcionUbicacion()) return;
    if (opcion === "no") {
      this.poner("ubicacion", "negado");
      this.e.perfil.estado.permisos.ubicacion = { estado: "negado", negaciones: 0 };
      this.e.perfil.guardar();
    } else {
      this.poner("ubicacion", "concedido");
      this.poner("ubicacionSiempre", opcion === "siempre" ? "concedido" : "negado");
      this.e.perfil.estado.permisos.ubicacionSiempre!.negaciones = 0;
      this.e.perfil.guardar();
    }
    const texto = kOpcionesUbicacion.find((o) => o.clave === opcion)!.texto;
    this.e.salida(`[permiso] ubicación: «${texto}» desde los ajustes`);
  }

  private dibujar(pantalla: PantallaDeSistema): Promise<unknown> {
    return this.e.marco({ tipo: "pantalla", pantalla });
  }

  private clave(permiso: Permiso): Clave {
    if (!Object.hasOwn(kClave, permiso)) throw new Error(`Permiso desconocido: ${String(permiso)}`);
    return kClave[permiso];
  }
}
