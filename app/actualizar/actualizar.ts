import { decodificarUtf8 } from "../../plataforma/bytes.ts";
import { plataforma } from "../../plataforma/index.ts";
import { kFallasHttp } from "../../plataforma/http/fallas.ts";
import { textoDeError } from "../main/textos.ts";

/**
 * Una versión más nueva que la instalada: su nombre como lo da el servicio (puede venir vacío) y su
 * compilación, que dice si el paquete que ya se bajó es el de esta versión.
 */
export interface Novedad {
  version: string;
  compilacion: number;
}

export const kEsperaConexionVersion = 8_000;
export const kEsperaRespuestaVersion = 12_000;
export const kEsperaConexionPaquete = 15_000;
// Un cuerpo que deja de llegar no puede dejar el cartel bajando para siempre.
export const kEsperaSinDatosPaquete = 30_000;
// La carpeta del paquete es la única que el proveedor de archivos le muestra al instalador
// (android/app/src/main/res/xml/rutas_instalador.xml).
export const kCarpetaPaquete = "/actualizacion";
// Lo que se guarda de la respuesta de la versión: un JSON de dos claves entra de sobra.
export const kTopeVersion = 4 * 1024;
/** Lo más que se baja de un paquete; con un largo anunciado, ese largo. */
export const kTopePaquete = 512 * 1024 * 1024;
/** Del nombre de la versión se muestra a lo sumo esto: el cartel tiene dos líneas. */
export const kLargoVersion = 40;
export const kNombrePaquete = "/Tendalia.apk";
/** Lo que se sabe del paquete bajado entero: de qué versión es y cuánto mide. */
export const kNombreDatosPaquete = "/Tendalia.json";
export const kTipoPaquete = "application/vnd.android.package-archive";

/** Un entero decimal (con signo y espacios alrededor, nada más); null si no lo es. */
export function enteroDecimal(texto: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(texto) ? Number(texto) : null;
}

function sinBarraFinal(base: string): string {
  return base.replace(/\/+$/, "");
}

/** Cómo termina cada falla de la descarga: qué pasó con lo que el técnico tiene. */
export const kSigueIgual = " La app instalada sigue igual.";

/** Qué quiere decir para el técnico el estado con que el servidor negó el paquete; el número, para soporte. */
export function textoDeEstado(estado: number): string {
  const causa =
    estado === 404 || estado === 410
      ? "No se encontró la actualización en el servidor"
      : estado === 401 || estado === 403
        ? "El servidor no dejó bajar la actualización"
        : estado === 408 || estado === 429 || (estado >= 500 && estado <= 599)
          ? "El servidor no pudo dar la actualización ahora; probá de nuevo en un rato"
          : "El servidor no dio la actualización";
  return `${causa} (${estado}).${kSigueIgual}`;
}

function recortar(texto: string, largo: number): string {
  const letras = Array.from(texto);
  return letras.length > largo ? letras.slice(0, largo - 1).join("") + "…" : texto;
}

