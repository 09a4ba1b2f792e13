// Las reglas del armado, sobre la base misma: la tabla entera de ganadas y perdidas, y hasta dónde un
// recorrido que no oyó una casa dice que se fue.

import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plataformaFalsa } from "../../../app/prueba/plataformaFalsa.ts";
import { ponerPlataforma } from "../../../plataforma/index.ts";
import { ArchivosDeHerramienta } from "../archivos.ts";
import { armar } from "./armar.ts";
import { abrirBase, type Base } from "./base.ts";
import { cargar } from "./cargar.ts";
import { escribirEjemplo } from "./ejemplo.ts";
import { aMapaTerritorio } from "./mapa.ts";
import { resumirTerritorio } from "./resumen.ts";
import { servirTerritorio } from "./servir.ts";

let lugar: string;

beforeAll(async () => {
  lugar = await mkdtemp(join(tmpdir(), "tendalia-armar-"));
  ponerPlataforma(
    plataformaFalsa({
      archivos: new ArchivosDeHerramienta({ documentos: lugar, temporal: lugar }, async () => {}),
    }),
  );
});
afterAll(async () => {
  await rm(lugar, { recursive: true, force: true });
});

/** Arma la base de una carpeta y devuelve los movimientos, en un orden fijo. */
async function movimientos(carpeta: string): Promise<string[]> {
  const base = await abrirBase(join(carpeta, "t.duckdb"));
  try {
    await cargar(base, [carpeta], () => {});
    await armar(base);
    const filas = await base.filas(
      `SELECT casa, proveedor, strftime(cuando, '%Y-%m-%d') AS cuando, clase, motivo FROM movimiento
       ORDER BY casa, cuando, clase, motivo`,
    );
    return filas.map((f) => `${f.casa} ${f.proveedor} ${f.cuando} ${f.clase} ${f.motivo}`);
  } finally {
    base.cerrar();
  }
}

/** Lo armado, tabla por tabla y fila por fila, en un orden fijo; sin los números de archivo, que dependen del orden. */
async function armado(base: Base): Promise<Record<string, string[]>> {
  const tablas: Record<string, string> = {
    recorrido: "SELECT * EXCLUDE (n) FROM recorrido",
    casa: "SELECT * REPLACE (round(lat, 9) AS lat, round(lon, 9) AS lon, round(duda, 6) AS duda) FROM casa",
    cambio: "FROM cambio",
    movimiento: "FROM movimiento",
    celda: "FROM celda",
  };
  const salida: Record<string, string[]> = {};
  for (const [tabla, sql] of Object.entries(tablas)) {
    salida[tabla] = (await base.columna(`SELECT to_json(t)::VARCHAR FROM (${sql}) t`)).map(String).sort();
  }
  return salida;
}

/** Un recorrido por una calle, con una muestra cada 0,0001°, que oye cada casa de `oye` a menos de 40 m. */
function recorrido(
  id: string,
  desde: string,
  lat: number,
  oye: { bssid: string; ssid: string; lon: number; nivel?: number }[],
) {
  const lineas = [JSON.stringify({ tipo: "cabecera", id, nombre: id, desde })];
  for (let i = 0; i <= 12; i++) {
    const lon = -58.3801 + i * 0.0001;
    const redes = oye
      .filter((c) => Math.abs(lon - c.lon) * 111320 * Math.cos((lat * Math.PI) / 180) < 40)
      .map(({ bssid, ssid, nivel = -50 }) => ({ bssid, ssid, nivel }));
    lineas.push(JSON.stringify({ t: i * 7000, lat, lon, prec: 4, vel: 1, redes }));
  }
  return lineas.join("\n") + "\n";
}

