// «npm run relev»: la herramienta de recorridos sin tsx al correr. tsx compila y resuelve cada módulo en
// cada arranque (un cuarto de segundo, más que listar una carpeta chica); acá se arma una vez con esbuild en
// node_modules/.cache y se vuelve a armar sólo cuando cambió alguno de sus archivos. Las bibliotecas quedan
// afuera, como paquetes, y cada orden sigue en su pedazo, cargado cuando se la pide.

import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const raiz = fileURLToPath(new URL("..", import.meta.url));
const cache = join(raiz, "node_modules", ".cache", "tendalia-relev");
const indice = join(cache, "actual.json");

/** Tamaño y hora de cada archivo: si algo cambió, no coincide. */
function huella(archivos) {
  try {
    return archivos.map((a) => {
      const s = statSync(join(raiz, a));
      return `${a}:${s.size}:${s.mtimeMs}`;
    });
  } catch {
    return null; // uno ya no está
  }
}

function leerIndice() {
  try {
    return JSON.parse(readFileSync(indice, "utf8"));
  } catch {
    return null;
  }
}

/** La carpeta armada, si sigue al día. */
function armado() {
  const i = leerIndice();
  const vale = i && JSON.stringify(huella(i.entradas)) === JSON.stringify(i.marcas);
  return vale && existsSync(join(i.carpeta, "relev.js")) ? i.carpeta : null;
}

async function armar() {
  const { build } = await import("esbuild");
  await mkdir(cache, { recursive: true });
  // cada armado en su carpeta: dos que arman a la vez no se pisan
  const carpeta = await mkdtemp(join(cache, "armado-"));
  const { metafile } = await build({
    // el hilo que cuenta los recorridos del listado, armado al lado: sin él cargaría TypeScript con tsx
    entryPoints: {
      relev: join(raiz, "herramientas", "relev.ts"),
      "conteo-hilo": join(raiz, "plataforma", "archivos", "conteo-hilo.node.ts"),
    },
    define: { kHiloArmado: JSON.stringify(pathToFileURL(join(carpeta, "conteo-hilo.js")).href) },
    absWorkingDir: raiz,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    outdir: carpeta,
    metafile: true,
    logLevel: "warning",
    plugins: [
      {
        // cada módulo sigue buscando sus archivos (la página del mapa, package.json) al lado suyo
        name: "lugar-propio",
        setup(b) {
          b.onLoad({ filter: /\.ts$/ }, async ({ path }) => ({
            contents: (await readFile(path, "utf8"))
              .replaceAll("import.meta.url", JSON.stringify(pathToFileURL(path).href))
              .replaceAll("import.meta.dirname", JSON.stringify(dirname(path)))
              .replaceAll("import.meta.filename", JSON.stringify(path)),
            loader: "ts",
          }));
        },
      },
    ],
  });
  const entradas = Object.keys(metafile.inputs);
  const temporal = `${indice}.${process.pid}`;
  await writeFile(temporal, JSON.stringify({ carpeta, entradas, marcas: huella(entradas) }));
  await rename(temporal, indice);
  await soltarViejos(carpeta);
  return carpeta;
}

// Un armado anterior puede estar en uso: otra orden que arrancó con él carga sus pedazos recién cuando los
// pide (con varias a la vez y la caché vacía, como en las pruebas, borrarlo enseguida le sacaba un pedazo).
// Se borran los que pasaron el rato que tarda en cargar una orden.
const kViejoMs = 10 * 60_000;

async function soltarViejos(actual) {
  for (const nombre of await readdir(cache)) {
    const ruta = join(cache, nombre);
    if (!nombre.startsWith("armado-") || ruta === actual) continue;
    try {
      if (Date.now() - (await stat(ruta)).mtimeMs > kViejoMs)
        await rm(ruta, { recursive: true, force: true });
    } catch {
      // otro lo borró recién
    }
  }
}

const carpeta = armado() ?? (await armar());
await import(pathToFileURL(join(carpeta, "relev.js")).href);
