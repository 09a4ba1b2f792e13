// La prueba de si el teléfono sirve para relevar: dos minutos pidiendo barridos como en un recorrido, sin
// grabar nada ni necesitar posición, y cuántos metros quedarían entre muestras en auto y caminando.

import { kAmbar, kRojo, kVerde } from "../comun/colores.ts";
import {
  ajustarPausa,
  esFresca,
  esperaDeLaLimitacion,
  kVentanaDeAndroidMs,
  pedidosEnLaVentana,
  kEntreLecturasMs,
  kLecturasPorBarrido,
  kPausaInicialMs,
  type Lectura,
  pedirBarrido,
} from "./ciclo.ts";
import { redondear } from "./proveedores.ts";
import type { Recorrido } from "./recorrido.ts";

/** Lo que la prueba usa del estado de la pantalla. */
export interface PantallaDeLaPrueba {
  montado: boolean;
  setState(cambio?: () => void): void;
  _recorrido: Recorrido | null;
  _probando: boolean;
  _barridasPrueba: number;
  _segundosPrueba: number;
  _veredicto: string;
  _corridaPrueba: number;
  _esperaPrueba: EsperaDeLaPrueba | null;
  _esperar(ms: number): Promise<void>;
  _leer(): Promise<Lectura | null>;
}

/** Qué espera la prueba y hasta cuándo (ms desde la época): lo que se muestra en lugar de un reloj quieto. */
export interface EsperaDeLaPrueba {
  que: "android" | "barrido" | "pausa";
  hasta: number;
}

export const kDuracionPruebaS = 120;
/** 20 km/h, la velocidad de relevar en auto, y el paso de una persona, en m/s. */
const kEnAuto = 5.6;
const kCaminando = 1.4;
/** Más de esto entre muestras deja casas sin oír. */
const kMaxEnAuto = 60;
const kMaxCaminando = 100;

export const kTextosPrueba = {
  probar: "¿Sirve este teléfono? Probalo en 2 minutos",
  deNuevo: "probar de nuevo",
  cancelar: "Cancelar",
  // la prueba dura dos minutos, o algo más con la última pausa
  ninguno:
    "Este teléfono no dio ni un barrido en dos minutos. Lo más probable es que lo frene «Limitación de búsqueda de Wi-Fi»: apagala en Opciones de desarrollador y probá de nuevo; si no está, no sirve para relevar.",
  dudoso:
    " Dudoso: Android negó los primeros barridos, que ya se habían gastado antes de la prueba; probala de nuevo en dos minutos.",
} as const;

/** Los segundos que faltan de una espera, para la pantalla: hacia arriba, así nunca dice 0 mientras espera. */
const quedan = (espera: EsperaDeLaPrueba, ahora: number) =>
  Math.max(0, Math.ceil((espera.hasta - ahora) / 1000));

/**
 * El avance: el tiempo nunca pasa del total y los barridos en número. Antes de empezar, si Android todavía no
 * deja pedir, cuánto falta; pasados los dos minutos, «terminando» dice qué espera y cuánto como mucho.
 */
export function textoProbando(
  segundos: number,
  barridas: number,
  espera: EsperaDeLaPrueba | null = null,
  ahora = Date.now(),
): string {
  if (espera?.que === "android")
    return `Esperando que Android deje buscar de nuevo… ${quedan(espera, ahora)} s`;
  let tiempo = `${segundos} de ${kDuracionPruebaS} segundos`;
  if (segundos >= kDuracionPruebaS) {
    tiempo =
      espera?.que === "barrido"
        ? `terminando: espera el último barrido, ${quedan(espera, ahora)} s como mucho`
        : espera?.que === "pausa"
          ? `terminando: la última pausa, ${quedan(espera, ahora)} s`
          : "terminando…";
  }
  return `Probando… ${tiempo} · ${barridas} ${barridas === 1 ? "barrido" : "barridos"}`;
}

/** Lo que dice la prueba de `barridas` barridos nuevos en `segundos` segundos. */
export function veredicto(segundos: number, barridas: number): string {
  if (barridas === 0) return kTextosPrueba.ninguno;
  const cada = segundos / barridas;
  const auto = redondear(cada * kEnAuto);
  const pie = redondear(cada * kCaminando);
  const e = cada.toFixed(1);
  if (auto <= kMaxEnAuto)
    return `SIRVE PARA EL AUTO. Un barrido cada ${e} s = una muestra cada ${auto} m a 20 km/h.`;
  if (pie > kMaxCaminando) {
    return (
      `NO SIRVE. Un barrido cada ${e} s: ${auto} m a 20 km/h y ${pie} m caminando. ` +
      "Probá apagar «Limitación de búsqueda de Wi-Fi» en Opciones de desarrollador, y si no está, este equipo no da para relevar."
    );
  }
  return `SÓLO A PIE. Un barrido cada ${e} s son ${auto} m a 20 km/h —quedan cuadras sin mirar— pero caminando son ${pie} m, que sirve.`;
}

/** Lo que dice el veredicto en pocas palabras: hasta su primer punto («NO SIRVE», «SÓLO A PIE»). */
export function titularDelVeredicto(v: string): string {
  const punto = v.indexOf(".");
  return punto < 0 ? v : v.slice(0, punto);
}

