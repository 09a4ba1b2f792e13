// Un recorrido del relevamiento y su archivo de líneas JSON: cabecera, una línea por muestra, cierre.

import type {
  Archivos,
  ConteoAlLado,
  Entrada,
  ErrorCruzado,
  Escritor,
  ResumenDeRecorrido,
} from "../../plataforma/archivos/types.ts";
import { DecodificadorUtf8, errorDeUtf8 } from "../../plataforma/bytes.ts";
import { plataforma } from "../../plataforma/index.ts";
import { leerLineasEnBytes, leerTexto, textoDeLinea } from "../comun/lineas.ts";
import { Casas, redesDeMuestra } from "./muestraCompacta.ts";
import { agrupar, comoTexto as textoDeRed } from "./proveedores.ts";
import {
  type Datos,
  esObjeto,
  guardarLoLeido,
  type Leido,
  textoDeLoLeido,
  traerLoLeido,
} from "./memoriaDelListado.ts";
import { ahora, Instante } from "./reloj.ts";

/** Una red tal como la entrega el barrido de Wi-Fi: se guarda sin tocar. */
export type Red = Record<string, unknown>;

export class Muestra {
  /** Milisegundos: el "visto" más nuevo del barrido. */
  readonly t: number;
  readonly lat: number;
  readonly lon: number;
  readonly prec: number;
  /** Metros por segundo; null cuando la posición no la trae. */
  readonly vel: number | null;
  readonly redes: readonly Red[];

  constructor(m: {
    t: number;
    lat: number;
    lon: number;
    prec: number;
    vel: number | null;
    redes: readonly Red[];
  }) {
    this.t = m.t;
    this.lat = m.lat;
    this.lon = m.lon;
    this.prec = m.prec;
    this.vel = m.vel;
    this.redes = m.redes;
  }

  aJson(): { t: number; lat: number; lon: number; prec: number; vel: number | null; redes: readonly Red[] } {
    return { t: this.t, lat: this.lat, lon: this.lon, prec: this.prec, vel: this.vel, redes: this.redes };
  }
}

/** Un archivo legible que no es un recorrido: vacío, o su primera línea no es un objeto JSON. */
export class NoEsRecorrido extends Error {
  override name = "NoEsRecorrido";
}

/** Lo que el listado mira: un archivo común (o un enlace a uno) cuyo nombre termina en ".jsonl". */
export function esArchivoDeRecorrido(e: Entrada): boolean {
  return e.tipo === "archivo" && e.ruta.endsWith(".jsonl");
}

export class Recorrido {
  id: string;
  archivo: string;
  nombre: string;
  muestras = 0;
  /** Redes de todas las muestras, contando otra vez la que aparece en varias. */
  redes = 0;
  /** Barridos sin posición que sirva; el ciclo de barrido lo sube directamente. */
  descartadas = 0;
  desde: Instante;
  subido = false;
  /** Las casas de sus muestras, agrupadas como en el panel: las suma `anotar`, o el listado al leerlo. */
  casas = 0;
  /** Las casas que ya oyó mientras graba. */
  private readonly _casas = new Casas();
  _salida: Escritor | null = null;
  /** Bytes encolados en el archivo: con ellos el listado reconoce el archivo que este grabó. */
  private _bytes = 0;
  /**
   * Por qué el archivo no quedó entero (sin espacio, sin permiso de escritura…), como frase para el usuario;
   * null mientras no se supo de ningún fallo. Lo pone `cerrar`.
   */
  fallo: string | null = null;
  private _cierre: Promise<boolean> | null = null;

  constructor(r: { id: string; archivo: string; nombre: string; desde: Instante }) {
    this.id = r.id;
    this.archivo = r.archivo;
    this.nombre = r.nombre;
    this.desde = r.desde;
  }

  /** La carpeta de los recorridos, que se crea (con lo que falte en el camino) si no existe. */
  static async carpeta(): Promise<string> {
    const archivos = plataforma().archivos;
    const carpeta = `${await archivos.carpetaDocumentos()}/relevamientos`;
    await archivos.crearCarpeta(carpeta);
    return carpeta;
  }

