import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { type Prueba, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
let servicio: Server | null = null;
afterEach(async () => {
  await t?.terminar();
  await new Promise((r) => (servicio ? servicio.close(r) : r(null)));
  t = servicio = null;
});

describe("modo avión", () => {
  it("prendido, la página recargada da «Sin conexión»; apagado, vuelve sola", async () => {
    // Un servicio sin service worker: sin copia guardada, sin red no hay página. Cuenta las de inicio.
    let pedidos = 0;
    servicio = createServer((q, r) => {
      if (q.url === "/") pedidos++;
      r.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      r.end("<!doctype html><script>var APP_VERSION = '1';</script><h1>Sistema</h1>");
    });
    await new Promise<void>((r) => servicio!.listen(0, "127.0.0.1", r));
    const { port } = servicio.address() as { port: number };
    t = await telefono({ base: `http://127.0.0.1:${port}` });
    const vista = await t.vista();
    await vista.getByRole("heading", { name: "Sistema" }).waitFor();

    await t.pagina.getByRole("button", { name: "Ajustes rápidos" }).click();
    const avion = t.pagina.getByRole("switch", { name: "Modo avión" });
    await avion.click();
    await t.linea("[sistema] modo avión: prendido");
    await expect.poll(() => avion.getAttribute("aria-checked")).toBe("true");

    const antes = pedidos;
    await vista.evaluate(() => location.reload());
    const sinConexion = t.pagina.getByText("Sin conexión");
    await sinConexion.waitFor();
    expect(pedidos).toBe(antes);

    await avion.click();
    await t.linea("[sistema] modo avión: apagado");
    await sinConexion.waitFor({ state: "hidden" });
    await vista.getByRole("heading", { name: "Sistema" }).waitFor();
    expect(pedidos).toBe(antes + 1);
  });

  it("el interruptor cambia al tocarlo, y dos toques seguidos lo prenden y lo apagan", async () => {
    t = await telefono({ permisos: "conceder" });
    await t.pagina.getByRole("button", { name: "Ajustes rápidos" }).click();
    const avion = t.pagina.getByRole("switch", { name: "Modo avión" });
    // Sin esperar al sistema, que todavía está cortando la red de la vista web.
    await avion.click();
    expect(await avion.getAttribute("aria-checked")).toBe("true");
    // (lo que el sistema avisa del primero puede llegar después y mostrarlo prendido un momento)
    await avion.click();
    await t.linea("[sistema] modo avión: apagado");
    expect(t.lineas.filter((l) => l.startsWith("[sistema] modo avión"))).toEqual([
      "[sistema] modo avión: prendido",
      "[sistema] modo avión: apagado",
    ]);
    await expect.poll(() => avion.getAttribute("aria-checked")).toBe("false");
    expect(t.perfil.estado.modoAvion).toBe(false);
  });
});
