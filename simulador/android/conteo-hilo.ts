// Un hilo que cuenta recorridos para la página del teléfono (ver `conteo.ts`): el mismo código del listado.

import { parentPort } from "node:worker_threads";
import { resumirRecorrido } from "../../app/relevamiento/recorrido.ts";
import { ArchivosNodo } from "./archivos.ts";

// sólo lee pedazos: las carpetas no se usan
const archivos = new ArchivosNodo({ documentos: "", temporal: "" });

parentPort!.on("message", (m: { id: number; ruta: string }) => {
  void resumirRecorrido(archivos, m.ruta).then((resumen) => parentPort!.postMessage({ id: m.id, resumen }));
});
