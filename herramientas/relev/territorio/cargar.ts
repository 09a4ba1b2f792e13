// Los recorridos de las carpetas a la base: sólo los nuevos y los que cambiaron. DuckDB lee las líneas (en
// paralelo, con su lector de JSON); la app decide antes qué archivo es un recorrido y por qué no lo es.

import { LIST, listValue, VARCHAR } from "@duckdb/node-api";
import type { Entrada } from "../../../plataforma/archivos/types.ts";
import { plataforma } from "../../../plataforma/index.ts";
import { esArchivoDeRecorrido, Recorrido } from "../../../app/relevamiento/recorrido.ts";
import { Instante } from "../../../app/relevamiento/reloj.ts";
import { type Afuera, codigo, mensaje, porQue } from "../motivos.ts";
import { type Base, num, txt } from "./base.ts";

/** Cuánto se lee de una vez: lo bastante para que DuckDB use todos sus hilos, poco para la memoria. */
const kTandaBytes = 256 * 1024 * 1024;

export interface Carga {
  leidos: number;
  saltados: number;
  quitados: number;
  afuera: Afuera[];
}

/** Los ".jsonl" de las carpetas y sus subcarpetas, con la misma regla que el listado. */
async function recorridosEn(carpeta: string, afuera: Afuera[]): Promise<Entrada[]> {
  let entradas: Entrada[];
  try {
    entradas = await plataforma().archivos.listar(carpeta);
  } catch (e) {
    if (codigo(e) === "ENOENT") throw new Error(`No existe la carpeta ${carpeta}`, { cause: e });
    if (codigo(e) === "ENOTDIR") throw new Error(`No es una carpeta: ${carpeta}`, { cause: e });
    throw new Error(`No se pudo leer la carpeta ${carpeta}: ${mensaje(e)}`, { cause: e });
  }
  const hallados: Entrada[] = [];
  for (const e of entradas) {
    if (e.tipo === "carpeta") hallados.push(...(await recorridosEn(e.ruta, afuera)));
    else if (esArchivoDeRecorrido(e)) hallados.push(e);
    else if (e.ruta.endsWith(".jsonl")) afuera.push(porQue(e, null));
  }
  return hallados;
}

const kBasta = new Error("basta");

/**
 * Lo que la app diría del archivo con el lector de siempre, hasta su primera muestra: si se deja leer y
 * empieza con una cabecera. El resto lo lee DuckDB.
 */
async function revisar(e: Entrada): Promise<Afuera | null> {
  try {
    await Recorrido.leer(e.ruta, {
      alMuestra() {
        throw kBasta;
      },
    });
  } catch (error) {
    if (error !== kBasta) return porQue(e, error);
  }
  return null;
}

