import type { ReactNode } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { plataforma } from "../../plataforma/index.ts";
import type { ConexionTcp, Escucha, ServidorTcp } from "../../plataforma/tcp/types.ts";
import {
  conAlfa,
  css,
  kAmbar,
  kAzulAccion,
  kBorde,
  kFondo,
  kGris,
  kRojo,
  kTextoClaro,
  kVerde,
} from "../comun/colores.ts";
import { Estado, useEstado } from "../comun/estado.ts";
import { kNavegador } from "../comun/navegador.tsx";
import { BarraDePantalla } from "../comun/barra.tsx";
import { ZonaSegura } from "../comun/zonaSegura.tsx";
import { type PeticionHttp, type RespuestaHttp, servirHttp } from "./http.ts";
import { fijoNmea, frasesAhora } from "./nmea.ts";
import { EmisorNmea, type Posicion, respuestaRelevo } from "./relevo.ts";
import { kToque } from "../comun/medidas.ts";

export const kPuertoGps = 8787;
export const kPuertoNmea = 10110;
/** Segundos sin preguntas a partir de los cuales la notebook ya no está leyendo. */
export const kSegundosLeyendo = 15;

export const kTextosGps = {
  titulo: "GPS para la notebook",
  boton: "Usar este teléfono como GPS de la notebook",
  preparando: "Preparando…",
  escuchando: "Escuchando",
  sinPermiso: "Falta el permiso de ubicación.",
  leyendo: "LA NOTEBOOK ESTÁ LEYENDO",
  esperando: "ESPERANDO A LA NOTEBOOK",
  ningunaVez: "Todavía no preguntó ninguna vez.",
  ningunNmea: "Por NMEA: ningún programa conectado.",
  siNoAparece:
    "Si no aparece: revisá que el cable esté puesto y que «Anclaje por USB» esté prendido en Ajustes → Red e Internet.",
  posicion: "LA POSICIÓN QUE ESTÁ DANDO",
  sinSenal: "Todavía sin señal de GPS. Al aire libre tarda entre 30 y 90 segundos la primera vez.",
  donde: "DÓNDE BUSCARLO DESDE LA NOTEBOOK",
  sinRed: "Sin red todavía. Prendé el anclaje por USB.",
  anclaje: "Con el anclaje por USB el teléfono queda siempre en 192.168.42.129.",
  paraNmea: "Programas de GPS (NMEA 0183 por TCP):",
  nota: "Dejá esta pantalla abierta mientras relevás. La pantalla queda encendida a propósito: si se apaga, el teléfono deja de contestar.",
  preguntaSalida: "¿Dejar de pasar el GPS a la notebook?",
  seguir: "Seguir pasando",
  dejar: "Dejar de pasar",
} as const;

export interface GpsParaPcProps {
  cerrar: () => void;
}

/** Los metros enteros, con las mitades lejos del cero. */
function redondear(metros: number): number {
  return Math.sign(metros) * Math.round(Math.abs(metros));
}

/** Si la notebook está leyendo: preguntó hace menos de 15 s, o tiene un programa NMEA conectado. */
export function estaLeyendo(ultimaPregunta: Date | null, ahora: number, clientesNmea = 0): boolean {
  return (
    clientesNmea > 0 ||
    (ultimaPregunta !== null && ahora - ultimaPregunta.getTime() < kSegundosLeyendo * 1000)
  );
}

/**
 * Lo que dice el panel de lectura: mientras lee, cuántas veces preguntó y cuándo la última; si dejó de
 * preguntar, primero eso, así no contradice al «ESPERANDO» de arriba.
 */
export function textoLectura(preguntas: number, ultimaPregunta: Date | null, ahora: number): string {
  if (preguntas === 0 || ultimaPregunta === null) return kTextosGps.ningunaVez;
  const segundos = Math.trunc((ahora - ultimaPregunta.getTime()) / 1000);
  const veces = `${preguntas} ${preguntas === 1 ? "vez" : "veces"}`;
  return estaLeyendo(ultimaPregunta, ahora)
    ? `Preguntó ${veces} · la última hace ${segundos}s`
    : `Hace ${segundos}s que no pregunta · antes preguntó ${veces}`;
}

