// Lo que el panel de proveedores contó en un recorrido, con sus muestras, su duración y lo caminado.

import { distancia, type Punto } from "../../app/comun/geo.ts";
import { type FilaIsp, filasIsp } from "../../app/relevamiento/proveedores.ts";
import type { Instante } from "../../app/relevamiento/reloj.ts";
import type { Leido, MuestraLeida } from "./leer.ts";
import { legible } from "./motivos.ts";
import type { Escritura, Salida } from "./salida.ts";

export interface Resumen {
  nombre: string;
  /** El comienzo en hora local del teléfono, para leer: "2024-05-01 14:03". */
  desde: string;
  casas: number;
  filas: FilaIsp[];
  /** Las líneas de totales, las mismas en la salida y en el mapa. */
  totales: string[];
}

/** Lo que el resumen saca de las muestras, sumado de a una: la primera y la última hora, lo caminado. */
export class Recuento {
  private primera = Infinity;
  private ultima = -Infinity;
  private metros = 0;
  private anterior: Punto | null = null;

  muestra(m: MuestraLeida): void {
    if (m.t !== null) {
      this.primera = Math.min(this.primera, m.t);
      this.ultima = Math.max(this.ultima, m.t);
    }
    if (this.anterior !== null) this.metros += distancia(this.anterior, m);
    this.anterior = { lat: m.lat, lon: m.lon };
  }

  resumen(l: Leido): Resumen {
    const r = l.recorrido;
    const duracionMs = this.ultima > this.primera ? this.ultima - this.primera : 0;
    const casas = l.casas.length;
    return {
      nombre: r.nombre,
      desde: fechaLegible(r.desde),
      casas,
      filas: filasIsp(l.porIsp, casas),
      totales: [
        `Muestras: ${r.muestras} · descartadas por mala posición: ${r.descartadas}`,
        `Duración: ${textoDeDuracion(duracionMs)} · distancia: ${textoDeDistancia(this.metros)}`,
      ],
    };
  }
}

export function aResumen(salida: Salida): Escritura {
  const recuento = new Recuento();
  return {
    muestra: (m) => recuento.muestra(m),
    fin: (l) => salida.escribir(textoDeResumen(recuento.resumen(l))),
  };
}

/** Para leer en la terminal: las filas del panel en columnas. */
export function textoDeResumen(r: Resumen): string {
  const ancho = Math.max(0, ...r.filas.map((f) => f.etiqueta.length));
  const cifras = Math.max(0, ...r.filas.map((f) => String(f.cuenta).length));
  const filas = r.filas.map(
    (f) => `  ${f.etiqueta.padEnd(ancho)}  ${String(f.cuenta).padStart(cifras)}  ${f.texto.padStart(5)}`,
  );
  return (
    [`${legible(r.nombre)} · ${r.desde}`, textoDeCasas(r.casas), ...filas, ...r.totales].join("\n") + "\n"
  );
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
