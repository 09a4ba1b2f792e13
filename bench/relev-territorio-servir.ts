// `relev territorio servir` con 20 navegadores moviendo el mapa a la vez, desde este proceso, contra el
// servidor corrido como la oficina (npm run relev) en el suyo. Cada paneo o zoom pide lo que pide la página
// para esa vista (las celdas, los totales del área, los cambios más de cerca y las casas en lo más cercano) y se
// mide hasta que llega todo. La base con nombre: la misma carga pidiendo la página, que sale de la memoria
// sin pasar por DuckDB, ronda por ronda.
// Meta: cada paneo ≤ 200 ms en el p99 con 2000 recorridos.
// Uso: npm run bench:relev-territorio-servir [-- N [RONDAS]] (200 recorridos y 3 rondas si no se dice).

import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { lineaDeRazones, type Ronda } from "./rondas.ts";
import { escribirRecorrido } from "./territorio-generado.ts";

const kRecorridos = Number(process.argv[2] ?? 200);
const kRondas = Number(process.argv[3] ?? 3);
const kNavegadores = 20;
const kPaneos = 25;
const kRaiz = join(import.meta.dirname, "..");
/** La ciudad generada: de -34.65, -58.45 unas 60 cuadras de 0,0009° para cada lado. */
const kCiudad = { s: -34.65, o: -58.45, lado: 60 * 0.0009 };

/** Lo que ve una pantalla de 1400 × 900 px a cada zoom, en grados (Web Mercator cerca de -34,6°). */
function vistaEn(zoom: number, lat: number, lon: number) {
  const grados = (px: number) => (px * 360) / (256 * 2 ** zoom);
  const ancho = grados(1400);
  const alto = grados(900) * Math.cos((lat * Math.PI) / 180);
  return { o: lon - ancho / 2, e: lon + ancho / 2, s: lat - alto / 2, n: lat + alto / 2 };
}

function percentil(xs: number[], p: number): number {
  const orden = [...xs].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)]!;
}

/** Un navegador que mueve el mapa: cada paneo pide lo de la vista nueva, como la página. */
async function navegar(direccion: string, semilla: number, soloPagina: boolean): Promise<number[]> {
  const tiempos: number[] = [];
  let [lat, lon] = [
    kCiudad.s + (kCiudad.lado * ((semilla * 37) % 100)) / 100,
    kCiudad.o + (kCiudad.lado * ((semilla * 61) % 100)) / 100,
  ];
  for (let i = 0; i < kPaneos; i++) {
    const zoom = [13, 15, 16, 17][(semilla + i) % 4]!;
    lat += (((semilla * 7 + i * 13) % 9) - 4) * 0.0005;
    lon += (((semilla * 11 + i * 5) % 9) - 4) * 0.0005;
    const v = vistaEn(zoom, lat, lon);
    const q = new URLSearchParams({
      o: v.o.toFixed(6),
      s: v.s.toFixed(6),
      e: v.e.toFixed(6),
      n: v.n.toFixed(6),
      res: zoom < 14 ? "7" : "10",
      proveedor: "Brumana",
    });
    const caminos = soloPagina
      ? [""]
      : ["celdas", "totales", ...(zoom >= 16 ? ["cambios"] : []), ...(zoom >= 17 ? ["casas"] : [])];
    const t0 = performance.now();
    await Promise.all(
      caminos.map(async (c) => {
        const r = await fetch(`${direccion}${c}${c === "" ? "" : `?${q}`}`);
        if (!r.ok) throw new Error(`${c}: ${r.status}`);
        await r.arrayBuffer();
      }),
    );
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
}

async function carga(direccion: string, soloPagina: boolean): Promise<number[]> {
  const todos = await Promise.all(
    Array.from({ length: kNavegadores }, (_, k) => navegar(direccion, k + 1, soloPagina)),
  );
  return todos.flat();
}

const lugar = await mkdtemp(join(tmpdir(), "tendalia-bench-servir-"));
try {
  const carpeta = join(lugar, "recorridos");
  await mkdir(carpeta);
  for (let n = 0; n < kRecorridos; n++) await escribirRecorrido(carpeta, n, kRecorridos);
  const base = join(lugar, "territorio.duckdb");
  await promisify(execFile)("node", ["scripts/relev.mjs", "territorio", carpeta, "--base", base], {
    cwd: kRaiz,
  });
  const servidor = spawn(
    "node",
    ["scripts/relev.mjs", "territorio", "servir", "--base", base, "--puerto", "0"],
    { cwd: kRaiz, stdio: ["ignore", "pipe", "inherit"] },
  );
  const direccion = await new Promise<string>((listo, falla) => {
    let salida = "";
    servidor.stdout.on("data", (d: Buffer) => {
      salida += d.toString();
      const m = /en (http:\/\/\S+\/)/.exec(salida);
      if (m) listo(m[1]!);
    });
    servidor.once("exit", (c) => falla(new Error(`el servidor terminó con ${c}`)));
  });
  try {
    const pagina = await (await fetch(direccion)).text();
    console.log(
      `servir con ${kRecorridos} recorridos: la página pesa ${(pagina.length / 1024).toFixed(0)} kB;` +
        ` ${kNavegadores} navegadores × ${kPaneos} paneos por ronda, ${kRondas} rondas`,
    );
    await carga(direccion, false);
    const rondas: Ronda[] = [];
    for (let r = 0; r < kRondas; r++) {
      const paneos = await carga(direccion, false);
      const paginas = await carga(direccion, true);
      const ronda = { app: percentil(paneos, 99), base: percentil(paginas, 99) };
      rondas.push(ronda);
      console.log(
        `  ronda ${r + 1}: paneo p50 ${percentil(paneos, 50).toFixed(0)} ms · p99 ${ronda.app.toFixed(0)} ms` +
          ` (meta ≤ 200) · la página p99 ${ronda.base.toFixed(0)} ms`,
      );
    }
    console.log(
      `  p99 del paneo, ${lineaDeRazones("el p99 de pedir la página (de la memoria) con la misma carga", rondas)}`,
    );
  } finally {
    servidor.kill("SIGTERM");
    await new Promise((r) => servidor.once("exit", r));
  }
} finally {
  await rm(lugar, { recursive: true, force: true });
}
