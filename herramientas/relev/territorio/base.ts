// La base del territorio: un archivo de DuckDB con lo leído de cada recorrido (crudo, por archivo) y lo que
// sale de juntarlos (casas, cambios, celdas), que se vuelve a armar cuando entra algo nuevo.

import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import {
  type DuckDBConnection,
  DuckDBInstance,
  type DuckDBType,
  type DuckDBValue,
  LIST,
  listValue,
  VARCHAR,
} from "@duckdb/node-api";

export interface Base {
  /** El archivo de la base: lo que la orden deja al lado (las copias limpias) va junto a ella. */
  ruta: string;
  con: DuckDBConnection;
  /** Filas como objetos; los enteros grandes vienen como bigint. */
  filas(
    sql: string,
    valores?: Record<string, DuckDBValue>,
    tipos?: Record<string, DuckDBType>,
  ): Promise<Record<string, DuckDBValue>[]>;
  /** Una sola columna, para las listas largas (las direcciones distintas): sin armar un valor de node por fila. */
  columna(sql: string): Promise<unknown[]>;
  /**
   * La huella de cada archivo, por su propia conexión: DuckDB la saca de a un archivo por vez, en un solo
   * hilo, y así corre mientras los otros hilos leen el JSON. La de uno grande sale en node, de a pedazos.
   */
  huellas(archivos: { ruta: string; tamano: number }[]): Promise<Map<string, bigint>>;
  /** El tope de memoria de DuckDB, en bytes: lo que se lee de una vez sale de él. */
  tope: number;
  /** Los hilos de DuckDB: cada uno lee con sus propios búferes, y con muchos el tope no alcanza. */
  hilos(): Promise<number>;
  ponerHilos(n: number): Promise<void>;
  cerrar(): void;
}

/** Cambia cuando cambian las tablas: una base de antes se arma de nuevo, que todo sale de los recorridos. */
const kVersion = "3";

// Lo crudo de cada archivo, y lo armado desde ahí. Cada archivo tiene su número, y lo
// leído de él va con ese número y no con la ruta: repetirla en cada una de millones de filas costaba.
const kEsquema = `
CREATE TABLE IF NOT EXISTS archivo (
  n INTEGER, ruta VARCHAR PRIMARY KEY, tamano BIGINT, modificado DOUBLE, huella UBIGINT,
  id VARCHAR, nombre VARCHAR, desde TIMESTAMP
);
-- una fila por antena y archivo: la primera vez que se la oyó, su nombre entonces y su lectura más fuerte
CREATE TABLE IF NOT EXISTS oida (
  n INTEGER, bssid VARCHAR, ssid VARCHAR, orden BIGINT, nivel DOUBLE, lat DOUBLE, lon DOUBLE
);
-- por dónde pasó cada recorrido, en una grilla de 1e-4 grados (unos 10 m)
CREATE TABLE IF NOT EXISTS paso (n INTEGER, lat4 INTEGER, lon4 INTEGER);
-- lo que dicen las reglas de la app de cada dirección y de cada nombre, y las celdas de cada lugar de la grilla;
-- sin clave: entran sólo los que no estaban, y la clave costaba más que leer los recorridos
CREATE TABLE IF NOT EXISTS antena (bssid VARCHAR, casa VARCHAR);
CREATE TABLE IF NOT EXISTS red (ssid VARCHAR, proveedor VARCHAR);
CREATE TABLE IF NOT EXISTS lugar (lat4 INTEGER, lon4 INTEGER, c10 VARCHAR, c7 VARCHAR);
CREATE TABLE IF NOT EXISTS estado (clave VARCHAR PRIMARY KEY, valor VARCHAR);
-- lo armado: se rehace sólo lo que tocan los recorridos que entran o salen
CREATE TABLE IF NOT EXISTS recorrido (n INTEGER, id VARCHAR, nombre VARCHAR, desde TIMESTAMP);
CREATE TABLE IF NOT EXISTS casa (
  casa VARCHAR, lat DOUBLE, lon DOUBLE, duda DOUBLE, c10 VARCHAR, c7 VARCHAR, proveedor VARCHAR, ssid VARCHAR,
  primer_proveedor VARCHAR, primera TIMESTAMP, ultima TIMESTAMP, lecturas BIGINT, historia VARCHAR,
  ida TIMESTAMP, nueva BOOLEAN
);
CREATE TABLE IF NOT EXISTS cambio (casa VARCHAR, de VARCHAR, a VARCHAR, cuando TIMESTAMP);
CREATE TABLE IF NOT EXISTS movimiento (
  casa VARCHAR, proveedor VARCHAR, cuando TIMESTAMP, clase VARCHAR, motivo VARCHAR, c10 VARCHAR, c7 VARCHAR
);
CREATE TABLE IF NOT EXISTS celda (
  resolucion INTEGER, celda VARCHAR, recorridos BIGINT, ultima TIMESTAMP, casas BIGINT,
  por_proveedor MAP(VARCHAR, BIGINT)
);
-- lo que oyeron y por donde pasaron los recorridos que salieron de la base desde el último armado
CREATE TABLE IF NOT EXISTS tocada_casa (casa VARCHAR);
CREATE TABLE IF NOT EXISTS tocado_lugar (lat4 INTEGER, lon4 INTEGER);
INSERT OR IGNORE INTO estado VALUES ('version', '${kVersion}');
`;

/**
 * Lo que DuckDB puede usar, en MB: con 1280 y todos los hilos, 2000 recorridos llegaban a 1,8 GB; la lectura y el
 * armado toman sus hilos de este tope.
 */
export const kMemoriaMb = 1024;

