/*
 * Exercises the Node HTTP client over real loopback connections, so what is checked is what a
 * server receives and what the caller gets back. Two long-lived servers share one handler and note
 * each request in a common list that is renewed before every test; their addresses exist once the
 * setup hook has run, so tables built earlier cannot hold them. Cases that need a misbehaving
 * server start a private one around the test body and close it afterwards. Tests that touch the
 * disk work in a temporary folder that is removed at the end.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kFallasHttp, textoSinDatos, textoTopeDescarga } from "./fallas.ts";
import { conservaLaAutorizacion, crearServicioHttp, HttpNodo } from "./index.node.ts";

// Dos servidores de verdad: 127.0.0.1 redirige y 127.0.0.2 es otro host. Cada uno anota lo que le llega.
interface Llegada {
  /**
   * The address the server listens on, taken from the setup loop and not from the Host header.
   */
  host: string;
  metodo: string;
  ruta: string;
  cuerpo: string;
  /**
   * Null when the header did not arrive, which is what the redirect to the other host expects.
   */
  autorizacion: string | null;
}
/**
 * Both servers push here, so the order is that of arrival across hosts.
 */
let llegadas: Llegada[];
const servidores: Server[] = [];
/**
 * Index 0 is the server that redirects and index 1 the other host. It is empty while the test
 * tables are being built, so read it inside a test or a callback.
 */
const bases: string[] = [];

function atender(req: IncomingMessage, cuerpo: string, res: ServerResponse): void {
  const u = new URL(req.url!, "http://x");
  const a = u.searchParams.get("a");
  const estado = Number(u.searchParams.get("estado") ?? 302);
  const vueltas = Number(u.searchParams.get("vueltas") ?? 0);
  // An empty a gives an empty Location, the case of the redirect that is itself the response. The
  // body text lets a test tell this answer from that of the destination.
  if (u.pathname === "/ir") return void res.writeHead(estado, { Location: a! }).end("redirigiendo");
  // Points back to itself with the counter one higher, so the chain has no end of its own and the
  // client's limit has to stop it.
  if (u.pathname === "/ronda")
    return void res.writeHead(302, { Location: `/ronda?vueltas=${vueltas + 1}` }).end();
  // Echoes the method and body of the last hop. A GET without a body gives "final GET " with the
  // trailing space, which the expectations include.
  res.writeHead(200).end(`final ${req.method} ${cuerpo}`);
}

