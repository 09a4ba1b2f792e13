// Buscar Chromium sin dependencias: lo usa la preparación antes de que haya node_modules.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const kNombres = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

export const kFaltaChromium =
  "No encontré Chromium: instalá el paquete «chromium» de Debian (apt-get install chromium) o poné su ruta en TENDALIA_CHROMIUM.";

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** El primero de `nombres` que aparezca en las carpetas del PATH (y en `mas`, después), o null. */
export function buscarEnPath(nombres, entorno = process.env, mas = []) {
  for (const carpeta of [...(entorno.PATH ?? "").split(delimiter).filter(Boolean), ...mas]) {
    for (const nombre of nombres) {
      const ruta = join(carpeta, nombre);
      if (ejecutable(ruta)) return ruta;
    }
  }
  return null;
}

/** El Chromium del equipo: el que nombra TENDALIA_CHROMIUM, o el primero que aparezca en el PATH. */
export function buscarChromium(entorno = process.env) {
  const elegido = entorno.TENDALIA_CHROMIUM;
  if (elegido) return ejecutable(elegido) ? elegido : null;
  return buscarEnPath(kNombres, entorno);
}
