// Geometría chica, la misma para la app, la herramienta de la oficina y la calle del simulador: para unos
// cientos de metros alcanza con el plano tangente.

export interface Punto {
  lat: number;
  lon: number;
}

export const kRadioTierra = 6_371_000;

/**
 * Hasta dónde una pasada pudo oír a una casa: pasar más cerca sin oírla cuenta como que ya no está; más
 * lejos, que no la haya visto no dice nada.
 */
export const kCercaMetros = 30;

export function metrosPorGrado(lat: number): { norte: number; este: number } {
  const m = (Math.PI / 180) * kRadioTierra;
  return { norte: m, este: m * Math.cos((lat * Math.PI) / 180) };
}

export function distancia(a: Punto, b: Punto): number {
  const k = metrosPorGrado((a.lat + b.lat) / 2);
  return Math.hypot((b.lat - a.lat) * k.norte, (b.lon - a.lon) * k.este);
}

/** El punto a `norte` y `este` metros de `p`. */
export function desplazar(p: Punto, norte: number, este: number): Punto {
  const k = metrosPorGrado(p.lat);
  return { lat: p.lat + norte / k.norte, lon: p.lon + este / k.este };
}