/** El color del veredicto sale de su primera palabra. */
export function colorDelVeredicto(v: string): number {
  if (v.startsWith("SIRVE")) return kVerde;
  if (v.startsWith("SÓLO")) return kAmbar;
  return kRojo;
}

export async function probarTelefono(e: PantallaDeLaPrueba): Promise<void> {
  if (e._probando || e._recorrido !== null) return;
  const corrida = ++e._corridaPrueba;
  e.setState(() => {
    e._probando = true;
    e._barridasPrueba = 0;
    e._segundosPrueba = 0;
    e._veredicto = "";
  });
  // «Cancelar» empieza otra corrida: la que estaba en una pausa larga se entera al volver, sin veredicto
  const sigue = () => e.montado && e._probando && e._corridaPrueba === corrida;
  // El primer pedido dice si Android deja. Si lo niega y los barridos que deja ya se gastaron (un recorrido,
  // una prueba cancelada), medir ahora juzgaría lo de antes: se espera a que deje pedir otra vez, contando.
  // Si lo acepta (la limitación se apagó), la prueba empieza con él.
  // los aceptados de antes que todavía cuentan para Android: un pedido negado mientras sigan en la ventana
  // puede ser culpa de ellos
  const previos = pedidosEnLaVentana(Date.now());
  let primero: unknown = await pedirSinFallar();
  const hasta = negado(primero) ? Date.now() + esperaDeLaLimitacion(Date.now()) : 0;
  if (hasta > Date.now()) {
    primero = undefined;
    e.setState(() => (e._esperaPrueba = { que: "android", hasta }));
    while (sigue() && Date.now() < hasta) {
      await e._esperar(Math.min(1000, hasta - Date.now()));
      if (sigue()) e.setState();
    }
  }
  if (!sigue()) return;
  const inicio = Date.now();
  const segundos = () => Math.trunc((Date.now() - inicio) / 1000);
  const esperando = (que: EsperaDeLaPrueba["que"], ms: number) =>
    e.setState(() => (e._esperaPrueba = { que, hasta: Date.now() + ms }));
  void contarSegundos(e, sigue, segundos);
  // su propia pausa: la del recorrido (_intervaloMs) no se toca
  let pausa = kPausaInicialMs;
  let previo = 0;
  /** Android negó un pedido antes del primer barrido: lo gastado antes puede pesar en el resultado. */
  let dudoso = false;
  while (sigue() && segundos() < kDuracionPruebaS) {
    const pedido = primero === undefined ? await pedirSinFallar() : primero;
    primero = undefined;
    const porLoDeAntes = previos.some((t) => t > Date.now() - kVentanaDeAndroidMs);
    if (negado(pedido) && (e._barridasPrueba === 0 || porLoDeAntes)) dudoso = true;
    esperando("barrido", kLecturasPorBarrido * kEntreLecturasMs);
    let visto: number | null = null;
    for (let i = 0; i < kLecturasPorBarrido && sigue(); i++) {
      await e._esperar(kEntreLecturasMs);
      if (!sigue()) break;
      const s = await e._leer();
      if (s !== null && esFresca(s.visto, previo)) {
        visto = s.visto;
        e.setState(() => {
          e._barridasPrueba += 1;
        });
        break;
      }
    }
    pausa = ajustarPausa(pausa, visto !== null);
    esperando("pausa", pausa);
    await e._esperar(pausa);
    if (visto !== null) previo = visto;
  }
  if (!sigue()) return;
  const n = e._barridasPrueba;
  const dicho = veredicto(segundos(), n) + (dudoso && n > 0 ? kTextosPrueba.dudoso : "");
  e.setState(() => {
    e._probando = false;
    e._veredicto = dicho;
    e._esperaPrueba = null;
  });
}

/** Un pedido de barrido; uno fallido da null: igual deja mirar si hay resultados nuevos. */
async function pedirSinFallar(): Promise<unknown> {
  try {
    return await pedirBarrido();
  } catch {
    return null;
  }
}

/** Si Android negó el pedido ("pedido" false). */
function negado(respuesta: unknown): boolean {
  return (
    typeof respuesta === "object" &&
    respuesta !== null &&
    (respuesta as Record<string, unknown>)["pedido"] === false
  );
}

/** El reloj de la prueba en pantalla: avanza cada segundo, no sólo después de cada barrido. */
async function contarSegundos(
  e: PantallaDeLaPrueba,
  sigue: () => boolean,
  segundos: () => number,
): Promise<void> {
  while (sigue()) {
    await e._esperar(1000);
    if (sigue()) {
      e.setState(() => {
        e._segundosPrueba = segundos();
      });
    }
  }
}

/** «Cancelar»: la prueba para sin veredicto y vuelve el botón para empezarla. */
export function cancelarPrueba(e: PantallaDeLaPrueba): void {
  e._corridaPrueba++;
  e.setState(() => {
    e._probando = false;
    e._barridasPrueba = 0;
    e._segundosPrueba = 0;
    e._esperaPrueba = null;
  });
}
