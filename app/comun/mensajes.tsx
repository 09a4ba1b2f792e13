import { useEffect, useState } from "react";
import { Text, View } from "react-native";
import { css, kTextoClaro } from "./colores.ts";
import { useBordes } from "./zonaSegura.tsx";

// Mensajes cortos abajo de la pantalla (como un snackbar): uno a la vez, el nuevo reemplaza al anterior.
let oyente: ((texto: string | null) => void) | null = null;
let temporizador: ReturnType<typeof setTimeout> | null = null;

export const kDuracionMensaje = 4000;

export function mostrarMensajeCorto(texto: string): void {
  if (temporizador) clearTimeout(temporizador);
  oyente?.(texto);
  temporizador = setTimeout(() => oyente?.(null), kDuracionMensaje);
}

export function MensajesCortos() {
  const [texto, ponerTexto] = useState<string | null>(null);
  const { bottom } = useBordes();
  useEffect(() => {
    oyente = ponerTexto;
    return () => {
      oyente = null;
    };
  }, []);
  if (!texto) return null;
  return (
    <View
      accessibilityRole="alert"
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        bottom: 16 + bottom,
        backgroundColor: "#323232",
        borderRadius: 6,
        padding: 14,
      }}
    >
      <Text style={{ color: css(kTextoClaro), fontSize: 14 }}>{texto}</Text>
    </View>
  );
}
