// El territorio de N recorridos (por defecto 200; el año de un proveedor grande son unos 2000, 16 GB), ronda
// por ronda: la primera lectura contra lo mínimo que cualquier armado tiene que hacer (juntar cada red de cada
// muestra por antena y recorrido, en una pasada de DuckDB con el mismo tope de memoria que la herramienta),
// y otra vez con 10 recorridos nuevos contra lo mínimo sobre esos 10; sin nada nuevo; después las tres
// preguntas del resumen, el mapa y la exportación, con la memoria de cada orden.
// Metas: primera ≤ 3 × lo mínimo; 10 nuevos ≤ 1 s + 3 × lo mínimo de los 10; sin nada nuevo ≤ 0,5 s;
// cada pregunta ≤ 1 s; pico ≤ 1,5 GB.
// Uso: npm run bench:relev-territorio [-- N [RONDAS]]. Lo generado va a una carpeta temporal y se borra al final.

import { execFile } from "node:child_process";
import { createWriteStream } from "node:fs";
import { link, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DuckDBInstance, LIST, listValue, VARCHAR } from "@duckdb/node-api";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";

const kRecorridos = Number(process.argv[2] ?? 200);
const kRondas = Number(process.argv[3] ?? 3);
/** El tope de memoria de DuckDB en la herramienta (base.ts): lo mínimo se mide con el mismo. */
const kTope = "1280MB";
const kMuestras = 2000;
/** La ciudad: una grilla de calles cada 100 m, casas cada 12 m de cada lado. */
const kCalles = 60;
const kCuadra = 0.0009;
const kOrigen = { lat: -34.65, lon: -58.45 };
const kNombres = ["Brumana-", "Fibertel WiFi ", "Personal-", "TeleCentro-", "MOVISTAR_", "Claro-", "Casa "];

/** Un número al azar que depende sólo de sus argumentos: el mismo territorio en cada corrida. */
function azar(...xs: number[]): number {
  let h = 2166136261;
  for (const x of xs) h = Math.imul(h ^ (x | 0), 16777619) ^ (h >>> 13);
  return ((h >>> 0) % 1_000_000) / 1_000_000;
}

const hx = (n: number) => (n & 0xff).toString(16).padStart(2, "0");

/** Las redes de la casa `c` en el mes `mes`: a veces cambia el nombre del mismo equipo, a veces el equipo. */
function redesDeCasa(c: number, mes: number, t: number, nivel: number): object[] {
  const equipo = Math.floor(mes / 3 + azar(c, 7) * 4); // cada tanto se cambia el equipo
  const cambiaNombre = azar(c, 11) < 0.1 && mes >= 6;
  const nombre = kNombres[Math.floor(azar(c, equipo, cambiaNombre ? 1 : 0) * kNombres.length)]!;
  const antenas = 1 + Math.floor(azar(c, 3) * 2);
  return Array.from({ length: antenas }, (_, k) => ({
    bssid: `${hx(k * 4 + 2)}:${hx(c >> 16)}:${hx(c >> 8)}:${hx(c)}:${hx(equipo)}:${hx(k)}`,
    ssid: k === 0 ? `${nombre}${c % 1000}` : `${nombre}${c % 1000}-5G`,
    visto: t - k,
    nivel: nivel - k * 3,
    frecuencia: k === 0 ? 2437 : 5180,
    capacidades: "[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]",
  }));
}

