// El conteo del listado sin armar las líneas: una muestra en JSON compacto, la de todos los días, se cuenta
// recorriendo sus bytes. Lo mismo hace, en Kotlin, el contador de Android (ConteoDeRecorrido.kt).

// Conteo sin armar valores: reconoce sólo JSON compacto sin blancos, con anidamiento de a lo sumo
// kHondoMaximo y sin escapes en las claves de arriba; todo lo que acepta, JSON.parse lo lee como un objeto
// sin "tipo" cuyo "redes" (el último, si se repite) tiene esa cantidad de elementos. Lo demás da -1 y va por
// JSON.parse: una línea rota, un cierre, blancos, números o claves raras se deciden allá, no acá. Las casas
// salen del "bssid" (el último) de cada red que es un objeto: un texto ASCII sin escapes se agrupa acá, y
// cualquier otro valor que no sea null deja la línea para JSON.parse.

const kHondoMaximo = 64;

/**
 * Las redes de una línea de muestra (bytes UTF-8 ya validados), o -1 si la tiene que leer JSON.parse. Si la
 * cuenta, suma a `casas` las de sus redes.
 */
export function redesDeMuestra(b: Uint8Array, casas?: Casas): number {
  const n = b.length;
  if (b[0] !== 0x7b) return -1; // {
  let redes = 0;
  let i = 1;
  kBssids.length = 0;
  if (b[i] === 0x7d) return n === 2 ? 0 : -1; // {}
  for (;;) {
    if (b[i] !== 0x22) return -1;
    const clave = i + 1;
    i = saltarTexto(b, i, n);
    if (i < 0 || b[i] !== 0x3a) return -1; // :
    // una clave con escapes puede ser "tipo" o "redes" escrita de otro modo
    if (esClave(b, clave, i - 1, kTipo) || !sinEscapes(b, clave, i - 1)) return -1;
    const esRedes = esClave(b, clave, i - 1, kRedes);
    i += 1;
    if (esRedes) {
      redes = 0;
      kBssids.length = 0;
      if (b[i] === 0x5b) {
        i = saltarRedes(b, i, n);
        redes = kElementos.n;
      } else i = saltarValor(b, i, n, 2);
    } else i = saltarValor(b, i, n, 2);
    if (i < 0) return -1;
    if (b[i] === 0x2c)
      i += 1; // ,
    else if (b[i] === 0x7d && i + 1 === n) {
      if (casas)
        for (let k = 0; k < kBssids.length; k += 2) sumarCasaDeBytes(casas, b, kBssids[k]!, kBssids[k + 1]!);
      return redes;
    } else return -1;
  }
}

/** Desde y hasta de cada "bssid" del último "redes" de la línea que se recorre: cuentan sólo si la línea vale. */
const kBssids: number[] = [];

const kBssid = Uint8Array.from("bssid", (c) => c.charCodeAt(0));

/** El arreglo de "redes": como `saltarArreglo`, mirando el "bssid" de cada red que es un objeto. */
function saltarRedes(b: Uint8Array, i: number, n: number): number {
  let elementos = 0;
  i += 1;
  if (b[i] !== 0x5d) {
    for (;;) {
      i = b[i] === 0x7b ? saltarRed(b, i, n) : saltarValor(b, i, n, 3);
      if (i < 0) return -1;
      elementos += 1;
      if (b[i] === 0x2c) i += 1;
      else if (b[i] === 0x5d) break;
      else return -1;
    }
  }
  kElementos.n = elementos;
  return i + 1;
}

function saltarRed(b: Uint8Array, i: number, n: number): number {
  let desde = -1;
  let hasta = -1;
  i += 1;
  if (b[i] !== 0x7d) {
    for (;;) {
      if (b[i] !== 0x22) return -1;
      const clave = i + 1;
      kEscapes.vistos = false;
      i = saltarTexto(b, i, n);
      // una clave con escapes puede ser "bssid" escrita de otro modo
      if (i < 0 || b[i] !== 0x3a || kEscapes.vistos) return -1;
      i += 1;
      if (esClave(b, clave, i - 2, kBssid)) {
        if (b[i] === 0x22) {
          desde = i + 1;
          i = saltarAscii(b, desde, n);
          if (i < 0) return -1;
          hasta = i - 1;
        } else if (esClave(b, i, i + 4, kNull)) {
          desde = hasta = -1;
          i += 4;
        } else return -1; // un número, un arreglo…: su texto lo dice JSON.parse
      } else i = saltarValor(b, i, n, 4);
      if (i < 0) return -1;
      if (b[i] === 0x2c) i += 1;
      else if (b[i] === 0x7d) break;
      else return -1;
    }
  }
  if (desde < hasta) kBssids.push(desde, hasta);
  return i + 1;
}

/**
 * Suma la casa de un "bssid" ASCII, como `agrupar`: en minúsculas, y con seis partes sólo las cuatro del medio
 * (lo que hay entre el primer ":" y el último).
 */
