import type { PantallaDeSistema } from "../telefono/marco.tsx";
import type { Entorno } from "./entorno.ts";

/** La barra de estado del marco, encima de la app como en un teléfono de borde a borde. */
export const kAltoBarraDeEstado = 24;

/** Cómo se navega en el teléfono: los tres botones o los gestos (sólo la rayita abajo). */
export type Navegacion = "botones" | "gestos";

/** Lo que tapa abajo la barra de navegación, también encima de la app (de borde a borde). */
export const kAltoNavegacion: Record<Navegacion, number> = { botones: 48, gestos: 24 };

/** El sistema: barras, atrás, inicio, la app al frente o en segundo plano, y el registro de depuración. */
export class SistemaSimulado {
  enFrente = true;
  depuracionWeb = false;
  private pantallaAbierta: string | null = null;
  /** Si el proceso de la app corre; sacada de las recientes, no, hasta que algo la vuelva a abrir. */
  private appViva = true;
  /** Cómo terminar el proceso de la app y arrancarlo de cero; lo pone el simulador. */
  proceso: { terminar(): Promise<void>; arrancar(): Promise<void> } | null = null;

  constructor(private e: Entorno) {}

  // De borde a borde Android no pinta la barra de navegación con el color pedido: se ve lo que la app
  // pinta debajo de la zona segura de abajo (plataforma/sistema/index.android.ts lo ignora igual).
  async colorearBarras(): Promise<void> {}

  async depurarContenidoWeb(prendida: boolean): Promise<void> {
    this.depuracionWeb = prendida === true;
  }

  registrar(linea: string): void {
    this.e.salida(String(linea));
  }

  async salir(): Promise<void> {
    if (!this.enFrente) return;
    this.enFrente = false;
    const ciclo = this.aSegundoPlano();
    this.e.salida("[sistema] la app quedó en segundo plano; se ve la pantalla de inicio");
    await this.e.marco({ tipo: "inicio", visible: true });
    await ciclo;
  }

  inicio(): Promise<void> {
    return this.salir();
  }

  /** Deslizar la tarjeta de las recientes: Android termina el proceso de la app. */
  async cerrarDesdeRecientes(): Promise<void> {
    if (!this.appViva || !this.proceso) return;
    this.appViva = false;
    this.enFrente = false;
    this.e.salida("[sistema] se sacó Tendalia de las recientes");
    await this.proceso.terminar();
  }

  async abrirApp(): Promise<void> {
    if (!this.appViva && this.proceso) {
      // sin proceso, abrirla es arrancarla de cero (y arranca al frente)
      this.appViva = true;
      this.pantallaAbierta = null;
      this.enFrente = true;
      for (const listo of this.esperandoFrente.splice(0)) listo();
      this.e.salida("[sistema] Tendalia arranca de cero");
      await this.proceso.arrancar();
      return;
    }
    if (this.enFrente) return;
    // La app vuelve encima de todo, también de una pantalla de ajustes abierta.
    if (this.pantallaAbierta) {
      this.pantallaAbierta = null;
      await this.e.marco({ tipo: "pantalla", pantalla: null });
    }
    await this.e.marco({ tipo: "inicio", visible: false });
    await this.volverAlFrente();
  }

  /** Una pantalla del sistema tapa la app (ajustes, ubicación…): la app deja de estar al frente. */
  async abrirPantalla(
    titulo: string,
    lineas: string[],
    interruptores?: Array<{ clave: string; texto: string; prendido: boolean }>,
    mas?: Pick<PantallaDeSistema, "eleccion" | "entradas">,
  ): Promise<void> {
    // El estado cambia antes de esperar el dibujo: un «atrás» que llega mientras tanto ya la encuentra
    // tapada y la trae de vuelta (si no, la app quedaba en segundo plano con la pantalla ya cerrada).
    this.pantallaAbierta = titulo;
    this.vueltas = [];
    const ciclo = this.enFrente ? this.aSegundoPlano() : null;
    this.enFrente = false;
    this.e.salida(`[sistema] se abrió «${titulo}»`);
    await this.e.marco({ tipo: "pantalla", pantalla: { titulo, lineas, interruptores, ...mas } });
    await ciclo;
  }

  /** Cómo volver a cada pantalla de los ajustes que quedó debajo de la que se ve: la última, arriba. */
  private vueltas: Array<{ titulo: string; volver: () => Promise<unknown> }> = [];

