// La orden «territorio» de la herramienta: juntar carpetas de recorridos en una base, y mirarla (resumen,
// mapa, exportar). Escribe en la salida ella misma: el Parquet es binario.

import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Afuera, ErrorDeUso } from "../motivos.ts";
import { armar, hayQueArmar } from "./armar.ts";
import { abrirBase, type Base } from "./base.ts";
import { cargar } from "./cargar.ts";
import { exportarTerritorio, kCapas, kFormatosTerritorio, lecturasPartidas } from "./exportar.ts";
import { aMapaTerritorio } from "./mapa.ts";
import { resumirTerritorio, textoDeTerritorio } from "./resumen.ts";
import { servirTerritorio } from "./servir.ts";

/**
 * Shown when the order itself is malformed: an unknown option, an option of another suborder, or
 * folders missing or left over. Bad values get a message of their own in leerPedido.
 */
const kUso =
  "Uso: npm run relev -- territorio CARPETA… | territorio resumen [--desde AAAA-MM-DD] [--hasta AAAA-MM-DD] [--sin-relevar DÍAS]" +
  " | territorio mapa | territorio servir [--puerto N] [--escuchar DIRECCIÓN]" +
  " | territorio exportar --formato geojson|csv|parquet [--capa celdas|casas|lecturas] [--carpeta CARPETA]" +
  " (todas con [--base ARCHIVO], territorio.duckdb si no se dice)";

/**
 * Each field is filled whatever the suborder, with defaults where nothing was said, and the paths
 * are already absolute.
 */
interface Pedido {
  orden: "leer" | "resumen" | "mapa" | "exportar" | "servir";
  carpetas: string[];
  base: string;
  formato: string;
  capa: string;
  /** Donde van las lecturas en Parquet, partidas por mes y zona. */
  carpeta: string;
  desde: string | null;
  hasta: string | null;
  dias: number;
  puerto: number;
  escuchar: string;
}

/** Donde escucha `servir` si no se dice: libre en esta máquina, cerca del 8790 del sistema de demostración. */
const kPuerto = 8796;

/**
 * La carpeta de quien corrió la orden: `npm run relev` la corre en la raíz del proyecto y deja la de quien la
 * llamó en INIT_CWD. Sólo si la corrió npm run relev: una orden que otra (las pruebas con npm test) arranca en
 * su carpeta hereda el INIT_CWD de aquélla.
 */
function dondeSeCorrio(): string {
  const { INIT_CWD, npm_lifecycle_event } = process.env;
  return npm_lifecycle_event === "relev" && INIT_CWD ? INIT_CWD : process.cwd();
}

/**
 * Checks everything before any base is opened, so a mistyped order fails without touching files.
 */