function sumarCasaDeBytes(casas: Casas, b: Uint8Array, desde: number, hasta: number): void {
  // lo de todos los barridos, aa:bb:cc:dd:ee:ff, sin armar texto
  if (hasta - desde === 17 && b[desde + 2] === 0x3a && b[desde + 14] === 0x3a) {
    const v = octetosDelMedio(b, desde + 3);
    if (v >= 0) return casas.agregarNumero(v);
  }
  let dos = 0;
  let primero = -1;
  let ultimo = -1;
  for (let k = desde; k < hasta; k++) {
    if (b[k] !== 0x3a) continue;
    dos += 1;
    if (primero < 0) primero = k;
    ultimo = k;
  }
  if (dos === 5) {
    desde = primero + 1;
    hasta = ultimo;
  }
  let casa = "";
  for (let k = desde; k < hasta; k++) {
    const c = b[k]!;
    casa += String.fromCharCode(c >= 0x41 && c <= 0x5a ? c + 0x20 : c);
  }
  casas.agregar(casa);
}

/**
 * Las casas distintas de un recorrido. Las de cuatro octetos hexadecimales ("bb:cc:dd:ee", casi todas) van
 * como su número en una tabla propia, sin armar texto ni reservar memoria por casa; las demás, como texto.
 * Ninguna de texto tiene la forma de las de número: ninguna se cuenta dos veces.
 */
export class Casas {
  private tabla = new Uint32Array(1024);
  private corrimiento = 22; // 32 - log2(tabla.length)
  private numeros = 0;
  private cero = false;
  private readonly textos = new Set<string>();

  get size(): number {
    return this.numeros + (this.cero ? 1 : 0) + this.textos.size;
  }

  /** Una casa ya agrupada, como la da `agrupar`. */
  agregar(casa: string): void {
    const v = numeroDeCasa(casa);
    if (v >= 0) this.agregarNumero(v);
    else this.textos.add(casa);
  }

  agregarNumero(v: number): void {
    if (v === 0) {
      this.cero = true; // el 0 marca un lugar libre
      return;
    }
    const t = this.tabla;
    const m = t.length - 1;
    for (let i = Math.imul(v, 0x9e3779b1) >>> this.corrimiento; ; i = (i + 1) & m) {
      const x = t[i]!;
      if (x === v) return;
      if (x === 0) {
        t[i] = v;
        if (++this.numeros * 2 > t.length) this.crecer();
        return;
      }
    }
  }

  private crecer(): void {
    const vieja = this.tabla;
    this.tabla = new Uint32Array(vieja.length * 2);
    this.corrimiento -= 1;
    this.numeros = 0;
    for (const v of vieja) if (v !== 0) this.agregarNumero(v);
  }
}

/** El número de una casa "hh:hh:hh:hh" (en minúsculas, como la deja `agrupar`), o -1 si no tiene esa forma. */
function numeroDeCasa(casa: string): number {
  if (casa.length !== 11 || casa[2] !== ":" || casa[5] !== ":" || casa[8] !== ":") return -1;
  let v = 0;
  for (let k = 0; k < 11; k++) {
    if (k % 3 === 2) continue;
    const c = casa.charCodeAt(k);
    const h = c < 0x80 ? cifraHex(c) : -1;
    if (h < 0) return -1;
    v = v * 16 + h;
  }
  return v;
}

/** Los cuatro octetos "hh:hh:hh:hh" desde `en`, o -1 si no tienen esa forma. */
function octetosDelMedio(b: Uint8Array, en: number): number {
  if (b[en + 2] !== 0x3a || b[en + 5] !== 0x3a || b[en + 8] !== 0x3a) return -1;
  const h = kCifrasHex;
  const a0 = h[b[en]!]!;
  const a1 = h[b[en + 1]!]!;
  const b0 = h[b[en + 3]!]!;
  const b1 = h[b[en + 4]!]!;
  const c0 = h[b[en + 6]!]!;
  const c1 = h[b[en + 7]!]!;
  const d0 = h[b[en + 9]!]!;
  const d1 = h[b[en + 10]!]!;
  if ((a0 | a1 | b0 | b1 | c0 | c1 | d0 | d1) < 0) return -1;
  return ((a0 << 28) | (a1 << 24) | (b0 << 20) | (b1 << 16) | (c0 << 12) | (c1 << 8) | (d0 << 4) | d1) >>> 0;
}

/** El valor de cada byte como cifra hexadecimal (A-F como a-f), o -1. */
const kCifrasHex = Int8Array.from({ length: 256 }, (_, c) =>
  c >= 0x30 && c <= 0x39 ? c - 0x30 : (c | 0x20) >= 0x61 && (c | 0x20) <= 0x66 ? (c | 0x20) - 0x57 : -1,
);

function cifraHex(c: number): number {
  return kCifrasHex[c]!;
}

const kTipo = Uint8Array.from("tipo", (c) => c.charCodeAt(0));
const kRedes = Uint8Array.from("redes", (c) => c.charCodeAt(0));

function esClave(b: Uint8Array, desde: number, hasta: number, clave: Uint8Array): boolean {
  if (hasta - desde !== clave.length) return false;
  for (let k = 0; k < clave.length; k++) if (b[desde + k] !== clave[k]) return false;
  return true;
}

