import { afterEach, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import type { ServicioDemo } from "../servicio-demo/servidor.ts";
import { enPuente, llamar, type Prueba, servicio, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
let demo: ServicioDemo | null = null;
afterEach(async () => {
  await t?.terminar();
  await demo?.cerrar();
  t = demo = null;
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
});
