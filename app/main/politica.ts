import type { Procedencia } from "../../plataforma/vistaweb/types.ts";
import { esDelServicio } from "./servicio.ts";

/** Qué hace la vista con una dirección que la página quiere abrir: cargarla o dársela a otra app. */
export type Destino = "adentro" | "afuera";

const kEsquemasDeOtrasApps = new Set(["tel", "mailto", "geo", "whatsapp", "intent"]);

function partes(direccion: string): { esquema: string; camino: string } {
  const esquema = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(direccion)?.[1]?.toLowerCase() ?? "";
  try {
    const u = new URL(direccion);
    const jerarquica = esquema === "http" || esquema === "https";
    return { esquema, camino: jerarquica ? u.pathname : u.pathname.split(/[?#]/)[0]! };
  } catch {
    return { esquema, camino: "" };
  }
}

/**
 * Política de navegación de la vista web. Se mira el esquema, después si la dirección es del servicio y
 * por último el camino en minúsculas (la consulta y el fragmento no cuentan).
 */
export function destinoDe(direccion: string | null, base: string): Destino {
  if (!direccion) return "adentro";
  const { esquema, camino } = partes(direccion);
  if (kEsquemasDeOtrasApps.has(esquema)) return "afuera";
  if ((esquema === "http" || esquema === "https") && !esDelServicio(direccion, base)) return "afuera";
  // Un blob: lleva el origen de quien lo hizo: el de otro sitio es una página de otro sitio.
  if (esquema === "blob" && !esDelServicio(direccion.slice("blob:".length), base)) return "afuera";
  const c = camino.toLowerCase();
  if (c.endsWith(".pdf") || c.startsWith("/planos/") || c.endsWith(".apk") || c.startsWith("/app/"))
    return "afuera";
  return "adentro";
}

/** Qué hace la vista con un pedido según quién lo hizo; "nada": ni se carga ni va a otra app. */
export type Salida = Destino | "nada";

/**
 * La política según quién pide. El marco principal (o sin procedencia: la vista de Android sólo consulta
 * ésas) sigue `destinoDe`. Un marco interno nunca mueve la página de arriba: lo que carga queda en él, y a
 * otra app lo manda sólo un marco del servicio o uno que una persona acaba de tocar.
 */
export function salidaDe(direccion: string | null, base: string, de?: Procedencia): Salida {
  const destino = destinoDe(direccion, base);
  if (!de || de.principal || destino === "adentro") return destino;
  return esDelServicio(de.origen, base) || de.conToque ? "afuera" : "nada";
}

/** Sólo los mensajes del marco principal abren ventanas (afuera). */
export function abreVentana(de?: Procedencia): boolean {
  return !de || de.principal;
}
