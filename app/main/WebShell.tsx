import { useContext } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { plataforma } from "../../plataforma/index.ts";
import type {
  AjustesVistaWeb,
  ControladorVistaWeb,
  Decision,
  ErrorDeCarga,
  PedidoDeCarga,
  PedidoDePermiso,
  Procedencia,
  Refresco,
} from "../../plataforma/vistaweb/types.ts";
import { Estado, useEstado } from "../comun/estado.ts";
import { css, kAcento, kFondo, kGris, kTextoClaro } from "../comun/colores.ts";
import { abreVentana, salidaDe } from "./politica.ts";
import { esDelServicio, origenesDelServicio } from "./servicio.ts";
import { jornadaHandler } from "../jornada/jornada.ts";
import { kHijoTapado } from "../permisos/permisos.tsx";
import { RelevamientoPantalla } from "../relevamiento/RelevamientoPantalla.tsx";
import { kNavegador } from "../comun/navegador.tsx";
import { burbuja, burbujaDato, burbujaEstado, burbujaPermiso, restaurarBurbuja } from "./burbuja.ts";
import { escucharAvisos, guionDeAnotacion } from "./push.ts";
import { textoDeError } from "./textos.ts";
import { hayNovedad, type Novedad } from "../actualizar/actualizar.ts";
import { avisarSiSeActualizo, CartelActualizar } from "../actualizar/CartelActualizar.tsx";
import { ZonaSegura } from "../comun/zonaSegura.tsx";
import {
  lectorDeToken,
  type ManejadorDelPuente,
  registrarManejadores,
  wifiInfo,
  wifiVecinas,
} from "./puente.ts";
import { kToque } from "../comun/medidas.ts";

export const kAjustesVistaWeb: AjustesVistaWeb = {
  agregadoAlAgente: "TendaliaApp/1.0",
  fondo: kFondo,
  ventanasSinGesto: true,
  multiplesVentanas: true,
  mediosSinGesto: true,
  cache: true,
  almacenamientoDom: true,
  baseDeDatos: true,
  cookiesDeTerceros: true,
  ubicacion: true,
  zoom: false,
  textoAl100: true,
  archivosLocales: true,
  navegacionSegura: true,
  paginaDeErrorPropia: true,
  codificacion: "UTF-8",
};

const kEsperaReintento = 700;
const kEsperaMiradaDeVersion = 5_000;

/** Lo que contesta la página del sistema web a la prueba de APP_VERSION. */
export function esDelSistema(respuesta: unknown): boolean {
  return respuesta === true || String(respuesta) === "true";
}

export interface PropsWebShell {
  /** La lista de permisos lo tapa: atrás sale de la app, como desde la pantalla de inicio. */
  tapado: boolean;
}

export class _WebShellState extends Estado<PropsWebShell> {
  _controlador: ControladorVistaWeb | null = null;
  /**
   * La página pedida antes de que exista la vista web: la del mensaje que lanzó la app, que llega en su
   * arranque, antes que la vista. Perderla dejaba sin efecto el toque que arrancó la app.
   */
  _irAlCrear: string | null = null;
  _refresco!: Refresco;
  _cargando = true;
  _fallo = false;
  _reintentos = 0;
  _tokenAvisos: string | null = null;
  _anotado = false;
  // Los llena la mirada de versión; el cartel de actualización se dibuja arriba de la vista.
  _novedad: Novedad | null = null;
  _cartelCerrado = false;

  private _miradaDeVersion: ReturnType<typeof setTimeout> | undefined;
  private _soltarAtras: (() => void) | null = null;
  private _soltarConexion: (() => void) | null = null;
  /** Lo último que se supo de la conexión; null mientras no se sabe, que no cuenta como sin conexión. */
  private _conectado: boolean | null = null;

  get _base(): string {
    return plataforma().baseServicio;
  }

  override initState(): void {
    const { vistaWeb, sistema, conectividad } = plataforma();
    this._refresco = vistaWeb.crearRefresco({
      color: kAcento,
      fondo: kFondo,
      alTirar: () => {
        void this._controlador?.recargar().catch(() => {});
      },
    });
    this._soltarAtras = sistema.alAtras(() => {
      void this._atras();
      return true;
    });
    void this._avisos();
    void avisarSiSeActualizo();
    void restaurarBurbuja();
    this._programarMiradaDeVersion();
    this._soltarConexion = conectividad.alCambiar((c) => this._alCambiarConexion(c));
    conectividad.hayConexion().then(
      (c) => {
        // Un cambio que llegó antes de la respuesta ya dice más que ella.
        this._conectado ??= c;
      },
      () => {},
    );
  }

  /** Una sola mirada por armazón, unos segundos después de arrancar: no hay otra después. */
  _programarMiradaDeVersion(): void {
    this._miradaDeVersion = setTimeout(() => void this._mirarVersion(), kEsperaMiradaDeVersion);
  }

  async _mirarVersion(): Promise<void> {
    const novedad = await hayNovedad();
    if (!this.montado || novedad === null) return;
    this.setState(() => {
      this._novedad = novedad;
      this._cartelCerrado = false;
    });
  }

