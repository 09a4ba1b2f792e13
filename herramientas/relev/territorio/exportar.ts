// El territorio para llevar a otro lado: las celdas con sus partes por proveedor, o las casas con su
// proveedor y su historia. GeoJSON y CSV (con la geometría en WKT) para un SIG o una planilla; Parquet para
// quien saca las cuentas en otra parte.

import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Geometry } from "geojson";
import { cellToBoundary, cellToParent } from "h3-js";
import { filasIsp } from "../../../app/relevamiento/proveedores.ts";
import { filaCsv } from "../csv.ts";
import { type Base, num, txt } from "./base.ts";
import { porProveedor } from "./resumen.ts";

export const kFormatosTerritorio = ["geojson", "csv", "parquet"];
export const kCapas = ["celdas", "casas", "lecturas"];

type Valor = string | number | null;

interface Tabla {
  /** Cada columna con su tipo en Parquet. */
  columnas: [string, "VARCHAR" | "BIGINT" | "DOUBLE"][];
  filas: { geometria: Geometry; valores: Valor[] }[];
}

/** El borde de una celda de H3 como polígono de GeoJSON (lon, lat; cerrado). */
export function bordeDe(celda: string): [number, number][] {
  return cellToBoundary(celda, true) as [number, number][];
}

async function celdas(base: Base): Promise<Tabla> {
  const proveedores = [...(await porProveedor(base)).porIsp.keys()];
  const filas = await base.filas(
    `SELECT resolucion, celda, casas, recorridos, strftime(ultima, '%Y-%m-%d') AS ultima,
       map_keys(por_proveedor) AS k, map_values(por_proveedor) AS v
     FROM celda ORDER BY resolucion DESC, celda`,
  );
  return {
    columnas: [
      ["celda", "VARCHAR"],
      ["resolucion", "BIGINT"],
      ["casas", "BIGINT"],
      ["recorridos", "BIGINT"],
      ["ultima", "VARCHAR"],
      ...proveedores.flatMap((p): Tabla["columnas"] => [
        [p, "BIGINT"],
        [`${p} %`, "BIGINT"],
      ]),
    ],
    filas: filas.map((f) => {
      const casas = num(f.casas!);
      const k = (f.k as { items: string[] }).items;
      const v = (f.v as { items: bigint[] }).items;
      const cuentas = new Map(k.map((p, i) => [p, Number(v[i])]));
      const partes = new Map(filasIsp(cuentas, casas).map((x) => [x.etiqueta, x.porcentaje]));
      return {
        geometria: { type: "Polygon", coordinates: [bordeDe(txt(f.celda))] },
        valores: [
          txt(f.celda),
          num(f.resolucion!),
          casas,
          num(f.recorridos!),
          f.ultima === null ? null : txt(f.ultima),
          ...proveedores.flatMap((p) => [cuentas.get(p) ?? 0, partes.get(p) ?? 0]),
        ],
      };
    }),
  };
}

async function casas(base: Base): Promise<Tabla> {
  const filas = await base.filas(
    `SELECT casa, proveedor, ssid, lat, lon, duda, strftime(primera, '%Y-%m-%d') AS primera,
       strftime(ultima, '%Y-%m-%d') AS ultima, strftime(ida, '%Y-%m-%d') AS ida, lecturas, historia, c10, c7
     FROM casa ORDER BY casa`,
  );
  return {
    columnas: [
      ["casa", "VARCHAR"],
      ["proveedor", "VARCHAR"],
      ["ssid", "VARCHAR"],
      ["lat", "DOUBLE"],
      ["lon", "DOUBLE"],
      ["duda_m", "DOUBLE"],
      ["primera", "VARCHAR"],
      ["ultima", "VARCHAR"],
      // cuándo pasó cerca un recorrido que ya no la oyó; vacío si sigue
      ["ida", "VARCHAR"],
      ["lecturas", "BIGINT"],
      ["historia", "VARCHAR"],
      ["manzana", "VARCHAR"],
      ["barrio", "VARCHAR"],
    ],
    filas: filas.map((f) => ({
      geometria: { type: "Point", coordinates: [num(f.lon!), num(f.lat!)] },
      valores: [
        txt(f.casa),
        txt(f.proveedor),
        txt(f.ssid),
        num(f.lat!),
        num(f.lon!),
        f.duda === null ? null : Math.round(num(f.duda) * 10) / 10,
        txt(f.primera),
        txt(f.ultima),
        f.ida === null ? null : txt(f.ida),
        num(f.lecturas!),
        txt(f.historia),
        txt(f.c10),
        txt(f.c7),
      ],
    })),
  };
}

const kLecturas = `
SELECT r.id AS recorrido, strftime(r.desde, '%Y-%m-%d %H:%M:%S') AS desde, o.bssid, a.casa, coalesce(o.ssid, '') AS ssid,
  d.proveedor, o.nivel, o.lat, o.lon
FROM oida o JOIN recorrido r USING (n) JOIN antena a USING (bssid)
JOIN red d ON d.ssid = coalesce(o.ssid, '')`;

/** La resolución de H3 de la zona que parte las lecturas: unos 250 km², una ciudad o parte de una. */
export const kZona = 5;

/**
 * Las lecturas en una carpeta partida al modo de Hive, por mes y por zona (mes=2024-05/zona=85c2e31bfffffff/):
 * DuckDB, o cualquier motor de SQL distribuido, lee sólo las partes que pide. La zona es la de H3 de
 * resolución kZona del lugar de la lectura. La carpeta tiene que ser nueva o estar vacía: lo de otro no se pisa.
 */
