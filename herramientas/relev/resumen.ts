// Lo que el panel de proveedores contó en un recorrido, con sus muestras, su duración y lo caminado.

import { type FilaIsp, filasIsp } from "../../app/relevamiento/proveedores.ts";
import type { Instante } from "../../app/relevamiento/reloj.ts";
import { distancia } from "../../simulador/android/calle.ts";
import type { Leido } from "./leer.ts";
import { legible } from "./motivos.ts";

export interface Resumen {
  nombre: string;
  /** El comienzo en hora local del teléfono, para leer: "2024-05-01 14:03". */
  desde: string;
  casas: number;
  filas: FilaIsp[];
  /** Las líneas de totales, las mismas en la salida y en el mapa. */
  totales: string[];
}

export function resumir(l: Leido): Resumen {
  const { recorrido: r, muestras } = l;
  // sin Math.max(...): un recorrido de un día entero tiene más muestras que argumentos admite una llamada
  let [primera, ultima] = [Infinity, -Infinity];
  for (const { t } of muestras) {
    if (t === null) continue;
    primera = Math.min(primera, t);
    ultima = Math.max(ultima, t);
  }
  const duracionMs = ultima > primera ? ultima - primera : 0;
  let metros = 0;
  for (let i = 1; i < muestras.length; i++) metros += distancia(muestras[i - 1]!, muestras[i]!);
  const casas = l.casas.length;
  return {
    nombre: r.nombre,
    desde: fechaLegible(r.desde),
    casas,
    filas: filasIsp(l.porIsp, casas),
    totales: [
      `Muestras: ${r.muestras} · descartadas por mala posición: ${r.descartadas}`,
      `Duración: ${textoDeDuracion(duracionMs)} · distancia: ${textoDeDistancia(metros)}`,
    ],
  };
}

/** Para leer en la terminal: las filas del panel en columnas. */
export function textoDeResumen(r: Resumen): string {
  const ancho = Math.max(0, ...r.filas.map((f) => f.etiqueta.length));
  const cifras = Math.max(0, ...r.filas.map((f) => String(f.cuenta).length));
  const filas = r.filas.map(
    (f) => `  ${f.etiqueta.padEnd(ancho)}  ${String(f.cuenta).padStart(cifras)}  ${f.texto.padStart(5)}`,
  );
  return [`${legible(r.nombre)} · ${r.desde}`, textoDeCasas(r.casas), ...filas, ...r.totales].join("\n") + "\n";
}

export function fechaLegible(i: Instante): string {
  return i.texto().slice(0, 16).replace("T", " ");
}

export function textoDeCasas(casas: number): string {
  return casas === 1 ? "1 casa" : `${casas} casas`;
}

export function textoDeDuracion(ms: number): string {
  const s = Math.round(ms / 1000);
  const [h, m, seg] = [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60];
  const dos = (n: number) => String(n).padStart(2, "0");
  if (h > 0) return `${h} h ${dos(m)} min`;
  return m > 0 ? `${m} min ${dos(seg)} s` : `${seg} s`;
}

export function textoDeDistancia(metros: number): string {
  if (metros < 1000) return `${Math.round(metros)} m`;
  return `${(metros / 1000).toFixed(1).replace(".", ",")} km`;
}