  _avisos(): Promise<void> {
    return escucharAvisos(this);
  }

  /** Inyecta el guion que anota el token desde la página; la anotación sigue sola en la página. */
  async _anotarTelefono(): Promise<void> {
    const token = this._tokenAvisos;
    const c = this._controlador;
    if (typeof token !== "string" || token === "" || this._anotado || !c) return;
    try {
      // Sólo a un documento del servicio en el marco principal: el token no es para otra página.
      await c.evaluar(guionDeAnotacion(token), origenesDelServicio(this._base));
    } catch (e) {
      plataforma().sistema.registrar("[fcm] no pude anotar el teléfono: " + textoDeError(e));
    }
  }

  _quiraFcmOk(args: unknown[]): null {
    this._anotado = true;
    plataforma().sistema.registrar(
      "[fcm] teléfono anotado · el servidor puede mandar avisos: " + String(args[0] === true),
    );
    return null;
  }

  override dispose(): void {
    clearTimeout(this._miradaDeVersion);
    this._soltarAtras?.();
    this._soltarConexion?.();
  }

  /** Volvió la red con «Sin conexión» a la vista: lo mismo que «Reintentar», una vez por regreso. */
  _alCambiarConexion(conectado: boolean): void {
    const volvio = this._conectado === false && conectado;
    this._conectado = conectado;
    if (volvio && this.montado && this._fallo) void this._reload();
  }

  _alCrear(c: ControladorVistaWeb): void {
    this._controlador = c;
    registrarManejadores(c, this._base, this._manejadores(c));
    const pendiente = this._irAlCrear;
    this._irAlCrear = null;
    if (pendiente) this._irA(pendiente);
  }

  /** Los manejadores del puente, en su orden. */
  _manejadores(c: ControladorVistaWeb): Array<[string, ManejadorDelPuente]> {
    const leerToken = lectorDeToken(c, this._base);
    return [
      ["burbujaEstado", burbujaEstado],
      ["burbujaPermiso", burbujaPermiso],
      ["burbuja", burbuja],
      ["burbujaDato", burbujaDato],
      ["wifiInfo", wifiInfo],
      ["wifiVecinas", wifiVecinas],
      ["abrirRelevamiento", () => this._abrirRelevamiento(leerToken)],
      ["jornada", jornadaHandler],
      ["quiraFcmOk", (args) => this._quiraFcmOk(args)],
    ];
  }

  /** Empuja el relevamiento encima y contesta a la página recién cuando se cierra. */
  async _abrirRelevamiento(leerToken: () => Promise<string | null>): Promise<boolean> {
    if (!this.montado) return false;
    await kNavegador.empujar((cerrar) => <RelevamientoPantalla leerToken={leerToken} cerrar={cerrar} />);
    return true;
  }

  _alEmpezarCarga(): void {
    this.setState(() => {
      this._cargando = true;
    });
  }

  async _alTerminarCarga(c: ControladorVistaWeb): Promise<void> {
    this._refresco.terminar();
    let delSistema = false;
    try {
      delSistema = esDelSistema(await c.evaluar('typeof APP_VERSION !== "undefined"'));
    } catch {
      delSistema = false;
    }
    if (!this.montado) return;
    if (delSistema) void this._anotarTelefono();
    this.setState(() => {
      this._cargando = false;
      if (delSistema) {
        this._fallo = false;
        this._reintentos = 0;
      }
    });
  }

  _alErrorDeCarga(pedido: PedidoDeCarga): void {
    this._refresco.terminar();
    if (pedido.principal !== true) return;
    if (this._reintentos >= 2) {
      this.setState(() => {
        this._fallo = true;
        this._cargando = false;
      });
      return;
    }
    this._reintentos += 1;
    setTimeout(() => {
      if (this.montado && this._controlador) void this._controlador.cargar(this._base).catch(() => {});
    }, kEsperaReintento);
  }

  _alProgreso(progreso: number): void {
    if (progreso === 100) this._refresco.terminar();
  }

  _decidirNavegacion(direccion: string | null, de?: Procedencia): Decision {
    const salida = salidaDe(direccion, this._base, de);
    if (salida === "adentro") return "permitir";
    if (salida === "afuera") void this._openExternal(direccion!);
    return "cancelar";
  }

  _alPedirVentana(direccion: string | null, de?: Procedencia): void {
    if (direccion && abreVentana(de)) void this._openExternal(direccion);
  }

  async _alPedirPermiso(pedido: PedidoDePermiso): Promise<string[]> {
    return esDelServicio(pedido.origen, this._base) ? pedido.recursos : [];
  }

  async _alPedirGeolocalizacion(origen: string): Promise<{ permitir: boolean; recordar: boolean }> {
    if (!esDelServicio(origen, this._base)) return { permitir: false, recordar: false };
    try {
      await plataforma().permisos.pedir("ubicacionEnUso");
    } catch {
      // La página recibe la ubicación igual; el permiso del teléfono sólo se pide.
    }
    return { permitir: true, recordar: true };
  }

