// Lo que el panel de estado dice de los números del relevamiento: textos y colores, sin dibujar nada.

import { kAmbar, kRojo, kVerde } from "../comun/colores.ts";
import { redondear } from "./proveedores.ts";

export interface Juicio {
  valor: string;
  color: number;
  nota: string;
}

/**
 * La distancia entre muestras y lo que significa: más de 100 m deja casas sin oír. Con un hueco abierto
 * (`huecoMs`, ver `huecoAbierto`) la nota dice hace cuánto fue el último barrido, en el color del juicio.
 */
export function juzgarEntreMuestras(metros: number | null, huecoMs: number | null = null): Juicio {
  const valor = metros === null ? "—" : metros === 0 ? "parado" : `${metros} m`;
  const color = metros === null || metros <= 60 ? kVerde : metros <= 100 ? kAmbar : kRojo;
  if (huecoMs !== null && metros !== null && metros >= 1)
    return { valor, color, nota: `último barrido hace ${Math.trunc(huecoMs / 1000)} s` };
  if (metros === null || metros < 1) return { valor, color, nota: "" };
  return { valor, color, nota: metros <= 60 ? "bien" : metros <= 100 ? "justo" : "quedan huecos: aflojá" };
}

export const kSeparadorFino = "  ·  ";
export const kPrimerBarrido = "Esperando el primer barrido…";
/** Desde cuántos pedidos negados se sospecha de la limitación de Android. */
const kNegadosParaAvisar = 3;

export function lineaFina(d: {
  precision: number | null;
  msEntreMuestras: number;
  /** Las del recorrido abierto; null sin recorrido. */
  descartadas: number | null;
  barridosNegados: number;
}): string {
  const piezas: string[] = [];
  if (d.precision !== null) piezas.push(`posición ±${redondear(d.precision)} m`);
  if (d.msEntreMuestras > 0) piezas.push(`un barrido cada ${(d.msEntreMuestras / 1000).toFixed(1)} s`);
  if (d.descartadas !== null && d.descartadas > 0)
    piezas.push(`${d.descartadas} descartadas por mala posición`);
  if (d.barridosNegados > kNegadosParaAvisar) {
    piezas.push(
      "Android está limitando los barridos: apagá «Limitación de búsqueda de Wi-Fi» en Opciones de desarrollador",
    );
  }
  return piezas.length === 0 ? kPrimerBarrido : piezas.join(kSeparadorFino);
}