/** Los programas NMEA conectados ahora y desde cuándo: «Por NMEA: 2 programas conectados desde las 15:32.» */
export function textoNmea(cuantos: number, desde: Date | null): string {
  if (cuantos === 0 || desde === null) return kTextosGps.ningunNmea;
  const hora = `${String(desde.getHours()).padStart(2, "0")}:${String(desde.getMinutes()).padStart(2, "0")}`;
  return cuantos === 1
    ? `Por NMEA: 1 programa conectado desde las ${hora}.`
    : `Por NMEA: ${cuantos} programas conectados desde las ${hora}.`;
}

/** El color del panel de la posición: rojo sin fijo, verde por satélite a 50 m o menos, ámbar si no. */
export function colorPosicion(p: Posicion | null): number {
  if (p === null) return kRojo;
  const precision = typeof p.precision === "number" ? redondear(p.precision) : null;
  return p.proveedor === "gps" && precision !== null && precision <= 50 ? kVerde : kAmbar;
}

export class _GpsParaPcState extends Estado<GpsParaPcProps> {
  _servidor: ServidorTcp | null = null;
  _sondeo: ReturnType<typeof setInterval> | null = null;
  _estadoServidor: string = kTextosGps.preparando;
  _ultimaPosicion: Posicion | null = null;
  _preguntas = 0;
  _ultimaPregunta: Date | null = null;
  _direcciones: string[] = [];

  // NMEA: su servidor, sus direcciones y a quién mandarle; cuándo se leyó el fijo, para su hora UTC
  _servidorNmea: ServidorTcp | null = null;
  _direccionesNmea: string[] = [];
  _nmea = new EmisorNmea(() => this.setState());
  _leidaEn = 0;
  /** Atrás con los puertos abiertos pregunta antes de cerrarlos. */
  _preguntandoSalida = false;
  private _redibujo: ReturnType<typeof setTimeout> | null = null;
  private _soltarAtras: (() => void) | null = null;

  override initState(): void {
    this._soltarAtras = plataforma().sistema.alAtras(() => this._atras());
    void this._arrancar();
  }

  /**
   * Atrás (el ◁ del teléfono o la ← de la barra): con la pregunta abierta la cierra; pasando el GPS,
   * pregunta; si no escucha nada (sin permiso, puerto ocupado), cierra la pantalla.
   */
  _atras(): boolean {
    if (this._preguntandoSalida) this._responderSalida(false);
    else if (this._servidor !== null)
      this.setState(() => {
        this._preguntandoSalida = true;
      });
    else this.props.cerrar();
    return true;
  }

  _responderSalida(dejar: boolean): void {
    this.setState(() => {
      this._preguntandoSalida = false;
    });
    if (dejar) this.props.cerrar();
  }

  override dispose(): void {
    this._soltarAtras?.();
    this._soltarAtras = null;
    if (this._sondeo !== null) clearInterval(this._sondeo);
    this._sondeo = null;
    if (this._redibujo !== null) clearTimeout(this._redibujo);
    this._redibujo = null;
    this._servidor?.cerrar();
    this._servidor = null;
    this._servidorNmea?.cerrar();
    this._servidorNmea = null;
    this._nmea.soltar();
    const gps = plataforma().canales;
    void gps.invocar("quira/gps", "parar").catch(() => {});
    void gps.invocar("quira/gps", "pantallaViva", false).catch(() => {});
  }

