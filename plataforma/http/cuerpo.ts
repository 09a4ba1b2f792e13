// Un cuerpo JSON con el contenido de un archivo adentro, armado de a pedazos por el lado que tiene el
// archivo: los bytes salen como los escribe JSON.stringify del texto del archivo, sin tenerlo entero.

import { ValidadorUtf8 } from "../bytes.ts";

const kHex = "0123456789abcdef";
const kCortos: Record<number, string> = {
  8: "\\b",
  9: "\\t",
  10: "\\n",
  12: "\\f",
  13: "\\r",
  34: '\\"',
  92: "\\\\",
};
// por cada byte, lo que escribe JSON.stringify (controles, " y \\), de a seis bytes; el resto va tal cual
const kAncho = 6;
const kLargo = new Uint8Array(256);
const kEscape = new Uint8Array(256 * kAncho);
for (let c = 0; c < 256; c++) {
  const texto = kCortos[c] ?? (c < 0x20 ? `\\u00${kHex[c >> 4]}${kHex[c & 15]}` : "");
  kLargo[c] = texto.length;
  for (let k = 0; k < texto.length; k++) kEscape[c * kAncho + k] = texto.charCodeAt(k);
}

function extra(b: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    const l = kLargo[b[i]!]!;
    if (l !== 0) n += l - 1;
  }
  return n;
}

/**
 * Escapa los bytes de un archivo UTF-8 como el interior de un texto JSON, pedazo por pedazo. Falla (con el
 * error del validador) si el archivo no es UTF-8 válido, como falla decodificarlo.
 */
export class EscaparJson {
  private readonly utf8 = new ValidadorUtf8();

  /** Cuántos bytes da `escapar` de este pedazo, sin armarlos. */
  medir(b: Uint8Array, final: boolean): number {
    this.utf8.validar(b, final);
    return b.length + extra(b);
  }

  escapar(b: Uint8Array, final: boolean): Uint8Array {
    this.utf8.validar(b, final);
    const mas = extra(b);
    if (mas === 0) return b;
    const salida = new Uint8Array(b.length + mas);
    let en = 0;
    for (let i = 0; i < b.length; i++) {
      const c = b[i]!;
      const l = kLargo[c]!;
      if (l === 0) {
        salida[en++] = c;
        continue;
      }
      for (let k = 0; k < l; k++) salida[en++] = kEscape[c * kAncho + k]!;
    }
    return salida;
  }
}
