import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { plataforma } from "../../plataforma/index.ts";
import { css, kAzulAccion, kBorde, kFondo, kGris, kRojo, kTextoClaro, kVerde } from "../comun/colores.ts";
import { Estado, useEstado } from "../comun/estado.ts";
import { BotonGpsParaPc } from "../gps_para_pc/GpsParaPc.tsx";
import { BarraDePantalla } from "../comun/barra.tsx";
import { ZonaSegura } from "../comun/zonaSegura.tsx";
import { mostrarMensajeCorto } from "../comun/mensajes.tsx";
import { kTextosPermiso, pedirPermiso } from "../permisos/permisos.tsx";
import * as ciclo from "./ciclo.ts";
import { kPausaInicialMs, kTextos, type Lectura, type PantallaDelCiclo, type Posicion } from "./ciclo.ts";
import { fila, kGuardadoAviso, type PantallaDeGuardados, seccionGuardados } from "./guardados.tsx";
import { juzgarEntreMuestras, lineaFina } from "./panelEstado.ts";
import { estilosDialogo, Pregunta } from "./dialogos.tsx";
import { PanelIsp } from "./panelIsp.tsx";
import { PanelPrueba } from "./panelPrueba.tsx";
import {
  cancelarPrueba,
  colorDelVeredicto,
  type EsperaDeLaPrueba,
  type PantallaDeLaPrueba,
  probarTelefono,
  titularDelVeredicto,
} from "./prueba.ts";
import { redondear } from "./proveedores.ts";
import { Recorrido, type Red } from "./recorrido.ts";
import * as subida from "./subida.ts";
import type { PantallaDeLaSubida } from "./subida.ts";
import { kToque } from "../comun/medidas.ts";

export interface RelevamientoPantallaProps {
  /** El token de la página; sólo lo usa la subida de un recorrido guardado. */
  leerToken: () => Promise<string | null>;
  cerrar: (resultado?: unknown) => void;
}

export const kTextosPantalla = {
  titulo: "Relevamiento de calle",
  grabando: "GRABANDO",
  pista: "No hace falta señal: el recorrido se guarda acá y se sube después.",
  empezar: "Empezar el recorrido",
  terminar: "Terminar el recorrido",
  preguntaNombre: "¿Qué vas a relevar?",
  ejemploNombre: "Ej.: Barrio San José, primera pasada",
  cancelar: "Cancelar",
  empezarDialogo: "Empezar",
  preguntaRenombre: "¿Cómo se llama este recorrido?",
  guardarNombre: "Guardar",
  noRenombro: "No se pudo cambiar el nombre: el recorrido quedó como estaba.",
  preguntaSalida: "¿Terminar el recorrido?",
  salidaGuarda: "Lo grabado hasta acá queda guardado en el teléfono, para subirlo después.",
  campoNombre: "Nombre del recorrido",
  seguirGrabando: "Seguir grabando",
  terminarDialogo: "Terminar",
  aMedias: "El recorrido no se pudo guardar entero",
} as const;

/** Una espera del ciclo: al quitar la pantalla se suelta enseguida, así nada queda colgado de un timer. */
interface Espera {
  timer: ReturnType<typeof setTimeout>;
  seguir: () => void;
}

