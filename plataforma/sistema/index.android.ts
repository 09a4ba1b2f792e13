import { AppRegistry, AppState, BackHandler, StatusBar } from "react-native";
import { ponerDepuracionWeb } from "../vistaweb/depuracion.ts";
import type { CicloDeVida, Sistema } from "./types.ts";

// El núcleo de React Native con la pantalla de borde a borde (obligatoria desde el SDK 35): Android ya no
// deja pintar las barras, así que el color de la de navegación lo pone la app debajo de la zona segura de
// abajo, y la de estado siempre es transparente; sólo el color de los íconos se elige.

const kCiclo: Partial<Record<string, CicloDeVida>> = { active: "resumed", background: "paused" };

/**
 * La tarea sin pantalla que el lado nativo sostiene mientras la jornada corre en primer plano, para que los
 * temporizadores no se paren con la app en pausa (TemporizadoresSostenidos.kt, que también la termina).
 */
export const kTareaSostenida = "tendaliaSostener";

export function registrarTareaSostenida(): void {
  AppRegistry.registerHeadlessTask(kTareaSostenida, () => () => new Promise<void>(() => {}));
}

export const sistema = {
  colorearBarras: async ({ iconosClaros }) => {
    StatusBar.setBarStyle(iconosClaros ? "light-content" : "dark-content");
  },
  // La vista web lee el interruptor al crearse (es de todo el proceso en Android).
  depurarContenidoWeb: async (prendida) => ponerDepuracionWeb(prendida),
  // Android sólo cuenta "active" y "background": "inactive" es de iOS y no llega nunca.
  alCambiarCiclo(oyente) {
    const s = AppState.addEventListener("change", (estado) => {
      const ciclo = kCiclo[estado];
      if (ciclo) oyente(ciclo);
    });
    return () => s.remove();
  },
  // BackHandler ya consulta del último al primero y, si nadie lo toma, sale.
  alAtras(oyente) {
    const s = BackHandler.addEventListener("hardwareBackPress", oyente);
    return () => s.remove();
  },
  salir: async () => BackHandler.exitApp(),
  registrar: (linea) => console.log(linea),
  esDepuracion: __DEV__,
} satisfies Sistema;
