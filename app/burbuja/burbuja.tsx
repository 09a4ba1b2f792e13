import { AppRegistry, Pressable, StyleSheet, Text, View } from "react-native";
import { plataforma } from "../../plataforma/index.ts";
import type { Intento } from "../../plataforma/lanzador/types.ts";
import { css } from "../comun/colores.ts";
import { Estado, useEstado } from "../comun/estado.ts";

/** El Intent que trae al frente la pantalla principal de la app. */
export const kIntentoApp: Intento = {
  accion: "android.intent.action.MAIN",
  banderas: 268435456, // FLAG_ACTIVITY_NEW_TASK
  paquete: "com.brumana.tendalia",
  componente: "com.brumana.tendalia.MainActivity",
};

const kColorTono: Record<string, number> = { mal: 0xffe5484d, ojo: 0xfff5a623 };
const kGrisTono = 0xff7c8698;
const kRelleno = 0xff151922;
const kAnilloQuieto = 0xff2a3242;
const kColorEtiqueta = 0xffa8b0be;
/** Lo que se ve la etiqueta entera después de un toque largo. */
export const kEtiquetaEnteraMs = 4000;

export function colorDeTono(tono: string): number {
  return Object.hasOwn(kColorTono, tono) ? kColorTono[tono]! : kGrisTono;
}

/** La cuenta como la manda la app (un número, un texto de dígitos o cualquier cosa): un entero o 0. */
export function cuentaDe(n: unknown): number {
  const texto = String(n ?? 0).trim();
  return /^[+-]?\d+$/.test(texto) ? Number.parseInt(texto, 10) : 0;
}

export type Dibujo =
  | { quieta: true; anillo: number }
  | { quieta: false; anillo: number; cuenta: string; tamano: number; etiqueta: string | null };

/** Lo que muestra la burbuja: el punto quieto sin cuenta positiva; si no, la cuenta del color del tono. */
export function dibujo(n: number, tono: string, que: string): Dibujo {
  if (n <= 0) return { quieta: true, anillo: kAnilloQuieto };
  const grande = n >= 100;
  return {
    quieta: false,
    anillo: colorDeTono(tono),
    cuenta: grande ? "99+" : String(n),
    tamano: grande ? 17 : 22,
    etiqueta: que === "" ? null : que,
  };
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export class _BurbujaState extends Estado {
  _n = 0;
  _tono = "nada";
  _que = "";
  /**
   * La hora de envío del mensaje push que se ve: uno que llega después pero salió antes se deja de lado.
   * Lo que manda la página no la trae, y se muestra siempre.
   */
  _enviado: number | null = null;
  /** Tras un toque largo, la etiqueta entera en lugar de la cuenta: en una línea se corta en el borde. */
  _entera = false;
  private _soltar: (() => void) | null = null;
  private _reloj: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this._soltar = plataforma().overlay.alDato((d) => this._alDato(d));
  }

  override dispose(): void {
    this._soltar?.();
    if (this._reloj) clearTimeout(this._reloj);
  }

  _mostrarEtiqueta(): void {
    if (this._que === "") return;
    this.setState(() => (this._entera = true));
    if (this._reloj) clearTimeout(this._reloj);
    this._reloj = setTimeout(() => {
      if (this.montado) this.setState(() => (this._entera = false));
    }, kEtiquetaEnteraMs);
  }

  _alDato(datos: unknown): void {
    if (!esMapa(datos) || !this.montado) return;
    const enviado =
      typeof datos.enviado === "number" && Number.isFinite(datos.enviado) ? datos.enviado : null;
    if (enviado !== null && this._enviado !== null && enviado < this._enviado) return;
    this.setState(() => {
      if (enviado !== null) this._enviado = enviado;
      this._n = cuentaDe(datos.n);
      this._tono = datos.tono == null ? "nada" : String(datos.tono);
      this._que = datos.que == null ? "" : String(datos.que);
    });
  }

  async _abrir(): Promise<void> {
    try {
      await plataforma().lanzador.lanzarIntento(kIntentoApp);
    } catch {
      // La burbuja queda como estaba: no hay a quién contarle.
    }
  }

  build() {
    const d = dibujo(this._n, this._tono, this._que);
    return (
      <View style={estilos.lugar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Burbuja de la red"
          onPress={() => void this._abrir()}
          onLongPress={() => this._mostrarEtiqueta()}
          style={[estilos.circulo, { borderColor: css(d.anillo) }]}
        >
          {d.quieta ? (
            <View style={estilos.punto} />
          ) : this._entera && d.etiqueta !== null ? (
            <Text style={[estilos.etiqueta, estilos.entera]} numberOfLines={4} ellipsizeMode="clip">
              {d.etiqueta}
            </Text>
          ) : (
            <View style={estilos.columna}>
              <Text
                style={[estilos.cuenta, { color: css(d.anillo), fontSize: d.tamano, lineHeight: d.tamano }]}
              >
                {d.cuenta}
              </Text>
              {d.etiqueta !== null ? (
                <Text style={estilos.etiqueta} numberOfLines={1} ellipsizeMode="clip">
                  {d.etiqueta}
                </Text>
              ) : null}
            </View>
          )}
        </Pressable>
      </View>
    );
  }
}

export function _Burbuja() {
  // Es un componente: el guion bajo dice que es de este archivo, como el resto de la burbuja.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useEstado(() => new _BurbujaState(), {}).build();
}

/** Sin fondo ni título: sólo la superficie transparente con la burbuja. */
export function _BurbujaApp() {
  return (
    <View style={estilos.superficie}>
      <_Burbuja />
    </View>
  );
}

export function burbujaMain(): void {
  AppRegistry.registerComponent("Burbuja", () => _BurbujaApp);
}

const estilos = StyleSheet.create({
  superficie: { flex: 1, backgroundColor: "transparent" },
  lugar: { flex: 1, alignItems: "center", justifyContent: "center" },
  circulo: {
    width: 58,
    height: 58,
    borderRadius: 29,
    borderWidth: 2,
    backgroundColor: css(kRelleno),
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    boxShadow: "0px 3px 10px #00000088",
  },
  punto: { width: 11, height: 11, borderRadius: 5.5, backgroundColor: css(kGrisTono) },
  columna: { alignItems: "center", maxWidth: 50 },
  cuenta: { fontWeight: "800" },
  etiqueta: { color: css(kColorEtiqueta), fontSize: 8.5, lineHeight: 8.5 * 1.3 },
  entera: { maxWidth: 50, textAlign: "center" },
});
