import { isUtf8 } from "node:buffer";
import { describe, expect, it } from "vitest";
import {
  DecodificadorUtf8,
  decodificarUtf8,
  kCodigoUtf8Invalido,
  textoDeUtf8Valido,
  ValidadorUtf8,
} from "./bytes.ts";

// Contra el decodificador estricto de Node: el de Hermes es el nuestro, y tiene que dar lo mismo.
const kNode = () => new TextDecoder("utf-8", { fatal: true });

const kCasos: Array<[string, number[]]> = [
  ["ASCII", [0x61, 0x62, 0x0a]],
  ["dos bytes", [0xc3, 0xb1, 0xc3, 0xa9]],
  ["tres bytes", [0xe2, 0x80, 0x94, 0xc2, 0xab]],
  ["cuatro bytes (par sustituto)", [0xf0, 0x9f, 0x9b, 0xb0]],
  ["el mayor punto", [0xf4, 0x8f, 0xbf, 0xbf]],
  ["marca de orden", [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
  ["continuación suelta", [0x80]],
  ["sobrelargo", [0xc0, 0xaf]],
  ["sobrelargo con C1", [0xc1, 0xbf]],
  ["cuatro bytes sobrelargo (F0 80)", [0xf0, 0x80, 0x80, 0x80]],
  ["cuatro bytes sobrelargo (F0 8F)", [0xf0, 0x8f, 0xbf, 0xbf]],
  ["líder F5", [0xf5, 0x80, 0x80, 0x80]],
  ["líder F6", [0xf6, 0x80, 0x80, 0x80]],
  ["líder F7", [0xf7, 0xbf, 0xbf, 0xbf]],
  ["tres bytes sobrelargo", [0xe0, 0x80, 0x80]],
  ["sustituto codificado", [0xed, 0xa0, 0x80]],
  ["pasado del mayor punto", [0xf4, 0x90, 0x80, 0x80]],
  ["cortado al final", [0x61, 0xf0, 0x9f]],
  ["0xff", [0xff]],
];

function resultado(f: () => string): string | { codigo: unknown } {
  try {
    return f();
  } catch (e) {
    return { codigo: (e as { code?: unknown }).code };
  }
}

describe("decodificarUtf8", () => {
  it.each(kCasos)("%s: lo mismo que el decodificador estricto", (_caso, bytes) => {
    const b = Uint8Array.from(bytes);
    const esperado = resultado(() => kNode().decode(b));
    expect(resultado(() => decodificarUtf8(b))).toEqual(
      typeof esperado === "string" ? esperado : { codigo: kCodigoUtf8Invalido },
    );
    // el camino de Hermes, que en Node no se toma solo
    if (typeof esperado === "string") {
      expect(textoDeUtf8Valido(b)).toBe(new TextDecoder("utf-8", { ignoreBOM: true }).decode(b));
    }
  });

  it("a mano, sin el de la plataforma, sobre textos largos (varios tramos)", () => {
    const texto = "ñandú «año» — 🛰️ ".repeat(3000);
    expect(textoDeUtf8Valido(new TextEncoder().encode(texto))).toBe(texto);
  });
});

describe("DecodificadorUtf8", () => {
  it("arma el carácter partido entre pedazos de cualquier tamaño y deja la marca de orden", () => {
    const texto = "\uFEFFé🛰️—x".repeat(50);
    const bytes = new TextEncoder().encode(texto);
    for (const pedazo of [1, 2, 3, 5, 7, 64]) {
      const d = new DecodificadorUtf8();
      let armado = "";
      for (let en = 0; en < bytes.length; en += pedazo) {
        armado += d.decodificar(bytes.subarray(en, en + pedazo), en + pedazo >= bytes.length);
      }
      expect(armado, `pedazos de ${pedazo}`).toBe(texto);
    }
  });

  it("un carácter sin terminar falla recién en el último pedazo", () => {
    const d = new DecodificadorUtf8();
    expect(d.decodificar(Uint8Array.of(0x61, 0xe2, 0x80), false)).toBe("a");
    expect(() => d.decodificar(new Uint8Array(0), true)).toThrow(TypeError);
  });
});

/** En qué pedazo falla (-1 si en ninguno), y lo que retiene después de cada uno. */
function validarDeAPedazos(v: ValidadorUtf8, b: Uint8Array, pedazo: number) {
  const retenidas: number[] = [];
  for (let en = 0, i = 0; en < b.length || i === 0; en += pedazo, i++) {
    try {
      v.validar(b.subarray(en, en + pedazo), en + pedazo >= b.length);
    } catch (e) {
      expect((e as { code?: unknown }).code).toBe(kCodigoUtf8Invalido);
      return { falla: i, retenidas };
    }
    retenidas.push(v.retenidas);
  }
  return { falla: -1, retenidas };
}

// El de la plataforma ve el medio de cada pedazo y a mano queda lo partido: falla o no igual que el
// estricto de Node, y en el mismo pedazo que a mano, con ASCII alrededor o sin él y con cualquier corte.
describe.each([
  ["a mano", undefined],
  ["con buffer.isUtf8", isUtf8],
])("ValidadorUtf8 %s", (_, entero) => {
  const kEntornos: Array<[number[], number[]]> = [
    [[], []],
    [[0x78, 0x79, 0x7a, 0x78, 0x79], []],
    [[], [0x7a, 0x7a, 0x7a, 0x7a, 0x7a]],
    [
      [0xc3, 0xb1, 0x78],
      [0x7a, 0xe2, 0x80, 0x94],
    ],
  ];
  it.each(kCasos)("%s", (_caso, bytes) => {
    for (const [antes, despues] of kEntornos) {
      const b = Uint8Array.from([...antes, ...bytes, ...despues]);
      const valido = typeof resultado(() => kNode().decode(b)) === "string";
      for (let pedazo = 1; pedazo <= b.length; pedazo++) {
        const aMano = validarDeAPedazos(new ValidadorUtf8(), b, pedazo);
        expect(aMano.falla === -1, `pedazos de ${pedazo}`).toBe(valido);
        expect(validarDeAPedazos(new ValidadorUtf8(entero), b, pedazo), `pedazos de ${pedazo}`).toEqual(
          aMano,
        );
      }
    }
  });

  it("sobre bytes al azar, lo mismo que a mano y que el estricto de Node", () => {
    const kPiezas = [[0x61], [0xc3, 0xa9], [0xe2, 0x80, 0x94], [0xf0, 0x9f, 0x9b, 0xb0], [0x0a]];
    let semilla = 99;
    const azar = (n: number) => {
      semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((semilla / 2 ** 31) * n);
    };
    let invalidos = 0;
    for (let vez = 0; vez < 2000; vez++) {
      const bytes: number[] = [];
      for (let k = azar(40); k > 0; k--) bytes.push(...kPiezas[azar(kPiezas.length)]!);
      // a veces un byte cualquiera en cualquier lugar: rompe, o no
      if (vez % 2 === 0) bytes.splice(azar(bytes.length + 1), 0, 0x80 + azar(0x80));
      const b = Uint8Array.from(bytes);
      const valido = typeof resultado(() => kNode().decode(b)) === "string";
      if (!valido) invalidos += 1;
      const pedazo = 1 + azar(12);
      const aMano = validarDeAPedazos(new ValidadorUtf8(), b, pedazo);
      expect(aMano.falla === -1).toBe(valido);
      expect(validarDeAPedazos(new ValidadorUtf8(entero), b, pedazo), String(bytes)).toEqual(aMano);
    }
    expect(invalidos).toBeGreaterThan(300); // si casi todos valieran, no probaría los errores
  });
});
