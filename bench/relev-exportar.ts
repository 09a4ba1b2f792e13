// `relev exportar` (GeoJSON, KML, WiGLE), `resumen` y `mapa` sobre un recorrido de 1 GB, cada uno en su
// proceso como lo corre la oficina, contra una pasada de Node que lee el archivo de corrido, hace
// JSON.parse de cada línea y escribe el mismo GeoJSON, en la misma corrida y alternados. Mide el tiempo y el
// pico de memoria (RSS) de cada proceso; la salida va por una tubería a este proceso, que la resume en un
// hash: el GeoJSON de la herramienta tiene que ser byte por byte el de la base.
// Metas: pico ≤ 250 MB en cada formato y tiempo ≤ 1.5 × la base.
//   npm run bench:relev-exportar [-- --mb 1024 --vueltas 1]

import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { puntoDeCasa, puntoDeMuestra } from "../herramientas/relev/geojson.ts";
import { Casas } from "../herramientas/relev/leer.ts";
import { mb, muestra } from "./relev-comun.ts";

const kRedes = 25;
const kTime = "/usr/bin/time";

/** La base: leer de corrido, JSON.parse de cada línea, el mismo GeoJSON a la salida estándar. */
async function base(archivo: string): Promise<void> {
  const casas = new Casas();
  let resto = "";
  let primera = true;
  let empezada = false;
  let afuera: string[] = [];
  const punto = (f: object) => {
    afuera.push((empezada ? "," : '{"type":"FeatureCollection","features":[') + JSON.stringify(f));
    empezada = true;
  };
  // lo de cada pedazo sale junto, y se espera a la salida sólo entre pedazos
  const soltar = async () => {
    if (!process.stdout.write(afuera.join(""))) await once(process.stdout, "drain");
    afuera = [];
  };
  const linea = (l: string) => {
    if (primera) {
      primera = false; // la cabecera
      return;
    }
    if (l === "") return;
    const o = JSON.parse(l) as Record<string, unknown>;
    if (o.tipo === "cierre") return;
    const m = casas.muestra(o);
    if (m !== null) punto(puntoDeMuestra(m));
  };
  for await (const pedazo of createReadStream(archivo, { encoding: "utf8", highWaterMark: 1 << 20 })) {
    const lineas = (resto + (pedazo as string)).split("\n");
    resto = lineas.pop()!;
    for (const l of lineas) linea(l);
    await soltar();
  }
  linea(resto);
  for (const c of casas.lista()) {
    const p = puntoDeCasa(c);
    if (p !== null) punto(p);
  }
  afuera.push("]}\n");
  await soltar();
}

/** Un recorrido de `bytes` con la forma de un barrido real, escrito con contrapresión. */
async function generar(archivo: string, bytes: number): Promise<number> {
  const salida = createWriteStream(archivo);
  const poner = async (linea: string) => {
    if (!salida.write(linea + "\n")) await once(salida, "drain");
  };
  const cabecera = { tipo: "cabecera", id: "rel-bench", nombre: "Banco", desde: "2024-05-01T10:00:00.000" };
  await poner(JSON.stringify({ ...cabecera, app: "tendalia" }));
  let escritos = 0;
  let i = 0;
  for (; escritos < bytes; i++) {
    const linea = JSON.stringify(muestra(i, kRedes).aJson());
    escritos += Buffer.byteLength(linea) + 1;
    await poner(linea);
  }
  await poner(
    JSON.stringify({ tipo: "cierre", hasta: "2024-05-01T20:00:00.000", muestras: i, descartadas: 3 }),
  );
  salida.end();
  await once(salida, "finish");
  return i;
}

interface Corrida {
  s: number;
  picoMb: number;
  hash: string;
  bytes: number;
}

