import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { arrancarServicioDemo, kVariablePuertoDemo, type ServicioDemo } from "../servicio-demo/servidor.ts";
import { buscarChromium } from "../scripts/chromium.mjs";
import { type Corrida, correr, procesosConMarca, quedan } from "./proceso.ts";

// Dos simuladores (o un simulador y el servicio de demostración) en la misma máquina.

let demo: ServicioDemo;
let perfil: string;
const corridas: Corrida[] = [];
let aparte: BrowserContext | null = null;
let ocupante: Server | null = null;

beforeAll(async () => {
  demo = await arrancarServicioDemo({ puerto: 0 });
});
afterAll(async () => {
  await demo.cerrar();
});
afterEach(async () => {
  await aparte?.close();
  aparte = null;
  for (const c of corridas.splice(0)) await c.limpiar();
  await new Promise((r) => (ocupante ? ocupante.close(r) : r(null)));
  ocupante = null;
  await rm(perfil, { recursive: true, force: true, maxRetries: 5 });
});

function simulador(args: string[]): Corrida {
  const c = correr("node", ["--import", "tsx", "simulador/cli.ts", "--headless", ...args]);
  corridas.push(c);
  return c;
}

/**
 * Un puerto que la prueba tiene tomado: hace de 8790 ocupado sin tocar el 8790 de verdad, que puede ser del
 * `npm start` de alguien en el mismo equipo.
 */
async function ocupar(): Promise<number> {
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, "127.0.0.1", listo));
  ocupante = s;
  return (s.address() as { port: number }).port;
}

const kListo = /^\[avisos\] (canal creado|el canal «quira_red» ya existe)/;

describe("el servicio de demostración con su puerto preferido ocupado", () => {
  const kSimulador = ["node", "--import", "tsx", "simulador/cli.ts", "--headless", "--perfil"];
  it.each`
    orden                                 | args                                                   | linea                                                                                                               | codigo
    ${"el simulador sin --base"}          | ${[...kSimulador, "PERFIL"]}                           | ${"^\\[simulador\\] servicio: http://127\\.0\\.0\\.1:(\\d+) \\(demostración; el puerto OCUPADO estaba ocupado\\)$"} | ${0}
    ${"npm run demo"}                     | ${["npm", "run", "demo", "--", "--carpeta", "PERFIL"]} | ${"^Servicio de demostración escuchando en http://127\\.0\\.0\\.1:(\\d+) \\(el puerto OCUPADO estaba ocupado\\)$"}  | ${0}
    ${"npm run demo -- --puerto OCUPADO"} | ${["npm", "run", "demo", "--", "--puerto", "OCUPADO"]} | ${"^No se pudo arrancar el servicio de demostración: el puerto OCUPADO de 127\\.0\\.0\\.1 está ocupado\\.$"}        | ${1}
  `("$orden", async ({ args, linea, codigo }: { args: string[]; linea: string; codigo: number }) => {
    perfil = await mkdtemp(join(tmpdir(), "tendalia-lado-"));
    const ocupado = String(await ocupar());
    const [programa, ...resto] = args.map((a) => (a === "PERFIL" ? perfil : a === "OCUPADO" ? ocupado : a));
    const esperada = new RegExp(linea.replace("OCUPADO", ocupado));
    // El preferido de esta corrida es el que la prueba tiene tomado.
    const c = correr(programa!, resto, { [kVariablePuertoDemo]: ocupado });
    corridas.push(c);
    const dicha = await c.linea(esperada, 45_000);
    if (codigo === 0) {
      const puerto = Number(esperada.exec(dicha)![1]);
      expect(String(puerto)).not.toBe(ocupado);
      // Contesta en el puerto que dijo: es el sistema web de demostración.
      expect(await (await fetch(`http://127.0.0.1:${puerto}/`)).text()).toContain("Sistema Brumana");
      if (programa === "node") await c.linea(kListo);
      // Que termine y suelte el puerto; cómo termina cada orden con cada señal lo prueba vida.e2e.ts.
      c.senal("SIGTERM");
    }
    expect(await c.fin()).toBe(codigo);
    await expect.poll(() => quedan(c.marca)).toEqual([]);
    // Las líneas de npm («> tendalia@1.0.0 demo», la orden) no cuentan: del programa, sólo la del error.
    if (codigo !== 0)
      expect(c.lineas.filter((l) => !l.startsWith(">"))).toEqual([expect.stringMatching(esperada)]);
  });
});

describe("dos simuladores con el mismo perfil", () => {
  const kEnUso =
    /^\[simulador\] no pudo arrancar: el perfil .+ ya lo usa otro simulador \(proceso \d+\); cerralo o usá otro --perfil\.$/;

  it("el segundo dice en una línea que el perfil está en uso, sale con 1 y el primero sigue", async () => {
    perfil = await mkdtemp(join(tmpdir(), "tendalia-lado-"));
    const primero = simulador(["--perfil", perfil, "--base", demo.base]);
    await primero.linea(kListo, 45_000);
    const segundo = simulador(["--perfil", perfil, "--base", demo.base]);
    expect(await segundo.fin()).toBe(1);
    expect(segundo.lineas).toEqual([expect.stringMatching(kEnUso)]);
    expect(segundo.lineas[0]).toContain(`(proceso ${primero.proceso.pid})`);
    await expect.poll(() => quedan(segundo.marca)).toEqual([]);

    // El primero no se enteró: sigue vivo, termina limpio y suelta el perfil.
    expect(primero.proceso.exitCode).toBeNull();
    primero.teclado("SIGINT");
    expect(await primero.fin()).toBe(0);
    const tercero = simulador(["--perfil", perfil, "--base", demo.base]);
    await tercero.linea(kListo, 45_000);
    tercero.teclado("SIGINT");
    expect(await tercero.fin()).toBe(0);
  });

  it("el perfil de un simulador que murió de golpe (SIGKILL) se vuelve a tomar", async () => {
    perfil = await mkdtemp(join(tmpdir(), "tendalia-lado-"));
    const muerto = simulador(["--perfil", perfil, "--base", demo.base]);
    await muerto.linea(kListo, 45_000);
    muerto.senal("SIGKILL");
    await muerto.fin();
    // Chromium nota que se cortó su canal y se va solo.
    await expect.poll(() => procesosConMarca(muerto.marca), { timeout: 10_000 }).toEqual([]);

    const otro = simulador(["--perfil", perfil, "--base", demo.base]);
    await otro.linea(kListo, 45_000);
    otro.teclado("SIGINT");
    expect(await otro.fin()).toBe(0);
  });

  it("otro Chromium con la carpeta del navegador abierta: una línea clara, salida 1", async () => {
    perfil = await mkdtemp(join(tmpdir(), "tendalia-lado-"));
    aparte = await chromium.launchPersistentContext(join(perfil, "chromium"), {
      executablePath: buscarChromium()!,
      headless: true,
    });
    const c = simulador(["--perfil", perfil, "--base", demo.base]);
    expect(await c.fin()).toBe(1);
    expect(c.lineas).toEqual([
      expect.stringMatching(
        /^\[simulador\] no pudo arrancar: la carpeta .+ la tiene abierta otro Chromium; cerralo o usá otro --perfil\.$/,
      ),
    ]);
    await expect.poll(() => quedan(c.marca)).toEqual([]);
    expect(aparte.pages().length).toBe(1);
  });
});
