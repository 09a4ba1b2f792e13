// Un marco de otro sitio (el de /marco) que pide 5000 veces otra app por guion, sin que nadie lo toque:
// cuánto tarda el puente en contestarle a la página de arriba en plena ráfaga, contra una llamada sola
// (la base: la mediana de 5 en la misma ronda, antes de la ráfaga), cuántas se abrieron afuera (tienen que
// ser 0) y cuántas le llegaron a la app para que las decida (de a una por marco: casi ninguna). Cada ronda
// carga /marco de nuevo: un marco nuevo, que todavía no tiene nada pendiente.

import type { Frame } from "playwright-core";
import { espiarEventos } from "../e2e/espia.ts";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";
import { hasta, telefonoDeBanco } from "./telefono.ts";

const kPedidos = 5000;
const kRondas = Number(process.env.RONDAS ?? 3);
const kSolasPorRonda = 5;

const sim = await telefonoDeBanco();
let afuera: number;
try {
  const vista = await sim.vista();
  const llamada = async (marco: Frame) => {
    const desde = performance.now();
    await marco.evaluate(() => window.tendalia.llamar("wifiInfo"));
    return performance.now() - desde;
  };
  const vistos = await espiarEventos(sim.pagina, "vistaweb", ["tipo"]);
  const rondas: Ronda[] = [];
  const rafagas: number[] = [];
  const decisiones: number[] = [];
  for (let ronda = 0; ronda < kRondas; ronda++) {
    await vista.goto(sim.base + "/marco");
    const ajeno = await hasta(() => vista.childFrames().find((f) => f.url().includes("/marco-ajeno")));
    await ajeno.waitForLoadState();
    await llamada(vista);
    const solas: number[] = [];
    for (let k = 0; k < kSolasPorRonda; k++) solas.push(await llamada(vista));
    const yaVistos = (await vistos()).length;
    const desde = performance.now();
    await ajeno.evaluate((n) => {
      for (let i = 0; i < n; i++) location.href = `tel:+54911${i}`;
    }, kPedidos);
    rafagas.push(performance.now() - desde);
    const enRafaga = await llamada(vista);
    rondas.push({ app: enRafaga, base: mediana(solas) });
    // lo que quedara en camino ya habría salido
    await new Promise((listo) => setTimeout(listo, 2000));
    decisiones.push((await vistos()).slice(yaVistos).filter((t) => t === "navegacion").length);
  }
  afuera = sim.lineas.filter((l) => l.startsWith("[afuera]")).length;
  const ms = (xs: number[], d = 1) => xs.map((x) => x.toFixed(d)).join(" ");
  console.log(
    `${kRondas} rondas de ${kPedidos} pedidos de otra app desde el marco ajeno, por guion: ${ms(rafagas, 0)} ms`,
  );
  console.log(
    `puente a la página de arriba: solo ${ms(rondas.map((r) => r.base))} ms, ` +
      `en plena ráfaga ${ms(rondas.map((r) => r.app))} ms`,
  );
  console.log(lineaDeRazones("una llamada sola al puente (mediana de 5 en la misma ronda)", rondas));
  console.log(`abiertos afuera: ${afuera}`);
  console.log(`decisiones que le llegaron a la app: ${decisiones.join(" ")} de ${kPedidos} por ronda`);
} finally {
  await sim.terminar();
}
if (afuera > 0) process.exitCode = 1;