describe("armar el territorio", { timeout: 30_000 }, () => {
  it("los movimientos del ejemplo son éstos y ningún otro", async () => {
    const carpeta = join(lugar, "ejemplo");
    await escribirEjemplo(carpeta);
    // A, B y F se oyen en los tres recorridos: ni nuevas ni idas
    expect(await movimientos(carpeta)).toEqual([
      "11:11:11:11 Claro 2024-06-01 perdida ida",
      "22:22:22:22 Brumana 2024-06-01 ganada nueva",
      "aa:bb:cc:dd Brumana 2024-06-01 ganada cambio",
      "aa:bb:cc:dd Telecentro 2024-06-01 perdida cambio",
    ]);
  });

  // Un recorrido oye la casa X sobre su calle; otro pasa después por una paralela, a `metros` al norte, y no la
  // oye. Sólo lo que pasa a menos de 30 m dice que se fue: de más lejos no se la podía oír de todos modos.
  it.each([
    [20, ["10:20:30:40 Fibertel 2024-06-01 perdida ida"]],
    [60, []],
    [80, []],
    [100, []],
  ])("un recorrido posterior que pasa a %s m sin oírla da %j", async (metros, esperado) => {
    const carpeta = join(lugar, `a-${metros}-m`);
    await mkdir(carpeta);
    const calle = -34.6;
    const x = { bssid: "a4:10:20:30:40:01", ssid: "Fibertel WiFi 1", lon: -58.3795 };
    await writeFile(join(carpeta, "mayo.jsonl"), recorrido("mayo", "2024-05-01T10:00:00.000", calle, [x]));
    const junio = recorrido("junio", "2024-06-01T10:00:00.000", calle + metros / 111_320, []);
    await writeFile(join(carpeta, "junio.jsonl"), junio);
    expect(await movimientos(carpeta)).toEqual(esperado);
  });

  it("de a poco, en cualquier orden, con recorridos que se van o cambian, queda igual que armado de una vez", async () => {
    const fuente = join(lugar, "fuente");
    await escribirEjemplo(fuente);
    // otra cuadra, más al norte: una casa que se oye, otra que se va a 20 m, y un recorrido que no oye nada
    const calle = -34.6005;
    const y = { bssid: "b4:12:22:32:42:01", ssid: "Personal-1", lon: -58.3797 };
    const z = { bssid: "b4:52:62:72:82:01", ssid: "Claro-2", lon: -58.3792 };
    const otros: [string, string][] = [
      ["otros/norte-1.jsonl", recorrido("norte-1", "2024-04-20T10:00:00.000", calle, [y, z])],
      ["otros/norte-2.jsonl", recorrido("norte-2", "2024-05-20T10:00:00.000", calle + 20 / 111_320, [y])],
      ["otros/entre.jsonl", recorrido("entre", "2024-05-25T10:00:00.000", -34.60025, [])],
    ];
    await mkdir(join(fuente, "otros"));
    for (const [ruta, texto] of otros) await writeFile(join(fuente, ruta), texto);
    const archivos = (await readdir(fuente, { recursive: true })).filter((r) => r.endsWith(".jsonl")).sort();

    const completo = join(lugar, "completo");
    await cp(fuente, completo, { recursive: true });
    const base = await abrirBase(join(lugar, "completo.duckdb"));
    await cargar(base, [completo], () => {});
    await armar(base);
    const esperado = await armado(base);
    base.cerrar();
    expect(esperado.movimiento.length).toBeGreaterThan(4);

    // por fecha, cada uno después de los que ya estaban: el camino en que sólo se suman recorridos posteriores
    const fecha = async (ruta: string) => {
      const primera = (await readFile(join(fuente, ruta), "utf8")).split("\n")[0]!;
      // el roto no tiene fecha: va primero
      return /"desde":"([^"]+)"/.exec(primera)?.[1] ?? "";
    };
    const fechas = new Map(await Promise.all(archivos.map(async (r) => [r, await fecha(r)] as const)));
    const porFecha = [...archivos].sort(
      (a, b) => fechas.get(a)!.localeCompare(fechas.get(b)!) || a.localeCompare(b),
    );
    const ordenes = [
      archivos,
      [...archivos].reverse(),
      [3, 0, 6, 1, 5, 2, 4, 7].map((i) => archivos[i]!),
      porFecha,
    ];
    for (const [k, orden] of ordenes.entries()) {
      const carpeta = join(lugar, `de-a-poco-${k}`);
      await mkdir(carpeta);
      const b = await abrirBase(join(lugar, `de-a-poco-${k}.duckdb`));
      const paso = async () => {
        await cargar(b, [carpeta], () => {});
        await armar(b);
      };
      try {
        for (const [i, ruta] of orden.entries()) {
          await mkdir(join(carpeta, ruta, ".."), { recursive: true });
          const texto = await readFile(join(fuente, ruta), "utf8");
          // uno entra primero a medias (el teléfono lo subió antes de terminarlo) y después entero
          if (i === 1) {
            await writeFile(join(carpeta, ruta), texto.split("\n").slice(0, 6).join("\n") + "\n");
            await paso();
          }
          await writeFile(join(carpeta, ruta), texto);
          await paso();
          // y uno que entra y después se borra: no deja nada
          if (i === 2) {
            const de = join(carpeta, "de-mas.jsonl");
            // oye a Y de lejos, desde 70 m: al irse, Y no queda cerca de por donde pasó y hay que saber que la oyó
            const lejos = recorrido("de-mas", "2024-07-01T10:00:00.000", calle + 70 / 111_320, [
              { ...y, nivel: -90 },
              z,
            ]);
            await writeFile(de, lejos);
            await paso();
            await rm(de);
            await paso();
          }
        }
        expect(await armado(b), `orden ${k}: ${orden.join(" ")}`).toEqual(esperado);
      } finally {
        b.cerrar();
      }
    }
  });
});

