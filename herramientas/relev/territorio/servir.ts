// El mapa del territorio servido: un servidor HTTP local sobre la base, que la abre sólo para leer, y una
// página que pide sólo lo que se ve (las celdas de la vista, las casas de cerca, los cambios y los totales del
// área). Sirve para cualquier tamaño: la página pesa lo mismo con diez recorridos que con diez mil.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type DuckDBConnection, DuckDBInstance, type DuckDBValue, listValue } from "@duckdb/node-api";
import { cellToBoundary, cellToLatLng } from "h3-js";
import { filasIsp, kMarcaPropia } from "../../../app/relevamiento/proveedores.ts";
import { colorDeProveedor, leyendaDelMapa } from "../pagina-mapa.ts";
import { textoDeCasas } from "../resumen.ts";
import { kBarrio, kManzana } from "./armar.ts";
import { kMemoriaMb, num, txt } from "./base.ts";
import { paginaDelTerritorio } from "./mapa.ts";

/** Cuántas conexiones de sólo lectura atienden a la vez. */
const kConexiones = 4;
/** Lo más que da un pedido de casas o de cambios: de cerca no se ven más. */
const kTopeDeCasas = 5000;

interface Celda {
  celda: string;
  resolucion: number;
  lat: number;
  lon: number;
  casas: number;
  recorridos: number;
  ultima: string | null;
  cuentas: Record<string, number>;
}

interface Vista {
  o: number;
  s: number;
  e: number;
  n: number;
}

/** Las conexiones de sólo lectura, de a una por pedido. */
class Conexiones {
  private libres: DuckDBConnection[] = [];
  private esperando: ((c: DuckDBConnection) => void)[] = [];

  constructor(conexiones: DuckDBConnection[]) {
    this.libres = conexiones;
  }

  async filas(sql: string, valores?: Record<string, DuckDBValue>): Promise<Record<string, DuckDBValue>[]> {
    const con = this.libres.pop() ?? (await new Promise<DuckDBConnection>((r) => this.esperando.push(r)));
    try {
      return (await con.runAndReadAll(sql, valores)).getRowObjects();
    } finally {
      const siguiente = this.esperando.shift();
      if (siguiente) siguiente(con);
      else this.libres.push(con);
    }
  }
}

// Lo de cada manzana sale de la base una sola vez, antes de escuchar, y armado en JSON por DuckDB: la base no
// cambia mientras se sirve, y traerlo la primera vez que se ve hacía esperar a veinte navegadores detrás de
// cuatro conexiones (5 s en el p99 de la primera pasada con 2000 recorridos). Cada manzana es una fila: sus
// filas en JSON separadas por «,» y un salto de línea, que ningún texto en JSON lleva adentro, así la manzana
// entera va tal cual y una del borde se corta por sus saltos; y las posiciones (y los días de los cambios) en
// listas. Las listas se ordenan con list_sort: un list(… ORDER BY …) por manzana se queda sin memoria.
const kPorManzana = (filas: string, clave: string, de: string, fechas: boolean) => `
  WITH color AS (SELECT unnest($proveedores) AS proveedor, unnest($colores) AS color),
    casa_parte AS (SELECT * FROM casa WHERE hash(c10) % CAST($partes AS UBIGINT) = CAST($parte AS UBIGINT))
  SELECT c10, array_to_string(list_transform(l, x -> x.j), ',' || chr(10)) AS json,
    list_transform(l, x -> x.lat) AS lats, list_transform(l, x -> x.lon) AS lons
    ${fechas ? ", list_transform(l, x -> x.dia) AS dias" : ""}
  FROM (
    SELECT c10, list_sort(list({${clave}, lat: lat, lon: lon, dia: dia, j: to_json({${filas}, color: color})})) AS l
    FROM (${de}) LEFT JOIN color USING (proveedor) GROUP BY c10
  )`;
