// Los archivos que la herramienta no lee, con el motivo que da y el código de salida: el listado y el
// territorio los prueban igual, cada uno al lado de un recorrido bueno que tiene que seguir entrando.

import { execFileSync } from "node:child_process";
import { symlink, writeFile } from "node:fs/promises";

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