  /** Un recorrido nuevo, abierto y con su cabecera encolada. No atrapa: sin carpeta no hay recorrido. */
  static async nuevo(nombre: string): Promise<Recorrido> {
    const carpeta = await Recorrido.carpeta();
    const desde = ahora();
    const id = `rel-${desde.texto().replace(/[:.]/g, "-")}`;
    const r = new Recorrido({ id, archivo: `${carpeta}/${id}.jsonl`, nombre, desde });
    const salida = plataforma().archivos.abrirParaAgregar(r.archivo);
    r._salida = salida;
    r._escribir(lineaDeCabecera(r));
    return r;
  }

  private _escribir(linea: string): void {
    if (this._salida === null) return;
    this._salida.escribir(linea);
    this._bytes += largoUtf8(linea);
  }

  /** Cuenta la muestra y, si el archivo sigue abierto, encola su línea (en el orden de las llamadas). */
  anotar(muestra: Muestra): void {
    this.muestras += 1;
    this.redes += muestra.redes.length;
    this.casas = sumarCasasDe(this._casas, muestra.redes);
    this._escribir(lineaDeMuestra(muestra));
  }

  /**
   * Escribe la línea de cierre y cierra el archivo. Nunca falla: da true si todo llegó al disco y, si no,
   * false con el motivo en `fallo` (lo escrito hasta el error queda). Una llamada que llega después, o
   * mientras otra todavía espera al disco, no escribe nada y da el mismo resultado.
   */
  cerrar(): Promise<boolean> {
    this._cierre ??= this._cerrarUnaVez();
    return this._cierre;
  }

  private async _cerrarUnaVez(): Promise<boolean> {
    const salida = this._salida;
    if (!salida) return this.fallo === null;
    this._escribir(lineaDeCierre(ahora(), this.muestras, this.descartadas));
    // ya mismo, antes de esperar: una muestra que llegue mientras tanto sólo cuenta, no va después del cierre
    this._salida = null;
    try {
      await salida.cerrar();
      entregarAlListado(this, this._bytes);
      return true;
    } catch (e) {
      this.fallo = textoDeFallo(e, await this._quedoAlgo());
      return false;
    }
  }

  /** Si el archivo tiene algo: un disco lleno o una carpeta en su lugar no dejan ni la cabecera. */
  private async _quedoAlgo(): Promise<boolean> {
    try {
      return (await plataforma().archivos.leerPedazo(this.archivo, 0, 1)).length > 0;
    } catch {
      return false;
    }
  }

  /** Le pone al archivo el nombre de subido; si no se pudo, queda como estaba y se ofrece subirlo otra vez. */
  async marcarSubido(): Promise<void> {
    if (this.subido || !this.archivo.endsWith(".jsonl")) return;
    const subido = `${this.archivo.slice(0, -".jsonl".length)}.subido.jsonl`;
    try {
      await plataforma().archivos.renombrar(this.archivo, subido);
    } catch {
      return;
    }
    // el cambio de nombre no toca el contenido ni la hora: lo leído sigue valiendo con el nombre nuevo
    const leido = kLeidos.get(this.archivo);
    kLeidos.delete(this.archivo);
    if (leido) kLeidos.set(subido, leido);
    this.archivo = subido;
    this.subido = true;
    // que la app, abierta otra vez, tampoco lo vuelva a leer
    if (leido && kGuardado.carpeta !== null && subido.startsWith(`${kGuardado.carpeta}/`)) {
      await guardarSiCambio(kGuardado.carpeta);
    }
  }

  /** Borra el archivo del teléfono (y lo que el listado recordaba de él). Falla si no se pudo. */
  async borrar(): Promise<void> {
    await plataforma().archivos.borrar(this.archivo);
    kLeidos.delete(this.archivo);
    if (kGuardado.carpeta !== null && this.archivo.startsWith(`${kGuardado.carpeta}/`)) {
      await guardarSiCambio(kGuardado.carpeta);
    }
  }

