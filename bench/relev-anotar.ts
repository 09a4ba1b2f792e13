// Cuántas muestras por segundo sostiene `anotar` hasta que `cerrar` termina, contra escribir los mismos
// bytes con un `fs.createWriteStream` pelado, con y sin `datasync` al final (cerrar sincroniza con el
// disco). 20 000 muestras de 25 redes; el grabador de la app en el proceso del banco, sobre el puerto de
// archivos de Node. Por ronda, los tres uno detrás del otro, y la razón de cada ronda.

import { createWriteStream } from "node:fs";
import { open, readFile, rm } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { setImmediate as turno } from "node:timers/promises";
import { join } from "node:path";
import { Recorrido } from "../app/relevamiento/recorrido.ts";
import type { Muestra } from "../app/relevamiento/recorrido.ts";
import { mb, muestra, prepararPlataforma } from "./relev-comun.ts";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";

const kMuestras = 20_000;
const kRedes = 25;
const kTanda = 100; // entre tanda y tanda se deja correr la escritura, como entre barridos
const kRondas = Number(process.env.RONDAS ?? 3);

const { raiz } = await prepararPlataforma("tendalia-bench-anotar-");
try {
  const muestras: Muestra[] = Array.from({ length: kMuestras }, (_, i) => muestra(i, kRedes));
  const segundos = (t0: number) => (performance.now() - t0) / 1000;

  const conAnotar = async (): Promise<{ t: number; archivo: string }> => {
    const t0 = performance.now();
    const r = await Recorrido.nuevo("Banco");
    for (let i = 0; i < kMuestras; i++) {
      r.anotar(muestras[i]!);
      if (i % kTanda === kTanda - 1) await turno();
    }
    if (!(await r.cerrar())) throw new Error(r.fallo ?? "no se pudo escribir");
    return { t: segundos(t0), archivo: r.archivo };
  };

  const conFlujo = async (lineas: string[], sincronizar: boolean): Promise<number> => {
    const ruta = join(raiz, "flujo.jsonl");
    await rm(ruta, { force: true });
    const t0 = performance.now();
    const flujo = createWriteStream(ruta, { flags: "a" });
    for (let i = 0; i < lineas.length; i++) {
      flujo.write(lineas[i]!);
      if (i % kTanda === kTanda - 1) await turno();
    }
    await new Promise<void>((listo, mal) => flujo.end((e?: Error | null) => (e ? mal(e) : listo())));
    if (sincronizar) {
      const f = await open(ruta, "r+");
      await f.datasync();
      await f.close();
    }
    return segundos(t0);
  };

  let bytes = 0;
  const contraFlujo: Ronda[] = [];
  const contraSync: Ronda[] = [];
  for (let v = 0; v < kRondas + 1; v++) {
    const { t, archivo } = await conAnotar();
    const texto = await readFile(archivo, "utf8");
    await rm(archivo);
    bytes = Buffer.byteLength(texto);
    const lineas = texto
      .split("\n")
      .slice(0, -1)
      .map((l) => `${l}\n`);
    const tFlujo = await conFlujo(lineas, false);
    const tFlujoSync = await conFlujo(lineas, true);
    if (v === 0) continue; // calienta
    contraFlujo.push({ app: t, base: tFlujo });
    contraSync.push({ app: t, base: tFlujoSync });
  }
  const s = (xs: number[]) => xs.map((x) => x.toFixed(3)).join(" ");
  const porSegundo = (t: number) => Math.round(kMuestras / t).toLocaleString("es-AR");
  const tAnotar = contraFlujo.map((r) => r.app);
  const tFlujo = contraFlujo.map((r) => r.base);
  const tSync = contraSync.map((r) => r.base);
  console.log(
    `anotar ${kMuestras} muestras × ${kRedes} redes (${mb(bytes)} MB), ${kRondas} rondas, en el proceso del banco:`,
  );
  console.log(
    `  anotar + cerrar:                     ${s(tAnotar)} s  (mediana ${porSegundo(mediana(tAnotar))} muestras/s, ${mb(bytes / mediana(tAnotar))} MB/s)`,
  );
  console.log(
    `  fs.createWriteStream, mismos bytes:  ${s(tFlujo)} s  (mediana ${porSegundo(mediana(tFlujo))} muestras/s)`,
  );
  console.log(
    `  el mismo + datasync:                 ${s(tSync)} s  (mediana ${porSegundo(mediana(tSync))} muestras/s)`,
  );
  console.log(`  ${lineaDeRazones("`fs.createWriteStream` de los mismos bytes", contraFlujo)}`);
  console.log(
    `  ${lineaDeRazones("`fs.createWriteStream` de los mismos bytes y `datasync`", contraSync)} (cerrar sincroniza con el disco)`,
  );
} finally {
  await rm(raiz, { recursive: true, force: true });
}
