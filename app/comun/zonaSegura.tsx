import { type ReactNode, useContext } from "react";
import { View } from "react-native";
import {
  type EdgeInsets,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  initialWindowMetrics,
} from "react-native-safe-area-context";

// De borde a borde (Android 15 en adelante, y el marco del simulador): las barras del sistema están encima
// de la app, que deja libre lo que tapan. En el simulador los bordes los da `env(safe-area-inset-*)`.

const kSinBordes: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** Los bordes que tapan las barras; una pantalla probada sola, sin proveedor, no tiene barras encima. */
export function useBordes(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? kSinBordes;
}

/** El proveedor de los bordes, en la raíz de la app. */
export function ConBordes({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

/**
 * Deja libre lo que tapan la barra de estado y la de navegación. `llenar` false es para lo que va arriba
 * de otra cosa (el cartel de la actualización): sólo el borde de arriba, con su propio alto. `arriba`
 * false deja el contenido debajo de la barra de estado (la vista web) y libra los otros tres bordes.
 */
export function ZonaSegura({
  children,
  llenar = true,
  arriba = true,
}: {
  children: ReactNode;
  llenar?: boolean;
  arriba?: boolean;
}) {
  const b = useBordes();
  const estilo = llenar
    ? {
        flex: 1,
        paddingTop: arriba ? b.top : 0,
        paddingBottom: b.bottom,
        paddingLeft: b.left,
        paddingRight: b.right,
      }
    : { paddingTop: b.top, paddingLeft: b.left, paddingRight: b.right };
  return <View style={estilo}>{children}</View>;
}