  /**
   * Le pone otro nombre a un recorrido cerrado: el archivo se escribe de nuevo al lado, con la cabecera
   * cambiada y lo demás tal cual, y ese reemplaza al viejo con un cambio de nombre. El viejo nunca se toca:
   * un corte a mitad de camino lo deja entero. Falla si no se pudo (y el recorrido queda como estaba).
   */
  async ponerNombre(nombre: string): Promise<void> {
    const archivos = plataforma().archivos;
    const texto = await leerTexto(archivos, this.archivo);
    const fin = texto.search(/\r\n|\r|\n/);
    const cabecera: unknown = JSON.parse(fin < 0 ? texto : texto.slice(0, fin));
    if (typeof cabecera !== "object" || cabecera === null || Array.isArray(cabecera))
      throw new Error("La primera línea no es una cabecera.");
    // el mismo orden de claves: "nombre" queda donde estaba
    const nueva = JSON.stringify({ ...cabecera, nombre }) + (fin < 0 ? "\n" : texto.slice(fin));
    const temporal = `${this.archivo}.${Date.now()}.nuevo`;
    const salida = archivos.abrirParaAgregar(temporal);
    salida.escribir(nueva);
    await salida.cerrar();
    // reemplaza al viejo de una: en Android moveFile es File.renameTo, rename(2) en el mismo disco
    // (@dr.pogodin/react-native-fs, ReactNativeFsModule.kt); en el simulador, fs.rename
    await archivos.renombrar(temporal, this.archivo);
    // otro archivo en la misma ruta: lo que se sabía del viejo no vale, aunque la hora y el tamaño coincidan
    kLeidos.delete(this.archivo);
    this.nombre = nombre;
  }

  /**
   * El "id" y el "nombre" de la cabecera, leídos del archivo mismo (su primera línea): lo que sale del
   * teléfono no sale de lo que recuerda el listado. Falla si la primera línea no es un objeto JSON en UTF-8.
   */
  static async cabeceraDe(ruta: string): Promise<{ id: string; nombre: string }> {
    const archivos = plataforma().archivos;
    const utf8 = new DecodificadorUtf8({ quitarMarca: true });
    let texto = "";
    for (let posicion = 0; ; posicion += kPedazoDeCabecera) {
      const pedazo = await archivos.leerPedazo(ruta, posicion, kPedazoDeCabecera);
      const fin = pedazo.findIndex((b) => b === 0x0a || b === 0x0d);
      const ultimo = fin >= 0 || pedazo.length < kPedazoDeCabecera;
      texto += utf8.decodificar(fin >= 0 ? pedazo.subarray(0, fin) : pedazo, ultimo);
      if (ultimo) break;
      if (posicion + pedazo.length >= kTopeDeCabecera)
        throw new NoEsRecorrido("La cabecera es demasiado larga.");
    }
    let cabecera: unknown = null;
    try {
      cabecera = JSON.parse(texto);
    } catch {
      // queda null: no es un objeto
    }
    if (!esObjeto(cabecera)) throw new NoEsRecorrido("La primera línea no es un objeto JSON.");
    return { id: comoTexto(cabecera.id), nombre: comoTexto(cabecera.nombre) };
  }

  /**
   * Los recorridos guardados, el de comienzo más nuevo primero, todos cerrados. Un archivo que no se deja
   * leer como recorrido no aparece; una línea rota sólo se pierde ella. `carpeta` es para las herramientas:
   * la app lista la suya, y lo que aprende lo guarda para la próxima vez que se abra. `alDejarAfuera` oye
   * cada ".jsonl" que quedó afuera: con null si no es un archivo común (una tubería, un enlace a un
   * dispositivo), si no con el error de leerlo.
   */
  static async guardados(
    carpeta?: string,
    alDejarAfuera?: (entrada: Entrada, error: unknown) => void,
  ): Promise<Recorrido[]> {
    const lugar = carpeta ?? (await Recorrido.carpeta());
    if (carpeta === undefined) await traerLoGuardado(lugar);
    const archivos = plataforma().archivos;
    // Lo que se anota mientras se lista (un cambio de nombre al subir, lo que deja el grabador) no lo vio
    // este listado: sólo se suelta lo que ya estaba y no apareció.
    const yaEstaban = new Set(kLeidos.keys());
    const entradas = await archivos.listar(lugar);
    const momento = ahora();
    const elegidas: Entrada[] = [];
    for (const e of entradas) {
      if (esArchivoDeRecorrido(e)) elegidas.push(e);
      else if (e.ruta.endsWith(".jsonl")) alDejarAfuera?.(e, null);
    }
    elegidas.sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
    // De a uno si lo lee la app: no hace falta tener varios recorridos a medio leer en memoria. Contados al
    // lado del archivo no pesan acá: van varios a la vez, uno por hilo del otro lado.
    const aLaVez = archivos.resumirRecorrido ? kContadosALaVez : 1;
    const leidos: (Recorrido | null)[] = [];
    let siguiente = 0;
    const tanda = async () => {
      while (siguiente < elegidas.length) {
        const i = siguiente++;
        leidos[i] = await leerConMemoria(elegidas[i]!, momento, alDejarAfuera);
      }
    };
    await Promise.all(Array.from({ length: aLaVez }, tanda));
    const lista = leidos.filter((r) => r !== null);
    const vistos = new Set(elegidas.map((e) => e.ruta));
    for (const ruta of yaEstaban) {
      if (ruta.startsWith(`${lugar}/`) && !vistos.has(ruta)) kLeidos.delete(ruta);
    }
    if (carpeta === undefined) await guardarSiCambio(lugar);
    return lista.sort((a, b) => b.desde.enMicros - a.desde.enMicros);
  }

