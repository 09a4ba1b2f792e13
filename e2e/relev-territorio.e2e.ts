import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { kNombreHostil } from "../herramientas/relev/territorio/ejemplo.ts";
import { leerResumen, relev } from "./ayuda.ts";
import {
  abrirMapa,
  filasDeLeyenda,
  kClaveDeLasMarcas,
  paraMapas,
  territorioDeEjemplo,
  trazoDe,
} from "./mapas.ts";

// El mapa del territorio, sin conexión y a lo ancho de un teléfono.
const mapas = paraMapas("tendalia-territorio-mapa-");
let archivo: string;
let resumen: ReturnType<typeof leerResumen>;

beforeAll(async () => {
  const { base, resumen: delResumen } = await territorioDeEjemplo(mapas.lugar);
  resumen = delResumen;
  archivo = join(mapas.lugar, "territorio.html");
  await writeFile(archivo, await relev("territorio", "mapa", "--base", base));
});

describe("relev territorio mapa en Chromium", () => {
  it.each([
    [390, 780],
    [1400, 900],
  ])(
    "a %i px sin conexión dibuja las celdas, la leyenda del resumen, las casas de cerca y los cambios",
    async (ancho, alto) => {
      const { contexto, pagina, leyenda, pedidos, errores } = await abrirMapa(mapas.navegador, archivo, {
        offline: true,
        viewport: { width: ancho, height: alto },
        isMobile: ancho < 600,
        hasTouch: ancho < 600,
      });
      const telefono = ancho < 600;
      const tocar = (l: Locator) => (telefono ? l.tap() : l.click());
      // en un teléfono la leyenda empieza plegada en su título: abierta taparía el mapa
      expect(await leyenda.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(!telefono);
      if (telefono) await leyenda.locator("summary").click();
      // cada control se toca con un dedo
      const controles = [
        leyenda.locator("summary, select, label"),
        pagina.locator(".leaflet-control-zoom a"),
      ];
      for (const c of controles) {
        for (const control of await c.all()) {
          expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(telefono ? 44 : 26);
        }
      }

      // de cerca, las manzanas pintadas por la marca propia, la primera de la lista
      await expect.poll(() => pagina.locator("path.celda").count()).toBeGreaterThan(0);
      expect(await pagina.locator("select.proveedor").inputValue()).toBe("Brumana");
      const relleno = () =>
        pagina.locator("path.celda").evaluateAll((ps) => ps.map((p) => p.getAttribute("fill")).join());
      const antes = await relleno();
      await pagina.locator("select.proveedor").selectOption("Fibertel");
      await expect.poll(relleno).not.toBe(antes);

      expect(await leyenda.locator(".casas").textContent()).toBe(resumen.casas);
      expect(await filasDeLeyenda(leyenda)).toEqual(resumen.filas);
      expect(await leyenda.locator(".total").allTextContents()).toEqual([resumen.titulo.split(" · ")[1]]);
      expect(await pagina.locator(".leaflet-control-scale").count()).toBe(1);
      // la escala de colores de las celdas sigue al proveedor elegido, y cada marca tiene su clave
      expect(await leyenda.locator(".escala .dice").textContent()).toBe("Fibertel: 0 % … 100 % de las casas");
      expect(await leyenda.locator(".marca .texto").allTextContents()).toEqual(kClaveDeLasMarcas);
      // a lo ancho de un teléfono la leyenda entra entera
      const caja = (await leyenda.boundingBox())!;
      expect(caja.x).toBeGreaterThanOrEqual(0);
      expect(caja.x + caja.width).toBeLessThanOrEqual(ancho);
      if (telefono) await leyenda.locator("summary").click();

      // el cartel de cada celda entra en la pantalla, también a lo ancho de un teléfono
      for (const celda of await pagina.locator("path.celda").all()) {
        await celda.dispatchEvent("mouseover");
        const cartel = (await pagina.locator(".leaflet-tooltip").last().boundingBox())!;
        expect(cartel.x).toBeGreaterThanOrEqual(0);
        expect(cartel.x + cartel.width).toBeLessThanOrEqual(ancho);
        await celda.dispatchEvent("mouseout");
      }

      // los cambios: la casa nueva, la que se fue y el equipo que cambió de proveedor, dibujados como su clave
      await expect.poll(() => pagina.locator("path.cambio").count()).toBe(3);
      for (const motivo of ["nueva", "ida", "cambio"]) {
        expect(await trazoDe(pagina.locator(`path.motivo-${motivo}`))).toBe(
          await trazoDe(leyenda.locator(`.marca-${motivo} circle`)),
        );
      }
      await pagina.locator("path.motivo-cambio").dispatchEvent("mouseover");
      await expect
        .poll(() => pagina.locator(".leaflet-tooltip").last().textContent())
        .toBe("se pasó de Telecentro a Brumana · 2024-06-01");

      // las casas aparecen en lo más cercano, juntas en grupos hasta el zoom en que se separan
      // uno abierto en abanico sigue ahí, más claro
      const grupos = pagina.locator(".grupo-de-casas:not([aria-expanded=true])");
      const casas = pagina.locator("path.casa");
      await pagina.mouse.move(180, 320);
      for (let i = 0; i < 20 && (await grupos.count()) + (await casas.count()) === 0; i++) {
        await pagina.mouse.wheel(0, -600);
        await pagina.waitForTimeout(300);
      }
      expect(await grupos.count()).toBeGreaterThan(0);
      for (const g of await grupos.all()) {
        const b = (await g.boundingBox())!;
        expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(ancho);
      }
      // un toque en un grupo lo abre, hasta que se ven todas las casas; y el nombre que es HTML se ve como texto
      const textos = new Set<string>();
      for (let i = 0; i < 10 && (await grupos.count()) > 0; i++) {
        const sueltas = await casas.count();
        await tocar(grupos.first());
        await expect.poll(() => casas.count()).toBeGreaterThan(sueltas);
        for (const casa of await casas.all()) {
          await casa.dispatchEvent("mouseover");
          const cartel = pagina.locator(".leaflet-tooltip").last();
          textos.add((await cartel.textContent())!);
          const b = (await cartel.boundingBox())!;
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(ancho);
          await casa.dispatchEvent("mouseout");
        }
      }
      expect(await grupos.count()).toBe(0);
      expect(await trazoDe(casas.first())).toBe(await trazoDe(leyenda.locator(".marca-casa circle")));
      expect([...textos].some((t) => t.startsWith(kNombreHostil))).toBe(true);
      expect(await pagina.locator(".leaflet-tooltip img").count()).toBe(0);
      expect(await pagina.title()).toBe("Territorio");

      expect(pedidos).toEqual([]);
      expect(errores).toEqual([]);
      await contexto.close();
    },
  );
});
