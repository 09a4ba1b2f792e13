import { readFile } from "node:fs/promises";
import { desplazar, distancia, metrosPorGrado, type Punto } from "../../app/comun/geo.ts";
import { agrupar } from "../../app/relevamiento/proveedores.ts";

// La calle que camina el teléfono simulado, como dato: la ruta, las casas con sus antenas y lo que hace el
// GPS; la que se arma de una semilla y la que se lee de un archivo (y se revisa antes de usarla).

export interface Antena {
  bssid: string;
  /** Vacío para una red oculta. */
  ssid: string;
  /** MHz: 2412…2484 o 5170…5825. */
  frecuencia: number;
  /** dBm a un metro, paredes incluidas; -35 si falta. */
  potencia?: number;
}

export interface Casa {
  lat: number;
  lon: number;
  /** Una a tres, con los octetos del medio en común. */
  antenas: Antena[];
}

/** Un trecho de la ruta, en metros desde su comienzo, donde el GPS da mal (edificios altos, árboles). */
export interface TramoMalo {
  desde: number;
  hasta: number;
  precision: number;
}

export interface Escenario {
  nombre?: string;
  /** Para el ruido del GPS y de la señal; 0 si falta. */
  semilla?: number;
  ruta: Punto[];
  /** m/s: 1,4 caminando, 5,6 en auto a 20 km/h. */
  velocidad: number;
  casas: Casa[];
  gps?: {
    /** Desde "arrancar" hasta el primer fijo por satélite; 20 s si falta. */
    satelitesMs?: number;
    tramosMalos?: TramoMalo[];
  };
  /** Cuántos barridos deja Android por ventana mientras la limitación está prendida; 4 cada 120 s si falta. */
  wifi?: { barridosPorVentana?: number; ventanaMs?: number };
  /** La red a la que está conectado el teléfono (el módem del técnico); sin ella no hay Wi-Fi. */
  conectada?: { bssid: string; ssid: string; frecuencia: number; nivel: number };
}

// ---------------------------------------------------------------------------------------------------
// Azar con semilla

