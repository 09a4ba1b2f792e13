import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServidorTcp } from "../../plataforma/tcp/types.ts";
import { tcpEnProceso } from "../../plataforma/tcp/index.node.ts";
import { kCabeceraMax, servirHttp } from "./http.ts";

// Cada respuesta dice qué petición contestó, para ver el orden y que cada una se contestó una vez.
let servidor: ServidorTcp;

beforeAll(async () => {
  const { tcp } = tcpEnProceso({ host: "127.0.0.1", mover: { 8787: 0 } });
  const r = await tcp.escuchar(8787, (c) =>
    servirHttp(c, (p) => ({
      cabeceras: [["X-Version", p.version]],
      cuerpo: new TextEncoder().encode(`${p.metodo} ${p.ruta};`),
    })),
  );
  if (!r.ok) throw new Error(r.error);
  servidor = r.servidor;
});
afterAll(() => servidor.cerrar());

/** Manda los pedazos de a uno y junta lo que vuelve hasta que el servidor cierra o se calla. */
function intercambio(pedazos: string[], medioCierre = false): Promise<{ texto: string; cerro: boolean }> {
  return new Promise((listo, fallo) => {
    const s = connect(servidor.puerto, "127.0.0.1");
    let texto = "";
    let quieto: ReturnType<typeof setTimeout>;
    const callado = () => {
      clearTimeout(quieto);
      quieto = setTimeout(() => {
        s.destroy();
        listo({ texto, cerro: false });
      }, 300);
    };
    s.on("data", (d) => {
      texto += d.toString("latin1");
      callado();
    });
    s.on("end", () => {
      clearTimeout(quieto);
      listo({ texto, cerro: true });
    });
    s.on("error", fallo);
    s.on("connect", async () => {
      for (const p of pedazos) {
        s.write(p);
        await new Promise((r) => setTimeout(r, 20));
      }
      if (medioCierre) s.end();
      callado();
    });
  });
}

const cuerpos = (texto: string) =>
  [...texto.matchAll(/\r\n\r\n(?:([A-Z]+ [^;]+);)?/g)].map((m) => m[1] ?? "");
const estados = (texto: string) => [...texto.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));

