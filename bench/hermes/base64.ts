// atob y btoa para el Hermes 0.12 de hermes-engine-cli, que no los trae (el de la app, el de React Native
// 0.86, los trae nativos). Éstos son JavaScript: el banco mide aparte lo que tarda atob, para no cargárselo
// a la app.

const kLetras = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const kValor = new Int16Array(128).fill(-1);
const kCodigos = new Uint8Array(64);
for (let i = 0; i < kLetras.length; i++) {
  kValor[kLetras.charCodeAt(i)] = i;
  kCodigos[i] = kLetras.charCodeAt(i);
}

/** Lo que tardó atob en total, en ms. */
export const kTiempoDeAtob = { ms: 0 };

function deCodigos(codigos: Uint8Array, largo: number): string {
  let texto = "";
  for (let j = 0; j < largo; j += 8192) {
    texto += String.fromCharCode.apply(
      null,
      codigos.subarray(j, Math.min(largo, j + 8192)) as unknown as number[],
    );
  }
  return texto;
}

function atobJs(texto: string): string {
  const t0 = Date.now();
  const largo = texto.length - (texto.endsWith("==") ? 2 : texto.endsWith("=") ? 1 : 0);
  const bytes = new Uint8Array(Math.floor((largo * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 4 <= largo; i += 4) {
    const n =
      (kValor[texto.charCodeAt(i)]! << 18) |
      (kValor[texto.charCodeAt(i + 1)]! << 12) |
      (kValor[texto.charCodeAt(i + 2)]! << 6) |
      kValor[texto.charCodeAt(i + 3)]!;
    bytes[o++] = n >> 16;
    bytes[o++] = (n >> 8) & 0xff;
    bytes[o++] = n & 0xff;
  }
  const resto = largo - i;
  if (resto >= 2) {
    const n =
      (kValor[texto.charCodeAt(i)]! << 18) |
      (kValor[texto.charCodeAt(i + 1)]! << 12) |
      (resto === 3 ? kValor[texto.charCodeAt(i + 2)]! << 6 : 0);
    bytes[o++] = n >> 16;
    if (resto === 3) bytes[o++] = (n >> 8) & 0xff;
  }
  const binario = deCodigos(bytes, o);
  kTiempoDeAtob.ms += Date.now() - t0;
  return binario;
}

function btoaJs(binario: string): string {
  const letras = new Uint8Array(Math.ceil(binario.length / 3) * 4);
  let o = 0;
  let i = 0;
  const cuatro = (n: number, cuantas: number) => {
    letras[o++] = kCodigos[n >> 18]!;
    letras[o++] = kCodigos[(n >> 12) & 63]!;
    letras[o++] = cuantas > 2 ? kCodigos[(n >> 6) & 63]! : 61;
    letras[o++] = cuantas > 3 ? kCodigos[n & 63]! : 61;
  };
  for (; i + 3 <= binario.length; i += 3) {
    cuatro((binario.charCodeAt(i) << 16) | (binario.charCodeAt(i + 1) << 8) | binario.charCodeAt(i + 2), 4);
  }
  const resto = binario.length - i;
  if (resto === 1) cuatro(binario.charCodeAt(i) << 16, 2);
  if (resto === 2) cuatro((binario.charCodeAt(i) << 16) | (binario.charCodeAt(i + 1) << 8), 3);
  return deCodigos(letras, o);
}

const global = globalThis as { atob?: (t: string) => string; btoa?: (b: string) => string };
global.atob = atobJs;
global.btoa = btoaJs;
