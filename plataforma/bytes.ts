// Bytes y UTF-8 para los dos anfitriones. Hermes (el motor de la app en Android) trae TextEncoder pero no
// TextDecoder: la decodificación estricta es nuestra, con las reglas del decodificador de la plataforma
// web (las mismas secuencias rechazadas, el mismo tipo de error).

/** Los pedazos en uno solo; con uno, el mismo (sin copiar). */
export function juntarBytes(partes: readonly Uint8Array[], largo?: number): Uint8Array {
  if (partes.length === 1) return partes[0]!;
  const todo = new Uint8Array(largo ?? partes.reduce((n, p) => n + p.length, 0));
  let en = 0;
  for (const p of partes) {
    todo.set(p, en);
    en += p.length;
  }
  return todo;
}

/** El código del error: el mismo que el del decodificador estricto de Node, así quien lo mira lo reconoce. */
export const kCodigoUtf8Invalido = "ERR_ENCODING_INVALID_ENCODED_DATA";

/** El error de unos bytes que no son UTF-8 válido, el mismo en todos los caminos. */
export function errorDeUtf8(): never {
  throw Object.assign(new TypeError("El texto no es UTF-8 válido"), { code: kCodigoUtf8Invalido });
}

const kSinPalabras = new Uint32Array(0);

/**
 * Valida UTF-8 de a pedazos con las mismas reglas (y en el mismo pedazo) que el decodificador estricto, sin
 * armar texto: armarlo costaba varias veces leer los bytes.
 */
export class ValidadorUtf8 {
  /**
   * `entero`, si lo hay, es el validador estricto de la plataforma (en Node, `buffer.isUtf8`: decenas de
   * veces más rápido): dice si unos bytes son UTF-8 válido y completo. A mano quedan sólo el final del
   * carácter abierto que trae el pedazo y el que deja abierto.
   */
  constructor(private readonly entero?: (b: Uint8Array) => boolean) {}

  /** Bytes de continuación que le faltan al carácter abierto al final del último pedazo. */
  private faltan = 0;
  private menor = 0x80;
  private mayor = 0xbf;
  /** El primer byte del carácter abierto. */
  lider = 0;

  validar(b: Uint8Array, final: boolean): void {
    if (!this.entero) {
      this.aMano(b, final);
      return;
    }
    const cabeza = Math.min(this.faltan, b.length);
    if (cabeza > 0) this.aMano(b.subarray(0, cabeza), false);
    // un carácter abierto al final no es un error todavía: la plataforma no lo sabría
    const cola = b.length - abiertosAlFinal(b);
    if (!this.entero(b.subarray(cabeza, Math.max(cabeza, cola)))) errorDeUtf8();
    this.aMano(b.subarray(Math.max(cabeza, cola)), final);
  }

  private aMano(b: Uint8Array, final: boolean): void {
    let { faltan, menor, mayor, lider } = this;
    const n = b.length;
    // lo ASCII (casi todo) se saltea de a ocho bytes, en palabras alineadas
    const alineado = (4 - (b.byteOffset & 3)) & 3;
    const palabras =
      n > alineado ? new Uint32Array(b.buffer, b.byteOffset + alineado, (n - alineado) >> 2) : kSinPalabras;
    const pares = palabras.length - 1;
    for (let i = 0; i < n; i++) {
      const c = b[i]!;
      if (faltan === 0) {
        if (c < 0x80) {
          if (i >= alineado && ((i - alineado) & 3) === 0) {
            let k = (i - alineado) >> 2;
            while (k < pares && ((palabras[k]! | palabras[k + 1]!) & 0x80808080) === 0) k += 2;
            if (k > (i - alineado) >> 2) i = alineado + (k << 2) - 1;
          }
          continue;
        }
        lider = c;
        if (c >= 0xc2 && c <= 0xdf) faltan = 1;
        else if (c >= 0xe0 && c <= 0xef) {
          faltan = 2;
          if (c === 0xe0) menor = 0xa0;
          else if (c === 0xed) mayor = 0x9f;
        } else if (c >= 0xf0 && c <= 0xf4) {
          faltan = 3;
          if (c === 0xf0) menor = 0x90;
          else if (c === 0xf4) mayor = 0x8f;
        } else errorDeUtf8();
      } else {
        if (c < menor || c > mayor) errorDeUtf8();
        menor = 0x80;
        mayor = 0xbf;
        faltan -= 1;
      }
    }
    if (final && faltan > 0) errorDeUtf8();
    Object.assign(this, { faltan, menor, mayor, lider });
  }

  /** Unidades de texto que el carácter abierto todavía no aportó (el decodificador lo retiene). */
  get retenidas(): number {
    return this.faltan === 0 ? 0 : this.lider >= 0xf0 ? 2 : 1;
  }
}

