// El contador de recorridos de Android (android/…/conteo/ConteoDeRecorrido.kt) compilado con kotlinc y
// corrido en la JVM de escritorio (la de Debian): lo usan la prueba del contrato con el listado de la app y
// el banco. No es ART: cuenta lo mismo, a otra velocidad.
import { execFile, spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import type { ConteoAlLado } from "../plataforma/archivos/types.ts";

const raiz = join(import.meta.dirname, "..");
export const kContador = join(
  raiz,
  "android/app/src/main/java/com/brumana/tendalia/conteo/ConteoDeRecorrido.kt",
);
const kConsola = join(raiz, "scripts/conteo/ConteoEnJvm.kt");
const kKotlinc = join(raiz, "node_modules/kotlin-compiler/bin/kotlinc");
const kCache = join(raiz, "node_modules/.cache/tendalia-conteo");

/**
 * El jar del contador en `fuente` (el de la app, si no se dice) con su consola; se arma una vez por
 * contenido, y falla con lo que dijo kotlinc si no compila.
 */
export async function jarDelConteo(fuente = kContador): Promise<string> {
  const suma = createHash("sha256")
    .update(readFileSync(fuente))
    .update(readFileSync(kConsola))
    .digest("hex")
    .slice(0, 16);
  const jar = join(kCache, `conteo-${suma}.jar`);
  if (existsSync(jar)) return jar;
  mkdirSync(kCache, { recursive: true });
  const armando = `${jar}.${process.pid}.tmp.jar`;
  await promisify(execFile)(
    kKotlinc,
    ["-jvm-target", "17", "-nowarn", "-include-runtime", "-d", armando, fuente, kConsola],
    { maxBuffer: 16 * 1024 * 1024 },
  ).catch((e: { stderr?: string }) => {
    throw new Error(`kotlinc no compiló el contador:\n${String(e.stderr).slice(-4000)}`);
  });
  renameSync(armando, jar);
  return jar;
}

/** Una JVM con el contador, que atiende varios pedidos a la vez. */
export class ConteoEnJvm {
  private readonly jvm: ChildProcessWithoutNullStreams;
  private readonly pendientes = new Map<number, (r: ConteoAlLado | { error: string }) => void>();
  private siguiente = 0;

  constructor(jar: string) {
    this.jvm = spawn("java", ["-Xss8m", "-jar", jar]);
    createInterface({ input: this.jvm.stdout }).on("line", (linea) => {
      const tab = linea.indexOf("\t");
      const id = Number(linea.slice(0, tab));
      this.pendientes.get(id)?.(JSON.parse(linea.slice(tab + 1)) as ConteoAlLado);
      this.pendientes.delete(id);
    });
    let dicho = "";
    this.jvm.stderr.on("data", (d: Buffer) => (dicho += d.toString()));
    this.jvm.on("exit", () => {
      for (const listo of this.pendientes.values()) listo({ error: `la JVM terminó: ${dicho}` });
      this.pendientes.clear();
    });
  }

  /** Lo contado; falla si el contador no pudo leer el archivo (en el teléfono, la app lee ella). */
  async resumir(ruta: string): Promise<ConteoAlLado> {
    const id = this.siguiente++;
    const r = await new Promise<ConteoAlLado | { error: string }>((listo) => {
      this.pendientes.set(id, listo);
      this.jvm.stdin.write(`${id}\t${ruta}\n`);
    });
    if ("error" in r) throw new Error(r.error);
    return r;
  }

  cerrar(): Promise<void> {
    return new Promise((listo) => {
      this.jvm.once("exit", () => listo());
      this.jvm.stdin.end();
    });
  }
}