/** mulberry32: chico y suficiente para armar una calle; siempre la misma para la misma semilla. */
export function azarConSemilla(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ruido sin estado: el mismo número para los mismos datos, en [0, 1). */
export function ruido(...datos: number[]): number {
  let h = 0x811c9dc5;
  for (const d of datos) {
    h = Math.imul(h ^ (d | 0), 0x01000193);
    h = Math.imul(h ^ Math.floor(d / 4294967296), 0x01000193);
    h ^= h >>> 13;
  }
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

export function textoHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// ---------------------------------------------------------------------------------------------------
// La ruta

export function largoRuta(ruta: readonly Punto[]): number {
  let total = 0;
  for (let i = 1; i < ruta.length; i++) total += distancia(ruta[i - 1]!, ruta[i]!);
  return total;
}

/** El punto a `s` metros del comienzo de la ruta, con la dirección del tramo (norte, este unitarios). */
export function puntoEnRuta(
  ruta: readonly Punto[],
  s: number,
): { punto: Punto; norte: number; este: number } {
  let resto = Math.max(0, s);
  for (let i = 1; i < ruta.length; i++) {
    const a = ruta[i - 1]!;
    const b = ruta[i]!;
    const d = distancia(a, b);
    if (d === 0) continue;
    const k = metrosPorGrado((a.lat + b.lat) / 2);
    const norte = ((b.lat - a.lat) * k.norte) / d;
    const este = ((b.lon - a.lon) * k.este) / d;
    if (resto <= d || i === ruta.length - 1) {
      const f = Math.min(resto, d) / d;
      return { punto: { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f }, norte, este };
    }
    resto -= d;
  }
  return { punto: ruta[0]!, norte: 1, este: 0 };
}

// ---------------------------------------------------------------------------------------------------
// La calle por omisión

type Marca = "Brumana" | "Telecentro" | "Fibertel" | "Movistar" | "Claro" | "Personal" | "otros" | "oculta";

const kPesos: readonly [Marca, number][] = [
  ["Fibertel", 22],
  ["Telecentro", 15],
  ["Movistar", 14],
  ["Claro", 12],
  ["Personal", 10],
  ["Brumana", 13],
  ["otros", 10],
  ["oculta", 4],
];

// Que ninguna calle se quede sin alguno de estos, la marca propia primero.
const kSiempre: readonly Marca[] = [
  "Brumana",
  "Brumana",
  "Fibertel",
  "Telecentro",
  "Movistar",
  "Claro",
  "otros",
  "oculta",
];

const kOtros = [
  "Casa de Ana",
  "Depto 3B",
  "TP-LINK_8A2C",
  "Flia Gómez",
  "Kiosco El Sol",
  "Cablevisión Flow",
  "HUAWEI-B311-7F1C",
  "Los Pibes",
  "Consultorio Dra. Paz",
  "iPhone de Mati",
];

const kCanales24 = [2412, 2437, 2462];
const kCanales5 = [5180, 5200, 5220, 5240, 5745, 5765, 5785, 5805];

function hex(azar: () => number, cifras: number): string {
  let s = "";
  for (let i = 0; i < cifras; i++) s += Math.floor(azar() * 16).toString(16);
  return s.toUpperCase();
}

function cifras(azar: () => number, n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) s += Math.floor(azar() * 10);
  return s;
}

function elegir<T>(azar: () => number, lista: readonly T[]): T {
  return lista[Math.floor(azar() * lista.length)]!;
}

/** Nombres de las redes de una casa, como las arma cada proveedor: la principal y sus variantes. */
function nombres(azar: () => number, marca: Marca): string[] {
  switch (marca) {
    case "Fibertel": {
      if (azar() < 0.15) {
        const n = cifras(azar, 4);
        return [`CABLEVISION-${n}`, `CABLEVISION-${n}-5G`];
      }
      const n = cifras(azar, 3);
      return [`Fibertel WiFi ${n}`, `Fibertel WiFi ${n} 5.8GHz`];
    }
    case "Telecentro": {
      const n = hex(azar, 4);
      return [`Telecentro-${n}`, `Telecentro-${n}-5G`];
    }
    case "Movistar": {
      if (azar() < 0.2) {
        const n = hex(azar, 4);
        return [`Speedy-${n}`, `Speedy-${n}`];
      }
      const n = hex(azar, 4);
      return [`MOVISTAR_${n}`, `MOVISTAR_PLUS_${n}`];
    }
    case "Claro": {
      const n = cifras(azar, 2);
      return [`Claro-2.4G-${n}`, `Claro-5G-${n}`];
    }
    case "Personal": {
      if (azar() < 0.2) {
        const n = cifras(azar, 4);
        return [`ARNET-${n}`, `ARNET-${n}-5G`];
      }
      const n = String(1 + Math.floor(azar() * 99));
      return [`Personal-Wifi-${n}`, `Personal-Wifi-${n}-5G`];
    }
    case "Brumana": {
      const n = String(1 + Math.floor(azar() * 99));
      return [`Brumana_Hogar_${n}`, `Brumana_Hogar_${n}_5G`];
    }
    case "otros": {
      const n = elegir(azar, kOtros);
      return [n, `${n} 5G`];
    }
    case "oculta":
      return ["", ""];
  }
}

function octeto(n: number): string {
  return (n & 0xff).toString(16).padStart(2, "0");
}

/**
 * Las antenas de una casa salen del mismo equipo: comparten los cuatro octetos del medio, y el primero
 * y el último cambian como los cambian los módems (bit de dirección local, último octeto +1).
 */
function antenasDeCasa(azar: () => number, marca: Marca, medio: readonly number[]): Antena[] {
  const primero = Math.floor(azar() * 64) << 2;
  const ultimo = Math.floor(azar() * 256);
  const cuantas = azar() < 0.4 ? 1 : azar() < 0.75 ? 2 : 3;
  const [principal, variante] = nombres(azar, marca);
  const potencia = -30 - Math.floor(azar() * 10);
  const antenas: Antena[] = [];
  const primeros = [primero, primero ^ 0x02, primero ^ 0x06];
  for (let i = 0; i < cuantas; i++) {
    const bssid = [primeros[i]!, ...medio, ultimo + i].map(octeto).join(":");
    // la tercera es el enlace de la malla o la red de invitados, muchas veces oculta
    const ssid = i === 0 ? principal! : i === 1 ? variante! : azar() < 0.6 ? "" : `${principal}_EXT`;
    const frecuencia = i === 1 ? elegir(azar, kCanales5) : elegir(azar, kCanales24);
    antenas.push({ bssid, ssid, frecuencia, potencia: i === 1 ? potencia - 2 : potencia });
  }
  return antenas;
}

/**
 * Unos cientos de metros de una calle de Buenos Aires, siempre la misma para la misma semilla: una ruta
 * de dos o tres tramos de la cuadrícula, de 20 a 40 casas a los costados y proveedores mezclados.
 */
export function escenarioPorOmision(semilla: number): Escenario {
  const azar = azarConSemilla(semilla);
  // entre Almagro y Caballito
  const inicio: Punto = {
    lat: redondo(-34.612 + azar() * 0.01, 6),
    lon: redondo(-58.43 + azar() * 0.012, 6),
  };
  const ruta: Punto[] = [inicio];
  const tramos = 2 + Math.floor(azar() * 2);
  let haciaEste = azar() < 0.5;
  for (let i = 0; i < tramos; i++) {
    const largo = 100 + azar() * 60;
    const signo = azar() < 0.5 ? -1 : 1;
    const ultimo = ruta[ruta.length - 1]!;
    const p = haciaEste ? desplazar(ultimo, 0, signo * largo) : desplazar(ultimo, signo * largo, 0);
    ruta.push({ lat: redondo(p.lat, 6), lon: redondo(p.lon, 6) });
    haciaEste = !haciaEste;
  }
  const largo = largoRuta(ruta);

  const cuantas = 20 + Math.floor(azar() * 21);
  const marcas: Marca[] = [...kSiempre];
  const pesoTotal = kPesos.reduce((a, [, p]) => a + p, 0);
  while (marcas.length < cuantas) {
    let r = azar() * pesoTotal;
    let elegida: Marca = "otros";
    for (const [m, p] of kPesos) {
      if (r < p) {
        elegida = m;
        break;
      }
      r -= p;
    }
    marcas.push(elegida);
  }
  for (let i = marcas.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1));
    [marcas[i], marcas[j]] = [marcas[j]!, marcas[i]!];
  }

  const usadas = new Set<string>();
  const casas: Casa[] = marcas.map((marca) => {
    let medio: number[];
    do medio = [0, 0, 0, 0].map(() => Math.floor(azar() * 256));
    while (usadas.has(medio.join(":")));
    usadas.add(medio.join(":"));
    const s = azar() * largo;
    const lado = azar() < 0.5 ? -1 : 1;
    const retiro = 8 + azar() * 14;
    const { punto, norte, este } = puntoEnRuta(ruta, s);
    // a la izquierda o a la derecha del sentido de la marcha
    const p = desplazar(punto, lado * este * retiro, -lado * norte * retiro);
    return { lat: redondo(p.lat, 6), lon: redondo(p.lon, 6), antenas: antenasDeCasa(azar, marca, medio) };
  });

  const tramosMalos: TramoMalo[] = [];
  const cuantosMalos = 1 + Math.floor(azar() * 2);
  for (let i = 0; i < cuantosMalos; i++) {
    const desde = Math.round(60 + (i / cuantosMalos) * (largo - 110) + azar() * 30);
    tramosMalos.push({
      desde,
      hasta: desde + 20 + Math.round(azar() * 15),
      precision: 120 + Math.round(azar() * 100),
    });
  }

  return {
    nombre: `Calle por omisión (semilla ${semilla})`,
    semilla,
    ruta,
    velocidad: 1.4,
    casas,
    gps: { satelitesMs: 20_000 + Math.round(azar() * 6_000), tramosMalos },
    conectada: {
      bssid: ["de", "ad", octeto(azar() * 256), octeto(azar() * 256), "00", "01"].join(":"),
      ssid: `Brumana_Movil_${cifras(azar, 2)}`,
      frecuencia: 2437,
      nivel: -48,
    },
  };
}

