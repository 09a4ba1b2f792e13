// Un hilo que cuenta recorridos para la página del teléfono (ver `conteo.ts`): el mismo código del listado.

import { isUtf8 } from "node:buffer";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { resumirRecorrido } from "../../app/relevamiento/recorrido.ts";

// Lee sin esperar y con el archivo abierto mientras se lo recorre: el hilo es suyo, y abrir, mirar, leer y
// cerrar por cada pedazo en los pocos hilos de disco que comparte el proceso era la mitad del tiempo.
let abierto: { ruta: string; fd: number } | null = null;

function cerrar(): void {
  if (abierto) closeSync(abierto.fd);
  abierto = null;
}

const archivos = {
  esUtf8Estricto: isUtf8,
  leerPedazo: async (ruta: string, posicion: number, largo: number): Promise<Uint8Array> => {
    if (abierto?.ruta !== ruta) {
      cerrar();
      abierto = { ruta, fd: openSync(ruta, "r") };
    }
    const { fd } = abierto;
    // no más que lo que hay, como ArchivosNodo
    const bytes = Buffer.allocUnsafe(Math.max(0, Math.min(largo, fstatSync(fd).size - posicion)));
    let hecho = 0;
    while (hecho < bytes.length) {
      const leidos = readSync(fd, bytes, hecho, bytes.length - hecho, posicion + hecho);
      if (leidos === 0) break;
      hecho += leidos;
    }
    return bytes.subarray(0, hecho);
  },
};

parentPort!.on("message", (m: { id: number; ruta: string }) => {
  void resumirRecorrido(archivos, m.ruta)
    .finally(cerrar)
    .then((resumen) => parentPort!.postMessage({ id: m.id, resumen }));
});
