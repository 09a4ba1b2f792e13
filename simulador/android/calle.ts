import { desplazar, distancia, type Punto } from "../../app/comun/geo.ts";
import {
  type Escenario,
  largoRuta,
  puntoEnRuta,
  redondo,
  ruido,
  textoHash,
  type TramoMalo,
} from "./escenario.ts";

// La calle que recorre el teléfono simulado: una ruta a velocidad pareja, casas con sus antenas y un GPS
// que tarda en afinar. Todo sale de un solo reloj inyectado, así las pruebas lo manejan a mano.

/** Milisegundos; el mismo reloj para el GPS, los barridos y sus "visto". */
export type Reloj = () => number;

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
  /** Hasta cuándo el escáner no entrega nada nuevo (ms del reloj de la calle); ver `callar`. */
  private mudoHasta = 0;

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

  /**
   * Un escáner que deja de contestar por `ms`: acepta los pedidos pero no entrega resultados nuevos, como un
   * Wi-Fi trabado. Para las pruebas del hueco abierto.
   */
  callar(ms: number): void {
    this.mudoHasta = this.reloj() + ms;
  }

  private completar(ahora: number): void {
    if (this.pendiente === null || this.pendiente > ahora) return;
    if (this.pendiente < this.mudoHasta) {
      this.pendiente = null;
      return;
    }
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
