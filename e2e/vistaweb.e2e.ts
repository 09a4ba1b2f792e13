import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kAjustesVistaWeb } from "../app/main/WebShell.tsx";
import { buscarChromium } from "../scripts/chromium.mjs";
import { VistasWeb } from "../simulador/vistaweb.ts";

// La vista web sola, sin la app: lo que la app contestaría lo contesta la prueba, cuando ella quiere.

interface Llamada {
  origen: string;
  args: unknown[];
  contestar(): void;
}

let contexto: BrowserContext;
let perfil: string;
let servidores: Server[] = [];
let vistas: VistasWeb;
const llamadas: Llamada[] = [];

/** Un sitio de una página; en /aislada la cabecera la aísla (origen opaco), como un marco con sandbox. */
async function servir(host: string): Promise<string> {
  const s = createServer((q, r) => {
    const aislada = q.url === "/aislada" ? { "Content-Security-Policy": "sandbox allow-scripts" } : {};
    r.writeHead(200, { "Content-Type": "text/html; charset=utf-8", ...aislada }).end("<p>página</p>");
  });
  await new Promise<void>((r) => s.listen(0, host, r));
  servidores.push(s);
  return `http://${host}:${(s.address() as AddressInfo).port}`;
}

async function emitir(tipo: string, datos: unknown): Promise<unknown> {
  const e = datos as { tipo?: string; origen: string; args: unknown[] };
  if (tipo !== "vistaweb") return null;
  if (e.tipo === "navegacion") return "permitir";
  if (e.tipo !== "llamada") return null;
  return new Promise((cumplir) =>
    llamadas.push({
      origen: e.origen,
      args: e.args,
      contestar: () => cumplir({ ok: true, json: JSON.stringify(e.args[0]) }),
    }),
  );
}

/** Hace n llamadas del puente desde la página; cada una cumple con su propio número. */
async function llamarMuchas(marco: Frame, n: number, marca: string): Promise<void> {
  await marco.evaluate(
    ([n, marca]) => {
      const w = window as unknown as {
        tendalia: { llamar(nombre: string, ...a: unknown[]): Promise<unknown> };
        recibidas: Array<{ pedida: string; llego: unknown }>;
      };
      w.recibidas = [];
      for (let i = 0; i < n; i++) {
        const pedida = `${marca}-${i}`;
        void w.tendalia.llamar("eco", pedida).then((llego) => w.recibidas.push({ pedida, llego }));
      }
    },
    [n, marca] as const,
  );
}

function recibidas(marco: Frame): Promise<Array<{ pedida: string; llego: unknown }>> {
  return marco.evaluate(() => (window as unknown as { recibidas: [] }).recibidas);
}

beforeAll(async () => {
  perfil = await mkdtemp(join(tmpdir(), "tendalia-vistaweb-"));
  contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: buscarChromium()!,
    headless: true,
  });
  vistas = new VistasWeb(contexto.pages()[0]!, contexto, emitir, () => ({
    latitude: 0,
    longitude: 0,
    accuracy: 10,
  }));
  await vistas.instalar();
  const inicial = `${await servir("127.0.0.1")}/`;
  await vistas.crear(1, { inicial, ajustes: kAjustesVistaWeb, tamano: { ancho: 400, alto: 700, escala: 1 } });
  await vistas.paginas()[0]!.waitForURL(inicial);
});

afterAll(async () => {
  await contexto.close();
  await Promise.all(servidores.map((s) => new Promise((r) => s.close(r))));
  servidores = [];
  await rm(perfil, { recursive: true, force: true });
});

describe("respuestas del puente", () => {
  it.each([
    ["del mismo origen", "127.0.0.1"],
    ["de otro origen", "127.0.0.2"],
  ])(
    "las pendientes al navegar no llegan a la página siguiente %s; las de ella, sí",
    async (_, hostSiguiente) => {
      const n = 1500;
      const primera = await servir("127.0.0.1");
      const siguiente = hostSiguiente === "127.0.0.1" ? primera : await servir(hostSiguiente);
      const marco = vistas.paginas()[0]!.mainFrame();
      llamadas.length = 0;

      await marco.goto(`${primera}/a`);
      await llamarMuchas(marco, n, "a");
      await expect.poll(() => llamadas.length).toBe(n);
      const deLaPrimera = llamadas.splice(0);

      await marco.goto(`${siguiente}/b`);
      await llamarMuchas(marco, n, "b");
      await expect.poll(() => llamadas.length).toBe(n);
      // Las respuestas salen hacia la página en orden: cuando llega una de la segunda, todas las de la
      // primera ya pasaron por ahí.
      for (const l of deLaPrimera) l.contestar();
      const [testigo, ...resto] = llamadas;
      testigo!.contestar();
      await expect.poll(async () => (await recibidas(marco)).length).toBeGreaterThan(0);
      const pedida = testigo!.args[0];
      expect(await recibidas(marco)).toEqual([{ pedida, llego: pedida }]);

      for (const l of resto) l.contestar();
      await expect.poll(async () => (await recibidas(marco)).length).toBe(n);
      const propias = await recibidas(marco);
      expect(propias.every((r) => r.llego === r.pedida)).toBe(true);
      expect(new Set(llamadas.map((l) => l.origen))).toEqual(new Set([new URL(siguiente).origin]));
    },
  );
});