  /**
   * Lee un archivo como recorrido cerrado, con los conteos sacados de sus líneas. Falla cuando no es un
   * recorrido: ilegible, UTF-8 inválido, vacío o con una primera línea que no es un objeto JSON.
   * `alMuestra` ve cada línea de muestra aceptada, `alCabecera` la cabecera; `sinDesde` es el comienzo cuando
   * la cabecera no lo tiene.
   * Lee de a pedazos: un archivo enorme cuesta tiempo, no memoria, y una línea desmesurada (la cola de
   * ceros que deja un corte de luz) se pierde sola.
   */
  static async leer(
    ruta: string,
    opciones: {
      alMuestra?: (linea: Record<string, unknown>) => void;
      alCabecera?: (cabecera: Record<string, unknown>) => void;
      sinDesde?: Instante;
      /** De dónde leer; la plataforma, si no se dice. */
      archivos?: Pick<Archivos, "leerPedazo" | "esUtf8Estricto">;
    } = {},
  ): Promise<Recorrido> {
    const leido: { r: Recorrido | null } = { r: null };
    const { alMuestra } = opciones;
    const casas = new Casas();
    await leerLineasEnBytes(opciones.archivos ?? plataforma().archivos, ruta, (linea) => {
      const texto = () => (linea === null ? null : textoDeLinea(linea));
      if (leido.r === null) leido.r = deCabecera(ruta, texto(), opciones);
      else if (linea === null || linea.length === 0) return;
      else {
        // la muestra común se cuenta sin armarla; quien quiere verla, o lo que no es común, va por JSON.parse
        const redes = alMuestra ? -1 : redesDeMuestra(linea, casas);
        if (redes >= 0) {
          leido.r.muestras += 1;
          leido.r.redes += redes;
        } else contarLinea(leido.r, casas, texto(), alMuestra);
      }
    });
    if (leido.r === null) throw new NoEsRecorrido(kVacio);
    leido.r.casas = casas.size;
    return leido.r;
  }
}

/**
 * Lo que el listado sacó de cada archivo, por ruta: mientras el tamaño y la hora de modificación sean los
 * mismos, el archivo no se vuelve a leer. Del que no es un recorrido se recuerda eso; el que no se pudo leer
 * se prueba otra vez (el error pudo ser pasajero). Lo de la carpeta de la app sobrevive al proceso en
 * `memoriaDelListado`.
 */
const kLeidos = new Map<string, Leido>();

/** Qué carpeta ya trajo lo guardado en este proceso, y el texto del archivo (para no reescribirlo igual). */
const kGuardado: { carpeta: string | null; carga: Promise<void> | null; texto: string } = {
  carpeta: null,
  carga: null,
  texto: "",
};

function traerLoGuardado(carpeta: string): Promise<void> {
  if (kGuardado.carpeta !== carpeta) {
    kGuardado.carpeta = carpeta;
    kGuardado.carga = traerLoLeido(carpeta).then(({ leidos, texto }) => {
      kGuardado.texto = texto;
      // lo aprendido en este proceso es más nuevo que lo del archivo
      for (const [ruta, leido] of leidos) if (!kLeidos.has(ruta)) kLeidos.set(ruta, leido);
    });
  }
  return kGuardado.carga!;
}

