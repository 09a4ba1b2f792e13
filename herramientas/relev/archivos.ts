// Los archivos de la herramienta: los del simulador, salvo la lectura de un recorrido, que abre el archivo
// una vez y lo lee de corrido (abrirlo otra vez por cada pedazo era un cuarto del tiempo del listado), y el
// listado, que cuenta en varios hilos.

import { open } from "node:fs/promises";
import { availableParallelism } from "node:os";
import type { FileHandle } from "node:fs/promises";
import { resumirRecorrido } from "../../app/relevamiento/recorrido.ts";
import type { ResumenDeRecorrido } from "../../plataforma/archivos/types.ts";
import { ArchivosNodo, type CarpetasDelPerfil } from "../../plataforma/archivos/index.node.ts";
import { ConteoEnHilos } from "../../plataforma/archivos/conteo.node.ts";

export class ArchivosDeHerramienta extends ArchivosNodo {
  /** El último archivo leído, abierto mientras se lo siga leyendo desde donde quedó. */
  private abierto: { ruta: string; archivo: FileHandle; posicion: number; tamano: number } | null = null;

  /**
   * El listado cuenta en varios hilos, como el simulador: contar es CPU pura y un hilo no llega al disco. En
   * la oficina la herramienta no comparte la máquina con un navegador: usa más (con 4, `relev listar` tardaba
   * 7 veces `cat`; con 8, 5).
   */
  private readonly conteo = new ConteoEnHilos(
    (ruta) => resumirRecorrido(this, ruta),
    Math.max(1, Math.min(8, availableParallelism() - 1)),
  );

  /** `antesDeLeer` se espera antes de cada pedazo: ahí la salida se vacía (ver `Salida.vaciada`). */
  constructor(
    carpetas: CarpetasDelPerfil,
    private readonly antesDeLeer: () => Promise<void> = async () => {},
  ) {
    super(carpetas);
  }

  override async leerPedazo(ruta: string, posicion: number, largo: number): Promise<Uint8Array> {
    await this.antesDeLeer();
    let a = this.abierto;
    if (a === null || a.ruta !== ruta || a.posicion !== posicion) {
      await this.cerrar();
      const archivo = await open(ruta, "r");
      a = { ruta, archivo, posicion, tamano: 0 };
      this.abierto = a;
    }
    try {
      // no más que lo que hay: pedir mucho de un archivo chico no reserva memoria de más; cerca del final se
      // vuelve a mirar el tamaño, por si el archivo creció mientras tanto
      if (a.tamano - posicion < largo) a.tamano = (await a.archivo.stat()).size;
      const bytes = Buffer.allocUnsafe(Math.max(0, Math.min(largo, a.tamano - posicion)));
      let hecho = 0;
      while (hecho < bytes.length) {
        const { bytesRead } = await a.archivo.read(bytes, hecho, bytes.length - hecho, posicion + hecho);
        if (bytesRead === 0) break;
        hecho += bytesRead;
      }
      a.posicion += hecho;
      // un pedazo corto es el final: quien lee no pide más
      if (hecho < largo) await this.cerrar();
      return bytes.subarray(0, hecho);
    } catch (e) {
      await this.cerrar();
      throw e;
    }
  }

  resumirRecorrido(ruta: string): Promise<ResumenDeRecorrido> {
    return this.conteo.resumir(ruta);
  }

  /** Suelta el archivo que haya quedado abierto (una lectura que se cortó antes del final). */
  async cerrar(): Promise<void> {
    const a = this.abierto;
    this.abierto = null;
    await a?.archivo.close();
  }

  /** Al terminar la orden: el archivo y los hilos, que si no tienen vivo al proceso. */
  async soltarTodo(): Promise<void> {
    await Promise.all([this.cerrar(), this.conteo.cerrar()]);
  }
}
