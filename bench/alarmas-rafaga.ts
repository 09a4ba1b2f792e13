// Ráfagas de 1000 alarmas en un segundo contra el teléfono simulado (headless, con la burbuja prendida),
// por /demo/aviso como las manda el servicio. Ronda por ronda, entreveradas: la base es una alarma sola de
// punta a punta (la mediana de 5) y la app, lo que tarda cada alarma de la ráfaga hasta la burbuja. Cada
// ronda mira además que la burbuja termine mostrando la última alarma que salió (la de hora de envío más
// nueva, como la pone el servicio push): los mensajes no llegan en el orden en que salen.

import { espiarEventos } from "../e2e/espia.ts";
import { percentil } from "./relevo-comun.ts";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";
import { telefonoDeBanco } from "./telefono.ts";

const kAlarmas = 1000;
const kLotes = 10;
const kRondas = 3;
const kSolasPorRonda = 5;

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
let falla = false;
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
  // Lo que la app recibe de cada mensaje: su etiqueta de la burbuja y su hora de envío.
  const recibidos = await espiarEventos(sim.pagina, "push.mensaje", []);
  const boton = burbuja.getByRole("button", { name: "Burbuja de la red" });
  let numero = 0;
  const mandar = async (i: number) => {
    const desde = performance.now();
    const r = await fetch(sim.base + "/demo/aviso", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        data: { tag: `rafaga-${i % 4}`, burbN: String((i % 90) + 1), burbTono: "mal", burbQue: `#${i}` },
        titulo: `Alarma ${i}`,
        cuerpo: `Equipo ${i % 4}`,
      }),
    });
    const { enviados } = (await r.json()) as { enviados: number };
    return { ms: performance.now() - desde, enviados };
  };

  const rondas: Ronda[] = [];
  const latencias: number[] = [];
  const finales: string[] = [];
  let fueraDeSalida = 0;
  let fueraDeHora = 0;
  let sinHora = 0;
  let puente = 0;
  let fallas = 0;
  for (let ronda = 0; ronda < kRondas; ronda++) {
    // Base: de a una, cada una esperada hasta la burbuja.
    const solas: number[] = [];
    for (let k = 0; k < kSolasPorRonda; k++) {
      const i = numero++;
      const desde = performance.now();
      await mandar(i);
      await hasta(
        () => vistosEnLaBurbuja(),
        (v) => v.at(-1) === `#${i}`,
      );
      solas.push(performance.now() - desde);
    }

    const yaVistos = (await vistosEnLaBurbuja()).length;
    const yaRecibidos = (await recibidos()).length;
    const primera = numero;
    const desde = performance.now();
    const envios: Array<Promise<{ ms: number; enviados: number }>> = [];
    for (let lote = 0; lote < kLotes; lote++) {
      for (let k = 0; k < kAlarmas / kLotes; k++) envios.push(mandar(numero++));
      await esperar(1000 / kLotes);
    }
    const antesDelPuente = performance.now();
    await llamar("burbujaEstado");
    puente = Math.max(puente, performance.now() - antesDelPuente);
    const respuestas = await Promise.all(envios);
    const llegadas = await hasta(
      async () => (await vistosEnLaBurbuja()).slice(yaVistos) as string[],
      (v) => v.length >= kAlarmas,
    );
    const total = performance.now() - desde;
    rondas.push({ app: total / kAlarmas, base: mediana(solas) });
    latencias.push(...respuestas.map((r) => r.ms));
    fallas += respuestas.filter((r) => r.enviados !== 1).length;

    const orden = llegadas.map((q) => Number(q.slice(1)) - primera);
    for (let i = 1; i < orden.length; i++) if (orden[i]! < orden[i - 1]!) fueraDeSalida++;
    const mensajes = (
      (await recibidos()).slice(yaRecibidos) as Array<{
        datos: { burbQue: string };
        enviado: number;
      }>
    ).map((m) => ({ que: m.datos.burbQue, enviado: m.enviado }));
    sinHora += mensajes.filter((m) => typeof m.enviado !== "number").length;
    for (let i = 1; i < mensajes.length; i++)
      if (mensajes[i]!.enviado < mensajes[i - 1]!.enviado) fueraDeHora++;
    // La última en salir: la de hora más nueva (a igual hora, la que llegó después).
    const ultima = mensajes.reduce((a, m) => (m.enviado >= a.enviado ? m : a));
    await esperar(200);
    const seVe = ((await boton.textContent()) ?? "").trim();
    const bien = seVe.endsWith(ultima.que);
    if (!bien || sinHora > 0) falla = true;
    finales.push(`${bien ? "sí" : "NO"} (${ultima.que}${bien ? "" : `; se ve «${seVe}»`})`);
  }

  latencias.sort((a, b) => a - b);
  console.log(`${kRondas} rondas de ${kAlarmas} alarmas en un segundo (${kLotes} tandas)`);
  console.log(`fallas de /demo/aviso: ${fallas}`);
  console.log(
    `/demo/aviso: p50 ${percentil(latencias, 0.5).toFixed(1)} ms, p99 ${percentil(latencias, 0.99).toFixed(1)} ms`,
  );
  console.log(`llegadas a la burbuja fuera del orden en que el banco las mandó: ${fueraDeSalida}`);
  console.log(`llegadas a la app fuera del orden de su hora de envío: ${fueraDeHora} (sin hora: ${sinHora})`);
  console.log(`la burbuja termina en la última enviada: ${finales.join(" · ")}`);
  console.log(`el puente en plena ráfaga: ${puente.toFixed(1)} ms (la peor ronda)`);
  console.log(
    `por alarma en la ráfaga: ${rondas.map((r) => r.app.toFixed(2)).join(" ")} ms; una sola: ${rondas.map((r) => r.base.toFixed(1)).join(" ")} ms`,
  );
  console.log(lineaDeRazones("una alarma sola de punta a punta (mediana de 5 en la misma ronda)", rondas));
} finally {
  await sim.terminar();
}
if (falla) process.exitCode = 1;
