import { afterEach, describe, expect, it } from "vitest";
import { type Browser, chromium, type Locator } from "playwright-core";
import type { ServicioDemo } from "../servicio-demo/servidor.ts";
import {
  aviso,
  enPuente,
  llamar,
  type Prueba,
  puertoLibre,
  sacarDeRecientes,
  servicio,
  telefono,
} from "./ayuda.ts";

let t: Prueba | null = null;
let demo: ServicioDemo | null = null;
let afuera: Browser | null = null;
afterEach(async () => {
  await afuera?.close();
  await t?.terminar();
  await demo?.cerrar();
  t = demo = afuera = null;
});

/** Lo que se cruza con la barra de estado, de cada cosa de la app que tiene que verse entera. */
async function bajoLaBarra(p: Prueba, cosas: Locator[]): Promise<string[]> {
  const barra = (await p.pagina.getByRole("status", { name: "Barra de estado" }).boundingBox())!;
  const cruces: string[] = [];
  for (const cosa of cosas) {
    await cosa.waitFor();
    const caja = (await cosa.boundingBox())!;
    const seCruzan =
      caja.y < barra.y + barra.height &&
      barra.y < caja.y + caja.height &&
      caja.x < barra.x + barra.width &&
      barra.x < caja.x + caja.width;
    if (seCruzan) cruces.push(`${String(cosa)} en y=${Math.round(caja.y)}`);
  }
  return cruces;
}

/** Lo que la página del teléfono dice que tapa cada barra, como lo lee react-native-safe-area-context. */
async function bordes(p: Prueba): Promise<{ arriba: number; abajo: number }> {
  return p.pagina.evaluate(() => {
    const d = document.createElement("div");
    d.style.cssText =
      "position:fixed;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)";
    document.body.append(d);
    const e = getComputedStyle(d);
    const r = { arriba: parseFloat(e.paddingTop), abajo: parseFloat(e.paddingBottom) };
    d.remove();
    return r;
  });
}

