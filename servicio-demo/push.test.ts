import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { kCabeceraDeBoca, kValorDeBoca, tokenDeBoca } from "../compartido/push.ts";
import { bocaDelToken, mandarAlTelefono, mensajeDelPedido } from "./push.ts";
import { arrancarServicioDemo } from "./servidor.ts";

describe("la boca que dice un token", () => {
  it.each([
    ["http://127.0.0.1:4000/secreto", "http://127.0.0.1:4000/secreto"],
    ["http://127.3.4.5:4000/x", "http://127.3.4.5:4000/x"],
    // sólo loopback: un token inventado no hace pedir a otra máquina
    ["http://10.0.0.1:4000/x", null],
    ["http://localhost.example:4000/x", null],
    ["https://127.0.0.1:4000/x", null],
    ["file:///etc/passwd", null],
  ])("%s", (direccion, esperada) => {
    expect(bocaDelToken(tokenDeBoca(direccion))?.href ?? null).toBe(esperada);
  });

  it("un token de otro servicio no sale", async () => {
    expect(bocaDelToken("fcm:abc")).toBeNull();
    await expect(mandarAlTelefono("fcm:abc", { data: {} })).rejects.toThrow(/no es de un teléfono/);
  });
});

describe("el pedido de /demo/aviso", () => {
  it.each([
    [{ data: { burbN: "7" } }, { data: { burbN: "7" } }],
    [
      { data: { tag: "olt" }, titulo: "Red caída" },
      { data: { tag: "olt" }, notification: { title: "Red caída", body: "", tag: "olt" } },
    ],
    [
      { data: {}, cuerpo: "x" },
      { data: {}, notification: { title: "", body: "x" } },
    ],
    [{}, 'Falta "data": un objeto.'],
    [{ data: [1] }, 'Falta "data": un objeto.'],
    [{ data: {}, titulo: 3 }, '"titulo" va como texto.'],
  ])("%j", (pedido, esperado) => {
    expect(mensajeDelPedido(pedido)).toEqual(esperado);
  });
});

/** Una boca de teléfono en loopback: `atender` decide qué hace con cada mensaje. */
async function boca(atender: (req: IncomingMessage, res: import("node:http").ServerResponse) => void) {
  const servidor: Server = createServer(atender);
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    token: tokenDeBoca(`http://127.0.0.1:${port}/secreto`),
    cerrar: () =>
      new Promise<void>((listo) => (servidor.close(() => listo()), servidor.closeAllConnections())),
  };
}

describe("/demo/aviso con un teléfono colgado", () => {
  // Sin la espera de 5 s, el pedido quedaría colgado y la prueba se pasaría de su tiempo.
  it("lo cuenta como falla a los 5 s y los demás reciben igual", async () => {
    const demo = await arrancarServicioDemo({ puerto: 0 });
    const recibidos: string[] = [];
    // Acepta la conexión y nunca contesta, como un teléfono congelado.
    const colgado = await boca(() => {});
    const bueno = await boca((req, res) => {
      if (req.method === "OPTIONS") return void res.writeHead(204, { [kCabeceraDeBoca]: kValorDeBoca }).end();
      let cuerpo = "";
      req.on("data", (d: Buffer) => (cuerpo += d));
      req.on("end", () => {
        recibidos.push(cuerpo);
        res.writeHead(200, { [kCabeceraDeBoca]: kValorDeBoca }).end('{"ok":true}');
      });
    });
    try {
      demo.tokens.push(colgado.token, bueno.token);
      const r = await fetch(demo.base + "/demo/aviso", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ data: { burbN: "4" } }),
      });
      expect(await r.json()).toEqual({
        enviados: 1,
        fallas: [{ telefono: 0, por: "el teléfono no contestó en 5 s" }],
      });
      expect(recibidos.map((c) => JSON.parse(c))).toEqual([{ data: { burbN: "4" } }]);
    } finally {
      await Promise.all([colgado.cerrar(), bueno.cerrar(), demo.cerrar()]);
    }
  }, 15_000);
});

describe("/demo/aviso con un token que lleva a otro servicio de la computadora", () => {
  it("no le manda la alarma: sólo le pregunta, sin cuerpo, si es un teléfono", async () => {
    const demo = await arrancarServicioDemo({ puerto: 0 });
    const pedidos: string[] = [];
    const otro = await boca((req, res) => {
      let cuerpo = "";
      req.on("data", (d: Buffer) => (cuerpo += d));
      req.on("end", () => (pedidos.push(`${req.method} ${cuerpo}`), res.end("ok")));
    });
    try {
      demo.tokens.push(otro.token);
      const r = await fetch(demo.base + "/demo/aviso", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ data: { burbN: "4" }, titulo: "Red caída" }),
      });
      expect(await r.json()).toEqual({
        enviados: 0,
        fallas: [{ telefono: 0, por: "la dirección del token no es la de un teléfono" }],
      });
      expect(pedidos).toEqual(["OPTIONS "]);
    } finally {
      await Promise.all([otro.cerrar(), demo.cerrar()]);
    }
  });
});
