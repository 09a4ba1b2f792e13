import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { leerResumen, relev } from "./ayuda.ts";
import { abrirMapa, filasDeLeyenda, paraMapas } from "./mapas.ts";

// El mapa de un recorrido, con y sin conexión, en un teléfono y en una pantalla grande.
const kEjemplo = join(
  import.meta.dirname,
  "..",
  "herramientas",
  "relev",
  "ejemplos",
  "nombres-dificiles.jsonl",
);
// una baldosa de 1×1: con conexión, el mapa de calles se pide y se le contesta sin salir del equipo
const kBaldosa = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

const mapas = paraMapas("tendalia-mapa-");
let archivo: string;
let resumen: ReturnType<typeof leerResumen>;

beforeAll(async () => {
  archivo = join(mapas.lugar, "recorrido.html");
  await writeFile(archivo, await relev("mapa", kEjemplo));
  resumen = leerResumen(await relev("resumen", kEjemplo));
});

describe("relev mapa en Chromium", () => {
  it.each([
    ["sin conexión no pide nada: ni calles ni nada de afuera", false, []],
    ["con conexión pide sólo las calles de OpenStreetMap", true, ["https://tile.openstreetmap.org/"]],
  ])("%s, y dibuja el recorrido, las casas y la leyenda del resumen", async (_, conectado, afuera) => {
    // todo lo que no es el archivo mismo queda anotado y no sale del equipo
    const { contexto, pagina, leyenda, pedidos, errores } = await abrirMapa(
      mapas.navegador,
      archivo,
      { offline: !conectado },
      (c) =>
        c.route("**/*", (ruta) =>
          ruta.request().url().startsWith("file:")
            ? ruta.continue()
            : ruta.fulfill({ status: 200, contentType: "image/png", body: kBaldosa }),
        ),
    );

    // la línea va de la primera muestra con posición a la última, de oeste a este y de norte a sur, como el
    // recorrido (la del medio está en la recta entre las dos: la línea simplificada no la necesita)
    const d = (await pagina.locator("path.recorrido").getAttribute("d"))!;
    const puntos = [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(puntos).toHaveLength(2);
    for (let i = 1; i < puntos.length; i++) {
      expect(puntos[i]![0]).toBeGreaterThan(puntos[i - 1]![0]!);
      expect(puntos[i]![1]).toBeGreaterThan(puntos[i - 1]![1]!);
    }
    // las casas con lugar: la de Personal sólo se oyó sin posición
    await expect.poll(() => pagina.locator("path.casa").count()).toBe(5);
    // la de Brumana y la oculta se oyeron más fuerte en la misma muestra: ninguna tapa a otra
    const centros = (
      await pagina.locator("path.casa").evaluateAll((ps) => ps.map((p) => p.getAttribute("d")))
    )
      .map((c) => /^M(-?[\d.]+),(-?[\d.]+)a(\d+)/.exec(c!)!.map(Number))
      .map(([, x, y, radio]) => ({ x: x! + radio!, y: y!, radio: radio! }));
    for (const [i, a] of centros.entries()) {
      for (const b of centros.slice(i + 1)) {
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(a.radio + b.radio);
      }
    }

    expect(await leyenda.locator(".titulo").textContent()).toBe(resumen.titulo);
    expect(await pagina.title()).toBe(resumen.titulo);
    expect(await leyenda.locator(".casas").textContent()).toBe(resumen.casas);
    expect(await filasDeLeyenda(leyenda)).toEqual(resumen.filas);
    expect(await leyenda.locator(".total").allTextContents()).toEqual(resumen.totales);

    // un nombre con "<" y "&" es texto en la nota de su casa, no HTML (la oculta está encima, en el mismo lugar)
    await pagina.locator("path.casa").first().dispatchEvent("mouseover");
    expect(await pagina.locator(".leaflet-tooltip").textContent()).toBe(
      'Brumana "Hogar", 1\n<ana> & co · Brumana · -40 dBm',
    );

    const baldosas = await pagina.locator("img.leaflet-tile").count();
    if (conectado) expect(baldosas).toBeGreaterThan(0);
    else expect(baldosas).toBe(0);
    expect(pedidos.filter((u) => !afuera.some((a) => u.startsWith(a)))).toEqual([]);
    expect(pedidos.length > 0).toBe(conectado);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("relev mapa en una pantalla de teléfono y en una grande", () => {
  type Caja = { x: number; y: number; width: number; height: number };
  const seTocan = (a: Caja, b: Caja) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const adentro = (a: Caja, ancho: number, alto: number) =>
    a.x >= 0 && a.y >= 0 && a.x + a.width <= ancho && a.y + a.height <= alto;

  // de norte a sur, con casas a lo largo y un nombre que ocupa varias líneas: la leyenda abierta en un teléfono
  // tapaba el norte del recorrido, y el nombre la estiraba a 930 px
  const kNombreLargo =
    "Villa Santa Rita, del lado norte de la avenida Álvarez Jonte hasta la vía del ferrocarril, segunda pasada";
  let largo: string;
  beforeAll(async () => {
    const recorrido = join(mapas.lugar, "largo.jsonl");
    const desde = "2024-05-01T10:00:00.000";
    const muestras = Array.from({ length: 30 }, (_, i) => ({
      t: 1714572200000 + i * 7000,
      lat: -34.6 - i * 1e-4,
      lon: -58.38 + (i % 2) * 2e-5,
      prec: 5,
      vel: 1.4,
      redes: [
        { bssid: `a4:${i}:b0:00:00:01`, ssid: `Fibertel WiFi ${i}`, nivel: -50, frecuencia: 2437, visto: 1 },
      ],
    }));
    await writeFile(
      recorrido,
      [{ tipo: "cabecera", id: "rel-largo", nombre: kNombreLargo, desde, app: "tendalia" }, ...muestras]
        .map((l) => JSON.stringify(l) + "\n")
        .join(""),
    );
    largo = join(mapas.lugar, "largo.html");
    await writeFile(largo, await relev("mapa", recorrido));
  });

  const kPantallas = [
    ["un teléfono", 390, 800, true],
    ["una pantalla grande", 1400, 900, false],
  ] as const;
  const kRecorridos = [
    ["el ejemplo", () => archivo],
    ["uno de norte a sur con un nombre largo", () => largo],
  ] as const;

  it.each(
    kPantallas.flatMap(([p, ancho, alto, tel]) =>
      kRecorridos.map(([r, html]) => [p, ancho, alto, r, tel, html] as const),
    ),
  )(
    "en %s (%i × %i), %s: el recorrido entra entero, sin nada encima, con la leyenda abierta o plegada",
    async (_, ancho, alto, __, telefono, html) => {
      const { contexto, pagina, leyenda } = await abrirMapa(mapas.navegador, html(), {
        offline: true,
        viewport: { width: ancho, height: alto },
        isMobile: telefono,
        hasTouch: telefono,
      });
      const caja = async (selector: string) => (await pagina.locator(selector).first().boundingBox())!;
      // dos toques seguidos, aunque sean en lugares distintos, son un doble toque: el mapa se acercaría
      const tocar = async (l: Locator) => {
        await l.tap();
        await pagina.waitForTimeout(700);
      };
      const escala = pagina.locator(".leaflet-control-scale-line");
      // la escala, en metros
      expect(await escala.count()).toBe(1);
      expect(await escala.textContent()).toMatch(/^\d+ m$/);
      expect(adentro(await caja(".leaflet-control-scale-line"), ancho, alto)).toBe(true);

      /** Lo dibujado entra entero y nada lo tapa; la leyenda entra entera, sin correrse a lo ancho. */
      const nadaTapado = async () => {
        const tapan = [
          await caja(".leyenda"),
          await caja(".leaflet-control-zoom"),
          await caja(".leaflet-control-scale"),
        ];
        const dibujos = [
          await caja("path.recorrido"),
          ...(await Promise.all(
            (await pagina.locator("path.casa").all()).map(async (c) => (await c.boundingBox())!),
          )),
        ];
        for (const d of dibujos) {
          expect(adentro(d, ancho, alto)).toBe(true);
          for (const t of tapan) expect(seTocan(d, t)).toBe(false);
        }
        const l = await caja(".leyenda");
        expect(adentro(l, ancho, alto)).toBe(true);
        expect(seTocan(l, await caja(".leaflet-control-zoom"))).toBe(false);
        // un nombre largo pasa a la línea siguiente: no estira la leyenda ni queda cortado a lo ancho
        expect(l.width).toBeLessThanOrEqual(360);
        expect(await leyenda.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      };

      // angosta, la leyenda empieza plegada en su título; grande, abierta
      expect(await pagina.locator(".leyenda .filas").isVisible()).toBe(!telefono);
      await nadaTapado();
      if (telefono) {
        // cada cosa que se toca, de 44 px por lado al menos
        const tocables = await pagina
          .locator(".leaflet-control-zoom a, .leyenda .titulo, .leaflet-control a")
          .all();
        expect(tocables.length).toBeGreaterThanOrEqual(3);
        for (const t of tocables) {
          const c = (await t.boundingBox())!;
          expect([c.width >= 44, c.height >= 44], (await t.textContent()) ?? "").toEqual([true, true]);
        }
        // abierta con un toque en el título: el recorrido se encuadra otra vez, debajo de ella
        await tocar(leyenda.locator(".titulo"));
        await expect.poll(() => pagina.locator(".leyenda .filas").isVisible()).toBe(true);
        await nadaTapado();
      }

      // cada marca del mapa tiene su clave en la leyenda: la línea y el color de cada casa
      const colores = await pagina.evaluate(() => ({
        casas: [...document.querySelectorAll("path.casa")].map((p) => getComputedStyle(p).fill),
        claves: [...document.querySelectorAll(".leyenda .muestra")].map(
          (e) => getComputedStyle(e).backgroundColor,
        ),
        linea: getComputedStyle(document.querySelector("path.recorrido")!).stroke,
        clave: getComputedStyle(document.querySelector(".leyenda .clave .trazo")!).backgroundColor,
      }));
      expect(colores.casas.length).toBeGreaterThan(0);
      for (const c of colores.casas) expect(colores.claves).toContain(c);
      expect(colores.clave).toBe(colores.linea);
      expect(await leyenda.locator(".clave").textContent()).toBe("Recorrido");

      // la nota de una casa sale con un toque (en el teléfono) o al pasar el mouse, entera en la pantalla: se
      // prueba con las casas más cerca de cada borde
      const casas = await pagina.locator("path.casa").all();
      const cajas = await Promise.all(casas.map(async (c) => (await c.boundingBox())!));
      const cerca = (f: (c: Caja) => number) => cajas.indexOf(cajas.reduce((a, b) => (f(b) < f(a) ? b : a)));
      const bordes = new Set([cerca((c) => c.x), cerca((c) => -c.x), cerca((c) => c.y), cerca((c) => -c.y)]);
      for (const i of bordes) {
        if (telefono) await tocar(casas[i]!);
        else await casas[i]!.hover();
        const nota = pagina.locator(".leaflet-tooltip");
        await expect.poll(() => nota.count()).toBe(1);
        expect(await nota.textContent()).toMatch(/ · /);
        expect(adentro((await nota.boundingBox())!, ancho, alto)).toBe(true);
      }
      await contexto.close();
    },
  );
});

describe("relev mapa con nombres que son HTML", () => {
  it.each([
    ["un </script> que cerraría el bloque de los datos", "</script><script>document.title='roto'</script>"],
    ["un <!-- que se tragaría los guiones que siguen", "<!--<script>"],
    ["una etiqueta que correría algo si fuera HTML", '<img src=x onerror="document.title=1">'],
  ])("%s: se ve como texto en la leyenda, la pestaña y la nota de la casa", async (_, nombre) => {
    const recorrido = join(mapas.lugar, "hostil.jsonl");
    const desde = "2024-05-01T10:00:00.000";
    const red = {
      bssid: "a4:2b:b0:00:00:01",
      ssid: nombre,
      nivel: -50,
      frecuencia: 2437,
      visto: 1714572200000,
    };
    await writeFile(
      recorrido,
      [
        { tipo: "cabecera", id: "rel-hostil", nombre, desde, app: "tendalia" },
        { t: 1714572200000, lat: -34.6, lon: -58.38, prec: 5, vel: 1, redes: [red] },
        { t: 1714572210000, lat: -34.6001, lon: -58.379, prec: 5, vel: 1, redes: [] },
        { tipo: "cierre", hasta: "2024-05-01T10:01:00.000", muestras: 2, descartadas: 0 },
      ]
        .map((l) => JSON.stringify(l) + "\n")
        .join(""),
    );
    const hostil = join(mapas.lugar, "hostil.html");
    await writeFile(hostil, await relev("mapa", recorrido));
    const { contexto, pagina, leyenda, errores } = await abrirMapa(mapas.navegador, hostil, {
      offline: true,
    });

    const titulo = `${nombre} · 2024-05-01 10:00`;
    expect(await leyenda.locator(".titulo").textContent()).toBe(titulo);
    expect(await pagina.title()).toBe(titulo);
    await pagina.locator("path.casa").dispatchEvent("mouseover");
    expect(await pagina.locator(".leaflet-tooltip").textContent()).toBe(`${nombre} · otros · -50 dBm`);
    expect(await pagina.locator("img").count()).toBe(0);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