  async _arrancar(): Promise<void> {
    const { permisos, canales, tcp } = plataforma();
    let concedido = false;
    try {
      await permisos.pedir("ubicacionEnUso");
      if (!this.montado) return;
      concedido = (await permisos.estado("ubicacionEnUso")) === "concedido";
    } catch {
      // sin respuesta del sistema no hay permiso con el que contar
    }
    if (!this.montado) return;
    if (!concedido) {
      this.setState(() => {
        this._estadoServidor = kTextosGps.sinPermiso;
      });
      return;
    }
    // la pantalla prendida mientras pasa el GPS: en Android, FLAG_KEEP_SCREEN_ON de la ventana de la
    // actividad (CanalesModulo.kt; acá sólo pasa ktlint, lo prueba un teléfono); en el simulador, un ☀
    await canales.invocar("quira/gps", "pantallaViva", true);
    await canales.invocar("quira/gps", "arrancar");

    const http = await escuchar(kPuertoGps, (c) => servirHttp(c, (p) => this._atender(p)));
    if (!this.montado) {
      if (http.ok) http.servidor.cerrar();
      return;
    }
    if (!http.ok) {
      this.setState(() => {
        this._estadoServidor = noPude(http);
      });
      return;
    }
    this._servidor = http.servidor;
    const nmea = await escuchar(kPuertoNmea, (c) => this._nmea.conectar(c));
    if (!this.montado) {
      if (nmea.ok) nmea.servidor.cerrar();
      return;
    }
    if (nmea.ok) this._servidorNmea = nmea.servidor;
    this.setState(() => {
      // sin NMEA el relevo por HTTP sigue igual; sólo se avisa
      this._estadoServidor = nmea.ok
        ? kTextosGps.escuchando
        : `${kTextosGps.escuchando}  ·  sin NMEA: ${noPude(nmea).toLowerCase()}`;
    });

    await this._verDirecciones();
    if (!this.montado) return;
    this._sondeo = setInterval(() => {
      void this._leerPosicion();
      this._mandarNmea();
      // los segundos desde la última pregunta y si sigue leyendo cambian aunque no llegue nada
      this.setState();
    }, 1000);

    async function escuchar(puerto: number, alConectar: (c: ConexionTcp) => void): Promise<Escucha> {
      try {
        return await tcp.escuchar(puerto, alConectar);
      } catch (e) {
        return { ok: false, ocupado: false, puerto, error: e instanceof Error ? e.message : String(e) };
      }
    }
  }

  async _verDirecciones(): Promise<void> {
    const ips: string[] = [];
    try {
      for (const interfaz of await plataforma().red.interfaces()) {
        for (const ip of interfaz.ipv4)
          if (!ip.startsWith("127.") && !ip.startsWith("169.254.")) ips.push(ip);
      }
    } catch {
      // queda lo juntado hasta el error
    }
    if (!this.montado) return;
    const puerto = this._servidor?.puerto ?? kPuertoGps;
    const nmea = this._servidorNmea;
    this.setState(() => {
      this._direcciones = ips.map((ip) => `${ip}:${puerto}`);
      this._direccionesNmea = nmea === null ? [] : ips.map((ip) => `${ip}:${nmea.puerto}`);
    });
  }

  async _leerPosicion(): Promise<void> {
    let r: unknown;
    try {
      r = await plataforma().canales.invocar("quira/gps", "posicion");
    } catch {
      return;
    }
    if (!this.montado) return;
    if (typeof r !== "object" || r === null || Array.isArray(r) || (r as Posicion).hay !== true) return;
    this.setState(() => {
      this._ultimaPosicion = { ...(r as Posicion) };
      this._leidaEn = Date.now();
    });
  }

  _atender(peticion: PeticionHttp): RespuestaHttp {
    const r = respuestaRelevo(this._ultimaPosicion, peticion, plataforma().baseServicio);
    // la pregunta de una página ajena no es la notebook leyendo
    if (r.estado === 403) return r;
    this._preguntas++;
    this._ultimaPregunta = new Date();
    this._redibujarPronto();
    return r;
  }

  /**
   * Una notebook puede preguntar cientos de veces por segundo: por las preguntas la pantalla se dibuja a lo
   * sumo una vez cada 100 ms. Dibujar con cada una ocupaba a la página entre pregunta y pregunta.
   */
  _redibujarPronto(): void {
    if (this._redibujo !== null) return;
    this._redibujo = setTimeout(() => {
      this._redibujo = null;
      this.setState();
    }, 100);
  }

