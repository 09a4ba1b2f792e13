// Razones ronda por ronda: la app y su base se miden entreveradas, y cada ronda da su propia razón. Dividir
// el mejor de la app por el mejor de la base junta rondas distintas, y con el equipo cargado la base sola
// puede ir y venir de 1 a 6.
import { execFileSync } from "node:child_process";

export interface Ronda {
  /** Lo que espera el usuario, en segundos (o la unidad que sea, la misma que `base`). */
  app: number;
  base: number;
}

export interface Razones {
  minima: number;
  mediana: number;
  /** Cada razón, en el orden de las rondas. */
  cada: number[];
}

export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  const medio = orden.length >> 1;
  return orden.length % 2 === 1 ? orden[medio]! : (orden[medio - 1]! + orden[medio]!) / 2;
}

export function razones(rondas: readonly Ronda[]): Razones {
  const cada = rondas.map((r) => r.app / r.base);
  return { minima: Math.min(...cada), mediana: mediana(cada), cada };
}

/**
 * Una línea con las razones de cada ronda contra una base con nombre, p. ej.
 * «razón contra `cat > /dev/null`, caché caliente: mín 3.10 · mediana 3.42 (3.10 3.42 3.90) (meta ≤ 6)».
 */
export function lineaDeRazones(base: string, rondas: readonly Ronda[], meta?: string): string {
  const r = razones(rondas);
  const cada = r.cada.map((x) => x.toFixed(2)).join(" ");
  return (
    `razón contra ${base}: mín ${r.minima.toFixed(2)} · mediana ${r.mediana.toFixed(2)} (${cada})` +
    (meta ? ` (meta ${meta})` : "")
  );
}

/**
 * Saca de la caché del disco las páginas de estos archivos y de nadie más (el resto del equipo sigue con la
 * suya): `dd … iflag=nocache count=0` le pide al núcleo que las suelte (posix_fadvise DONTNEED).
 */
export function enfriar(rutas: readonly string[]): void {
  for (const ruta of rutas) {
    execFileSync("dd", [`if=${ruta}`, "iflag=nocache", "count=0", "status=none"]);
  }
}