export class _RelevamientoPantallaState
  extends Estado<RelevamientoPantallaProps>
  implements PantallaDelCiclo, PantallaDeLaPrueba, PantallaDeLaSubida, PantallaDeGuardados
{
  _recorrido: Recorrido | null = null;
  _reloj: ReturnType<typeof setInterval> | null = null;
  _relojDelHueco: ReturnType<typeof setInterval> | null = null;
  _barriendo = false;
  _leyenda: string = kTextos.preparando;
  _listo = false;
  _precision: number | null = null;
  _velocidad: number | null = null;
  _msEntreMuestras = 0;
  _ultimoVisto = 0;
  _ultimaMuestra = 0;
  _barridosNegados = 0;
  _casas = new Set<string>();
  _porIsp = new Map<string, number>();
  _guardados: Recorrido[] = [];
  /** Hasta que contesta el primer listado la lista vacía no quiere decir que no haya recorridos. */
  _listados = false;
  _subiendo = "";
  _mensajeSubida = "";
  _mensajePorLaRed = false;
  _enCola = new Set<string>();
  _resultadoDeFila = new Map<string, string>();
  _porBorrar: Recorrido | null = null;
  /** El último recorrido terminado en esta pantalla: el panel sigue mostrando sus cifras hasta el próximo. */
  _terminado: Recorrido | null = null;
  _intervaloMs = kPausaInicialMs;
  _probando = false;
  _barridasPrueba = 0;
  _segundosPrueba = 0;
  _veredicto = "";
  /** Cuál prueba es la que vale: «Cancelar» la cambia y la que seguía en una pausa termina sola. */
  _corridaPrueba = 0;
  _esperaPrueba: EsperaDeLaPrueba | null = null;

  /** Lo que dejó la preparación parada: el permiso de ubicación o el GPS apagado; null si nada. */
  _falta: "ubicacion" | "gps" | null = null;
  /** Desde el toque de "Empezar" hasta que el recorrido quedó abierto (o no se abrió). */
  _arrancando = false;
  /** El diálogo del nombre mientras está abierto: qué pregunta, lo escrito y a quién contestarle. */
  _dialogoNombre: {
    pregunta: string;
    accion: string;
    texto: string;
    enfocado: boolean;
    responder: (nombre: string | null) => void;
  } | null = null;
  /** Atrás con un recorrido abierto pregunta antes de cortarlo: un toque perdido no termina la grabación. */
  _preguntandoSalida = false;
  private _esperas = new Set<Espera>();
  private _soltarAtras: (() => void) | null = null;

  private _soltarCiclo: (() => void) | null = null;
  private _soltarConexion: (() => void) | null = null;

  override initState(): void {
    try {
      this._soltarConexion = plataforma().conectividad.alCambiar((c) => subida.alCambiarLaConexion(this, c));
    } catch {
      // sin el puerto de conexión, el mensaje de una falla se va con la próxima subida
    }
    this._soltarAtras = plataforma().sistema.alAtras(() => this._atras());
    // al volver de los ajustes o del diálogo, lo que faltaba puede estar: se prepara otra vez
    this._soltarCiclo = plataforma().sistema.alCambiarCiclo((c) => {
      if (c === "resumed" && this._falta !== null) void this._preparar();
    });
    void this._preparar();
    void this._cargarGuardados();
  }

  override dispose(): void {
    this._soltarAtras?.();
    this._soltarAtras = null;
    this._soltarCiclo?.();
    this._soltarCiclo = null;
    this._soltarConexion?.();
    this._soltarConexion = null;
    if (this._reloj !== null) clearInterval(this._reloj);
    this._reloj = null;
    this._pararRelojDelHueco();
    for (const espera of this._esperas) {
      clearTimeout(espera.timer);
      espera.seguir();
    }
    this._esperas.clear();
    this._dialogoNombre?.responder(null);
    try {
      void plataforma()
        .canales.invocar("quira/gps", "parar")
        .catch(() => {});
    } catch {
      // sin canal no hay GPS que parar
    }
    const r = this._recorrido;
    if (r !== null) {
      // atrás cierra el recorrido de una: que se sepa, encima del armazón, lo que quedó guardado
      void r.cerrar().then((entero) => mostrarMensajeCorto(avisoDeCierre(r, entero)));
    }
  }

  /**
   * Atrás (el ◁ del teléfono o la ← de la barra): con un diálogo abierto cierra sólo el diálogo; grabando,
   * pregunta si terminar; si no, cierra la pantalla.
   */
  _atras(): boolean {
    if (this._dialogoNombre !== null) {
      this._responderNombre(null);
    } else if (this._preguntandoSalida) {
      this._responderSalida(false);
    } else if (this._recorrido !== null) {
      this.setState(() => {
        this._preguntandoSalida = true;
      });
    } else {
      this.props.cerrar();
    }
    return true;
  }

  /** «Terminar» hace lo mismo que el botón de abajo; «Seguir grabando» sólo cierra la pregunta. */
  _responderSalida(terminar: boolean): void {
    this.setState(() => {
      this._preguntandoSalida = false;
    });
    if (terminar && this._recorrido !== null) void this._terminar();
  }

  /** Espera `ms`; si la pantalla se quita antes, vuelve en ese momento (y quien espera ve `montado` false). */
  _esperar(ms: number): Promise<void> {
    if (!this.montado) return Promise.resolve();
    return new Promise((seguir) => {
      const espera: Espera = {
        timer: setTimeout(() => {
          this._esperas.delete(espera);
          seguir();
        }, ms),
        seguir,
      };
      this._esperas.add(espera);
    });
  }

  // --- La prueba del teléfono (prueba.ts) ------------------------------------------------------

  _probarTelefono(): Promise<void> {
    this._olvidarSubida();
    return probarTelefono(this);
  }

  _cancelarPrueba(): void {
    cancelarPrueba(this);
  }

  /** Sólo borra el veredicto: vuelve el botón, y la prueba nueva se empieza con él. */
  _probarDeNuevo(): void {
    this.setState(() => {
      this._veredicto = "";
    });
  }

  // --- El ciclo de barrido (ciclo.ts) ------------------------------------------------------------

  _preparar(): Promise<void> {
    return ciclo.preparar(this);
  }

  /** El botón bajo el mensaje: pide el permiso (o abre los ajustes) y vuelve a preparar. */
  async _arreglar(): Promise<void> {
    const falta = this._falta;
    if (falta === null) return;
    this.setState(() => {
      this._falta = null;
    });
    try {
      await pedirPermiso(falta);
    } catch {
      // se vuelve a preparar igual: la preparación dice lo que sigue faltando
    }
    if (this.montado) await this._preparar();
  }

  _esperarPosicion(): void {
    ciclo.esperarPosicion(this);
  }

  _arrancar(): Promise<void> {
    return ciclo.arrancar(this);
  }

  _ciclo(): Promise<void> {
    return ciclo.ciclo(this);
  }

  _unBarrido(): Promise<boolean> {
    return ciclo.unBarrido(this);
  }

  _leer(): Promise<Lectura | null> {
    return ciclo.leer();
  }

  _posicion(): Promise<Posicion | null> {
    return ciclo.posicion();
  }

  _guardar(visto: number, redes: Red[]): Promise<void> {
    return ciclo.guardar(this, visto, redes);
  }

  /** Los metros entre muestras, contando el hueco abierto si ya es más largo que lo que se espera. */
  _metrosEntreMuestras(): number | null {
    const hueco = this._huecoAbierto() ?? 0;
    return ciclo.metrosEntre(this._velocidad, Math.max(this._msEntreMuestras, hueco));
  }

  _pararRelojDelHueco(): void {
    if (this._relojDelHueco !== null) clearInterval(this._relojDelHueco);
    this._relojDelHueco = null;
  }

  /** El tiempo desde la última muestra mientras se graba, si ya pasó lo esperado; null si no. */
  _huecoAbierto(): number | null {
    if (this._recorrido === null) return null;
    return ciclo.huecoAbierto(this._ultimaMuestra, this._msEntreMuestras, this._intervaloMs, Date.now());
  }

  async _cargarGuardados(): Promise<void> {
    let lista: Recorrido[];
    try {
      lista = await Recorrido.guardados();
    } catch {
      // sin carpeta la lista queda como estaba
      this.setState(() => {
        this._listados = true;
      });
      return;
    }
    if (!this.montado) return;
    this.setState(() => {
      this._guardados = lista;
      this._listados = true;
    });
  }

  async _subir(recorrido: Recorrido): Promise<void> {
    await subida.subir(this, recorrido);
  }

  _subirTodos(): Promise<void> {
    return subida.subirTodos(this);
  }

  _borrar(recorrido: Recorrido, confirmado = false): Promise<void> {
    return subida.borrar(this, recorrido, confirmado);
  }

  /** El resultado de la última subida no queda en pantalla cuando el técnico pasa a otra cosa. */
  _olvidarSubida(): void {
    if (this._mensajeSubida !== "") this.setState(() => (this._mensajeSubida = ""));
  }

  _dialogoBorrar(): ReactNode {
    const r = this._porBorrar;
    if (r === null) return null;
    const nombre = r.nombre === "" ? kTextos.sinNombre : r.nombre;
    return (
      <Pregunta
        titulo={subida.kTextosSubida.preguntaBorrar}
        frase={`${nombre}: ${subida.kTextosSubida.noSeSube}.`}
        quedarse={[kTextosPantalla.cancelar, () => this.setState(() => (this._porBorrar = null))]}
        hacer={[subida.kTextosSubida.borrar, () => void this._borrar(r, true)]}
      />
    );
  }

  // --- Nombre, fin del recorrido ---------------------------------------------------------------

  _pedirNombre(): Promise<string | null> {
    return this._pedirTexto(kTextosPantalla.preguntaNombre, kTextosPantalla.empezarDialogo);
  }

  _pedirTexto(pregunta: string, accion: string): Promise<string | null> {
    this._dialogoNombre?.responder(null);
    this._olvidarSubida();
    return new Promise((responder) => {
      this.setState(() => {
        this._dialogoNombre = { pregunta, accion, texto: "", enfocado: false, responder };
      });
    });
  }

  /** Un toque largo en un «Sin nombre»: el nombre nuevo va a la cabecera del archivo. */
  async _renombrar(r: Recorrido): Promise<void> {
    const nombre = await this._pedirTexto(kTextosPantalla.preguntaRenombre, kTextosPantalla.guardarNombre);
    if (nombre === null || nombre === "" || !this.montado) return;
    try {
      await r.ponerNombre(nombre);
    } catch {
      if (this.montado) mostrarMensajeCorto(kTextosPantalla.noRenombro);
      return;
    }
    await this._cargarGuardados();
  }

  _responderNombre(nombre: string | null): void {
    const dialogo = this._dialogoNombre;
    if (dialogo === null) return;
    this.setState(() => {
      this._dialogoNombre = null;
    });
    dialogo.responder(nombre === null ? null : nombre.trim());
  }

  async _terminar(): Promise<void> {
    const r = this._recorrido;
    if (this._reloj !== null) clearInterval(this._reloj);
    this._reloj = null;
    this._pararRelojDelHueco();
    const entero = r === null ? true : await r.cerrar();
    if (!this.montado) return;
    this.setState(() => {
      this._recorrido = null;
      this._terminado = r;
      this._leyenda = entero ? kTextos.guardado : kTextosPantalla.aMedias;
      // en la caja de la lista, no abajo: un mensaje corto taparía «Empezar el recorrido»
      if (r !== null) this._mensajeSubida = avisoDeCierre(r, entero);
      this._mensajePorLaRed = false;
    });
    await this._cargarGuardados();
    // con la lista larga, el técnico pudo haber empezado otro recorrido mientras tanto
    if (!this.montado || this._recorrido !== null) return;
    this._esperarPosicion();
  }

  // --- Lo que se ve -----------------------------------------------------------------------------

  _lineaFina(recorrido: Recorrido | null): string {
    return lineaFina({
      precision: this._precision,
      msEntreMuestras: this._msEntreMuestras,
      descartadas: recorrido?.descartadas ?? null,
      barridosNegados: this._barridosNegados,
    });
  }

  _numero(valor: string, etiqueta: string, color: number = kTextoClaro, nota = ""): ReactNode {
    return (
      <View style={estilos.numero} key={etiqueta}>
        <Text style={[estilos.valor, { color: css(color) }]}>{valor}</Text>
        <Text style={estilos.etiqueta}>{etiqueta}</Text>
        {nota !== "" ? <Text style={[estilos.nota, { color: css(color) }]}>{nota}</Text> : null}
      </View>
    );
  }

  _panelEstado(grabando: boolean, metros: number | null): ReactNode {
    const juicio = juzgarEntreMuestras(metros, grabando ? this._huecoAbierto() : null);
    return (
      <View style={[estilos.caja, { borderColor: grabando ? css(conAlfa(kRojo, 0x80)) : css(kBorde) }]}>
        <View style={estilos.cabecera}>
          {grabando ? <View style={estilos.punto} accessibilityLabel="Grabando" /> : null}
          <Text style={[estilos.textoCabecera, { color: css(grabando ? kRojo : kGris) }]}>
            {grabando ? kTextosPantalla.grabando : this._leyendaVisible().toUpperCase()}
          </Text>
        </View>
        <View style={estilos.numeros}>
          {this._numero(String((this._recorrido ?? this._terminado)?.muestras ?? 0), "muestras")}
          {this._numero(String(this._casas.size), "casas")}
          {this._numero(juicio.valor, "entre muestras", juicio.color, juicio.nota)}
        </View>
        <Text style={estilos.lineaFina}>{this._lineaFina(this._recorrido)}</Text>
      </View>
    );
  }

  /** El color de un veredicto que no da para el auto; null sin veredicto o si sirve. */
  _colorDeLaPrueba(): number | null {
    if (this._veredicto === "") return null;
    const color = colorDelVeredicto(this._veredicto);
    return color === kVerde ? null : color;
  }

  /**
   * La leyenda como se ve: listo y con un veredicto malo, el veredicto manda (se puede arrancar igual, pero
   * la caja no dice en verde que está todo bien) hasta que se prueba de nuevo.
   */
  _leyendaVisible(): string {
    if (!this._listo || this._precision === null || this._colorDeLaPrueba() === null) return this._leyenda;
    const titular = titularDelVeredicto(this._veredicto);
    return `${titular} · se puede arrancar igual · ${redondear(this._precision)} m de precisión`;
  }

  _panelEspera(): ReactNode {
    const malo = this._colorDeLaPrueba();
    const icono = malo ?? (this._listo ? kVerde : kGris);
    return (
      <View style={{ flex: 1 }}>
        <View style={[estilos.caja, estilos.espera, malo === null ? null : { borderColor: css(malo) }]}>
          <Text
            style={[estilos.icono, { color: css(icono) }]}
            accessibilityLabel={this._listo ? "Posición encontrada" : "Buscando la posición"}
          >
            {this._listo ? "◉" : "◌"}
          </Text>
          <Text style={[estilos.leyenda, malo === null ? null : { color: css(malo) }]}>
            {this._leyendaVisible()}
          </Text>
          {this._botonArreglo()}
          <Text style={estilos.pista}>{kTextosPantalla.pista}</Text>
          <BotonGpsParaPc />
          {/* y después la prueba de si el teléfono sirve para relevar, o su veredicto */}
          <PanelPrueba
            probando={this._probando}
            segundos={this._segundosPrueba}
            barridas={this._barridasPrueba}
            veredicto={this._veredicto}
            espera={this._esperaPrueba}
            alProbar={() => void this._probarTelefono()}
            alProbarDeNuevo={() => this._probarDeNuevo()}
            alCancelar={() => this._cancelarPrueba()}
          />
        </View>
        {/* lo que queda de alto es de los recorridos guardados y su subida */}
        {seccionGuardados(this)}
      </View>
    );
  }

  _botonArreglo(): ReactNode {
    if (this._falta === null) return null;
    return (
      <Pressable accessibilityRole="button" onPress={() => void this._arreglar()} style={estilos.arreglo}>
        <Text style={estilos.textoArreglo}>{kTextosPermiso[this._falta].boton}</Text>
      </Pressable>
    );
  }

  _fila(recorrido: Recorrido): ReactNode {
    return fila(this, recorrido);
  }

  _panelIsp(): ReactNode {
    return <PanelIsp porIsp={this._porIsp} casas={this._casas.size} />;
  }

  _botonPrincipal(grabando: boolean): ReactNode {
    const habilitado = grabando || (this._listo && !this._arrancando);
    const fondo = grabando ? kRojo : this._listo ? kAzulAccion : kBorde;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !habilitado }}
        disabled={!habilitado}
        onPress={() => void (grabando ? this._terminar() : this._arrancar())}
        style={[estilos.boton, { backgroundColor: css(fondo) }]}
      >
        <Text style={estilos.textoBoton}>
          {grabando ? kTextosPantalla.terminar : kTextosPantalla.empezar}
        </Text>
      </Pressable>
    );
  }

  _dialogo(): ReactNode {
    const d = this._dialogoNombre;
    if (d === null) return null;
    return (
      <Modal transparent visible animationType="fade" onRequestClose={() => this._responderNombre(null)}>
        <View style={estilosDialogo.velo}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Cerrar el diálogo"
            onPress={() => this._responderNombre(null)}
          />
          <View style={estilosDialogo.dialogo} role="dialog" aria-label={d.pregunta}>
            <Text style={estilosDialogo.tituloDialogo}>{d.pregunta}</Text>
            <TextInput
              autoFocus
              accessibilityLabel={kTextosPantalla.campoNombre}
              value={d.texto}
              placeholder={kTextosPantalla.ejemploNombre}
              placeholderTextColor={css(kGris)}
              onChangeText={(texto) =>
                this.setState(() => {
                  if (this._dialogoNombre) this._dialogoNombre.texto = texto;
                })
              }
              onFocus={() => this._enfocarCampo(true)}
              onBlur={() => this._enfocarCampo(false)}
              style={[estilosDialogo.campo, d.enfocado ? estilosDialogo.campoEnfocado : null]}
            />
            <View style={estilosDialogo.acciones}>
              <Pressable
                accessibilityRole="button"
                onPress={() => this._responderNombre(null)}
                style={estilosDialogo.tocable}
              >
                <Text style={estilosDialogo.accion}>{kTextosPantalla.cancelar}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => this._responderNombre(this._dialogoNombre?.texto ?? "")}
                style={estilosDialogo.empezar}
              >
                <Text style={estilosDialogo.textoEmpezar}>{d.accion}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  /** El anillo de foco es el de la app, no el del navegador. */
  _enfocarCampo(enfocado: boolean): void {
    this.setState(() => {
      if (this._dialogoNombre) this._dialogoNombre.enfocado = enfocado;
    });
  }

  _dialogoSalida(): ReactNode {
    if (!this._preguntandoSalida) return null;
    return (
      <Pregunta
        titulo={kTextosPantalla.preguntaSalida}
        frase={kTextosPantalla.salidaGuarda}
        quedarse={[kTextosPantalla.seguirGrabando, () => this._responderSalida(false)]}
        hacer={[kTextosPantalla.terminarDialogo, () => this._responderSalida(true)]}
      />
    );
  }

  build(): ReactNode {
    const grabando = this._recorrido !== null;
    return (
      <View style={estilos.pantalla}>
        <ZonaSegura>
          <BarraDePantalla titulo={kTextosPantalla.titulo} alVolver={() => this._atras()} />
          {this._panelEstado(grabando, this._metrosEntreMuestras())}
          <View style={{ flex: 1 }}>{grabando ? this._panelIsp() : this._panelEspera()}</View>
          {this._botonPrincipal(grabando)}
          {this._dialogo()}
          {this._dialogoSalida()}
          {this._dialogoBorrar()}
        </ZonaSegura>
      </View>
    );
  }
}