const kSqlCasas = kPorManzana(
  "casa: casa, lat: lat, lon: lon, proveedor: proveedor, ssid: ssid, historia: historia, ida: ida",
  "k: casa",
  "SELECT c10, casa, lat, lon, proveedor, ssid, historia, strftime(ida, '%Y-%m-%d') AS ida, NULL AS dia FROM casa_parte",
  false,
);
// el «de» de un cambio: que sea un cambio va adentro de una igualdad, porque la condición que nombra un solo
// lado de un LEFT JOIN lo vuelve un lazo anidado sobre todos los movimientos (más de 1 s con 2000 recorridos)
const kSqlCambios = kPorManzana(
  "lat: lat, lon: lon, proveedor: proveedor, motivo: motivo, cuando: cuando, de: de",
  "k: orden, k2: casa",
  `SELECT c.c10, c.casa, c.lat, c.lon, m.proveedor, m.motivo, strftime(m.cuando, '%Y-%m-%d') AS cuando, k.de,
     m.cuando AS orden, CAST(strftime(m.cuando, '%Y%m%d') AS INTEGER) AS dia
   FROM movimiento m JOIN casa_parte c USING (casa)
   LEFT JOIN cambio k
     ON k.casa = m.casa AND k.cuando = m.cuando AND k.a = CASE WHEN m.motivo = 'cambio' THEN m.proveedor END
   WHERE m.motivo <> 'cambio' OR m.clase = 'ganada'`,
  true,
);

/** Las filas de una manzana en JSON, dónde empieza cada una, sus posiciones y la caja que las encierra. */
interface DeManzana {
  json: string;
  /** Dónde empieza cada fila en `json`; al final, dónde empezaría la siguiente. */
  inicios: Int32Array;
  lats: Float64Array;
  lons: Float64Array;
  /** El día de cada cambio, como AAAAMMDD. */
  dias: Int32Array | null;
  caja: Vista;
}

/** Desde y hasta qué día, como AAAAMMDD (null: sin límite). */
interface Dias {
  desde: number | null;
  hasta: number | null;
}

const lista = (v: DuckDBValue) => (v as { items: (number | null)[] }).items;

/**
 * Cuántas filas arma cada consulta: con todas juntas, lo que DuckDB usa al armarlas crece con el territorio
 * (1 GB con 2000 recorridos) y pasaría su tope.
 */
const kFilasPorParte = 50_000;

/** Lo de cada manzana, en `partes` consultas que se reparten las conexiones: cada manzana cae en una sola. */
async function porManzana(
  base: Conexiones,
  sql: string,
  partes: number,
  colores: Record<string, DuckDBValue>,
): Promise<Map<string, DeManzana>> {
  const manzanas = new Map<string, DeManzana>();
  const hechas = Array.from({ length: partes }, (_, parte) => base.filas(sql, { ...colores, partes, parte }));
  for (const hecha of hechas) {
    for (const f of await hecha) {
      const json = txt(f.json);
      const lats = Float64Array.from(lista(f.lats!), Number);
      const lons = Float64Array.from(lista(f.lons!), Number);
      const inicios = new Int32Array(lats.length + 1);
      for (let i = 1, p = 0; i < lats.length; i++) inicios[i] = p = json.indexOf("\n", p) + 1;
      inicios[lats.length] = json.length + 2;
      const caja = { o: Infinity, s: Infinity, e: -Infinity, n: -Infinity };
      for (let i = 0; i < lats.length; i++) {
        caja.o = Math.min(caja.o, lons[i]!);
        caja.e = Math.max(caja.e, lons[i]!);
        caja.s = Math.min(caja.s, lats[i]!);
        caja.n = Math.max(caja.n, lats[i]!);
      }
      manzanas.set(txt(f.c10), {
        json,
        inicios,
        lats,
        lons,
        dias: f.dias === undefined ? null : Int32Array.from(lista(f.dias!), Number),
        caja,
      });
    }
  }
  return manzanas;
}

/** Los días, en orden, en que cada proveedor ganó y perdió casas en cada celda. */
type Saldos = Map<string, Map<string, { ganadas: Int32Array; perdidas: Int32Array }>>;

/**
 * Lo que cada proveedor ganó y perdió en cada barrio y cada manzana, para pintarlas entre dos fechas sin
 * preguntarle a DuckDB en cada paneo: con veinte navegadores, cada pedido con fechas esperaba su consulta.
 */
async function saldosPorCelda(base: Conexiones): Promise<Saldos> {
  const filas = await base.filas(`
    WITH m AS (
      SELECT proveedor, clase, c10, c7, year(cuando) * 10000 + month(cuando) * 100 + day(cuando) AS dia
      FROM movimiento
    )
    SELECT proveedor, celda, list_sort(list(dia) FILTER (WHERE clase = 'ganada')) AS ganadas,
      list_sort(list(dia) FILTER (WHERE clase = 'perdida')) AS perdidas
    FROM (SELECT proveedor, clase, dia, c10 AS celda FROM m UNION ALL SELECT proveedor, clase, dia, c7 FROM m)
    GROUP BY proveedor, celda`);
  const saldos: Saldos = new Map();
  const dias = (v: DuckDBValue | undefined) => Int32Array.from(v ? lista(v) : [], Number);
  for (const f of filas) {
    const p = txt(f.proveedor);
    if (!saldos.has(p)) saldos.set(p, new Map());
    saldos.get(p)!.set(txt(f.celda), { ganadas: dias(f.ganadas), perdidas: dias(f.perdidas) });
  }
  return saldos;
}

