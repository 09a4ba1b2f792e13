// Bajar un paquete de 256 MB del servicio de demostración con bajarEInstalar, contra un flujo a archivo con
// node:http a secas de la misma respuesta, en la misma corrida: velocidad y memoria que crece. Después, un
// corte a mitad, un 404 y un cuerpo quieto (con una espera de 1 s en el puerto, para no esperar 30).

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

const kBytes = 256 * 1024 * 1024;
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

const linea = (nombre: string, m: { s: number; crecio: number }) =>
  console.log(
    `${nombre.padEnd(22)} ${(kBytes / (1024 * 1024) / m.s).toFixed(0).padStart(5)} MB/s  memoria +${mb(m.crecio)} MB`,
  );

// Cada descarga, de una versión distinta: la misma abriría el paquete que quedó de la anterior, sin bajarlo.
let compilaciones = 0;
const otraVersion = () => ({ version: "9.9", compilacion: ++compilaciones });

try {
  await aSecas(); // calienta el disco y el servicio
  const base = await medir(aSecas);
  let error: string | null = "sin correr";
  const app = await medir(async () => (error = await bajarEInstalar(demo.base, otraVersion(), () => {})));
  if (error !== null) throw new Error("la descarga falló: " + error);
  if ((await stat(apk)).size !== kBytes) throw new Error("el paquete no quedó entero");
  linea("a secas (node:http)", base);
  linea("bajarEInstalar", app);
  console.log(`relación de velocidad: ${(base.s / app.s).toFixed(2)} (meta ≥ 0,8)`);
  console.log(`memoria que creció: ${mb(app.crecio)} MB (meta ≤ 32 MB)`);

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
