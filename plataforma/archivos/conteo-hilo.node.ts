// Un hilo que cuenta recorridos (ver `conteo.node.ts`): el mismo código del listado de la app.

import { isUtf8 } from "node:buffer";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { resumirRecorrido } from "../../app/relevamiento/recorrido.ts";
import { buscarByte } from "./index.node.ts";

// Lee sin esperar y con el archivo abierto mientras se lo recorre: el hilo es suyo, y abrir, mirar, leer y
// cerrar por cada pedazo en los pocos hilos de disco que comparte el proceso era la mitad del tiempo.
let abierto: { ruta: string; fd: number } | null = null;

function cerrar(): void {
  if (abierto) closeSync(abierto.fd);
  abierto = null;
}

// Dos lugares para los pedazos, uno y otro: reservar uno nuevo por pedazo (y tocar su memoria por primera
// vez) era una quinta parte del hilo. Alcanzan porque el hilo cuenta de a un archivo (las lecturas no
// esperan: cada conteo corre entero antes del mensaje que sigue) y `leerLineasEnBytes` tiene a lo sumo el
// pedazo que recorre y el que pidió adelantado: el que se llena nunca es el que se recorre.
const kLugares = [Buffer.alloc(0), Buffer.alloc(0)];
let vez = 0;

const archivos = {
  esUtf8Estricto: isUtf8,
  buscarByte,
  leerPedazo: async (ruta: string, posicion: number, largo: number): Promise<Uint8Array> => {
    if (abierto?.ruta !== ruta) {
      cerrar();
      abierto = { ruta, fd: openSync(ruta, "r") };
    }
    const { fd } = abierto;
    // no más que lo que hay, como ArchivosNodo
    const cuanto = Math.max(0, Math.min(largo, fstatSync(fd).size - posicion));
    const cual = vez++ % 2;
    if (kLugares[cual]!.length < cuanto) kLugares[cual] = Buffer.allocUnsafe(cuanto);
    const bytes = kLugares[cual]!.subarray(0, cuanto);
    let hecho = 0;
    while (hecho < bytes.length) {
      const leidos = readSync(fd, bytes, hecho, bytes.length - hecho, posicion + hecho);
      if (leidos === 0) break;
      hecho += leidos;
    }
    // un Uint8Array y no un Buffer: el `slice` de Buffer no copia, y quien lee guarda así lo que le sirve
    return new Uint8Array(bytes.buffer, bytes.byteOffset, hecho);
  },
};

parentPort!.on("message", (m: { id: number; ruta: string }) => {
  void resumirRecorrido(archivos, m.ruta)
    .finally(cerrar)
    .then((resumen) => parentPort!.postMessage({ id: m.id, resumen }));
});
