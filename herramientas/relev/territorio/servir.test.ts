// El mapa servido contesta con lo que está en la base: cada casa y cada cambio de la vista con todos sus
// campos, igual que una consulta directa sobre la caja, armado de una sola vez o en muchas partes.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plataformaFalsa } from "../../../app/prueba/plataformaFalsa.ts";
import { ponerPlataforma } from "../../../plataforma/index.ts";
import { ArchivosDeHerramienta } from "../archivos.ts";
import { colorDeProveedor } from "../pagina-mapa.ts";
import { armar, kBarrio, kManzana } from "./armar.ts";
import { abrirBase } from "./base.ts";
import { cargar } from "./cargar.ts";
import { escribirEjemplo } from "./ejemplo.ts";
import { type Servidor, servirTerritorio } from "./servir.ts";

type Fila = Record<string, string | number | null>;

let lugar: string;
let ruta: string;
/** Lo que una consulta directa da en una caja y entre dos fechas. */
let enLaBase: (camino: "casas" | "cambios", v: Vista, desde: string | null, hasta: string | null) => Fila[];
const todas: Record<"casas" | "cambios", Fila[]> = { casas: [], cambios: [] };
/** Las casas que siguen, por proveedor: los totales de todo el territorio. */
let siguen: Record<string, number> = {};
/** Cada movimiento con su barrio y su manzana: de acá salen las ganadas y perdidas de cada celda. */
let movimientos: Fila[] = [];

interface Vista {
  o: number;
  s: number;
  e: number;
  n: number;
}

beforeAll(async () => {
  lugar = await mkdtemp(join(tmpdir(), "tendalia-servir-"));
  ponerPlataforma(
    plataformaFalsa({
      archivos: new ArchivosDeHerramienta({ documentos: lugar, temporal: lugar }, async () => {}),
    }),
  );
  await escribirEjemplo(lugar);
  ruta = join(lugar, "t.duckdb");
  const base = await abrirBase(ruta);
  try {
    await cargar(base, [lugar], () => {});
    await armar(base);
    // escrita de otro modo que en el servidor: el «de» de un cambio con una subconsulta
    const filas = async (sql: string) =>
      (await base.filas(sql)).map((f) =>
        Object.fromEntries(Object.entries(f).map(([k, x]) => [k, typeof x === "bigint" ? Number(x) : x])),
      ) as Fila[];
    todas.casas = await filas(
      `SELECT casa, lat, lon, proveedor, ssid, historia, strftime(ida, '%Y-%m-%d') AS ida FROM casa`,
    );
    todas.cambios = await filas(
      `SELECT c.lat, c.lon, m.proveedor, m.motivo, strftime(m.cuando, '%Y-%m-%d') AS cuando,
         (SELECT k.de FROM cambio k WHERE m.motivo = 'cambio' AND k.casa = m.casa AND k.cuando = m.cuando
            AND k.a = m.proveedor) AS de
       FROM movimiento m JOIN casa c USING (casa) WHERE m.motivo <> 'cambio' OR m.clase = 'ganada'`,
    );
    siguen = Object.fromEntries(
      (await filas("SELECT proveedor, count(*) AS n FROM casa WHERE ida IS NULL GROUP BY proveedor")).map(
        (f) => [f.proveedor, f.n],
      ),
    );
    movimientos = await filas(
      `SELECT proveedor, clase, strftime(cuando, '%Y-%m-%d') AS cuando, c7, c10 FROM movimiento`,
    );
  } finally {
    base.cerrar();
  }
  for (const f of [...todas.casas, ...todas.cambios]) f.color = colorDeProveedor(String(f.proveedor));
  enLaBase = (camino, v, desde, hasta) =>
    todas[camino].filter(
      (f) =>
        Number(f.lat) >= v.s &&
        Number(f.lat) <= v.n &&
        Number(f.lon) >= v.o &&
        Number(f.lon) <= v.e &&
        (camino === "casas" ||
          ((desde === null || String(f.cuando) >= desde) && (hasta === null || String(f.cuando) <= hasta))),
    );
});
afterAll(async () => {
  await rm(lugar, { recursive: true, force: true });
});

// el mundo (cada manzana va entera) y vistas que cortan la cuadra del ejemplo entre sus casas: el ejemplo tiene
// dos manzanas, la del oeste hasta -58.3794 y la del este desde -58.3792
const mundo = { o: -180, s: -90, e: 180, n: 90 };
const oeste = { o: -58.381, s: -34.601, e: -58.3795, n: -34.599 };
const centro = { o: -58.3795, s: -34.601, e: -58.3791, n: -34.599 };
const este = { o: -58.3795, s: -34.601, e: -58.378, n: -34.599 };

/** Las filas en un orden fijo, con sus campos en orden, para comparar. */
const comoTexto = (filas: Fila[]) =>
  filas.map((f) => JSON.stringify(Object.fromEntries(Object.entries(f).sort()))).sort();