describe("una respuesta pendiente y el documento que vino después", () => {
  it("no pasa por el JavaScript de la página de otro sitio que quedó en el marco", async () => {
    const [primera, ajena] = await Promise.all([servir("127.0.0.1"), servir("127.0.0.2")]);
    const marco = vistas.paginas()[0]!.mainFrame();
    llamadas.length = 0;
    await marco.goto(`${primera}/a`);
    await marco.evaluate(() => void window.tendalia!.llamar("eco", "secreto-de-la-primera"));
    await expect.poll(() => llamadas.length).toBe(1);
    const [pendiente] = llamadas.splice(0);

    await marco.goto(`${ajena}/b`);
    // La ajena mira lo que pasa por sus arreglos y por su JSON.
    await marco.evaluate(() => {
      const w = window as unknown as { vistos: string[] };
      w.vistos = [];
      const iterador = Array.prototype[Symbol.iterator];
      Array.prototype[Symbol.iterator] = function (this: unknown[]) {
        w.vistos.push(Array.prototype.join.call(this, "|"));
        return iterador.call(this);
      };
      const leer = JSON.parse;
      JSON.parse = (texto: string) => {
        w.vistos.push(String(texto));
        return leer(texto);
      };
    });
    pendiente!.contestar();
    // una llamada suya, detrás: cuando su respuesta pasa, la pendiente ya se entregó o se tiró
    await marco.evaluate(() => void window.tendalia!.llamar("eco", "de-la-ajena"));
    await expect.poll(() => llamadas.length).toBe(1);
    llamadas[0]!.contestar();
    const vistos = () => marco.evaluate(() => (window as unknown as { vistos: string[] }).vistos);
    await expect.poll(async () => (await vistos()).some((v) => v.includes("de-la-ajena"))).toBe(true);
    expect((await vistos()).filter((v) => v.includes("secreto"))).toEqual([]);
  });
});

describe("lo que la app evalúa sólo en un documento del servicio", () => {
  it.each([
    ["una página del servicio", "127.0.0.1", "/x", true],
    ["una página de otro sitio", "127.0.0.2", "/x", false],
    ["una página del servicio aislada por su cabecera", "127.0.0.1", "/aislada", false],
  ])("en %s (%s%s): se evalúa %s", async (_, host, camino, evalua) => {
    const servicio = await servir("127.0.0.1");
    const sitio = host === "127.0.0.1" ? servicio : await servir(host);
    const marco = vistas.paginas()[0]!.mainFrame();
    await marco.goto(sitio + camino);
    const r = vistas.evaluar(1, "window.__llego = 1, 7", [servicio]);
    if (evalua) await expect(r).resolves.toBe(7);
    else await expect(r).rejects.toThrow("La página que se ve no es del servicio.");
    const llego = await marco.evaluate(() => (window as unknown as { __llego?: number }).__llego ?? null);
    expect(llego).toBe(evalua ? 1 : null);
  });
});

describe("quitar una vista", () => {
  it("cierra su pestaña aunque la quite mientras vuelve a cargar", async () => {
    const inicial = `${await servir("127.0.0.1")}/`;
    // Chromium deja abierta casi siempre la que se cierra justo cuando se confirma la navegación.
    for (let id = 10; id < 15; id++) {
      await vistas.crear(id, {
        inicial,
        ajustes: kAjustesVistaWeb,
        tamano: { ancho: 400, alto: 700, escala: 1 },
      });
      const pestana = vistas.paginas().at(-1)!;
      await pestana.waitForURL(inicial);
      await pestana
        .evaluate(() => {
          location.reload();
          return new Promise(() => {});
        })
        .catch(() => {});
      await vistas.quitar(id);
      expect(pestana.isClosed()).toBe(true);
    }
  });
});
