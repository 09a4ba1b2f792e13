import { readFile } from "node:fs/promises";
import { agrupar } from "../../app/relevamiento/proveedores.ts";

// La calle que recorre el teléfono simulado: una ruta a velocidad pareja, casas con sus antenas y un GPS
// que tarda en afinar. Todo sale de un solo reloj inyectado, así las pruebas lo manejan a mano.

/** Milisegundos; el mismo reloj para el GPS, los barridos y sus "visto". */
export type Reloj = () => number;

export interface Punto {
  lat: number;
  lon: number;
}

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

// un alias y no una interfaz: así pasa por los mapas sueltos que lee la app
export type Red = {
  bssid: string;
  ssid: string;
  nivel: number;
  frecuencia: number;
  visto: number;
};

export type Posicion =
  | { hay: false }
  | {
      hay: true;
      hace: number;
      lat: number;
      lon: number;
      precision: number;
      velocidad?: number;
      proveedor: "gps" | "network" | "fused";
    };

export interface Conexion {
  esWifi: boolean;
  ssid: string | null;
  bssid: string | null;
  nivel?: number;
  frecuencia?: number;
}

// Android deja a una app en primer plano cuatro barridos cada dos minutos y niega el resto; hay equipos
// que dejan menos (el escenario lo dice).
const kBarridosPorVentana = 4;
const kVentanaMs = 120_000;
/** Lo que tarda un barrido en recorrer los canales y dejar sus resultados. */
export const kDuracionBarridoMs = 2_500;
/** Las antenas de un barrido se ven en momentos distintos mientras dura. */
const kDesfaseMaxMs = 1_500;
/** Por debajo de esto la radio no oye la red. */
const kSensibilidadDbm = -92;
const kPotenciaPorOmision = -35;
const kSatelitesPorOmisionMs = 20_000;
/** El GPS arranca dando lo que sabe la red celular, después suma el Wi-Fi, después los satélites. */
const kFinCelularMs = 8_000;
/** Un fijo recién tomado con cielo abierto: los trechos malos no lo alcanzan. */
const kGraciaSatelitesMs = 10_000;
/** Dirección que da Android en lugar de la real cuando falta el permiso de ubicación. */
const kBssidRetenido = "02:00:00:00:00:00";