async function guardarSiCambio(carpeta: string): Promise<void> {
  const texto = textoDeLoLeido(carpeta, kLeidos);
  if (texto === kGuardado.texto) return;
  kGuardado.texto = texto;
  await guardarLoLeido(texto);
}

/**
 * Un archivo tocado hace menos que esto no se recuerda: la hora del disco avanza a saltos (de milisegundos a
 * un segundo entero, según el teléfono), y un cambio en el mismo salto no movería la hora.
 */
const kHoraSeguraMs = 2000;

/**
 * Olvida lo leído, como un proceso nuevo de la app: el próximo listado de la carpeta de la app parte de lo
 * guardado en su archivo (sin él, lee todo otra vez).
 */
export function olvidarLoLeido(): void {
  kLeidos.clear();
  kGuardado.carpeta = null;
  kGuardado.carga = null;
  kGuardado.texto = "";
}

const kNingunDesde = new Instante(0);

const kVacio = "El archivo está vacío.";

/**
 * La hora de un archivo que acaba de cerrar el grabador, que todavía no se sabe: vale el tamaño, y el primer
 * listado que lo ve se la pone. Sin hora no se guarda en `memoriaDelListado`.
 */
export const kDelGrabador = -1;

/**
 * El grabador sabe lo que escribió: se lo deja al listado al cerrar, así ni «Terminar» ni «Subir» vuelven a
 * leer un recorrido que la app acaba de escribir.
 */
function entregarAlListado(r: Recorrido, bytes: number): void {
  const { id, nombre, muestras, redes, descartadas, casas } = r;
  const datos = { id, nombre, desde: r.desde.texto(), muestras, redes, descartadas, casas };
  kLeidos.set(r.archivo, { tamano: bytes, modificado: kDelGrabador, datos });
}

/**
 * Los bytes de un texto en UTF-8, sin armarlos: un par sustituto son 4. Uno suelto (que el disco escribe como
 * U+FFFD, 3) da un largo distinto del archivo, y el listado lo lee entero: nunca cree algo que no es.
 */
function largoUtf8(texto: string): number {
  let n = texto.length;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c >= 0x80) n += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return n;
}

/** La cabecera se lee de a pedazos chicos; una más larga que el tope no es la que escribe la app. */
const kPedazoDeCabecera = 16 * 1024;
const kTopeDeCabecera = 1024 * 1024;

/** Los que se piden juntos a la plataforma que cuenta al lado del archivo (la herramienta, en hasta 8 hilos). */
const kContadosALaVez = 8;

async function leerConMemoria(
  e: Entrada,
  momento: Instante,
  alDejarAfuera?: (entrada: Entrada, error: unknown) => void,
): Promise<Recorrido | null> {
  let leido = kLeidos.get(e.ruta);
  if (leido?.modificado === kDelGrabador && leido.tamano === e.tamano) {
    // el grabador fue el último en escribirlo, y lo cerró: su hora de ahora es la que vale, aunque sea nueva
    if (e.modificado !== 0) {
      leido = { ...leido, modificado: e.modificado };
      kLeidos.set(e.ruta, leido);
    }
  } else if (!leido || leido.tamano !== e.tamano || leido.modificado !== e.modificado) {
    kLeidos.delete(e.ruta);
    const antes = Date.now();
    const lectura = await lecturaDe(e.ruta);
    if ("fallo" in lectura) {
      alDejarAfuera?.(e, lectura.fallo);
      return null;
    }
    leido = { tamano: e.tamano, modificado: e.modificado, ...lectura };
    // sin hora de modificación no hay cómo saber si cambió
    if (e.modificado !== 0 && e.modificado < antes - kHoraSeguraMs) kLeidos.set(e.ruta, leido);
  }
  const d = leido.datos;
  if (d === null) {
    alDejarAfuera?.(e, leido.motivo); // no es un recorrido: no se lista
    return null;
  }
  const desde = d.desde === null ? null : Instante.leer(d.desde);
  const r = new Recorrido({ id: d.id, archivo: e.ruta, nombre: d.nombre, desde: desde ?? momento });
  r.muestras = d.muestras;
  r.redes = d.redes;
  r.descartadas = d.descartadas;
  r.casas = d.casas;
  r.subido = e.ruta.endsWith(".subido.jsonl");
  return r;
}

