// Lo que el listado de los recorridos sacó de cada archivo, guardado en un archivo chico de la app para que
// abrirla otra vez no cueste leer todos los recorridos. Es sólo un atajo: se cree mientras la ruta, el tamaño
// y la hora de modificación sean los mismos, y un archivo roto o ajeno se deja de lado y se arma de nuevo.

import type { DatosDeRecorrido } from "../../plataforma/archivos/types.ts";
import { plataforma } from "../../plataforma/index.ts";
import { leerTexto } from "../comun/lineas.ts";

/** Lo que el listado recuerda de un archivo mientras su tamaño y su hora de modificación no cambien. */
export interface Leido {
  tamano: number;
  modificado: number;
  /** null: el contenido no es un recorrido, por `motivo`. */
  datos: Datos | null;
  motivo?: unknown;
}

/** El "desde" va tal cual y se lee en cada listado: la zona del teléfono pudo cambiar. */
export type Datos = DatosDeRecorrido;

/** En la carpeta de documentos, al lado de la de los recorridos (un ".jsonl" adentro se listaría). */
export const kArchivoDelListado = "listado-de-relevamientos.json";

const kFormato = "tendalia/listado-de-relevamientos";
const kVersion = 1;

/** FNV-1a de 32 bits: sólo para notar un archivo dañado, no contra quien lo escribe a propósito. */
export function suma(texto: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}

interface Fila extends Leido {
  ruta: string;
}

/** El archivo: la suma de lo que sigue, un salto y el JSON. Sólo las rutas dentro de `carpeta`. */
export function textoDeLoLeido(carpeta: string, leidos: ReadonlyMap<string, Leido>): string {
  const archivos: Fila[] = [];
  for (const [ruta, { tamano, modificado, datos }] of leidos) {
    // un conteo que JSON no escribe (un "descartadas" de 1e999) no se guarda: se lee otra vez; lo que no es
    // un recorrido tampoco (ver `loLeidoDeTexto`)
    if (!ruta.startsWith(`${carpeta}/`) || datos === null || !Number.isFinite(datos.descartadas)) continue;
    // lo que dejó el grabador sin hora todavía: el listado se la pone cuando la ve segura
    if (modificado < 0) continue;
    archivos.push({ ruta, tamano, modificado, datos });
  }
  const json = JSON.stringify({ formato: kFormato, version: kVersion, carpeta, archivos });
  return `${suma(json)}\n${json}`;
}

/** Lo que dice el archivo, o null si no es uno de este listado, de esta carpeta y entero. */
export function loLeidoDeTexto(carpeta: string, texto: string): Map<string, Leido> | null {
  const salto = texto.indexOf("\n");
  const json = texto.slice(salto + 1);
  if (salto !== 8 || texto.slice(0, 8) !== suma(json)) return null;
  let o: unknown;
  try {
    o = JSON.parse(json);
  } catch {
    return null;
  }
  if (!esObjeto(o) || o.formato !== kFormato || o.version !== kVersion || o.carpeta !== carpeta) return null;
  if (!Array.isArray(o.archivos)) return null;
  const leidos = new Map<string, Leido>();
  for (const f of o.archivos as unknown[]) {
    if (!esFila(f, carpeta) || leidos.has(f.ruta)) return null;
    // «no es un recorrido» escondería un recorrido que está en el disco: eso no se cree, se lee el archivo;
    // uno sin casas lo dejó un listado que no las contaba: se lee otra vez para contarlas
    if (f.datos === null || !esCuenta(f.datos.casas)) continue;
    leidos.set(f.ruta, { tamano: f.tamano, modificado: f.modificado, datos: f.datos });
  }
  return leidos;
}

function esFila(f: unknown, carpeta: string): f is Fila {
  if (!esObjeto(f) || typeof f.ruta !== "string" || !f.ruta.startsWith(`${carpeta}/`)) return false;
  if (!esMedida(f.tamano) || !esMedida(f.modificado) || f.modificado === 0) return false;
  const d = f.datos;
  if (d === null) return true;
  return (
    esObjeto(d) &&
    typeof d.id === "string" &&
    typeof d.nombre === "string" &&
    (d.desde === null || typeof d.desde === "string") &&
    esCuenta(d.muestras) &&
    esCuenta(d.redes) &&
    typeof d.descartadas === "number" &&
    Number.isInteger(d.descartadas) &&
    (d.casas === undefined || d.casas === null || esCuenta(d.casas))
  );
}

const esMedida = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
const esCuenta = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** Un objeto JSON: ni null ni un arreglo. */
export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

async function rutaDelArchivo(): Promise<string> {
  return `${await plataforma().archivos.carpetaDocumentos()}/${kArchivoDelListado}`;
}

/** Lo guardado para `carpeta`; vacío si no hay archivo, no se deja leer o no sirve. */
export async function traerLoLeido(carpeta: string): Promise<{ leidos: Map<string, Leido>; texto: string }> {
  try {
    const texto = await leerTexto(plataforma().archivos, await rutaDelArchivo());
    const leidos = loLeidoDeTexto(carpeta, texto);
    if (leidos) return { leidos, texto };
  } catch {
    // sin archivo (la primera vez) o ilegible: se arma de nuevo
  }
  return { leidos: new Map(), texto: "" };
}

/**
 * Escribe el archivo entero en uno temporal de nombre propio y le cambia el nombre: quien lo lea ve el viejo o
 * el nuevo, nunca uno a medias, aunque dos listados escriban a la vez. En Android `moveFile` es
 * `File.renameTo` (ReactNativeFsModule.kt de @dr.pogodin/react-native-fs), un rename(2): la carpeta temporal y
 * la de documentos de la app están en el mismo disco; si no pudiera, copia, y la suma deja afuera una copia a
 * medias. Un fallo se calla: el atajo se pierde, el listado no.
 */
export async function guardarLoLeido(texto: string): Promise<void> {
  const archivos = plataforma().archivos;
  try {
    const destino = await rutaDelArchivo();
    const temporal = `${await archivos.carpetaTemporal()}/${kArchivoDelListado}.${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const salida = archivos.abrirParaAgregar(temporal);
    salida.escribir(texto);
    await salida.cerrar();
    await archivos.renombrar(temporal, destino);
  } catch {
    // queda el de antes, o ninguno
  }
}
