// Los diálogos de la pantalla de relevamiento: sus estilos, y la pregunta de dos botones (terminar el
// recorrido, borrar uno) con una frase que dice qué pasa.

import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { css, kAzulAccion, kBorde, kFondo, kRojo, kTextoClaro } from "../comun/colores.ts";
import { kToque } from "../comun/medidas.ts";

const kTextoOscuro = "#15181B";

export const estilosDialogo = StyleSheet.create({
  velo: { flex: 1, backgroundColor: "rgba(0,0,0,0.6)", justifyContent: "center", padding: 24 },
  dialogo: { backgroundColor: "#2B2F33", borderRadius: 12, padding: 18 },
  tituloDialogo: { color: css(kTextoClaro), fontSize: 18, fontWeight: "600", marginBottom: 12 },
  textoDialogo: { color: css(kTextoClaro), fontSize: 15 },
  campo: {
    color: css(kTextoClaro),
    backgroundColor: css(kFondo),
    borderWidth: 1,
    borderColor: css(kBorde),
    borderRadius: 8,
    fontSize: 16,
    minHeight: kToque,
    paddingHorizontal: 12,
    paddingVertical: 10,
    outlineWidth: 0,
  },
  campoEnfocado: {
    borderColor: css(kAzulAccion),
    outlineStyle: "solid",
    outlineWidth: 2,
    outlineColor: css(kAzulAccion),
    outlineOffset: 1,
  },
  acciones: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", marginTop: 18 },
  accion: { color: css(kAzulAccion), fontSize: 15, fontWeight: "600", paddingHorizontal: 12 },
  empezar: {
    backgroundColor: css(kAzulAccion),
    borderRadius: 24,
    paddingHorizontal: 18,
    minHeight: kToque,
    justifyContent: "center",
  },
  textoEmpezar: { color: kTextoOscuro, fontSize: 15, fontWeight: "bold" },
  // lo que se toca con el dedo mide por lo menos 48 × 48
  tocable: { minWidth: kToque, minHeight: kToque, alignItems: "center", justifyContent: "center" },
});

/** Una pregunta con su frase: el botón de la izquierda deja todo como estaba, el rojo hace lo que dice. */
export function Pregunta(p: {
  titulo: string;
  frase: string;
  quedarse: [texto: string, alTocar: () => void];
  hacer: [texto: string, alTocar: () => void];
}) {
  const e = estilosDialogo;
  const [quedarse, alQuedarse] = p.quedarse;
  const [hacer, alHacer] = p.hacer;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={alQuedarse}>
      <View style={e.velo}>
        <View style={e.dialogo} role="dialog" aria-label={p.titulo}>
          <Text style={e.tituloDialogo}>{p.titulo}</Text>
          <Text style={e.textoDialogo}>{p.frase}</Text>
          <View style={e.acciones}>
            <Pressable accessibilityRole="button" onPress={alQuedarse} style={e.tocable}>
              <Text style={e.accion}>{quedarse}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={alHacer}
              style={[e.empezar, { backgroundColor: css(kRojo) }]}
            >
              <Text style={e.textoEmpezar}>{hacer}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