export function redondo(x: number, decimales: number): number {
  const k = 10 ** decimales;
  return Math.round(x * k) / k;
}

// ---------------------------------------------------------------------------------------------------
// Lectura y validación

/** Lo que está mal de un escenario, sin el nombre del archivo. */
export class EscenarioMalo extends Error {}

function numero(v: unknown, donde: string, min = -Infinity, max = Infinity): number {
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new EscenarioMalo(`${donde} tiene que ser un número`);
  if (v >= min && v <= max) return v;
  if (max === Infinity) throw new EscenarioMalo(`${donde} tiene que ser ${min} o más`);
  throw new EscenarioMalo(`${donde} tiene que estar entre ${min} y ${max}`);
}

function mapa(v: unknown, donde: string): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new EscenarioMalo(`${donde} tiene que ser un objeto`);
  }
  return v as Record<string, unknown>;
}

function lista(v: unknown, donde: string, min: number, max = Infinity): unknown[] {
  if (!Array.isArray(v)) throw new EscenarioMalo(`${donde} tiene que ser una lista`);
  if (v.length < min || v.length > max) {
    const cuanto = max === Infinity ? `al menos ${min}` : `de ${min} a ${max}`;
    throw new EscenarioMalo(`${donde} tiene que tener ${cuanto} elementos`);
  }
  return v;
}