/** `memoriaMb`, otro tope que el de siempre: las pruebas lo bajan para ver qué pasa cuando no alcanza. */
export async function abrirBase(ruta: string, memoriaMb = kMemoriaMb): Promise<Base> {
  // todo lo que hace falta viene adentro (JSON, Parquet): nada se baja mientras corre. Con un tope de memoria
  // lo que no entra va a disco, al lado de la base, en vez de crecer con el territorio
  const db = await DuckDBInstance.create(ruta, {
    autoinstall_known_extensions: "false",
    autoload_known_extensions: "false",
    memory_limit: `${memoriaMb}MB`,
    preserve_insertion_order: "false",
  }).catch((e: unknown) => {
    throw new Error(porQueNoAbre(ruta, e instanceof Error ? e.message : String(e)), { cause: e });
  });
  const con = await db.connect();
  await deOtraVersion(con);
  await con.run(kEsquema);
  let conHuellas: DuckDBConnection | null = null;
  const ajuste = async (nombre: string) =>
    num((await con.runAndReadAll(`SELECT current_setting('${nombre}')`)).getRows()[0]![0]!);
  return {
    ruta,
    con,
    tope: memoriaMb * 1e6,
    hilos: () => ajuste("threads"),
    async ponerHilos(n) {
      await con.run(`SET threads = ${Math.max(1, Math.trunc(n))}`);
    },
    async filas(sql, valores, tipos) {
      return (await con.runAndReadAll(sql, valores, tipos)).getRowObjects();
    },
    async columna(sql) {
      // toda la columna en un solo texto JSON: pasar cada valor por separado a node cuesta varias veces más
      const r = await con.runAndReadAll(
        `SELECT coalesce(to_json(list(v)), '[]')::VARCHAR FROM (${sql}) AS t(v)`,
      );
      return JSON.parse(String(r.getRows()[0]![0])) as unknown[];
    },
    async huellas(archivos) {
      const grandes = archivos.filter((a) => a.tamano > kHuellaEnDuckDb).map((a) => a.ruta);
      const rutas = archivos.filter((a) => a.tamano <= kHuellaEnDuckDb).map((a) => a.ruta);
      const huellas = new Map<string, bigint>();
      if (rutas.length > 0) {
        conHuellas ??= await db.connect();
        const r = await conHuellas.runAndReadAll(
          "SELECT filename, hash(content) FROM read_blob($rutas)",
          { rutas: listValue(rutas.map(sinComodines)) },
          { rutas: LIST(VARCHAR) },
        );
        for (const [ruta, h] of r.getRows()) huellas.set(String(ruta), h as bigint);
      }
      for (const ruta of grandes) huellas.set(ruta, await huellaEnNode(ruta));
      return huellas;
    },
    cerrar() {
      conHuellas?.closeSync();
      con.closeSync();
      db.closeSync();
    },
  };
}

/**
 * Pasado este tamaño la huella no la saca DuckDB: read_blob tiene el archivo entero en memoria, y con la cola
 * de ceros de un corte de luz (cientos de MB) se quedaba sin ella o no terminaba. El tamaño elige siempre la
 * misma manera para el mismo archivo, y sólo se comparan huellas de igual tamaño.
 */
const kHuellaEnDuckDb = 64 * 1024 * 1024;

async function huellaEnNode(ruta: string): Promise<bigint> {
  const h = createHash("sha1");
  for await (const pedazo of createReadStream(ruta)) h.update(pedazo as Buffer);
  return h.digest().readBigUInt64BE(0);
}

/** Los dos motivos de DuckDB que tiene sentido decirle a la oficina en castellano; el resto va como viene. */
function porQueNoAbre(ruta: string, motivo: string): string {
  if (motivo.includes("Could not set lock on file")) {
    const proceso = /\(PID (\d+)\)/.exec(motivo)?.[1];
    return (
      `La base ${ruta} la tiene abierta otra orden${proceso ? ` (el proceso ${proceso})` : ""}:` +
      " hay que esperar a que termine."
    );
  }
  if (motivo.includes("not a valid DuckDB database file")) {
    return `${ruta} no es una base del territorio: se arma con npm run relev -- territorio CARPETA…`;
  }
  return motivo;
}

/** Si la base es de otra versión de la herramienta, se vacía. */
async function deOtraVersion(con: DuckDBConnection): Promise<void> {
  const tablas = (
    await con.runAndReadAll(
      "SELECT table_name FROM duckdb_tables() WHERE database_name = current_database() AND NOT temporary",
    )
  )
    .getRows()
    .map(([t]) => String(t));
  if (tablas.length === 0) return;
  const version = tablas.includes("estado")
    ? (await con.runAndReadAll("SELECT valor FROM estado WHERE clave = 'version'")).getRows()[0]?.[0]
    : undefined;
  if (version === kVersion) return;
  for (const t of tablas) await con.run(`DROP TABLE "${t.replace(/"/g, '""')}"`);
}

/**
 * La ruta tal cual para los lectores de DuckDB, que toman *, ? y [ como comodines: «x[1].jsonl» leía
 * «x1.jsonl», y «a*b.jsonl» también «abb.jsonl».
 */
export function sinComodines(ruta: string): string {
  return ruta.replace(/[[*?]/g, (c) => `[${c}]`);
}

/** Un valor de DuckDB como número de JS (los BIGINT llegan como bigint). */
export function num(v: DuckDBValue): number {
  return typeof v === "bigint" ? Number(v) : typeof v === "number" ? v : Number(v);
}

export function txt(v: DuckDBValue): string {
  return v === null || v === undefined ? "" : String(v);
}
