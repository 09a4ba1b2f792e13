// El grabador que relev-choques.ts mata con SIGKILL: abre un recorrido en la carpeta dada y anota muestras
// sin parar, avisando por la salida estándar cuántas lleva anotadas.

import { stat } from "node:fs/promises";
import { setImmediate as turno, setTimeout as esperar } from "node:timers/promises";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { Recorrido } from "../app/relevamiento/recorrido.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";
import { muestra } from "./relev-comun.ts";

const [documentos] = process.argv.slice(2);
if (!documentos) throw new Error("Falta la carpeta de documentos.");
ponerPlataforma(plataformaFalsa({ archivos: new ArchivosNodo({ documentos, temporal: documentos }) }));

const r = await Recorrido.nuevo("Choque");
// el choque tiene que caer mientras se anotan muestras: se arranca con la cabecera ya en el sistema
while (((await stat(r.archivo).catch(() => null))?.size ?? 0) === 0) await esperar(1);
process.stdout.write(`listo ${r.id}\n`);
for (let i = 0; ; i++) {
  r.anotar(muestra(i, 25));
  process.stdout.write(`${i + 1}\n`); // a una tubería, sincrónico en Linux
  await turno();
}
