// El motor del relevamiento: prender el GPS y esperar un fijo que sirva, y mientras se graba, pedir un
// barrido, esperar sus resultados, ponerles posición y anotarlos como muestra. Son los pasos del estado de
// la pantalla, que los llama con su mismo nombre; el reloj es siempre setTimeout/setInterval y Date.now.

import { plataforma } from "../../plataforma/index.ts";
import { mostrarMensajeCorto } from "../comun/mensajes.tsx";
import { kPosicionViejaMs } from "../comun/posicion.ts";
import { redondear, sumarCasas } from "./proveedores.ts";
import { Muestra, Recorrido, type Red } from "./recorrido.ts";

export const kPausaInicialMs = 6000;
export const kPausaMinimaMs = 5000;
export const kPausaMaximaMs = 35000;
/** Lecturas de resultados por barrido, y cada cuánto. */
export const kLecturasPorBarrido = 20;
export const kEntreLecturasMs = 400;
export const kTicPosicionMs = 1000;
export const kPeorPrecisionParaMuestra = 100.0;
export const kPrecisionParaArrancar = 50.0;
/** Menos que esto entre dos "visto" es el mismo barrido leído otra vez. */
const kMismoBarridoMs = 300;
/** Un "visto" que vuelve más de un día atrás es que el reloj del escáner se reinició. */
const kUnDiaMs = 86_400_000;
/** Cuánto más que lo esperado tiene que durar un hueco para contarlo: el vaivén común no parpadea. */
const kHolguraDelHueco = 1.5;
/** Hasta acá es estar parado: el GPS da algo de velocidad aunque el teléfono no se mueva. */
const kVelocidadParado = 0.3;

/** Una lectura de resultados: el "visto" más nuevo (0 si ninguna red lo trae) y las redes tal cual. */
export interface Lectura {
  visto: number;
  redes: Red[];
}

/** La respuesta de "posicion", copiada entera. */
export type Posicion = Record<string, unknown>;

/** Lo que el ciclo usa del estado de la pantalla (que importa este módulo, no al revés). */
export interface PantallaDelCiclo {
  montado: boolean;
  setState(cambio?: () => void): void;
  _recorrido: Recorrido | null;
  _reloj: ReturnType<typeof setInterval> | null;
  /** Mientras se graba, un dibujo por segundo: el hueco abierto cambia aunque no llegue nada. */
  _relojDelHueco: ReturnType<typeof setInterval> | null;
  _barriendo: boolean;
  _leyenda: string;
  _listo: boolean;
  _precision: number | null;
  _velocidad: number | null;
  _msEntreMuestras: number;
  _ultimoVisto: number;
  _ultimaMuestra: number;
  _barridosNegados: number;
  _casas: Set<string>;
  _porIsp: Map<string, number>;
  _intervaloMs: number;
  _falta: "ubicacion" | "gps" | null;
  _arrancando: boolean;
  _esperar(ms: number): Promise<void>;
  _esperarPosicion(): void;
  _ciclo(): Promise<void>;
  _unBarrido(): Promise<boolean>;
  _leer(): Promise<Lectura | null>;
  _posicion(): Promise<Posicion | null>;
  _guardar(visto: number, redes: Red[]): Promise<void>;
  _pedirNombre(): Promise<string | null>;
}

export const kTextos = {
  preparando: "Preparando…",
  pidiendoPermisos: "Pidiendo permisos…",
  pidiendoWifi:
    "Android va a pedir «Dispositivos Wi-Fi cercanos»: es para que el teléfono vea las redes de la calle. Tocá «Permitir».",
  sinPermiso: "Falta el permiso de ubicación. Sin eso el teléfono no ve ninguna red.",
  buscando: "Buscando posición…",
  ubicacionApagada: "La ubicación del teléfono está apagada. Prendela y volvé a entrar.",
  sinSenal: "Buscando posición… (todavía no hay señal de GPS)",
  grabando: "Grabando",
  guardado: "Recorrido guardado",
  sinNombre: "Sin nombre",
  noEmpezo: "No se pudo empezar el recorrido: el teléfono no deja crear su archivo.",
} as const;

// --- Reglas ---------------------------------------------------------------------------------------

/** Si una lectura con "visto" más nuevo `v` es un barrido nuevo respecto del anterior `p`. */
export function esFresca(v: number, p: number): boolean {
  return v > 0 && (p <= 0 || p > v + kUnDiaMs || v - p >= kMismoBarridoMs);
}

