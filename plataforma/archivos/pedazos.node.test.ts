/*
 * Sends real HTTP requests to the chunk server that the file service starts when it knows the
 * page's origin. Each test asks the service for an address and a secret, then uses pedir to send a
 * request with chosen method, path, headers and body. One test covers what the page receives, a
 * table covers the requests that must get nothing, and the last covers a service built without an
 * origin.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kPedazo } from "../canal.web.ts";
import { crearServicioDeArchivos, type ServicioDeArchivos } from "./servicio.node.ts";

// El servidor de pedazos como lo ve cualquiera en el equipo: pedidos HTTP de verdad a 127.0.0.1, con las
// cabeceras que pondría cada quien.
const kPagina = "http://127.0.0.1:41234"; // el origen de la página del teléfono
let raiz: string;
let servicio: ServicioDeArchivos;
let ruta: string;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-pedazos-"));
  servicio = crearServicioDeArchivos(
    { documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") },
    kPagina,
  );
  ruta = join(raiz, "secreto.jsonl");
  await writeFile(ruta, "datos del técnico\n");
});

afterEach(async () => {
  await servicio.cerrarTodos();
  await rm(raiz, { recursive: true, force: true });
});

interface Respuesta {
  estado: number;
  cabeceras: Record<string, unknown>;
  cuerpo: Buffer;
}

/**
 * Resolves with whatever status arrives and rejects only on a connection error. By default it
 * posts to /pedazo with no Origin, so a case that needs one must give it.
 */
function pedir(
  direccion: string,
  {
    metodo = "POST",
    camino = "/pedazo",
    cabeceras = {},
    cuerpo = "",
  }: Partial<{
    metodo: string;
    camino: string;
    cabeceras: Record<string, string>;
    cuerpo: string;
  }>,
): Promise<Respuesta> {
  return new Promise((resolver, fallar) => {
    const u = new URL(direccion);
    const r = request(
      { host: u.hostname, port: u.port, method: metodo, path: camino, headers: cabeceras },
      (res) => {
        const partes: Buffer[] = [];
        res.on("data", (p: Buffer) => partes.push(p));
        res.on("end", () =>
          resolver({ estado: res.statusCode!, cabeceras: res.headers, cuerpo: Buffer.concat(partes) }),
        );
      },
    );
    r.on("error", fallar);
    r.end(cuerpo);
  });
}

/**
 * JSON.stringify drops undefined values, so pedido(undefined) sends a body with no secreto field
 * at all. Fields in extra replace the defaults because they are spread last.
 */
const pedido = (secreto: unknown, extra: object = {}) =>
  JSON.stringify({ secreto, ruta, posicion: 0, largo: 1024, ...extra });

