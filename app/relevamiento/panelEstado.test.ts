import { describe, expect, it } from "vitest";
import { kAmbar, kRojo, kVerde } from "../comun/colores.ts";
import { huecoAbierto } from "./ciclo.ts";
import { juzgarEntreMuestras, lineaFina } from "./panelEstado.ts";
import { Recorrido } from "./recorrido.ts";
import { _RelevamientoPantallaState } from "./RelevamientoPantalla.tsx";
import { Instante } from "./reloj.ts";

describe("la distancia entre muestras", () => {
  it.each([
    [null, "—", kVerde, ""],
    [0, "parado", kVerde, ""],
    [1, "1 m", kVerde, "bien"],
    [35, "35 m", kVerde, "bien"],
    [60, "60 m", kVerde, "bien"],
    [61, "61 m", kAmbar, "justo"],
    [100, "100 m", kAmbar, "justo"],
    [101, "101 m", kRojo, "quedan huecos: aflojá"],
    [420, "420 m", kRojo, "quedan huecos: aflojá"],
  ])("%s m → «%s», nota «%s»", (metros, valor, color, nota) => {
    expect(juzgarEntreMuestras(metros)).toEqual({ valor, color, nota });
  });

  it.each([
    [56, 40_400, "56 m", kVerde],
    [80, 57_000, "80 m", kAmbar],
    [126, 90_000, "126 m", kRojo],
  ])(
    "con un hueco abierto, %s m tras %i ms: «%s», la nota dice hace cuánto",
    (metros, hueco, valor, color) => {
      expect(juzgarEntreMuestras(metros, hueco)).toEqual({
        valor,
        color,
        nota: `último barrido hace ${Math.trunc(hueco / 1000)} s`,
      });
    },
  );

  it("parado, un hueco no es un tramo sin mirar", () => {
    expect(juzgarEntreMuestras(0, 90_000)).toEqual({ valor: "parado", color: kVerde, nota: "" });
  });
});

describe("el hueco abierto", () => {
  it.each([
    [0, 0, 6000, 90_000, null, "sin muestra todavía"],
    [1000, 5400, 35_000, 1000 + 8100, null, "hasta 1.5 veces el promedio es vaivén"],
    [1000, 5400, 35_000, 1000 + 8101, 8101, "pasado, cuenta aunque la pausa haya crecido"],
    [1000, 0, 6000, 1000 + 9001, 9001, "sin promedio, contra la pausa"],
    [1000, 0, 6000, 1000 + 9000, null, "sin promedio, dentro de la pausa"],
  ])(
    "última %i, promedio %i, pausa %i, ahora %i → %s (%s)",
    (ultima, promedio, pausa, ahora, hueco, _caso) => {
      expect(huecoAbierto(ultima, promedio, pausa, ahora)).toBe(hueco);
    },
  );
});

const nada = { precision: null, msEntreMuestras: 0, descartadas: null, barridosNegados: 0 };
const kLimitando =
  "Android está limitando los barridos: apagá «Limitación de búsqueda de Wi-Fi» en Opciones de desarrollador";

describe("la letra chica", () => {
  it.each([
    [{}, "Esperando el primer barrido…"],
    [{ precision: 8.4 }, "posición ±8 m"],
    [{ precision: 8.5 }, "posición ±9 m"],
    [{ precision: 0 }, "posición ±0 m"],
    [{ msEntreMuestras: 7000 }, "un barrido cada 7.0 s"],
    [{ msEntreMuestras: 12345 }, "un barrido cada 12.3 s"],
    [{ msEntreMuestras: -1 }, "Esperando el primer barrido…"],
    [{ descartadas: 0 }, "Esperando el primer barrido…"],
    [{ descartadas: 2 }, "2 descartadas por mala posición"],
    [{ barridosNegados: 3 }, "Esperando el primer barrido…"],
    [{ barridosNegados: 4 }, kLimitando],
    [
      { precision: 8, msEntreMuestras: 7000, descartadas: 2 },
      "posición ±8 m  ·  un barrido cada 7.0 s  ·  2 descartadas por mala posición",
    ],
    [{ precision: 3.2, barridosNegados: 9 }, `posición ±3 m  ·  ${kLimitando}`],
  ])("%j → «%s»", (datos, texto) => {
    expect(lineaFina({ ...nada, ...datos })).toBe(texto);
  });

  it("las descartadas son las del recorrido que se le pasa; sin recorrido no hay", () => {
    const e = new _RelevamientoPantallaState();
    const r = new Recorrido({ id: "rel-x", archivo: "/x.jsonl", nombre: "x", desde: new Instante(0) });
    r.descartadas = 1;
    e._precision = 12;
    expect(e._lineaFina(r)).toBe("posición ±12 m  ·  1 descartadas por mala posición");
    expect(e._lineaFina(null)).toBe("posición ±12 m");
  });
});
