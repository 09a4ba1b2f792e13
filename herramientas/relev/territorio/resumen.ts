// Lo que la oficina pregunta del territorio: cuántas casas tiene cada proveedor, dónde ganó o perdió más la
// marca propia desde una fecha, y qué barrios hace mucho que nadie recorre.

import { LIST, listValue, VARCHAR } from "@duckdb/node-api";
import { cellToLatLng } from "h3-js";
import { type FilaIsp, filasIsp, kMarcaPropia } from "../../../app/relevamiento/proveedores.ts";
import { Instante } from "../../../app/relevamiento/reloj.ts";
import { enUnaLinea } from "../motivos.ts";
import { textoDeCasas } from "../resumen.ts";
import { type Base, num, txt } from "./base.ts";
import { kBarrio, kManzana } from "./armar.ts";

/** Cómo se reconoce una celda sin mirar su número de H3: quién pasó por ella y dónde queda su centro. */
export interface Señas {
  celda: string;
  /** Los nombres de los últimos recorridos que pasaron (o que oyeron una de sus casas), el más reciente primero. */
  nombres: string[];
  recorridos: number;
  lat: number;
  lon: number;
}

export interface Saldo extends Señas {
  ganadas: number;
  perdidas: number;
}

export interface ResumenTerritorio {
  recorridos: number;
  casas: string;
  filas: FilaIsp[];
  /** "2024-05-01", o null: desde el primer recorrido. */
  desde: string | null;
  /** "2024-06-30" (ese día entra), o null: hasta el último. */
  hasta: string | null;
  gano: Saldo[];
  perdio: Saldo[];
  dias: number;
  sinRelevar: (Señas & { ultima: string })[];
}

/** Cuántas celdas se muestran en cada lista. */
const kPuestos = 5;
/** Cuántos nombres de recorridos se dicen de cada celda. */
const kNombres = 3;

/** Las señas de cada celda de la lista, de la resolución dada (kManzana o kBarrio). */
async function señas(base: Base, resolucion: number, celdas: string[]): Promise<Map<string, Señas>> {
  if (celdas.length === 0) return new Map();
  const c = resolucion === kBarrio ? "c7" : "c10";
  const filas = await base.filas(
    `WITH pedidas AS (SELECT unnest($celdas) AS celda), pasaron AS (
       SELECT g.${c} AS celda, p.n FROM lugar g JOIN pedidas k ON g.${c} = k.celda JOIN paso p USING (lat4, lon4)
       UNION
       SELECT k.${c}, o.n FROM casa k JOIN pedidas d ON k.${c} = d.celda JOIN antena a USING (casa) JOIN oida o USING (bssid)
     )
     SELECT celda, count(*) AS recorridos,
       list(CASE WHEN r.nombre = '' THEN r.id ELSE r.nombre END ORDER BY r.desde DESC, r.id)[1:${kNombres}] AS nombres
     FROM pasaron JOIN recorrido r USING (n) GROUP BY celda`,
    { celdas: listValue(celdas) },
    { celdas: LIST(VARCHAR) },
  );
  const por = new Map(filas.map((f) => [txt(f.celda), f]));
  return new Map(
    celdas.map((celda) => {
      const f = por.get(celda);
      const [lat, lon] = cellToLatLng(celda);
      const nombres = f ? (f.nombres as { items: string[] }).items.map(String) : [];
      return [celda, { celda, nombres, recorridos: f ? num(f.recorridos!) : 0, lat, lon }];
    }),
  );
}

/** Las casas que siguen, por proveedor, en el orden en que cada uno se oyó primero: así desempata el panel. */
export async function porProveedor(base: Base): Promise<{ porIsp: Map<string, number>; casas: number }> {
  const filas = await base.filas(
    "SELECT proveedor, count(*) AS n FROM casa WHERE ida IS NULL GROUP BY proveedor ORDER BY min(primera), proveedor",
  );
  const porIsp = new Map(filas.map((f) => [txt(f.proveedor), num(f.n!)]));
  return { porIsp, casas: [...porIsp.values()].reduce((a, b) => a + b, 0) };
}