describe("la app de borde a borde", { timeout: 150_000 }, () => {
  it("el cartel, la lista de permisos, el relevamiento y el GPS para la notebook quedan debajo de la barra de estado", async () => {
    demo = await servicio({
      version: { code: 42, version: "1.4.2" },
      apk: { bytes: 4 * 1024 * 1024, pausaMs: 200 },
    });
    t = await telefono({ base: demo.base, compilacion: 41, permisos: "conceder" });
    const p = t.pagina;
    const boton = (nombre: string) => p.getByRole("button", { name: nombre, exact: true });

    await p.getByText("Hay una versión nueva de la app").waitFor({ timeout: 15_000 });
    expect(
      await bajoLaBarra(t, [
        p.getByText("Hay una versión nueva de la app"),
        boton("Actualizar"),
        boton("Después"),
      ]),
    ).toEqual([]);
    await boton("Actualizar").click();
    const bajando = p.getByText(/^Bajando la actualización… \d+%$/);
    expect(await bajoLaBarra(t, [bajando])).toEqual([]);

    // Con la cortina abierta, lo que hay en el lugar del cartel es la cortina.
    await p.getByRole("button", { name: "Ajustes rápidos" }).click();
    const cortina = p.getByRole("region", { name: "Avisos" });
    await cortina.waitFor();
    const caja = (await bajando.boundingBox())!;
    const arriba = await p.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="Avisos"]') !== null,
      { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 },
    );
    expect(arriba).toBe(true);
    await p.getByRole("button", { name: "Ajustes rápidos" }).click();
    await cortina.waitFor({ state: "detached" });

    const vista = await enPuente(t);
    expect(await llamar(vista, "Rol: técnico")).toBe(true);
    expect(await bajoLaBarra(t, [p.getByText("Preparar el teléfono")])).toEqual([]);
    expect(await llamar(vista, "Rol: oficina")).toBe(true);
    await p.getByText("Preparar el teléfono").waitFor({ state: "detached" });

    await vista.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
    expect(
      await bajoLaBarra(t, [p.getByText("Relevamiento de calle", { exact: true }), boton("Volver")]),
    ).toEqual([]);
    await p.getByRole("button", { name: /Usar este teléfono como GPS de la notebook/ }).click();
    expect(
      await bajoLaBarra(t, [p.getByText("GPS para la notebook", { exact: true }), boton("Volver").last()]),
    ).toEqual([]);
  });

  // Cada arranque de cero vuelve a cargar la página del teléfono; lo que tapan las barras sigue ahí. Con
  // otro programa que maneja el teléfono por DevTools (--cdp), como quien saca capturas, la sesión de ese
  // programa en la página hacía que la carga nueva arrancara sin el ajuste.
  it.each([
    {
      caso: "sacada de las recientes y abierta desde el ícono",
      reabrir: async (t: Prueba) => {
        await sacarDeRecientes(t);
        await t.pagina
          .getByRole("region", { name: "Pantalla de inicio" })
          .getByRole("button", { name: "Tendalia" })
          .click();
        await t.linea("[sistema] Tendalia arranca de cero");
      },
    },
    {
      caso: "sacada de las recientes y abierta desde un aviso",
      reabrir: async (t: Prueba) => {
        await sacarDeRecientes(t);
        await aviso(t, { data: { tag: "olt", url: "red/estado" }, titulo: "Corte de fibra", cuerpo: "Tocá" });
        await t.pagina.getByRole("button", { name: "Avisos: 1" }).click();
        await t.pagina.getByRole("article", { name: "Corte de fibra" }).click();
        await t.linea("[sistema] Tendalia arranca de cero");
      },
    },
    {
      caso: "actualizada: el instalador la pone encima",
      compilacion: 41,
      reabrir: async (t: Prueba) => {
        const p = t.pagina;
        const cartel = p.getByText("Hay una versión nueva de la app");
        await cartel.waitFor({ timeout: 15_000 });
        await p.getByRole("button", { name: "Actualizar", exact: true }).click();
        const instalador = p.getByRole("dialog", { name: "¿Querés actualizar Tendalia?" });
        await instalador.getByRole("button", { name: "Actualizar" }).click({ timeout: 20_000 });
        await t.linea("[sistema] terminó el proceso de la app");
        await cartel.waitFor({ state: "detached" });
      },
    },
  ])(
    "$caso, con otro programa conectado por --cdp: las barras siguen tapando lo suyo",
    async ({ reabrir, compilacion }) => {
      demo = await servicio({
        version: { code: 42, version: "1.4.2" },
        apk: { bytes: 256 * 1024, pausaMs: 10 },
      });
      const cdp = await puertoLibre();
      t = await telefono({ base: demo.base, compilacion, permisos: "conceder", cdp });
      afuera = await chromium.connectOverCDP(`http://127.0.0.1:${cdp}`);
      const suyas = afuera.contexts()[0]!.pages();
      expect(suyas.map((p) => p.url())).toContain(t.pagina.url());
      await t.vista();
      const kBordes = { arriba: 24, abajo: 48 };
      expect(await bordes(t)).toEqual(kBordes);
      await reabrir(t);
      await expect.poll(() => t!.vistas.paginas().length).toBe(1);
      await t.vista();
      await expect.poll(() => bordes(t!)).toEqual(kBordes);
      const vista = await enPuente(t);
      expect(await llamar(vista, "Rol: técnico")).toBe(true);
      expect(await bajoLaBarra(t, [t.pagina.getByText("Preparar el teléfono")])).toEqual([]);
    },
  );

  // De borde a borde la vista web llega hasta abajo si nadie la corre: la barra de navegación tapaba el
  // final de cada página del sistema web.
  it.each([
    { navegacion: "botones" as const, alto: 48 },
    { navegacion: "gestos" as const, alto: 24 },
  ])(
    "con navegación por $navegacion la vista web termina arriba de la barra, con la banda del fondo debajo",
    async ({ navegacion, alto }) => {
      t = await telefono({ navegacion, permisos: "conceder" });
      const p = t.pagina;
      await t.vista();
      expect((await bordes(t)).abajo).toBe(alto);
      const barra = (await p.getByRole("navigation", { name: "Barra de navegación" }).boundingBox())!;
      expect(barra.height).toBe(alto);
      const vista = (await p.getByRole("document", { name: "Vista web" }).boundingBox())!;
      expect(vista.y + vista.height).toBeLessThanOrEqual(barra.y);
      // lo que la app pinta debajo de la barra: el fondo 0xFF212427
      const debajo = await p.evaluate(
        ({ x, y }) => {
          const de = document.elementsFromPoint(x, y).find((e) => e.closest("#app"));
          for (let e = de ?? null; e; e = e.parentElement) {
            const c = getComputedStyle(e).backgroundColor;
            if (c !== "rgba(0, 0, 0, 0)") return c;
          }
          return null;
        },
        { x: barra.x + 2, y: barra.y + barra.height / 2 },
      );
      expect(debajo).toBe("rgb(33, 36, 39)");
      // y lo de abajo de la página se ve: el pie del sistema web no queda debajo de la barra
      const marco = await t.vista();
      const alto100 = await marco.evaluate(() => window.innerHeight);
      expect(alto100).toBe(Math.round(vista.height));
    },
  );
});