  /** Las frases del momento a cada cliente NMEA, con cada vuelta del sondeo: con fijo reciente o sin fijo. */
  _mandarNmea(): void {
    const fijo = this._ultimaPosicion === null ? null : fijoNmea(this._ultimaPosicion, this._leidaEn);
    this._nmea.mandar(frasesAhora(fijo, Date.now()));
  }

  // --- Lo que se ve -----------------------------------------------------------------------------

  _panel(color: number, contenido: ReactNode, encabezado: string): ReactNode {
    const neutro = color === kBorde;
    return (
      <View style={[estilos.panel, { borderColor: css(neutro ? kBorde : conAlfa(color, 0x8c)) }]}>
        <Text style={[estilos.encabezado, { color: css(neutro ? kGris : color) }]}>{encabezado}</Text>
        {contenido}
      </View>
    );
  }

  _deDonde(proveedor: unknown, metros: unknown): string {
    const n = typeof metros === "number" ? String(redondear(metros)) : "?";
    return proveedor === "gps"
      ? `por satélite  ·  ±${n} m`
      : `por antena y WiFi  ·  ±${n} m  —  todavía no enganchó el satélite. Al aire libre tarda entre 30 y 90 segundos.`;
  }

  _panelLectura(): ReactNode {
    const nmea = this._nmea.conectados;
    const leyendo = estaLeyendo(this._ultimaPregunta, Date.now(), nmea.cuantos);
    const texto = textoLectura(this._preguntas, this._ultimaPregunta, Date.now());
    return this._panel(
      leyendo ? kVerde : kAmbar,
      <>
        <Text style={estilos.texto}>{texto}</Text>
        {this._servidorNmea === null ? null : (
          <Text style={estilos.texto}>{textoNmea(nmea.cuantos, nmea.desde)}</Text>
        )}
        {leyendo ? null : <Text style={estilos.chico}>{kTextosGps.siNoAparece}</Text>}
      </>,
      leyendo ? kTextosGps.leyendo : kTextosGps.esperando,
    );
  }

  _panelPosicion(): ReactNode {
    const p = this._ultimaPosicion;
    const grados = (v: unknown) => (typeof v === "number" ? v.toFixed(6) : "?");
    const contenido =
      p === null ? (
        <Text style={estilos.gris}>{kTextosGps.sinSenal}</Text>
      ) : (
        <>
          <Text style={estilos.coordenadas}>{`${grados(p.lat)},  ${grados(p.lon)}`}</Text>
          <Text style={[estilos.chico, { color: css(p.proveedor === "gps" ? kGris : kAmbar) }]}>
            {this._deDonde(p.proveedor, p.precision)}
          </Text>
        </>
      );
    return this._panel(colorPosicion(p), contenido, kTextosGps.posicion);
  }

  _panelDirecciones(): ReactNode {
    const contenido = (
      <>
        {this._direcciones.length === 0 ? (
          <Text style={estilos.gris}>{kTextosGps.sinRed}</Text>
        ) : (
          this._direcciones.map((d) => <Text key={d} style={estilos.direccion}>{`http://${d}/`}</Text>)
        )}
        {this._direccionesNmea.length === 0 ? null : (
          <>
            <Text style={[estilos.chico, { marginTop: 8 }]}>{kTextosGps.paraNmea}</Text>
            {this._direccionesNmea.map((d) => (
              <Text key={d} style={estilos.direccion}>{`tcp://${d}`}</Text>
            ))}
          </>
        )}
        <Text style={[estilos.chico, { marginTop: 8 }]}>{kTextosGps.anclaje}</Text>
      </>
    );
    return this._panel(kBorde, contenido, kTextosGps.donde);
  }

