import { describe, expect, it } from "vitest";
import { desplazar, metrosPorGrado, type Punto } from "../../app/comun/geo.ts";
import { kToleranciaDelTrazo, Trazo } from "./trazo.ts";

const kOrigen = { lat: -34.6037, lon: -58.3816 };

/** Un recorrido dado en metros al norte y al este del origen. */
const enMetros = (pasos: [number, number][]): Punto[] => pasos.map(([n, e]) => desplazar(kOrigen, n, e));

function trazar(puntos: Punto[]): Punto[] {
  const t = new Trazo();
  for (const p of puntos) t.agregar(p.lat, p.lon);
  return t.lugares().map(([lat, lon]) => ({ lat, lon }));
}

/** Metros de `p` al tramo más cercano de la línea, en el plano tangente del origen. */
function aLaLinea(p: Punto, linea: Punto[]): number {
  const k = metrosPorGrado(kOrigen.lat);
  const xy = (q: Punto) => [(q.lon - kOrigen.lon) * k.este, (q.lat - kOrigen.lat) * k.norte] as const;
  const [px, py] = xy(p);
  let mejor = Infinity;
  for (let i = 0; i < linea.length; i++) {
    const [ax, ay] = xy(linea[i]!);
    const [bx, by] = xy(linea[Math.min(i + 1, linea.length - 1)]!);
    const largo = (bx - ax) ** 2 + (by - ay) ** 2;
    const t =
      largo === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / largo));
    mejor = Math.min(mejor, Math.hypot(px - ax - t * (bx - ax), py - ay - t * (by - ay)));
  }
  return mejor;
}

const recta = (n: number, paso: number): [number, number][] =>
  Array.from({ length: n }, (_, i) => [i * paso, 0]);

describe("Trazo: la línea del recorrido, simplificada", () => {
  it.each([
    ["una calle derecha", recta(101, 1), [0, 100]],
    [
      "una esquina",
      [...recta(51, 1), ...recta(50, 1).map(([n]) => [50, n + 1] as [number, number])],
      [0, 50, 100],
    ],
    // a 2 m el GPS ya se equivoca más: un desvío de 3 m es camino, uno de 1 m es ruido
    [
      "un desvío de 3 m",
      [
        [0, 0],
        [10, 0],
        [20, 3],
        [30, 0],
        [40, 0],
      ],
      // los de 10 y 30 m quedan a 1,5 m de la línea que pasa por el desvío
      [0, 2, 4],
    ],
    [
      "un desvío de 1 m",
      [
        [0, 0],
        [10, 0],
        [20, 1],
        [30, 0],
        [40, 0],
      ],
      [0, 4],
    ],
    [
      "ida y vuelta por la misma calle",
      [...recta(51, 2), ...recta(50, 2).map(([n]) => [98 - n, 0] as [number, number])],
      [0, 50, 100],
    ],
    // sin esto quedaría una línea de largo cero, que ningún lector toma por línea
    [
      "quieto en un lugar",
      [
        [5, 5],
        [5, 5],
        [5, 5],
      ],
      [0],
    ],
  ] as [string, [number, number][], number[]][])("%s", (_, pasos, quedan) => {
    const puntos = enMetros(pasos);
    expect(trazar(puntos)).toEqual(quedan.map((i) => puntos[i]));
  });

  it("en escalera, con una esquina en cada muestra, quedan todas, también donde se unen los tramos", () => {
    // 10 m al este, 10 m al norte…: cada esquina queda a 7 m de la línea entre sus vecinas
    const pasos = Array.from({ length: 10_000 }, (_, i): [number, number] => [
      Math.floor(i / 2) * 10,
      Math.ceil(i / 2) * 10,
    ]);
    const puntos = enMetros(pasos);
    expect(trazar(puntos)).toEqual(puntos);
  });

  it("en un recorrido largo, con vueltas y el ruido del GPS, cada muestra queda a 2 m de la línea", () => {
    // 10 000 muestras cada 1,4 m por una cuadrícula de calles de 100 m, con ±1,5 m de ruido: pasa por varios
    // tramos de la simplificación, y sus uniones también tienen que quedar en la línea
    let semilla = 11;
    const ruido = () => {
      semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
      return (semilla / 2 ** 31) * 3 - 1.5;
    };
    const pasos: [number, number][] = [];
    for (let i = 0; i < 10_000; i++) {
      const d = i * 1.4;
      const cuadra = Math.floor(d / 100);
      const en = d % 100;
      // una cuadra al norte, una al este, una al norte…
      const [n, e] =
        cuadra % 2 === 0
          ? [(cuadra / 2) * 100 + en, (cuadra / 2) * 100]
          : [((cuadra + 1) / 2) * 100, ((cuadra - 1) / 2) * 100 + en];
      pasos.push([n + ruido(), e + ruido()]);
    }
    const puntos = enMetros(pasos);
    const linea = trazar(puntos);
    expect(linea[0]).toEqual(puntos[0]);
    expect(linea.at(-1)).toEqual(puntos.at(-1));
    // en el orden del recorrido, y sólo lugares de muestras
    const indices = linea.map((p) => puntos.findIndex((q) => q.lat === p.lat && q.lon === p.lon));
    expect(indices.every((x, i) => x >= 0 && (i === 0 || x > indices[i - 1]!))).toBe(true);
    const lejos = puntos.filter((p) => aLaLinea(p, linea) > kToleranciaDelTrazo + 1e-6);
    expect(lejos).toEqual([]);
    expect(linea.length).toBeLessThan(puntos.length / 4);
  });
});