async function escribirRecorrido(carpeta: string, n: number): Promise<string> {
  const mes = Math.floor((n / kRecorridos) * 12);
  const dia = new Date(Date.UTC(2024, 0, 1) + n * Math.floor((365 * 86_400_000) / kRecorridos));
  const desde = dia.toISOString().slice(0, 23);
  const id = `rel-${desde.replace(/[:.]/g, "-")}-${n}`;
  const ruta = join(carpeta, `${id}.jsonl`);
  const salida = createWriteStream(ruta);
  salida.write(
    JSON.stringify({ tipo: "cabecera", id, nombre: `Recorrido ${n}`, desde, app: "tendalia" }) + "\n",
  );
  // de esquina en esquina por la grilla, una muestra cada unos 9 m
  let [x, y] = [Math.floor(azar(n, 1) * kCalles), Math.floor(azar(n, 2) * kCalles)];
  let [dx, dy] = [1, 0];
  let paso = 0;
  for (let i = 0; i < kMuestras; i++) {
    if (paso === 10) {
      paso = 0;
      const r = azar(n, i);
      [dx, dy] = r < 0.5 ? [dx, dy] : r < 0.75 ? [-dy, dx] : [dy, -dx];
      if (x + dx < 0 || x + dx >= kCalles || y + dy < 0 || y + dy >= kCalles) [dx, dy] = [-dx, -dy];
      x += dx;
      y += dy;
    }
    const fx = x - dx + (dx * paso) / 10;
    const fy = y - dy + (dy * paso) / 10;
    paso++;
    const lat = kOrigen.lat + fy * kCuadra;
    const lon = kOrigen.lon + fx * kCuadra;
    const t = dia.getTime() + i * 7000;
    const redes: object[] = [];
    // las casas de las cuadras alrededor que quedan a menos de 40 m
    for (let cy = Math.floor(fy) - 1; cy <= Math.floor(fy) + 1; cy++) {
      for (let cx = Math.floor(fx) - 1; cx <= Math.floor(fx) + 1; cx++) {
        for (let k = 0; k < 16; k++) {
          const horizontal = k < 8;
          const hxPos = horizontal ? cx + (k + 0.5) / 8 : cx + 0.08;
          const hyPos = horizontal ? cy + 0.08 : cy + (k - 8 + 0.5) / 8;
          const d = Math.hypot((hxPos - fx) * 82, (hyPos - fy) * 100);
          if (d > 40) continue;
          const c = ((cy + 1000) * 4096 + (cx + 1000)) * 16 + k;
          redes.push(...redesDeCasa(c, mes, t, Math.round(-38 - d)));
        }
      }
    }
    const linea = JSON.stringify({ t, lat, lon, prec: 4.5, vel: 1.3, redes });
    if (!salida.write(linea + "\n")) await new Promise<void>((r) => salida.once("drain", () => r()));
  }
  salida.write(JSON.stringify({ tipo: "cierre", hasta: desde, muestras: kMuestras, descartadas: 0 }) + "\n");
  await new Promise<void>((r, f) => salida.end((e?: Error | null) => (e ? f(e) : r())));
  return ruta;
}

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

const lugar = await mkdtemp(join(tmpdir(), "tendalia-bench-territorio-"));
try {
  const carpeta = join(lugar, "recorridos");
  const aparte = join(lugar, "nuevos");
  await mkdir(carpeta);
  await mkdir(aparte);
  const t0 = performance.now();
  const rutas: string[] = [];
  for (let n = 0; n < kRecorridos; n++) rutas.push(await escribirRecorrido(carpeta, n));
  // los 10 de la subida de un día, escritos aparte: cada ronda los enlaza en la carpeta y los vuelve a sacar
  const diez: string[] = [];
  for (let n = kRecorridos; n < kRecorridos + 10; n++) diez.push(await escribirRecorrido(aparte, n));
  let bytes = 0;
  for (const r of rutas) bytes += (await stat(r)).size;
  const gb = bytes / 1e9;
  console.log(
    `territorio de ${kRecorridos} recorridos × ${kMuestras} muestras: ${gb.toFixed(2)} GB` +
      ` (generado en ${((performance.now() - t0) / 1000).toFixed(0)} s), ${kRondas} rondas`,
  );

  // lo menos que cualquier armado tiene que hacer: cada red de cada muestra, juntada por antena y recorrido,
  // en una sola pasada de DuckDB (lo más rápido que se le vio: records=true), sin guardar nada ni mirar la
  // cabecera; con el tope de memoria de la herramienta y sin orden de llegada que guardar, como ella
  const db = await DuckDBInstance.create(":memory:", {
    preserve_insertion_order: "false",
    memory_limit: kTope,
  });
  const con = await db.connect();
  const minimo = async (archivos: string[]) => {
    const t = performance.now();
    await con.run(
      `SELECT sum(hash(file_index, bssid, nivel)) FROM (
         SELECT file_index, r.bssid, max(r.nivel) AS nivel FROM (
           SELECT file_index, unnest(redes) AS r FROM read_json($r, format = 'newline_delimited', records = true,
             columns = {redes: 'STRUCT(bssid VARCHAR, nivel DOUBLE)[]'})) GROUP BY ALL)`,
      { r: listValue(archivos) },
      { r: LIST(VARCHAR) },
    );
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
  const mapa = await relev("mapa", "--base", base);
  const exportar = await relev("exportar", "--base", base, "--formato", "parquet", "--capa", "casas");
  const resumen = (await relev("resumen", "--base", base)).salida.split("\n").slice(0, 2).join(" · ");

  console.log(`  ${resumen}`);
  console.log(
    `  primera lectura, ${lineaDeRazones("lo mínimo con el tope (cada red por antena, una pasada)", primeras, "≤ 3")}`,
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
  console.log(`  mapa: ${mapa.s.toFixed(2)} s, ${(mapa.salida.length / 1e6).toFixed(1)} MB de HTML`);
  console.log(`  exportar las casas a Parquet: ${exportar.s.toFixed(2)} s`);
  const pico = Math.max(...picos, mapa.picoMb, exportar.picoMb);
  console.log(`  pico de memoria de todas las órdenes: ${pico.toFixed(0)} MB (meta ≤ 1536)`);
  console.log(`  la base: ${((await stat(base)).size / 1e6).toFixed(0)} MB`);
} finally {
  await rm(lugar, { recursive: true, force: true });
}
