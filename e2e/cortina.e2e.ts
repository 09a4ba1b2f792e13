import { afterEach, describe, expect, it } from "vitest";
import { aviso, enPuente, type Prueba, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
afterEach(async () => {
  await t?.terminar();
  t = null;
});

/** El servicio ya tiene el token del teléfono: una alarma mandada ahora le llega. */
async function anotado(p: Prueba): Promise<void> {
  await expect.poll(() => p.demo!.tokens.length).toBe(1);
}

describe("la cortina de avisos", { timeout: 120_000 }, () => {
  it("◁ y un toque afuera la cierran sin tocar la app; un aviso la cierra y abre su página", async () => {
    t = await telefono({ permisos: "conceder" });
    const p = t.pagina;
    const vista = await enPuente(t);
    await anotado(t);
    const antes = vista.url();
    await aviso(t, { data: { tag: "olt", url: "red/estado" }, titulo: "Red caída", cuerpo: "OLT Norte" });

    // importancia alta con la app al frente: la tarjeta arriba, y se va sola
    const tarjeta = p.getByRole("alert", { name: "Aviso: Red caída" });
    await tarjeta.waitFor();
    await tarjeta.waitFor({ state: "detached", timeout: 15_000 });

    const cortina = p.getByRole("region", { name: "Avisos" });
    await p.getByRole("button", { name: "Avisos: 1" }).click();
    await cortina.waitFor();
    await p.getByRole("button", { name: "Atrás" }).click();
    await cortina.waitFor({ state: "detached" });
    // atrás no le llegó a la vista web: sigue en la misma página
    await new Promise((r) => setTimeout(r, 500));
    expect(vista.url()).toBe(antes);

    await p.getByRole("button", { name: "Avisos: 1" }).click();
    const caja = (await p.locator("#app").boundingBox())!;
    // (la app llega hasta abajo, debajo de la barra de navegación)
    await p.mouse.click(caja.x + caja.width / 2, caja.y + caja.height - 100);
    await cortina.waitFor({ state: "detached" });

    await p.getByRole("button", { name: "Avisos: 1" }).click();
    await p.getByRole("article", { name: "Red caída" }).click();
    await cortina.waitFor({ state: "detached" });
    await expect.poll(() => vista.url()).toBe(t.base + "/red/estado");
  });

  it("con el modo avión los mensajes esperan y llegan al apagarlo", async () => {
    t = await telefono({ permisos: "conceder" });
    const p = t.pagina;
    await enPuente(t);
    await anotado(t);
    await p.getByRole("button", { name: "Ajustes rápidos" }).click();
    await p.getByRole("switch", { name: "Modo avión" }).click();
    await t.linea("[sistema] modo avión: prendido");
    await aviso(t, { data: { tag: "olt" }, titulo: "Sin red", cuerpo: "espera" });
    await t.linea("[push] el teléfono no tiene red: el mensaje espera (1)");
    expect(t.lineas.some((l) => l.startsWith("[aviso] Sin red"))).toBe(false);
    await p.getByRole("switch", { name: "Modo avión" }).click();
    await t.linea("[aviso] Sin red: espera");
  });

  it("sin el permiso de avisos no aparece ninguno de la app", async () => {
    t = await telefono({ avisos: "No permitir" });
    await enPuente(t);
    await anotado(t);
    await aviso(t, { data: { tag: "olt" }, titulo: "Red caída", cuerpo: "OLT Norte" });
    await t.linea("[aviso] sin permiso de avisos, no se muestra «Red caída» (van 1 sin mostrar)");
    expect(await t.pagina.getByRole("button", { name: /^Avisos: / }).count()).toBe(0);
  });
});