beforeAll(async () => {
  for (const host of ["127.0.0.1", "127.0.0.2"]) {
    const servidor = createServer((req, res) => {
      const partes: Buffer[] = [];
      req.on("data", (p: Buffer) => partes.push(p));
      req.on("end", () => {
        const cuerpo = Buffer.concat(partes).toString("utf8");
        // Noted before answering, so by the time the client has its response the arrival is
        // already in the list.
        llegadas.push({
          host,
          metodo: req.method!,
          ruta: req.url!,
          cuerpo,
          autorizacion: req.headers.authorization ?? null,
        });
        atender(req, cuerpo, res);
      });
    });
    // Port 0 asks the system for a free one, and address() has no port to give until the server is
    // listening.
    await new Promise<void>((r) => servidor.listen(0, host, r));
    servidores.push(servidor);
    bases.push(`http://${host}:${(servidor.address() as AddressInfo).port}`);
  }
});
beforeEach(() => void (llegadas = []));
afterAll(async () => {
  for (const s of servidores) {
    // close() calls back when no connection is left, so those still open are cut first or the hook
    // could hang.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

const http = new HttpNodo();
/**
 * The target may be a whole URL, so it is encoded to travel as a single parameter: ir(302, "/fin")
 * gives /ir?estado=302&a=%2Ffin.
 */
const ir = (estado: number, a: string) => `/ir?estado=${estado}&a=${encodeURIComponent(a)}`;

describe("el cliente HTTP del teléfono simulado sigue las redirecciones como el de Android", () => {
  it.each([
    ["302 de un POST: GET sin cuerpo, con la autorización", 302, "/fin", "GET", "", "Bearer t"],
    ["303 de un POST: GET sin cuerpo", 303, "/fin", "GET", "", "Bearer t"],
    ["307 repite el POST con su cuerpo", 307, "/fin", "POST", '{"x":1}', "Bearer t"],
    ["308 repite el POST con su cuerpo", 308, "/fin", "POST", '{"x":1}', "Bearer t"],
    ["a otro host no le llega la autorización", 307, "OTRO/fin", "POST", '{"x":1}', null],
  ])("%s", async (_caso, estado, destino, metodo, cuerpo, autorizacion) => {
    // Resolved here because bases was empty when the table was built: "OTRO/fin" becomes the
    // second server's address followed by /fin, while "/fin" stays relative.
    const a = destino.replace("OTRO", bases[1]!);
    const r = await http.pedir({
      metodo: "POST",
      url: bases[0] + ir(estado, a),
      encabezados: { Authorization: "Bearer t", "Content-Type": "application/json" },
      cuerpo: '{"x":1}',
      topeRespuesta: 1024,
    });
    expect([r.estado, Buffer.from(r.cuerpo).toString()]).toEqual([200, `final ${metodo} ${cuerpo}`]);
    expect(llegadas.at(-1)).toMatchObject({ metodo, cuerpo, autorizacion });
  });

  // These pairs are compared without any network. A port written out counts the same as the
  // scheme's default, so https with and without :443 match, while a change of scheme, host or
  // effective port drops the authorization.
  it.each([
    ["https://servicio.example/a", "https://servicio.example/b", true],
    ["https://servicio.example/a", "https://servicio.example:443/b", true],
    ["http://servicio.example:80/a", "http://servicio.example/b", true],
    // de https a http el token saldría sin cifrar: `URL.host` da lo mismo para los dos
    ["https://servicio.example/a", "http://servicio.example/b", false],
    ["https://servicio.example:8443/a", "http://servicio.example:8443/b", false],
    ["https://servicio.example/a", "https://servicio.example:8443/b", false],
    ["https://servicio.example/a", "https://otro.example/b", false],
  ])("de %s a %s la autorización sigue: %s", (desde, hacia, sigue) => {
    expect(conservaLaAutorizacion(desde, hacia)).toBe(sigue);
  });

  it("una redirección sin Location es la respuesta", async () => {
    const r = await http.pedir({
      metodo: "GET",
      url: bases[0] + "/ir?estado=302&a=",
      encabezados: {},
      topeRespuesta: 1024,
    });
    expect([r.estado, Buffer.from(r.cuerpo).toString()]).toEqual([302, "redirigiendo"]);
  });

  it("más de 20 saltos es una falla con su frase", async () => {
    await expect(
      http.pedir({ metodo: "GET", url: bases[0] + "/ronda", encabezados: {}, topeRespuesta: 1024 }),
    ).rejects.toThrow(kFallasHttp.saltos);
    // The first request plus 20 followed redirects: the last one to arrive is /ronda?vueltas=20,
    // and its redirect is not followed.
    expect(llegadas).toHaveLength(21);
  });

  it("la descarga también la sigue y escribe lo del destino", async () => {
    const carpeta = await mkdtemp(join(tmpdir(), "tendalia-http-"));
    try {
      const destino = join(carpeta, "x.apk");
      const r = await http.bajarAArchivo({
        url: bases[0] + ir(302, bases[1] + "/paquete"),
        destino,
        esperaConexionMs: 5_000,
        esperaSinDatosMs: 5_000,
        topeBytes: 1024,
      });
      expect(r).toMatchObject({ estado: 200 });
      // The redirect's own body, "redirigiendo", must not end up in the file.
      expect(await readFile(destino, "utf8")).toBe("final GET ");
      expect(llegadas.map((l) => l.host)).toEqual(["127.0.0.1", "127.0.0.2"]);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});

describe("en modo avión", () => {
  it.each([
    ["un pedido", (s: ReturnType<typeof crearServicioHttp>) => s.enviar("p")],
    [
      "una descarga",
      (s: ReturnType<typeof crearServicioHttp>) => s.bajar("p", { url: bases[0] + "/x", destino: "/nunca" }),
    ],
  ])("%s no sale y falla diciendo por qué", async (_caso, hacer) => {
    // The second argument answers whether airplane mode is on, here yes for the whole test.
    const servicio = crearServicioHttp(undefined, () => true);
    servicio.abrir("p", { metodo: "GET", url: bases[0] + "/x", encabezados: {}, topeRespuesta: 1024 });
    await expect(hacer(servicio)).rejects.toThrow(kFallasHttp.modoAvion);
    // The address belongs to a server that is listening, so a request that slipped out would show
    // up here.
    expect(llegadas).toEqual([]);
  });
});

/** Un servidor de una prueba que contesta mal, a su manera; se cierra al terminar. */
async function conServidor(
  atender: (req: IncomingMessage, res: ServerResponse) => void,
  prueba: (base: string, llegaron: () => number) => Promise<void>,
): Promise<void> {
  let llegaron = 0;
  const servidor = createServer((req, res) => {
    llegaron += 1;
    atender(req, res);
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  try {
    // The count is handed over as a function because the number is still zero at this point and
    // changes while the test runs.
    await prueba(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}`, () => llegaron);
  } finally {
    // Some handlers leave a response endless or unanswered, and close() would wait for it; in the
    // finally block this also happens when the test fails.
    servidor.closeAllConnections();
    await new Promise((r) => servidor.close(r));
  }
}

/** Manda sin parar mientras la conexión siga abierta. */
function sinFin(res: ServerResponse, encabezados: Record<string, string> = {}): void {
  res.writeHead(200, encabezados);
  const mandar = () => {
    // The next 64 KiB go out once the previous write has been handled, so a client that stops
    // reading does not make the server pile up memory. The destroyed check is what ends the loop.
    if (!res.destroyed) res.write(Buffer.alloc(64 * 1024, 0x61), () => setImmediate(mandar));
  };
  mandar();
}

describe("nada de un servidor crece sin tope", () => {
  let carpeta: string;
  beforeEach(async () => void (carpeta = await mkdtemp(join(tmpdir(), "tendalia-http-"))));
  afterEach(async () => rm(carpeta, { recursive: true, force: true }));

  it("una respuesta sin fin se lee hasta el tope, y ahí se deja de leer", async () => {
    await conServidor(
      (_req, res) => sinFin(res),
      async (base) => {
        const r = await http.pedir({ metodo: "GET", url: base, encabezados: {}, topeRespuesta: 5000 });
        // Passing the limit of a request resolves with the real status and exactly the first 5000
        // bytes, unlike a download, which rejects.
        expect([r.estado, r.excedido, r.cuerpo.length]).toEqual([200, true, 5000]);
      },
    );
  });

  it.each([
    ["sin largo anunciado: baja hasta el tope", (res: ServerResponse) => sinFin(res), true],
    [
      // El cuerpo no sale nunca: la negativa tiene que llegar sin esperarlo ni bajar nada.
      "con un largo mayor que el tope: se niega con los encabezados, sin bajar nada",
      (res: ServerResponse) => res.writeHead(200, { "Content-Length": String(10 ** 9) }).flushHeaders(),
      false,
    ],
  ])("una descarga sin fin, %s; se borra lo bajado", async (_caso, contestar, avanza) => {
    const destino = join(carpeta, "x.apk");
    // Not a multiple of the 64 KiB the server writes: four writes make 256 KiB and the fifth, at
    // 320 KiB, crosses it.
    const tope = 300 * 1024;
    const avances: number[] = [];
    await conServidor(
      (_req, res) => contestar(res),
      async (base) => {
        const bajada = http.bajarAArchivo({
          url: base,
          destino,
          esperaConexionMs: 5_000,
          esperaSinDatosMs: 5_000,
          topeBytes: tope,
          alAvanzar: (escritos) => avances.push(escritos),
        });
        await expect(bajada).rejects.toThrow(textoTopeDescarga(tope));
        // ENOENT shows that no partial file is left behind.
        await expect(stat(destino)).rejects.toMatchObject({ code: "ENOENT" });
      },
    );
    if (avanza) {
      expect(avances.length).toBeGreaterThan(0);
      // The bytes that cross the limit must not be announced as progress.
      expect(Math.max(...avances)).toBeLessThanOrEqual(tope);
    } else expect(avances).toEqual([]);
  });

  it("una descarga cuyo servidor nunca contesta falla pasado el tope sin datos, contado desde el pedido", async () => {
    await conServidor(
      () => {},
      async (base, llegaron) => {
        const bajada = http.bajarAArchivo({
          url: base,
          destino: join(carpeta, "x.apk"),
          esperaConexionMs: 5_000,
          esperaSinDatosMs: 300,
          topeBytes: 1024,
        });
        // The phrase tells which limit fired: 300 ms reads as "0,3 segundos", while the connection
        // limit of 5 seconds is still far off.
        await expect(bajada).rejects.toThrow(textoSinDatos(300));
        // The request did reach the server, and just once, so the failure comes from the silence
        // and not from failing to connect.
        expect(llegaron()).toBe(1);
      },
    );
  });
});

describe("las fallas dicen su causa en castellano", () => {
  it.each([
    ["nadie escucha", null, kFallasHttp.sinConexion],
    ["corta la conexión sin contestar", (req: IncomingMessage) => req.socket.destroy(), kFallasHttp.cortada],
    [
      "corta a mitad del cuerpo",
      (_req: IncomingMessage, res: ServerResponse) => {
        // Announces 100 bytes and sends 4, so the body is incomplete when the socket goes down.
        res.writeHead(200, { "Content-Length": "100" }).write("poco");
        // Deferred a turn so the headers and the first bytes can leave before the cut; otherwise
        // this could turn into the case above, with no answer at all.
        setImmediate(() => res.socket?.destroy());
      },
      kFallasHttp.cortada,
    ],
    [
      "lo que contesta no es HTTP",
      (req: IncomingMessage) => req.socket.end("SSH-2.0-OpenSSH\r\n\r\n"),
      kFallasHttp.invalida,
    ],
  ])("%s", async (_caso, atender, frase) => {
    if (atender === null) {
      // Opens a server to get a free port and closes it again, which leaves an address where
      // nobody is listening.
      const fuera = createServer();
      await new Promise<void>((r) => fuera.listen(0, "127.0.0.1", r));
      const url = `http://127.0.0.1:${(fuera.address() as AddressInfo).port}/`;
      await new Promise((r) => fuera.close(r));
      // Given an Error, toThrow compares the whole message; a plain string would also accept a
      // longer one that contains it.
      await expect(http.pedir({ metodo: "GET", url, encabezados: {}, topeRespuesta: 10 })).rejects.toThrow(
        new Error(frase),
      );
      return;
    }
    await conServidor(atender, async (base) => {
      await expect(
        http.pedir({ metodo: "POST", url: base, encabezados: {}, cuerpo: "x", topeRespuesta: 1024 }),
      ).rejects.toThrow(new Error(frase));
    });
  });
});

describe("un cuerpo con un archivo adentro", () => {
  let carpeta: string;
  beforeEach(async () => void (carpeta = await mkdtemp(join(tmpdir(), "tendalia-http-"))));
  afterEach(async () => rm(carpeta, { recursive: true, force: true }));

  // Answers after the whole body has been received and handed to guardar, so the captured values
  // are ready when the client's promise resolves.
  const recibir =
    (guardar: (cuerpo: Buffer, req: IncomingMessage) => void) =>
    (req: IncomingMessage, res: ServerResponse) => {
      const partes: Buffer[] = [];
      req.on("data", (p: Buffer) => partes.push(p));
      req.on("end", () => {
        guardar(Buffer.concat(partes), req);
        res.writeHead(200).end("ok");
      });
    };

  it("llega igual que JSON.stringify del texto, con su largo, aunque un carácter caiga entre dos lecturas", async () => {
    // la lectura es de a 1 MiB: un carácter de cuatro bytes parte el borde, y hay de todo lo que se escapa
    const texto = "x".repeat(1024 * 1024 - 2) + "😀" + '\t"\\\u0001\u001f\r\n' + "ñ«»\u2028\ufeff\n";
    const archivo = join(carpeta, "r.jsonl");
    // In UTF-8 the x's take 1,048,574 bytes, so the first read of 1,048,576 ends with two bytes of
    // the emoji and the next one begins with the other two.
    await writeFile(archivo, texto);
    let llegado: Buffer | null = null;
    let largo: string | undefined;
    await conServidor(
      recibir((cuerpo, req) => ((llegado = cuerpo), (largo = req.headers["content-length"]))),
      async (base) => {
        const r = await http.pedir({
          metodo: "POST",
          url: base,
          encabezados: {},
          cuerpo: { antes: '{"id":"a","jsonl":"', archivo, despues: '"}' },
          topeRespuesta: 100,
        });
        expect(r.estado).toBe(200);
      },
    );
    // The pieces before and after the file are raw JSON, so together with the escaped contents
    // they must form this same object, byte for byte.
    const esperado = Buffer.from(JSON.stringify({ id: "a", jsonl: texto }), "utf8");
    expect(llegado!.equals(esperado)).toBe(true);
    expect(largo).toBe(String(esperado.length));
  });

  // 0xc3 opens a two-byte character and 0x28 cannot continue it. With null the file is not
  // created.
  it.each([
    ["no es UTF-8", Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), kFallasHttp.archivoInvalido],
    ["no está", null, kFallasHttp.archivoIlegible],
  ])("si el archivo %s, falla sin mandar nada", async (_caso, bytes, frase) => {
    const archivo = join(carpeta, "r.jsonl");
    if (bytes !== null) await writeFile(archivo, bytes);
    await conServidor(
      recibir(() => {}),
      async (base, llegaron) => {
        const pedido = http.pedir({
          metodo: "POST",
          url: base,
          encabezados: {},
          cuerpo: { antes: "{", archivo, despues: "}" },
          topeRespuesta: 100,
        });
        await expect(pedido).rejects.toThrow(new Error(frase));
        // Zero arrivals means the bad file is discovered before any request reaches the server,
        // not halfway through sending.
        expect(llegaron()).toBe(0);
      },
    );
  });

  it("un servidor que contesta 413 antes de recibirlo todo es una respuesta, no una falla", async () => {
    const archivo = join(carpeta, "r.jsonl");
    // Large enough, at 8 MiB, for the answer to go out while the body is still on its way.
    await writeFile(archivo, "x".repeat(8 * 1024 * 1024));
    await conServidor(
      (req, res) => {
        req.resume(); // lo que sigue llegando se tira, como hace un servidor que no quiere perder su respuesta
        res.writeHead(413).end("Muy grande.");
      },
      async (base) => {
        const r = await http.pedir({
          metodo: "POST",
          url: base,
          encabezados: {},
          cuerpo: { antes: '"', archivo, despues: '"' },
          topeRespuesta: 100,
        });
        // The client has to keep the early answer, status and text, even though its own sending
        // was not finished when the server replied.
        expect([r.estado, Buffer.from(r.cuerpo).toString()]).toEqual([413, "Muy grande."]);
      },
    );
  });
});
