// Un servicio de demostración por archivo de pruebas, en un puerto libre y con su carpeta temporal; cada
// prueba lo deja con los ajustes de arranque. Importarlo basta: los ganchos quedan en el archivo que lo usa.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { arrancarServicioDemo, type ServicioDemo } from "./servidor.ts";

export let s: ServicioDemo;
export let raiz: string;
export let carpeta: string;

beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "demo-prueba-"));
  carpeta = join(raiz, "subidas");
  s = await arrancarServicioDemo({ puerto: 0, carpeta });
});

afterAll(async () => {
  await s.cerrar();
  await rm(raiz, { recursive: true, force: true });
});

afterEach(() => {
  s.ajusteSubida = null;
  s.ajusteFcm = null;
  s.respuestaVersion = null;
  s.respuestaApk = null;
  s.apkConLargo = true;
  s.tamanoApk = 3 * 1024 * 1024;
  s.pausaApkMs = 0;
  s.demoraVersionMs = 0;
  s.cortarApkEn = null;
  s.versionPublicada = { code: 2, version: "1.1.0" };
});

function documento(html: string): Document {
  return new new Window().DOMParser().parseFromString(html, "text/html") as unknown as Document;
}

export async function html(
  ruta: string,
  base = s.base,
): Promise<{ estado: number; doc: Document; crudo: string }> {
  const r = await fetch(base + ruta);
  const crudo = await r.text();
  return { estado: r.status, doc: documento(crudo), crudo };
}

/** Lo que manda una página del servicio mismo. */
export const deSusPaginas = () => ({ Origin: s.base });

export function postJson(
  ruta: string,
  cuerpo: string | Uint8Array<ArrayBuffer>,
  encabezados: Record<string, string> = {},
) {
  return fetch(s.base + ruta, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", ...encabezados },
    body: cuerpo,
  });
}

/** Un ingreso como el de la página: el token nuevo que da el servicio. */
export async function sesion(): Promise<string> {
  const r = await postJson("/api/sesion", '{"usuario":"ana"}');
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}
