// Un marco de otro sitio (el de /marco) que pide 5000 veces otra app por guion, sin que nadie lo toque:
// cuánto tarda el puente en contestarle a la página de arriba en plena ráfaga, contra una llamada sola
// (la base, medida antes en el mismo arranque), y cuántas se abrieron afuera (tienen que ser 0). Hace
// falta `npx vite build` antes.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { arrancarSimulador } from "../simulador/simulador.ts";

const kPedidos = 5000;

async function hasta<T>(mirar: () => T, cumple: (v: T) => boolean, ms = 60_000): Promise<T> {
  const fin = performance.now() + ms;
  for (;;) {
    const v = mirar();
    if (cumple(v)) return v;
    if (performance.now() > fin) throw new Error("no llegó a tiempo");
    await new Promise((listo) => setTimeout(listo, 20));
  }
}

const perfil = await mkdtemp(join(tmpdir(), "tendalia-banco-"));
const sim = await arrancarSimulador({
  headless: true,
  puertoDemo: 0,
  permisos: "conceder",
  perfil,
  salida: () => {},
});
try {
  const vista = (await hasta(
    () => sim.vistas.paginas()[0]?.mainFrame(),
    (f) => f !== undefined && f.url() !== "about:blank",
  ))!;
  await vista.goto(sim.base + "/marco");
  const ajeno = (await hasta(
    () => vista.childFrames().find((f) => f.url().includes("/marco-ajeno")),
    (f) => f !== undefined,
  ))!;
  await ajeno.waitForLoadState();
  const llamada = async (marco: Frame) => {
    const desde = performance.now();
    await marco.evaluate(() => window.tendalia.llamar("wifiInfo"));
    return performance.now() - desde;
  };
  await llamada(vista);
  const base = await llamada(vista);
  const desde = performance.now();
  await ajeno.evaluate((n) => {
    for (let i = 0; i < n; i++) location.href = `tel:+54911${i}`;
  }, kPedidos);
  const rafaga = performance.now() - desde;
  const enRafaga = await llamada(vista);
  // lo que quedara en camino ya habría salido
  await new Promise((listo) => setTimeout(listo, 2000));
  const afuera = sim.lineas.filter((l) => l.startsWith("[afuera]")).length;
  console.log(`${kPedidos} pedidos de otra app desde el marco ajeno, por guion: ${rafaga.toFixed(0)} ms`);
  console.log(
    `puente a la página de arriba: solo ${base.toFixed(1)} ms, en plena ráfaga ${enRafaga.toFixed(1)} ms`,
  );
  console.log(`razón contra la base: ${(enRafaga / base).toFixed(1)}`);
  console.log(`abiertos afuera: ${afuera}`);
} finally {
  await sim.cerrar();
  await rm(perfil, { recursive: true, force: true });
}
