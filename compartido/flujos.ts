// Lo que el servicio de demostración y el cliente HTTP de Node comparten al escribir en una conexión.
import type { Writable } from "node:stream";

/** Hasta que la conexión tomó lo escrito, o se cerró: sólo "drain" quedaba esperando a una que se cortó. */
export function vaciada(conexion: Writable): Promise<void> {
  return new Promise((listo) => {
    const seguir = () => {
      conexion.off("drain", seguir);
      conexion.off("close", seguir);
      listo();
    };
    conexion.on("drain", seguir);
    conexion.on("close", seguir);
  });
}
