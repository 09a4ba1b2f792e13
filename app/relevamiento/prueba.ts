// La prueba de si el teléfono sirve para relevar: dos minutos pidiendo barridos como en un recorrido, sin
// grabar nada ni necesitar posición, y cuántos metros quedarían entre muestras en auto y caminando.

import { plataforma } from "../../plataforma/index.ts";
import { kAmbar, kRojo, kVerde } from "../comun/colores.ts";
import {
  ajustarPausa,
  esFresca,
  kEntreLecturasMs,
  kLecturasPorBarrido,
  kPausaInicialMs,
  type Lectura,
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
  _esperar(ms: number): Promise<void>;
  _leer(): Promise<Lectura | null>;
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
} as const;

/** El avance: el tiempo nunca pasa del total (la última pausa es «terminando…») y los barridos en número. */
export function textoProbando(segundos: number, barridas: number): string {
  const tiempo = segundos >= kDuracionPruebaS ? "terminando…" : `${segundos} de ${kDuracionPruebaS} segundos`;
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
  const inicio = Date.now();
  const segundos = () => Math.trunc((Date.now() - inicio) / 1000);
  // «Cancelar» empieza otra corrida: la que estaba en una pausa larga se entera al volver, sin veredicto
  const sigue = () => e.montado && e._probando && e._corridaPrueba === corrida;
  void contarSegundos(e, sigue, segundos);
  // su propia pausa: la del recorrido (_intervaloMs) no se toca
  let pausa = kPausaInicialMs;
  let previo = 0;
  while (sigue() && segundos() < kDuracionPruebaS) {
    try {
      await plataforma().canales.invocar("quira/wifi", "barrer");
    } catch {
      // un pedido negado o fallido igual deja mirar si hay resultados nuevos
    }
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
    await e._esperar(pausa);
    if (visto !== null) previo = visto;
  }
  if (!sigue()) return;
  const dicho = veredicto(segundos(), e._barridasPrueba);
  e.setState(() => {
    e._probando = false;
    e._veredicto = dicho;
  });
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
  });
}