/** La pausa después de un barrido: se acorta si trajo algo, se duplica si no, siempre entre 5 y 35 s. */
export function ajustarPausa(pausa: number, ok: boolean): number {
  const nueva = ok ? Math.trunc((pausa * 3) / 4) : pausa * 2;
  return Math.min(kPausaMaximaMs, Math.max(kPausaMinimaMs, nueva));
}

/** El tiempo entre muestras, suavizado: el hueco nuevo pesa un cuarto. */
export function suavizar(promedio: number, hueco: number): number {
  return promedio === 0 ? hueco : Math.trunc((3 * promedio + hueco) / 4);
}

/**
 * El hueco que está abierto ahora: el tiempo desde la última muestra, cuando ya pasó con holgura lo que se
 * espera entre dos (el promedio, o la pausa antes de tener uno); null mientras no, o sin muestra todavía. El
 * promedio suavizado esconde un escáner que dejó de contestar: este número no. La pausa, que crece con cada
 * barrido fallido, no cuenta una vez que hay promedio: taparía justo ese hueco.
 */
export function huecoAbierto(
  ultimaMuestra: number,
  msEntreMuestras: number,
  intervaloMs: number,
  ahora: number,
): number | null {
  if (ultimaMuestra <= 0) return null;
  const hueco = ahora - ultimaMuestra;
  const esperado = msEntreMuestras > 0 ? msEntreMuestras : intervaloMs;
  return hueco > esperado * kHolguraDelHueco ? hueco : null;
}

export function metrosEntre(velocidad: number | null, msEntreMuestras: number): number | null {
  if (msEntreMuestras <= 0) return null;
  const v = velocidad ?? 0;
  if (v <= kVelocidadParado) return 0;
  return redondear((v * msEntreMuestras) / 1000);
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Un número del lado Android pasado a entero; lo que falta vale `siFalta`, lo que no es número no vale. */
function entero(v: unknown, siFalta: number): number {
  if (v === undefined || v === null) return siFalta;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`No es un número: ${String(v)}`);
  return Math.trunc(v);
}

function real(v: unknown, clave: string): number {
  if (typeof v !== "number") throw new Error(`La posición no trae "${clave}" como número.`);
  return v;
}

/** La precisión de una posición, o null cuando no trae una que sea número. */
export function precisionDe(p: Posicion | null): number | null {
  const v = p?.["precision"];
  return typeof v === "number" ? v : null;
}

// --- Preparación y espera de posición --------------------------------------------------------------

export async function preparar(e: PantallaDelCiclo): Promise<void> {
  const { permisos, canales } = plataforma();
  e.setState(() => {
    e._leyenda = kTextos.pidiendoPermisos;
    e._falta = null;
  });
  let ubicacion: string;
  try {
    ubicacion = await permisos.pedir("ubicacionEnUso");
  } catch {
    ubicacion = "negado"; // sin respuesta del sistema no hay permiso con el que contar
  }
  if (!e.montado) return;
  if (ubicacion !== "concedido") {
    e.setState(() => {
      e._leyenda = kTextos.sinPermiso;
      e._listo = false;
      e._falta = "ubicacion";
    });
    return;
  }
  try {
    // el diálogo de Android sale de golpe al abrir: que la pantalla diga antes para qué es
    if ((await permisos.estado("wifiCercanas")) !== "concedido") {
      if (!e.montado) return;
      e.setState(() => (e._leyenda = kTextos.pidiendoWifi));
      await permisos.pedir("wifiCercanas");
    }
  } catch {
    // sólo hace falta en los Android nuevos; sin él se sigue igual
  }
  if (!e.montado) return;
  e.setState(() => {
    e._leyenda = kTextos.buscando;
  });
  let respuesta: unknown;
  try {
    respuesta = await canales.invocar("quira/gps", "arrancar");
  } catch {
    return; // se queda buscando: sin GPS prendido no tiene sentido sondear
  }
  if (!e.montado) return;
  if (esMapa(respuesta) && respuesta["gpsPrendido"] === false) {
    e.setState(() => {
      e._leyenda = kTextos.ubicacionApagada;
      e._listo = false;
      e._falta = "gps";
    });
    return;
  }
  e._esperarPosicion();
}

