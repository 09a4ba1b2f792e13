import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import { type Prueba, telefono } from "./ayuda.ts";

// Un formulario del sistema web con el campo abajo, donde el teclado lo taparía.
const kPagina =
  `<script>var APP_VERSION = "1";</script><meta name="viewport" content="width=device-width">` +
  `<h1>Reclamo</h1><div style="height:620px"></div>` +
  `<input id="detalle" aria-label="Detalle" style="font-size:20px;width:90%">` +
  `<div style="height:120px"></div>`;

let servidor: Server;
let base: string;
let t: Prueba | null = null;

beforeAll(async () => {
  servidor = createServer((_, r) =>
    r.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(kPagina),
  );
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => servidor.close(r)));
afterEach(async () => {
  await t?.terminar();
  t = null;
});

describe("el teclado en pantalla", { timeout: 60_000 }, () => {
  it.each(["botones", "gestos"] as const)(
    "con navegación por %s, el campo tocado queda arriba del teclado y atrás lo cierra",
    async (navegacion) => {
      t = await telefono({ base, navegacion, permisos: "conceder" });
      const p = t.pagina;
      const vista = await t.vista();
      const pantalla = p.getByRole("document", { name: "Vista web" });
      const antes = (await pantalla.boundingBox())!;
      const campo = (await vista.locator("#detalle").boundingBox())!;
      await p.mouse.click(antes.x + campo.x + 10, antes.y + campo.y + campo.height / 2);
      await expect.poll(() => vista.evaluate(() => document.activeElement?.id)).toBe("detalle");

      const teclado = p.getByRole("region", { name: "Teclado" });
      await teclado.waitFor();
      const arribaDelTeclado = (await teclado.boundingBox())!.y;
      // la vista web termina donde empieza el teclado, y el campo se corrió para verse
      await expect.poll(async () => (await pantalla.boundingBox())!.height).toBeLessThan(antes.height);
      const ahora = (await pantalla.boundingBox())!;
      expect(ahora.y + ahora.height).toBeLessThanOrEqual(arribaDelTeclado);
      await expect
        .poll(async () => {
          const c = (await vista.locator("#detalle").boundingBox())!;
          // (medio píxel de redondeo entre las dos pestañas)
          return ahora.y + c.y + c.height <= arribaDelTeclado + 0.5 && c.y >= 0;
        })
        .toBe(true);
      await p.keyboard.type("Sin luz");
      await expect.poll(() => vista.locator("#detalle").inputValue()).toBe("Sin luz");

      // atrás cierra el teclado y no sale de la página
      await p.getByRole("button", { name: "Atrás" }).click();
      await teclado.waitFor({ state: "detached" });
      await expect.poll(async () => (await pantalla.boundingBox())!.height).toBe(antes.height);
      expect(vista.url()).toBe(base + "/");
      expect(await vista.evaluate(() => document.activeElement?.id ?? "")).toBe("");
    },
  );
});