function texto(v: unknown, donde: string): string {
  if (typeof v !== "string") throw new EscenarioMalo(`${donde} tiene que ser un texto`);
  return v;
}

function punto(v: unknown, donde: string): Punto {
  const m = mapa(v, donde);
  return { lat: numero(m["lat"], `${donde}.lat`, -90, 90), lon: numero(m["lon"], `${donde}.lon`, -180, 180) };
}

const kDireccion = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

function direccion(v: unknown, donde: string): string {
  const s = texto(v, donde);
  if (!kDireccion.test(s)) throw new EscenarioMalo(`${donde} no es una dirección como a4:2b:b0:12:34:56`);
  return s;
}

/** Revisa un escenario leído de afuera; un error dice, en una línea, qué está mal y dónde. */
export function validarEscenario(datos: unknown): Escenario {
  const m = mapa(datos, "el escenario");
  const esc: Escenario = {
    ruta: lista(m["ruta"], "ruta", 2).map((p, i) => punto(p, `ruta[${i}]`)),
    velocidad: numero(m["velocidad"], "velocidad", 0.1, 50),
    casas: [],
  };
  if (largoRuta(esc.ruta) === 0) throw new EscenarioMalo("ruta no avanza: todos sus puntos son el mismo");
  if (m["nombre"] !== undefined) esc.nombre = texto(m["nombre"], "nombre");
  if (m["semilla"] !== undefined) esc.semilla = numero(m["semilla"], "semilla");

  // dos casas con la misma clave serían una sola para la cuenta
  const claves = new Map<string, number>();
  esc.casas = lista(m["casas"], "casas", 0).map((c, i) => {
    const donde = `casas[${i}]`;
    const casa = mapa(c, donde);
    const antenas = lista(casa["antenas"], `${donde}.antenas`, 1, 3).map((a, j): Antena => {
      const lugar = `${donde}.antenas[${j}]`;
      const antena = mapa(a, lugar);
      const hecha: Antena = {
        bssid: direccion(antena["bssid"], `${lugar}.bssid`),
        ssid: texto(antena["ssid"], `${lugar}.ssid`),
        frecuencia: numero(antena["frecuencia"], `${lugar}.frecuencia`, 2400, 7125),
      };
      if (antena["potencia"] !== undefined) {
        hecha.potencia = numero(antena["potencia"], `${lugar}.potencia`, -100, 30);
      }
      return hecha;
    });
    const clave = agrupar(antenas[0]!.bssid);
    antenas.forEach((a, j) => {
      if (agrupar(a.bssid) !== clave) {
        throw new EscenarioMalo(
          `${donde}.antenas[${j}].bssid no comparte los octetos del medio con la primera`,
        );
      }
    });
    const otra = claves.get(clave);
    if (otra !== undefined)
      throw new EscenarioMalo(`${donde} tiene las mismas direcciones que casas[${otra}]`);
    claves.set(clave, i);
    return { ...punto(casa, donde), antenas };
  });

  if (m["gps"] !== undefined) {
    const g = mapa(m["gps"], "gps");
    esc.gps = {};
    if (g["satelitesMs"] !== undefined) esc.gps.satelitesMs = numero(g["satelitesMs"], "gps.satelitesMs", 0);
    if (g["tramosMalos"] !== undefined) {
      esc.gps.tramosMalos = lista(g["tramosMalos"], "gps.tramosMalos", 0).map((t, i) => {
        const donde = `gps.tramosMalos[${i}]`;
        const tramo = mapa(t, donde);
        const desde = numero(tramo["desde"], `${donde}.desde`, 0);
        const hasta = numero(tramo["hasta"], `${donde}.hasta`, desde);
        return { desde, hasta, precision: numero(tramo["precision"], `${donde}.precision`, 1) };
      });
    }
  }
  if (m["wifi"] !== undefined) {
    const w = mapa(m["wifi"], "wifi");
    esc.wifi = {};
    if (w["barridosPorVentana"] !== undefined) {
      const n = numero(w["barridosPorVentana"], "wifi.barridosPorVentana", 0);
      if (!Number.isInteger(n)) throw new EscenarioMalo("wifi.barridosPorVentana tiene que ser entero");
      esc.wifi.barridosPorVentana = n;
    }
    if (w["ventanaMs"] !== undefined) esc.wifi.ventanaMs = numero(w["ventanaMs"], "wifi.ventanaMs", 1000);
  }
  if (m["conectada"] !== undefined) {
    const c = mapa(m["conectada"], "conectada");
    esc.conectada = {
      bssid: direccion(c["bssid"], "conectada.bssid"),
      ssid: texto(c["ssid"], "conectada.ssid"),
      frecuencia: numero(c["frecuencia"], "conectada.frecuencia", 2400, 7125),
      nivel: numero(c["nivel"], "conectada.nivel", -100, 0),
    };
  }
  return esc;
}

function unaLinea(s: string): string {
  return s.replace(/\s*\n\s*/g, " ").trim();
}

/** Lee un escenario de un archivo JSON; si no sirve, falla con una sola línea que lo dice. */
export async function cargarEscenario(archivo: string): Promise<Escenario> {
  let crudo: string;
  try {
    crudo = await readFile(archivo, "utf8");
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    const por = codigo === "ENOENT" ? "no existe" : unaLinea(String((e as Error).message ?? e));
    throw new Error(`No pude leer el escenario ${archivo}: ${por}.`, { cause: e });
  }
  let datos: unknown;
  try {
    datos = JSON.parse(crudo);
  } catch (e) {
    throw new Error(`El escenario ${archivo} no es JSON válido: ${unaLinea((e as Error).message)}.`, {
      cause: e,
    });
  }
  try {
    return validarEscenario(datos);
  } catch (e) {
    if (!(e instanceof EscenarioMalo)) throw e;
    throw new Error(`El escenario ${archivo} no sirve: ${e.message}.`, { cause: e });
  }
}