export function esperarPosicion(e: PantallaDelCiclo): void {
  if (e._reloj !== null) clearInterval(e._reloj);
  e._reloj = setInterval(() => void ticDePosicion(e), kTicPosicionMs);
}

/** Un tic del sondeo: no se encolan, cada uno escribe lo suyo cuando vuelve. */
async function ticDePosicion(e: PantallaDelCiclo): Promise<void> {
  const p = await e._posicion();
  if (!e.montado) return;
  e.setState(() => {
    e._precision = precisionDe(p);
    if (p === null) {
      e._leyenda = kTextos.sinSenal;
      e._listo = false;
    } else if (e._precision === null || e._precision > kPrecisionParaArrancar) {
      const n = e._precision === null ? "?" : String(redondear(e._precision));
      e._leyenda = `Afinando la posición… ${n} m de error`;
      e._listo = false;
    } else {
      e._leyenda = `Listo para arrancar · ${redondear(e._precision)} m de precisión`;
      e._listo = true;
    }
  });
}

// --- Grabación ------------------------------------------------------------------------------------

export async function arrancar(e: PantallaDelCiclo): Promise<void> {
  // un segundo toque mientras se pide el nombre o se crea el archivo no abre otro recorrido al lado
  if (e._arrancando || e._recorrido !== null) return;
  e.setState(() => {
    e._arrancando = true;
  });
  let r: Recorrido | null;
  try {
    r = await abrirRecorrido(e);
  } finally {
    e.setState(() => {
      e._arrancando = false;
    });
  }
  if (r === null) return;
  // lo que el escáner ya tenía es de antes del recorrido: la primera muestra tiene que ser más nueva
  const previa = await e._leer();
  if (!e.montado) {
    void r.cerrar(); // la pantalla se fue mientras se creaba: que el archivo quede con su cierre
    return;
  }
  if (e._reloj !== null) clearInterval(e._reloj);
  e._reloj = null;
  // grabando no se sondea la posición; sólo se vuelve a dibujar, así el hueco abierto crece a la vista
  if (e._relojDelHueco !== null) clearInterval(e._relojDelHueco);
  e._relojDelHueco = setInterval(() => e.setState(), kTicPosicionMs);
  e.setState(() => {
    e._recorrido = r;
    e._casas.clear();
    e._porIsp.clear();
    e._msEntreMuestras = 0;
    e._barridosNegados = 0;
    e._ultimoVisto = previa?.visto ?? 0;
    e._ultimaMuestra = 0;
    e._leyenda = kTextos.grabando;
  });
  void e._ciclo();
}

/** El nombre y el archivo nuevo; null si se canceló, no se pudo crear o la pantalla ya no está. */
async function abrirRecorrido(e: PantallaDelCiclo): Promise<Recorrido | null> {
  const nombre = await e._pedirNombre();
  if (nombre === null || !e.montado) return null;
  try {
    return await Recorrido.nuevo(nombre === "" ? kTextos.sinNombre : nombre);
  } catch {
    // sin carpeta no hay recorrido: se avisa y se sigue esperando, el sondeo de posición sigue andando
    if (e.montado) mostrarMensajeCorto(kTextos.noEmpezo);
    return null;
  }
}

export async function ciclo(e: PantallaDelCiclo): Promise<void> {
  while (e.montado && e._recorrido !== null) {
    const ok = await e._unBarrido();
    e._intervaloMs = ajustarPausa(e._intervaloMs, ok);
    await e._esperar(e._intervaloMs);
  }
}

// Android deja a una app en primer plano cuatro barridos cada dos minutos (WifiManager.startScan, desde
// Android 9; el simulador hace lo mismo en simulador/android/calle.ts). Los pedidos que el sistema aceptó en
// este proceso (del recorrido y de la prueba) dicen cuándo va a dejar pedir otro.
const kBarridosPorVentana = 4;
export const kVentanaDeAndroidMs = 120_000;
const kPedidosAceptados: number[] = [];

/** Pide un barrido al sistema y anota si lo aceptó; da la respuesta tal cual. */
export async function pedirBarrido(): Promise<unknown> {
  const respuesta = await plataforma().canales.invocar("quira/wifi", "barrer");
  if (!(esMapa(respuesta) && respuesta["pedido"] === false)) {
    const ahora = Date.now();
    kPedidosAceptados.push(ahora);
    while (kPedidosAceptados.length > kBarridosPorVentana) kPedidosAceptados.shift();
  }
  return respuesta;
}

