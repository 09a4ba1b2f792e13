import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ServicioDemo } from "../servicio-demo/servidor.ts";
import { type Prueba, servicio, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
let demo: ServicioDemo | null = null;
let perfil: string | null = null;
afterEach(async () => {
  await t?.terminar();
  await demo?.cerrar();
  if (perfil) await rm(perfil, { recursive: true, force: true });
  t = demo = perfil = null;
});

describe("la actualización de la app", () => {
  it("la 41 ve la 42 y la baja con su avance; cancelado el instalador, «Actualizar» lo abre sin bajarla otra vez; instalada, la app vuelve a arrancar, lo dice una vez y no hay cartel", async () => {
    demo = await servicio({
      version: { code: 42, version: "1.4.2" },
      apk: { bytes: 2 * 1024 * 1024, pausaMs: 40 },
    });
    perfil = await mkdtemp(join(tmpdir(), "tendalia-e2e-"));
    t = await telefono({ base: demo.base, perfil, compilacion: 41, permisos: "conceder" });
    const p = t.pagina;
    await p.getByText("Hay una versión nueva de la app").waitFor({ timeout: 15_000 });
    await p.getByText("La 1.4.2. Se baja y se instala desde acá.").waitFor();

    await p.getByRole("button", { name: "Actualizar", exact: true }).click();
    await p.getByText("Cuando termine, Android te va a pedir confirmar.").waitFor();
    await p.getByText(/^Bajando la actualización… ([1-9]\d?)%$/).waitFor();

    const instalador = p.getByRole("dialog", { name: "¿Querés actualizar Tendalia?" });
    await instalador.getByText("Tendalia 1.4.2 (compilación 42)").waitFor({ timeout: 20_000 });
    await instalador.getByRole("button", { name: "Cancelar" }).click();
    await t.linea("[sistema] instalador de paquetes: cancelado");
    await p.getByRole("button", { name: "Actualizar", exact: true }).click();
    await instalador.getByText("Tendalia 1.4.2 (compilación 42)").waitFor();
    expect(demo.paquetesMandados).toBe(1);
    await instalador.getByRole("button", { name: "Actualizar" }).click();
    await t.linea("[sistema] instalador de paquetes: Tendalia 1.4.2 (42) instalada");
    // Como en Android, instalar encima terminó la app: arrancó de nuevo, con la vista web de cero.
    await t.linea("[sistema] terminó el proceso de la app");
    await p.getByText("Hay una versión nueva de la app").waitFor({ state: "detached" });
    await p.getByText("Tendalia se actualizó a 1.4.2", { exact: true }).waitFor();
    // instalado, el paquete no queda ocupando lugar
    await expect.poll(() => readdir(join(perfil!, "temporal", "actualizacion"))).toEqual([]);
    await expect.poll(() => t!.vistas.paginas().length).toBe(1);
    await t.vista();
    const guardado = JSON.parse(await readFile(join(perfil, "telefono.json"), "utf8")) as {
      compilacion: number;
    };
    expect(guardado.compilacion).toBe(42);
    // la mirada corre a los 5 s: pasados, sigue sin cartel
    await new Promise((r) => setTimeout(r, 7_000));
    expect(await t.pagina.getByText("Hay una versión nueva de la app").count()).toBe(0);
    await t.terminar();

    // y al arrancar el teléfono otra vez, tampoco (ni el cartel ni que se actualizó)
    t = await telefono({ base: demo.base, perfil, permisos: "conceder" });
    await t.vista();
    await new Promise((r) => setTimeout(r, 7_000));
    expect(await t.pagina.getByText("Hay una versión nueva de la app").count()).toBe(0);
    expect(await t.pagina.getByText("Tendalia se actualizó a 1.4.2").count()).toBe(0);
  });

  it("un 404 del paquete dice qué quiere decir, con el número, y «Reintentar»", async () => {
    demo = await servicio({ version: { code: 42, version: "1.4.2" }, apk: { estado: 404 } });
    t = await telefono({ base: demo.base, compilacion: 41, permisos: "conceder" });
    const p = t.pagina;
    await p.getByRole("button", { name: "Actualizar", exact: true }).click({ timeout: 15_000 });
    await p.getByText("No se pudo actualizar").waitFor();
    await p
      .getByText("No se encontró la actualización en el servidor (404). La app instalada sigue igual.")
      .waitFor();
    await p.getByRole("button", { name: "Reintentar" }).waitFor();
  });

  it("sin largo anunciado dice lo que lleva bajado, no «0%»", async () => {
    demo = await servicio({
      version: { code: 42, version: "1.4.2" },
      apk: { bytes: 2 * 1024 * 1024, pausaMs: 40, largo: false },
    });
    t = await telefono({ base: demo.base, compilacion: 41, permisos: "conceder" });
    const p = t.pagina;
    await p.getByRole("button", { name: "Actualizar", exact: true }).click({ timeout: 15_000 });
    await p.getByText(/^Bajando la actualización… [1-9]\d* KB$/).waitFor();
    expect(await p.getByText("Bajando la actualización… 0%").count()).toBe(0);
  });
});