  async _atras(): Promise<void> {
    const c = this.props.tapado ? null : this._controlador;
    if (c && (await c.puedeIrAtras().catch(() => false))) {
      await c.irAtras().catch(() => {});
      return;
    }
    await plataforma().sistema.salir();
  }

  async _reload(): Promise<void> {
    this.setState(() => {
      this._fallo = false;
      this._cargando = true;
      this._reintentos = 0;
    });
    if (!this._controlador) {
      this.setState();
      return;
    }
    await this._controlador.recargar().catch(() => {});
  }

  _irA(direccion: string | null): void {
    if (!direccion) return;
    if (!this._controlador) {
      this._irAlCrear = direccion;
      return;
    }
    let destino = direccion;
    if (!direccion.startsWith("http")) {
      destino = this._base.replace(/\/+$/, "") + (direccion.startsWith("/") ? "" : "/") + direccion;
    }
    // Una dirección de otro sitio que llega en un mensaje se abre afuera, como la mandaría la política:
    // no se carga en la vista que lleva el puente.
    if (!esDelServicio(destino, this._base)) {
      void this._openExternal(destino);
      return;
    }
    void this._controlador.cargar(destino).catch(() => {});
  }

  async _openExternal(direccion: string): Promise<boolean> {
    try {
      return await plataforma().lanzador.abrirAfuera(direccion);
    } catch {
      return false;
    }
  }

  _errorView() {
    return (
      <View style={[StyleSheet.absoluteFill, estilos.error]}>
        <Text style={estilos.icono} accessibilityLabel="Sin wifi">
          ⊘
        </Text>
        <Text style={estilos.titulo}>Sin conexión</Text>
        <Text style={estilos.texto}>
          {
            "Este teléfono todavía no tiene la app guardada.\nAbrila una vez con internet y después funciona sin señal."
          }
        </Text>
        <Pressable accessibilityRole="button" onPress={() => void this._reload()} style={estilos.boton}>
          <Text style={estilos.textoBoton}>Reintentar</Text>
        </Pressable>
      </View>
    );
  }

  build() {
    const { VistaWeb } = plataforma().vistaWeb;
    return (
      <View style={estilos.marco}>
        {this._novedad !== null && !this._cartelCerrado ? (
          // con el fondo del cartel también debajo de la barra de estado
          <View style={{ backgroundColor: css(kFondo) }}>
            <ZonaSegura llenar={false}>
              <CartelActualizar
                novedad={this._novedad}
                base={this._base}
                alCerrar={() => this.setState(() => (this._cartelCerrado = true))}
                fondo={kFondo}
                acento={kAcento}
              />
            </ZonaSegura>
          </View>
        ) : null}
        {/* debajo de la barra de estado y, abajo, con el fondo del marco como banda de la de navegación */}
        <ZonaSegura arriba={false}>
          <View style={{ flex: 1 }}>
            <VistaWeb
              inicial={this._base}
              ajustes={kAjustesVistaWeb}
              refresco={this._refresco}
              alCrear={(c) => this._alCrear(c)}
              alEmpezarCarga={() => this._alEmpezarCarga()}
              alTerminarCarga={(c) => this._alTerminarCarga(c)}
              alErrorDeCarga={(_, pedido: PedidoDeCarga, _e: ErrorDeCarga) => this._alErrorDeCarga(pedido)}
              alProgreso={(_, p) => this._alProgreso(p)}
              decidirNavegacion={(_, d, de) => this._decidirNavegacion(d, de)}
              alPedirVentana={(_, d, de) => this._alPedirVentana(d, de)}
              alPedirPermiso={(_, p) => this._alPedirPermiso(p)}
              alPedirGeolocalizacion={(_, o) => this._alPedirGeolocalizacion(o)}
            />
            {this._cargando && !this._fallo ? (
              <View style={[StyleSheet.absoluteFill, estilos.centro]} pointerEvents="none">
                <ActivityIndicator size="large" color={css(kAcento)} accessibilityLabel="Cargando" />
              </View>
            ) : null}
            {this._fallo ? this._errorView() : null}
          </View>
        </ZonaSegura>
      </View>
    );
  }
}

export function WebShell() {
  const tapado = useContext(kHijoTapado);
  return useEstado(() => new _WebShellState(), { tapado }).build();
}

const estilos = StyleSheet.create({
  marco: { flex: 1, backgroundColor: css(kFondo) },
  centro: { alignItems: "center", justifyContent: "center" },
  error: { backgroundColor: css(kFondo), alignItems: "center", justifyContent: "center", padding: 24 },
  icono: { fontSize: 56, color: css(kGris), marginBottom: 12 },
  titulo: { fontSize: 22, fontWeight: "bold", color: css(kTextoClaro), marginBottom: 8 },
  texto: { fontSize: 15, color: css(kGris), textAlign: "center", marginBottom: 20, lineHeight: 22 },
  boton: {
    backgroundColor: css(kAcento),
    borderRadius: 24,
    paddingHorizontal: 24,
    minHeight: kToque,
    justifyContent: "center",
  },
  textoBoton: { color: "#FFFFFF", fontSize: 15, fontWeight: "600" },
});
