// Una ráfaga de 1000 alarmas en un segundo contra el teléfono simulado (headless, con la burbuja prendida),
// por /demo/aviso como las manda el servicio: cuánto tarda la última en llegar a la burbuja, la latencia
// de cada /demo/aviso (p50/p99), cuántas llegan fuera del orden en que salieron y cuánto tarda el puente en
// contestar en plena ráfaga. Base: una alarma sola, de punta a punta.

import { espiarEventos } from "../e2e/espia.ts";
import { percentil } from "./relevo-comun.ts";
import { telefonoDeBanco } from "./telefono.ts";

const kAlarmas = 1000;
const kLotes = 10;

function esperar(ms: number): Promise<void> {
  return new Promise((listo) => setTimeout(listo, ms));
}

async function hasta<T>(mirar: () => Promise<T> | T, cumple: (v: T) => boolean, ms = 60_000): Promise<T> {
  const fin = performance.now() + ms;
  for (;;) {
    const v = await mirar();
    if (cumple(v)) return v;
    if (performance.now() > fin) throw new Error("no llegó a tiempo");
    await esperar(5);
  }
}

const sim = await telefonoDeBanco();
try {
  const vista = await sim.vista();
  await vista.goto(sim.base + "/puente");
  await hasta(
    () => sim.lineas,
    (l) => l.some((x) => x.startsWith("[fcm] teléfono anotado")),
  );
  const llamar = (nombre: string, ...args: unknown[]) =>
    vista.evaluate(([n, a]) => window.tendalia.llamar(n as string, ...(a as unknown[])), [nombre, args]);
  await llamar("burbujaPermiso");
  await llamar("burbuja", true);
  const burbuja = (await hasta(
    () => sim.pagina.frames().find((f) => f.url().endsWith("/burbuja.html")),
    (f) => f !== undefined,
  ))!;
  const vistosEnLaBurbuja = await espiarEventos(burbuja, "overlay.dato", ["que"]);
  const mandar = async (i: number) => {
    const desde = performance.now();
    const r = await fetch(sim.base + "/demo/aviso", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        data: { tag: `rafaga-${i % 4}`, burbN: String(i + 1), burbTono: "mal", burbQue: `#${i}` },
        titulo: `Alarma ${i}`,
        cuerpo: `Equipo ${i % 4}`,
      }),
    });
    const { enviados } = (await r.json()) as { enviados: number };
    return { ms: performance.now() - desde, enviados };
  };

  // Base: de a una, cada una esperada hasta la burbuja.
  const solas: number[] = [];
  for (let i = 0; i < 20; i++) {
    const desde = performance.now();
    await mandar(100_000 + i);
    await hasta(
      () => vistosEnLaBurbuja(),
      (v) => v.at(-1) === `#${100_000 + i}`,
    );
    solas.push(performance.now() - desde);
  }
  const sola = percentil(
    solas.sort((a, b) => a - b),
    0.5,
  );

  const yaVistos = (await vistosEnLaBurbuja()).length;
  const desde = performance.now();
  const envios: Array<Promise<{ ms: number; enviados: number }>> = [];
  for (let lote = 0; lote < kLotes; lote++) {
    const n = kAlarmas / kLotes;
    for (let i = lote * n; i < (lote + 1) * n; i++) envios.push(mandar(i));
    await esperar(1000 / kLotes);
  }
  const enviadoEn = performance.now() - desde;
  const antesDelPuente = performance.now();
  await llamar("burbujaEstado");
  const puente = performance.now() - antesDelPuente;
  const respuestas = await Promise.all(envios);
  const llegadas = await hasta(
    async () => (await vistosEnLaBurbuja()).slice(yaVistos) as string[],
    (v) => v.length >= kAlarmas,
  );
  const total = performance.now() - desde;
  const orden = llegadas.map((q) => Number(q.slice(1)));
  let fuera = 0;
  for (let i = 1; i < orden.length; i++) if (orden[i]! < orden[i - 1]!) fuera++;
  const latencias = respuestas.map((r) => r.ms).sort((a, b) => a - b);

  console.log(`alarmas: ${kAlarmas} en ${(enviadoEn / 1000).toFixed(2)} s`);
  console.log(`entregadas a la burbuja: ${llegadas.length}, distintas: ${new Set(llegadas).size}`);
  console.log(`fallas de /demo/aviso: ${respuestas.filter((r) => r.enviados !== 1).length}`);
  console.log(`la última en la burbuja a los ${(total / 1000).toFixed(2)} s del primer envío`);
  console.log(
    `/demo/aviso: p50 ${percentil(latencias, 0.5).toFixed(1)} ms, p99 ${percentil(latencias, 0.99).toFixed(1)} ms`,
  );
  console.log(`llegadas fuera del orden de salida: ${fuera}`);
  console.log(`el puente en plena ráfaga: ${puente.toFixed(1)} ms`);
  console.log(`una alarma sola, de punta a punta: ${sola.toFixed(1)} ms (p50 de 20)`);
  console.log(`por alarma en la ráfaga / una sola: ${(total / kAlarmas / sola).toFixed(2)}`);
} finally {
  await sim.terminar();
}
