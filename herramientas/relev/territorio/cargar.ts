// Los recorridos de las carpetas a la base: sólo los nuevos y los que cambiaron. DuckDB lee las líneas (en
// paralelo, con su lector de JSON); la app decide antes qué archivo es un recorrido y por qué no lo es, y lee
// su cabecera. Lo leído se junta en tablas en memoria y entra a la base de una vez al final: escribir y
// confirmar cada tanda costaba más que leerla.

import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, realpath, rm } from "node:fs/promises";
import { join } from "node:path";
import { INTEGER, LIST, listValue, VARCHAR } from "@duckdb/node-api";
import type { Entrada } from "../../../plataforma/archivos/types.ts";
import { plataforma } from "../../../plataforma/index.ts";
import { datosDeCabecera, esArchivoDeRecorrido, Recorrido } from "../../../app/relevamiento/recorrido.ts";
import { Instante } from "../../../app/relevamiento/reloj.ts";
import { leerLineasEnBytes } from "../../../app/comun/lineas.ts";
import { type Afuera, codigo, mensaje, porQue } from "../motivos.ts";
import { type Base, num, sinComodines, txt } from "./base.ts";

/** Cuánto se lee de una vez, como mucho: lo bastante para que DuckDB use todos sus hilos. */
const kTandaBytes = 1024 * 1024 * 1024;

/**
 * Cuánto leer de una vez y con cuántos hilos, según el tope y lo que ya se vio. DuckDB tiene en memoria una
 * fila por antena y recorrido de la tanda entera, y cada hilo lee con sus búferes y su propia tabla, más grande
 * cuantas más redes distintas; pasado el tope no siempre da un error: a veces aborta el proceso entero.
 */
class Medida {
  /** Antenas distintas por byte de JSON: hasta ver datos, lo más que cabe (una red ocupa unos 40 bytes). */
  private densidad = kDensidadMaxima;
  /** Si ya se vio una tanda: la primera es chica, para saber cuánto juntan las que siguen. */
  vista = false;

  constructor(
    private usable: number,
    private nucleos: number,
  ) {}

  /** La mitad de lo usable para lo que junta la tanda, la otra para los hilos. */
  get bytes(): number {
    const bytes = Math.min(kTandaBytes, this.usable / 2 / (this.densidad * kBytesPorAntena));
    return this.vista ? bytes : Math.min(kPrimeraBytes, bytes);
  }

  hilos(bytes: number): number {
    const porHilo = kBytesPorHilo * (1 + this.densidad / kDensidadMaxima);
    const libre = this.usable - bytes * this.densidad * kBytesPorAntena;
    return Math.max(1, Math.min(this.nucleos, Math.floor(libre / porHilo)));
  }

  /** Con margen: la tanda que sigue puede traer más redes distintas que ésta. */
  aprender(antenas: number, bytes: number): void {
    if (bytes === 0) return;
    this.densidad = Math.min(kDensidadMaxima, Math.max(1e-6, (1.5 * antenas) / bytes));
    this.vista = true;
  }
}

const kDensidadMaxima = 1 / 40;
const kPrimeraBytes = 64 * 1024 * 1024;
/** Medido con DuckDB 1.5: lo que ocupa cada antena juntada, y cada hilo que lee sin redes distintas. */
const kBytesPorAntena = 64;
const kBytesPorHilo = 64e6;
/** Lo que se deja para la lectura: el resto del tope, para la conexión de las huellas y lo que ya hay. */
const kUsable = 0.75;

export interface Carga {
  leidos: number;
  saltados: number;
  quitados: number;
  afuera: Afuera[];
}

/**
 * Los ".jsonl" de las carpetas y sus subcarpetas, con la misma regla que el listado. Una carpeta a la que se
 * llega otra vez (un enlace a sí misma o a una de arriba) no se recorre de nuevo: cada vuelta leía todo otra
 * vez, y dos enlaces así no terminaban nunca.
 */
