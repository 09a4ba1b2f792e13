// Archivos de recorrido y lo que el listado tiene que sacar de cada uno: la misma tabla para el conteo de la
// app (recorrido.ts) y para el de Android (ConteoDeRecorrido.kt, corrido en la JVM). Los cortes de pedazo y
// el máximo de línea son los del listado: 1 MiB.
import type { ResumenDeRecorrido } from "../../plataforma/archivos/types.ts";

const kMiB = 1024 * 1024;

const cab = (o: Record<string, unknown> = {}) =>
  JSON.stringify({ tipo: "cabecera", id: "rel-1", nombre: "Plaza", desde: "2024-05-01T10:00:00.000", ...o });
const red = (bssid: unknown, extra: Record<string, unknown> = {}) => ({
  bssid,
  ssid: "Casa",
  nivel: -60,
  ...extra,
});
const mue = (redes: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ t: 1, lat: -34.6, lon: -58.4, prec: 5.5, vel: null, redes, ...extra });
const cie = (descartadas?: unknown) =>
  JSON.stringify({ tipo: "cierre", hasta: "2024-05-01T11:00:00.000", muestras: 9, descartadas });
const b = (...partes: (string | number[] | Buffer)[]) =>
  Buffer.concat(partes.map((p) => (typeof p === "string" ? Buffer.from(p) : Buffer.from(p))));

const datos = (d: Partial<Extract<ResumenDeRecorrido, { datos: unknown }>["datos"]>): ResumenDeRecorrido => ({
  datos: {
    id: "rel-1",
    nombre: "Plaza",
    desde: "2024-05-01T10:00:00.000",
    muestras: 0,
    redes: 0,
    descartadas: 0,
    casas: 0,
    ...d,
  },
});
const noEs = (mensaje: string): ResumenDeRecorrido => ({ noEs: { nombre: "NoEsRecorrido", mensaje } });
const kNoEsObjeto = noEs("La primera línea no es un objeto JSON.");
const kUtf8: ResumenDeRecorrido = {
  noEs: {
    nombre: "TypeError",
    mensaje: "El texto no es UTF-8 válido",
    codigo: "ERR_ENCODING_INVALID_ENCODED_DATA",
  },
};

/** Una muestra que termina justo en `fin` bytes desde `desde` (con su salto), rellenando el nombre de la red. */
function muestraHasta(desde: number, fin: number, bssid: string): string {
  const base = mue([red(bssid, { ssid: "" })]);
  return mue([red(bssid, { ssid: "x".repeat(fin - desde - base.length - 1) })]);
}

export interface CasoDelConteo {
  caso: string;
  contenido: () => Buffer;
  esperado: ResumenDeRecorrido;
}

