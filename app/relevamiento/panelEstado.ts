// Lo que el panel de estado dice de los números del relevamiento: textos y colores, sin dibujar nada.

import { kAmbar, kRojo, kVerde } from "../comun/colores.ts";
import { redondear } from "./proveedores.ts";

export interface Juicio {
  valor: string;
  color: number;
  nota: string;
}

/** La distancia entre muestras y lo que significa: más de 100 m deja casas sin oír. */
export function juzgarEntreMuestras(metros: number | null): Juicio {
  const valor = metros === null ? "—" : metros === 0 ? "parado" : `${metros} m`;
  if (metros === null || metros < 1) return { valor, color: kVerde, nota: "" };
  if (metros <= 60) return { valor, color: kVerde, nota: "bien" };
  if (metros <= 100) return { valor, color: kAmbar, nota: "justo" };
  return { valor, color: kRojo, nota: "quedan huecos: aflojá" };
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