function textoDe(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** La versión del servicio, si es más nueva que la instalada; cualquier falla es null, sin decir nada. */
export async function hayNovedad(): Promise<Novedad | null> {
  const tope = new AbortController();
  const reloj = setTimeout(() => tope.abort(), kEsperaRespuestaVersion);
  try {
    const { paquete, http, baseServicio } = plataforma();
    const instalada = enteroDecimal(await paquete.numeroDeCompilacion()) ?? 0;
    const r = await http.pedir({
      metodo: "GET",
      url: sinBarraFinal(baseServicio) + "/api/app/version",
      encabezados: {},
      senal: tope.signal,
      esperaConexionMs: kEsperaConexionVersion,
      topeRespuesta: kTopeVersion,
    });
    if (r.estado !== 200 || r.excedido) return null;
    const datos: unknown = JSON.parse(decodificarUtf8(r.cuerpo));
    const objeto = typeof datos === "object" && datos !== null && !Array.isArray(datos);
    const campos = objeto ? (datos as Record<string, unknown>) : {};
    const nueva = enteroDecimal(textoDe(campos["code"] ?? 0)) ?? 0;
    if (instalada >= nueva) return null;
    // Con una versión más nueva que la del paquete guardado, ése ya no se va a instalar.
    const guardado = await paqueteGuardado();
    if (guardado !== null && guardado.compilacion < nueva) await soltarPaquete();
    return { version: recortar(textoDe(campos["version"]), kLargoVersion), compilacion: nueva };
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}

/** El paquete bajado y lo que se sabe de él; sin el largo que anunció el servidor, no se sabe si está entero. */
interface PaqueteGuardado {
  compilacion: number;
  version: string;
  largo: number | null;
}

async function rutasDelPaquete(): Promise<{ carpeta: string; paquete: string; datos: string }> {
  const carpeta = (await plataforma().archivos.carpetaTemporal()) + kCarpetaPaquete;
  return { carpeta, paquete: carpeta + kNombrePaquete, datos: carpeta + kNombreDatosPaquete };
}

/**
 * El paquete que quedó de una descarga, si sigue ahí con el largo que tenía; null si no hay (o si cambió:
 * el sistema puede vaciar la carpeta temporal). No falla.
 */
async function paqueteGuardado(): Promise<PaqueteGuardado | null> {
  try {
    const { archivos } = plataforma();
    const rutas = await rutasDelPaquete();
    const entradas = await archivos.listar(rutas.carpeta);
    const de = (ruta: string) => entradas.find((e) => e.ruta === ruta && e.tipo === "archivo");
    const datos = de(rutas.datos);
    const paquete = de(rutas.paquete);
    if (!datos || !paquete || datos.tamano > kTopeVersion) return null;
    const leido: unknown = JSON.parse(
      decodificarUtf8(await archivos.leerPedazo(rutas.datos, 0, kTopeVersion)),
    );
    const g = (typeof leido === "object" && leido !== null ? leido : {}) as Record<string, unknown>;
    const { compilacion, version, largo } = g;
    const conLargo = Number.isSafeInteger(largo);
    if (!Number.isSafeInteger(compilacion) || typeof version !== "string" || (!conLargo && largo !== null))
      return null;
    if (conLargo && paquete.tamano !== largo) return null;
    return { compilacion: compilacion as number, version, largo: conLargo ? (largo as number) : null };
  } catch {
    return null;
  }
}

/** Borra el paquete y lo que se sabía de él; primero eso, así nunca queda un dato de un paquete que no está. */
async function soltarPaquete(): Promise<void> {
  try {
    const { archivos } = plataforma();
    const rutas = await rutasDelPaquete();
    await archivos.borrar(rutas.datos);
    await archivos.borrar(rutas.paquete);
  } catch {
    // Queda en la carpeta temporal, que el sistema vacía cuando le hace falta.
  }
}

/**
 * Al arrancar: si el paquete guardado ya es la compilación instalada (o una anterior), el instalador lo
 * instaló. Lo borra y da la frase que lo cuenta, una sola vez; si no, null. No falla.
 */
export async function actualizacionInstalada(): Promise<string | null> {
  const guardado = await paqueteGuardado();
  if (guardado === null) return null;
  let instalada: number;
  try {
    instalada = enteroDecimal(await plataforma().paquete.numeroDeCompilacion()) ?? 0;
  } catch {
    return null;
  }
  if (instalada < guardado.compilacion) return null;
  await soltarPaquete();
  if (instalada > guardado.compilacion) return null;
  return guardado.version === ""
    ? `Tendalia se actualizó a la compilación ${guardado.compilacion}`
    : `Tendalia se actualizó a ${guardado.version}`;
}

/**
 * Baja el paquete a la carpeta temporal y se lo pasa al instalador. null si quedó en manos del instalador;
 * si no, la frase que dice por qué. No falla. Un paquete bajado entero (con su largo anunciado) queda hasta
 * que se instala o se ofrece uno más nuevo: volver a tocar «Actualizar» no lo baja de nuevo.
 * `alAvanzar` recibe los bytes bajados y el largo anunciado (null si el servidor no lo dijo).
 */
export async function bajarEInstalar(
  base: string,
  novedad: Novedad,
  alAvanzar: (bajados: number, largo: number | null) => void,
): Promise<string | null> {
  try {
    const { archivos, http, abridor } = plataforma();
    const rutas = await rutasDelPaquete();
    const guardado = await paqueteGuardado();
    if (guardado !== null && guardado.largo !== null && guardado.compilacion === novedad.compilacion) {
      alAvanzar(guardado.largo, guardado.largo);
    } else {
      await soltarPaquete();
      await archivos.crearCarpeta(rutas.carpeta);
      const r = await http.bajarAArchivo({
        url: sinBarraFinal(base) + "/app/tendalia.apk",
        destino: rutas.paquete,
        esperaConexionMs: kEsperaConexionPaquete,
        esperaSinDatosMs: kEsperaSinDatosPaquete,
        topeBytes: kTopePaquete,
        alAvanzar,
      });
      if (r.estado !== 200) return textoDeEstado(r.estado);
      // Un paquete corto no llega al instalador: se vería como uno roto.
      if (r.largo !== null && r.escritos !== r.largo) return kFallasHttp.cortada + kSigueIgual;
      // Sólo con su largo se sabe que está entero: sin él, la próxima vez se baja de nuevo (pero instalado,
      // igual se dice y se borra).
      await guardarDatos(rutas.datos, { ...novedad, largo: r.largo });
    }
    const abierto = await abridor.abrirArchivo(rutas.paquete, kTipoPaquete);
    return abierto.resultado === "abierto" ? null : abierto.mensaje;
  } catch (e) {
    return textoDeError(e) + kSigueIgual;
  }
}

/**
 * Escribe lo que se sabe del paquete en un archivo aparte que reemplaza al anterior con un cambio de nombre.
 * Si no se puede, el paquete igual va al instalador: sólo que otro «Actualizar» lo baja de nuevo.
 */
async function guardarDatos(ruta: string, datos: PaqueteGuardado): Promise<void> {
  try {
    const { archivos } = plataforma();
    const nuevo = ruta + ".nuevo";
    await archivos.borrar(nuevo);
    const escritor = archivos.abrirParaAgregar(nuevo);
    escritor.escribir(
      JSON.stringify({ compilacion: datos.compilacion, version: datos.version, largo: datos.largo }),
    );
    await escritor.cerrar();
    await archivos.renombrar(nuevo, ruta);
  } catch {
    // sin sus datos, el paquete no cuenta como guardado
  }
}
