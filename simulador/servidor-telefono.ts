import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const kTipos: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

export const kCarpetaTelefono = new URL("../dist/telefono/", import.meta.url).pathname;

/** Sirve la página del teléfono ya armada, sólo en 127.0.0.1. */
export async function servirTelefono(
  carpeta = kCarpetaTelefono,
): Promise<{ direccion: string; servidor: Server }> {
  if (!existsSync(join(carpeta, "index.html"))) {
    throw new Error(`Falta armar la página del teléfono (${carpeta}): corré «npm run armar».`);
  }
  const raiz = normalize(carpeta + sep);
  const servidor = createServer((pedido, respuesta) => {
    let camino: string;
    try {
      camino = decodeURIComponent(new URL(pedido.url ?? "/", "http://x").pathname);
    } catch {
      respuesta.writeHead(400).end();
      return;
    }
    const ruta = normalize(join(raiz, camino === "/" ? "index.html" : camino));
    if (!ruta.startsWith(raiz) || !existsSync(ruta) || !statSync(ruta).isFile()) {
      respuesta.writeHead(404).end();
      return;
    }
    respuesta.writeHead(200, { "Content-Type": kTipos[extname(ruta)] ?? "application/octet-stream" });
    createReadStream(ruta).pipe(respuesta);
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const { port } = servidor.address() as AddressInfo;
  return { direccion: `http://127.0.0.1:${port}`, servidor };
}
