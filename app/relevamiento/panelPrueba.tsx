import { Pressable, StyleSheet, Text, View } from "react-native";
import { css, kAzulAccion, kGris } from "../comun/colores.ts";
import { colorDelVeredicto, type EsperaDeLaPrueba, kTextosPrueba, textoProbando } from "./prueba.ts";
import { kToque } from "../comun/medidas.ts";

export interface PanelPruebaProps {
  probando: boolean;
  segundos: number;
  barridas: number;
  veredicto: string;
  espera: EsperaDeLaPrueba | null;
  alProbar: () => void;
  alProbarDeNuevo: () => void;
  alCancelar: () => void;
}

/** En la caja de espera: el botón de la prueba con su avance, o el veredicto y "probar de nuevo". */
export function PanelPrueba(p: PanelPruebaProps) {
  if (p.veredicto !== "") {
    return (
      <View style={estilos.bloque}>
        <Text style={[estilos.veredicto, { color: css(colorDelVeredicto(p.veredicto)) }]}>{p.veredicto}</Text>
        <Pressable accessibilityRole="button" onPress={p.alProbarDeNuevo} style={estilos.tocable}>
          <Text style={estilos.deNuevo}>{kTextosPrueba.deNuevo}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={estilos.bloque}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: p.probando }}
        disabled={p.probando}
        onPress={p.alProbar}
        style={estilos.tocable}
      >
        <Text style={[estilos.boton, { color: css(p.probando ? kGris : kAzulAccion) }]}>
          {p.probando ? textoProbando(p.segundos, p.barridas, p.espera) : kTextosPrueba.probar}
        </Text>
      </Pressable>
      {p.probando ? (
        <Pressable accessibilityRole="button" onPress={p.alCancelar} style={estilos.tocable}>
          <Text style={estilos.deNuevo}>{kTextosPrueba.cancelar}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { alignItems: "center", marginTop: 12 },
  tocable: { minHeight: kToque, minWidth: kToque, justifyContent: "center", paddingHorizontal: 8 },
  boton: { fontSize: 14, fontWeight: "600", textAlign: "center", paddingVertical: 8 },
  veredicto: { fontSize: 13, fontWeight: "600", textAlign: "center" },
  deNuevo: { color: css(kAzulAccion), fontSize: 12, paddingVertical: 6 },
});
