import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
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

/** Lo que el servicio usa del sistema: sus diálogos, sus pantallas y si la app está al frente. */
export type SistemaParaPermisos = Pick<SistemaSimulado, "conDialogo" | "abrirPantalla" | "alFrente">;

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
    await this.sistema.abrirPantalla(
      kPaginaUbicacion,
      this.lineasUbicacion(),
      this.opcionesUbicacion(),
      true,
    );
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

  private interruptoresApp() {
    return (Object.keys(kNombre) as Clave[]).map((c) => ({
      clave: `permiso:${c}`,
      texto: kNombre[c][0]!.toUpperCase() + kNombre[c].slice(1),
      prendido: this.concedido(c),
    }));
  }

  private lineasApp(): string[] {
    return ["Permisos de la app. Tocá cada uno para cambiarlo; volvé con la flecha de atrás."];
  }

  async abrirAjustesDeLaApp(): Promise<boolean> {
    await this.sistema.abrirPantalla(kPaginaApp, this.lineasApp(), this.interruptoresApp());
    return true;
  }

  /**
   * Un interruptor de una página de permisos en los ajustes (la clave viene sin "permiso:"). La página se
   * vuelve a dibujar con lo que quedó: un cambio que el sistema no acepta vuelve el interruptor atrás.
   */
  async cambiarDesdeAjustes(c: string, prendido: boolean): Promise<void> {
    const opcion = /^ubicacion=(siempre|enUso|no)$/.exec(c)?.[1] as OpcionUbicacion | undefined;
    if (opcion) {
      if (prendido) this.elegirUbicacion(opcion);
      await this.redibujar(kPaginaUbicacion, this.lineasUbicacion(), this.opcionesUbicacion(), true);
      return;
    }
    if (!Object.hasOwn(kNombre, c)) return;
    const clave = c as Clave;
    if (clave === "ubicacionSiempre" && prendido && !this.concedido("ubicacion")) {
      this.e.salida(`[permiso] ${kNombre.ubicacionSiempre}: primero hace falta la ubicación`);
    } else if (prendido !== this.concedido(clave)) {
      // Desde los ajustes se empieza de cero: el diálogo vuelve a aparecer la próxima vez.
      this.poner(clave, prendido ? "concedido" : "negado");
      this.e.perfil.estado.permisos[clave] = { estado: prendido ? "concedido" : "negado", negaciones: 0 };
      this.e.perfil.guardar();
      this.e.salida(`[permiso] ${kNombre[clave]}: ${prendido ? "concedido" : "negado"} desde los ajustes`);
    }
    await this.redibujar(kPaginaApp, this.lineasApp(), this.interruptoresApp());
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

  private redibujar(
    titulo: string,
    lineas: string[],
    interruptores: Array<{ clave: string; texto: string; prendido: boolean }>,
    eleccion?: boolean,
  ): Promise<unknown> {
    return this.e.marco({ tipo: "pantalla", pantalla: { titulo, lineas, interruptores, eleccion } });
  }

  private clave(permiso: Permiso): Clave {
    if (!Object.hasOwn(kClave, permiso)) throw new Error(`Permiso desconocido: ${String(permiso)}`);
    return kClave[permiso];
  }
}
