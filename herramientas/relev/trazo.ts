// La línea del recorrido para el KML y el mapa, simplificada mientras se lee: un lugar por muestra pesaba
// cientos de MB en un recorrido largo, y en una calle derecha los del medio no dicen nada. Douglas–Peucker
// (simplify-js) de a tramos: en memoria hay a lo sumo un tramo y los lugares que quedan, que crecen con las
// vueltas del recorrido y no con sus muestras.

import simplify from "simplify-js";
import { metrosPorGrado } from "../../app/comun/geo.ts";

/**
 * Metros: ningún lugar de una muestra queda más lejos que esto de la línea. Menos de lo que yerra el GPS de
 * un teléfono en la calle (3 a 10 m): lo que se pierde es ruido de la posición, no camino.
 */
export const kToleranciaDelTrazo = 2;

/** Lugares que se juntan antes de simplificarlos; el último de cada tramo es el primero del que sigue. */
const kTramo = 4096;

/** Un lugar en metros (para medir) y en grados (lo que se escribe). */
interface Punto {
  x: number;
  y: number;
  lat: number;
  lon: number;
}

export class Trazo {
  private readonly hechos: Punto[] = [];
  private tramo: Punto[] = [];
  /** Cuánto mide un grado, a la latitud de la primera muestra: un recorrido es un barrio. */
  private porGrado = { norte: 0, este: 0 };

  agregar(lat: number, lon: number): void {
    const ultimo = this.tramo[this.tramo.length - 1];
    if (ultimo === undefined) this.porGrado = metrosPorGrado(lat);
    // el mismo lugar otra vez no es camino: sin esto, quieto en un lugar quedaría una línea de largo cero
    else if (ultimo.lat === lat && ultimo.lon === lon) return;
    this.tramo.push({ x: lon * this.porGrado.este, y: lat * this.porGrado.norte, lat, lon });
    if (this.tramo.length >= kTramo) {
      const quedan = simplificar(this.tramo);
      this.hechos.push(...quedan.slice(0, -1));
      this.tramo = quedan.slice(-1);
    }
  }

  /** Los lugares que quedan, [lat, lon] en el orden del recorrido: el primero y el último siempre. */
  lugares(): [number, number][] {
    return [...this.hechos, ...simplificar(this.tramo)].map((p) => [p.lat, p.lon]);
  }
}

function simplificar(tramo: Punto[]): Punto[] {
  // la versión entera de Douglas–Peucker, sin la pasada previa por distancia: la tolerancia vale para cada
  // lugar; simplify-js devuelve los mismos objetos que recibe
  return tramo.length < 3 ? tramo : (simplify(tramo, kToleranciaDelTrazo, true) as Punto[]);
}
