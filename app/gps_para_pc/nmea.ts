// Las frases NMEA 0183 que leen los programas de GPS de la notebook (el demonio de GPS, los de mapas):
// $GPRMC y $GPGGA con el último fijo y $GPGST con su error, cada una con su suma de control y CR LF. Sin un fijo reciente van
// vacías ("V", calidad 0), como las de un receptor que perdió el fijo: el viejo no se da por actual.

import { kPosicionViejaMs } from "../comun/posicion.ts";

export interface FijoNmea {
  /** Cuándo se tomó el fijo (ms desde 1970, UTC). */
  en: number;
  lat: number;
  lon: number;
  /** Radio de precisión en metros. */
  precision: number | null;
  /** Metros por segundo. */
  velocidad: number | null;
  /** Grados desde el norte verdadero. */
  rumbo: number | null;
  /** Por satélite; si no, de antenas y Wi-Fi (un fijo estimado para NMEA). */
  satelite: boolean;
  /** Satélites usados en el fijo. */
  satelites: number;
}

// Un GPS de teléfono no da el HDOP: el radio de precisión es más o menos el HDOP por el error típico de
// un satélite (unos 5 m), que es como lo calcula el propio teléfono al revés.
const kMetrosPorHdop = 5;
const kNudosPorMps = 3600 / 1852;

/**
 * Satélites usados: los que dice el teléfono o, si no los dice, los que hacen creíble a su proveedor: el
 * lado Android llama "gps" a un fijo con 4 o más (Gps.kt). Con menos de 3, los que pide un fijo en el
 * plano, gpsd 3.22 da "sin fijo" (modo 1) aunque la frase traiga posición: un fijo estimado, de antenas y
 * Wi-Fi, va con 3 para que la notebook lo tome (su calidad 6 dice igual que es estimado).
 */
const kSatelitesPorSatelite = 4;
const kSatelitesMinimos = 3;

const dos = (n: number) => String(n).padStart(2, "0");

function horaYFecha(ms: number): { hora: string; fecha: string } {
  const d = new Date(ms);
  return {
    hora: `${dos(d.getUTCHours())}${dos(d.getUTCMinutes())}${dos(d.getUTCSeconds())}.${dos(Math.floor(d.getUTCMilliseconds() / 10))}`,
    fecha: `${dos(d.getUTCDate())}${dos(d.getUTCMonth() + 1)}${dos(d.getUTCFullYear() % 100)}`,
  };
}

/** Lo que se manda en `ahora`: el fijo si es de hace 5 s o menos; si no, las dos frases sin fijo. */
export function frasesAhora(fijo: FijoNmea | null, ahora: number): string {
  if (fijo !== null && ahora - fijo.en <= kPosicionViejaMs) return frasesNmea(fijo);
  const { hora, fecha } = horaYFecha(ahora);
  return conSuma(`GPRMC,${hora},V,,,,,,,${fecha},,,N`) + conSuma(`GPGGA,${hora},,,,,0,00,,,M,,M,,`);
}

/** Las frases del fijo: RMC, GGA y, si se sabe su precisión, GST. */
export function frasesNmea(f: FijoNmea): string {
  const { hora, fecha } = horaYFecha(f.en);
  const lat = gradosYMinutos(f.lat, 2, "N", "S");
  const lon = gradosYMinutos(f.lon, 3, "E", "W");
  const nudos = numero(f.velocidad === null ? null : f.velocidad * kNudosPorMps, 1);
  const rumbo = numero(f.rumbo, 1);
  const hdop = f.precision === null ? "" : numero(Math.max(0.1, f.precision / kMetrosPorHdop), 1);
  const rmc = `GPRMC,${hora},A,${lat},${lon},${nudos},${rumbo},${fecha},,,${f.satelite ? "A" : "E"}`;
  const gga = `GPGGA,${hora},${lat},${lon},${f.satelite ? 1 : 6},${dos(f.satelites)},${hdop},,M,,M,,`;
  if (f.precision === null) return conSuma(rmc) + conSuma(gga);
  // El desvío de cada eje es la precisión del teléfono (el radio del 68 %): el desvío de verdad es 1.51 veces
  // menor, pero así la notebook ve los metros que dice el teléfono y el error no queda corto (QGIS toma la
  // media cuadrática de los dos ejes). Sin el residuo de las pseudodistancias ni la altura, que el teléfono
  // no da; la elipse es un círculo.
  const sigma = numero(f.precision, 2);
  const gst = `GPGST,${hora},,${sigma},${sigma},0.0,${sigma},${sigma},`;
  return conSuma(rmc) + conSuma(gga) + conSuma(gst);
}

/** El fijo de un mapa de "posicion" leído en `leidaEn`; sin latitud o longitud, ninguno. */
export function fijoNmea(posicion: Record<string, unknown>, leidaEn: number): FijoNmea | null {
  const num = (clave: string) => (typeof posicion[clave] === "number" ? (posicion[clave] as number) : null);
  const lat = num("lat");
  const lon = num("lon");
  if (lat === null || lon === null) return null;
  const satelite = posicion.proveedor === "gps";
  return {
    en: leidaEn - (num("hace") ?? 0),
    lat,
    lon,
    precision: num("precision"),
    velocidad: num("velocidad"),
    rumbo: num("rumbo"),
    satelite,
    satelites: Math.max(
      kSatelitesMinimos,
      Math.trunc(num("satelites") ?? (satelite ? kSatelitesPorSatelite : kSatelitesMinimos)),
    ),
  };
}

/** ddmm.mmmm (o dddmm.mmmm) y el hemisferio; los minutos redondeados pueden llevar a un grado más. */
function gradosYMinutos(valor: number, anchoGrados: number, positivo: string, negativo: string): string {
  const diezMilesimas = Math.round(Math.abs(valor) * 60 * 10_000);
  const grados = Math.floor(diezMilesimas / 600_000);
  const resto = diezMilesimas - grados * 600_000;
  const minutos = String(Math.floor(resto / 10_000)).padStart(2, "0");
  const fraccion = String(resto % 10_000).padStart(4, "0");
  const hemisferio = valor < 0 && diezMilesimas > 0 ? negativo : positivo;
  return `${String(grados).padStart(anchoGrados, "0")}${minutos}.${fraccion},${hemisferio}`;
}

function numero(v: number | null, decimales: number): string {
  return v === null || !Number.isFinite(v) || v < 0 ? "" : v.toFixed(decimales);
}

function conSuma(cuerpo: string): string {
  let suma = 0;
  for (let i = 0; i < cuerpo.length; i++) suma ^= cuerpo.charCodeAt(i);
  return `$${cuerpo}*${suma.toString(16).toUpperCase().padStart(2, "0")}\r\n`;
}