/**
 * Lo que dice un archivo: sus datos, o null con el motivo si su contenido no es un recorrido (eso se
 * recuerda); `fallo` si no se pudo leer (eso no: puede pasar).
 */
type Lectura = { datos: Datos; motivo?: undefined } | { datos: null; motivo: unknown } | { fallo: unknown };

/**
 * Donde la plataforma cuenta al lado del archivo (el simulador, Android), se le pide a ella: los bytes no
 * cruzan hasta la app. Si no, o si no contesta, la app lee y cuenta.
 */
async function lecturaDe(ruta: string): Promise<Lectura> {
  const archivos = plataforma().archivos;
  if (archivos.resumirRecorrido) {
    try {
      return await deResumen(ruta, await archivos.resumirRecorrido(ruta));
    } catch {
      // sin respuesta del otro lado: cuenta la app, de a uno aunque se le pidan varios juntos
      const turno = kLeyendoLaApp.ultimo.then(() => datosDe(ruta, archivos));
      kLeyendoLaApp.ultimo = turno.catch(() => {});
      return turno;
    }
  }
  return datosDe(ruta, archivos);
}

/** El último archivo que la app empezó a contar porque el otro lado no contestó: el que sigue lo espera. */
const kLeyendoLaApp: { ultimo: Promise<unknown> } = { ultimo: Promise.resolve() };

/** Lo que el listado saca de un archivo, en una forma que cruza el canal: lo que corre al lado del archivo. */
export async function resumirRecorrido(
  archivos: Pick<Archivos, "leerPedazo" | "esUtf8Estricto">,
  ruta: string,
): Promise<ResumenDeRecorrido> {
  return resumenDe(await datosDe(ruta, archivos));
}

/** Lo que contó el módulo de Android, terminado con las reglas de la app: lo que da `resumirRecorrido`. */
export async function resumenDeConteo(ruta: string, c: ConteoAlLado): Promise<ResumenDeRecorrido> {
  return resumenDe(await deConteo(ruta, c));
}

function resumenDe(l: Lectura): ResumenDeRecorrido {
  if ("fallo" in l) return { fallo: cruzar(l.fallo) };
  return l.datos === null ? { noEs: cruzar(l.motivo) } : { datos: l.datos };
}

function cruzar(e: unknown): ErrorCruzado {
  const error = e instanceof Error ? e : new Error(String(e));
  const codigo = (error as { code?: unknown }).code;
  return { nombre: error.name, mensaje: error.message, ...(typeof codigo === "string" && { codigo }) };
}

const kClasesDeError: Record<string, new (mensaje: string) => Error> = {
  NoEsRecorrido,
  TypeError,
  SyntaxError,
};

/** Otra vez errores, de la clase que eran: las herramientas y el listado miran cuál es. */
async function deResumen(ruta: string, r: ResumenDeRecorrido): Promise<Lectura> {
  if ("datos" in r) return { datos: r.datos };
  if ("contado" in r) return deConteo(ruta, r.contado);
  const { nombre, mensaje, codigo } = "noEs" in r ? r.noEs : r.fallo;
  const Clase = Object.hasOwn(kClasesDeError, nombre) ? kClasesDeError[nombre]! : Error;
  const error = Object.assign(new Clase(mensaje), codigo === undefined ? {} : { code: codigo });
  if (Clase === Error) error.name = nombre;
  return "noEs" in r ? { datos: null, motivo: error } : { fallo: error };
}

function datosDe(ruta: string, archivos: Pick<Archivos, "leerPedazo" | "esUtf8Estricto">): Promise<Lectura> {
  // sinDesde no se usa: vale `desde`, sin pedirle la hora al reloj
  return lecturaDeRecorrido((alCabecera) =>
    Recorrido.leer(ruta, { archivos, sinDesde: kNingunDesde, alCabecera }),
  );
}

/**
 * Lo contado al lado del archivo, terminado como `Recorrido.leer`: la cabecera y las líneas que el módulo
 * dejó, con las mismas reglas y los mismos errores, en el orden en que la app los encontraría.
 */
