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
import { ArchivosNodo } from "../simulador/android/archivos.ts";
import { aGeoJson } from "./relev/geojson.ts";
import { aKml } from "./relev/kml.ts";
import { type Leido, leerRecorrido } from "./relev/leer.ts";
import { aMapa, datosDelMapa } from "./relev/mapa.ts";
import { type Afuera, codigo, ErrorDeUso, mensaje, porQue } from "./relev/motivos.ts";
import { resumir, textoDeResumen } from "./relev/resumen.ts";
import { territorio } from "./relev/territorio/orden.ts";
import { aWigle } from "./relev/wigle.ts";

const kUso =
  "Uso: npm run relev -- listar CARPETA | exportar [--formato geojson|kml|wigle] ARCHIVO | resumen ARCHIVO | mapa ARCHIVO";

const kFormatos: Record<string, (l: Leido) => string> = { geojson: aGeoJson, kml: aKml, wigle: aWigle };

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
        }) + "\n",
    )
    .join("");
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

async function principal(args: string[], afuera: Afuera[]): Promise<string> {
  const { orden, ruta, formato = "geojson" } = leerArgumentos(args);
  if (!["listar", "exportar", "resumen", "mapa"].includes(orden ?? "")) throw new ErrorDeUso(kUso);
  const exportar = Object.hasOwn(kFormatos, formato) ? kFormatos[formato] : undefined;
  if (!exportar) throw new ErrorDeUso(`No conozco el formato «${formato}»: puede ser geojson, kml o wigle.`);
  if (orden === "listar") return listar(ruta, afuera);
  const leido = await leerRecorrido(ruta);
  if (orden === "exportar") return exportar(leido);
  const resumen = resumir(leido);
  return orden === "resumen" ? textoDeResumen(resumen) : aMapa(datosDelMapa(leido, resumen));
}

// a la herramienta sólo le hacen falta los archivos; las carpetas del perfil no se tocan
ponerPlataforma(
  plataformaFalsa({ archivos: new ArchivosNodo({ documentos: tmpdir(), temporal: tmpdir() }) }),
);
const afuera: Afuera[] = [];
const args = process.argv.slice(2);
(args[0] === "territorio" ? territorio(args.slice(1), afuera) : principal(args, afuera)).then(
  (salida) => {
    process.stdout.write(salida);
    if (afuera.length > 0) {
      const lista = afuera.map((a) => `${a.nombre} (${a.por})`).join("; ");
      process.stderr.write(`Quedaron afuera: ${lista.replace(/\s+/g, " ")}\n`);
    }
    // un recorrido que no se pudo leer no puede pasar por un listado completo
    if (afuera.some((a) => a.ilegible)) process.exitCode = 1;
  },
  (e: unknown) => {
    process.stderr.write(`${mensaje(e).replace(/\s+/g, " ")}\n`);
    process.exitCode = e instanceof ErrorDeUso ? 2 : 1;
  },
);
