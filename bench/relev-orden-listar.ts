// `relev listar` como lo corre la oficina (lo mismo que `npm run relev`, en su proceso) contra `cat`
// de los mismos archivos, en la misma corrida, alternados y con la caché del disco ya caliente: 100
// recorridos de unos 8 MB. `cat` escribe a /dev/null (lo que se suele medir) y, aparte, a una tubería que
// este proceso vacía, que copia los bytes una vez más. Aparte, el arranque: `relev listar` de una carpeta
// vacía contra `cat` de nada. Meta: listar ≤ 4 × cat.
//   npm run bench:relev-orden-listar [-- --recorridos 100 --mb 8 --vueltas 3]

import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { mb, muestra } from "./relev-comun.ts";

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
  const casos: [string, string, string[], boolean?][] = [
    ["cat", "cat", rutas],
    ["cat a una tubería", "cat", rutas, true],
    ["relev listar", process.execPath, relev(carpeta)],
    ["cat de nada (arranque)", "cat", ["/dev/null"]],
    ["relev listar vacía (arranque)", process.execPath, relev(vacia)],
  ];
  const mejor = new Map<string, number>();
  const carga = [loadavg()[0]!];
  // la primera vuelta calienta la caché del disco y arma la herramienta si hace falta; no cuenta
  for (let v = 0; v <= kVueltas; v++) {
    for (const [nombre, programa, args, tuberia] of casos) {
      const s = await medir(programa, args, tuberia);
      if (v > 0) mejor.set(nombre, Math.min(mejor.get(nombre) ?? Infinity, s));
    }
    carga.push(loadavg()[0]!);
  }
  const cat = mejor.get("cat")!;
  const listar = mejor.get("relev listar")!;
  console.log(
    `relev listar de ${kRecorridos} recorridos, ${mb(bytes)} MB (mejor de ${kVueltas}); ` +
      `carga del equipo ${Math.min(...carga).toFixed(1)}–${Math.max(...carga).toFixed(1)} en ${cpus().length} núcleos`,
  );
  for (const [nombre] of casos) {
    console.log(`  ${nombre.padEnd(30)} ${mejor.get(nombre)!.toFixed(3)} s`);
  }
  console.log(`  razón listar / cat: ${(listar / cat).toFixed(2)} (meta ≤ 4)`);
  console.log(`  razón listar / cat a una tubería: ${(listar / mejor.get("cat a una tubería")!).toFixed(2)}`);
  console.log(
    `  sin el arranque: ${((listar - mejor.get("relev listar vacía (arranque)")!) / cat).toFixed(2)} × cat`,
  );
} finally {
  await rm(lugar, { recursive: true, force: true });
}
