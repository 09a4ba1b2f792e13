import type { ReactNode } from "react";
import { View } from "react-native";
import { plataforma } from "../../plataforma/index.ts";

/** Deja libre el alto de la barra de estado, que es transparente y está encima de la app. */
export function ZonaSegura({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1, paddingTop: plataforma().sistema.altoBarraDeEstado }}>{children}</View>;
}
