// Un marco de otro sitio (el de /marco) que pide 5000 veces otra app por guion, sin que nadie lo toque:
// cuánto tarda el puente en contestarle a la página de arriba en plena ráfaga, contra una llamada sola
// (la base, medida antes en el mismo arranque), cuántas se abrieron afuera (tienen que ser 0) y cuántas
// le llegaron a la app para que las decida (de a una por marco: casi ninguna).

import type { Frame } from "playwright-core";
import { espiarEventos } from "../e2e/espia.ts";
import { hasta, telefonoDeBanco } from "./telefono.ts";

const kPedidos = 5000;

const sim = await telefonoDeBanco();
try {
  const vista = await sim.vista();
  await vista.goto(sim.base + "/marco");
  const ajeno = await hasta(() => vista.childFrames().find((f) => f.url().includes("/marco-ajeno")));
  await ajeno.waitForLoadState();
  const llamada = async (marco: Frame) => {
    const desde = performance.now();
    await marco.evaluate(() => window.tendalia.llamar("wifiInfo"));
    return performance.now() - desde;
  };
  await llamada(vista);
  const base = await llamada(vista);
  const vistos = await espiarEventos(sim.pagina, "vistaweb", ["tipo"]);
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
  const decisiones = (await vistos()).filter((t) => t === "navegacion").length;
  console.log(`decisiones que le llegaron a la app: ${decisiones} de ${kPedidos}`);
} finally {
  await sim.terminar();
}
