import { decodificarUtf8 } from "../../plataforma/bytes.ts";
import { plataforma } from "../../plataforma/index.ts";
import { kFallasHttp } from "../../plataforma/http/fallas.ts";
import { textoDeError } from "../main/textos.ts";

/** Una versión más nueva que la instalada: su nombre como lo da el servicio (puede venir vacío). */
export interface Novedad {
  version: string;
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
    return { version: recortar(textoDe(campos["version"]), kLargoVersion) };
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}

/**
 * Baja el paquete a la carpeta temporal y se lo pasa al instalador. null si quedó en manos del instalador;
 * si no, la frase que dice por qué. No falla.
 */
export async function bajarEInstalar(
  base: string,
  alAvanzar: (fraccion: number) => void,
): Promise<string | null> {
  try {
    const { archivos, http, abridor } = plataforma();
    const carpeta = (await archivos.carpetaTemporal()) + kCarpetaPaquete;
    await archivos.crearCarpeta(carpeta);
    const ruta = carpeta + kNombrePaquete;
    const r = await http.bajarAArchivo({
      url: sinBarraFinal(base) + "/app/tendalia.apk",
      destino: ruta,
      esperaConexionMs: kEsperaConexionPaquete,
      esperaSinDatosMs: kEsperaSinDatosPaquete,
      topeBytes: kTopePaquete,
      alAvanzar: (escritos, largo) => {
        if (largo !== null && largo > 0) alAvanzar(escritos / largo);
      },
    });
    if (r.estado !== 200) return `El servidor contestó ${r.estado}.${kSigueIgual}`;
    // Un paquete corto no llega al instalador: se vería como uno roto.
    if (r.largo !== null && r.escritos !== r.largo) return kFallasHttp.cortada + kSigueIgual;
    const abierto = await abridor.abrirArchivo(ruta, kTipoPaquete);
    return abierto.resultado === "abierto" ? null : abierto.mensaje;
  } catch (e) {
    return textoDeError(e) + kSigueIgual;
  }
}