describe("el mapa servido", () => {
  // de a una fila por consulta, cada manzana cae en una parte distinta de la que tiene al lado
  describe.each([
    ["armado de una vez", undefined],
    ["armado de a una fila por consulta", 1],
  ])("%s", (_, filasPorParte) => {
    let s: Servidor;
    beforeAll(async () => {
      s = await servirTerritorio(ruta, { puerto: 0, escuchar: "127.0.0.1", filasPorParte });
    });
    afterAll(async () => {
      await s.cerrar();
    });

    it.each([
      ["el mundo", mundo, null, null],
      ["el oeste", oeste, null, null],
      ["el centro", centro, null, null],
      ["el este", este, null, null],
      ["el este desde junio", este, "2024-06-01", null],
      ["el mundo hasta mayo", mundo, null, "2024-05-31"],
      ["el mundo el día del cambio", mundo, "2024-06-01", "2024-06-01"],
      ["el mundo entre fechas sin nada", mundo, "2024-07-01", "2024-08-01"],
    ])("las casas y los cambios de %s son los de la base", async (_, v, desde, hasta) => {
      const q = new URLSearchParams(Object.entries(v).map(([k, x]) => [k, String(x)]));
      if (desde !== null) q.set("desde", desde);
      if (hasta !== null) q.set("hasta", hasta);
      for (const camino of ["casas", "cambios"] as const) {
        const r = await fetch(`${s.direccion}${camino}?${q}`);
        expect(r.status).toBe(200);
        expect(comoTexto((await r.json()) as Fila[])).toEqual(comoTexto(enLaBase(camino, v, desde, hasta)));
      }
    });

    // Telecentro perdió la casa C el 1 de junio, Claro la D, y Brumana ganó la C y la E
    it.each([
      ["sin fechas no hay saldos", "Brumana", null, null],
      ["Brumana el día del cambio", "Brumana", "2024-06-01", "2024-06-01"],
      ["Brumana después", "Brumana", "2024-06-02", null],
      ["Claro hasta el día antes", "Claro", null, "2024-05-31"],
      ["Claro desde el día antes", "Claro", "2024-05-31", null],
      ["Telecentro en el año", "Telecentro", "2024-01-01", "2024-12-31"],
      ["Movistar, que no ganó ni perdió", "Movistar", "2024-01-01", null],
    ])("lo ganado y perdido en cada barrio y manzana es lo de la base: %s", async (_, p, desde, hasta) => {
      const q = new URLSearchParams(Object.entries(mundo).map(([k, x]) => [k, String(x)]));
      q.set("proveedor", p);
      if (desde !== null) q.set("desde", desde);
      if (hasta !== null) q.set("hasta", hasta);
      for (const res of [kBarrio, kManzana]) {
        q.set("res", String(res));
        const celdas = (await (await fetch(`${s.direccion}celdas?${q}`)).json()) as {
          celda: string;
          saldo?: { ganadas: number; perdidas: number };
        }[];
        expect(celdas.length).toBeGreaterThan(0);
        const esperado = new Map<string, { ganadas: number; perdidas: number }>();
        // sin fechas no se compara: ninguna celda lleva saldo
        for (const m of desde === null && hasta === null ? [] : movimientos) {
          const cuando = String(m.cuando);
          if (m.proveedor !== p || (desde !== null && cuando < desde) || (hasta !== null && cuando > hasta))
            continue;
          const celda = String(res === kBarrio ? m.c7 : m.c10);
          const saldo = esperado.get(celda) ?? { ganadas: 0, perdidas: 0 };
          saldo[m.clase === "ganada" ? "ganadas" : "perdidas"]++;
          esperado.set(celda, saldo);
        }
        expect(Object.fromEntries(celdas.filter((c) => c.saldo).map((c) => [c.celda, c.saldo]))).toEqual(
          Object.fromEntries(esperado),
        );
      }
    });
  });

  it.each([
    ["todo el territorio", mundo, () => siguen],
    ["una vista sin manzanas", { o: 10, s: 10, e: 11, n: 11 }, () => ({})],
  ])("los totales de %s son los de sus casas", async (_, v, esperado) => {
    const s = await servirTerritorio(ruta, { puerto: 0, escuchar: "127.0.0.1" });
    try {
      const q = new URLSearchParams(Object.entries(v).map(([k, x]) => [k, String(x)]));
      const t = (await (await fetch(`${s.direccion}totales?${q}`)).json()) as {
        filas: { etiqueta: string; cuenta: number }[];
      };
      expect(Object.fromEntries(t.filas.map((f) => [f.etiqueta, f.cuenta]))).toEqual(esperado());
    } finally {
      await s.cerrar();
    }
  });

  it("el ejemplo tiene lo que las vistas tienen que cortar y mostrar", () => {
    // sin esto, las comparaciones de arriba pasarían con vistas vacías o sin cortar ninguna manzana
    expect(todas.cambios.filter((f) => f.motivo === "cambio").map((f) => `${f.de} → ${f.proveedor}`)).toEqual(
      ["Telecentro → Brumana"],
    );
    for (const v of [oeste, centro]) {
      expect(enLaBase("casas", v, null, null).length).toBeGreaterThan(0);
      expect(enLaBase("casas", v, null, null).length).toBeLessThan(todas.casas.length);
    }
    expect(enLaBase("cambios", este, "2024-06-01", null).length).toBeGreaterThan(0);
  });
});