export async function cargar(
  base: Base,
  carpetas: string[],
  progreso: (hecho: { archivos: number; bytes: number }, total: { archivos: number; bytes: number }) => void,
): Promise<Carga> {
  const afuera: Afuera[] = [];
  const hallados = new Map<string, Entrada>();
  for (const c of carpetas) for (const e of await recorridosEn(c, afuera)) hallados.set(e.ruta, e);

  const conocidos = new Map(
    (await base.filas("SELECT ruta, tamano, modificado, huella FROM archivo")).map((f) => [txt(f.ruta), f]),
  );
  // lo que ya no está en las carpetas que se leyeron se va con sus datos
  const quitar = [...conocidos.keys()].filter(
    (r) => !hallados.has(r) && carpetas.some((c) => r.startsWith(`${c.replace(/\/$/, "")}/`)),
  );
  const cambiados = [...hallados.values()].filter((e) => {
    const k = conocidos.get(e.ruta);
    return !k || num(k.tamano!) !== e.tamano || num(k.modificado!) !== e.modificado;
  });
  const carga: Carga = { leidos: 0, saltados: hallados.size - cambiados.length, quitados: 0, afuera };

  // antes que nada, lo que la app diría de cada uno: el que no se deja leer no frena a los demás
  const legibles: Entrada[] = [];
  const ilegibles: string[] = [];
  for (const e of cambiados) {
    const mal = await revisar(e);
    if (mal) {
      afuera.push(mal);
      if (conocidos.has(e.ruta)) ilegibles.push(e.ruta);
    } else legibles.push(e);
  }
  // la huella dice si lo que cambió de hora o de tamaño cambió de verdad
  const huellas = new Map<string, bigint>();
  for (const tanda of tandas(legibles)) {
    const filas = await base.filas(
      "SELECT filename, hash(content) AS h FROM read_blob($rutas)",
      { rutas: listValue(tanda.map((e) => e.ruta)) },
      { rutas: LIST(VARCHAR) },
    );
    for (const f of filas) huellas.set(txt(f.filename), f.h as bigint);
  }
  const nuevos: Entrada[] = [];
  for (const e of legibles) {
    const k = conocidos.get(e.ruta);
    if (k && k.huella === huellas.get(e.ruta)) {
      await base.con.run("UPDATE archivo SET tamano = $t, modificado = $m WHERE ruta = $r", {
        t: e.tamano,
        m: e.modificado,
        r: e.ruta,
      });
      carga.saltados++;
    } else nuevos.push(e);
  }

  const total = { archivos: nuevos.length, bytes: nuevos.reduce((s, e) => s + e.tamano, 0) };
  const hecho = { archivos: 0, bytes: 0 };
  // lo que cambió se lee de nuevo entero; lo que cambió y ya no se deja leer, se va
  const viejos = nuevos.filter((e) => conocidos.has(e.ruta)).map((e) => e.ruta);
  await borrar(base, [...quitar, ...viejos, ...ilegibles]);
  carga.quitados = quitar.length;
  for (const tanda of tandas(nuevos)) {
    await leerTanda(base, tanda, huellas);
    carga.leidos += tanda.length;
    hecho.archivos += tanda.length;
    hecho.bytes += tanda.reduce((s, e) => s + e.tamano, 0);
    progreso(hecho, total);
  }
  if (nuevos.length > 0 || quitar.length > 0 || ilegibles.length > 0) {
    await base.con.run("INSERT OR REPLACE INTO estado VALUES ('armado', 'no')");
  }
  return carga;
}

/** De a tandas de hasta kTandaBytes (un archivo más grande va solo): lo que DuckDB tiene en memoria a la vez. */
function* tandas(entradas: Entrada[]): Generator<Entrada[]> {
  for (let i = 0; i < entradas.length;) {
    const tanda: Entrada[] = [];
    let bytes = 0;
    while (i < entradas.length && (tanda.length === 0 || bytes + entradas[i]!.tamano <= kTandaBytes)) {
      bytes += entradas[i]!.tamano;
      tanda.push(entradas[i++]!);
    }
    yield tanda;
  }
}

async function borrar(base: Base, rutas: string[]): Promise<void> {
  if (rutas.length === 0) return;
  const valores = { rutas: listValue(rutas) };
  const tipos = { rutas: LIST(VARCHAR) };
  for (const tabla of ["archivo", "oida", "paso"]) {
    await base.con.run(`DELETE FROM ${tabla} WHERE list_contains($rutas, ruta)`, valores, tipos);
  }
}

// Las columnas que se usan, con su tipo: el lector de DuckDB no arma lo demás. Una línea rota queda toda en
// null (ignore_errors) y no pasa por ninguna muestra; una posición tiene que ser un número JSON, como en la app.
// Dos pasadas por los archivos: las redes van directo a juntarse por antena, sin guardar cada muestra.
const kColumnas = `format = 'newline_delimited', ignore_errors = true, filename = true,
  maximum_object_size = 16777216`;
const kNumero = (c: string) =>
  `CASE WHEN json_type(${c}) IN ('DOUBLE', 'BIGINT', 'UBIGINT') THEN ${c}::DOUBLE END`;

