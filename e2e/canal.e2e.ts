/*
 * Checks the channel between a page and the Android side at two levels. The first two groups start
 * a whole phone and call `__tendaliaLlamar` from whatever document sits in its main frame, so they
 * see both refusals and real file reads. The last group builds a `Canal` alone on a plain Chromium
 * page, with one small local server as its own document and another as the foreign one. There the
 * tests navigate, emit and close by hand to check delivery, lost pages and the size limit.
 */
import { existsSync } from "node:fs";
import { truncate, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kMaximoMensaje, kPedazo } from "../plataforma/canal.web.ts";
import { buscarChromium } from "../scripts/chromium.mjs";
import { Canal } from "../simulador/canal.ts";
import { type Prueba, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
// This hook also runs after the tests that use `Canal` alone. They leave `t` null, so nothing is
// ended there.
afterEach(async () => {
  await t?.terminar();
  t = null;
});

/** Una página de una línea en host:puerto libre, para hacer de documento propio o ajeno. */
async function sitio(host: string): Promise<{ direccion: string; servidor: Server }> {
  // Every path gets the same answer, which is why `/hijo` works further down without a route of
  // its own.
  const servidor = createServer((_, r) => r.writeHead(200, { "Content-Type": "text/html" }).end("<p>x</p>"));
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((listo) => servidor.listen(0, host, listo));
  return { direccion: `http://${host}:${(servidor.address() as AddressInfo).port}`, servidor };
}

describe("el lado Android sólo atiende a la página del teléfono", () => {
  it.each([
    ["el servicio de la empresa (mismo host, otro puerto)", (p: Prueba) => p.base + "/"],
    ["otro host", (p: Prueba) => p.demo!.otroOrigen + "/marco-ajeno"],
    ["una dirección data:", () => "data:text/html,<p>ajena</p>"],
  ])("con %s en el marco principal no lista ni escribe archivos", async (_, ajena) => {
    t = await telefono();
    // A `const` copy keeps its non-null type inside the closures below; the shared `t` would not.
    const p = t;
    await writeFile(join(p.perfil.carpeta, "secreto.txt"), "x");
    const escrito = join(p.perfil.carpeta, "escrito.txt");
    // The call runs in the document that is loaded at that moment. After `goto`, the same helper
    // therefore speaks as the foreign page.
    const llamar = (metodo: string, ...args: unknown[]) =>
      p.pagina.evaluate(([m, a]) => window.__tendaliaLlamar!(m as string, a as unknown[]), [metodo, args]);
    // Gives the names on success and the whole answer on refusal, so one helper serves both kinds
    // of assertion.
    const nombres = async () => {
      const r = await llamar("archivos.listar", p.perfil.carpeta);
      return r.ok ? (r.valor as { nombre: string }[]).map((e) => e.nombre) : r;
    };
    await p.pagina.waitForLoadState("load");
    const propia = p.pagina.url();
    // Without this first success, the later refusal could just as well come from a wrong folder.
    expect(await nombres()).toContain("secreto.txt");

    await p.pagina.goto(ajena(p));
    expect(await nombres()).toEqual({ ok: false, error: "Llamada rechazada." });
    // This answer is not looked at. What counts is the refusal on closing and that the file does
    // not exist on disk.
    await llamar("archivos.abrirParaAgregar", "robo", escrito);
    expect(await llamar("archivos.cerrarEscritor", "robo")).toEqual({
      ok: false,
      error: "Llamada rechazada.",
    });
    expect(existsSync(escrito)).toBe(false);

    // se mira en cada llamada: de vuelta en la página del teléfono, atiende otra vez
    await p.pagina.goto(propia);
    expect(await nombres()).toContain("secreto.txt");
  });
});

describe("archivos grandes entre la página y el lado Android", () => {
  it("uno de más de 100 MB cruza de a pedazos, y una llamada chica no espera a que termine", async () => {
    t = await telefono();
    const ruta = join(t.perfil.carpeta, "grande.bin");
    await writeFile(ruta, "");
    // Extending an empty file gives 110 MiB of zeros without writing them one by one.
    await truncate(ruta, 110 * 1024 * 1024);
    await t.pagina.waitForLoadState("load");
    const eventos = await t.pagina.evaluate(
      async ([ruta, pedazo]) => {
        const llamar = window.__tendaliaLlamar!;
        const eventos: string[] = [];
        // The promise executor runs at once, so `avisar` is set before the reading starts. Calls
        // after the first one change nothing.
        let avisar!: () => void;
        const primero = new Promise<void>((listo) => (avisar = listo));
        const lectura = (async () => {
          for (let leidos = 0; ;) {
            const r = await llamar("archivos.leerPedazo", [ruta, leidos, pedazo]);
            if (!r.ok) throw new Error(r.error);
            const n = atob(r.valor as string).length;
            leidos += n;
            eventos.push("pedazo");
            avisar();
            // A chunk shorter than requested marks the end. When the size is an exact multiple of
            // the chunk, that takes one more read, which comes back empty.
            if (n < pedazo) return;
          }
        })();
        // cuando esto corre, el segundo pedazo ya se pidió: la llamada chica sale con la lectura en curso
        await primero;
        const chica = await llamar("archivos.carpetaTemporal", []);
        eventos.push(chica.ok ? "chica" : chica.error);
        await lectura;
        return eventos;
      },
      [ruta, kPedazo] as const,
    );
    // 110 full chunks of 1 MiB plus the empty read that ends the loop make 111.
    expect(eventos.filter((e) => e === "pedazo")).toHaveLength(111);
    // a lo sumo detrás del pedazo que estaba en camino, muy lejos del final
    expect(eventos.indexOf("chica")).toBeGreaterThan(0);
    expect(eventos.indexOf("chica")).toBeLessThanOrEqual(3);
  });
});

describe("el canal a solas, en Chromium", () => {
  let navegador: Browser;
  let pagina: Page;
  let propio: Awaited<ReturnType<typeof sitio>>;
  let ajeno: Awaited<ReturnType<typeof sitio>>;
  let canal: Canal;

  beforeAll(async () => {
    navegador = await chromium.launch({ executablePath: buscarChromium()!, headless: true });
    [propio, ajeno] = await Promise.all([sitio("127.0.0.1"), sitio("127.0.0.2")]);
  });
  afterAll(async () => {
    await navegador.close();
    // A server's `close` waits for its open connections, so the browser goes first and lets go of
    // the ones it holds.
    for (const s of [propio, ajeno]) await new Promise((r) => s.servidor.close(r));
  });

  // Each test gets a new page and a new channel, installed before the test navigates anywhere.
  beforeEach(async () => {
    pagina = await navegador.newPage();
    canal = new Canal(pagina, propio.direccion);
    canal.servir("prueba", { texto: (largo: number) => "x".repeat(largo) });
    await canal.instalar();
  });
  afterEach(() => pagina.close());

  it("los eventos llegan a la página propia y no a otro documento en su lugar", async () => {
    // The handler lives on `window` and is lost on navigation, so it is set again after each
    // `goto`. In the foreign document, an empty list then means that nothing arrived, not that
    // nobody was listening.
    const oir = () =>
      pagina.evaluate(() => {
        const w = window as unknown as { recibidos: unknown[] };
        w.recibidos = [];
        window.__tendaliaEvento = (tipo, datos) => {
          w.recibidos.push([tipo, datos]);
          return `recibido ${tipo}`;
        };
      });
    const recibidos = () => pagina.evaluate(() => (window as unknown as { recibidos: unknown[] }).recibidos);

    await pagina.goto(propio.direccion);
    await oir();
    expect(await canal.emitir("aviso", { token: "propio" })).toBe("recibido aviso");
    expect(await recibidos()).toEqual([["aviso", { token: "propio" }]]);

    await pagina.goto(ajeno.direccion);
    await oir();
    expect(await canal.emitir("aviso", { token: "secreto" })).toBeUndefined();
    expect(await recibidos()).toEqual([]);
  });

  it.each([
    ["a la página ya cerrada", "antes"],
    ["a la página que se cierra mientras contesta", "a mitad"],
    ["a un marco hijo que se quita mientras contesta", "marco"],
  ])("un evento %s no sale y no falla", async (_, cuando) => {
    await pagina.goto(propio.direccion);
    const hijo = `${ajeno.direccion}/hijo`;
    // The handler returns a promise that never settles. The emit stays pending until the page or
    // the frame goes away, which is the moment under test.
    await pagina.evaluate((src) => {
      window.__tendaliaEvento = () => new Promise(() => {});
      document.body.append(Object.assign(document.createElement("iframe"), { src }));
    }, hijo);
    // The child frame has to be at its final address before it is searched for by that address.
    await expect.poll(() => pagina.frames().some((f) => f.url() === hijo)).toBe(true);
    await pagina
      .frames()
      .find((f) => f.url() === hijo)!
      .evaluate(() => {
        window.__tendaliaEvento = () => new Promise(() => {});
      });
    canal.servirASubmarco(hijo, []);
    if (cuando === "antes") await pagina.close();
    // Not awaited here: the page is closed or the frame removed while the answer is still pending.
    const respuesta =
      cuando === "marco" ? canal.emitirASubmarco(hijo, "tarde", { n: 1 }) : canal.emitir("tarde", { n: 1 });
    if (cuando === "a mitad") await pagina.close();
    if (cuando === "marco") await pagina.evaluate(() => document.querySelector("iframe")!.remove());
    expect(await respuesta).toBeUndefined();
  });

  it("una respuesta o un evento de más del límite no sale, y el canal sigue andando", async () => {
    await pagina.goto(propio.direccion);
    const texto = (largo: number) =>
      pagina.evaluate((n) => window.__tendaliaLlamar!("prueba.texto", [n]), largo);
    // el JSON de un texto son sus caracteres y las dos comillas
    expect(await texto(kMaximoMensaje - 2)).toMatchObject({ ok: true });
    // pasados los 100 MB una respuesta cerraba el caño de DevTools y el simulador se iba sin decir nada
    for (const largo of [kMaximoMensaje - 1, 101 * 1024 * 1024]) {
      expect(await texto(largo)).toEqual({
        ok: false,
        error: "La respuesta de «prueba.texto» pasa de 8 MiB, lo más que cruza el canal: no se manda.",
      });
    }
    await pagina.evaluate(() => {
      window.__tendaliaEvento = (_, datos) => (datos as string).length;
    });
    // Unlike an oversized answer, which reaches the caller as `ok: false`, an oversized event
    // makes `emitir` reject.
    await expect(canal.emitir("grande", "x".repeat(kMaximoMensaje))).rejects.toThrow(
      "El evento «grande» pasa de 8 MiB, lo más que cruza el canal: no se manda.",
    );
    // The handler answers with the length of its data, so 3 shows that the small event made the
    // full round trip after the rejected ones.
    expect(await canal.emitir("chico", "xyz")).toBe(3);
    expect(await texto(3)).toEqual({ ok: true, valor: "xxx" });
  });
});
