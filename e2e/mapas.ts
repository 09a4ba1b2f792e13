// Los mapas de relev como los abre la oficina, o alguien en la calle con el teléfono: el archivo suelto, con
// doble clic, en Chromium.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { escribirEjemplo } from "../herramientas/relev/territorio/ejemplo.ts";
import { buscarChromium } from "../scripts/chromium.mjs";
import { type FilaDeResumen, leerResumen, relev } from "./ayuda.ts";

export interface ParaMapas {
  navegador: Browser;
  /** Donde van los recorridos y las páginas de las pruebas. */
  lugar: string;
}

/** Un Chromium y una carpeta para todo el archivo de pruebas: se abren antes y se cierran después. */
export function paraMapas(prefijo: string): ParaMapas {
  const p = {} as ParaMapas;
  beforeAll(async () => {
    p.navegador = await chromium.launch({ executablePath: buscarChromium()!, headless: true });
    p.lugar = await mkdtemp(join(tmpdir(), prefijo));
  });
  afterAll(async () => {
    await p.navegador.close();
    await rm(p.lugar, { recursive: true, force: true });
  });
  return p;
}

export interface MapaAbierto {
  contexto: BrowserContext;
  pagina: Page;
  leyenda: Locator;
  /** Lo que la página pidió fuera del archivo. */
  pedidos: string[];
  errores: string[];
}

/** La página en un contexto nuevo, ya con su leyenda; `preparar` le pone al contexto lo suyo antes de abrirla. */
export async function abrirMapa(
  navegador: Browser,
  archivo: string,
  opciones: BrowserContextOptions,
  preparar?: (contexto: BrowserContext) => Promise<unknown>,
): Promise<MapaAbierto> {
  const contexto = await navegador.newContext(opciones);
  await preparar?.(contexto);
  const pagina = await contexto.newPage();
  const pedidos: string[] = [];
  pagina.on("request", (p) => {
    if (!p.url().startsWith("file:")) pedidos.push(p.url());
  });
  const errores: string[] = [];
  pagina.on("pageerror", (e) => errores.push(e.message));
  await pagina.goto(`file://${archivo}`);
  const leyenda = pagina.locator(".leyenda");
  await leyenda.waitFor();
  return { contexto, pagina, leyenda, pedidos, errores };
}

/** Las filas de la leyenda, para comparar con las de `leerResumen`. */
export async function filasDeLeyenda(leyenda: Locator): Promise<FilaDeResumen[]> {
  return leyenda.locator(".fila").evaluateAll((trs) =>
    trs.map((tr) => ({
      etiqueta: tr.querySelector(".etiqueta")!.textContent!,
      cuenta: Number(tr.querySelector(".cuenta")!.textContent),
      texto: tr.querySelector(".porcentaje")!.textContent!,
    })),
  );
}

/** Lo que dice la leyenda de un territorio de cada marca del mapa, en su orden. */
export const kClaveDeLasMarcas = [
  "casa, del color de su proveedor",
  "casas juntas: tocá para separarlas",
  "casa nueva",
  "casa que dejó de oírse",
  "se pasó de un proveedor a otro",
];

/** El borde de una marca del mapa o de su clave en la leyenda: el mismo dibujo es la misma marca. */
export async function trazoDe(marca: Locator): Promise<string> {
  return marca.evaluate((e) =>
    ["stroke", "stroke-width", "stroke-dasharray"].map((a) => e.getAttribute(a)).join(" "),
  );
}

/**
 * El territorio de ejemplo armado en `lugar` con `relev territorio`, y su resumen: las filas del resumen son
 * las de la leyenda de los mapas; lo que sigue a ellas son las listas de celdas, que no van.
 */
export async function territorioDeEjemplo(
  lugar: string,
): Promise<{ base: string; resumen: ReturnType<typeof leerResumen> }> {
  await escribirEjemplo(join(lugar, "recorridos"));
  const base = join(lugar, "territorio.duckdb");
  await relev("territorio", join(lugar, "recorridos"), "--base", base);
  const [encabezado, casas, ...resto] = (await relev("territorio", "resumen", "--base", base)).split("\n");
  const filas = resto.slice(
    0,
    resto.findIndex((l) => !l.startsWith("  ")),
  );
  return { base, resumen: leerResumen([encabezado, casas, ...filas].join("\n")) };
}