describe("posiciones que no son números", { timeout: 30_000 }, () => {
  // como en la app, una posición que no es un número JSON no es una posición: lo que se oyó ahí no cuenta, ni
  // para la señal más fuerte de la antena ni para por dónde pasó. El lector de DuckDB, pedido como DOUBLE, lee
  // "-34.59" y true como números
  it.each([
    ["la latitud en texto", { lat: "-34.59", lon: -58.3801 }],
    ["la longitud en texto", { lat: -34.59, lon: "-58.3801" }],
    ["la latitud verdadera", { lat: true, lon: -58.3801 }],
    ["la longitud en una lista", { lat: -34.59, lon: [-58.3801] }],
  ])("con %s, lo oído ahí no cuenta y el otro recorrido de la tanda se lee igual", async (nombre, raro) => {
    const carpeta = join(lugar, `raro-${nombre.replace(/ /g, "-")}`);
    await mkdir(carpeta);
    const cabecera = (id: string) =>
      JSON.stringify({ tipo: "cabecera", id, nombre: id, desde: "2024-05-01T10:00:00.000" });
    const x = { bssid: "a4:10:20:30:40:01", ssid: "Fibertel WiFi 1" };
    const y = { bssid: "a4:10:20:30:50:01", ssid: "Personal-1" };
    const muestras = [
      { t: 1000, lat: -34.6, lon: -58.38, prec: 4, vel: 1, redes: [{ ...x, nivel: -70 }] },
      {
        t: 2000,
        ...raro,
        prec: 4,
        vel: 1,
        redes: [
          { ...x, nivel: -40 },
          { ...y, nivel: -50 },
        ],
      },
    ];
    await writeFile(
      join(carpeta, "raro.jsonl"),
      [cabecera("raro"), ...muestras.map((m) => JSON.stringify(m))].join("\n") + "\n",
    );
    const bueno = { t: 1000, lat: -34.61, lon: -58.39, prec: 4, vel: 1, redes: [{ ...y, nivel: -60 }] };
    await writeFile(
      join(carpeta, "bueno.jsonl"),
      [cabecera("bueno"), JSON.stringify(bueno)].join("\n") + "\n",
    );
    const base = await abrirBase(join(lugar, `raro-${nombre.replace(/ /g, "-")}.duckdb`));
    try {
      expect((await cargar(base, [carpeta], () => {})).leidos).toBe(2);
      const oidas = await base.columna(
        `SELECT a.id || ' ' || o.bssid || ' ' || o.nivel || ' ' || o.lat || ' ' || o.lon
         FROM oida o JOIN archivo a USING (n) ORDER BY 1`,
      );
      expect(oidas).toEqual([`bueno ${y.bssid} -60.0 -34.61 -58.39`, `raro ${x.bssid} -70.0 -34.6 -58.38`]);
      const pasos = await base.columna(
        "SELECT a.id || ' ' || lat4 || ' ' || lon4 FROM paso JOIN archivo a USING (n) ORDER BY 1",
      );
      expect(pasos).toEqual(["bueno -346100 -583900", "raro -346000 -583800"]);
    } finally {
      base.cerrar();
    }
  });
});

describe("leer con poca memoria", { timeout: 60_000 }, () => {
  // cada muestra oye 20 redes que nadie más oye: muchas antenas distintas por MB; con todos los hilos de DuckDB
  // leyendo a la vez, un tope chico se acababa («Out of Memory Error», y a veces el proceso abortado)
  it("recorridos con muchas redes distintas entran enteros con un tope de 256 MB", async () => {
    const carpeta = join(lugar, "muchas-redes");
    await mkdir(carpeta);
    const [recorridos, muestras, redes] = [16, 500, 20];
    const hx = (n: number) => (n & 0xff).toString(16).padStart(2, "0");
    for (let w = 0; w < recorridos; w++) {
      const lineas = [
        JSON.stringify({ tipo: "cabecera", id: `r${w}`, nombre: `r${w}`, desde: "2024-05-01T10:00:00.000" }),
      ];
      for (let i = 0; i < muestras; i++) {
        const oidas = Array.from({ length: redes }, (_, j) => {
          const k = i * redes + j;
          return {
            bssid: `02:${hx(w)}:${hx(k >> 16)}:${hx(k >> 8)}:${hx(k)}:00`,
            ssid: `Casa ${w}-${k}`,
            nivel: -60,
          };
        });
        lineas.push(
          JSON.stringify({ t: i * 1000, lat: -34.6 + i * 1e-5, lon: -58.38, prec: 4, vel: 1, redes: oidas }),
        );
      }
      await writeFile(join(carpeta, `r${w}.jsonl`), lineas.join("\n") + "\n");
    }
    const base = await abrirBase(join(lugar, "muchas-redes.duckdb"), 256);
    try {
      const carga = await cargar(base, [carpeta], () => {});
      expect(carga.afuera).toEqual([]);
      await armar(base);
      const [f] = await base.filas("SELECT count(*) AS oidas, count(DISTINCT n) AS archivos FROM oida");
      expect([Number(f!.oidas), Number(f!.archivos)]).toEqual([recorridos * muestras * redes, recorridos]);
      expect(Number((await base.filas("SELECT count(*) AS n FROM casa"))[0]!.n)).toBe(
        recorridos * muestras * redes,
      );
    } finally {
      base.cerrar();
    }
  });
});