function deConteo(ruta: string, c: ConteoAlLado): Promise<Lectura> {
  return lecturaDeRecorrido((alCabecera) => {
    if (c.cabecera === undefined) {
      if (c.utf8Invalido) errorDeUtf8();
      throw new NoEsRecorrido(kVacio);
    }
    const r = deCabecera(ruta, c.cabecera, { sinDesde: kNingunDesde, alCabecera });
    if (c.utf8Invalido) errorDeUtf8();
    r.muestras = c.muestras;
    r.redes = c.redes;
    const casas = new Casas();
    for (const casa of c.claves ?? []) casas.agregar(casa);
    for (const linea of c.lineas) contarLinea(r, casas, linea, undefined);
    r.casas = casas.size + (c.claves === undefined ? c.casas : 0);
    return r;
  });
}

async function lecturaDeRecorrido(
  leer: (alCabecera: (cabecera: Record<string, unknown>) => void) => Promise<Recorrido> | Recorrido,
): Promise<Lectura> {
  // el "desde" tal cual: leído otra vez en cada listado da lo mismo que leer el archivo de nuevo
  let desde: string | null = null;
  let r: Recorrido;
  try {
    r = await leer((c) => {
      if (typeof c.desde === "string" && Instante.leer(c.desde) !== null) desde = c.desde;
    });
  } catch (e) {
    // UTF-8 inválido (TypeError), JSON roto (SyntaxError) o una cabecera que no es: es el contenido
    const esElContenido = e instanceof NoEsRecorrido || e instanceof TypeError || e instanceof SyntaxError;
    return esElContenido ? { datos: null, motivo: e } : { fallo: e };
  }
  const { id, nombre, muestras, redes, descartadas } = r;
  return {
    datos: { id, nombre, desde, muestras, redes, descartadas, casas: r.casas },
  };
}

/** Lo que la cabecera dice del recorrido, con `sinDesde` como comienzo si no trae uno que se pueda leer. */
export function datosDeCabecera(
  cabecera: Record<string, unknown>,
  sinDesde: Instante,
): { id: string; nombre: string; desde: Instante } {
  const desde = typeof cabecera.desde === "string" ? Instante.leer(cabecera.desde) : null;
  return { id: comoTexto(cabecera.id), nombre: comoTexto(cabecera.nombre), desde: desde ?? sinDesde };
}

function deCabecera(
  ruta: string,
  linea: string | null,
  { sinDesde, alCabecera }: { sinDesde?: Instante; alCabecera?: (cabecera: Record<string, unknown>) => void },
): Recorrido {
  let cabecera: unknown = null;
  try {
    cabecera = linea === null ? null : JSON.parse(linea);
  } catch {
    // queda null: no es un objeto
  }
  if (!esObjeto(cabecera)) throw new NoEsRecorrido("La primera línea no es un objeto JSON.");
  alCabecera?.(cabecera);
  const r = new Recorrido({ archivo: ruta, ...datosDeCabecera(cabecera, sinDesde ?? ahora()) });
  r.subido = ruta.endsWith(".subido.jsonl");
  return r;
}

/** Suma a `casas` las de las redes, como las cuenta el panel (`sumarCasas`), y da cuántas hay. */
function sumarCasasDe(casas: Casas, redes: readonly unknown[]): number {
  for (const red of redes) {
    // lo que no es un objeto no trae dirección
    const bssid = textoDeRed((red as Red | null | undefined)?.bssid);
    if (bssid !== "") casas.agregar(agrupar(bssid));
  }
  return casas.size;
}

function contarLinea(
  r: Recorrido,
  casas: Casas,
  linea: string | null,
  alMuestra: ((linea: Record<string, unknown>) => void) | undefined,
): void {
  if (linea === null || linea === "") return;
  let o: unknown;
  try {
    o = JSON.parse(linea);
  } catch {
    return;
  }
  if (!esObjeto(o)) return;
  if (o.tipo === "cierre") {
    const d = o.descartadas;
    if (d === undefined || d === null) r.descartadas = 0;
    else if (typeof d === "number") r.descartadas = Math.trunc(d);
    // un "descartadas" que no es número deja la línea afuera, como cualquier línea rota
  } else {
    r.muestras += 1;
    if (Array.isArray(o.redes)) {
      r.redes += o.redes.length;
      sumarCasasDe(casas, o.redes);
    }
    alMuestra?.(o);
  }
}

