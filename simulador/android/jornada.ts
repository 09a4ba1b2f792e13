import type { AvisoEnPantalla } from "../telefono/marco.tsx";
import type { CanalesSimulados } from "./canales.ts";
import { kImportanciaFija } from "./avisos.ts";
import type { Entorno } from "./entorno.ts";
import type { PermisosSimulados, RespuestaFija } from "./permisos.ts";
import type { SistemaSimulado } from "./sistema.ts";

/** Lo que el registrador recuerda entre arranques del teléfono, en el perfil. */
export interface EstadoJornada {
  tecnico: boolean;
  /** La ubicación del teléfono («Usar ubicación» en los ajustes del sistema). */
  gpsPrendido: boolean;
  /** La app está fuera de la optimización de batería. */
  sinAhorro: boolean;
  enCurso: boolean;
  /** Cuándo empezó la jornada en curso (ms). */
  desde: number | null;
  token: string | null;
  url: string | null;
}

// Un teléfono recién comprado: la ubicación viene prendida y la batería optimizada.
const kDeFabrica: EstadoJornada = {
  tecnico: false,
  gpsPrendido: true,
  sinAhorro: false,
  enCurso: false,
  desde: null,
  token: null,
  url: null,
};

export const kPantallaUbicacion = "Ubicación";
const kLineasUbicacion = ["Usar la ubicación del teléfono. Volvé con la flecha de atrás."];
const kIdAviso = "jornada";

/** Lo que dice el aviso cuando la jornada dejó de registrar porque se fue el permiso de ubicación. */
export const kTituloParada = "La jornada dejó de registrar el recorrido";
export const kFaltaUbicacion = "Falta el permiso de ubicación: tocá para darlo.";

const kYaEnCurso = "Ya hay una jornada en curso.";
const kSinUbicacion = "Sin permiso de ubicación.";
const kNoHay = "No hay una jornada en curso.";

function textoONull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function leerGuardado(v: unknown): EstadoJornada {
  const g = (typeof v === "object" && v !== null ? v : {}) as Record<string, unknown>;
  const bool = (k: keyof EstadoJornada) => (typeof g[k] === "boolean" ? g[k] : kDeFabrica[k]) as boolean;
  const enCurso = bool("enCurso");
  return {
    tecnico: bool("tecnico"),
    gpsPrendido: bool("gpsPrendido"),
    sinAhorro: bool("sinAhorro"),
    enCurso,
    desde: enCurso && typeof g.desde === "number" && Number.isFinite(g.desde) ? g.desde : null,
    token: textoONull(g.token),
    url: textoONull(g.url),
  };
}