  _dialogoSalida(): ReactNode {
    if (!this._preguntandoSalida) return null;
    return (
      <Modal transparent visible animationType="fade" onRequestClose={() => this._responderSalida(false)}>
        <View style={estilos.velo}>
          <View style={estilos.dialogo} role="dialog" aria-label={kTextosGps.preguntaSalida}>
            <Text style={estilos.tituloDialogo}>{kTextosGps.preguntaSalida}</Text>
            <View style={estilos.acciones}>
              <Pressable
                accessibilityRole="button"
                onPress={() => this._responderSalida(false)}
                style={estilos.tocable}
              >
                <Text style={estilos.accion}>{kTextosGps.seguir}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => this._responderSalida(true)}
                style={[estilos.tocable, estilos.dejar]}
              >
                <Text style={estilos.textoDejar}>{kTextosGps.dejar}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  build(): ReactNode {
    return (
      <View style={estilos.pantalla}>
        <ZonaSegura>
          <BarraDePantalla titulo={kTextosGps.titulo} alVolver={() => this._atras()} />
          <ScrollView contentContainerStyle={{ paddingBottom: 16 }}>
            {this._panelLectura()}
            {this._panelPosicion()}
            {this._panelDirecciones()}
            <Text style={[estilos.gris, estilos.centro]}>{this._estadoServidor}</Text>
            <Text style={[estilos.chico, estilos.centro]}>{kTextosGps.nota}</Text>
          </ScrollView>
          {this._dialogoSalida()}
        </ZonaSegura>
      </View>
    );
  }
}

function noPude(r: Extract<Escucha, { ok: false }>): string {
  // "ocupado" se dice igual en cualquier teléfono; el resto, con el texto del sistema
  return `No pude abrir el puerto ${r.puerto}: ${r.ocupado ? "ya lo está usando otro programa" : r.error}`;
}

export function GpsParaPc(props: GpsParaPcProps) {
  return useEstado(() => new _GpsParaPcState(), props).build();
}

/** El botón de la caja de espera del relevamiento: abre el relevo encima. */
export function BotonGpsParaPc() {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void kNavegador.empujar((cerrar) => <GpsParaPc cerrar={cerrar} />)}
      style={estilos.boton}
    >
      <Text style={estilos.textoBoton}>{`💻  ${kTextosGps.boton}`}</Text>
    </Pressable>
  );
}

const kMono = "monospace";

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: css(kFondo) },
  panel: { borderWidth: 1, borderRadius: 10, padding: 12, margin: 12, marginBottom: 0 },
  encabezado: { fontSize: 11, fontWeight: "bold", letterSpacing: 1.5, marginBottom: 8 },
  texto: { color: css(kTextoClaro), fontSize: 15 },
  gris: { color: css(kGris), fontSize: 14 },
  chico: { color: css(kGris), fontSize: 12, marginTop: 4 },
  coordenadas: { color: css(kTextoClaro), fontSize: 22, fontWeight: "bold", fontFamily: kMono },
  direccion: { color: css(kAzulAccion), fontSize: 15, fontFamily: kMono, marginTop: 2 },
  centro: { textAlign: "center", marginTop: 14, paddingHorizontal: 16 },
  boton: {
    marginTop: 12,
    minHeight: kToque,
    justifyContent: "center",
    borderWidth: 1,
    borderColor: css(kAzulAccion),
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  textoBoton: { color: css(kAzulAccion), fontWeight: "bold", textAlign: "center" },
  velo: { flex: 1, backgroundColor: "rgba(0,0,0,0.6)", justifyContent: "center", padding: 24 },
  dialogo: { backgroundColor: "#2B2F33", borderRadius: 12, padding: 18 },
  tituloDialogo: { color: css(kTextoClaro), fontSize: 18, fontWeight: "600", marginBottom: 12 },
  acciones: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", marginTop: 18 },
  tocable: { minHeight: kToque, justifyContent: "center", paddingHorizontal: 12 },
  accion: { color: css(kAzulAccion), fontSize: 15, fontWeight: "600" },
  dejar: { backgroundColor: css(kRojo), borderRadius: 24, paddingHorizontal: 18 },
  textoDejar: { color: css(kFondo), fontSize: 15, fontWeight: "bold" },
});