/** Corre node con `args` en su proceso (con /usr/bin/time para el pico) y resume su salida en un hash. */
async function correr(args: string[], lugar: string): Promise<Corrida> {
  const informe = join(lugar, "time.txt");
  const hash = createHash("sha256");
  let bytes = 0;
  const t0 = performance.now();
  const hijo = spawn(kTime, ["-f", "%M", "-o", informe, process.execPath, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  hijo.stdout.on("data", (d: Buffer) => {
    hash.update(d);
    bytes += d.length;
  });
  const [codigo] = (await once(hijo, "close")) as [number];
  const s = (performance.now() - t0) / 1000;
  if (codigo !== 0) throw new Error(`${args.join(" ")} salió con ${codigo}`);
  const kb = Number((await readFile(informe, "utf8")).trim().split("\n").pop());
  return { s, picoMb: kb / 1024, hash: hash.digest("hex"), bytes };
}

const { values } = parseArgs({
  options: {
    mb: { type: "string", default: "1024" },
    vueltas: { type: "string", default: "1" },
    base: { type: "string" },
  },
});
if (values.base !== undefined) {
  await base(values.base);
} else {
  if (!existsSync(kTime))
    throw new Error(`Falta ${kTime} (apt-get install time): mide el pico de cada proceso.`);
  const lugar = await mkdtemp(join(tmpdir(), "tendalia-bench-exportar-"));
  try {
    const archivo = join(lugar, "rel-bench.jsonl");
    const muestras = await generar(archivo, Number(values.mb) * 1024 * 1024);
    const tamano = (await stat(archivo)).size;
    // la herramienta como la corre `npm run relev`; la base con tsx (un cuarto de segundo más al arrancar)
    const herramienta = join(import.meta.dirname, "..", "scripts", "relev.mjs");
    const casos: [string, string[]][] = [
      ["base (JSON.parse y GeoJSON)", ["--import", "tsx", import.meta.filename, "--base", archivo]],
      ["exportar geojson", [herramienta, "exportar", archivo]],
      ["exportar kml", [herramienta, "exportar", "--formato", "kml", archivo]],
      ["exportar wigle", [herramienta, "exportar", "--formato", "wigle", archivo]],
      ["resumen", [herramienta, "resumen", archivo]],
      ["mapa", [herramienta, "mapa", archivo]],
    ];
    const mejor = new Map<string, Corrida>();
    const carga = [loadavg()[0]!];
    for (let v = 0; v < Number(values.vueltas); v++) {
      for (const [nombre, args] of casos) {
        const c = await correr(args, lugar);
        const antes = mejor.get(nombre);
        if (antes && antes.hash !== c.hash) throw new Error(`${nombre} no dio lo mismo dos veces`);
        if (!antes || c.s < antes.s)
          mejor.set(nombre, { ...c, picoMb: Math.max(c.picoMb, antes?.picoMb ?? 0) });
        carga.push(loadavg()[0]!);
      }
    }
    const b = mejor.get(casos[0]![0])!;
    if (mejor.get("exportar geojson")!.hash !== b.hash) throw new Error("el GeoJSON no es el de la base");
    console.log(
      `exportar un recorrido de ${mb(tamano)} MB (${muestras} muestras × ${kRedes} redes), mejor de ${values.vueltas}; ` +
        `carga del equipo ${Math.min(...carga).toFixed(1)}–${Math.max(...carga).toFixed(1)} en ${cpus().length} núcleos`,
    );
    for (const [nombre] of casos) {
      const c = mejor.get(nombre)!;
      console.log(
        `  ${nombre.padEnd(28)} ${c.s.toFixed(1).padStart(6)} s  pico ${c.picoMb.toFixed(0).padStart(4)} MB  ` +
          `salida ${mb(c.bytes).padStart(7)} MB  razón ${(c.s / b.s).toFixed(2)} (meta ≤ 1.5, pico ≤ 250 MB)`,
      );
    }
    console.log("  el GeoJSON de la herramienta es byte por byte el de la base");
  } finally {
    await rm(lugar, { recursive: true, force: true });
  }
}