describe("el HTTP del relevo", () => {
  it.each([
    {
      caso: "dos en serie por la misma conexión",
      pedazos: ["GET /a HTTP/1.1\r\n\r\n", "GET /b HTTP/1.1\r\nHost: x\r\n\r\n"],
      cuerpos: ["GET /a", "GET /b"],
      cerro: false,
    },
    {
      caso: "encadenadas en un solo envío",
      pedazos: ["GET /a HTTP/1.1\r\n\r\nPUT /b HTTP/1.1\r\n\r\nGET /c HTTP/1.1\r\n\r\n"],
      cuerpos: ["GET /a", "PUT /b", "GET /c"],
      cerro: false,
    },
    {
      caso: "cabecera partida en pedazos",
      pedazos: ["GE", "T /a HTTP/1.1\r", "\nHost: x\r\n\r", "\n"],
      cuerpos: ["GET /a"],
      cerro: false,
    },
    {
      caso: "un cuerpo que no se lee, partido, y la siguiente",
      pedazos: ["POST /a HTTP/1.1\r\nContent-Length: 12\r\n\r\nhola", " mund", "o!!GET /b HTTP/1.1\r\n\r\n"],
      cuerpos: ["POST /a", "GET /b"],
      cerro: false,
    },
    {
      caso: "saltos de línea sin CR",
      pedazos: ["GET /a HTTP/1.1\nHost: x\n\n"],
      cuerpos: ["GET /a"],
      cerro: false,
    },
    {
      caso: "Connection: close",
      pedazos: ["GET /a HTTP/1.1\r\nConnection: close\r\n\r\nGET /b HTTP/1.1\r\n\r\n"],
      cuerpos: ["GET /a"],
      cerro: true,
    },
    {
      caso: "HTTP/1.0 sin keep-alive",
      pedazos: ["GET /a HTTP/1.0\r\n\r\n"],
      cuerpos: ["GET /a"],
      cerro: true,
    },
    {
      caso: "HTTP/1.0 con keep-alive",
      pedazos: ["GET /a HTTP/1.0\r\nConnection: keep-alive\r\n\r\nGET /b HTTP/1.0\r\n\r\n"],
      cuerpos: ["GET /a", "GET /b"],
      cerro: true,
    },
    {
      caso: "un cuerpo por trozos: se contesta y se corta",
      pedazos: ["POST /a HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nGET /", "b HTTP/1.1\r\n\r\n"],
      cuerpos: ["POST /a"],
      cerro: true,
    },
    {
      caso: "HEAD: sin cuerpo",
      pedazos: ["HEAD /a HTTP/1.1\r\n\r\nGET /b HTTP/1.1\r\n\r\n"],
      cuerpos: ["", "GET /b"],
      cerro: false,
    },
  ])("$caso", async ({ pedazos, cuerpos: esperados, cerro }) => {
    const r = await intercambio(pedazos);
    expect(cuerpos(r.texto)).toEqual(esperados);
    expect(r.cerro).toBe(cerro);
  });

  it("quien cierra su lado después de pedir recibe la respuesta y el cierre", async () => {
    const r = await intercambio(["GET /a HTTP/1.1\r\n\r\nGET /b HTTP/1.1\r\n\r\n"], true);
    expect(cuerpos(r.texto)).toEqual(["GET /a", "GET /b"]);
    expect(r.cerro).toBe(true);
  });

  it("cada respuesta lleva su largo y la versión de la petición llega a quien atiende", async () => {
    const r = await intercambio(["GET /abc HTTP/1.0\r\n\r\n"]);
    expect(r.texto).toBe(
      "HTTP/1.1 200 OK\r\nX-Version: 1.0\r\nContent-Length: 9\r\nConnection: close\r\n\r\nGET /abc;",
    );
  });

  it.each([
    { caso: "línea de pedido rota", pedido: "GET /a\r\n\r\n", estado: 400 },
    { caso: "versión desconocida", pedido: "GET / HTTP/2.0\r\n\r\n", estado: 400 },
    { caso: "espacio en la ruta", pedido: "GET /a b HTTP/1.1\r\n\r\n", estado: 400 },
    { caso: "cabecera sin dos puntos", pedido: "GET / HTTP/1.1\r\nHost\r\n\r\n", estado: 400 },
    { caso: "cabecera doblada", pedido: "GET / HTTP/1.1\r\nA: b\r\n c\r\n\r\n", estado: 400 },
    { caso: "largo que no es número", pedido: "POST / HTTP/1.1\r\nContent-Length: 1x\r\n\r\n", estado: 400 },
    {
      caso: "dos largos distintos",
      pedido: "POST / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n",
      estado: 400,
    },
    {
      caso: "por trozos en HTTP/1.0",
      pedido: "POST / HTTP/1.0\r\nTransfer-Encoding: chunked\r\n\r\n",
      estado: 400,
    },
    {
      caso: "cabecera sin fin más larga que el tope",
      pedido: "GET / HTTP/1.1\r\nX: " + "a".repeat(kCabeceraMax),
      estado: 431,
    },
    {
      caso: "cabecera completa más larga que el tope",
      pedido: "GET /" + "a".repeat(kCabeceraMax) + " HTTP/1.1\r\n\r\n",
      estado: 431,
    },
  ])(
    "mal formada ($caso): contesta $estado, cierra y no atiende lo que sigue",
    async ({ pedido, estado }) => {
      const r = await intercambio([pedido + "GET /b HTTP/1.1\r\n\r\n"]);
      expect(estados(r.texto)).toEqual([estado]);
      expect(r.texto).toContain("Connection: close\r\n");
      expect(r.cerro).toBe(true);
    },
  );
});
