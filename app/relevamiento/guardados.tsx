// Los recorridos guardados en el teléfono, debajo de la caja de espera: el mensaje de la última subida,
// los que faltan subir con su botón y los ya subidos. Dibuja el estado de la pantalla; no decide nada.

import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, View } from "react-native";
import { css, kAmbar, kAzulAccion, kBorde, kGris, kTextoClaro, kVerde } from "../comun/colores.ts";
import type { Recorrido } from "./recorrido.ts";
import { kTextosSubida } from "./subida.ts";
import { kToque } from "../comun/medidas.ts";

/** Lo que la lista usa del estado de la pantalla. */
export interface PantallaDeGuardados {
  _guardados: Recorrido[];
  _listados: boolean;
  _subiendo: string;
  _mensajeSubida: string;
  _enCola: Set<string>;
  _resultadoDeFila: Map<string, string>;
  _fila(r: Recorrido): ReactNode;
  _subir(r: Recorrido): Promise<void>;
  _subirTodos(): Promise<void>;
  _borrar(r: Recorrido): Promise<void>;
  _renombrar(r: Recorrido): Promise<void>;
}

export const kTextosGuardados = {
  sinSubir: "SIN SUBIR · ",
  enEsteTelefono: "RECORRIDOS EN ESTE TELÉFONO",
  yaSubidos: "YA SUBIDOS",
  ninguno: "Todavía no hiciste ningún recorrido",
  buscando: "Buscando los recorridos guardados…",
  sinNombre: "Sin nombre",
  subir: "Subir",
  pistaRenombrar: "✎ mantené apretado para ponerle nombre",
} as const;

/** Cómo empieza el mensaje de un recorrido recién terminado (verde, como el de uno subido). */
export const kGuardadoAviso = "Guardado: ";

const kSeparador = "  ·  ";
const kTextoOscuro = "#15181B";
/** El marco de un recorrido por subir: ámbar al 55 %. */
const kMarcoPendiente = ((0x8c << 24) | (kAmbar & 0xffffff)) >>> 0;

const dos = (n: number) => String(n).padStart(2, "0");

/**
 * La línea chica de una fila: 01/05 14:03  ·  12 muestras  ·  30 casas  ·  300 redes[  ·  2 descartadas], con
 * las mismas palabras y cifras que el mensaje de «Guardado» y el panel.
 */