export const kCasosDelConteo: CasoDelConteo[] = [
  { caso: "vacío", contenido: () => b(""), esperado: noEs("El archivo está vacío.") },
  { caso: "sin cabecera: un salto primero", contenido: () => b("\n", mue([]), "\n"), esperado: kNoEsObjeto },
  {
    caso: "una cabecera que es un arreglo",
    contenido: () => b(`[${cab()}]\n`, mue([]), "\n"),
    esperado: kNoEsObjeto,
  },
  {
    caso: "una cabecera rota con forma de objeto",
    contenido: () => b('{"tipo":"cabecera",x}\n'),
    esperado: kNoEsObjeto,
  },
  {
    caso: "la marca de orden delante de la cabecera",
    contenido: () => b("\uFEFF", cab(), "\n"),
    esperado: kNoEsObjeto,
  },
  {
    caso: "sólo la cabecera, con blancos alrededor y sin salto final",
    contenido: () => b(" \t", cab(), "\t "),
    esperado: datos({}),
  },
  {
    caso: "id y nombre que no son texto, desde ilegible",
    contenido: () => b(cab({ id: 5, nombre: { a: [1] }, desde: "ayer" }), "\n"),
    esperado: datos({ id: "5", nombre: '{"a":[1]}', desde: null }),
  },
  {
    caso: "UTF-8 inválido en una muestra",
    contenido: () => b(cab(), "\n", '{"t":1,"redes":[{"ssid":"', [0xc1, 0xbf], '"}]}\n'),
    esperado: kUtf8,
  },
  {
    caso: "un carácter sin terminar al final",
    contenido: () => b(cab(), "\n", [0xe2, 0x82]),
    esperado: kUtf8,
  },
  {
    caso: "UTF-8 inválido en el primer pedazo, después de una cabecera que no es",
    contenido: () => b("no es\n", [0xff], "\n"),
    esperado: kUtf8,
  },
  {
    caso: "UTF-8 inválido en el segundo pedazo, después de una cabecera que no es: no se llega a leer",
    contenido: () => b("no es\n", "x".repeat(kMiB), [0xff], "\n"),
    esperado: kNoEsObjeto,
  },
  {
    caso: "UTF-8 inválido en el segundo pedazo, después de una cabecera buena",
    contenido: () => b(cab(), "\n", mue([red("a")]), "\n", "x".repeat(kMiB), [0xff], "\n"),
    esperado: kUtf8,
  },
  {
    caso: "saltos \\r\\n, \\r y \\n, con un \\r justo al final del primer pedazo",
    contenido: () => {
      const antes = `${cab()}\r\n${mue([red("a")])}\r`;
      return b(antes, muestraHasta(antes.length, kMiB, "b"), "\r\n", mue([red("c")]), "\r", cie(3), "\n");
    },
    esperado: datos({ muestras: 3, redes: 3, descartadas: 3, casas: 3 }),
  },
  {
    caso: "un \\r al final del primer pedazo cierra la cabecera, y el segundo trae UTF-8 inválido",
    contenido: () => b("no es", " ".repeat(kMiB - 6), "\r", [0xff]),
    esperado: kUtf8,
  },
  {
    caso: "un carácter de cuatro bytes partido entre dos pedazos",
    contenido: () => {
      const antes = `${cab()}\n{"t":1,"redes":[{"bssid":"a","ssid":"`;
      return b(antes, "y".repeat(kMiB - antes.length - 2), "🛰", '"}]}\n', cie(0), "\n");
    },
    esperado: datos({ muestras: 1, redes: 1, casas: 1 }),
  },
  {
    caso: "líneas rotas, vacías y que no son objetos se pierden solas",
    contenido: () =>
      b(
        [
          cab(),
          mue([red("a"), red("b")]),
          '{"t":1,"redes":[',
          "[1,2]",
          "null",
          "",
          '{"t":2,"redes":"no es lista"}',
          '{"t":3}',
          '{"redes":[{"bssid":"zz"}],"x":}',
          mue([red("c")]),
        ].join("\n"),
      ),
    esperado: datos({ muestras: 4, redes: 3, casas: 3 }),
  },
  {
    caso: "una línea enorme se pierde, y una de más bytes que el máximo pero menos caracteres no",
    contenido: () =>
      b(
        cab(),
        "\n",
        mue([red("a", { ssid: "x".repeat(kMiB + 10) })]),
        "\n",
        mue([red("b", { ssid: "🛰".repeat(500_000) })]),
        "\n",
        mue([red("c", { ssid: "🛰".repeat(600_000) })]),
        "\n",
        mue([red("d")]),
        "\n",
        "\0".repeat(3 * kMiB),
      ),
    esperado: datos({ muestras: 2, redes: 2, casas: 2 }),
  },
  {
    caso: "una cabecera enorme",
    contenido: () => b(cab({ nombre: "n".repeat(kMiB) }), "\n", mue([]), "\n"),
    esperado: noEs("La primera línea no es un objeto JSON."),
  },
  {
    caso: "cierre con descartadas",
    contenido: () => b(cab(), "\n", mue([red("a")]), "\n", cie(4), "\n"),
    esperado: datos({ muestras: 1, redes: 1, descartadas: 4, casas: 1 }),
  },
  {
    caso: "cierre sin descartadas, y el último cierre es el que vale",
    contenido: () =>
      b(cab(), "\n", cie(7), "\n", mue([]), "\n", cie(2.9), "\n", cie("tres"), "\n", cie(), "\n"),
    esperado: datos({ muestras: 1, descartadas: 0 }),
  },
  {
    caso: "cierre con descartadas con decimales",
    contenido: () => b(cab(), "\n", cie(2.9), "\n"),
    esperado: datos({ descartadas: 2 }),
  },
  {
    caso: "casas: repetidas entre muestras, mayúsculas y las seis partes",
    contenido: () =>
      b(
        [
          cab(),
          mue([red("AA:BB:CC:DD:EE:01"), red("aa:bb:cc:dd:ee:02")]),
          mue([red("ff:bb:cc:dd:ee:ff"), red("AB:CD"), red("ab:cd")]),
          mue([
            red("01:23:45:67:89"),
            red("01:23:45:67:89:ab:cd"),
            red(":::::"),
            red(""),
            red(null),
            { ssid: "x" },
          ]),
          "",
        ].join("\n"),
      ),
    esperado: datos({ muestras: 3, redes: 11, casas: 5 }),
  },
  {
    caso: "redes o bssid repetidos: vale el último",
    contenido: () =>
      b(
        [
          cab(),
          '{"redes":[{"bssid":"a"}],"redes":[{"bssid":"b"}]}',
          '{"redes":[{"bssid":"c","bssid":"d"},{"bssid":"e","bssid":null}]}',
          "",
        ].join("\n"),
      ),
    esperado: datos({ muestras: 2, redes: 3, casas: 2 }),
  },
  {
    caso: "casas escritas de otro modo que son la misma",
    contenido: () =>
      b(
        [
          cab(),
          mue([red("a:bb:cc:dd:ee:f"), red("00:bb:cc:dd:ee:11"), red("BB:CC:DD:EE"), red("bb:cc:dd:eg")]),
          '{ "redes": [{"bssid": "AA:BB:CC:DD:EE:FF"}, {"bssid": "BB:CC:DD:EG"}, {"bssid": "00:00:00:00"}] }',
          mue([red("ff:00:00:00:00:01")]),
          "",
        ].join("\n"),
      ),
    esperado: datos({ muestras: 3, redes: 8, casas: 3 }),
  },
  {
    caso: "miles de casas, cada una en dos muestras",
    contenido: () => {
      const hex = (n: number) => n.toString(16).padStart(2, "0");
      const casa = (k: number) => `a4:${hex(k >> 8)}:${hex(k & 0xff)}:cc:dd:${hex(k % 7)}`;
      const lineas = [cab()];
      for (let vez = 0; vez < 2; vez++)
        for (let m = 0; m < 100; m++)
          lineas.push(mue(Array.from({ length: 30 }, (_, k) => red(casa(m * 30 + k)))));
      return b(lineas.join("\n"), "\n");
    },
    esperado: datos({ muestras: 200, redes: 6000, casas: 3000 }),
  },
  {
    caso: "casas en líneas que lee JSON.parse, juntas con las de las compactas",
    contenido: () =>
      b(
        [
          cab(),
          mue([red("AA:bb:cc:dd:ee:01"), red("12")]),
          '{ "redes": [ {"bssid": "aa:BB:cc:dd:ee:02"}, {"bssid": 12}, {"bssid": "ñ"}, {"bssid": "Ñ"} ] }',
          mue([red(true), red([1, 2]), red({ a: 1 }), red("a\\b")]),
          mue([null, "aa:bb", 5, [red("zz")]]),
          "",
        ].join("\n"),
      ),
    esperado: datos({ muestras: 4, redes: 14, casas: 7 }),
  },
];

