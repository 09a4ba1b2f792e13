/*
 * Starts a phone for each case and follows how the web system loads: normally, with nobody
 * listening at its address, with a kept profile, without push, and on a pull to refresh. What
 * happened is read from the page, from the phone's log lines, and from navigation requests counted
 * in listeners. Those listeners have to be attached before the action that causes the requests.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { contestarAvisos, type Prueba, puertoLibre, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
afterEach(async () => {
  await t?.terminar();
  t = null;
});

describe("carga del sistema web", () => {
  it("muestra la página del servicio y saca el indicador de carga", async () => {
    t = await telefono();
    const vista = await t.vista();
    await expect
      .poll(() => vista.getByRole("heading", { level: 1 }).textContent())
      .toContain("Sistema Brumana");
    await expect.poll(() => t!.pagina.getByLabel("Cargando").count()).toBe(0);
    expect(await vista.evaluate(() => navigator.userAgent)).toMatch(/ TendaliaApp\/1\.0$/);
    await t.linea("[avisos] canal creado: «quira_red»");
  });

  // The port is free, so connections to it fail. The permission dialog is left open until the
  // listener is attached; a failure before that would be missing from the exact count of 3.
  it("sin servicio: tres errores del marco principal, «Sin conexión», y «Reintentar» vuelve a empezar", async () => {
    const base = `http://127.0.0.1:${await puertoLibre()}`;
    t = await telefono({ base, avisos: "dejar" });
    let fallidas = 0;
    t.contexto.on("requestfailed", (p) => {
      // Only navigations to the service count; other failed requests would inflate the number.
      if (p.isNavigationRequest() && p.url().startsWith(base)) fallidas++;
    });
    await contestarAvisos(t.pagina, "Permitir");
    const sinConexion = t.pagina.getByText("Sin conexión");
    await sinConexion.waitFor();
    expect(fallidas).toBe(3);
    await expect
      .poll(() =>
        t!.pagina
          .getByText("Abrila una vez con internet y después funciona sin señal.", { exact: false })
          .count(),
      )
      .toBe(1);

    await t.pagina.getByRole("button", { name: "Reintentar" }).click();
    // The old message must disappear first. Otherwise the next wait would be met by it at once and
    // the count read while still at 3. The retry adds three more, which gives 6.
    await sinConexion.waitFor({ state: "hidden" });
    await sinConexion.waitFor();
    expect(fallidas).toBe(6);
  });

  it("una segunda arrancada no pisa el canal de avisos que ya existe", async () => {
    const perfil = await mkdtemp(join(tmpdir(), "tendalia-canal-"));
    try {
      t = await telefono({ perfil });
      await t.linea("[avisos] canal creado: «quira_red»");
      // The first phone ends before the second opens the same profile, so the channel it finds is
      // the one left there.
      await t.terminar();
      t = await telefono({ perfil });
      await t.linea("[avisos] el canal «quira_red» ya existe");
    } finally {
      await t?.terminar();
      // Cleared so that `afterEach` does not end the phone again; the profile folder is deleted
      // only once the phone is done with it.
      t = null;
      await rm(perfil, { recursive: true, force: true });
    }
  });

  it("sin servicio de push arranca igual y lo anota en el registro", async () => {
    t = await telefono({ sinPush: true });
    await t.linea(/^\[fcm\] no se pudo iniciar Firebase: .+/);
    const vista = await t.vista();
    await expect
      .poll(() => vista.getByRole("heading", { level: 1 }).textContent())
      .toContain("Sistema Brumana");
  });

  it("tirar hacia abajo recarga la página", async () => {
    t = await telefono();
    const vista = await t.vista();
    await vista.getByRole("heading", { level: 1 }).waitFor();
    let recargas = 0;
    // Requests from inner frames are left out, so 1 means that the page itself reloaded once.
    vista.page().on("request", (p) => {
      if (p.isNavigationRequest() && p.frame() === vista) recargas++;
    });
    const caja = (await t.pagina.getByLabel("Vista web").boundingBox())!;
    const x = caja.x + caja.width / 2;
    // A drag of 200 pixels, from 120 to 320 below the top edge, split into ten small moves like
    // those of a finger. The page has not been scrolled, so it is at its top.
    await t.pagina.mouse.move(x, caja.y + 120);
    await t.pagina.mouse.down();
    await t.pagina.mouse.move(x, caja.y + 220, { steps: 5 });
    await t.pagina.mouse.move(x, caja.y + 320, { steps: 5 });
    await t.pagina.mouse.up();
    await expect.poll(() => recargas).toBe(1);
  });
});