  /** Una pantalla de los ajustes encima de la abierta; ◁ vuelve a la de abajo con `volver`. */
  async subpantalla(pantalla: PantallaDeSistema, volver: () => Promise<unknown>): Promise<void> {
    if (!this.pantallaAbierta) return;
    this.vueltas.push({ titulo: this.pantallaAbierta, volver });
    this.pantallaAbierta = pantalla.titulo;
    this.e.salida(`[sistema] se abrió «${pantalla.titulo}»`);
    await this.e.marco({ tipo: "pantalla", pantalla });
  }

  /** Un renglón que lleva a otra pantalla; lo atiende quien abrió la pantalla. */
  alEntrar: ((clave: string) => void) | null = null;

  entrar(clave: string): void {
    this.alEntrar?.(String(clave));
  }

  /** Lo que hace un interruptor de una pantalla del sistema; lo pone quien abrió la pantalla. */
  alInterruptor: ((clave: string, prendido: boolean) => void) | null = null;

  interruptor(clave: string, prendido: boolean): void {
    this.alInterruptor?.(String(clave), prendido === true);
  }

  async atras(): Promise<void> {
    const debajo = this.pantallaAbierta ? this.vueltas.pop() : undefined;
    if (debajo) {
      this.e.salida(`[sistema] atrás: se cerró «${this.pantallaAbierta}»`);
      this.pantallaAbierta = debajo.titulo;
      await debajo.volver();
      return;
    }
    if (this.pantallaAbierta) {
      this.e.salida(`[sistema] atrás: se cerró «${this.pantallaAbierta}»`);
      this.pantallaAbierta = null;
      await this.e.marco({ tipo: "pantalla", pantalla: null });
      await this.volverAlFrente();
      return;
    }
    if (!this.enFrente) return;
    await this.e.emitir("atras", null);
  }

  private esperandoFrente: Array<() => void> = [];

  /** Se cumple cuando la app vuelve al frente (al instante si ya está). */
  alFrente(): Promise<void> {
    if (this.enFrente) return Promise.resolve();
    return new Promise((listo) => this.esperandoFrente.push(listo));
  }

  private async volverAlFrente(): Promise<void> {
    if (this.enFrente) return;
    this.enFrente = true;
    for (const listo of this.esperandoFrente.splice(0)) listo();
    this.e.salida("[sistema] la app volvió al frente");
    await this.ciclo("resumed");
  }

  /** Un diálogo del sistema encima de la app la deja inactiva mientras está. */
  async conDialogo<T>(hacer: () => Promise<T>): Promise<T> {
    await this.ciclo("inactive");
    try {
      return await hacer();
    } finally {
      await this.ciclo("resumed");
    }
  }

  private aSegundoPlano(): Promise<unknown> {
    void this.ciclo("inactive");
    return this.ciclo("paused");
  }

  private colaCiclo: Promise<unknown> = Promise.resolve();

  /** Los cambios del ciclo de vida llegan a la app en el orden en que pasaron, de a uno. */
  private ciclo(estado: string): Promise<unknown> {
    this.colaCiclo = this.colaCiclo.then(() => this.e.emitir("ciclo", estado).catch(() => {}));
    return this.colaCiclo;
  }
}

/** La actividad principal de la app instalada: lo único que un Intent explícito puede abrir de ella. */
export const kActividadPrincipal = {
  accion: "android.intent.action.MAIN",
  paquete: "com.brumana.tendalia",
  componente: "com.brumana.tendalia.MainActivity",
};
const kNuevaTarea = 0x10000000;

export class LanzadorSimulado {
  constructor(
    private e: Entorno,
    private sistema: Pick<SistemaSimulado, "abrirApp">,
  ) {}

  /** Desde fuera de una actividad (la burbuja es un servicio) Android exige FLAG_ACTIVITY_NEW_TASK. */
  async lanzarIntento(intento: Record<string, unknown>): Promise<void> {
    const { accion, paquete, componente } = kActividadPrincipal;
    const banderas = Number(intento?.banderas);
    if (
      intento?.accion !== accion ||
      intento.paquete !== paquete ||
      intento.componente !== componente ||
      (banderas & kNuevaTarea) === 0
    ) {
      this.e.salida(`[sistema] Intent rechazado: ${JSON.stringify(intento)}`);
      throw new Error("No se encontró una actividad para el Intent.");
    }
    this.e.salida(`[sistema] Intent: ${componente}`);
    await this.sistema.abrirApp();
  }

  async abrirAfuera(direccion: string): Promise<boolean> {
    const d = String(direccion);
    this.e.salida(`[afuera] se abrió en otra app: ${d}`);
    await this.e.marco({ tipo: "afuera", linea: `Abierto afuera: ${d}` });
    return true;
  }
}

export class PaqueteSimulado {
  constructor(private e: Entorno) {}

  async numeroDeCompilacion(): Promise<string> {
    return String(this.e.perfil.estado.compilacion);
  }
}