const kAntenas = `
INSERT INTO oida
SELECT ruta, r.bssid, arg_min(r.ssid, orden), min(orden), max(r.nivel),
  arg_max(lat, coalesce(r.nivel, -1000)), arg_max(lon, coalesce(r.nivel, -1000))
FROM (
  SELECT filename AS ruta, ${kNumero("lat")} AS lat, ${kNumero("lon")} AS lon, unnest(redes) AS r,
    coalesce(t, 0) * 1000 + generate_subscripts(redes, 1) AS orden
  FROM read_json($rutas, ${kColumnas},
    columns = {tipo: 'VARCHAR', t: 'BIGINT', lat: 'JSON', lon: 'JSON',
      redes: 'STRUCT(bssid VARCHAR, ssid VARCHAR, nivel DOUBLE)[]'})
  WHERE tipo IS DISTINCT FROM 'cierre'
)
WHERE lat IS NOT NULL AND lon IS NOT NULL AND r.bssid IS NOT NULL AND r.bssid <> ''
GROUP BY ruta, r.bssid`;

const kLineas = `
CREATE OR REPLACE TEMP TABLE linea AS
SELECT filename AS ruta, tipo, id, nombre, desde, ${kNumero("lat")} AS lat, ${kNumero("lon")} AS lon
FROM read_json($rutas, ${kColumnas},
  columns = {tipo: 'VARCHAR', id: 'VARCHAR', nombre: 'VARCHAR', desde: 'VARCHAR', lat: 'JSON', lon: 'JSON'})`;

const kPasos = `
INSERT INTO paso
SELECT DISTINCT ruta, round(lat * 1e4)::INTEGER, round(lon * 1e4)::INTEGER
FROM linea WHERE tipo IS DISTINCT FROM 'cierre' AND lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180`;

async function leerTanda(base: Base, tanda: Entrada[], huellas: Map<string, bigint>): Promise<void> {
  const rutas = { rutas: listValue(tanda.map((e) => e.ruta)) };
  const tipos = { rutas: LIST(VARCHAR) };
  await base.con.run("BEGIN");
  await base.con.run(kAntenas, rutas, tipos);
  await base.con.run(kLineas, rutas, tipos);
  await base.con.run(kPasos);
  const cabeceras = new Map(
    (
      await base.filas(
        `SELECT ruta, any_value(id) FILTER (WHERE tipo = 'cabecera') AS id,
           any_value(nombre) FILTER (WHERE tipo = 'cabecera') AS nombre,
           any_value(desde) FILTER (WHERE tipo = 'cabecera') AS desde,
           count(*) FILTER (WHERE tipo IS NULL AND lat IS NOT NULL AND lon IS NOT NULL) AS muestras
         FROM linea GROUP BY ruta`,
      )
    ).map((f) => [txt(f.ruta), f]),
  );
  // todas las filas de la tanda en una sola vuelta: de a una, cada INSERT paga lo suyo
  const a = await base.con.createAppender("archivo_nuevo");
  for (const e of tanda) {
    const c = cabeceras.get(e.ruta);
    // sin comienzo legible, vale la hora del archivo: un recorrido tiene que caer en algún día
    const desde =
      (typeof c?.desde === "string" ? Instante.leer(c.desde) : null) ??
      new Instante(Math.trunc(e.modificado));
    a.appendVarchar(e.ruta);
    a.appendBigInt(BigInt(e.tamano));
    a.appendDouble(e.modificado);
    a.appendUBigInt(huellas.get(e.ruta) ?? 0n);
    a.appendVarchar(txt(c?.id ?? null));
    a.appendVarchar(txt(c?.nombre ?? null));
    a.appendVarchar(desde.texto());
    a.appendBigInt(BigInt(num(c?.muestras ?? 0)));
    a.endRow();
  }
  a.closeSync();
  await base.con.run(
    "INSERT INTO archivo SELECT * REPLACE (CAST(desde AS TIMESTAMP) AS desde) FROM archivo_nuevo",
  );
  await base.con.run("DELETE FROM archivo_nuevo");
  await base.con.run("DROP TABLE linea");
  await base.con.run("COMMIT");
}
