// `relev territorio servir` con 20 navegadores moviendo el mapa a la vez, desde este proceso, contra el
// servidor corrido como la oficina (npm run relev) en el suyo. Cada navegador abre la página y después cada
// paneo o zoom pide lo que pide la página para esa vista (las celdas, los totales del área, los cambios más de
// cerca y las casas en lo más cercano; uno de cada cuatro navegadores compara dos fechas), y se mide hasta que
// llega todo. Cada ronda arranca el servidor de nuevo: el arranque va desde que se lanza la orden hasta que dice
// su dirección (abrir la base, leer las celdas y armar lo de cada manzana), y la primera vuelta de paneos
// empieza enseguida, sin calentar nada, por las mismas vistas en cada ronda; la segunda va por otras. La base
// con nombre: la misma carga pidiendo la página, que sale de la memoria sin pasar por DuckDB, entre las dos
// vueltas; el arranque, contra la orden `resumen` sobre la misma base. Aparte, lo que el servidor dice que tardó
// en armar cada respuesta (Server-Timing).
// Meta: cada paneo ≤ 200 ms en el p99 con 2000 recorridos, también en la primera vuelta después de arrancar.
// Uso: npm run bench:relev-territorio-servir [-- N [RONDAS]] (200 recorridos y 3 rondas si no se dice).

import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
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

/**
 * Un navegador que mueve el mapa: cada paneo pide lo de la vista nueva, como la página. `vuelta` lo lleva por
 * otras calles; uno de cada cuatro pinta lo ganado y perdido entre dos fechas.
 */
async function navegar(
  direccion: string,
  semilla: number,
  vuelta: number,
  soloPagina: boolean,
): Promise<{ tiempos: number[]; adentro: number[] }> {
  const tiempos: number[] = [];
  const adentro: number[] = [];
  let [lat, lon] = [
    kCiudad.s + (kCiudad.lado * ((semilla * 37 + vuelta * 17) % 100)) / 100,
    kCiudad.o + (kCiudad.lado * ((semilla * 61 + vuelta * 29) % 100)) / 100,
  ];
  // como un navegador de verdad, abre la página antes de mover el mapa, con las conexiones que después usan los
  // pedidos de cada paneo (eso no se cuenta)
  if (!soloPagina) await Promise.all([0, 1, 2, 3].map(async () => (await fetch(direccion)).text()));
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
      ...(semilla % 4 === 0 ? { desde: "2024-03-01", hasta: "2024-09-30" } : {}),
    });
    const caminos = soloPagina
      ? [""]
      : ["celdas", "totales", ...(zoom >= 16 ? ["cambios"] : []), ...(zoom >= 17 ? ["casas"] : [])];
    const t0 = performance.now();
    const armados = await Promise.all(
      caminos.map(async (c) => {
        const r = await fetch(`${direccion}${c}${c === "" ? "" : `?${q}`}`);
        if (!r.ok) throw new Error(`${c}: ${r.status}`);
        await r.arrayBuffer();
        return Number(/dur=([\d.]+)/.exec(r.headers.get("server-timing") ?? "")?.[1] ?? 0);
      }),
    );
    tiempos.push(performance.now() - t0);
    adentro.push(Math.max(...armados));
  }
  return { tiempos, adentro };
}

/** Los tiempos de cada paneo, y lo que el servidor dice que tardó en armar el pedido más lento de cada uno. */
async function carga(direccion: string, vuelta: number, soloPagina: boolean) {
  const todos = await Promise.all(
    Array.from({ length: kNavegadores }, (_, k) => navegar(direccion, k + 1, vuelta, soloPagina)),
  );
  return { tiempos: todos.flatMap((t) => t.tiempos), adentro: todos.flatMap((t) => t.adentro) };
}

const relev = (...args: string[]) =>
  spawn("node", ["scripts/relev.mjs", "territorio", ...args], {
    cwd: kRaiz,
    stdio: ["ignore", "pipe", "inherit"],
  });

