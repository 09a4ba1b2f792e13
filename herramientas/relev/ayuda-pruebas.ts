// Lo que comparten las pruebas de la herramienta: correrla como la oficina y leer lo que da con otro lector.

import { execFile, execFileSync } from "node:child_process";
import { symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

// como la corre `npm run relev`
const kHerramienta = join(import.meta.dirname, "..", "..", "scripts", "relev.mjs");

export interface Corrida {
  salida: string;
  errores: string;
  codigo: number;
}

export async function relev(...args: string[]): Promise<Corrida> {
  return relevCon({}, ...args);
}

export async function relevCon(entorno: Record<string, string>, ...args: string[]): Promise<Corrida> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [kHerramienta, ...args], {
      env: { ...process.env, ...entorno },
      maxBuffer: 256 * 1024 * 1024,
    });
    return { salida: stdout, errores: stderr, codigo: 0 };
  } catch (e) {
    const f = e as { stdout: string; stderr: string; code: number };
    return { salida: f.stdout, errores: f.stderr, codigo: f.code };
  }
}

export interface RasgoDeGdal {
  geometry: { type: string; coordinates: unknown } | null;
  properties: Record<string, string | number | null>;
}

/**
 * Lo que GDAL lee de un archivo (con sus opciones de apertura, `-oo`), pasado por él mismo a GeoJSON: los
 * rasgos de todas sus capas (un KML tiene una por carpeta), en orden.
 */
export async function porGdal(archivo: string, ...abrir: string[]): Promise<RasgoDeGdal[]> {
  const { stdout } = await promisify(execFile)(
    "ogr2ogr",
    ["-f", "GeoJSONSeq", "/vsistdout/", archivo, ...abrir.flatMap((o) => ["-oo", o])],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as RasgoDeGdal);
}

// Los archivos que la herramienta no lee, con el motivo que da y el código de salida: el listado y el
// territorio los prueban igual, cada uno al lado de un recorrido bueno que tiene que seguir entrando.

type Caso = [caso: string, nombre: string, crear: (ruta: string) => unknown, por: string, codigo: number];

export function archivosQueNoSeLeen(bueno: string): Caso[] {
  return [
    ["una tubería", "tuberia.jsonl", (r) => execFileSync("mkfifo", [r]), "no es un archivo común", 0],
    ["un enlace a /dev/zero", "cero.jsonl", (r) => symlink("/dev/zero", r), "no es un archivo común", 0],
    [
      "un texto que no es UTF-8",
      "rel-2024-05-05T10-00-00-000.jsonl",
      (r) => writeFile(r, Buffer.concat([Buffer.from(bueno), Buffer.from([0xff, 0x0a])])),
      "no se pudo leer: su texto no es UTF-8 válido",
      1,
    ],
    [
      "un nombre que no es UTF-8",
      "rel-\uFFFD.jsonl",
      // el byte 0xff suelto donde el nombre esperado tiene �
      (r) =>
        writeFile(
          Buffer.concat(
            r.split("\uFFFD").flatMap((p, i) => [...(i ? [Buffer.from([0xff])] : []), Buffer.from(p)]),
          ),
          bueno,
        ),
      "no se pudo leer: su nombre no es UTF-8 válido",
      1,
    ],
  ];
}