/**
 * Las filas de las manzanas dentro de la vista (y entre esos días), hasta kTopeDeCasas, en JSON. Una manzana
 * entera a la vista va con su JSON ya hecho: fila por fila, con veinte navegadores, se iba el tiempo en juntar
 * y filtrar cada una.
 */
function enLaVista(guardado: Map<string, DeManzana>, celdas: string[], v: Vista, dias?: Dias): EnJson {
  const partes: string[] = [];
  let n = 0;
  for (const c of celdas) {
    const m = guardado.get(c);
    if (!m) continue;
    if (n >= kTopeDeCasas) break;
    const filas = m.lats.length;
    if (!dias && filas <= kTopeDeCasas - n && adentro(v, m.caja)) {
      partes.push(m.json);
      n += filas;
      continue;
    }
    for (let i = 0; i < filas && n < kTopeDeCasas; i++) {
      if (!dentro(v, m.lats[i]!, m.lons[i]!)) continue;
      const dia = m.dias?.[i] ?? 0;
      if (dias && ((dias.desde !== null && dia < dias.desde) || (dias.hasta !== null && dia > dias.hasta)))
        continue;
      partes.push(m.json.slice(m.inicios[i], m.inicios[i + 1]! - 2));
      n++;
    }
  }
  return new EnJson(`[${partes.join(",")}]`);
}

export interface Servidor {
  direccion: string;
  cerrar(): Promise<void>;
}

/** La vista de un pedido (oeste, sur, este, norte), o null si no vino entera o no son números. */
function vistaDe(q: URLSearchParams): Vista | null {
  const [o, s, e, n] = ["o", "s", "e", "n"].map((k) => Number(q.get(k) ?? NaN));
  if (![o, s, e, n].every((x) => Number.isFinite(x))) return null;
  return { o: o!, s: s!, e: e!, n: n! };
}

const dentro = (v: Vista, lat: number, lon: number) => lat >= v.s && lat <= v.n && lon >= v.o && lon <= v.e;
const adentro = (v: Vista, caja: Vista) => dentro(v, caja.s, caja.o) && dentro(v, caja.n, caja.e);

/** Las fechas del pedido como AAAAMMDD, o undefined si no vino ninguna. */
function diasDe(q: URLSearchParams): Dias | undefined {
  const [desde, hasta] = ["desde", "hasta"].map((clave) => {
    const f = q.get(clave);
    return f !== null && /^\d{4}-\d{2}-\d{2}$/.test(f) ? Number(f.replaceAll("-", "")) : null;
  }) as [number | null, number | null];
  return desde === null && hasta === null ? undefined : { desde, hasta };
}

/** Cuántos de esos días, en orden, caen entre las dos fechas. */
function entre(dias: Int32Array, { desde, hasta }: Dias): number {
  const primero = (d: number) => {
    let [a, b] = [0, dias.length];
    while (a < b) {
      const m = (a + b) >> 1;
      if (dias[m]! < d) a = m + 1;
      else b = m;
    }
    return a;
  };
  return (hasta === null ? dias.length : primero(hasta + 1)) - (desde === null ? 0 : primero(desde));
}