function hora(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

export interface OpcionesJornada {
  sistema: Pick<SistemaSimulado, "abrirPantalla" | "conDialogo">;
  permisos: Pick<PermisosSimulados, "estado" | "dialogos" | "abrirAjustesDeLaApp">;
  avisos: {
    mostrar(a: AvisoEnPantalla, alTocar?: () => Promise<void>): Promise<void>;
    quitar(id: string): Promise<void>;
  };
  /** Contesta la excepción de batería sin mostrar el diálogo, como --permisos. */
  fija?: RespuestaFija;
  reloj?: () => number;
  /** Cada vez que cambia la ubicación del teléfono (la calle la sigue). */
  alCambiarUbicacion?: (prendida: boolean) => void;
}

/**
 * El registrador de la jornada del lado Android, detrás de `quira/jornada`. Lo que haría de verdad
 * (anotar el recorrido, mandarlo) no se simula: sí su estado, su aviso fijo y las pantallas del sistema.
 */
export class JornadaSimulada {
  private reloj: () => number;

  constructor(
    private e: Entorno,
    private op: OpcionesJornada,
  ) {
    this.reloj = op.reloj ?? Date.now;
    op.alCambiarUbicacion?.(this.estadoGuardado.gpsPrendido);
  }

  get estadoGuardado(): EstadoJornada {
    return leerGuardado(this.e.perfil.estado.jornada);
  }

  private guardar(cambio: Partial<EstadoJornada>): EstadoJornada {
    const nuevo = { ...this.estadoGuardado, ...cambio };
    this.e.perfil.estado.jornada = nuevo;
    this.e.perfil.guardar();
    return nuevo;
  }

  atender(canales: CanalesSimulados): void {
    canales.atender("quira/jornada", {
      estado: () => this.estado(),
      empezar: (a) => this.empezar(a),
      terminar: () => this.terminar(),
      enviar: () => this.enviar(),
      bateria: () => this.bateria(),
      gpsAjustes: () => this.gpsAjustes(),
      rol: (a) => this.rol(a),
    });
  }

  /** Al arrancar el teléfono: una jornada que quedó en curso vuelve a tener su aviso. */
  async alArrancar(): Promise<void> {
    await this.revisar();
  }

  /** Si sin el permiso de ubicación ya no registra nada; lo que dice el aviso se cambia con eso. */
  private registrando = true;

  /**
   * Cada vez que cambia un permiso: sin el de ubicación la jornada en curso deja de registrar, y su aviso
   * dice qué falta y lleva a darlo (tocarlo abre los ajustes de la app); con él de nuevo, sigue.
   */
  async revisar(): Promise<void> {
    const g = this.estadoGuardado;
    if (!g.enCurso) return;
    const registra = (await this.op.permisos.estado("ubicacion")) === "concedido";
    if (registra === this.registrando && this.avisoPuesto) return;
    this.registrando = registra;
    if (!registra) this.e.salida("[jornada] dejó de registrar: falta el permiso de ubicación");
    else if (this.avisoPuesto) this.e.salida("[jornada] sigue registrando");
    await this.mostrarAviso(g.desde);
  }

  private avisoPuesto = false;

  estado(): Record<string, unknown> {
    const g = this.estadoGuardado;
    return {
      gpsPrendido: g.gpsPrendido,
      sinAhorro: g.sinAhorro,
      tecnico: g.tecnico,
      enCurso: g.enCurso,
      desde: g.desde === null ? null : new Date(g.desde).toISOString(),
      conSesion: g.token !== null,
    };
  }

  async empezar(argumento: unknown): Promise<{ ok: boolean; por: string | null }> {
    if (this.estadoGuardado.enCurso) return this.negar(kYaEnCurso);
    if ((await this.op.permisos.estado("ubicacion")) !== "concedido") return this.negar(kSinUbicacion);
    const a = (typeof argumento === "object" && argumento !== null ? argumento : {}) as Record<
      string,
      unknown
    >;
    const desde = this.reloj();
    this.guardar({ enCurso: true, desde, token: textoONull(a.token), url: textoONull(a.url) });
    this.registrando = true;
    // Nunca el token en la salida: sólo si vino.
    this.e.salida(
      `[jornada] empezó la jornada a las ${hora(desde)}${textoONull(a.token) === null ? " (sin sesión)" : ""}`,
    );
    await this.mostrarAviso(desde);
    return { ok: true, por: null };
  }

  private negar(por: string): { ok: false; por: string } {
    this.e.salida(`[jornada] no empezó: ${por}`);
    return { ok: false, por };
  }

  private mostrarAviso(desde: number | null): Promise<void> {
    this.avisoPuesto = true;
    if (!this.registrando) {
      return this.op.avisos.mostrar(
        {
          id: kIdAviso,
          titulo: kTituloParada,
          texto: kFaltaUbicacion,
          fijo: true,
          importancia: kImportanciaFija,
        },
        async () => void (await this.op.permisos.abrirAjustesDeLaApp()),
      );
    }
    return this.op.avisos.mostrar({
      id: kIdAviso,
      titulo: "Jornada en curso",
      texto:
        desde === null ? "Registrando el recorrido." : `Registrando el recorrido desde las ${hora(desde)}.`,
      fijo: true,
      importancia: kImportanciaFija,
    });
  }

  async terminar(): Promise<Record<string, unknown>> {
    const g = this.estadoGuardado;
    if (!g.enCurso) {
      this.e.salida(`[jornada] terminar: ${kNoHay}`);
      return { ok: false, por: kNoHay };
    }
    const hasta = this.reloj();
    this.guardar({ enCurso: false, desde: null });
    this.avisoPuesto = false;
    this.registrando = true;
    const minutos = g.desde === null ? null : Math.max(0, Math.round((hasta - g.desde) / 60_000));
    this.e.salida(`[jornada] terminó la jornada${minutos === null ? "" : ` (${minutos} min)`}`);
    await this.op.avisos.quitar(kIdAviso);
    return { ok: true, minutos };
  }

  enviar(): null {
    const g = this.estadoGuardado;
    this.e.salida(
      `[jornada] se mandó lo registrado${g.url ? ` a ${g.url}` : ""}${g.enCurso ? "" : " (sin jornada en curso)"}`,
    );
    return null;
  }

  /** El pedido del sistema para sacar la app del ahorro de batería; contesta si quedó afuera. */
  async bateria(): Promise<boolean> {
    if (this.estadoGuardado.sinAhorro) return true;
    const permitir = await this.op.permisos.dialogos.enTurno(async () => {
      if (this.op.fija) return this.op.fija === "conceder";
      const opcion = await this.op.sistema.conDialogo(() =>
        this.e.marco({
          tipo: "dialogo",
          titulo: "Optimización de batería",
          texto: "¿Permitir que Tendalia se ejecute siempre en segundo plano? Puede gastar más batería.",
          opciones: ["Permitir", "Rechazar"],
        }),
      );
      return opcion === "Permitir";
    });
    this.e.salida(`[batería] sin ahorro de batería: ${permitir ? "permitido" : "rechazado"}`);
    if (permitir) this.guardar({ sinAhorro: true });
    return permitir;
  }

  async gpsAjustes(): Promise<null> {
    await this.op.sistema.abrirPantalla(kPantallaUbicacion, kLineasUbicacion, this.interruptores());
    return null;
  }

  private interruptores() {
    return [{ clave: "gps", texto: "Usar ubicación", prendido: this.estadoGuardado.gpsPrendido }];
  }

  /** El interruptor «Usar ubicación» de la pantalla de ubicación del sistema. */
  async interruptorGps(prendido: boolean): Promise<void> {
    if (prendido !== this.estadoGuardado.gpsPrendido) {
      this.guardar({ gpsPrendido: prendido });
      this.op.alCambiarUbicacion?.(prendido);
      this.e.salida(`[sistema] ubicación del teléfono: ${prendido ? "prendida" : "apagada"}`);
    }
    await this.e.marco({
      tipo: "pantalla",
      pantalla: { titulo: kPantallaUbicacion, lineas: kLineasUbicacion, interruptores: this.interruptores() },
    });
  }

  rol(argumento: unknown): null {
    const a = (typeof argumento === "object" && argumento !== null ? argumento : {}) as Record<
      string,
      unknown
    >;
    const tecnico = a.tecnico === true;
    this.guardar({ tecnico });
    this.e.salida(`[jornada] rol: ${tecnico ? "técnico" : "oficina"}`);
    return null;
  }
}