function comoTexto(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

function textoDeFallo(e: unknown, quedoAlgo: boolean): string {
  const detalle = `${(e as { code?: unknown } | null)?.code ?? ""} ${e instanceof Error ? e.message : String(e)}`;
  const causa = /ENOSPC|EDQUOT/.test(detalle)
    ? "el teléfono se quedó sin espacio"
    : /EROFS|EACCES|EPERM/.test(detalle)
      ? "el teléfono no deja escribir en la carpeta de los recorridos"
      : "no se pudo escribir el archivo";
  return quedoAlgo
    ? `El recorrido no quedó guardado entero: ${causa}. Quedó lo que se alcanzó a escribir.`
    : `El recorrido no se guardó: ${causa}. No quedó nada escrito.`;
}

// Codificación de las líneas: JSON compacto, claves en su orden, en los textos sólo los escapes que JSON
// exige (JSON.stringify de un texto hace justo eso), enteros en cifras y reales en la forma más corta que
// vuelve al mismo valor, siempre con fracción o exponente. Qué número es real lo dice la clave, no el valor.

function lineaDeCabecera(r: Recorrido): string {
  return (
    `{"tipo":"cabecera","id":${JSON.stringify(r.id)},"nombre":${JSON.stringify(r.nombre)},` +
    `"desde":${JSON.stringify(r.desde.texto())},"app":"tendalia"}\n`
  );
}

function lineaDeMuestra(m: Muestra): string {
  const j = m.aJson();
  let redes = "";
  for (let i = 0; i < j.redes.length; i++) redes += (i === 0 ? "" : ",") + red(j.redes[i]!);
  return (
    `{"t":${entero(j.t)},"lat":${real(j.lat)},"lon":${real(j.lon)},"prec":${real(j.prec)},` +
    `"vel":${j.vel === null ? "null" : real(j.vel)},"redes":[${redes}]}\n`
  );
}

function lineaDeCierre(hasta: Instante, muestras: number, descartadas: number): string {
  return (
    `{"tipo":"cierre","hasta":${JSON.stringify(hasta.texto())},` +
    `"muestras":${entero(muestras)},"descartadas":${entero(descartadas)}}\n`
  );
}

function entero(n: number): string {
  if (!Number.isFinite(n)) return "null";
  const t = Math.trunc(n);
  // pasado 1e21 String() pasa a exponente: BigInt da las cifras exactas del mismo valor
  return Math.abs(t) < 1e21 ? String(t === 0 ? 0 : t) : BigInt(t).toString();
}

function real(n: number): string {
  if (!Number.isFinite(n)) return "null"; // JSON no tiene NaN ni infinitos
  if (Object.is(n, -0)) return "-0.0";
  const s = String(n); // la forma más corta que vuelve al mismo valor
  return /[.e]/.test(s) ? s : `${s}.0`;
}

// Una red de textos, booleanos y números comunes (lo de todos los barridos) sale igual por JSON.stringify,
// que es varias veces más rápido; lo demás pasa por `valor`.
function red(r: Red): string {
  for (const k in r) {
    const v = r[k];
    const t = typeof v;
    if (t === "string" || t === "boolean" || v === null) continue;
    if (t === "number" && !Object.is(v, -0) && Math.abs(v as number) < 1e21) continue;
    return valor(r);
  }
  return JSON.stringify(r);
}

// Las redes vienen del barrido tal cual: un número sin fracción se escribe entero (así "visto" y el nivel
// de señal siguen en cifras); en JS no se distingue 12 de 12.0 y los dos vuelven al mismo valor.
function valor(v: unknown): string {
  switch (typeof v) {
    case "string":
      return JSON.stringify(v);
    case "number":
      return Number.isInteger(v) && !Object.is(v, -0) ? entero(v) : real(v);
    case "boolean":
      return v ? "true" : "false";
    case "bigint":
      return v.toString();
    case "object": {
      if (v === null) return "null";
      if (Array.isArray(v)) return `[${v.map(valor).join(",")}]`;
      let s = "";
      for (const k in v) {
        if (Object.hasOwn(v, k)) s += `${s === "" ? "" : ","}${JSON.stringify(k)}:${valor((v as Red)[k])}`;
      }
      return `{${s}}`;
    }
    default:
      return "null";
  }
}
