import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { css } from "../comun/colores.ts";
import { Estado, useEstado } from "../comun/estado.ts";
import { actualizacionInstalada, bajarEInstalar, type Novedad } from "./actualizar.ts";
import { mostrarMensajeCorto } from "../comun/mensajes.tsx";
import { kToque } from "../comun/medidas.ts";

const kGrisCartel = 0xffa8b0be;
const kPista = 0xff2a3242;
const kPasosBarra = 30;

export interface PropsCartel {
  novedad: Novedad;
  base: string;
  alCerrar: () => void;
  fondo: number;
  acento: number;
}

/** Redondeo a entero con las mitades lejos del cero (Math.round las lleva hacia arriba). */
export function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Bytes bajados para leer: «850 KB», «3,2 MB». */
export function cantidadBajada(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(".", ",")} MB`;
}

/** Lo que dice el cartel en cada estado; `boton` null es sin botón ni cruz. */
export interface Textos {
  titulo: string;
  detalle: string;
  barra: boolean;
  boton: "Actualizar" | "Reintentar" | null;
}

export class _CartelActualizarState extends Estado<PropsCartel> {
  _bajando = false;
  _progreso = 0;
  /** Lo bajado hasta ahora; sin largo anunciado es lo único que se puede decir. */
  _bajados = 0;
  _conLargo = true;
  _error: string | null = null;

  _textos(): Textos {
    if (this._bajando) {
      return {
        titulo: this._conLargo
          ? `Bajando la actualización… ${redondear(this._progreso * 100)}%`
          : `Bajando la actualización… ${cantidadBajada(this._bajados)}`,
        detalle: "Cuando termine, Android te va a pedir confirmar.",
        barra: true,
        boton: null,
      };
    }
    if (this._error !== null) {
      return { titulo: "No se pudo actualizar", detalle: this._error, barra: false, boton: "Reintentar" };
    }
    return {
      titulo: "Hay una versión nueva de la app",
      detalle: "La " + this.props.novedad.version + ". Se baja y se instala desde acá.",
      barra: false,
      boton: "Actualizar",
    };
  }

  async _actualizar(): Promise<void> {
    this.setState(() => {
      this._bajando = true;
      this._progreso = 0;
      this._bajados = 0;
      this._conLargo = true;
      this._error = null;
    });
    const error = await bajarEInstalar(this.props.base, this.props.novedad, (bajados, largo) => {
      if (!this.montado) return;
      this.setState(() => {
        this._bajados = bajados;
        this._conLargo = largo !== null && largo > 0;
        this._progreso = this._conLargo ? bajados / largo! : 0;
      });
    });
    if (!this.montado) return;
    this.setState(() => {
      this._bajando = false;
      this._error = error;
    });
  }

  build() {
    const { fondo, acento, alCerrar } = this.props;
    const t = this._textos();
    return (
      <View
        style={[estilos.cartel, { backgroundColor: css(fondo), borderBottomColor: css(acento) }]}
        accessibilityRole="alert"
      >
        <Text style={[estilos.icono, { color: css(acento) }]} accessibilityLabel="Actualización">
          ⟳
        </Text>
        <View style={estilos.textos}>
          <Text style={estilos.titulo}>{t.titulo}</Text>
          <Text style={estilos.detalle} numberOfLines={2} ellipsizeMode="tail">
            {t.detalle}
          </Text>
          {t.barra ? <Barra progreso={this._progreso} acento={acento} /> : null}
        </View>
        {t.boton !== null ? (
          <>
            <Pressable
              accessibilityRole="button"
              onPress={() => void this._actualizar()}
              style={[estilos.boton, { backgroundColor: css(acento) }]}
            >
              <Text style={estilos.textoBoton}>{t.boton}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Después"
              onPress={alCerrar}
              style={estilos.cerrar}
            >
              <Text style={estilos.cruz}>✕</Text>
            </Pressable>
          </>
        ) : null}
      </View>
    );
  }
}

/** Con progreso 0 (todavía nada, o sin tamaño) un tramo corre de lado a lado: no se sabe cuánto falta. */
function Barra({ progreso, acento }: { progreso: number; acento: number }) {
  const [paso, ponerPaso] = useState(0);
  const indeterminada = progreso <= 0;
  useEffect(() => {
    if (!indeterminada) return;
    const reloj = setInterval(() => ponerPaso((n) => (n + 1) % kPasosBarra), 40);
    return () => clearInterval(reloj);
  }, [indeterminada]);
  const relleno = { backgroundColor: css(acento), height: "100%" as const };
  return (
    <View
      style={estilos.pista}
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminada ? undefined : redondear(progreso * 100)}
    >
      {indeterminada ? (
        <View style={[relleno, { width: "30%", marginLeft: `${(paso / kPasosBarra) * 130 - 30}%` }]} />
      ) : (
        <View style={[relleno, { width: `${Math.min(progreso, 1) * 100}%` }]} />
      )}
    </View>
  );
}

/** Al arrancar el armazón: si el instalador acaba de poner la versión nueva, lo dice en un mensaje corto. */
export async function avisarSiSeActualizo(): Promise<void> {
  const dice = await actualizacionInstalada();
  if (dice !== null) mostrarMensajeCorto(dice);
}

export function CartelActualizar(props: PropsCartel) {
  return useEstado(() => new _CartelActualizarState(), props).build();
}

const estilos = StyleSheet.create({
  cartel: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 2,
    gap: 10,
  },
  icono: { fontSize: 22 },
  textos: { flex: 1, gap: 2 },
  titulo: { color: "#FFFFFF", fontSize: 14, fontWeight: "600" },
  detalle: { color: css(kGrisCartel), fontSize: 13 },
  pista: { height: 3, backgroundColor: css(kPista), marginTop: 6, overflow: "hidden" },
  // 48 × 48 como mínimo: la pauta de Android para lo que toca un dedo
  boton: { borderRadius: 24, paddingHorizontal: 16, minHeight: kToque, justifyContent: "center" },
  textoBoton: { color: "#FFFFFF", fontSize: 13, fontWeight: "600" },
  cerrar: { minWidth: kToque, minHeight: kToque, alignItems: "center", justifyContent: "center" },
  cruz: { color: css(kGrisCartel), fontSize: 16 },
});