async function recorridosEn(carpeta: string, afuera: Afuera[], vistas: Set<string>): Promise<Entrada[]> {
  let entradas: Entrada[];
  try {
    const real = await realpath(carpeta);
    if (vistas.has(real)) return [];
    vistas.add(real);
    entradas = await plataforma().archivos.listar(carpeta);
  } catch (e) {
    if (codigo(e) === "ENOENT") throw new Error(`No existe la carpeta ${carpeta}`, { cause: e });
    if (codigo(e) === "ENOTDIR") throw new Error(`No es una carpeta: ${carpeta}`, { cause: e });
    throw new Error(`No se pudo leer la carpeta ${carpeta}: ${mensaje(e)}`, { cause: e });
  }
  const hallados: Entrada[] = [];
  for (const e of entradas) {
    if (e.tipo === "carpeta") hallados.push(...(await recorridosEn(e.ruta, afuera, vistas)));
    else if (esArchivoDeRecorrido(e)) hallados.push(e);
    else if (e.ruta.endsWith(".jsonl")) afuera.push(porQue(e, null));
  }
  return hallados;
}

const kBasta = new Error("basta");

interface Legible {
  e: Entrada;
  /** El número del archivo en la base. */
  n: number;
  id: string;
  nombre: string;
  desde: Instante;
}

/**
 * Lo que la app diría del archivo con el lector de siempre, hasta su primera muestra: si se deja leer y
 * empieza con una cabecera, y lo que dice esa cabecera. El resto lo lee DuckDB.
 */
async function revisar(e: Entrada): Promise<Afuera | Omit<Legible, "e" | "n">> {
  let cabecera: Record<string, unknown> = {};
  try {
    await Recorrido.leer(e.ruta, {
      alCabecera(c) {
        cabecera = c;
      },
      alMuestra() {
        throw kBasta;
      },
    });
  } catch (error) {
    if (error !== kBasta) return porQue(e, error);
  }
  // sin comienzo legible, vale la hora del archivo: un recorrido tiene que caer en algún día
  return datosDeCabecera(cabecera, new Instante(Math.trunc(e.modificado)));
}

