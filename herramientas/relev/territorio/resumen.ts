// Lo que la oficina pregunta del territorio: cuántas casas tiene cada proveedor, dónde ganó o perdió más la
// marca propia desde una fecha, y qué barrios hace mucho que nadie recorre.

import { type FilaIsp, filasIsp, kMarcaPropia } from "../../../app/relevamiento/proveedores.ts";
import { Instante } from "../../../app/relevamiento/reloj.ts";
import { textoDeCasas } from "../resumen.ts";
import { type Base, num, txt } from "./base.ts";
import { kBarrio } from "./armar.ts";

export interface Saldo {
  celda: string;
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
  sinRelevar: { celda: string; ultima: string; recorridos: number }[];
}

/** Cuántas celdas se muestran en cada lista. */
const kPuestos = 5;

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
  const saldo = (s: Saldo) => s.ganadas - s.perdidas;
  const orden = (a: Saldo, b: Saldo) => saldo(b) - saldo(a) || (a.celda < b.celda ? -1 : 1);
  // las fechas de la base son la hora local de los teléfonos, sin zona: el límite también
  const limite = new Instante(op.hoy.getTime() - op.dias * 86_400_000);
  const sinRelevar = (
    await base.filas(
      `SELECT celda, strftime(ultima, '%Y-%m-%d') AS ultima, recorridos FROM celda
       WHERE resolucion = ${kBarrio} AND ultima IS NOT NULL AND ultima < CAST($limite AS TIMESTAMP)
       ORDER BY ultima, celda`,
      { limite: limite.texto() },
    )
  ).map((f) => ({ celda: txt(f.celda), ultima: txt(f.ultima), recorridos: num(f.recorridos!) }));
  return {
    recorridos,
    casas: textoDeCasas(casas),
    filas: filasIsp(porIsp, casas),
    desde: op.desde,
    hasta: op.hasta,
    gano: saldos
      .filter((s) => saldo(s) > 0)
      .sort(orden)
      .slice(0, kPuestos),
    perdio: saldos
      .filter((s) => saldo(s) < 0)
      .sort((a, b) => orden(b, a))
      .slice(0, kPuestos),
    dias: op.dias,
    sinRelevar,
  };
}

/** Las líneas de totales: las mismas en la terminal y en la leyenda del mapa. */
export function totales(r: ResumenTerritorio): string[] {
  return [r.recorridos === 1 ? "1 recorrido" : `${r.recorridos} recorridos`];
}

export function textoDeTerritorio(r: ResumenTerritorio): string {
  const ancho = Math.max(0, ...r.filas.map((f) => f.etiqueta.length));
  const cifras = Math.max(0, ...r.filas.map((f) => String(f.cuenta).length));
  const desde =
    (r.desde === null ? "" : ` desde el ${r.desde}`) + (r.hasta === null ? "" : ` hasta el ${r.hasta}`);
  const saldo = (s: Saldo) => {
    const n = s.ganadas - s.perdidas;
    return `  ${s.celda}  ${n > 0 ? "+" : ""}${n} (${s.ganadas} ganadas, ${s.perdidas} perdidas)`;
  };
  const lista = (xs: string[]) => (xs.length === 0 ? ["  ninguna"] : xs);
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
      ...lista(
        r.sinRelevar.map((s) => `  ${s.celda}  última vez el ${s.ultima} · ${s.recorridos} recorridos`),
      ),
    ].join("\n") + "\n"
  );
}
