// Herramienta para los archivos de recorridos del relevamiento, con la misma lectura que usa la app:
//   npm run relev -- listar CARPETA                 un objeto JSON por línea, el recorrido más nuevo primero
//   npm run relev -- exportar [--formato F] ARCHIVO  GeoJSON (el de siempre), KML o el CSV de WiGLE
//   npm run relev -- resumen ARCHIVO                 las casas por proveedor, como las contó la pantalla
//   npm run relev -- mapa ARCHIVO > recorrido.html   una página que se abre sin conexión
//   npm run relev -- territorio CARPETA…             todos los recorridos juntos: ver relev/territorio/orden.ts

import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { Recorrido } from "../app/relevamiento/recorrido.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosDeHerramienta } from "./relev/archivos.ts";
import { type Afuera, codigo, enUnaLinea, ErrorDeUso, mensaje, porQue } from "./relev/motivos.ts";
import { type Escritura, Salida } from "./relev/salida.ts";

const kUso =
  "Uso: npm run relev -- listar CARPETA | exportar [--formato geojson|kml|wigle] ARCHIVO | resumen ARCHIVO | mapa ARCHIVO";

type Formato = (salida: Salida) => Escritura;

// Cada orden carga lo suyo cuando se la pide: cargar todo (xmlbuilder2 y cada formato) pesaba en el
// arranque de cada orden, también en el listado, que no usa nada de eso.
const kFormatos: Record<string, () => Promise<Formato>> = {
  geojson: async () => (await import("./relev/geojson.ts")).aGeoJson,
  kml: async () => (await import("./relev/kml.ts")).aKml,
  wigle: async () => (await import("./relev/wigle.ts")).aWigle,
};
const kOrdenes: Record<string, () => Promise<Formato>> = {
  resumen: async () => (await import("./relev/resumen.ts")).aResumen,
  mapa: async () => (await import("./relev/mapa.ts")).aMapa,
};

async function listar(carpeta: string, afuera: Afuera[]): Promise<string> {
  let lista: Recorrido[];
  try {
    lista = await Recorrido.guardados(carpeta, (e, error) => afuera.push(porQue(e, error)));
  } catch (e) {
    if (codigo(e) === "ENOENT") throw new Error(`No existe la carpeta ${carpeta}`, { cause: e });
    if (codigo(e) === "ENOTDIR") throw new Error(`No es una carpeta: ${carpeta}`, { cause: e });
    throw new Error(`No se pudo leer la carpeta ${carpeta}: ${mensaje(e)}`, { cause: e });
  }
  return lista
    .map(
      (r) =>
        JSON.stringify({
          id: r.id,
          nombre: r.nombre,
          desde: r.desde.texto(),
          muestras: r.muestras,
          redes: r.redes,
          descartadas: r.descartadas,
          subido: r.subido,
        }).replace(/[\u007f-\u009f]/g, escaparEnJson) + "\n",
    )
    .join("");
}

// JSON.stringify escapa sólo los controles de C0: DEL y los de C1 (un CSI) salen escapados también, así la
// terminal no los obedece y el JSON sigue diciendo lo mismo
function escaparEnJson(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

/** La orden y su ruta, o un error de uso: una opción de más, o que falte o sobre un argumento. */
function leerArgumentos(args: string[]): { orden?: string; ruta: string; formato?: string } {
  let leidos;
  try {
    leidos = parseArgs({
      args,
      allowPositionals: true,
      options: { formato: { type: "string" } },
    });
  } catch (e) {
    throw new ErrorDeUso(kUso, { cause: e });
  }
  const [orden, ruta, ...resto] = leidos.positionals;
  const { formato } = leidos.values;
  if (!ruta || resto.length > 0 || (formato !== undefined && orden !== "exportar")) {
    throw new ErrorDeUso(kUso);
  }
  return { orden, ruta: resolve(ruta), formato };
}

/** Lo que da la orden; las que leen un recorrido lo escriben en `salida` mientras leen y dan "". */
async function principal(args: string[], afuera: Afuera[], salida: Salida): Promise<string | Uint8Array> {
  // a la herramienta sólo le hacen falta los archivos; las carpetas del perfil no se tocan
  const archivos = new ArchivosDeHerramienta({ documentos: tmpdir(), temporal: tmpdir() }, () =>
    salida.vaciada(),
  );
  ponerPlataforma(plataformaFalsa({ archivos }));
  try {
    // DuckDB pesa al cargar: sólo la orden que lo usa lo trae
    if (args[0] === "territorio") {
      return await (await import("./relev/territorio/orden.ts")).territorio(args.slice(1), afuera);
    }
    const { orden, ruta, formato = "geojson" } = leerArgumentos(args);
    if (!["listar", "exportar", "resumen", "mapa"].includes(orden ?? "")) throw new ErrorDeUso(kUso);
    const exportar = Object.hasOwn(kFormatos, formato) ? kFormatos[formato] : undefined;
    if (!exportar)
      throw new ErrorDeUso(`No conozco el formato «${formato}»: puede ser geojson, kml o wigle.`);
    if (orden === "listar") return await listar(ruta, afuera);
    const [escribir, { leerRecorrido }] = await Promise.all([
      (orden === "exportar" ? exportar : kOrdenes[orden!]!)(),
      import("./relev/leer.ts"),
    ]);
    const escritura = escribir(salida);
    await escritura.fin(await leerRecorrido(ruta, (m) => escritura.muestra(m)));
    return "";
  } finally {
    await archivos.soltarTodo();
  }
}

const afuera: Afuera[] = [];
const salida = new Salida(process.stdout);
process.stdout.on("error", (e: unknown) => {
  // quien leía la salida ya no la quiere (`| head`): no hay a quién avisarle
  if (codigo(e) === "EPIPE") process.exit();
  process.stderr.write(`No se pudo escribir la salida: ${enUnaLinea(mensaje(e))}\n`);
  process.exit(1);
});
principal(process.argv.slice(2), afuera, salida).then(
  async (resultado) => {
    if (typeof resultado === "string") salida.escribir(resultado);
    else {
      await salida.vaciada();
      process.stdout.write(resultado);
    }
    await salida.vaciada();
    if (afuera.length > 0) {
      const lista = afuera.map((a) => `${a.nombre} (${a.por})`).join("; ");
      process.stderr.write(`Quedaron afuera: ${enUnaLinea(lista)}\n`);
    }
    // un recorrido que no se pudo leer no puede pasar por un listado completo
    if (afuera.some((a) => a.ilegible)) process.exitCode = 1;
  },
  async (e: unknown) => {
    await salida.vaciada();
    process.stderr.write(`${enUnaLinea(mensaje(e))}\n`);
    process.exitCode = e instanceof ErrorDeUso ? 2 : 1;
  },
);
