import { mkdtemp, readFile, rm } from "node:fs/promises";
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
  it("la 41 ve la 42, la baja con su avance, el instalador la pone, la app vuelve a arrancar y no hay cartel", async () => {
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
    await instalador.getByRole("button", { name: "Actualizar" }).click();
    await t.linea("[sistema] instalador de paquetes: Tendalia 1.4.2 (42) instalada");
    // Como en Android, instalar encima terminó la app: arrancó de nuevo, con la vista web de cero.
    await t.linea("[sistema] terminó el proceso de la app");
    await p.getByText("Hay una versión nueva de la app").waitFor({ state: "detached" });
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

    // y al arrancar el teléfono otra vez, tampoco
    t = await telefono({ base: demo.base, perfil, permisos: "conceder" });
    await t.vista();
    await new Promise((r) => setTimeout(r, 7_000));
    expect(await t.pagina.getByText("Hay una versión nueva de la app").count()).toBe(0);
  });

  it("un 404 del paquete se ve con «Reintentar»", async () => {
    demo = await servicio({ version: { code: 42, version: "1.4.2" }, apk: { estado: 404 } });
    t = await telefono({ base: demo.base, compilacion: 41, permisos: "conceder" });
    const p = t.pagina;
    await p.getByRole("button", { name: "Actualizar", exact: true }).click({ timeout: 15_000 });
    await p.getByText("No se pudo actualizar").waitFor();
    await p.getByText("El servidor contestó 404. La app instalada sigue igual.").waitFor();
    await p.getByRole("button", { name: "Reintentar" }).waitFor();
  });
});