export async function resumirTerritorio(
  base: Base,
  op: { desde: string | null; hasta: string | null; dias: number; hoy: Date },
): Promise<ResumenTerritorio> {
  const { porIsp, casas } = await porProveedor(base);
  const recorridos = num((await base.filas("SELECT count(*) AS n FROM recorrido"))[0]!.n!);
  const saldos = (
    await base.filas(
      `SELECT c10 AS celda, count(*) FILTER (WHERE clase = 'ganada') AS ganadas,
         count(*) FILTER (WHERE clase = 'perdida') AS perdidas
       FROM movimiento
       WHERE proveedor = $marca AND ($desde IS NULL OR cuando >= CAST($desde AS TIMESTAMP))
         AND ($hasta IS NULL OR cuando < CAST($hasta AS TIMESTAMP) + INTERVAL 1 DAY)
       GROUP BY c10`,
      { marca: kMarcaPropia, desde: op.desde, hasta: op.hasta },
    )
  ).map((f) => ({ celda: txt(f.celda), ganadas: num(f.ganadas!), perdidas: num(f.perdidas!) }));
  type Cuenta = (typeof saldos)[number];
  const saldo = (s: Cuenta) => s.ganadas - s.perdidas;
  const orden = (a: Cuenta, b: Cuenta) => saldo(b) - saldo(a) || (a.celda < b.celda ? -1 : 1);
  const gano = saldos
    .filter((s) => saldo(s) > 0)
    .sort(orden)
    .slice(0, kPuestos);
  const perdio = saldos
    .filter((s) => saldo(s) < 0)
    .sort((a, b) => orden(b, a))
    .slice(0, kPuestos);
  // las fechas de la base son la hora local de los teléfonos, sin zona: el límite también
  const limite = new Instante(op.hoy.getTime() - op.dias * 86_400_000);
  const viejos = (
    await base.filas(
      `SELECT celda, strftime(ultima, '%Y-%m-%d') AS ultima FROM celda
       WHERE resolucion = ${kBarrio} AND ultima IS NOT NULL AND ultima < CAST($limite AS TIMESTAMP)
       ORDER BY ultima, celda`,
      { limite: limite.texto() },
    )
  ).map((f) => ({ celda: txt(f.celda), ultima: txt(f.ultima) }));
  const manzanas = await señas(
    base,
    kManzana,
    [...gano, ...perdio].map((s) => s.celda),
  );
  const barrios = await señas(
    base,
    kBarrio,
    viejos.map((s) => s.celda),
  );
  return {
    recorridos,
    casas: textoDeCasas(casas),
    filas: filasIsp(porIsp, casas),
    desde: op.desde,
    hasta: op.hasta,
    gano: gano.map((s) => ({ ...manzanas.get(s.celda)!, ...s })),
    perdio: perdio.map((s) => ({ ...manzanas.get(s.celda)!, ...s })),
    dias: op.dias,
    sinRelevar: viejos.map((s) => ({ ...barrios.get(s.celda)!, ...s })),
  };
}

/** Las líneas de totales: las mismas en la terminal y en la leyenda del mapa. */
export function totales(r: ResumenTerritorio): string[] {
  return [r.recorridos === 1 ? "1 recorrido" : `${r.recorridos} recorridos`];
}

/** «1 ganada», «2 ganadas». */
function cuantas(n: number, una: string, varias: string): string {
  return `${n} ${n === 1 ? una : varias}`;
}

/**
 * Quién pasó por la celda y dónde queda, para reconocerla sin su número: los nombres (como texto de una línea:
 * son de los teléfonos) y el centro, con un enlace geo: que abre el mapa del equipo sin pedir nada a la red.
 */
function señasEnTexto(s: Señas): string[] {
  const nombres = s.nombres.map((n) => `«${enUnaLinea(n)}»`);
  const mas = s.recorridos - nombres.length;
  const quien =
    nombres.length === 0
      ? "sin recorridos que pasaran"
      : `por ${nombres.join(", ")}${mas > 0 ? ` y ${cuantas(mas, "más", "más")}` : ""}`;
  const [lat, lon] = [s.lat.toFixed(5), s.lon.toFixed(5)];
  return [quien, `    centro ${lat}, ${lon} · geo:${lat},${lon}`];
}

export function textoDeTerritorio(r: ResumenTerritorio): string {
  const ancho = Math.max(0, ...r.filas.map((f) => f.etiqueta.length));
  const cifras = Math.max(0, ...r.filas.map((f) => String(f.cuenta).length));
  const desde =
    (r.desde === null ? "" : ` desde el ${r.desde}`) + (r.hasta === null ? "" : ` hasta el ${r.hasta}`);
  const saldo = (s: Saldo) => {
    const n = s.ganadas - s.perdidas;
    const [quien, donde] = señasEnTexto(s);
    const cuenta = `${cuantas(s.ganadas, "ganada", "ganadas")}, ${cuantas(s.perdidas, "perdida", "perdidas")}`;
    return [`  ${n > 0 ? "+" : ""}${n} (${cuenta}) · ${quien}`, donde!];
  };
  const viejo = (s: ResumenTerritorio["sinRelevar"][number]) => {
    const [quien, donde] = señasEnTexto(s);
    return [
      `  última vez el ${s.ultima} · ${cuantas(s.recorridos, "recorrido", "recorridos")} ${quien}`,
      donde!,
    ];
  };
  const lista = (xs: string[][]) => (xs.length === 0 ? ["  ninguna"] : xs.flat());
  return (
    [
      `Territorio · ${totales(r).join(" · ")}`,
      r.casas,
      ...r.filas.map(
        (f) => `  ${f.etiqueta.padEnd(ancho)}  ${String(f.cuenta).padStart(cifras)}  ${f.texto.padStart(5)}`,
      ),
      `Manzanas donde ${kMarcaPropia} ganó más${desde}:`,
      ...lista(r.gano.map(saldo)),
      `Manzanas donde ${kMarcaPropia} perdió más${desde}:`,
      ...lista(r.perdio.map(saldo)),
      `Barrios sin recorrer hace más de ${r.dias} días:`,
      ...lista(r.sinRelevar.map(viejo)),
    ].join("\n") + "\n"
  );
}