describe("los pedazos por HTTP", () => {
  it("la página del teléfono, desde su origen y con su secreto, lee los bytes tal cual", async () => {
    const { direccion, secreto } = await servicio.pedazosPorHttp();
    const r = await pedir(direccion, { cabeceras: { Origin: kPagina }, cuerpo: pedido(secreto) });
    expect(r.estado).toBe(200);
    expect(r.cuerpo.toString("utf8")).toBe("datos del técnico\n");
    expect(r.cabeceras["access-control-allow-origin"]).toBe(kPagina);
    // un error de lectura llega con su texto, para la página
    const falta = await pedir(direccion, {
      cabeceras: { Origin: kPagina },
      cuerpo: pedido(secreto, { ruta: join(raiz, "no-esta.jsonl") }),
    });
    // A read error needs a status of its own: the page throws on 500, but takes a 403 or 404 as a
    // reason to use the channel.
    expect(falta.estado).toBe(500);
    expect(JSON.parse(falta.cuerpo.toString("utf8"))).toEqual({ error: expect.stringMatching(/ENOENT/) });
  });

  const kRechazos: {
    caso: string;
    como: (a: { direccion: string; secreto: string; anterior: string }) => Parameters<typeof pedir>[1];
  }[] = [
    { caso: "sin secreto", como: () => ({ cabeceras: { Origin: kPagina }, cuerpo: pedido(undefined) }) },
    {
      caso: "con otro secreto",
      // A real secret is 32 random bytes in base64url, which is 43 characters without padding.
      // With the same length, this one gets past the length check and is rejected by the
      // comparison of contents.
      como: () => ({ cabeceras: { Origin: kPagina }, cuerpo: pedido("x".repeat(43)) }),
    },
    {
      caso: "con el secreto de un documento anterior",
      como: ({ anterior }) => ({ cabeceras: { Origin: kPagina }, cuerpo: pedido(anterior) }),
    },
    {
      caso: "desde otro origen (una página de la vista web), con el secreto",
      // Only the port differs from the page's origin, and that is enough to make it another
      // origin.
      como: ({ secreto }) => ({ cabeceras: { Origin: "http://127.0.0.1:41235" }, cuerpo: pedido(secreto) }),
    },
    {
      caso: "desde el sistema web, con el secreto",
      como: ({ secreto }) => ({
        cabeceras: { Origin: "https://sistema.tendalia.test" },
        cuerpo: pedido(secreto),
      }),
    },
    {
      caso: "sin origen, como otro programa del equipo, con el secreto",
      como: ({ secreto }) => ({ cuerpo: pedido(secreto) }),
    },
    {
      caso: "desde un documento sin origen (null), con el secreto",
      // Browsers send the literal text null for an opaque origin, so the header is present but
      // does not match.
      como: ({ secreto }) => ({ cabeceras: { Origin: "null" }, cuerpo: pedido(secreto) }),
    },
    {
      caso: "por otro nombre que apunta al mismo puerto, con el secreto",
      como: ({ direccion, secreto }) => ({
        cabeceras: { Origin: kPagina, Host: `tendalia.test:${new URL(direccion).port}` },
        cuerpo: pedido(secreto),
      }),
    },
    {
      caso: "un pedazo más grande que el del canal",
      // One byte over the limit; a largo of exactly kPedazo would be accepted.
      como: ({ secreto }) => ({
        cabeceras: { Origin: kPagina },
        cuerpo: pedido(secreto, { largo: kPedazo + 1 }),
      }),
    },
    {
      caso: "con GET, el secreto en la dirección",
      como: ({ secreto }) => ({
        metodo: "GET",
        camino: `/pedazo?${new URLSearchParams({ secreto, ruta })}`,
        cabeceras: { Origin: kPagina },
      }),
    },
    {
      caso: "por otro camino",
      // The path is compared as exact text, so the trailing slash gives a 404 before the secret is
      // read.
      como: ({ secreto }) => ({
        camino: "/pedazo/",
        cabeceras: { Origin: kPagina },
        cuerpo: pedido(secreto),
      }),
    },
  ];
  it.each(kRechazos)("no da nada $caso", async ({ como }) => {
    // The order matters: the second call replaces the secret of the first, while the server and
    // its address stay the same.
    const { secreto: anterior } = await servicio.pedazosPorHttp();
    const { direccion, secreto } = await servicio.pedazosPorHttp();
    const r = await pedir(direccion, como({ direccion, secreto, anterior }));
    expect([403, 404]).toContain(r.estado);
    expect(r.cuerpo.length).toBe(0);
    // The header is added only once the secret has matched, so a browser would not let a script
    // from another origin read a rejection.
    expect(r.cabeceras["access-control-allow-origin"]).toBeUndefined();
  });

  it("sin el origen de la página no hay servidor de pedazos", async () => {
    // The page turns this rejection into a null access and reads its chunks through the channel.
    const soloCanal = crearServicioDeArchivos({ documentos: join(raiz, "d"), temporal: join(raiz, "t") });
    await expect(soloCanal.pedazosPorHttp()).rejects.toThrow();
  });
});
