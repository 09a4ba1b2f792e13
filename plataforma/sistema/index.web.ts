import { alEvento, avisarNodo, llamarNodo } from "../canal.web.ts";
import type { CicloDeVida, Sistema } from "./types.ts";

const oyentesAtras: Array<() => boolean> = [];

// Como el BackHandler de React Native: del último oyente al primero; si nadie lo toma, se sale.
alEvento("atras", () => {
  for (let i = oyentesAtras.length - 1; i >= 0; i--) if (oyentesAtras[i]!()) return true;
  void sistema.salir();
  return false;
});

export const sistema = {
  colorearBarras: (barras) => llamarNodo("sistema.colorearBarras", barras),
  depurarContenidoWeb: (prendida) => llamarNodo("sistema.depurarContenidoWeb", prendida),
  alCambiarCiclo: (oyente) => alEvento<CicloDeVida>("ciclo", oyente),
  alAtras(oyente) {
    oyentesAtras.push(oyente);
    return () => {
      const i = oyentesAtras.lastIndexOf(oyente);
      if (i >= 0) oyentesAtras.splice(i, 1);
    };
  },
  salir: () => llamarNodo("sistema.salir"),
  registrar: (linea) => avisarNodo("sistema.registrar", linea),
  esDepuracion: import.meta.env.DEV,
} satisfies Sistema;