export async function servirTerritorio(
  ruta: string,
  op: { puerto: number; escuchar: string; filasPorParte?: number },
): Promise<Servidor> {
  const db = await DuckDBInstance.create(ruta, {
    access_mode: "READ_ONLY",
    memory_limit: `${kMemoriaMb}MB`,
    autoinstall_known_extensions: "false",
    autoload_known_extensions: "false",
  });
  const conexiones = await Promise.all(Array.from({ length: kConexiones }, () => db.connect()));
  const base = new Conexiones(conexiones);

  // las celdas caben en memoria (unas miles por cada mil recorridos) y la base no cambia mientras se sirve:
  // se cargan una vez, con su centro, y cada vista se busca acá
  const celdas = (
    await base.filas(
      `SELECT resolucion, celda, casas, recorridos, strftime(ultima, '%Y-%m-%d') AS ultima,
         map_keys(por_proveedor) AS k, map_values(por_proveedor) AS v FROM celda ORDER BY resolucion, celda`,
    )
  ).map((f): Celda => {
    const k = (f.k as { items: string[] }).items;
    const v = (f.v as { items: bigint[] }).items;
    const [lat, lon] = cellToLatLng(txt(f.celda));
    return {
      celda: txt(f.celda),
      resolucion: num(f.resolucion!),
      lat,
      lon,
      casas: num(f.casas!),
      recorridos: num(f.recorridos!),
      ultima: f.ultima === null ? null : txt(f.ultima),
      cuentas: Object.fromEntries(k.map((p, i) => [p, Number(v[i])])),
    };
  });
  const proveedores = (
    await base.filas(
      "SELECT proveedor FROM casa WHERE ida IS NULL GROUP BY proveedor ORDER BY min(primera), proveedor",
    )
  ).map((f) => txt(f.proveedor));
  const etiquetas = [kMarcaPropia, ...proveedores.filter((p) => p !== kMarcaPropia)];
  const [{ recorridos }] = (await base.filas("SELECT count(*) AS recorridos FROM recorrido")) as [
    { recorridos: bigint },
  ];

  const manzanas = celdas.filter((c) => c.resolucion === kManzana);
  /** Las manzanas de la vista, con un margen: una que asoma por el borde tiene su centro afuera. */
  const manzanasEn = (v: Vista, margen = 0.002) => {
    const grande = { o: v.o - margen, s: v.s - margen, e: v.e + margen, n: v.n + margen };
    return manzanas.filter((c) => dentro(grande, c.lat, c.lon));
  };
  // las posiciones y las cuentas de las manzanas en arreglos planos, las cuentas en el orden de `claves`: de
  // lejos la vista tiene miles, y sumarlas de a Object.entries en cada paneo ocupaba al servidor más que todo
  // lo demás junto
  const claves = [...new Set([...proveedores, ...manzanas.flatMap((c) => Object.keys(c.cuentas))])];
  const lats = Float64Array.from(manzanas, (c) => c.lat);
  const lons = Float64Array.from(manzanas, (c) => c.lon);
  const cuentas = Float64Array.from(manzanas.flatMap((c) => claves.map((p) => c.cuentas[p] ?? 0)));
  // los totales del área son los de sus manzanas (la casa cuenta en la de su posición): con todo a la vista,
  // los del resumen
  const totales = (v: Vista) => {
    const k = claves.length;
    const suma = new Float64Array(k);
    for (let i = 0; i < manzanas.length; i++) {
      if (!dentro(v, lats[i]!, lons[i]!)) continue;
      for (let j = 0; j < k; j++) suma[j]! += cuentas[i * k + j]!;
    }
    const porIsp = new Map(
      claves.map((p, j) => [p, suma[j]!]).filter(([, n]) => n !== 0) as [string, number][],
    );
    const casas = suma.reduce((a, b) => a + b, 0);
    return leyendaDelMapa(textoDeCasas(casas), filasIsp(porIsp, casas), []);
  };
  // el color de cada proveedor va en el JSON de sus casas y sus cambios
  const todos = (await base.filas("SELECT proveedor FROM casa UNION SELECT proveedor FROM movimiento")).map(
    (f) => txt(f.proveedor),
  );
  const colores = { proveedores: listValue(todos), colores: listValue(todos.map(colorDeProveedor)) };
  const [{ casas, movimientos }] = (await base.filas(
    "SELECT (SELECT count(*) FROM casa) AS casas, (SELECT count(*) FROM movimiento) AS movimientos",
  )) as [{ casas: bigint; movimientos: bigint }];
  const partes = (filas: bigint) =>
    Math.max(1, Math.ceil(Number(filas) / (op.filasPorParte ?? kFilasPorParte)));
  const [casasDe, cambiosDe, saldosDe] = await Promise.all([
    porManzana(base, kSqlCasas, partes(casas), colores),
    porManzana(base, kSqlCambios, partes(movimientos), colores),
    saldosPorCelda(base),
  ]);

  const pagina = await paginaDelTerritorio({
    estilos: kEstilos,
    guion: new URL("./servir-pagina.js", import.meta.url),
    datos: {
      titulo: "Territorio",
      manzana: kManzana,
      barrio: kBarrio,
      proveedores: etiquetas.map((etiqueta) => ({ etiqueta, color: colorDeProveedor(etiqueta) })),
      recorridos: num(recorridos),
      leyenda: totales({ o: -180, s: -90, e: 180, n: 90 }),
      // dónde empezar: las manzanas con casas
      vista: vistaInicial(celdas.filter((c) => c.resolucion === kManzana)),
    },
  } as Parameters<typeof paginaDelTerritorio>[0]);

  const respuestas: Record<string, (q: URLSearchParams) => Promise<unknown>> = {
    async "/celdas"(q) {
      const v = vistaDe(q);
      if (!v) return null;
      const resolucion = Number(q.get("res")) === kBarrio ? kBarrio : kManzana;
      // un poco más que la vista: una celda que asoma por el borde tiene su centro afuera
      const margen = resolucion === kBarrio ? 0.03 : 0.002;
      const grande = { o: v.o - margen, s: v.s - margen, e: v.e + margen, n: v.n + margen };
      const vistas = celdas.filter((c) => c.resolucion === resolucion && dentro(grande, c.lat, c.lon));
      const dias = diasDe(q);
      const saldos = new Map<string, { ganadas: number; perdidas: number }>();
      const delProveedor = saldosDe.get(q.get("proveedor") ?? kMarcaPropia);
      if (dias && delProveedor) {
        for (const c of vistas) {
          const d = delProveedor.get(c.celda);
          if (!d) continue;
          const saldo = { ganadas: entre(d.ganadas, dias), perdidas: entre(d.perdidas, dias) };
          if (saldo.ganadas + saldo.perdidas > 0) saldos.set(c.celda, saldo);
        }
      }
      // cada celda va armada en JSON una sola vez; el saldo, que depende de las fechas, se le pega
      const partes = vistas.map((c) => {
        const saldo = saldos.get(c.celda);
        return saldo ? `${enJsonCelda(c).slice(0, -1)},"saldo":${JSON.stringify(saldo)}}` : enJsonCelda(c);
      });
      return new EnJson(`[${partes.join(",")}]`);
    },
    async "/casas"(q) {
      const v = vistaDe(q);
      if (!v) return null;
      return enLaVista(
        casasDe,
        manzanasEn(v).map((c) => c.celda),
        v,
      );
    },
    async "/cambios"(q) {
      const v = vistaDe(q);
      if (!v) return null;
      return enLaVista(
        cambiosDe,
        manzanasEn(v).map((c) => c.celda),
        v,
        diasDe(q),
      );
    },
    async "/totales"(q) {
      const v = vistaDe(q);
      return v ? totales(v) : null;
    },
    async "/celda"(q) {
      const id = q.get("id") ?? "";
      const c = celdas.find((x) => x.celda === id);
      if (!c) return null;
      const col = c.resolucion === kBarrio ? "c7" : "c10";
      const casas = await base.filas(
        `SELECT casa, proveedor, ssid, historia, strftime(ida, '%Y-%m-%d') AS ida FROM casa WHERE ${col} = $id
         ORDER BY ida IS NOT NULL, proveedor, casa LIMIT ${kTopeDeCasas}`,
        { id },
      );
      const pasaron = await base.filas(
        `SELECT CASE WHEN r.nombre = '' THEN r.id ELSE r.nombre END AS nombre, strftime(r.desde, '%Y-%m-%d') AS desde
         FROM (SELECT DISTINCT p.n FROM paso p JOIN lugar g USING (lat4, lon4) WHERE g.${col} = $id) JOIN recorrido r USING (n)
         ORDER BY r.desde DESC, r.id LIMIT 100`,
        { id },
      );
      return {
        ...c,
        casasDe: casas.map((f) => ({
          casa: txt(f.casa),
          proveedor: txt(f.proveedor),
          ssid: txt(f.ssid),
          historia: txt(f.historia),
          ida: f.ida === null ? null : txt(f.ida),
        })),
        pasaron: pasaron.map((f) => ({ nombre: txt(f.nombre), desde: txt(f.desde) })),
      };
    },
  };

  const servidor = createServer((pedido, respuesta) => {
    atender(pedido, respuesta, pagina, respuestas, op.escuchar).catch((e: unknown) => {
      if (!respuesta.headersSent) responder(respuesta, 500, "text/plain", `No se pudo: ${String(e)}`);
      else respuesta.destroy();
    });
  });
  await new Promise<void>((r, f) => {
    servidor.once("error", f);
    servidor.listen(op.puerto, op.escuchar, () => r());
  });
  const { port } = servidor.address() as AddressInfo;
  const anfitrion = op.escuchar === "0.0.0.0" || op.escuchar === "::" ? "127.0.0.1" : op.escuchar;
  return {
    direccion: `http://${anfitrion.includes(":") ? `[${anfitrion}]` : anfitrion}:${port}/`,
    async cerrar() {
      await cerrarServidor(servidor);
      for (const c of conexiones) c.closeSync();
      db.closeSync();
    },
  };
}