export function detalleDe(r: Recorrido): string {
  const f = r.desde.fecha;
  const cuando = `${dos(f.getDate())}/${dos(f.getMonth() + 1)} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
  const descartadas = r.descartadas >= 1 ? `${kSeparador}${r.descartadas} descartadas` : "";
  return `${cuando}${kSeparador}${r.muestras} muestras${kSeparador}${r.casas} casas${kSeparador}${r.redes} redes${descartadas}`;
}

export function fila(e: PantallaDeGuardados, r: Recorrido): ReactNode {
  const subiendo = e._subiendo !== "" && e._subiendo === r.id;
  const ocupado = e._subiendo !== "" || e._enCola.size > 0;
  let final: ReactNode;
  if (r.subido) {
    final = (
      <Text style={[estilos.nube, { color: css(kVerde) }]} accessibilityLabel="Subido">
        {"☁✓"}
      </Text>
    );
  } else if (subiendo) {
    final = <ActivityIndicator size="small" color={css(kAzulAccion)} accessibilityLabel="Subiendo" />;
  } else if (e._enCola.has(r.archivo)) {
    final = <Text style={estilos.enEspera}>{kTextosSubida.enEspera}</Text>;
  } else {
    final = (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: ocupado }}
        disabled={ocupado}
        onPress={() => void e._subir(r)}
        style={[estilos.boton, { backgroundColor: css(ocupado ? kBorde : kAzulAccion) }]}
      >
        <Text style={estilos.textoBoton}>{kTextosGuardados.subir}</Text>
      </Pressable>
    );
  }
  const titulo = r.nombre === "" ? kTextosGuardados.sinNombre : r.nombre;
  // a uno sin nombre se le pone con un toque largo, mientras está en el teléfono por subir
  const renombrable = titulo === kTextosGuardados.sinNombre && !r.subido && !subiendo;
  const resultado = e._resultadoDeFila.get(r.archivo);
  return (
    <Pressable
      style={[estilos.fila, { borderColor: css(r.subido ? kBorde : kMarcoPendiente) }]}
      accessibilityLabel={`Recorrido ${titulo}`}
      accessibilityHint={renombrable ? kTextosGuardados.pistaRenombrar : undefined}
      // sin `disabled`: apagaría también el «Subir» de adentro (aria-disabled alcanza a lo que contiene)
      onLongPress={renombrable ? () => void e._renombrar(r) : undefined}
    >
      <View style={estilos.textos}>
        <Text style={estilos.nombre}>{titulo}</Text>
        <Text style={estilos.detalle}>{detalleDe(r)}</Text>
        {renombrable ? <Text style={estilos.pista}>{kTextosGuardados.pistaRenombrar}</Text> : null}
        {resultado === undefined ? null : <Text style={estilos.resultado}>{resultado}</Text>}
      </View>
      {subiendo || e._enCola.has(r.archivo) ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: ocupado }}
          disabled={ocupado}
          onPress={() => void e._borrar(r)}
          style={estilos.borrar}
        >
          <Text style={[estilos.textoBorrar, { color: css(ocupado ? kBorde : kGris) }]}>
            {kTextosSubida.borrar}
          </Text>
        </Pressable>
      )}
      {final}
    </Pressable>
  );
}

/** Las dos partes de la lista; la de los subidos lleva su encabezado. */
interface Parte {
  titulo: string | null;
  data: Recorrido[];
}

export function seccionGuardados(e: PantallaDeGuardados): ReactNode {
  const pendientes = e._guardados.filter((r) => !r.subido);
  const subidos = e._guardados.filter((r) => r.subido);
  const mensaje = e._mensajeSubida;
  const bueno = mensaje.startsWith(kTextosSubida.subido.trim()) || mensaje.startsWith(kGuardadoAviso);
  const colorMensaje = css(bueno ? kVerde : kAmbar);
  const ocupado = e._subiendo !== "" || e._enCola.size > 0;
  const partes: Parte[] = [{ titulo: null, data: pendientes }];
  if (subidos.length > 0) partes.push({ titulo: kTextosGuardados.yaSubidos, data: subidos });
  return (
    <View style={estilos.seccion}>
      {mensaje !== "" ? (
        <View style={[estilos.mensaje, { borderColor: colorMensaje }]} accessibilityRole="alert">
          <Text style={{ color: colorMensaje }}>{mensaje}</Text>
        </View>
      ) : null}
      <View style={estilos.cabecera}>
        <Text
          style={[estilos.encabezado, { color: css(pendientes.length > 0 ? kAmbar : kGris) }]}
          accessibilityRole="header"
        >
          {pendientes.length > 0
            ? `${kTextosGuardados.sinSubir}${pendientes.length}`
            : kTextosGuardados.enEsteTelefono}
        </Text>
        {pendientes.length > 1 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: ocupado }}
            disabled={ocupado}
            onPress={() => void e._subirTodos()}
            style={estilos.todos}
          >
            <Text style={[estilos.textoTodos, { color: css(ocupado ? kBorde : kAzulAccion) }]}>
              {kTextosSubida.subirTodos}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {e._guardados.length === 0 ? (
        <View style={estilos.vacio}>
          {e._listados ? null : <ActivityIndicator size="small" color={css(kAzulAccion)} />}
          <Text style={estilos.textoVacio}>
            {e._listados ? kTextosGuardados.ninguno : kTextosGuardados.buscando}
          </Text>
        </View>
      ) : (
        // virtualizada: con cientos de recorridos (los subidos quedan) sólo se dibuja lo que se ve
        <SectionList<Recorrido, Parte>
          style={{ flex: 1 }}
          sections={partes}
          keyExtractor={(r) => r.archivo}
          renderItem={({ item }) => <>{e._fila(item)}</>}
          renderSectionHeader={({ section }) =>
            section.titulo === null ? null : (
              <Text style={[estilos.encabezado, estilos.yaSubidos]} accessibilityRole="header">
                {section.titulo}
              </Text>
            )
          }
          stickySectionHeadersEnabled={false}
          // cada cambio de estado dibuja la pantalla: la lista se rehace con él
          extraData={[e._subiendo, e._enCola.size, e._resultadoDeFila.size]}
        />
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  seccion: { flex: 1, marginHorizontal: 12, marginTop: 6 },
  mensaje: { borderWidth: 1, borderRadius: 8, padding: 10, marginBottom: 8 },
  cabecera: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  encabezado: { fontSize: 11, fontWeight: "bold", letterSpacing: 1.5, marginBottom: 6 },
  yaSubidos: { color: css(kGris), marginTop: 10 },
  todos: { minHeight: kToque, minWidth: kToque, justifyContent: "center", paddingHorizontal: 8 },
  textoTodos: { fontWeight: "bold" },
  vacio: { flex: 1, alignItems: "center", justifyContent: "center" },
  textoVacio: { color: css(kGris), textAlign: "center" },
  fila: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginBottom: 6,
  },
  textos: { flex: 1, marginRight: 8 },
  nombre: { color: css(kTextoClaro), fontWeight: "bold", fontSize: 15 },
  detalle: { color: css(kGris), fontSize: 11, marginTop: 2 },
  pista: { color: css(kGris), fontSize: 11, marginTop: 2, fontStyle: "italic" },
  resultado: { color: css(kAmbar), fontSize: 11, marginTop: 2 },
  enEspera: { color: css(kGris), fontSize: 12 },
  nube: { fontSize: 20 },
  borrar: { minWidth: kToque, minHeight: kToque, justifyContent: "center", alignItems: "center" },
  textoBorrar: { fontSize: 12 },
  // un blanco de dedo entero, aunque la píldora se vea chica
  boton: {
    minWidth: kToque,
    minHeight: kToque,
    justifyContent: "center",
    alignItems: "center",
    borderRadius: 24,
    paddingHorizontal: 16,
  },
  textoBoton: { color: kTextoOscuro, fontWeight: "bold" },
});