/** Arranca `servir` y espera su dirección: devuelve el proceso, la dirección y lo que tardó. */
async function arrancar(base: string) {
  const t0 = performance.now();
  const servidor = relev("servir", "--base", base, "--puerto", "0");
  const direccion = await new Promise<string>((listo, falla) => {
    let salida = "";
    servidor.stdout.on("data", (d: Buffer) => {
      salida += d.toString();
      const m = /en (http:\/\/\S+\/)/.exec(salida);
      if (m) listo(m[1]!);
    });
    servidor.once("exit", (c) => falla(new Error(`el servidor terminó con ${c}`)));
  });
  return { servidor, direccion, arranque: (performance.now() - t0) / 1000 };
}

/** Lo que tarda la orden `resumen` sobre la misma base, de punta a punta. */
async function resumen(base: string): Promise<number> {
  const t0 = performance.now();
  const orden = relev("resumen", "--base", base);
  orden.stdout.resume();
  const codigo = await new Promise((r) => orden.once("exit", r));
  if (codigo !== 0) throw new Error(`resumen terminó con ${codigo}`);
  return (performance.now() - t0) / 1000;
}

/** El pico de memoria del servidor (lo más que llegó a tener en RAM), en MB. */
async function picoMb(pid: number): Promise<number> {
  const estado = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+)/.exec(estado)![1]) / 1024;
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
  console.log(
    `servir con ${kRecorridos} recorridos: ${kNavegadores} navegadores × ${kPaneos} paneos por vuelta, ${kRondas}` +
      " rondas; cada ronda arranca el servidor, una vuelta enseguida, la página, y otra vuelta por otras vistas",
  );
  const [primeras, despues, arranques]: Ronda[][] = [[], [], []];
  const adentros: [number, number][] = [];
  for (let r = 0; r < kRondas; r++) {
    const { servidor, direccion, arranque } = await arrancar(base);
    let linea: string;
    try {
      const { tiempos: primera, adentro: primeraAdentro } = await carga(direccion, 0, false);
      const paginas = (await carga(direccion, 0, true)).tiempos;
      const { tiempos: segunda, adentro: segundaAdentro } = await carga(direccion, 1, false);
      adentros.push([percentil(primeraAdentro, 99), percentil(segundaAdentro, 99)]);
      const [p99Pagina, mb] = [percentil(paginas, 99), await picoMb(servidor.pid!)];
      primeras.push({ app: percentil(primera, 99), base: p99Pagina });
      despues.push({ app: percentil(segunda, 99), base: p99Pagina });
      const pagina = (await (await fetch(direccion)).text()).length / 1024;
      linea =
        ` · primera vuelta p50 ${percentil(primera, 50).toFixed(0)} ms, p99 ${percentil(primera, 99).toFixed(0)} ms` +
        ` · segunda p50 ${percentil(segunda, 50).toFixed(0)} ms, p99 ${percentil(segunda, 99).toFixed(0)} ms` +
        ` (meta ≤ 200) · la página p99 ${p99Pagina.toFixed(0)} ms, ${pagina.toFixed(0)} kB` +
        ` · pico del servidor ${mb.toFixed(0)} MB`;
    } finally {
      servidor.kill("SIGTERM");
      await new Promise((r) => servidor.once("exit", r));
    }
    // con el servidor cerrado: resumen abre la base para escribir, y no puede mientras otro la tiene abierta
    arranques.push({ app: arranque, base: await resumen(base) });
    console.log(
      `  ronda ${r + 1}: arranque ${arranque.toFixed(2)} s (resumen ${arranques[r]!.base.toFixed(2)} s)${linea}`,
    );
  }
  const contraPagina = "el p99 de pedir la página (de la memoria) con la misma carga";
  console.log(`  p99 de la primera vuelta, ${lineaDeRazones(contraPagina, primeras)}`);
  console.log(`  p99 de la segunda vuelta, ${lineaDeRazones(contraPagina, despues)}`);
  console.log(
    "  en el servidor (su Server-Timing), el p99 de armar el pedido más lento de cada paneo, primera y segunda" +
      ` vuelta por ronda: ${adentros.map(([a, b]) => `${a.toFixed(1)} y ${b.toFixed(1)} ms`).join(" · ")}`,
  );
  console.log(`  arranque, ${lineaDeRazones("la orden resumen sobre la misma base", arranques)}`);
} finally {
  await rm(lugar, { recursive: true, force: true });
}