function cerrarServidor(s: Server): Promise<void> {
  return new Promise((r) => {
    s.close(() => r());
    s.closeAllConnections();
  });
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Una respuesta ya escrita en JSON. */
class EnJson {
  constructor(readonly texto: string) {}
}

const kCeldaEnJson = new WeakMap<Celda, string>();

/** La celda en JSON, sin su saldo al final (que va según las fechas de cada pedido). */
function enJsonCelda(c: Celda): string {
  let j = kCeldaEnJson.get(c);
  if (j === undefined) {
    const borde = cellToBoundary(c.celda).map(([lat, lon]) => [round6(lat), round6(lon)]);
    j = JSON.stringify({ ...c, borde });
    kCeldaEnJson.set(c, j);
  }
  return j;
}

/** La caja de las manzanas: ahí abre la página. */
function vistaInicial(manzanas: Celda[]): Vista | null {
  if (manzanas.length === 0) return null;
  const lats = manzanas.map((c) => c.lat);
  const lons = manzanas.map((c) => c.lon);
  return { o: Math.min(...lons), s: Math.min(...lats), e: Math.max(...lons), n: Math.max(...lats) };
}

function responder(r: ServerResponse, codigo: number, tipo: string, cuerpo: string): void {
  r.writeHead(codigo, {
    "Content-Type": `${tipo}; charset=utf-8`,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-store",
    // la página no trae nada de afuera salvo las calles de fondo; lo de la base va como texto
    "Content-Security-Policy":
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self';" +
      " img-src 'self' data: https://tile.openstreetmap.org; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  });
  r.end(cuerpo);
}

/**
 * Sólo GET, y en el puerto local sólo con la dirección local como anfitrión: una página de afuera que hace
 * apuntar su nombre a 127.0.0.1 (un DNS que cambia) no lee el territorio.
 */
async function atender(
  pedido: IncomingMessage,
  respuesta: ServerResponse,
  pagina: string,
  respuestas: Record<string, (q: URLSearchParams) => Promise<unknown>>,
  escuchar: string,
): Promise<void> {
  if (pedido.method !== "GET" && pedido.method !== "HEAD") {
    return responder(respuesta, 405, "text/plain", "Sólo se lee: el territorio no se cambia desde acá.");
  }
  const anfitrion = (pedido.headers.host ?? "").replace(/:\d+$/, "");
  const local = ["127.0.0.1", "localhost", "[::1]"];
  if (escuchar !== "0.0.0.0" && escuchar !== "::" && !local.includes(anfitrion) && anfitrion !== escuchar) {
    return responder(respuesta, 421, "text/plain", "Este servidor atiende por su dirección local.");
  }
  const t0 = performance.now();
  const url = new URL(pedido.url ?? "/", "http://local");
  if (url.pathname === "/") return responder(respuesta, 200, "text/html", pagina);
  const r = respuestas[url.pathname];
  if (!r) return responder(respuesta, 404, "text/plain", "No hay tal cosa.");
  const cuerpo = await r(url.searchParams);
  if (cuerpo === null) return responder(respuesta, 400, "text/plain", "Falta la vista o la celda.");
  const texto = cuerpo instanceof EnJson ? cuerpo.texto : JSON.stringify(cuerpo);
  // lo que tardó en armarse acá, aparte de la red y de quien lo pidió (lo muestran las herramientas del navegador)
  respuesta.setHeader("Server-Timing", `armar;dur=${(performance.now() - t0).toFixed(1)}`);
  return responder(respuesta, 200, "application/json", texto);
}

const kEstilos = `
.leyenda input[type="date"] { font: inherit; min-height: 44px; max-width: 100%; box-sizing: border-box; }
.detalle { position: absolute; left: 8px; bottom: 28px; z-index: 1000; background: #fff; border-radius: 8px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); padding: 8px 10px; max-width: min(360px, calc(100vw - 16px));
  max-height: 45vh; overflow: auto; box-sizing: border-box; font: 13px/1.35 system-ui, sans-serif; }
.detalle[hidden] { display: none; }
.detalle button { min-height: 44px; min-width: 44px; float: right; }
.detalle ul { margin: 4px 0; padding-left: 18px; }
`;
