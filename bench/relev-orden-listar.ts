// `relev listar` como lo corre la oficina (lo mismo que `npm run relev`, en su proceso) contra leer los
// mismos archivos, ronda por ronda y entreverados: 100 recorridos de unos 8 MB. Bases, cada una en su
// proceso: `cat > /dev/null`, `cat | wc -c` (los bytes pasan por una tubería, como la salida de listar) y
// `fs.readFile` de cada archivo en un node (con su arranque, como el de la herramienta); con la caché del
// disco caliente y, aparte, fría (`enfriar` suelta sólo las páginas de estos archivos). Aparte, el arranque:
// `relev listar` de una carpeta vacía contra `cat` de nada.
// Meta: listar ≤ 6 × `cat > /dev/null` con la caché caliente, mediana de las rondas.
//   npm run bench:relev-orden-listar [-- --recorridos 100 --mb 8 --vueltas 5]

import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { mb, muestra } from "./relev-comun.ts";
import { enfriar, lineaDeRazones, type Ronda } from "./rondas.ts";

const { values } = parseArgs({
  options: {
    recorridos: { type: "string", default: "100" },
    mb: { type: "string", default: "8" },
    vueltas: { type: "string", default: "5" },
  },
});
const kRecorridos = Number(values.recorridos);
const kVueltas = Number(values.vueltas);
const kRaiz = join(import.meta.dirname, "..");

/** Segundos que tarda el programa, con la salida descartada; falla si no sale con 0. */
async function medir(programa: string, args: string[]): Promise<number> {
  const t0 = performance.now();
  const hijo = spawn(programa, args, { cwd: kRaiz, stdio: ["ignore", "ignore", "inherit"] });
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

  const leerEnNode = `const { readFile } = require("node:fs/promises");
(async () => { for (const r of process.argv.slice(1)) await readFile(r); })();`;
  const casos = {
    listar: () => medir(process.execPath, ["scripts/relev.mjs", "listar", carpeta]),
    cat: () => medir("cat", rutas),
    wc: () => medir("sh", ["-c", 'cat "$@" | wc -c', "sh", ...rutas]),
    readFile: () => medir(process.execPath, ["-e", leerEnNode, ...rutas]),
    listarVacia: () => medir(process.execPath, ["scripts/relev.mjs", "listar", vacia]),
    catNada: () => medir("cat", ["/dev/null"]),
  };
  const frio = async (f: () => Promise<number>) => {
    enfriar(rutas);
    return f();
  };
  const rondas = { cat: [], wc: [], readFile: [], catFrio: [], arranque: [] } as Record<string, Ronda[]>;
  const tiempos: Record<string, number[]> = {};
  const anotar = (nombre: string, s: number) => (tiempos[nombre] ??= []).push(s);
  const carga = [loadavg()[0]!];
  // la primera vuelta calienta la caché del disco y arma la herramienta si hace falta; no cuenta
  for (let v = 0; v <= kVueltas; v++) {
    const caliente = await casos.listar();
    const cat = await casos.cat();
    const wc = await casos.wc();
    const readFile = await casos.readFile();
    const listarFrio = await frio(casos.listar);
    const catFrio = await frio(casos.cat);
    const vacia = await casos.listarVacia();
    const nada = await casos.catNada();
    carga.push(loadavg()[0]!);
    if (v === 0) continue;
    rondas.cat!.push({ app: caliente, base: cat });
    rondas.wc!.push({ app: caliente, base: wc });
    rondas.readFile!.push({ app: caliente, base: readFile });
    rondas.catFrio!.push({ app: listarFrio, base: catFrio });
    rondas.arranque!.push({ app: vacia, base: nada });
    const medidas = { caliente, cat, wc, readFile, listarFrio, catFrio, vacia, nada };
    for (const [k, s] of Object.entries(medidas)) anotar(k, s);
  }
  const rango = (k: string) =>
    `${Math.min(...tiempos[k]!).toFixed(3)}–${Math.max(...tiempos[k]!).toFixed(3)} s`;
  console.log(
    `relev listar de ${kRecorridos} recorridos, ${mb(bytes)} MB, ${kVueltas} rondas; ` +
      `carga del equipo ${Math.min(...carga).toFixed(1)}–${Math.max(...carga).toFixed(1)} en ${cpus().length} núcleos`,
  );
  console.log(`  relev listar, caché caliente: ${rango("caliente")}; fría: ${rango("listarFrio")}`);
  console.log(
    `  cat > /dev/null ${rango("cat")}; cat | wc -c ${rango("wc")}; fs.readFile ${rango("readFile")}; ` +
      `cat > /dev/null, caché fría ${rango("catFrio")}`,
  );
  console.log(`  ${lineaDeRazones("`cat > /dev/null`, caché caliente", rondas.cat!, "≤ 6, mediana")}`);
  console.log(`  ${lineaDeRazones("`cat | wc -c`, caché caliente", rondas.wc!)}`);
  console.log(`  ${lineaDeRazones("`fs.readFile` en un node, caché caliente", rondas.readFile!)}`);
  console.log(`  ${lineaDeRazones("`cat > /dev/null`, los dos con la caché fría", rondas.catFrio!)}`);
  console.log(
    `  arranque (carpeta vacía ${rango("vacia")}, cat de nada ${rango("nada")}): ` +
      lineaDeRazones("`cat /dev/null`", rondas.arranque!),
  );
} finally {
  await rm(lugar, { recursive: true, force: true });
}
