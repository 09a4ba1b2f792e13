// Un archivo de texto leído por líneas y de a pedazos: en memoria hay a lo sumo un pedazo y una línea,
// tenga el archivo el tamaño que tenga.

import type { Archivos } from "../../plataforma/archivos/types.ts";
import {
  DecodificadorUtf8,
  juntarBytes,
  textoDeBytesValidos,
  ValidadorUtf8,
} from "../../plataforma/bytes.ts";

/** Lo que se pide al archivo por vez. */
export const kPedazoDeLectura = 1024 * 1024;

/** Una línea más larga no se junta en memoria (ninguna línea que escribe la app se le acerca). */
export const kLineaMaxima = 1024 * 1024;

// sin \r (lo de siempre) el corte por un solo carácter es decenas de veces más rápido que la expresión
function cortar(texto: string): string[] {
  return texto.includes("\r") ? texto.split(/\r\n|\r|\n/) : texto.split("\n");
}

/** Las líneas de un texto: terminan en \n, \r o \r\n; el último terminador no abre una línea vacía. */
export function partirLineas(texto: string): string[] {
  const lineas = cortar(texto);
  if (lineas[lineas.length - 1] === "") lineas.pop();
  return lineas;
}

const kLf = 0x0a;
const kCr = 0x0d;

function buscarEnBytes(bytes: Uint8Array, byte: number, desde: number): number {
  return bytes.indexOf(byte, desde);
}

/** Unidades de texto (como cuenta `length`) de bytes UTF-8 válidos. */
function unidades(b: Uint8Array, desde = 0, hasta = b.length): number {
  let n = 0;
  for (let i = desde; i < hasta; i++) {
    const c = b[i]!;
    if ((c & 0xc0) !== 0x80) n += c >= 0xf0 ? 2 : 1;
  }
  return n;
}

/**
 * Pasa cada línea del archivo a `alLinea` en bytes (sin su terminador), en orden y cortadas como en
 * `partirLineas`; los bytes valen sólo durante la llamada. Valida UTF-8 estricto cada pedazo antes de pasar
 * sus líneas: falla si el archivo no se puede leer o no es UTF-8 válido, con el error del decodificador. Una
 * línea de más de `lineaMaxima` caracteres (unidades de texto, como `length`) llega como null apenas pasa el
 * máximo, y lo que queda de ella se saltea. Un error de `alLinea` corta la lectura y sale de acá.
 */
export async function leerLineasEnBytes(
  archivos: Pick<Archivos, "leerPedazo" | "esUtf8Estricto" | "buscarByte">,
  ruta: string,
  alLinea: (linea: Uint8Array | null) => void,
  { pedazo = kPedazoDeLectura, lineaMaxima = kLineaMaxima } = {},
): Promise<void> {
  const utf8 = new ValidadorUtf8(archivos.esUtf8Estricto?.bind(archivos));
  const buscar = archivos.buscarByte?.bind(archivos) ?? buscarEnBytes;
  let abierta: Uint8Array[] = []; // el comienzo (copiado) de la línea que todavía no terminó
  let bytesAbierta = 0;
  let unidadesAbierta = 0;
  let larga = false; // la línea abierta pasó de lineaMaxima: se saltea hasta su fin
  let retenido = false; // un \r al final de un pedazo puede ser la mitad de un \r\n
  const terminar = (b: Uint8Array, desde: number, fin: number) => {
    let linea = b.subarray(desde, fin);
    if (larga) {
      larga = false; // el fin de la línea larga, que ya llegó como null
      return;
    }
    if (bytesAbierta > 0) {
      abierta.push(linea);
      linea = juntarBytes(abierta, bytesAbierta + linea.length);
      abierta = [];
      bytesAbierta = 0;
      unidadesAbierta = 0;
    }
    // cada carácter ocupa al menos un byte: sólo una línea con más bytes que el máximo puede pasarse
    alLinea(linea.length > lineaMaxima && unidades(linea) > lineaMaxima ? null : linea);
  };
  // el pedazo que sigue ya se pide mientras se recorre éste: el disco (o el canal) no espera a la página
  const pedir = (desde: number) => {
    const p = archivos.leerPedazo(ruta, desde, pedazo);
    p.catch(() => {}); // si la lectura se corta antes, nadie la espera
    return p;
  };
  let siguiente = pedir(0);
  for (let posicion = 0; ;) {
    const bytes = await siguiente;
    posicion += bytes.length;
    const final = bytes.length < pedazo;
    if (!final) siguiente = pedir(posicion);
    utf8.validar(bytes, final);
    const n = bytes.length;
    let desde = 0;
    if (retenido) {
      retenido = false;
      terminar(bytes, 0, 0);
      if (bytes[0] === kLf) desde = 1;
    }
    let hasta = n; // donde termina lo que queda abierto
    // el próximo de cada terminador, buscado una vez: buscar los dos en cada línea sería cuadrático sin \r
    let lf = buscar(bytes, kLf, desde);
    let cr = buscar(bytes, kCr, desde);
    for (;;) {
      if (lf !== -1 && lf < desde) lf = buscar(bytes, kLf, desde);
      if (cr !== -1 && cr < desde) cr = buscar(bytes, kCr, desde);
      const fin = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      if (fin === -1) break;
      if (fin === cr && fin === n - 1 && !final) {
        retenido = true;
        hasta = fin;
        break;
      }
      terminar(bytes, desde, fin);
      desde = fin === cr && bytes[fin + 1] === kLf ? fin + 2 : fin + 1;
    }
    if (!larga && desde < hasta) {
      const cola = bytes.slice(desde, hasta);
      abierta.push(cola);
      bytesAbierta += cola.length;
      unidadesAbierta += unidades(cola);
    }
    // se avisa ya, sin esperar su fin: quien no la quiere (una cabecera desmesurada) corta acá
    if (!larga && bytesAbierta > lineaMaxima && unidadesAbierta - utf8.retenidas > lineaMaxima) {
      abierta = [];
      bytesAbierta = 0;
      unidadesAbierta = 0;
      larga = true;
      alLinea(null);
    }
    if (final) {
      if (bytesAbierta > 0) alLinea(juntarBytes(abierta, bytesAbierta));
      return;
    }
  }
}

/** El texto de una línea que pasó por `leerLineasEnBytes` (ya es UTF-8 válido; la marca de orden queda). */
export function textoDeLinea(linea: Uint8Array): string {
  return textoDeBytesValidos(linea);
}

/** Como `leerLineasEnBytes`, con cada línea como texto. */
export async function leerLineas(
  archivos: Pick<Archivos, "leerPedazo" | "esUtf8Estricto" | "buscarByte">,
  ruta: string,
  alLinea: (linea: string | null) => void,
  opciones: { pedazo?: number; lineaMaxima?: number } = {},
): Promise<void> {
  await leerLineasEnBytes(archivos, ruta, (l) => alLinea(l === null ? null : textoDeLinea(l)), opciones);
}

/** El archivo entero como texto, tal cual está (sin tocar los finales de línea). Falla como `leerLineas`. */
export async function leerTexto(
  archivos: Pick<Archivos, "leerPedazo">,
  ruta: string,
  { pedazo = kPedazoDeLectura } = {},
): Promise<string> {
  const utf8 = new DecodificadorUtf8();
  const partes: string[] = [];
  for (let posicion = 0; ;) {
    const bytes = await archivos.leerPedazo(ruta, posicion, pedazo);
    posicion += bytes.length;
    const final = bytes.length < pedazo;
    partes.push(utf8.decodificar(bytes, final));
    if (final) return partes.join("");
  }
}
