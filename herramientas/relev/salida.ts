// Lo que la herramienta escribe, de a pedazos mientras lee: cada formato va escribiendo su parte y al final
// cierra con lo que sólo se sabe después de la última muestra (las casas, los totales).

import { once } from "node:events";
import type { Writable } from "node:stream";
import type { Leido, MuestraLeida } from "./leer.ts";

/** Un formato que se escribe mientras se lee el recorrido. */
export interface Escritura {
  /** Cada muestra con posición, en orden; no se guarda entera. */
  muestra(m: MuestraLeida): void;
  /** Después de la última muestra. */
  fin(l: Leido): void | Promise<void>;
}

/** Lo que se junta antes de pasarlo a la salida: una llamada al sistema por cada texto chico cuesta. */
const kJuntar = 256 * 1024;

export class Salida {
  private partes: string[] = [];
  private largo = 0;

  constructor(private readonly destino: Writable) {}

  escribir(texto: string): void {
    this.partes.push(texto);
    this.largo += texto.length;
    if (this.largo >= kJuntar) this.soltar();
  }

  /**
   * Pasa lo juntado y espera a que la salida lo tome: quien lee el archivo espera acá antes de cada pedazo,
   * así una salida lenta (una tubería) no deja juntar en memoria lo que el disco lee rápido.
   */
  async vaciada(): Promise<void> {
    this.soltar();
    if (this.destino.writableNeedDrain) await once(this.destino, "drain");
  }

  private soltar(): void {
    if (this.largo === 0) return;
    this.destino.write(this.partes.join(""));
    this.partes = [];
    this.largo = 0;
  }
}
