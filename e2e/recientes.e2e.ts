import { afterEach, describe, expect, it } from "vitest";
import { aviso, enPuente, type Prueba, sacarDeRecientes, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
afterEach(async () => {
  await t?.terminar();
  t = null;
});

describe("las apps recientes", { timeout: 120_000 }, () => {
  it("sacar Tendalia de las recientes termina la app; tocar un aviso la arranca de cero con ese mensaje", async () => {
    t = await telefono({ permisos: "conceder" });
    const p = t.pagina;
    await enPuente(t);
    await expect.poll(() => t!.demo!.tokens.length).toBe(1);

    // Tocar la tarjeta vuelve a la misma app, sin arrancarla.
    await p.getByRole("button", { name: "Recientes" }).click();
    await p.getByRole("region", { name: "Recientes" }).getByRole("button", { name: "Tendalia" }).click();
    await t.linea("[sistema] la app volvió al frente");
    expect(t.lineas.some((l) => l.includes("terminó el proceso"))).toBe(false);

    await sacarDeRecientes(t);
    expect(t.vistas.paginas()).toEqual([]);
    expect(await p.locator("#app").evaluate((a) => a.childElementCount)).toBe(0);

    // Con la app terminada llega una alarma: el sistema muestra su aviso.
    await aviso(t, {
      data: { tag: "olt", url: "red/estado" },
      titulo: "Corte de fibra",
      cuerpo: "Tocá para ver el estado",
    });
    await p.getByRole("button", { name: "Avisos: 1" }).click();
    await p.getByRole("article", { name: "Corte de fibra" }).click();
    await t.linea("[sistema] Tendalia arranca de cero");
    // la app nueva lee el mensaje que la lanzó y abre su página
    const vista = await t.vista();
    await expect.poll(() => vista.url()).toBe(t.base + "/red/estado");
  });
});
