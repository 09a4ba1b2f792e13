import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crearServicioHttp } from "./index.node.ts";
import { type CanalFalso, ponerCanalFalso, quitarCanalFalso } from "../../app/prueba/canalFalso.ts";
import { kMaximoMensaje, kPedazo } from "../canal.web.ts";
import { kFallasHttp, kTopeRespuestaMaximo } from "./fallas.ts";
import { http } from "./index.web.ts";

// El canal como lo arma el simulador, con el servicio HTTP del lado Node y un servidor de verdad en 127.0.0.1.
let servidor: Server;
let base: string;
let recibido: Buffer | null;
let respuesta: Buffer;
let canal: CanalFalso;

beforeEach(async () => {
  recibido = null;
  respuesta = Buffer.from("ok");
  servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    req.on("end", () => {
      recibido = Buffer.concat(partes);
      if (req.url === "/colgado") return; // nunca contesta
      res.writeHead(207).end(respuesta);
    });
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  const servicio = crearServicioHttp();
  canal = ponerCanalFalso("http", servicio);
});

afterEach(async () => {
  quitarCanalFalso();
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

describe("HTTP por el canal", () => {
  it("un cuerpo de varios pedazos llega byte por byte, sin partir caracteres; la respuesta, hasta su tope", async () => {
    // un carácter de cuatro bytes justo en el borde de cada pedazo
    const cuerpo = ("x".repeat(kPedazo - 1) + "😀").repeat(3) + "ñ";
    respuesta = Buffer.alloc(kTopeRespuestaMaximo, 0xab);
    const r = await http.pedir({
      metodo: "POST",
      url: `${base}/subir`,
      encabezados: {},
      cuerpo,
      topeRespuesta: kTopeRespuestaMaximo,
    });
    expect(recibido!.equals(Buffer.from(cuerpo, "utf8"))).toBe(true);
    expect(r.estado).toBe(207);
    expect(r.excedido).toBe(false);
    expect(Buffer.from(r.cuerpo).equals(respuesta)).toBe(true);
    expect(canal.mayorMensaje).toBeLessThanOrEqual(kMaximoMensaje);
  });

  it.each([
    ["un tope chico", 1000, 1000],
    ["un tope mayor que el máximo", 4 * kTopeRespuestaMaximo, kTopeRespuestaMaximo],
  ])("una respuesta más grande que %s llega cortada y lo dice", async (_caso, tope, llegan) => {
    respuesta = Buffer.alloc(3 * kTopeRespuestaMaximo, 0xcd);
    const r = await http.pedir({ metodo: "GET", url: `${base}/x`, encabezados: {}, topeRespuesta: tope });
    expect([r.estado, r.excedido, r.cuerpo.length]).toEqual([207, true, llegan]);
  });

  it("un cuerpo con un archivo adentro lo arma el lado Node: por el canal no pasan sus bytes", async () => {
    const carpeta = await mkdtemp(join(tmpdir(), "tendalia-http-web-"));
    try {
      const texto = ('{"a":"x\\y\t"}\n' + "ñ".repeat(1000) + "\n").repeat(2000);
      const archivo = join(carpeta, "r.jsonl");
      await writeFile(archivo, texto);
      const r = await http.pedir({
        metodo: "POST",
        url: `${base}/subir`,
        encabezados: {},
        cuerpo: { antes: '{"id":"1","jsonl":"', archivo, despues: '"}' },
        topeRespuesta: 1024,
      });
      expect(r.estado).toBe(207);
      expect(recibido!.toString("utf8")).toBe(JSON.stringify({ id: "1", jsonl: texto }));
      expect(canal.mayorMensaje).toBeLessThan(2048);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });

  it("cancelar corta un pedido que el servidor no contesta", async () => {
    const cancelar = new AbortController();
    const pedido = http.pedir({
      metodo: "GET",
      url: `${base}/colgado`,
      encabezados: {},
      topeRespuesta: 1024,
      senal: cancelar.signal,
    });
    await expect.poll(() => recibido).not.toBeNull();
    cancelar.abort();
    await expect(pedido).rejects.toThrow(kFallasHttp.cancelado);
  });

  it.each([
    ["nadie escucha", "http://127.0.0.1:9/", kFallasHttp.sinConexion],
    ["otro esquema", "ftp://127.0.0.1/", kFallasHttp.direccion],
  ])("falla cuando %s", async (_caso, url, error) => {
    await expect(http.pedir({ metodo: "GET", url, encabezados: {}, topeRespuesta: 1024 })).rejects.toThrow(
      error,
    );
  });
});