const kRadioTierra = 6_371_000;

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
function ruido(...datos: number[]): number {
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

function textoHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// ---------------------------------------------------------------------------------------------------
// Geometría chica: para unos cientos de metros alcanza con el plano tangente

function metrosPorGrado(lat: number): { norte: number; este: number } {
  const m = (Math.PI / 180) * kRadioTierra;
  return { norte: m, este: m * Math.cos((lat * Math.PI) / 180) };
}

export function distancia(a: Punto, b: Punto): number {
  const k = metrosPorGrado((a.lat + b.lat) / 2);
  return Math.hypot((b.lat - a.lat) * k.norte, (b.lon - a.lon) * k.este);
}

function desplazar(p: Punto, norte: number, este: number): Punto {
  const k = metrosPorGrado(p.lat);
  return { lat: p.lat + norte / k.norte, lon: p.lon + este / k.este };
}

export function largoRuta(ruta: readonly Punto[]): number {
  let total = 0;
  for (let i = 1; i < ruta.length; i++) total += distancia(ruta[i - 1]!, ruta[i]!);
  return total;
}

/** El punto a `s` metros del comienzo de la ruta, con la dirección del tramo (norte, este unitarios). */
function puntoEnRuta(ruta: readonly Punto[], s: number): { punto: Punto; norte: number; este: number } {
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

function redondo(x: number, decimales: number): number {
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

// ---------------------------------------------------------------------------------------------------
// El teléfono en la calle

interface Fijo {
  en: number;
  lat: number;
  lon: number;
  precision: number;
  velocidad?: number;
  proveedor: "gps" | "network" | "fused";
}

interface Sesion {
  desde: number;
  hasta: number | null;
  /** Lo que el receptor ya sabía al arrancar (arranque en caliente), como ms de GPS prendido. */
  adelanto: number;
}

/**
 * Lo que el receptor recuerda del cielo (efemérides, la última posición) se desvanece con el tiempo
 * apagado: a la media hora le queda un tercio; a las pocas horas arranca en frío.
 */
const kMemoriaDelReceptorMs = 30 * 60_000;

/** El adelanto de un arranque: lo que había andado la sesión anterior, menguado por el tiempo apagado. */
export function adelantoAlArrancar(prendidoAlParar: number, apagadoMs: number): number {
  return Math.round(prendidoAlParar * Math.exp(-Math.max(0, apagadoMs) / kMemoriaDelReceptorMs));
}

export interface OpcionesCalle {
  /** «Limitación de búsqueda de Wi-Fi» de las opciones de desarrollador; prendida como viene el teléfono. */
  limitarBarridos?: boolean;
}

/**
 * El lado Android de `quira/gps` y `quira/wifi` parado en una calle. Los métodos se llaman como los del
 * canal y devuelven lo mismo que él. El teléfono empieza a caminar al crearse y va y vuelve por la ruta.
 */
export class Calle {
  readonly escenario: Escenario;
  private readonly reloj: Reloj;
  private readonly inicio: number;
  private readonly largo: number;
  private readonly semilla: number;
  limitarBarridos: boolean;
  /** La ubicación del sistema; apagada, "arrancar" contesta que no. */
  ubicacionDelSistema = true;

  // GPS: cuántos lo pidieron, para que "parar" de una pantalla no apague el de otra
  private pedidosGps = 0;
  private sesion: Sesion | null = null;
  private sesionAnterior: Sesion | null = null;

  // Wi-Fi
  private aceptados: number[] = [];
  private pendiente: number | null = null;
  private ultimo: Red[] = [];
  private barridosHechos = 0;

  constructor(escenario: Escenario, reloj: Reloj, opciones: OpcionesCalle = {}) {
    this.escenario = escenario;
    this.reloj = reloj;
    this.inicio = reloj();
    this.largo = largoRuta(escenario.ruta);
    this.semilla = escenario.semilla ?? 0;
    this.limitarBarridos = opciones.limitarBarridos ?? true;
  }

  /** Metros andados desde el comienzo de la ruta, yendo y volviendo. */
  recorridoEn(t: number): number {
    if (this.largo === 0) return 0;
    const andado = Math.max(0, ((t - this.inicio) * this.escenario.velocidad) / 1000);
    const vuelta = andado % (2 * this.largo);
    return vuelta <= this.largo ? vuelta : 2 * this.largo - vuelta;
  }

  /** Dónde está de verdad el teléfono en el instante `t` (por omisión, ahora). */
  dondeEsta(t: number = this.reloj()): Punto {
    return puntoEnRuta(this.escenario.ruta, this.recorridoEn(t)).punto;
  }

  // --- quira/gps ------------------------------------------------------------------------------------

  arrancar(): { gpsPrendido: boolean } {
    if (!this.ubicacionDelSistema) return { gpsPrendido: false };
    this.pedidosGps++;
    if (this.sesion === null || this.sesion.hasta !== null) {
      const ahora = this.reloj();
      const antes = this.sesion;
      if (antes !== null) this.sesionAnterior = antes;
      // un GPS que anduvo hace poco encuentra los satélites enseguida, como en un teléfono
      const adelanto =
        antes?.hasta == null
          ? 0
          : adelantoAlArrancar(antes.hasta - antes.desde + antes.adelanto, ahora - antes.hasta);
      this.sesion = { desde: ahora, hasta: null, adelanto };
    }
    return { gpsPrendido: true };
  }

  parar(): null {
    if (this.pedidosGps > 0) this.pedidosGps--;
    if (this.pedidosGps === 0 && this.sesion !== null && this.sesion.hasta === null) {
      this.sesion.hasta = this.reloj();
    }
    return null;
  }

  posicion(): Posicion {
    const ahora = this.reloj();
    const fijo = this.ultimoFijo(ahora);
    if (fijo === null) return { hay: false };
    const r: Posicion = {
      hay: true,
      hace: ahora - fijo.en,
      lat: fijo.lat,
      lon: fijo.lon,
      precision: fijo.precision,
      proveedor: fijo.proveedor,
    };
    if (fijo.velocidad !== undefined) r.velocidad = fijo.velocidad;
    return r;
  }

  /**
   * Para la geolocalización de la página: el último fijo si el GPS anda; si no, lo que daría la ubicación
   * del sistema ya asentada, que el navegador pide por su cuenta.
   */
  posicionParaNavegador(): { latitude: number; longitude: number; accuracy: number } {
    const ahora = this.reloj();
    const prendido = this.sesion !== null && this.sesion.hasta === null;
    const f = (prendido ? this.ultimoFijo(ahora) : null) ?? this.fijoEn(ahora, Number.POSITIVE_INFINITY, 0);
    return { latitude: f.lat, longitude: f.lon, accuracy: f.precision };
  }

  /** Los fijos llegan uno por segundo desde "arrancar"; después de "parar" queda el último. */
  private ultimoFijo(ahora: number): Fijo | null {
    for (const s of [this.sesion, this.sesionAnterior]) {
      if (s === null) continue;
      const tope = s.hasta === null ? ahora : Math.min(ahora, s.hasta);
      const k = Math.floor((tope - s.desde) / 1000);
      if (k >= 1) return this.fijoEn(s.desde + k * 1000, s.adelanto + k * 1000, s.desde);
    }
    return null;
  }

  /** El fijo tomado en `t`, a `prendido` ms de "arrancar". */
  private fijoEn(t: number, prendido: number, sesion: number): Fijo {
    const real = this.dondeEsta(t);
    const n = ruido(this.semilla, sesion, t) * 2 - 1;
    const satelites = this.escenario.gps?.satelitesMs ?? kSatelitesPorOmisionMs;
    const finCelular = Math.min(kFinCelularMs, satelites);
    let precision: number;
    let proveedor: Fijo["proveedor"];
    let velocidad: number | undefined;
    if (prendido < finCelular) {
      proveedor = "network";
      precision = (900 - 50 * (prendido / 1000)) * (1 + 0.1 * n);
    } else if (prendido < satelites) {
      proveedor = "fused";
      const f = (prendido - finCelular) / (satelites - finCelular);
      precision = (220 - 130 * f) * (1 + 0.1 * n);
    } else {
      proveedor = "gps";
      const desde = prendido - satelites;
      precision = (3.5 + 38 * Math.exp(-desde / 10_000)) * (1 + 0.15 * n);
      const malo = desde >= kGraciaSatelitesMs ? this.tramoMalo(this.recorridoEn(t)) : undefined;
      if (malo) precision = malo.precision * (1 + 0.15 * n);
      velocidad = redondo(this.escenario.velocidad * (1 + 0.05 * n), 2);
    }
    precision = redondo(precision, 1);
    // el error cae en cualquier dirección, hasta la mitad de lo que dice la precisión
    const rumbo = ruido(this.semilla, sesion, t, 1) * 2 * Math.PI;
    const cuanto = precision * 0.5 * ruido(this.semilla, sesion, t, 2);
    const p = desplazar(real, Math.cos(rumbo) * cuanto, Math.sin(rumbo) * cuanto);
    const fijo: Fijo = { en: t, lat: redondo(p.lat, 7), lon: redondo(p.lon, 7), precision, proveedor };
    if (velocidad !== undefined) fijo.velocidad = velocidad;
    return fijo;
  }

  private tramoMalo(s: number): TramoMalo | undefined {
    return this.escenario.gps?.tramosMalos?.find((t) => s >= t.desde && s <= t.hasta);
  }

  // --- quira/wifi -----------------------------------------------------------------------------------

  barrer(): { pedido: boolean } {
    const ahora = this.reloj();
    this.completar(ahora);
    const { barridosPorVentana = kBarridosPorVentana, ventanaMs = kVentanaMs } = this.escenario.wifi ?? {};
    this.aceptados = this.aceptados.filter((t) => t > ahora - ventanaMs);
    if (this.limitarBarridos && this.aceptados.length >= barridosPorVentana) return { pedido: false };
    this.aceptados.push(ahora);
    // un pedido que llega con un barrido en marcha se suma a ese
    if (this.pendiente === null) this.pendiente = ahora + kDuracionBarridoMs;
    return { pedido: true };
  }

  barridas(): { redes: Red[] } {
    this.completar(this.reloj());
    return { redes: this.ultimo.map((r) => ({ ...r })) };
  }

  /** Las redes alrededor, como las tiene el sistema ahora. */
  vecinas(): Red[] {
    return this.redesEn(this.reloj(), -1);
  }

  info(ubicacionConcedida: boolean): Conexion {
    const c = this.escenario.conectada;
    if (!c) return { esWifi: false, ssid: null, bssid: null };
    // sin permiso de ubicación Android esconde el nombre y la dirección de la red
    if (!ubicacionConcedida)
      return { esWifi: true, ssid: null, bssid: kBssidRetenido, nivel: c.nivel, frecuencia: c.frecuencia };
    return { esWifi: true, ssid: c.ssid, bssid: c.bssid, nivel: c.nivel, frecuencia: c.frecuencia };
  }

  private completar(ahora: number): void {
    if (this.pendiente === null || this.pendiente > ahora) return;
    this.ultimo = this.redesEn(this.pendiente, this.barridosHechos++);
    this.pendiente = null;
  }

  /** Lo que oye la radio parada donde estaba el teléfono en `t`; cada barrido tiene su propio desvanecimiento. */
  private redesEn(t: number, barrido: number): Red[] {
    const aqui = this.dondeEsta(t);
    const redes: Red[] = [];
    for (const casa of this.escenario.casas) {
      const d = Math.max(1, distancia(aqui, casa));
      for (const a of casa.antenas) {
        const id = textoHash(a.bssid);
        const cinco = a.frecuencia >= 5000 ? 7 : 0;
        const desvanecimiento = (ruido(this.semilla, id, barrido) * 2 - 1) * 3;
        const nivel = Math.round(
          (a.potencia ?? kPotenciaPorOmision) - 30 * Math.log10(d) - cinco + desvanecimiento,
        );
        if (nivel < kSensibilidadDbm) continue;
        const visto = t - Math.floor(ruido(this.semilla, id, barrido, 3) * kDesfaseMaxMs);
        redes.push({ bssid: a.bssid, ssid: a.ssid, nivel, frecuencia: a.frecuencia, visto });
      }
    }
    return redes.sort((x, y) => y.nivel - x.nivel || (x.bssid < y.bssid ? -1 : 1));
  }
}