/**
 * Cuánto falta para que la ventana de Android quede limpia de los pedidos que ya aceptó; 0 si ya lo está.
 * Limpia y no sólo con un lugar: con uno solo, la prueba volvería a chocar con los de antes enseguida.
 */
export function esperaDeLaLimitacion(ahora: number): number {
  const ultimo = kPedidosAceptados.at(-1);
  return ultimo === undefined ? 0 : Math.max(0, ultimo + kVentanaDeAndroidMs - ahora);
}

/** Los pedidos que Android aceptó hace menos de una ventana (ms desde la época), el más viejo primero. */
export function pedidosEnLaVentana(ahora: number): number[] {
  return kPedidosAceptados.filter((t) => t > ahora - kVentanaDeAndroidMs);
}

/** Olvida los pedidos anotados, como un proceso nuevo (para las pruebas). */
export function olvidarPedidos(): void {
  kPedidosAceptados.length = 0;
}

export async function unBarrido(e: PantallaDelCiclo): Promise<boolean> {
  if (e._barriendo) return false;
  e._barriendo = true;
  try {
    const pedido = await pedirBarrido();
    if (esMapa(pedido) && pedido["pedido"] === false) e._barridosNegados += 1;
    const previo = e._ultimoVisto;
    for (let i = 0; i < kLecturasPorBarrido; i++) {
      await e._esperar(kEntreLecturasMs);
      if (!e.montado) return false;
      const s = await e._leer();
      if (s !== null && esFresca(s.visto, previo)) {
        await e._guardar(s.visto, s.redes);
        return true;
      }
    }
    return false;
  } catch {
    return false;
  } finally {
    e._barriendo = false;
  }
}

export async function leer(): Promise<Lectura | null> {
  try {
    const respuesta = await plataforma().canales.invocar("quira/wifi", "barridas");
    if (!esMapa(respuesta)) return null;
    const lista = respuesta["redes"] ?? [];
    if (!Array.isArray(lista)) return null;
    if (lista.length === 0) return null;
    let visto = 0;
    const redes: Red[] = [];
    for (const elemento of lista) {
      if (!esMapa(elemento)) return null;
      const copia: Red = { ...elemento };
      visto = Math.max(visto, entero(copia["visto"], 0));
      redes.push(copia);
    }
    return { visto, redes };
  } catch {
    return null;
  }
}

export async function posicion(): Promise<Posicion | null> {
  try {
    const respuesta = await plataforma().canales.invocar("quira/gps", "posicion");
    if (!esMapa(respuesta) || respuesta["hay"] !== true) return null;
    return entero(respuesta["hace"], 0) <= kPosicionViejaMs ? { ...respuesta } : null;
  } catch {
    return null;
  }
}

export async function guardar(e: PantallaDelCiclo, visto: number, redes: Red[]): Promise<void> {
  const r = e._recorrido;
  if (r === null) return;
  // antes de leer la posición: un barrido descartado tampoco se vuelve a tomar
  e._ultimoVisto = visto;
  const p = await e._posicion();
  if (!e.montado) return;
  const prec = p === null ? undefined : p["precision"];
  if (
    p === null ||
    // un fijo de antes de empezar es de donde estaba el teléfono antes del recorrido
    Date.now() - entero(p["hace"], 0) < r.desde.ms ||
    prec === undefined ||
    prec === null ||
    real(prec, "precision") > kPeorPrecisionParaMuestra
  ) {
    e.setState(() => {
      r.descartadas += 1;
    });
    return;
  }
  const vel = p["velocidad"];
  const muestra = new Muestra({
    t: visto,
    lat: real(p["lat"], "lat"),
    lon: real(p["lon"], "lon"),
    prec: real(prec, "precision"),
    vel: vel === undefined || vel === null ? null : real(vel, "velocidad"),
    redes,
  });
  r.anotar(muestra);
  const ahora = Date.now();
  e.setState(() => {
    if (e._ultimaMuestra > 0) e._msEntreMuestras = suavizar(e._msEntreMuestras, ahora - e._ultimaMuestra);
    e._ultimaMuestra = ahora;
    e._precision = muestra.prec;
    e._velocidad = muestra.vel;
    sumarCasas(e._casas, e._porIsp, redes);
  });
}