const kTramo = 0x2000;

/**
 * El texto de bytes que ya pasaron por `ValidadorUtf8`, a mano (sin volver a mirar si están bien formados):
 * lo que usa Hermes, que no tiene decodificador.
 */
export function textoDeUtf8Valido(b: Uint8Array): string {
  let texto = "";
  const unidades = new Uint16Array(kTramo + 2);
  let n = 0;
  for (let i = 0; i < b.length;) {
    const c = b[i]!;
    let cp: number;
    if (c < 0x80) {
      cp = c;
      i += 1;
    } else if (c < 0xe0) {
      cp = ((c & 0x1f) << 6) | (b[i + 1]! & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      cp = ((c & 0x0f) << 12) | ((b[i + 1]! & 0x3f) << 6) | (b[i + 2]! & 0x3f);
      i += 3;
    } else {
      cp = ((c & 0x07) << 18) | ((b[i + 1]! & 0x3f) << 12) | ((b[i + 2]! & 0x3f) << 6) | (b[i + 3]! & 0x3f);
      i += 4;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      unidades[n++] = 0xd800 + (cp >> 10);
      unidades[n++] = 0xdc00 + (cp & 0x3ff);
    } else unidades[n++] = cp;
    if (n >= kTramo) {
      texto += String.fromCharCode.apply(null, unidades.subarray(0, n) as unknown as number[]);
      n = 0;
    }
  }
  return n > 0
    ? texto + String.fromCharCode.apply(null, unidades.subarray(0, n) as unknown as number[])
    : texto;
}

type Decodificador = { decode(b: Uint8Array): string };
const kNativo = (globalThis as { TextDecoder?: new (e: string, o: object) => Decodificador }).TextDecoder;
// Donde lo hay (Node, Chromium) el de la plataforma es varias veces más rápido; los bytes ya son válidos.
const kDeLaPlataforma = kNativo ? new kNativo("utf-8", { ignoreBOM: true }) : null;

/** El texto de bytes UTF-8 ya validados, con la marca de orden si la traen. */
export function textoDeBytesValidos(b: Uint8Array): string {
  return kDeLaPlataforma ? kDeLaPlataforma.decode(b) : textoDeUtf8Valido(b);
}

/**
 * Bytes del carácter que queda abierto al final (0 si el último está completo). En bytes inválidos lo que
 * da deja el error adentro o afuera de lo abierto, pero nunca lo esconde.
 */
function abiertosAlFinal(b: Uint8Array): number {
  for (let atras = 1; atras <= Math.min(3, b.length); atras++) {
    const c = b[b.length - atras]!;
    if ((c & 0xc0) === 0x80) continue;
    const largo = c < 0x80 ? 1 : c < 0xe0 ? 2 : c < 0xf0 ? 3 : 4;
    return largo > atras ? atras : 0;
  }
  return 0;
}

/**
 * Decodifica UTF-8 estricto de a pedazos: un carácter partido entre dos pedazos se arma con el siguiente;
 * falla (TypeError con `kCodigoUtf8Invalido`) con la primera secuencia mal formada o un carácter sin
 * terminar al final. La marca de orden del principio queda en el texto, salvo `quitarMarca`.
 */
export class DecodificadorUtf8 {
  private readonly validador = new ValidadorUtf8();
  private resto: Uint8Array = new Uint8Array(0);
  private primero = true;

  constructor(private readonly opciones: { quitarMarca?: boolean } = {}) {}

  decodificar(b: Uint8Array, final: boolean): string {
    this.validador.validar(b, final);
    let todo = this.resto.length > 0 ? juntarBytes([this.resto, b]) : b;
    const abiertos = final ? 0 : abiertosAlFinal(todo);
    this.resto = todo.slice(todo.length - abiertos);
    todo = todo.subarray(0, todo.length - abiertos);
    if (this.primero && todo.length > 0) {
      this.primero = false;
      const marca = todo[0] === 0xef && todo[1] === 0xbb && todo[2] === 0xbf;
      if (marca && this.opciones.quitarMarca) todo = todo.subarray(3);
    }
    return textoDeBytesValidos(todo);
  }
}

/** Todo el texto de una vez, como hace falta para un JSON: sin la marca de orden del principio. */
export function decodificarUtf8(b: Uint8Array): string {
  return new DecodificadorUtf8({ quitarMarca: true }).decodificar(b, true);
}

/** Bytes a base64, el texto con que los cruzan los puentes (el del simulador, los módulos de Android). */
export function aBase64(datos: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < datos.length; i += 0x8000) {
    binario += String.fromCharCode(...datos.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

export function deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
