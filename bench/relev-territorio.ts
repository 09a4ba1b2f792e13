// El territorio de N recorridos (por defecto 200; el año de un proveedor grande son unos 2000, 16 GB), ronda
// por ronda: la primera lectura contra lo mínimo que cualquier armado tiene que hacer (juntar cada red de cada
// muestra por antena y recorrido, en pasadas de DuckDB de a 1 GiB con el tope de memoria de antes de la herramienta),
// y otra vez con 10 recorridos nuevos contra lo mínimo sobre esos 10; sin nada nuevo; después las tres
// preguntas del resumen, el mapa y la exportación, con la memoria de cada orden.
// Metas: primera ≤ 3 × lo mínimo; 10 nuevos ≤ 1 s + 3 × lo mínimo de los 10; sin nada nuevo ≤ 0,5 s;
// cada pregunta ≤ 1 s; pico ≤ 1,5 GB.
// Uso: npm run bench:relev-territorio [-- N [RONDAS]]. Lo generado va a una carpeta temporal y se borra al final.

import { execFile } from "node:child_process";
import { link, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DuckDBInstance, LIST, listValue, VARCHAR } from "@duckdb/node-api";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";
import { escribirRecorrido, kMuestras } from "./territorio-generado.ts";

const kRecorridos = Number(process.argv[2] ?? 200);
const kRondas = Number(process.argv[3] ?? 3);
/**
 * El tope de lo mínimo: el de antes de la herramienta (hoy 1024 MB, base.ts), con el que lo mínimo todavía corre
 * de a 1 GiB con todos los hilos; con 1024 MB se queda sin memoria. Contra uno más lento la razón sería menor.
 */
const kTope = "1280MB";
const kRaiz = join(import.meta.dirname, "..");

/** La herramienta como la corre la oficina (npm run relev), con su tiempo y su pico de memoria (de /usr/bin/time). */
async function relev(...args: string[]): Promise<{ s: number; picoMb: number; salida: string }> {
  const t0 = performance.now();
  const { stdout, stderr } = await promisify(execFile)(
    "/usr/bin/time",
    ["-f", "pico=%M", "node", "scripts/relev.mjs", "territorio", ...args],
    { cwd: kRaiz, maxBuffer: 256 * 1024 * 1024 },
  );
  const s = (performance.now() - t0) / 1000;
  const pico = Number(/pico=(\d+)/.exec(stderr)?.[1] ?? 0) / 1024;
  return { s, picoMb: pico, salida: stdout };
}

/** El arranque de la herramienta con una orden que no lee nada: lo que cualquier orden paga antes de empezar. */
async function arranque(vacia: string): Promise<number> {
  const t0 = performance.now();
  await promisify(execFile)("node", ["scripts/relev.mjs", "listar", vacia], { cwd: kRaiz });
  return (performance.now() - t0) / 1000;
}

/** Los archivos de a tandas de hasta 1 GiB, como los lee la herramienta. */
async function tandas(archivos: string[]): Promise<string[][]> {
  const salida: string[][] = [[]];
  let bytes = 0;
  for (const a of archivos) {
    const b = (await stat(a)).size;
    if (salida.at(-1)!.length > 0 && bytes + b > 1024 ** 3) {
      salida.push([]);
      bytes = 0;
    }
    salida.at(-1)!.push(a);
    bytes += b;
  }
  return salida;
}

