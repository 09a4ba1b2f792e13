import { ScrollView, StyleSheet, Text, View } from "react-native";
import { css, kBorde, kGris, kTextoClaro, kVerde } from "../comun/colores.ts";
import { filasIsp, kPanelIsp } from "./proveedores.ts";

/** Quién da internet en lo recorrido: una fila por proveedor, de más a menos casas. */
export function PanelIsp({ porIsp, casas }: { porIsp: ReadonlyMap<string, number>; casas: number }) {
  const filas = filasIsp(porIsp, casas);
  return (
    <View style={estilos.caja}>
      <Text style={estilos.titulo}>{kPanelIsp.titulo}</Text>
      {filas.length === 0 ? (
        <View style={estilos.vacio}>
          <Text style={estilos.textoVacio}>{kPanelIsp.vacio}</Text>
        </View>
      ) : (
        <ScrollView style={{ flex: 1 }}>
          {filas.map((f) => (
            <View key={f.etiqueta} style={estilos.fila} accessibilityLabel={`Proveedor ${f.etiqueta}`}>
              <Text style={[estilos.etiqueta, f.destacada ? estilos.propia : null]}>{f.etiqueta}</Text>
              <Text style={estilos.cuenta}>{String(f.cuenta)}</Text>
              <Text style={estilos.porcentaje}>{f.texto}</Text>
            </View>
          ))}
        </ScrollView>
      )}
      <Text style={estilos.nota}>{kPanelIsp.nota}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: {
    flex: 1,
    alignSelf: "stretch",
    borderWidth: 1,
    borderColor: css(kBorde),
    borderRadius: 10,
    padding: 12,
    marginHorizontal: 12,
    marginVertical: 6,
  },
  titulo: { color: css(kGris), fontSize: 11, fontWeight: "bold", letterSpacing: 1.2, marginBottom: 8 },
  vacio: { flex: 1, alignItems: "center", justifyContent: "center" },
  textoVacio: { color: css(kGris), fontSize: 14, textAlign: "center" },
  fila: { flexDirection: "row", alignItems: "center", paddingVertical: 6 },
  etiqueta: { flex: 1, color: css(kTextoClaro), fontSize: 16, fontWeight: "300" },
  propia: { color: css(kVerde), fontWeight: "900" },
  cuenta: { color: css(kTextoClaro), fontSize: 16, fontWeight: "bold" },
  porcentaje: { width: 56, textAlign: "right", color: css(kGris), fontSize: 13 },
  nota: { color: css(kGris), fontSize: 11, marginTop: 8 },
});