export function RelevamientoPantalla(props: RelevamientoPantallaProps) {
  return useEstado(() => new _RelevamientoPantallaState(), props).build();
}

/**
 * Lo que se dice al cerrar un recorrido, con las mismas cifras y palabras que su fila: un archivo que no llegó
 * entero al disco no se da por guardado.
 */
function avisoDeCierre(r: Recorrido, entero: boolean): string {
  return entero ? `${kGuardadoAviso}${r.muestras} muestras, ${r.casas} casas` : (r.fallo ?? "");
}

/** El mismo color con otra opacidad (0…255). */
function conAlfa(argb: number, alfa: number): number {
  return ((alfa << 24) | (argb & 0xffffff)) >>> 0;
}

const kTextoOscuro = "#15181B";

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: css(kFondo) },
  caja: {
    borderWidth: 1,
    borderRadius: 10,
    borderColor: css(kBorde),
    padding: 12,
    margin: 12,
    marginBottom: 6,
  },
  cabecera: { flexDirection: "row", alignItems: "center", marginBottom: 10 },
  punto: { width: 8, height: 8, borderRadius: 4, backgroundColor: css(kRojo), marginRight: 6 },
  textoCabecera: { fontSize: 11, fontWeight: "bold", letterSpacing: 1.5 },
  numeros: { flexDirection: "row" },
  numero: { flex: 1, alignItems: "center" },
  valor: { fontSize: 28, fontWeight: "900" },
  etiqueta: { color: css(kGris), fontSize: 11 },
  nota: { fontSize: 11, fontWeight: "bold", marginTop: 2 },
  lineaFina: { color: css(kGris), fontSize: 11, marginTop: 10 },
  espera: { alignItems: "center", marginTop: 6 },
  icono: { fontSize: 40, marginBottom: 6 },
  leyenda: { color: css(kTextoClaro), fontSize: 15, textAlign: "center", marginBottom: 6 },
  pista: { color: css(kGris), fontSize: 12, textAlign: "center" },
  arreglo: {
    backgroundColor: css(kAzulAccion),
    borderRadius: 24,
    minHeight: kToque,
    justifyContent: "center",
    paddingHorizontal: 20,
    marginBottom: 8,
  },
  textoArreglo: { color: kTextoOscuro, fontSize: 15, fontWeight: "bold" },
  boton: { margin: 12, paddingVertical: 20, borderRadius: 12, alignItems: "center" },
  textoBoton: { color: kTextoOscuro, fontSize: 19, fontWeight: "900" },
});