const lugar = await mkdtemp(join(tmpdir(), "tendalia-bench-territorio-"));
try {
  const carpeta = join(lugar, "recorridos");
  const aparte = join(lugar, "nuevos");
  await mkdir(carpeta);
  await mkdir(aparte);
  const t0 = performance.now();
  const rutas: string[] = [];
  for (let n = 0; n < kRecorridos; n++) rutas.push(await escribirRecorrido(carpeta, n, kRecorridos));
  // los 10 de la subida de un día, escritos aparte: cada ronda los enlaza en la carpeta y los vuelve a sacar
  const diez: string[] = [];
  for (let n = kRecorridos; n < kRecorridos + 10; n++)
    diez.push(await escribirRecorrido(aparte, n, kRecorridos));
  let bytes = 0;
  for (const r of rutas) bytes += (await stat(r)).size;
  const gb = bytes / 1e9;
  console.log(
    `territorio de ${kRecorridos} recorridos × ${kMuestras} muestras: ${gb.toFixed(2)} GB` +
      ` (generado en ${((performance.now() - t0) / 1000).toFixed(0)} s), ${kRondas} rondas`,
  );

  // lo menos que cualquier armado tiene que hacer: cada red de cada muestra, juntada por antena y recorrido,
  // en pasadas de DuckDB (lo más rápido que se le vio: records=true), sin guardar nada ni mirar la
  // cabecera; con el tope de kTope y sin orden de llegada que guardar, como ella
  const db = await DuckDBInstance.create(":memory:", {
    preserve_insertion_order: "false",
    memory_limit: kTope,
  });
  const con = await db.connect();
  // con el tope, una sola pasada por 2000 recorridos se queda sin memoria: lo mínimo va de a tandas de 1 GiB
  // de archivos, como la herramienta
  const minimo = async (archivos: string[]) => {
    const t = performance.now();
    for (const tanda of await tandas(archivos)) {
      await con.run(
        `SELECT sum(hash(file_index, bssid, nivel)) FROM (
           SELECT file_index, r.bssid, max(r.nivel) AS nivel FROM (
             SELECT file_index, unnest(redes) AS r FROM read_json($r, format = 'newline_delimited', records = true,
               columns = {redes: 'STRUCT(bssid VARCHAR, nivel DOUBLE)[]'})) GROUP BY ALL)`,
        { r: listValue(tanda) },
        { r: LIST(VARCHAR) },
      );
    }
    return (performance.now() - t) / 1000;
  };

  // la primera vez arma la herramienta (esbuild); eso no es del territorio
  const vacia = join(lugar, "vacia");
  await mkdir(vacia);
  await arranque(vacia);
  await minimo(rutas);
  const primeras: Ronda[] = [];
  const nuevas: Ronda[] = [];
  const nadas: number[] = [];
  const picos: number[] = [];
  const base = join(lugar, "territorio.duckdb");
  for (let ronda = 0; ronda < kRondas; ronda++) {
    await rm(base, { force: true });
    await rm(`${base}.wal`, { force: true });
    const m = await minimo(rutas);
    const primera = await relev(carpeta, "--base", base);
    primeras.push({ app: primera.s, base: m });
    const enlazados = diez.map((r) => join(carpeta, `nuevo-${r.split("/").pop()}`));
    for (const [i, r] of diez.entries()) await link(r, enlazados[i]!);
    const m10 = await minimo(diez);
    const con10 = await relev(carpeta, "--base", base);
    nuevas.push({ app: con10.s, base: m10 });
    const nada = await relev(carpeta, "--base", base);
    nadas.push(nada.s);
    picos.push(primera.picoMb, con10.picoMb, nada.picoMb);
    for (const r of enlazados) await rm(r);
    console.log(
      `  ronda ${ronda + 1}: lo mínimo ${m.toFixed(2)} s · primera ${primera.s.toFixed(2)} s` +
        ` (pico ${primera.picoMb.toFixed(0)} MB) · razón ${(primera.s / m).toFixed(2)}` +
        ` | 10 nuevos: lo mínimo ${m10.toFixed(2)} s · ${con10.s.toFixed(2)} s (pico ${con10.picoMb.toFixed(0)} MB)` +
        ` · razón ${(con10.s / m10).toFixed(2)} · razón de lo que pasa de 1 s ${(Math.max(0, con10.s - 1) / m10).toFixed(2)}` +
        ` | sin nada nuevo ${nada.s.toFixed(2)} s`,
    );
  }
  con.closeSync();
  db.closeSync();
  // la base queda como la dejó la última ronda, con los 10: otra vez sin ellos para las preguntas
  await relev(carpeta, "--base", base);
  const inicio = await arranque(vacia);

  const preguntas = [
    ["totales por proveedor", ["resumen", "--base", base]],
    ["dónde ganó o perdió desde una fecha", ["resumen", "--base", base, "--desde", "2024-07-01"]],
    ["barrios sin recorrer hace 30 días", ["resumen", "--base", base, "--sin-relevar", "30"]],
  ] as const;
  const tiempos: [string, number][] = [];
  for (const [nombre, args] of preguntas) tiempos.push([nombre, (await relev(...args)).s]);
  // pasadas las casas que un navegador abre bien, el mapa de una página no se escribe: se usa servir
  const mapa = await relev("mapa", "--base", base).catch((e: { stderr?: string }) => ({
    s: 0,
    picoMb: 0,
    salida: "",
    no: (e.stderr ?? String(e)).trim(),
  }));
  const exportar = await relev("exportar", "--base", base, "--formato", "parquet", "--capa", "casas");
  const resumen = (await relev("resumen", "--base", base)).salida.split("\n").slice(0, 2).join(" · ");

  console.log(`  ${resumen}`);
  console.log(
    `  primera lectura, ${lineaDeRazones("lo mínimo con el tope (cada red por antena, de a tandas de 1 GiB)", primeras, "≤ 3")}`,
  );
  console.log(
    `  con 10 nuevos, ${lineaDeRazones("lo mínimo con el tope sobre esos 10", nuevas)}; lo que pasa de 1 s:` +
      ` mediana ${mediana(nuevas.map((r) => Math.max(0, r.app - 1) / r.base)).toFixed(2)} (meta ≤ 3)`,
  );
  console.log(
    `  sin nada nuevo: mediana ${mediana(nadas).toFixed(2)} s, máx ${Math.max(...nadas).toFixed(2)} s` +
      ` (meta ≤ 0,5 s; ${inicio.toFixed(2)} s son el arranque de la herramienta)`,
  );
  for (const [nombre, s] of tiempos) console.log(`  ${nombre}: ${s.toFixed(2)} s (meta ≤ 1 s)`);
  console.log(
    "no" in mapa
      ? `  mapa: ${mapa.no}`
      : `  mapa: ${mapa.s.toFixed(2)} s, ${(mapa.salida.length / 1e6).toFixed(1)} MB de HTML`,
  );
  console.log(`  exportar las casas a Parquet: ${exportar.s.toFixed(2)} s`);
  const pico = Math.max(...picos, mapa.picoMb, exportar.picoMb);
  console.log(`  pico de memoria de todas las órdenes: ${pico.toFixed(0)} MB (meta ≤ 1536)`);
  console.log(`  la base: ${((await stat(base)).size / 1e6).toFixed(0)} MB`);
} finally {
  await rm(lugar, { recursive: true, force: true });
}
