// Cuántas muestras por segundo sostiene `anotar` hasta que `cerrar` termina, contra escribir los mismos
// bytes con un flujo de Node pelado, en la misma corrida. 20 000 muestras de 25 redes.

import { createWriteStream } from "node:fs";
import { open, readFile, rm } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { setImmediate as turno } from "node:timers/promises";
import { join } from "node:path";
import { Recorrido } from "../app/relevamiento/recorrido.ts";
import type { Muestra } from "../app/relevamiento/recorrido.ts";
import { mb, muestra, prepararPlataforma } from "./relev-comun.ts";

const kMuestras = 20_000;
const kRedes = 25;
const kTanda = 100; // entre tanda y tanda se deja correr la escritura, como entre barridos
const kVueltas = 3;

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
  const mejor = { anotar: Infinity, flujo: Infinity, flujoSync: Infinity };
  for (let v = 0; v < kVueltas + 1; v++) {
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
    mejor.anotar = Math.min(mejor.anotar, t);
    mejor.flujo = Math.min(mejor.flujo, tFlujo);
    mejor.flujoSync = Math.min(mejor.flujoSync, tFlujoSync);
  }
  const porSegundo = (t: number) => Math.round(kMuestras / t).toLocaleString("es-AR");
  console.log(`anotar ${kMuestras} muestras × ${kRedes} redes (${mb(bytes)} MB), mejor de ${kVueltas}:`);
  console.log(
    `  anotar + cerrar:              ${mejor.anotar.toFixed(3)} s  ${porSegundo(mejor.anotar)} muestras/s  ${mb(bytes / mejor.anotar)} MB/s`,
  );
  console.log(
    `  flujo pelado, mismos bytes:   ${mejor.flujo.toFixed(3)} s  ${porSegundo(mejor.flujo)} muestras/s`,
  );
  console.log(
    `  flujo pelado + sincronizar:   ${mejor.flujoSync.toFixed(3)} s  ${porSegundo(mejor.flujoSync)} muestras/s`,
  );
  console.log(`  razón anotar / flujo pelado:  ${(mejor.anotar / mejor.flujo).toFixed(2)}`);
  console.log(
    `  razón anotar / flujo + sync:  ${(mejor.anotar / mejor.flujoSync).toFixed(2)}  (cerrar sincroniza con el disco)`,
  );
} finally {
  await rm(raiz, { recursive: true, force: true });
}