describe("el mapa servido", () => {
  // el mundo entero (cada manzana va entera) y vistas que cortan la cuadra del ejemplo entre sus casas
  it.each([
    ["el mundo", { o: -180, s: -90, e: 180, n: 90 }, null],
    ["del oeste", { o: -58.381, s: -34.601, e: -58.3795, n: -34.599 }, null],
    ["del este", { o: -58.3795, s: -34.601, e: -58.378, n: -34.599 }, null],
    ["del este desde junio", { o: -58.3795, s: -34.601, e: -58.378, n: -34.599 }, "2024-06-01"],
  ])("las casas y los cambios de %s son los de la base en esa caja", async (nombre, v, desde) => {
    const carpeta = join(lugar, `servido-${nombre.replace(/ /g, "-")}`);
    await escribirEjemplo(carpeta);
    const ruta = join(carpeta, "t.duckdb");
    const base = await abrirBase(ruta);
    let casas: string[];
    let cambios: string[];
    try {
      await cargar(base, [carpeta], () => {});
      await armar(base);
      const caja = `lat BETWEEN ${v.s} AND ${v.n} AND lon BETWEEN ${v.o} AND ${v.e}`;
      casas = (await base.columna(`SELECT ssid FROM casa WHERE ${caja} ORDER BY ssid`)).map(String);
      cambios = (
        await base.columna(
          `SELECT m.motivo || ' ' || m.proveedor FROM movimiento m JOIN casa USING (casa)
           WHERE ${caja} AND (m.motivo <> 'cambio' OR m.clase = 'ganada')
             AND ${desde === null ? "true" : `m.cuando >= TIMESTAMP '${desde}'`} ORDER BY 1`,
        )
      ).map(String);
    } finally {
      base.cerrar();
    }
    const s = await servirTerritorio(ruta, { puerto: 0, escuchar: "127.0.0.1" });
    try {
      const q = new URLSearchParams(Object.entries(v).map(([k, x]) => [k, String(x)]));
      if (desde !== null) q.set("desde", desde);
      const pedir = async (camino: string) =>
        (await (await fetch(`${s.direccion}${camino}?${q}`)).json()) as Record<string, string>[];
      expect((await pedir("casas")).map((c) => c.ssid).sort()).toEqual(casas);
      expect((await pedir("cambios")).map((c) => `${c.motivo} ${c.proveedor}`).sort()).toEqual(cambios);
    } finally {
      await s.cerrar();
    }
    expect(casas.length).toBeGreaterThan(0);
  });
});

describe("el mapa en una página", () => {
  it("pasadas las casas que un navegador abre bien, dice que se use servir en vez de escribirla", async () => {
    const carpeta = join(lugar, "para-el-mapa");
    await escribirEjemplo(carpeta);
    const base = await abrirBase(join(carpeta, "t.duckdb"));
    try {
      await cargar(base, [carpeta], () => {});
      await armar(base);
      const r = await resumirTerritorio(base, { desde: null, hasta: null, dias: 30, hoy: new Date() });
      // el ejemplo tiene 6 casas
      expect(await aMapaTerritorio(base, r, 6)).toMatch(/^<!doctype html>/);
      await expect(aMapaTerritorio(base, r, 5)).rejects.toThrow(
        "El territorio tiene 6 casas: en una página sola pesaría unos 0 MB, y un navegador tarda mucho en abrirla" +
          " o no la abre. Para verlo: npm run relev -- territorio servir",
      );
    } finally {
      base.cerrar();
    }
  });
});