/** Lo que `mutados` mete en un archivo: piezas de JSON, de las claves que miran los contadores y un no ASCII. */
const kPiezas = [
  "{",
  "}",
  "[",
  "]",
  '"',
  "\\",
  ",",
  ":",
  " ",
  "\n",
  "\r",
  "0",
  "-",
  "e",
  ".",
  "u",
  "t",
  "\u00e9",
].concat(["tipo", "redes", "bssid", "cierre"]);

/**
 * Copias de `original` con de 1 a `cambios` cambios al azar cada una (bytes borrados, una pieza metida, un
 * byte que no es UTF-8, un corte sin salto al final), siempre las mismas para la misma semilla: para
 * comparar dos lectores del mismo archivo.
 */
export function* mutados(
  original: Uint8Array,
  { copias, cambios, semilla }: { copias: number; cambios: number; semilla: number },
): Generator<Buffer> {
  const azar = (n: number) => {
    semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((semilla / 2 ** 31) * n); // los bits altos: los bajos de esta fórmula se repiten enseguida
  };
  for (let vez = 0; vez < copias; vez++) {
    let m = Buffer.from(original);
    for (let k = 1 + azar(cambios); k > 0; k--) {
      const en = azar(m.length + 1);
      const cual = azar(4);
      if (cual === 0) m = Buffer.concat([m.subarray(0, en), m.subarray(en + 1 + azar(4))]);
      else if (cual === 1)
        m = Buffer.concat([m.subarray(0, en), Buffer.from(kPiezas[azar(kPiezas.length)]!), m.subarray(en)]);
      else if (cual === 2)
        m = Buffer.concat([m.subarray(0, en), Buffer.of(0x80 + azar(0x80)), m.subarray(en)]);
      else m = m.subarray(0, en);
    }
    yield m;
  }
}
