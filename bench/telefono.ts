// Lo que comparten los bancos que miden lo que el técnico espera: la app en el simulador, por la página del
// teléfono (Chromium, el canal y el lado Node), manejada con toques como en las pruebas de punta a punta.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Frame } from "playwright-core";
import preparar from "../e2e/preparar.ts";
import { arrancarSimulador, type Simulador } from "../simulador/simulador.ts";

export interface TelefonoDeBanco extends Simulador {
  /** El marco principal de la vista web, con su primera página cargada. */
  vista(): Promise<Frame>;
  /** Abre la pantalla del relevamiento desde la página del puente, como un técnico. */
  abrirRelevamiento(): Promise<void>;
  /** El montón de JavaScript de la página del teléfono, en bytes. */
  montonDeLaPagina(): Promise<number>;
  terminar(): Promise<void>;
}

export async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const puerto = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return puerto;
}

/** Lo que da `leer` en cuanto no es null ni undefined, mirando cada 50 ms. */
export async function hasta<T>(leer: () => T | undefined | null, ms = 30_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = leer();
    if (v !== undefined && v !== null) return v;
    if (Date.now() > fin) throw new Error("no llegó a tiempo");
    await new Promise((r) => setTimeout(r, 50));
  }
}

let armada = false;

/**
 * Arranca un teléfono con los permisos dados; la página del teléfono se arma (como en producción) una vez
 * por banco. Con `perfil`, el teléfono usa ese (otro arranque del mismo teléfono) y lo deja al terminar.
 */
export async function telefonoDeBanco(
  op: { puertoGps?: number; puertoNmea?: number; perfil?: string } = {},
): Promise<TelefonoDeBanco> {
  if (!armada) preparar();
  armada = true;
  const propio = op.perfil === undefined;
  const perfil = op.perfil ?? (await mkdtemp(join(tmpdir(), "tendalia-banco-")));
  const sim = await arrancarSimulador({
    headless: true,
    puertoDemo: 0,
    salida: () => {},
    compilacion: Number.MAX_SAFE_INTEGER,
    permisos: "conceder",
    ...op,
    perfil,
  });
  let cdp: CDPSession | null = null;
  const vista = async () => {
    const marco = await hasta(() => sim.vistas.paginas()[0]?.mainFrame());
    await hasta(() => (marco.url() === "about:blank" ? null : true));
    await marco.waitForLoadState("load");
    return marco;
  };
  return {
    ...sim,
    vista,
    async abrirRelevamiento() {
      const v = await vista();
      await v.goto(sim.base + "/puente");
      await v.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
      await sim.pagina.getByText("Relevamiento de calle", { exact: true }).waitFor();
    },
    async montonDeLaPagina() {
      cdp ??= await sim.contexto.newCDPSession(sim.pagina);
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    },
    async terminar() {
      await sim.cerrar();
      if (propio) await rm(perfil, { recursive: true, force: true });
    },
  };
}
