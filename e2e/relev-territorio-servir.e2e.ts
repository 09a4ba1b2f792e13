import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kNombreHostil } from "../herramientas/relev/territorio/ejemplo.ts";
import type { leerResumen } from "./ayuda.ts";
import { filasDeLeyenda, kClaveDeLasMarcas, paraMapas, territorioDeEjemplo, trazoDe } from "./mapas.ts";
import { type Corrida, correr } from "./proceso.ts";

// El mapa servido por `relev territorio servir`, en Chromium a lo ancho de un teléfono y de una pantalla.
const mapas = paraMapas("tendalia-territorio-servir-");
let servidor: Corrida;
let direccion: string;
let resumen: ReturnType<typeof leerResumen>;

beforeAll(async () => {
  const { base, resumen: delResumen } = await territorioDeEjemplo(mapas.lugar);
  resumen = delResumen;
  // el puerto lo da el sistema: ninguna prueba toma uno fijo
  servidor = correr("node", ["scripts/relev.mjs", "territorio", "servir", "--base", base, "--puerto", "0"]);
  direccion = /en (http:\/\/127\.0\.0\.1:\d+\/)/.exec(await servidor.linea("El mapa del territorio en"))![1]!;
}, 60_000);
afterAll(async () => {
  servidor.senal("SIGTERM");
  expect(await servidor.fin()).toBe(0);
});

