// Bajar un paquete de 256 MB del servicio de demostración con bajarEInstalar, contra un flujo a archivo con
// node:http a secas de la misma respuesta: velocidad y memoria que crece, en el proceso del banco. Por ronda,
// la base y la app una detrás de la otra, y la razón de velocidades de cada ronda. Después, un corte a
// mitad, un 404 y un cuerpo quieto (con una espera de 1 s en el puerto, para no esperar 30).

import { createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { get, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import {
  bajarEInstalar,
  kCarpetaPaquete,
  kNombrePaquete,
  kTopePaquete,
} from "../app/actualizar/actualizar.ts";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { arrancarServicioDemo } from "../servicio-demo/servidor.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";
import { bajarAArchivo, HttpNodo } from "../plataforma/http/index.node.ts";
import { lineaDeRazones, type Ronda } from "./rondas.ts";

const kBytes = 256 * 1024 * 1024;
const kRondas = Number(process.env.RONDAS ?? 3);
const mb = (b: number) => (b / (1024 * 1024)).toFixed(1);

const raiz = await mkdtemp(join(tmpdir(), "tendalia-bench-descarga-"));
const demo = await arrancarServicioDemo({ puerto: 0 });
demo.tamanoApk = kBytes;
let abiertos = 0;
ponerPlataforma(
  plataformaFalsa({
    http: new HttpNodo(),
    archivos: new ArchivosNodo({ documentos: raiz, temporal: raiz }),
    abridor: { abrirArchivo: async () => ((abiertos += 1), { resultado: "abierto" }) },
  }),
);
// donde lo deja bajarEInstalar: la carpeta que el instalador puede leer
const apk = raiz + kCarpetaPaquete + kNombrePaquete;

/** Corre `hacer` y da los segundos y lo más que creció la memoria residente, medida cada 20 ms. */
async function medir(hacer: () => Promise<unknown>): Promise<{ s: number; crecio: number }> {
  globalThis.gc?.();
  const antes = process.memoryUsage.rss();
  let pico = antes;
  const muestreo = setInterval(() => (pico = Math.max(pico, process.memoryUsage.rss())), 20);
  const t0 = performance.now();
  await hacer();
  const s = (performance.now() - t0) / 1000;
  clearInterval(muestreo);
  pico = Math.max(pico, process.memoryUsage.rss());
  return { s, crecio: pico - antes };
}

const aSecas = () =>
  new Promise<void>((listo, falla) =>
    get(demo.base + "/app/tendalia.apk", (res: IncomingMessage) =>
      pipeline(res, createWriteStream(join(raiz, "a-secas.apk"))).then(listo, falla),
    ).on("error", falla),
  );

const velocidad = (m: { s: number }) => kBytes / (1024 * 1024) / m.s;
const linea = (nombre: string, ms: { s: number; crecio: number }[]) =>
  console.log(
    `${nombre.padEnd(42)} ${ms.map((m) => velocidad(m).toFixed(0)).join(" ")} MB/s, ` +
      `memoria +${ms.map((m) => mb(m.crecio)).join(" ")} MB`,
  );

// Cada descarga, de una versión distinta: la misma abriría el paquete que quedó de la anterior, sin bajarlo.
let compilaciones = 0;
const otraVersion = () => ({ version: "9.9", compilacion: ++compilaciones });

try {
  await aSecas(); // calienta el disco y el servicio
  const bases: { s: number; crecio: number }[] = [];
  const apps: { s: number; crecio: number }[] = [];
  for (let r = 0; r < kRondas; r++) {
    bases.push(await medir(aSecas));
    let error: string | null = "sin correr";
    apps.push(await medir(async () => (error = await bajarEInstalar(demo.base, otraVersion(), () => {}))));
    if (error !== null) throw new Error("la descarga falló: " + error);
    if ((await stat(apk)).size !== kBytes) throw new Error("el paquete no quedó entero");
  }
  console.log(`${kRondas} rondas de ${mb(kBytes)} MB, en el proceso del banco:`);
  linea("`node:http` a secas, `pipeline` a un archivo", bases);
  linea("bajarEInstalar", apps);
  // la razón de velocidades: la de la app sobre la de la base, ronda por ronda
  const rondas: Ronda[] = apps.map((a, i) => ({ app: velocidad(a), base: velocidad(bases[i]!) }));
  console.log(
    `velocidad, ${lineaDeRazones("`node:http` a secas con `pipeline` a un archivo, la misma respuesta", rondas, "≥ 0.8")}`,
  );
  console.log(
    `memoria que creció, la peor ronda: ${mb(Math.max(...apps.map((a) => a.crecio)))} MB (meta ≤ 32 MB)`,
  );

  // fallas
  demo.cortarApkEn = 10 * 1024 * 1024;
  const corte = await bajarEInstalar(demo.base, otraVersion(), () => {});
  const quedo = await stat(apk).then(
    (s) => `quedaron ${mb(s.size)} MB`,
    () => "se borró lo bajado",
  );
  console.log(`corte a mitad: «${corte}», ${quedo}`);
  demo.cortarApkEn = null;
  demo.respuestaApk = { estado: 404, cuerpo: "no hay" };
  await rm(apk, { force: true });
  const noHay = await bajarEInstalar(demo.base, otraVersion(), () => {});
  const escrito = await stat(apk).then(
    () => "escribió algo",
    () => "no escribió nada",
  );
  console.log(`404: «${noHay}», ${escrito}`);
  demo.respuestaApk = null;
  demo.tamanoApk = 4 * 1024 * 1024;
  demo.pausaApkMs = 2_000;
  const quieto = await bajarAArchivo({
    url: demo.base + "/app/tendalia.apk",
    destino: apk,
    esperaConexionMs: 15_000,
    esperaSinDatosMs: 1_000,
    topeBytes: kTopePaquete,
  }).then(
    () => "terminó (no debía)",
    (e: Error) => e.message,
  );
  demo.pausaApkMs = 0;
  const otraVez = await bajarEInstalar(demo.base, otraVersion(), () => {});
  console.log(`quieto (espera de 1 s): «${quieto}»; el reintento: ${otraVez ?? "bien"}`);
  console.log(`paquetes entregados al instalador: ${abiertos}`);
} finally {
  await demo.cerrar();
  await rm(raiz, { recursive: true, force: true });
}
