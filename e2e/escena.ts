import { truncateSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { arrancarServicioDemo, type ServicioDemo } from "../servicio-demo/servidor.ts";
import { puertoLibre, telefono } from "./ayuda.ts";
import { type Corrida, correr, quedan } from "./proceso.ts";

// Las pruebas de la vida de los programas como procesos: cada una arranca una orden como la escribe una
// persona, le manda una señal o le rompe algo, y mira cómo termina y qué queda corriendo.

/** La app ya corre adentro del teléfono (en un perfil nuevo o en uno que ya tenía el canal). */
export const kListo = /^\[avisos\] (canal creado|el canal «quira_red» ya existe)/;

export type Orden = "simulador" | "npm start" | "npm run demo" | "npm run relev";

export interface Escena {
  demo: ServicioDemo;
  perfil: string;
  /** Arranca una orden en un perfil nuevo; `listo` espera a que pueda recibir la señal. */
  arrancar(
    orden: Orden,
    mas?: string[],
    entorno?: NodeJS.ProcessEnv,
  ): Promise<{ c: Corrida; listo(): Promise<unknown> }>;
  /** Una pestaña del simulador que corre en otro proceso, por DevTools. */
  pestana(cdp: number, cual: "vista" | "telefono"): Promise<Page>;
}

/** El servicio de demostración de la prueba y la limpieza de lo que arranque cada una. */
export function escena(): Escena {
  const corridas: Corrida[] = [];
  const navegadores: Browser[] = [];
  const e = { perfil: "" } as Escena;
  beforeAll(async () => {
    e.demo = await arrancarServicioDemo({ puerto: 0 });
  });
  afterAll(async () => {
    await e.demo.cerrar();
  });
  afterEach(async () => {
    for (const n of navegadores.splice(0)) await n.close().catch(() => {});
    for (const c of corridas.splice(0)) await c.limpiar();
    if (e.perfil) await rm(e.perfil, { recursive: true, force: true, maxRetries: 5 });
  });
  e.arrancar = async (orden, mas = [], entorno = {}) => {
    const perfil = (e.perfil = await mkdtemp(join(tmpdir(), "tendalia-vida-")));
    const sim = ["--perfil", perfil, "--base", e.demo.base, ...mas];
    if (!entorno.DISPLAY) sim.unshift("--headless");
    const c =
      orden === "simulador"
        ? correr("node", ["--import", "tsx", "simulador/cli.ts", ...sim], entorno)
        : orden === "npm start"
          ? correr("npm", ["start", "--", ...sim], entorno)
          : orden === "npm run demo"
            ? correr("npm", ["run", "demo", "--", "--puerto", "0", "--carpeta", join(perfil, "subidas")])
            : // Un recorrido que no se termina de leer nunca: la herramienta queda leyendo hasta que la paren.
              correr("npm", ["run", "relev", "--", "exportar", colaDeCeros(perfil)]);
    corridas.push(c);
    const listo =
      orden === "npm run demo"
        ? () => c.linea("Ctrl+C para terminar.")
        : orden === "npm run relev"
          ? () => expect.poll(() => quedan(c.marca).some((l) => l.includes("relev.mjs exportar"))).toBe(true)
          : () => c.linea(kListo, 45_000);
    return { c, listo };
  };
  e.pestana = async (cdp, cual) => {
    const navegador = await chromium.connectOverCDP(`http://127.0.0.1:${cdp}`);
    navegadores.push(navegador);
    const es = (p: Page) => (cual === "vista" ? p.url() === `${e.demo.base}/` : p.url().includes("/?base="));
    let pagina: Page | undefined;
    await expect.poll(() => (pagina = navegador.contexts()[0]?.pages().find(es))).toBeTruthy();
    await pagina!.waitForLoadState("load");
    return pagina!;
  };
  return e;
}

// La herramienta no abre una tubería: un recorrido con una cola de ceros de 256 GB (lo que deja un corte de
// luz), que no ocupa disco, la tiene leyendo más de lo que dura la prueba.
function colaDeCeros(carpeta: string): string {
  const ruta = join(carpeta, "recorrido.jsonl");
  writeFileSync(ruta, '{"tipo":"cabecera","id":"x","nombre":"Sin fin","desde":"2024-05-01T10:00:00.000"}\n');
  truncateSync(ruta, 256 * 1024 ** 3);
  return ruta;
}

/** Espera a que termine y a que no quede ningún proceso del árbol (npm, node, Chromium…). */
export async function terminaSinRestos(c: Corrida): Promise<number> {
  const codigo = await c.fin();
  await expect.poll(() => quedan(c.marca), { timeout: 5_000 }).toEqual([]);
  return codigo;
}

export interface CasoSenal {
  orden: Orden;
  /** «teclado» es Ctrl+C: la señal a todo el grupo de procesos; «proceso», sólo al primero (`kill PID`). */
  a: "teclado" | "proceso";
  senal: NodeJS.Signals;
  /**
   * Los códigos con que puede salir. Con Ctrl+C a npm, 0 o 130: npm le reenvía la señal a su hijo, y si
   * esa copia llega tarde, cuando el hijo ya cerró todo y está saliendo, lo encuentra sin quien la atienda
   * y npm sale como si lo hubiera matado la señal. Lo que cuenta ahí es que no quede nada corriendo.
   */
  codigos: number[];
  /** La línea que dice que cerró en orden, si el programa dice una. */
  dice?: string;
}

/** La señal llega, el árbol entero termina con su código y sin quejas, y no queda nada corriendo. */
export async function probarSenal(e: Escena, { orden, a, senal, codigos, dice }: CasoSenal): Promise<void> {
  const { c, listo } = await e.arrancar(orden);
  await listo();
  if (a === "teclado") c.teclado(senal);
  else c.senal(senal);
  expect(codigos).toContain(await terminaSinRestos(c));
  if (dice) expect(c.lineas).toContain(dice);
  expect(c.lineas.filter((l) => /Error|^\s+at /.test(l))).toEqual([]);
}

/** El sistema web guarda algo, un segundo después llega la señal, y al volver a arrancar sigue ahí. */
export async function probarGuardado(e: Escena, { orden, a, senal, codigos }: CasoSenal): Promise<void> {
  const cdp = await puertoLibre();
  const { c, listo } = await e.arrancar(orden, ["--cdp", String(cdp)]);
  await listo();
  const vista = await e.pestana(cdp, "vista");
  await vista.evaluate(() => localStorage.setItem("quira_token", "token-de-prueba"));
  await new Promise((r) => setTimeout(r, 1000));
  if (a === "teclado") c.teclado(senal);
  else c.senal(senal);
  expect(codigos).toContain(await terminaSinRestos(c));

  const t = await telefono({ perfil: e.perfil, base: e.demo.base });
  try {
    const otra = await t.vista();
    expect(await otra.evaluate(() => localStorage.getItem("quira_token"))).toBe("token-de-prueba");
  } finally {
    await t.terminar();
  }
}
