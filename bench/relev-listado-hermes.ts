// El primer listado de los recorridos guardados por el camino del teléfono, en Hermes: en Android la app lee
// los archivos de a pedazos en base64 por el puente y cuenta en JavaScript (bench/hermes/listado.ts). Corre
// en el Hermes 0.12 de hermes-engine-cli (linux64-bin/hermes), más viejo que el de la app, con el código
// fuente (empaquetado con esbuild y las clases bajadas con Babel: ese Hermes no las entiende), no el
// bytecode de hoy. Lo que no mide: el lado Kotlin de la lectura (leer y armar el base64) ni el cruce del
// puente. Ese Hermes no trae atob: uno en JavaScript lo reemplaza, y su tiempo se dice aparte.
// 100 recorridos de ~8 MB. Base, en la misma corrida y entreverada: leer los mismos bytes en Node.
// Meta: el primer listado ≤ 8 × leer los bytes.

import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { plataforma } from "../plataforma/index.ts";
import { bytesDe, leerLosBytes, mb, prepararPlataforma, recorridosDeBanco } from "./relev-comun.ts";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";

const kRecorridos = 100;
const kMuestras = 2000;
const kRedes = 25;
const kRondas = 3;
const kHermes = "node_modules/hermes-engine-cli/linux64-bin/hermes";

// @babel/core no trae sus tipos
const { transformAsync } = createRequire(import.meta.url)("@babel/core") as {
  transformAsync(codigo: string, opciones: object): Promise<{ code?: string | null } | null>;
};

interface Medida {
  ms: number;
  atobMs: number;
  recorridos: number;
  muestras: number;
  redes: number;
  descartadas: number;
  faltas: number;
  error?: string;
}

const { raiz } = await prepararPlataforma("tendalia-bench-hermes-");
try {
  const { carpeta, rutas, cabeceras, cuerpo } = await recorridosDeBanco(kRecorridos, kMuestras, kRedes);
  const bytes = await bytesDe(rutas);
  const leerBytes = () => leerLosBytes(rutas);

  const datos = {
    documentos: await plataforma().archivos.carpetaDocumentos(),
    carpeta,
    mtime: (Date.now() - 3_600_000) / 1000,
    cuerpo: Buffer.from(cuerpo).toString("base64"),
    recorridos: rutas.map((r, i) => ({ nombre: r.slice(carpeta.length + 1), cabecera: cabeceras[i]! })),
  };
  const empaquetado = await build({
    entryPoints: ["bench/hermes/listado.ts"],
    bundle: true,
    write: false,
    format: "iife",
    // ese Hermes no entiende las flechas async: esbuild baja async/await a generadores, y lo más nuevo
    // (?. ?? campos de clase)
    target: "es2016",
    alias: {
      "react-native": "./bench/hermes/react-native.ts",
      "react-native-blob-util": "./bench/hermes/blob-util.ts",
      buffer: "./bench/hermes/buffer.ts",
    },
    define: { __DEV__: "false" },
    banner: { js: `var kDatosDelBanco = ${JSON.stringify(datos)};` },
    logLevel: "error",
  });
  const bajado = await transformAsync(empaquetado.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ["@babel/plugin-transform-classes"],
  });
  const fuente = join(raiz, "listado.js");
  await writeFile(fuente, bajado!.code!);

  const enHermes = async (): Promise<Medida> => {
    const { stdout } = await promisify(execFile)(kHermes, ["-O", "-gc-max-heap=2G", fuente], {
      maxBuffer: 1 << 20,
    }).catch((e: { stderr?: string }) => {
      throw new Error(`Hermes falló: ${String(e.stderr).slice(0, 2000)}`);
    });
    const m = JSON.parse(stdout.trim().split("\n").pop()!) as Medida;
    if (m.error) throw new Error(m.error);
    const bien =
      m.recorridos === kRecorridos &&
      m.muestras === kRecorridos * kMuestras &&
      m.redes === kRecorridos * kMuestras * kRedes &&
      m.descartadas === kRecorridos * 7;
    if (!bien) throw new Error(`el listado no dio los conteos esperados: ${JSON.stringify(m)}`);
    // una lectura que no se armó antes se arma dentro de lo medido
    if (m.faltas !== 0) throw new Error(`${m.faltas} lecturas no estaban armadas`);
    return m;
  };

  await leerBytes(); // calienta la caché del disco: la base lee de memoria
  const rondas: Ronda[] = [];
  const sinAtob: Ronda[] = [];
  const atob: number[] = [];
  for (let i = 0; i < kRondas; i++) {
    const base = await leerBytes();
    const m = await enHermes();
    rondas.push({ app: m.ms / 1000, base });
    sinAtob.push({ app: (m.ms - m.atobMs) / 1000, base });
    atob.push(m.atobMs / 1000);
    console.log(
      `  ronda ${i + 1}: leer ${base.toFixed(3)} s · listado en Hermes ${(m.ms / 1000).toFixed(3)} s ` +
        `(atob en JavaScript ${(m.atobMs / 1000).toFixed(3)} s)`,
    );
  }
  const tListado = mediana(rondas.map((r) => r.app));
  console.log(
    `primer listado en Hermes 0.12, camino de Android: ${kRecorridos} recorridos × ${kMuestras} muestras × ` +
      `${kRedes} redes, ${mb(bytes)} MB; mediana ${tListado.toFixed(3)} s (${mb(bytes / tListado)} MB/s), ` +
      `atob en JavaScript ${mediana(atob).toFixed(3)} s`,
  );
  console.log(`  ${lineaDeRazones("`leer los bytes en Node` (caché caliente)", rondas, "≤ 8")}`);
  console.log(`  sin el atob de reemplazo, ${lineaDeRazones("la misma base", sinAtob, "≤ 8")}`);
} finally {
  await rm(raiz, { recursive: true, force: true });
}