export async function cargar(
  base: Base,
  carpetas: string[],
  progreso: (hecho: { archivos: number; bytes: number }, total: { archivos: number; bytes: number }) => void,
): Promise<Carga> {
  const afuera: Afuera[] = [];
  const hallados = new Map<string, Entrada>();
  const vistas = new Set<string>();
  for (const c of carpetas) for (const e of await recorridosEn(c, afuera, vistas)) hallados.set(e.ruta, e);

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

  // la huella dice si lo ya leído que cambió de hora pero no de tamaño cambió de verdad; con otro tamaño, cambió
  const nucleos = await base.hilos();
  const medida = new Medida(base.tope * kUsable, nucleos);
  const huellas = new Map<string, bigint>();
  const tocados = cambiados.filter((e) => num(conocidos.get(e.ruta)?.tamano ?? -1) === e.tamano);
  for (const tanda of tandas(tocados, medida))
    for (const [ruta, h] of await base.huellas(tanda)) huellas.set(ruta, h);
  const nuevos: Entrada[] = [];
  for (const e of cambiados) {
    const k = conocidos.get(e.ruta);
    if (k && huellas.has(e.ruta) && k.huella === huellas.get(e.ruta)) {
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
  await base.con.run(kNuevas);
  let n = num((await base.filas("SELECT coalesce(max(n), 0) AS n FROM archivo"))[0]!.n!);
  // mientras DuckDB lee una tanda, la app revisa la siguiente
  let leyendo: Promise<void> = Promise.resolve();
  const limpias = new Limpias(`${base.ruta}.copias`);
  await limpias.soltar();
  try {
    for (const tanda of tandas(nuevos, medida)) {
      const legibles: Legible[] = [];
      for (const e of tanda) {
        const r = await revisar(e);
        if ("por" in r) afuera.push(r);
        else legibles.push({ e, n: ++n, ...r });
      }
      await leyendo;
      leyendo = leerTanda(base, legibles, huellas, limpias, medida).then(() => {
        carga.leidos += legibles.length;
        hecho.archivos += tanda.length;
        hecho.bytes += tanda.reduce((s, e) => s + e.tamano, 0);
        progreso(hecho, total);
      });
      // si falla mientras se revisa la tanda que sigue, el error espera al await de arriba
      leyendo.catch(() => {});
      // la tanda que sigue se mide con lo que trajo la primera
      if (!medida.vista) await leyendo;
    }
    await leyendo;
  } finally {
    await leyendo.catch(() => {});
    await limpias.soltar();
    await base.ponerHilos(nucleos);
  }

  // lo que cambió se leyó de nuevo entero y reemplaza a lo de antes; lo que cambió y ya no se deja leer, se va
  const viejos = nuevos.filter((e) => conocidos.has(e.ruta)).map((e) => e.ruta);
  const cambio = nuevos.length > 0 || quitar.length > 0;
  await base.con.run("BEGIN");
  await borrar(base, [...quitar, ...viejos]);
  await base.con.run(kGuardar);
  if (cambio) await base.con.run("INSERT OR REPLACE INTO estado VALUES ('armado', 'no')");
  await base.con.run("COMMIT");
  await base.con.run(kSoltar);
  carga.quitados = quitar.length;
  return carga;
}

/** De a tandas de hasta medida.bytes (un archivo más grande va solo): lo que DuckDB tiene en memoria a la vez. */
function* tandas(entradas: Entrada[], medida: Medida): Generator<Entrada[]> {
  for (let i = 0; i < entradas.length;) {
    const tanda: Entrada[] = [];
    let bytes = 0;
    while (i < entradas.length && (tanda.length === 0 || bytes + entradas[i]!.tamano <= medida.bytes)) {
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
  const viejos = "(SELECT n FROM archivo WHERE list_contains($rutas, ruta))";
  // lo que oyeron y por donde pasaron, para que el armado sepa qué rehacer sin ellos
  for (const tocado of [
    `tocada_casa SELECT DISTINCT a.casa FROM oida o JOIN antena a USING (bssid) WHERE o.n IN ${viejos}`,
    `tocado_lugar SELECT DISTINCT lat4, lon4 FROM paso WHERE n IN ${viejos}`,
  ]) {
    await base.con.run(`INSERT INTO ${tocado}`, valores, tipos);
  }
  for (const tabla of ["oida", "paso"]) {
    await base.con.run(`DELETE FROM ${tabla} WHERE n IN ${viejos}`, valores, tipos);
  }
  await base.con.run("DELETE FROM archivo WHERE list_contains($rutas, ruta)", valores, tipos);
}

// Lo de esta corrida, en memoria hasta el final (DuckDB lo pasa a disco si no entra).
const kNuevas = `
CREATE OR REPLACE TEMP TABLE archivo_nuevo AS FROM archivo LIMIT 0;
ALTER TABLE archivo_nuevo ALTER desde TYPE VARCHAR;
CREATE OR REPLACE TEMP TABLE oida_nueva AS FROM oida LIMIT 0;
CREATE OR REPLACE TEMP TABLE paso_nuevo AS FROM paso LIMIT 0`;

const kGuardar = `
INSERT INTO archivo SELECT * REPLACE (CAST(desde AS TIMESTAMP) AS desde) FROM archivo_nuevo;
INSERT INTO oida SELECT * FROM oida_nueva;
INSERT INTO paso SELECT * FROM paso_nuevo`;

const kSoltar = "DROP TABLE archivo_nuevo; DROP TABLE oida_nueva; DROP TABLE paso_nuevo";

// Las columnas que se usan, con su tipo: el lector de DuckDB no arma lo demás. Una línea rota queda toda en
// null (ignore_errors) y no pasa por ninguna muestra. Dos pasadas por los archivos: las posiciones, a los puntos
// de la grilla por donde pasó; las redes, directo a juntarse por antena, sin guardar cada muestra.
// file_index es el lugar del archivo en la lista.
const kColumnas = `format = 'newline_delimited', ignore_errors = true, maximum_object_size = 16777216`;
/** Una posición tiene que ser un número JSON, como en la app. */
const kEsNumero = (c: string) => `json_type(${c}) IN ('DOUBLE', 'BIGINT', 'UBIGINT')`;
const kNumero = (c: string) => `CASE WHEN ${kEsNumero(c)} THEN ${c}::DOUBLE END`;
/** Lo que el lector, leído como DOUBLE, tomaría por un número sin serlo en la app ("1.5", true). */
const kRaro = (c: string) => `(${c} IS NOT NULL AND NOT ${kEsNumero(c)})`;

/**
 * Los puntos, y una fila sin punto por cada recorrido con alguna posición que no es un número: las redes de
 * ésos se leen mirando el tipo de cada posición, y las de los demás, como DOUBLE, que cuesta un tercio menos.
 */
const kPasos = `
INSERT INTO paso_nuevo
SELECT DISTINCT $ns[file_index::BIGINT + 1],
  CASE WHEN NOT raro THEN round(lat * 1e4)::INTEGER END, CASE WHEN NOT raro THEN round(lon * 1e4)::INTEGER END
FROM (
  SELECT file_index, ${kNumero("lat")} AS lat, ${kNumero("lon")} AS lon, ${kRaro("lat")} OR ${kRaro("lon")} AS raro
  FROM read_json($rutas, ${kColumnas}, columns = {tipo: 'VARCHAR', lat: 'JSON', lon: 'JSON'})
  WHERE tipo IS DISTINCT FROM 'cierre'
)
WHERE raro OR (lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180)`;

const kRaros = "SELECT DISTINCT n FROM paso_nuevo WHERE lat4 IS NULL";
const kSinRaros = "DELETE FROM paso_nuevo WHERE lat4 IS NULL";

const kAntenas = (raros: boolean) => `
INSERT INTO oida_nueva
SELECT $ns[file_index::BIGINT + 1], r.bssid, arg_min(r.ssid, orden), min(orden), max(r.nivel),
  arg_max(lat, coalesce(r.nivel, -1000)), arg_max(lon, coalesce(r.nivel, -1000))
FROM (
  SELECT file_index, ${raros ? kNumero("lat") : "lat"} AS lat, ${raros ? kNumero("lon") : "lon"} AS lon,
    unnest(redes) AS r, coalesce(t, 0) * 1000 + generate_subscripts(redes, 1) AS orden
  FROM read_json($rutas, ${kColumnas},
    columns = {tipo: 'VARCHAR', t: 'BIGINT', lat: '${raros ? "JSON" : "DOUBLE"}', lon: '${raros ? "JSON" : "DOUBLE"}',
      redes: 'STRUCT(bssid VARCHAR, ssid VARCHAR, nivel DOUBLE)[]'})
  WHERE tipo IS DISTINCT FROM 'cierre'
)
WHERE lat IS NOT NULL AND lon IS NOT NULL AND r.bssid IS NOT NULL AND r.bssid <> ''
GROUP BY file_index, r.bssid`;

/**
 * Las copias de los recorridos con una línea desmesurada (la cola de ceros que deja un corte de luz), sin
 * ella: el lector de DuckDB no saltea una línea que pasa su tope, corta todo con «maximum_object_size». Se
 * copian con el lector de la app, el del listado, que pierde sola la línea de más de kLineaMaxima.
 */
class Limpias {
  private hecha: Promise<unknown> | null = null;

  /**
   * Van al lado de la base, como lo que DuckDB pasa a disco: una orden cortada (SIGTERM) no limpia, y la
   * siguiente sobre la misma base se lleva lo que quedó.
   */
  constructor(private carpeta: string) {}

  async de(ruta: string): Promise<string> {
    this.hecha ??= mkdir(this.carpeta, { recursive: true });
    await this.hecha;
    // sin ".jsonl": si la base está en la carpeta de los recorridos, la copia no es un recorrido más
    const copia = join(this.carpeta, `${randomUUID()}.copia`);
    const salida = createWriteStream(copia);
    const cerrada = new Promise<void>((r, f) => salida.on("close", r).on("error", f));
    try {
      // los bytes valen durante la llamada: write los copia
      await leerLineasEnBytes(plataforma().archivos, ruta, (linea) => {
        if (linea !== null) salida.write(Buffer.concat([linea, kFinDeLinea]));
      });
    } finally {
      salida.end();
      await cerrada;
    }
    return copia;
  }

  async soltar(): Promise<void> {
    await rm(this.carpeta, { recursive: true, force: true });
  }
}

const kFinDeLinea = Buffer.from("\n");

async function contarOidas(base: Base): Promise<number> {
  return num((await base.filas("SELECT count(*) AS n FROM oida_nueva"))[0]!.n!);
}

/** El recorrido de la tanda que DuckDB no pudo leer por una línea desmesurada, o null si fue otra cosa. */
function conLineaDesmesurada(error: unknown, rutas: string[]): number | null {
  const texto = mensaje(error);
  if (!texto.includes('"maximum_object_size"')) return null;
  const i = rutas.findIndex((r) => texto.includes(`while reading file "${r}"`));
  return i === -1 ? null : i;
}

async function leerTanda(
  base: Base,
  tanda: Legible[],
  sabidas: Map<string, bigint>,
  limpias: Limpias,
  medida: Medida,
): Promise<void> {
  if (tanda.length === 0) return;
  const rutas = tanda.map(({ e }) => e.ruta);
  const tipos = { rutas: LIST(VARCHAR), ns: LIST(INTEGER) };
  /** La sentencia sobre los recorridos `cuales` de la tanda (sus lugares en ella). */
  const correr = async (sql: string, cuales: number[]) => {
    for (;;) {
      const [de, ns] = [cuales.map((i) => sinComodines(rutas[i]!)), cuales.map((i) => tanda[i]!.n)];
      try {
        return await base.con.run(sql, { rutas: listValue(de), ns: listValue(ns) }, tipos);
      } catch (error) {
        // una sentencia que falla no deja nada: se vuelve a leer con la copia limpia de ese recorrido
        const j = conLineaDesmesurada(error, de);
        const i = j === null ? -1 : cuales[j]!;
        if (i === -1 || rutas[i] !== tanda[i]!.e.ruta) throw error;
        rutas[i] = await limpias.de(rutas[i]);
      }
    }
  };
  const todos = tanda.map((_, i) => i);
  // la huella sale por su conexión, en un hilo, mientras los demás leen; si la lectura falla, se la espera
  // igual: cerrar la base con ella andando dejaba el proceso colgado
  const faltan = tanda.filter(({ e }) => !sabidas.has(e.ruta)).map(({ e }) => e);
  const sacando = faltan.length > 0 ? base.huellas(faltan) : Promise.resolve(new Map<string, bigint>());
  const antes = await contarOidas(base);
  const bytes = tanda.reduce((s, { e }) => s + e.tamano, 0);
  await base.ponerHilos(medida.hilos(bytes));
  const leyendo = (async () => {
    await correr(kPasos, todos);
    const raros = new Set((await base.columna(kRaros)).map(Number));
    await base.con.run(kSinRaros);
    const [comunes, conRaros] = [
      todos.filter((i) => !raros.has(tanda[i]!.n)),
      todos.filter((i) => raros.has(tanda[i]!.n)),
    ];
    if (comunes.length > 0) await correr(kAntenas(false), comunes);
    if (conRaros.length > 0) await correr(kAntenas(true), conRaros);
  })();
  const [huellas, leidas] = await Promise.allSettled([sacando, leyendo]);
  if (leidas.status === "rejected") throw leidas.reason;
  if (huellas.status === "rejected") throw huellas.reason;
  medida.aprender((await contarOidas(base)) - antes, bytes);
  const a = await base.con.createAppender("archivo_nuevo");
  for (const { e, n, id, nombre, desde } of tanda) {
    a.appendInteger(n);
    a.appendVarchar(e.ruta);
    a.appendBigInt(BigInt(e.tamano));
    a.appendDouble(e.modificado);
    a.appendUBigInt(sabidas.get(e.ruta) ?? huellas.value.get(e.ruta) ?? 0n);
    a.appendVarchar(id);
    a.appendVarchar(nombre);
    a.appendVarchar(desde.texto());
    a.endRow();
  }
  a.closeSync();
}