function leerPedido(args: string[]): Pedido {
  let leidos;
  try {
    leidos = parseArgs({
      args,
      allowPositionals: true,
      options: {
        base: { type: "string" },
        formato: { type: "string" },
        capa: { type: "string" },
        carpeta: { type: "string" },
        desde: { type: "string" },
        hasta: { type: "string" },
        "sin-relevar": { type: "string" },
        puerto: { type: "string" },
        escuchar: { type: "string" },
      },
    });
  } catch (e) {
    // parseArgs is strict by default: an unknown option or one without its value throws, and
    // becomes a usage error that keeps the original as its cause.
    throw new ErrorDeUso(kUso, { cause: e });
  }
  const [primera, ...resto] = leidos.positionals;
  const v = leidos.values;
  // Only these exact words are suborders; anything else counts as a folder. A folder really called
  // mapa has to be given as ./mapa.
  const orden =
    primera === "resumen" || primera === "mapa" || primera === "exportar" || primera === "servir"
      ? primera
      : "leer";
  // When reading, the first positional is itself a folder, so the whole list counts; for a
  // suborder, what follows its name should be empty.
  const carpetas = orden === "leer" ? leidos.positionals : resto;
  const propias: Record<Pedido["orden"], string[]> = {
    leer: [],
    resumen: ["desde", "hasta", "sin-relevar"],
    mapa: [],
    exportar: ["formato", "capa", "carpeta"],
    servir: ["puerto", "escuchar"],
  };
  const ajenas = Object.keys(v).filter((k) => k !== "base" && !propias[orden].includes(k));
  // The > binds tighter than !==, so this compares "is reading" with "has folders". No arguments
  // gives true against false, and «mapa x» gives false against true: both are usage errors.
  if ((orden === "leer") !== carpetas.length > 0 || ajenas.length > 0) throw new ErrorDeUso(kUso);
  const formato = v.formato ?? "geojson";
  if (!kFormatosTerritorio.includes(formato)) {
    throw new ErrorDeUso(`No conozco el formato «${formato}»: puede ser ${kFormatosTerritorio.join(", ")}.`);
  }
  const capa = v.capa ?? "celdas";
  if (!kCapas.includes(capa))
    throw new ErrorDeUso(`No conozco la capa «${capa}»: puede ser ${kCapas.join(", ")}.`);
  // Judged after the defaults are applied, so --carpeta alone is refused too: it would mean
  // geojson and celdas.
  if (v.carpeta !== undefined && (formato !== "parquet" || capa !== "lecturas")) {
    throw new ErrorDeUso("--carpeta es para las lecturas en Parquet: --formato parquet --capa lecturas.");
  }
  const [desde, hasta] = [v.desde ?? null, v.hasta ?? null];
  for (const fecha of [desde, hasta]) {
    if (fecha !== null && !/^\d{4}-\d{2}-\d{2}$/.test(fecha)) {
      throw new ErrorDeUso(`«${fecha}» no es una fecha: va como AAAA-MM-DD.`);
    }
  }
  // Text that is not a number becomes NaN and fails isInteger, as does 1.5; 0 is accepted.
  const dias = Number(v["sin-relevar"] ?? 30);
  if (!Number.isInteger(dias) || dias < 0) {
    throw new ErrorDeUso(`«${v["sin-relevar"]}» no es una cantidad de días.`);
  }
  const puerto = Number(v.puerto ?? kPuerto);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
    throw new ErrorDeUso(`«${v.puerto}» no es un puerto: va de 0 a 65535 (0, el que el sistema dé).`);
  }
  const aqui = dondeSeCorrio();
  return {
    orden,
    carpetas: carpetas.map((c) => resolve(aqui, c)),
    base: resolve(aqui, v.base ?? "territorio.duckdb"),
    formato,
    capa,
    carpeta: resolve(aqui, v.carpeta ?? "lecturas"),
    desde,
    hasta,
    dias,
    puerto,
    escuchar: v.escuchar ?? "127.0.0.1",
  };
}

/** El avance en la terminal, en una línea que se reescribe; por una tubería no se dice nada. */
function avance(): {
  ver: (hecho: { archivos: number; bytes: number }, total: { archivos: number; bytes: number }) => void;
  fin: () => void;
} {
  // Without a terminal both functions do nothing, so the caller uses them without asking.
  if (!process.stderr.isTTY) return { ver: () => {}, fin: () => {} };
  const t0 = performance.now();
  let escrito = false;
  return {
    ver(hecho, total) {
      const s = (performance.now() - t0) / 1000;
      // Average rate since the start, guarded against dividing by zero. With 50 of 200 MB read in
      // 10 s it gives 5 MB/s and 30 s left.
      const ritmo = s > 0 ? hecho.bytes / s : 0;
      const falta = ritmo > 0 ? Math.round((total.bytes - hecho.bytes) / ritmo) : 0;
      const mb = (b: number) => (b / 1e6).toFixed(1);
      // Goes back to the start of the line and erases it first, so a shorter text leaves no
      // remains of a longer one.
      process.stderr.write(
        `\r\x1b[2KRecorridos: ${hecho.archivos} de ${total.archivos} · ${mb(hecho.bytes)} de ${mb(total.bytes)} MB` +
          ` · ${mb(ritmo)} MB/s · faltan ${falta} s`,
      );
      escrito = true;
    },
    fin() {
      if (escrito) process.stderr.write("\r\x1b[2K");
    },
  };
}