function sinEscapes(b: Uint8Array, desde: number, hasta: number): boolean {
  for (let k = desde; k < hasta; k++) if (b[k] === 0x5c) return false;
  return true;
}

/** Cuántos elementos tenía el último arreglo que pasó por `saltarArreglo`. */
const kElementos = { n: 0 };

/** Después del valor que empieza en `i`, o -1. */
function saltarValor(b: Uint8Array, i: number, n: number, hondo: number): number {
  const c = b[i];
  if (c === 0x22) return saltarTexto(b, i, n);
  if (c === 0x5b) return saltarArreglo(b, i, n, hondo);
  if (c === 0x7b) return saltarObjeto(b, i, n, hondo);
  if (c === 0x2d || (c !== undefined && c >= 0x30 && c <= 0x39)) return saltarNumero(b, i, n);
  if (c === 0x74) return esClave(b, i, i + 4, kTrue) ? i + 4 : -1;
  if (c === 0x66) return esClave(b, i, i + 5, kFalse) ? i + 5 : -1;
  if (c === 0x6e) return esClave(b, i, i + 4, kNull) ? i + 4 : -1;
  return -1;
}

const kTrue = Uint8Array.from("true", (c) => c.charCodeAt(0));
const kFalse = Uint8Array.from("false", (c) => c.charCodeAt(0));
const kNull = Uint8Array.from("null", (c) => c.charCodeAt(0));

function saltarObjeto(b: Uint8Array, i: number, n: number, hondo: number): number {
  if (hondo > kHondoMaximo) return -1;
  i += 1;
  if (b[i] === 0x7d) return i + 1;
  for (;;) {
    if (b[i] !== 0x22) return -1;
    i = saltarTexto(b, i, n);
    if (i < 0 || b[i] !== 0x3a) return -1;
    i = saltarValor(b, i + 1, n, hondo + 1);
    if (i < 0) return -1;
    if (b[i] === 0x2c) i += 1;
    else return b[i] === 0x7d ? i + 1 : -1;
  }
}

function saltarArreglo(b: Uint8Array, i: number, n: number, hondo: number): number {
  if (hondo > kHondoMaximo) return -1;
  let elementos = 0;
  i += 1;
  if (b[i] !== 0x5d) {
    for (;;) {
      i = saltarValor(b, i, n, hondo + 1);
      if (i < 0) return -1;
      elementos += 1;
      if (b[i] === 0x2c) i += 1;
      else if (b[i] === 0x5d) break;
      else return -1;
    }
  }
  kElementos.n = elementos;
  return i + 1;
}

/** Un texto JSON: sin caracteres de control crudos y con escapes válidos (lo que no es ASCII ya se validó). */
function saltarTexto(b: Uint8Array, i: number, n: number): number {
  for (i += 1; i < n; i++) {
    const c = b[i]!;
    if (c === 0x22) return i + 1;
    if (c < 0x20) return -1;
    if (c === 0x5c) {
      kEscapes.vistos = true;
      const e = b[i + 1];
      if (e === 0x75) {
        for (let k = i + 2; k < i + 6; k++) if (!esHex(b[k])) return -1;
        i += 5;
      } else if (
        e === 0x22 ||
        e === 0x5c ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        i += 1;
      } else return -1;
    }
  }
  return -1;
}

/** Si `saltarTexto` pasó por un escape desde que se lo puso en false. */
const kEscapes = { vistos: false };

/**
 * Después del texto sin escapes ni nada fuera de ASCII cuyo contenido empieza en `desde` (justo tras su
 * comilla), o -1: lo demás lo lee JSON.parse.
 */
function saltarAscii(b: Uint8Array, desde: number, n: number): number {
  for (let i = desde; i < n; i++) {
    const c = b[i]!;
    if (c === 0x22) return i + 1;
    if (c < 0x20 || c >= 0x80 || c === 0x5c) return -1;
  }
  return -1;
}

function esHex(c: number | undefined): boolean {
  return (
    c !== undefined && ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66))
  );
}

/** -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? ; lo que sigue lo mira quien llama. */
function saltarNumero(b: Uint8Array, i: number, n: number): number {
  if (b[i] === 0x2d) i += 1;
  if (b[i] === 0x30) i += 1;
  else if (esDigito(b[i])) while (i < n && esDigito(b[i])) i += 1;
  else return -1;
  if (b[i] === 0x2e) {
    i += 1;
    if (!esDigito(b[i])) return -1;
    while (i < n && esDigito(b[i])) i += 1;
  }
  if (b[i] === 0x65 || b[i] === 0x45) {
    i += 1;
    if (b[i] === 0x2b || b[i] === 0x2d) i += 1;
    if (!esDigito(b[i])) return -1;
    while (i < n && esDigito(b[i])) i += 1;
  }
  return i;
}

function esDigito(c: number | undefined): boolean {
  return c !== undefined && c >= 0x30 && c <= 0x39;
}
