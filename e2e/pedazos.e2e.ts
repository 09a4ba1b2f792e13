import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Prueba, telefono } from "./ayuda.ts";

// Los pedazos de archivo en binario: la página del teléfono los lee con el secreto que le da el canal; las
// pestañas de la vista web no pueden pedirlo y, aunque lo supieran, no leen nada.
let t: Prueba;
let ruta: string;

beforeAll(async () => {
  t = await telefono();
  ruta = join(t.perfil.documentos, "secreto.jsonl");
  await writeFile(ruta, "lo del técnico\n");
});
afterAll(() => t.terminar());

/** Pide el pedazo desde `marco` con `fetch`, como lo haría la app: el texto leído, o el error que vio. */
function pedirDesde(marco: Frame, a: { direccion: string; secreto?: string }): Promise<string> {
  return marco.evaluate(
    async ([direccion, cuerpo]) => {
      try {
        const r = await fetch(`${direccion}/pedazo`, {
          method: "POST",
          headers: { "Content-Type": "text/plain;charset=UTF-8" },
          body: cuerpo,
        });
        return `${r.status} ${await r.text()}`;
      } catch (e) {
        return `error ${(e as Error).name}`;
      }
    },
    [a.direccion, JSON.stringify({ secreto: a.secreto, ruta, posicion: 0, largo: 1024 })] as const,
  );
}

async function accesoDeLaPagina(): Promise<{ direccion: string; secreto: string }> {
  const r = await t.pagina.evaluate(() => window.__tendaliaLlamar!("archivos.pedazosPorHttp", []));
  if (!r.ok) throw new Error(r.error);
  return r.valor as { direccion: string; secreto: string };
}

describe("los pedazos por HTTP", () => {
  it("la página del teléfono los lee con su secreto, y sin él no", async () => {
    const a = await accesoDeLaPagina();
    expect(await pedirDesde(t.pagina.mainFrame(), a)).toBe("200 lo del técnico\n");
    // rechazado sin el permiso de su origen: el navegador no entrega ni el estado
    expect(await pedirDesde(t.pagina.mainFrame(), { direccion: a.direccion })).toBe("error TypeError");
  });

  it("una página de la vista web no lee nada, ni con el secreto", async () => {
    const a = await accesoDeLaPagina();
    const vista = await t.vista();
    await vista.goto(t.base + "/puente");
    // el servidor no le da permiso a su origen: el navegador no le entrega la respuesta
    expect(await pedirDesde(vista, a)).toBe("error TypeError");
    // y el secreto no lo puede pedir: el canal no llega a su pestaña
    expect(await vista.evaluate(() => typeof window.__tendaliaLlamar)).toBe("undefined");
  });
});
