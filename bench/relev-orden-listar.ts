// `relev listar` como lo corre la oficina (lo mismo que `npm run relev`, en su proceso) contra `cat`
// de los mismos archivos, en la misma ronda y alternados: 100 recorridos de unos 8 MB. Bases con nombre:
// `cat > /dev/null` (lo que se suele medir) y `cat | wc -c` (una tubería que este proceso vacía, que copia
// los bytes una vez más), con la caché del disco caliente y, en otra ronda, fría (los archivos soltados de la
// caché antes de cada uno). La razón sale ronda por ronda: mínima y mediana. Aparte, el arranque: `relev
// listar` de una carpeta vacía contra `cat` de nada. Meta: listar ≤ 6 × `cat > /dev/null` con la caché
// caliente, mediana de las rondas.
//   npm run bench:relev-orden-listar [-- --recorridos 100 --mb 8 --vueltas 3]

import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { mb, muestra } from "./relev-comun.ts";
import { enfriar, lineaDeRazones, mediana, type Ronda } from "./rondas.ts";

const { values } = parseArgs({
  options: {
    recorridos: { type: "string", default: "100" },
    mb: { type: "string", default: "8" },
    vueltas: { type: "string", default: "3" },
  },
});
const kRecorridos = Number(values.recorridos);
const kVueltas = Number(values.vueltas);
const kRaiz = join(import.meta.dirname, "..");

/** Segundos que tarda el programa, con la salida descartada (o leída, `tuberia`); falla si no sale con 0. */
async function medir(programa: string, args: string[], tuberia = false): Promise<number> {
  const t0 = performance.now();
  const hijo = spawn(programa, args, {
    cwd: kRaiz,
    stdio: ["ignore", tuberia ? "pipe" : "ignore", "inherit"],
  });
  hijo.stdout?.resume();
  const [codigo] = (await once(hijo, "close")) as [number];
  if (codigo !== 0) throw new Error(`${programa} ${args.slice(0, 4).join(" ")} salió con ${codigo}`);
  return (performance.now() - t0) / 1000;
}

const lugar = await mkdtemp(join(tmpdir(), "tendalia-bench-orden-listar-"));
try {
  const carpeta = join(lugar, "relevamientos");
  const vacia = join(lugar, "vacia");
  await mkdir(carpeta);
  await mkdir(vacia);
  const lineas: string[] = [];
  for (let i = 0, bytes = 0; bytes < Number(values.mb) * 1e6; i++) {
    lineas.push(JSON.stringify(muestra(i, 25).aJson()));
    bytes += lineas[i]!.length + 1;
  }
  const cierre = JSON.stringify({
    tipo: "cierre",
    hasta: "2024-05-01T20:00:00.000",
    muestras: 0,
    descartadas: 2,
  });
  const cuerpo = `${lineas.join("\n")}\n${cierre}\n`;
  const rutas: string[] = [];
  for (let n = 0; n < kRecorridos; n++) {
    const desde = `2024-05-01T${String(10 + Math.floor(n / 60)).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}:00.000`;
    const id = `rel-${desde.replace(/[:.]/g, "-")}`;
    const cabecera = JSON.stringify({
      tipo: "cabecera",
      id,
      nombre: `Recorrido ${n}`,
      desde,
      app: "tendalia",
    });
    rutas.push(join(carpeta, `${id}.jsonl`));
    await writeFile(rutas[n]!, `${cabecera}\n${cuerpo}`);
  }
  let bytes = 0;
  for (const r of rutas) bytes += (await stat(r)).size;

  const relev = (dir: string) => ["scripts/relev.mjs", "listar", dir];
  const listar = () => medir(process.execPath, relev(carpeta));
  const cat = () => medir("cat", rutas);
  const catTuberia = () => medir("cat", rutas, true);
  const rondas = { caliente: [] as Ronda[], tuberia: [] as Ronda[], fria: [] as Ronda[] };
  const arranque: Ronda[] = [];
  const carga = [loadavg()[0]!];
  // la primera vuelta calienta la caché del disco y arma la herramienta si hace falta; no cuenta
  await cat();
  await listar();
  for (let v = 0; v < kVueltas; v++) {
    rondas.caliente.push({ base: await cat(), app: await listar() });
    rondas.tuberia.push({ base: await catTuberia(), app: await listar() });
    enfriar(rutas);
    const base = await cat();
    enfriar(rutas);
    rondas.fria.push({ base, app: await listar() });
    arranque.push({
      base: await medir("cat", ["/dev/null"]),
      app: await medir(process.execPath, relev(vacia)),
    });
    carga.push(loadavg()[0]!);
  }
  console.log(
    `relev listar de ${kRecorridos} recorridos, ${mb(bytes)} MB, ${kVueltas} rondas; ` +
      `carga del equipo ${Math.min(...carga).toFixed(1)}–${Math.max(...carga).toFixed(1)} en ${cpus().length} núcleos`,
  );
  console.log(
    `  relev listar, caché caliente: mediana ${mediana(rondas.caliente.map((r) => r.app)).toFixed(3)} s`,
  );
  console.log("  " + lineaDeRazones("`cat > /dev/null`, caché caliente", rondas.caliente, "≤ 6"));
  console.log("  " + lineaDeRazones("`cat | wc -c`, caché caliente", rondas.tuberia));
  console.log("  " + lineaDeRazones("`cat > /dev/null`, caché fría", rondas.fria));
  console.log(
    `  arranque (carpeta vacía): mediana ${mediana(arranque.map((r) => r.app)).toFixed(3)} s; ` +
      lineaDeRazones("`cat /dev/null`", arranque),
  );
} finally {
  await rm(lugar, { recursive: true, force: true });
}
