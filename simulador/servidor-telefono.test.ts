import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servirTelefono } from "./servidor-telefono.ts";

let raiz: string;
let servidor: Server;
let direccion: string;

beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-telefono-"));
  await mkdir(join(raiz, "pagina", "assets"), { recursive: true });
  await writeFile(join(raiz, "pagina", "index.html"), "<p>teléfono</p>");
  await writeFile(join(raiz, "pagina", "assets", "app.js"), "1");
  await writeFile(join(raiz, "secreto.txt"), "SECRETO");
  ({ servidor, direccion } = await servirTelefono(join(raiz, "pagina")));
});
afterAll(async () => {
  await new Promise((r) => servidor.close(r));
  await rm(raiz, { recursive: true, force: true });
});

describe("servidor de la página del teléfono", () => {
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/no-esta.js", 404, null],
    ["/assets", 404, null],
    ["/%2e%2e/secreto.txt", 404, null],
    ["/..%2fsecreto.txt", 404, null],
    ["/%E0%A4%A", 400, null],
  ])("%s → %i", async (camino, estado, tipo) => {
    const r = await fetch(direccion + camino);
    expect(r.status).toBe(estado);
    if (tipo) expect(r.headers.get("content-type")).toBe(tipo);
    expect(await r.text()).not.toContain("SECRETO");
  });

  it("sin la página armada dice qué correr", async () => {
    await expect(servirTelefono(join(raiz, "vacia"))).rejects.toThrow(/npm run armar/);
  });
});
