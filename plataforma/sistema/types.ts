// Barras, ciclo de vida, atrás y salida. En Android: el núcleo de React Native (StatusBar, AppState,
// BackHandler); Android sólo informa "resumed" y "paused". Lo que tapan las barras lo da
// react-native-safe-area-context en los dos lados (app/comun/zonaSegura.tsx).

export type CicloDeVida = "resumed" | "inactive" | "paused";

export interface Sistema {
  /** Colores de las barras del sistema; los íconos claros sobre fondo oscuro. */
  colorearBarras(barras: {
    navegacion: number;
    estadoTransparente: boolean;
    iconosClaros: boolean;
  }): Promise<void>;
  /** Depuración remota del contenido web de todas las vistas web del proceso. */
  depurarContenidoWeb(prendida: boolean): Promise<void>;
  /** Avisa cada cambio del ciclo de vida de la app ("resumed" al volver al frente). Devuelve cómo dejar de oír. */
  alCambiarCiclo(oyente: (estado: CicloDeVida) => void): () => void;
  /**
   * Botón atrás del sistema: se consultan los oyentes del último al primero hasta que uno devuelve true;
   * si ninguno lo toma, el sistema sale de la app. Devuelve cómo dejar de oír.
   */
  alAtras(oyente: () => boolean): () => void;
  /** Deja la app como lo haría el atrás del sistema sobre la primera pantalla. */
  salir(): Promise<void>;
  /** Una línea del registro de depuración (sin niveles, sin archivo). */
  registrar(linea: string): void;
  /** Si esta compilación es de depuración. */
  esDepuracion: boolean;
}