/**
 * Carries out any order except servir on a base the caller opened and will close, and returns what
 * has to be written out.
 */
async function servir(p: Pedido, base: Base, afuera: Afuera[]): Promise<string | Uint8Array> {
  if (p.orden === "leer") {
    const a = avance();
    const carga = await cargar(base, p.carpetas, a.ver);
    a.fin();
    // What was left out goes into the caller's own array, because the returned text carries only
    // the counts.
    afuera.push(...carga.afuera);
    if (await hayQueArmar(base)) await armar(base);
    const n = (x: number, uno: string, varios: string) => `${x} ${x === 1 ? uno : varios}`;
    return (
      `${n(carga.leidos, "archivo leído", "archivos leídos")}, ` +
      `${n(carga.saltados, "ya estaba", "ya estaban")}` +
      (carga.quitados > 0 ? `, ${n(carga.quitados, "ya no está", "ya no están")}` : "") +
      ` · ${p.base}\n`
    );
  }
  // Checked here as well as after reading, so that a base loaded but not yet built is built before
  // it is queried.
  if (await hayQueArmar(base)) await armar(base);
  // Has to come before the general export: this case writes a folder of files and returns a
  // sentence, while the other returns the exported content itself.
  if (p.orden === "exportar" && p.formato === "parquet" && p.capa === "lecturas") {
    const n = await lecturasPartidas(base, p.carpeta);
    return `${n} lecturas en ${p.carpeta}, partidas por mes y zona\n`;
  }
  if (p.orden === "exportar") return exportarTerritorio(base, p.formato, p.capa);
  // The map needs the summary too. As leerPedido refuses dates and days for it, it gets no date
  // limits and the default 30 days.
  const resumen = await resumirTerritorio(base, {
    desde: p.desde,
    hasta: p.hasta,
    dias: p.dias,
    hoy: new Date(),
  });
  return p.orden === "resumen" ? textoDeTerritorio(resumen) : aMapaTerritorio(base, resumen);
}

export async function territorio(args: string[], afuera: Afuera[]): Promise<string | Uint8Array> {
  const p = leerPedido(args);
  // Only reading may start from a base that does not exist yet; for the rest, a mistyped --base is
  // reported with its full path.
  if (p.orden !== "leer" && !existsSync(p.base)) {
    throw new Error(`No existe la base ${p.base}: se arma con npm run relev -- territorio CARPETA…`);
  }
  const base = await abrirBase(p.base);
  try {
    // The await matters: returning the bare promise would run the finally, and close the base,
    // while the work was still going on.
    if (p.orden !== "servir") return await servir(p, base, afuera);
    // Building is done now, on this connection, since the server opens the base only for reading.
    if (await hayQueArmar(base)) await armar(base);
  } finally {
    // Runs before the server starts, so this connection is closed by the time the same file is
    // opened again.
    base.cerrar();
  }
  return servirHastaQueTermine(p);
}

/** Sirve el mapa hasta Ctrl+C o SIGTERM; la base, sólo para leer, la pueden leer otras órdenes a la vez. */
async function servirHastaQueTermine(p: Pedido): Promise<string> {
  const s = await servirTerritorio(p.base, { puerto: p.puerto, escuchar: p.escuchar });
  // Written directly because the returned text would only come out once the server had stopped.
  process.stdout.write(`El mapa del territorio en ${s.direccion} (Ctrl+C para terminar)\n`);
  // Listening for these signals replaces Node's default of ending the process at once, which lets
  // the server be closed in order.
  await new Promise<void>((r) => {
    process.once("SIGINT", r);
    process.once("SIGTERM", r);
  });
  await s.cerrar();
  return "";
}
