// `relev exportar` (GeoJSON, KML, WiGLE), `resumen` y `mapa` sobre un recorrido de 1 GB, cada uno en su
// proceso como lo corre la oficina, ronda por ronda contra dos bases en la misma ronda, con la caché del
// disco caliente: una pasada de Node que lee el archivo de corrido, hace JSON.parse de cada línea y escribe el
// mismo GeoJSON (lo mínimo que hace cualquier exportación), y `cat > /dev/null` del archivo. Mide el tiempo y
// el pico de memoria (RSS) de cada proceso; la salida va por una tubería a este proceso, que la resume en un
// hash: el GeoJSON de la herramienta tiene que ser byte por byte el de la base. El recorrido va por una
// cuadrícula de calles de 100 m con el ruido de un GPS (±1,5 m), como uno de verdad: la línea del KML y del
// mapa se simplifica (a 2 m) y no queda en dos puntos como la de una recta.
// Metas: pico ≤ 250 MB en cada formato (y que no crezca con el archivo) y tiempo ≤ 1.5 × la base de
// JSON.parse, mediana de las rondas.
//   npm run bench:relev-exportar [-- --mb 1024 --vueltas 3]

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
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";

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
  let semilla = 11;
  const ruido = () => {
    semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
    return ((semilla / 2 ** 31) * 3 - 1.5) / 111_320;
  };
  for (; escritos < bytes; i++) {
    // una cuadra al norte, una al este…, a 1,4 m por muestra
    const d = (i * 1.4) % 20_000;
    const [cuadra, en] = [Math.floor(d / 100), d % 100];
    const [n, e] =
      cuadra % 2 === 0
        ? [(cuadra / 2) * 100 + en, (cuadra / 2) * 100]
        : [((cuadra + 1) / 2) * 100, ((cuadra - 1) / 2) * 100 + en];
    const m = {
      ...muestra(i, kRedes).aJson(),
      lat: -34.6037 + n / 111_320 + ruido(),
      lon: -58.3816 + e / 91_700 + ruido(),
    };
    const linea = JSON.stringify(m);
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

/** Corre el programa en su proceso (con /usr/bin/time para el pico) y resume su salida en un hash. */
async function correr(programa: string, args: string[], lugar: string): Promise<Corrida> {
  const informe = join(lugar, "time.txt");
  const hash = createHash("sha256");
  let bytes = 0;
  const t0 = performance.now();
  const hijo = spawn(kTime, ["-f", "%M", "-o", informe, programa, ...args], {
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
    vueltas: { type: "string", default: "3" },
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
    const kBase = "base (JSON.parse y GeoJSON)";
    const casos: [string, string, string[]][] = [
      [kBase, process.execPath, ["--import", "tsx", import.meta.filename, "--base", archivo]],
      ["cat > /dev/null", "cat", [archivo]],
      ["exportar geojson", process.execPath, [herramienta, "exportar", archivo]],
      ["exportar kml", process.execPath, [herramienta, "exportar", "--formato", "kml", archivo]],
      ["exportar wigle", process.execPath, [herramienta, "exportar", "--formato", "wigle", archivo]],
      ["resumen", process.execPath, [herramienta, "resumen", archivo]],
      ["mapa", process.execPath, [herramienta, "mapa", archivo]],
    ];
    const corridas = new Map<string, Corrida[]>(casos.map(([n]) => [n, []]));
    const carga = [loadavg()[0]!];
    // una vuelta antes, que no cuenta: calienta la caché del disco y arma la herramienta
    for (let v = 0; v <= Number(values.vueltas); v++) {
      for (const [nombre, programa, args] of casos) {
        const c = await correr(programa, args, lugar);
        const antes = corridas.get(nombre)![0];
        if (antes && antes.hash !== c.hash) throw new Error(`${nombre} no dio lo mismo dos veces`);
        if (v > 0) corridas.get(nombre)!.push(c);
        carga.push(loadavg()[0]!);
      }
    }
    const de = (nombre: string) => corridas.get(nombre)!;
    if (de("exportar geojson")[0]!.hash !== de(kBase)[0]!.hash)
      throw new Error("el GeoJSON no es el de la base");
    console.log(
      `exportar un recorrido de ${mb(tamano)} MB (${muestras} muestras × ${kRedes} redes), ${values.vueltas} rondas; ` +
        `carga del equipo ${Math.min(...carga).toFixed(1)}–${Math.max(...carga).toFixed(1)} en ${cpus().length} núcleos`,
    );
    for (const [nombre] of casos) {
      const cs = de(nombre);
      const rondas = (base: string): Ronda[] => cs.map((c, i) => ({ app: c.s, base: de(base)[i]!.s }));
      const s = cs.map((c) => c.s);
      console.log(
        `  ${nombre.padEnd(28)} ${Math.min(...s).toFixed(1)}–${Math.max(...s).toFixed(1)} s (mediana ${mediana(s).toFixed(1)})  ` +
          `pico ${Math.max(...cs.map((c) => c.picoMb)).toFixed(0)} MB  salida ${mb(cs[0]!.bytes)} MB`,
      );
      if (nombre === kBase || nombre === "cat > /dev/null") continue;
      console.log(
        `    ${lineaDeRazones("la base de JSON.parse, caché caliente", rondas(kBase), "≤ 1.5, pico ≤ 250 MB")}`,
      );
      console.log(`    ${lineaDeRazones("`cat > /dev/null`, caché caliente", rondas("cat > /dev/null"))}`);
    }
    console.log("  el GeoJSON de la herramienta es byte por byte el de la base");
  } finally {
    await rm(lugar, { recursive: true, force: true });
  }
}
