// Lo que comparten los bancos de prueba de los recorridos: una plataforma con archivos de verdad y
// muestras con la forma de un barrido real.

import { mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { partirLineas } from "../app/comun/lineas.ts";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { Muestra, Recorrido } from "../app/relevamiento/recorrido.ts";
import { Instante, ponerReloj } from "../app/relevamiento/reloj.ts";
import type { Red } from "../app/relevamiento/recorrido.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";

export async function prepararPlataforma(prefijo: string): Promise<{ raiz: string; archivos: ArchivosNodo }> {
  const raiz = await mkdtemp(join(tmpdir(), prefijo));
  const archivos = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
  ponerPlataforma(plataformaFalsa({ archivos }));
  return { raiz, archivos };
}

const kNombres = ["Fibertel WiFi", "Personal-", "TeleCentro-", "MOVISTAR_", "Claro-", "Casa de José"];

export function redes(i: number, cuantas: number): Red[] {
  return Array.from({ length: cuantas }, (_, k) => ({
    bssid: `a4:${(k * 7).toString(16).padStart(2, "0")}:3c:${(i % 256).toString(16).padStart(2, "0")}:1e:${k.toString(16).padStart(2, "0")}`,
    ssid: `${kNombres[k % kNombres.length]}${(i * 31 + k) % 1000}`,
    visto: 1714572202123 + i * 7000 - k,
    nivel: -40 - ((i + k) % 55),
    frecuencia: k % 3 === 0 ? 5180 : 2412 + (k % 11) * 5,
    capacidades: "[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]",
  }));
}

export function muestra(i: number, cuantas: number): Muestra {
  return new Muestra({
    t: 1714572202123 + i * 7000,
    lat: -34.6037 + i * 1.3e-5,
    lon: -58.3816 - i * 0.7e-5,
    prec: 3 + (i % 17) * 0.5,
    vel: i % 5 === 0 ? null : 1.1 + (i % 9) * 0.13,
    redes: redes(i, cuantas),
  });
}

export function mb(bytes: number): string {
  return (bytes / 1e6).toFixed(1);
}

/**
 * `cuantos` recorridos guardados en la carpeta de la plataforma: uno de verdad, por nuevo/anotar/cerrar
 * (con 7 descartadas), y los demás copias de su cuerpo con su propia cabecera, grabados hace una hora (los
 * recién tocados no se recuerdan: la hora del disco va a saltos).
 */
export async function recorridosDeBanco(
  cuantos: number,
  muestras: number,
  redesPorMuestra: number,
): Promise<{ carpeta: string; rutas: string[]; cabeceras: string[]; cuerpo: string }> {
  ponerReloj(() => new Instante(Date.UTC(2024, 4, 1, 12), 0));
  const modelo = await Recorrido.nuevo("Modelo");
  for (let i = 0; i < muestras; i++) modelo.anotar(muestra(i, redesPorMuestra));
  modelo.descartadas = 7;
  if (!(await modelo.cerrar())) throw new Error(modelo.fallo ?? "no se pudo escribir");
  ponerReloj(null);
  const [, ...resto] = partirLineas(await readFile(modelo.archivo, "utf8"));
  const cuerpo = resto.join("\n") + "\n";
  const carpeta = await Recorrido.carpeta();
  await rm(modelo.archivo);
  const rutas: string[] = [];
  const cabeceras: string[] = [];
  for (let n = 0; n < cuantos; n++) {
    const desde = new Instante(Date.UTC(2024, 4, 1, 12, n), n * 7);
    const id = `rel-${desde.texto().replace(/[:.]/g, "-")}`;
    const cabecera = JSON.stringify({
      tipo: "cabecera",
      id,
      nombre: `Recorrido ${n}`,
      desde: desde.texto(),
      app: "tendalia",
    });
    rutas.push(`${carpeta}/${id}.jsonl`);
    cabeceras.push(cabecera);
    await writeFile(rutas[n]!, `${cabecera}\n${cuerpo}`);
    const hace = new Date(Date.now() - 3_600_000);
    await utimes(rutas[n]!, hace, hace);
  }
  return { carpeta, rutas, cabeceras, cuerpo };
}

/** Cuántos bytes suman los archivos. */
export async function bytesDe(rutas: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const r of rutas) bytes += (await stat(r)).size;
  return bytes;
}

/** La base de los bancos del listado: leer enteros los mismos archivos con `fs.readFile`, en segundos. */
export async function leerLosBytes(rutas: readonly string[]): Promise<number> {
  const t0 = performance.now();
  for (const r of rutas) await readFile(r);
  return (performance.now() - t0) / 1000;
}
