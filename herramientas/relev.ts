// Herramienta para los archivos de recorridos del relevamiento, con la misma lectura que usa la app:
//   npm run relev -- listar CARPETA     un objeto JSON por línea, el recorrido más nuevo primero
//   npm run relev -- exportar ARCHIVO   las muestras como FeatureCollection de GeoJSON

import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { Recorrido } from "../app/relevamiento/recorrido.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../simulador/android/archivos.ts";

const kUso = "Uso: npm run relev -- listar CARPETA | exportar ARCHIVO";

class ErrorDeUso extends Error {}

function codigo(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

async function listar(carpeta: string): Promise<string> {
  let lista: Recorrido[];
  try {
    lista = await Recorrido.guardados(carpeta);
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

async function exportar(archivo: string): Promise<string> {
  const puntos: unknown[] = [];
  try {
    await Recorrido.leer(archivo, {
      alMuestra(m) {
        // una muestra sin posición numérica no se puede dibujar: el listado la cuenta, el mapa no
        if (typeof m.lat !== "number" || typeof m.lon !== "number") return;
        puntos.push({
          type: "Feature",
          geometry: { type: "Point", coordinates: [m.lon, m.lat] },
          properties: {
            time: m.t ?? null,
            accuracy: m.prec ?? null,
            speed: m.vel ?? null,
            networks: Array.isArray(m.redes) ? m.redes.length : 0,
          },
        });
      },
    });
  } catch (e) {
    if (codigo(e) === "ENOENT") throw new Error(`No existe el archivo ${archivo}`, { cause: e });
    if (codigo(e) === "EISDIR") throw new Error(`Es una carpeta, no un recorrido: ${archivo}`, { cause: e });
    throw new Error(`No es un archivo de recorrido: ${archivo}`, { cause: e });
  }
  return JSON.stringify({ type: "FeatureCollection", features: puntos }) + "\n";
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function principal(args: string[]): Promise<string> {
  const [orden, ruta, ...resto] = args;
  if (!ruta || resto.length > 0) throw new ErrorDeUso(kUso);
  // a la herramienta sólo le hacen falta los archivos; las carpetas del perfil no se tocan
  ponerPlataforma(
    plataformaFalsa({ archivos: new ArchivosNodo({ documentos: tmpdir(), temporal: tmpdir() }) }),
  );
  if (orden === "listar") return listar(resolve(ruta));
  if (orden === "exportar") return exportar(resolve(ruta));
  throw new ErrorDeUso(kUso);
}

principal(process.argv.slice(2)).then(
  (salida) => {
    process.stdout.write(salida);
  },
  (e: unknown) => {
    process.stderr.write(`${mensaje(e).replace(/\s+/g, " ")}\n`);
    process.exitCode = e instanceof ErrorDeUso ? 2 : 1;
  },
);