describe("relev territorio servir", { timeout: 60_000 }, () => {
  it("sirve una página chica y lo que se pide es sólo lectura, por la dirección local", async () => {
    const pagina = await fetch(direccion);
    expect(pagina.status).toBe(200);
    expect((await pagina.text()).length).toBeLessThan(1024 * 1024);
    expect((await fetch(direccion, { method: "POST" })).status).toBe(405);
    // una página de afuera que hace apuntar su nombre a 127.0.0.1 no lee el territorio
    const ajeno = await new Promise<number>((listo) => {
      import("node:http").then(({ request }) =>
        request(direccion, { headers: { Host: "malo.example" } }, (r) => listo(r.statusCode!)).end(),
      );
    });
    expect(ajeno).toBe(421);
  });

  it.each([
    [390, 780],
    [1400, 900],
  ])(
    "a %i px dibuja las celdas de la vista, la leyenda del resumen y el detalle de una celda",
    async (ancho, alto) => {
      const telefono = ancho < 600;
      const contexto = await mapas.navegador.newContext({
        viewport: { width: ancho, height: alto },
        isMobile: telefono,
        hasTouch: telefono,
      });
      const pagina = await contexto.newPage();
      const errores: string[] = [];
      const afuera: string[] = [];
      pagina.on("pageerror", (e) => errores.push(e.message));
      pagina.on("request", (p) => {
        if (!p.url().startsWith(direccion)) afuera.push(p.url());
      });
      // las calles de fondo no se pueden bajar acá: se las corta, como sin conexión
      await contexto.route(
        (u) => !u.href.startsWith(direccion),
        (r) => r.abort(),
      );
      await pagina.goto(direccion);
      await expect
        .poll(() => pagina.evaluate(() => Number(document.body.dataset.listo ?? 0)))
        .toBeGreaterThan(0);
      await expect.poll(() => pagina.locator("path.celda").count()).toBeGreaterThan(0);
      const leyenda = pagina.locator(".leyenda");
      if (telefono) {
        // en un teléfono la leyenda empieza plegada: abierta taparía el mapa
        expect(await leyenda.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
        await leyenda.locator("summary").click();
      }
      // toda la vista tiene el territorio entero: la leyenda es la del resumen
      expect(await leyenda.locator(".casas").textContent()).toBe(resumen.casas);
      expect(await filasDeLeyenda(leyenda)).toEqual(resumen.filas);
      // cada control se toca con un dedo, y la leyenda entra en la pantalla
      for (const control of await leyenda.locator("select, input[type=date], label, summary").all()) {
        expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(ancho < 600 ? 44 : 20);
      }
      for (const boton of await pagina.locator(".leaflet-control-zoom a").all()) {
        expect((await boton.boundingBox())!.height).toBeGreaterThanOrEqual(ancho < 600 ? 44 : 26);
      }
      const caja = (await leyenda.boundingBox())!;
      expect(caja.x).toBeGreaterThanOrEqual(0);
      expect(caja.x + caja.width).toBeLessThanOrEqual(ancho);
      // la clave de las marcas de cambio y la escala de colores
      expect(await leyenda.locator(".marca .texto").allTextContents()).toEqual(kClaveDeLasMarcas);
      expect(await leyenda.locator(".escala .dice").textContent()).toBe("Brumana: 0 % … 100 % de las casas");
      if (ancho < 600) await leyenda.locator("summary").click();

      // un toque en una celda da sus casas con proveedor e historia, y los recorridos que pasaron
      await pagina.locator("path.celda").first().click({ force: true });
      const detalle = pagina.locator(".detalle");
      await detalle.waitFor();
      await expect.poll(() => detalle.locator(".pasaron li").count()).toBeGreaterThan(0);
      expect(await detalle.locator(".pasaron li").first().textContent()).toMatch(
        /^Cuadra 2024-\d\d-\d\d · 2024-/,
      );
      const dcaja = (await detalle.boundingBox())!;
      expect(dcaja.x + dcaja.width).toBeLessThanOrEqual(ancho);
      // el nombre que es HTML va como texto en alguna celda
      const textos: string[] = [];
      for (const c of await pagina.locator("path.celda").all()) {
        await c.click({ force: true });
        await pagina.waitForTimeout(150);
        textos.push(...(await detalle.locator(".casas-de li").allTextContents()));
      }
      expect(textos.some((t) => t.startsWith(kNombreHostil))).toBe(true);
      expect(await pagina.locator(".detalle img, .leaflet-tooltip img").count()).toBe(0);
      expect(await pagina.title()).toBe("Territorio");

      // desde/hasta: las manzanas pintadas por lo ganado y perdido entre las fechas
      if (ancho < 600) await leyenda.locator("summary").click();
      const antes = await pagina.evaluate(() => Number(document.body.dataset.listo));
      await leyenda.locator("input.desde").fill("2024-05-20");
      await expect
        .poll(() => pagina.evaluate(() => Number(document.body.dataset.listo)))
        .toBeGreaterThan(antes);
      expect(await leyenda.locator(".escala .dice").textContent()).toBe(
        "Brumana: perdió … ganó, por manzana",
      );

      // de cerca, las casas juntas en grupos que un toque abre, y los cambios dibujados como su clave
      if (telefono) await leyenda.locator("summary").click();
      await detalle.locator("button.cerrar").click();
      // uno abierto en abanico sigue ahí, más claro
      const grupos = pagina.locator(".grupo-de-casas:not([aria-expanded=true])");
      const casas = pagina.locator("path.casa");
      await pagina.mouse.move(ancho / 2, alto / 2);
      for (let i = 0; i < 20 && (await grupos.count()) === 0; i++) {
        await pagina.mouse.wheel(0, -600);
        await pagina.waitForTimeout(300);
      }
      expect(await grupos.count()).toBeGreaterThan(0);
      for (const g of await grupos.all()) {
        const b = (await g.boundingBox())!;
        expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
      }
      const sueltas = await casas.count();
      await (telefono ? grupos.first().tap() : grupos.first().click());
      await expect.poll(() => casas.count()).toBeGreaterThan(sueltas);
      expect(await trazoDe(casas.first())).toBe(await trazoDe(leyenda.locator(".marca-casa circle")));
      for (const motivo of ["nueva", "ida", "cambio"]) {
        const marca = pagina.locator(`path.motivo-${motivo}`);
        if ((await marca.count()) > 0) {
          expect(await trazoDe(marca.first())).toBe(
            await trazoDe(leyenda.locator(`.marca-${motivo} circle`)),
          );
        }
      }

      expect(afuera.filter((u) => !u.startsWith("https://tile.openstreetmap.org/"))).toEqual([]);
      expect(errores).toEqual([]);
      await contexto.close();
    },
  );
});
