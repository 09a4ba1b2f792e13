// Un recorrido leído de una pasada para exportarlo: cada muestra con posición, con cada red con su proveedor y
// su casa según las reglas de la app, se entrega y se suelta; quedan sólo las casas, repartidas por proveedor
// tal como las contó el panel. Así un recorrido de cualquier largo se exporta sin tenerlo en memoria.

import { basename, dirname } from "node:path";
import type { Entrada } from "../../plataforma/archivos/types.ts";
import { plataforma } from "../../plataforma/index.ts";
import {
  agrupar,
  comoTexto,
  deQuien,
  type EtiquetaIsp,
  sumarCasas,
} from "../../app/relevamiento/proveedores.ts";
import { esArchivoDeRecorrido, Recorrido } from "../../app/relevamiento/recorrido.ts";
import { porQue } from "./motivos.ts";

/** Una red de una muestra, con lo que las exportaciones usan ya sacado del mapa tal cual se guardó. */
export interface RedOida {
  bssid: string;
  ssid: string;
  /** dBm; null si el barrido no lo trajo como número. */
  nivel: number | null;
  /** MHz. */
  frecuencia: number | null;
  canal: number | null;
  /** Cuándo la vio el escáner (ms); null si no lo trae. */
  visto: number | null;
  /** Las capacidades que da Android ("[WPA2-PSK-CCMP][ESS]"), si el barrido las trae. */
  capacidades: string;
  /** Por el nombre de esta red; la casa puede haber quedado a nombre de otra de sus antenas. */
  proveedor: EtiquetaIsp;
  /** null: sin dirección no es una casa, como en el panel. */
  casa: string | null;
}

export interface MuestraLeida {
  t: number | null;
  lat: number;
  lon: number;
  prec: number | null;
  vel: number | null;
  redes: RedOida[];
}

/** Una casa en el lugar de su lectura más fuerte, a nombre del proveedor con que la contó el panel. */
export interface CasaLeida {
  clave: string;
  proveedor: EtiquetaIsp;
  /** El nombre de la red por la que se la oyó primero: el que decidió el proveedor. */
  ssid: string;
  /** La lectura más fuerte; null si la casa sólo se oyó en muestras sin posición. */
  mejor: { red: RedOida; muestra: Lugar } | null;
}

/** De la muestra, lo que una casa recuerda: no sus redes, que pesan. */
export type Lugar = Pick<MuestraLeida, "t" | "lat" | "lon">;

export interface Leido {
  recorrido: Recorrido;
  /** En el orden en que se contaron. */
  casas: CasaLeida[];
  porIsp: Map<string, number>;
}

/** Las casas de un recorrido, sumadas muestra a muestra. */
export class Casas {
  private readonly vistas = new Set<string>();
  readonly porIsp = new Map<string, number>();
  private readonly casas = new Map<string, CasaLeida>();
  // una sola vez, no una función nueva por muestra
  private readonly nueva = (clave: string, proveedor: EtiquetaIsp, red: Readonly<Record<string, unknown>>) =>
    this.casas.set(clave, { clave, proveedor, ssid: comoTexto(red["ssid"]), mejor: null });

  /** Suma una línea de muestra tal como se leyó; da la muestra si tiene posición numérica (si no, null). */
  muestra(m: Record<string, unknown>): MuestraLeida | null {
    const crudas = Array.isArray(m.redes) ? m.redes.filter(esMapa) : [];
    // las casas salen de toda muestra guardada, como en la pantalla; el mapa sólo de las que tienen dónde
    sumarCasas(this.vistas, this.porIsp, crudas, this.nueva);
    if (typeof m.lat !== "number" || typeof m.lon !== "number") return null;
    const muestra: MuestraLeida = {
      t: numero(m.t),
      lat: m.lat,
      lon: m.lon,
      prec: numero(m.prec),
      vel: numero(m.vel),
      redes: crudas.map(redOida),
    };
    let lugar: Lugar | null = null;
    for (const red of muestra.redes) {
      const casa = red.casa === null ? undefined : this.casas.get(red.casa);
      if (casa && (casa.mejor === null || masFuerte(red, casa.mejor.red))) {
        lugar ??= { t: muestra.t, lat: muestra.lat, lon: muestra.lon };
        casa.mejor = { red, muestra: lugar };
      }
    }
    return muestra;
  }

  /** En el orden en que se contaron. */
  lista(): CasaLeida[] {
    return [...this.casas.values()];
  }
}

/** La entrada del archivo en su carpeta: así se mira qué es con la misma regla que el listado. */
async function entradaDe(archivo: string): Promise<Entrada> {
  let entradas: Entrada[];
  try {
    entradas = await plataforma().archivos.listar(dirname(archivo));
  } catch (e) {
    throw new Error(`No existe el archivo ${archivo}`, { cause: e });
  }
  const e = entradas.find((x) => x.nombre === basename(archivo));
  if (!e) throw new Error(`No existe el archivo ${archivo}`);
  return e;
}

/** Lee el recorrido de una pasada: `alMuestra` ve cada muestra con posición, en orden, y no se guarda. */
export async function leerRecorrido(archivo: string, alMuestra: (m: MuestraLeida) => void): Promise<Leido> {
  const entrada = await entradaDe(archivo);
  if (!esArchivoDeRecorrido(entrada)) {
    const por = entrada.ruta.endsWith(".jsonl")
      ? "no es un archivo común"
      : "no es un recorrido: su nombre no termina en .jsonl";
    throw new Error(`${archivo}: ${por}`);
  }
  const casas = new Casas();
  let recorrido: Recorrido;
  try {
    recorrido = await Recorrido.leer(archivo, {
      alMuestra(linea) {
        const m = casas.muestra(linea);
        if (m !== null) alMuestra(m);
      },
    });
  } catch (e) {
    throw new Error(`${archivo}: ${porQue(entrada, e).por}`, { cause: e });
  }
  return { recorrido, casas: casas.lista(), porIsp: casas.porIsp };
}

function masFuerte(a: RedOida, b: RedOida): boolean {
  return a.nivel !== null && (b.nivel === null || a.nivel > b.nivel);
}

function redOida(r: Record<string, unknown>): RedOida {
  const bssid = comoTexto(r["bssid"]);
  const ssid = comoTexto(r["ssid"]);
  const frecuencia = numero(r["frecuencia"]);
  return {
    bssid,
    ssid,
    nivel: numero(r["nivel"]),
    frecuencia,
    canal: frecuencia === null ? null : canalDe(frecuencia),
    visto: numero(r["visto"]),
    capacidades: typeof r["capacidades"] === "string" ? r["capacidades"] : "",
    proveedor: deQuien(ssid),
    casa: bssid === "" ? null : agrupar(bssid),
  };
}

/** El canal de Wi-Fi de una frecuencia en MHz (2,4, 5 y 6 GHz); null si no cae en ninguno. */
export function canalDe(mhz: number): number | null {
  if (mhz === 2484) return 14; // Japón: fuera del paso de 5 MHz
  return canalEn(mhz, 2412, 2407, 2472) ?? canalEn(mhz, 5160, 5000, 5885) ?? canalEn(mhz, 5955, 5950, 7115);
}

function canalEn(mhz: number, desde: number, base: number, hasta: number): number | null {
  return mhz >= desde && mhz <= hasta && Number.isInteger((mhz - base) / 5) ? (mhz - base) / 5 : null;
}

function numero(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
