// gpsd de Debian: la notebook que lee el GPS del teléfono por NMEA, en las pruebas de punta a punta.
import { buscarEnPath } from "./chromium.mjs";

export const kFaltaGpsd =
  "No encontré gpsd: instalá los paquetes «gpsd» y «gpsd-clients» de Debian (apt-get install gpsd gpsd-clients); hasta entonces se salta la prueba del GPS para la notebook con gpsd.";

/** El gpsd del equipo, o null; Debian lo pone en /usr/sbin, que el PATH de un usuario común no siempre tiene. */
export function buscarGpsd(entorno = process.env) {
  return buscarEnPath(["gpsd"], entorno, ["/usr/sbin"]);
}