export async function lecturasPartidas(base: Base, carpeta: string): Promise<number> {
  const dentro = await readdir(carpeta).catch((e: unknown) => {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw e;
  });
  if (dentro.length > 0) {
    throw new Error(`La carpeta ${carpeta} ya tiene archivos: las lecturas van a una carpeta nueva o vacía.`);
  }
  const barrios = (await base.columna("SELECT DISTINCT c7 FROM lugar")) as string[];
  await base.con.run("CREATE OR REPLACE TEMP TABLE zona (c7 VARCHAR, zona VARCHAR)");
  const a = await base.con.createAppender("zona");
  for (const c7 of barrios) {
    a.appendVarchar(c7);
    a.appendVarchar(cellToParent(c7, kZona));
    a.endRow();
  }
  a.closeSync();
  try {
    const [n] = (await base.columna(`
      SELECT count(*) FROM oida o JOIN recorrido USING (n) JOIN antena USING (bssid)`)) as number[];
    // la ruta va entre comillas simples de SQL, escapadas: COPY no toma parámetros
    await base.con.run(`
      COPY (
        SELECT l.*, strftime(CAST(l.desde AS TIMESTAMP), '%Y-%m') AS mes, z.zona
        FROM (${kLecturas}) l
        LEFT JOIN lugar g ON g.lat4 = round(l.lat * 1e4)::INTEGER AND g.lon4 = round(l.lon * 1e4)::INTEGER
        LEFT JOIN zona z USING (c7)
      ) TO '${carpeta.replace(/'/g, "''")}' (FORMAT parquet, PARTITION_BY (mes, zona))`);
    return n!;
  } finally {
    await base.con.run("DROP TABLE zona");
  }
}

/**
 * Lo que cada recorrido oyó de cada antena (la primera vez, con su nombre, y su lectura más fuerte), con el
 * recorrido en una columna: así otro motor parte por recorrido y sigue desde acá cuando una máquina no alcanza.
 */
async function lecturas(base: Base): Promise<Tabla> {
  const filas = await base.filas(`${kLecturas} ORDER BY r.desde, r.id, o.orden`);
  return {
    columnas: [
      ["recorrido", "VARCHAR"],
      ["desde", "VARCHAR"],
      ["bssid", "VARCHAR"],
      ["casa", "VARCHAR"],
      ["ssid", "VARCHAR"],
      ["proveedor", "VARCHAR"],
      ["nivel", "DOUBLE"],
      ["lat", "DOUBLE"],
      ["lon", "DOUBLE"],
    ],
    filas: filas.map((f) => ({
      geometria: { type: "Point", coordinates: [num(f.lon!), num(f.lat!)] },
      valores: [
        txt(f.recorrido),
        txt(f.desde),
        txt(f.bssid),
        txt(f.casa),
        txt(f.ssid),
        txt(f.proveedor),
        f.nivel === null ? null : num(f.nivel),
        num(f.lat!),
        num(f.lon!),
      ],
    })),
  };
}

function wkt(g: Geometry): string {
  if (g.type === "Point") return `POINT (${g.coordinates.join(" ")})`;
  if (g.type === "Polygon") return `POLYGON ((${g.coordinates[0]!.map((p) => p.join(" ")).join(", ")}))`;
  throw new Error(`geometría inesperada: ${g.type}`);
}

function aGeoJson(t: Tabla): string {
  const features = t.filas.map((f) => ({
    type: "Feature",
    geometry: f.geometria,
    properties: Object.fromEntries(t.columnas.map(([c], i) => [c, f.valores[i]])),
  }));
  return JSON.stringify({ type: "FeatureCollection", features }) + "\n";
}

function aCsv(t: Tabla): string {
  // GDAL toma sola una columna llamada WKT como la geometría
  const cabecera = filaCsv(["WKT", ...t.columnas.map(([c]) => c)]);
  return cabecera + t.filas.map((f) => filaCsv([wkt(f.geometria), ...f.valores])).join("");
}

async function aParquet(base: Base, t: Tabla): Promise<Uint8Array> {
  const cols = [["WKT", "VARCHAR"], ...t.columnas] as const;
  const comillas = (c: string) => `"${c.replace(/"/g, '""')}"`;
  await base.con.run(
    `CREATE OR REPLACE TEMP TABLE salida (${cols.map(([c, tipo]) => `${comillas(c)} ${tipo}`).join(", ")})`,
  );
  const a = await base.con.createAppender("salida");
  for (const f of t.filas) {
    a.appendVarchar(wkt(f.geometria));
    f.valores.forEach((v, i) => {
      const tipo = t.columnas[i]![1];
      if (v === null) a.appendNull();
      else if (tipo === "VARCHAR") a.appendVarchar(String(v));
      else if (tipo === "BIGINT") a.appendBigInt(BigInt(v));
      else a.appendDouble(Number(v));
    });
    a.endRow();
  }
  a.closeSync();
  const lugar = await mkdtemp(join(tmpdir(), "tendalia-territorio-"));
  try {
    const archivo = join(lugar, "salida.parquet");
    // la ruta es nuestra (una carpeta temporal recién hecha), no viene de afuera
    await base.con.run(`COPY salida TO '${archivo.replace(/'/g, "''")}' (FORMAT parquet)`);
    return await readFile(archivo);
  } finally {
    await rm(lugar, { recursive: true, force: true });
    await base.con.run("DROP TABLE salida");
  }
}

export async function exportarTerritorio(
  base: Base,
  formato: string,
  capa: string,
): Promise<string | Uint8Array> {
  const t =
    capa === "casas" ? await casas(base) : capa === "lecturas" ? await lecturas(base) : await celdas(base);
  if (formato === "csv") return aCsv(t);
  if (formato === "parquet") return aParquet(base, t);
  return aGeoJson(t);
}
