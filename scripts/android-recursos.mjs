// El manifiesto y res/ de la app por aapt (el de Debian) contra los recursos de Android 10 del paquete
// android-framework-res: XML roto, un recurso que no existe, un valor que no es del tipo del atributo.
// Deja el R.java que lee kotlinc.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const raiz = new URL("..", import.meta.url).pathname;
export const kFramework = "/usr/share/android-framework-res/framework-res.apk";
const kDeBibliotecas = join(raiz, "scripts/android/recursos-de-bibliotecas");
// Los tipos de servicio en primer plano que conoce el framework-res de Android 10 (API 29); los más nuevos
// (specialUse, camera…) los revisa android-contrato.mjs contra los permisos que piden.
const kTiposDeApi29 = new Set([
  "dataSync",
  "mediaPlayback",
  "phoneCall",
  "location",
  "connectedDevice",
  "mediaProjection",
]);

/** Lo que Gradle le pone al manifiesto antes de aapt: el paquete y los manifestPlaceholders. */
export function manifiestoParaAapt(manifiesto, gradle) {
  const paquete = /namespace\s+"([^"]+)"/.exec(gradle)?.[1];
  const valores = { applicationId: paquete };
  // Los de la primera variante que los pone: a aapt le importa que estén, no cuánto valen.
  for (const [, lista] of gradle.matchAll(/manifestPlaceholders\s*=\s*\[([^\]]*)\]/g))
    for (const [, nombre, valor] of lista.matchAll(/(\w+):\s*"([^"]*)"/g)) valores[nombre] ??= valor;
  const faltan = [];
  const texto = manifiesto
    .replace(/<manifest\b/, `<manifest package="${paquete}"`)
    .replace(/\$\{(\w+)\}/g, (todo, nombre) => valores[nombre] ?? (faltan.push(nombre), todo))
    .replace(/android:foregroundServiceType="([^"]*)"/g, (todo, tipos) =>
      tipos.split("|").every((t) => kTiposDeApi29.has(t)) ? todo : "",
    );
  return { texto, faltan };
}

/** Devuelve lo que dijo aapt si falló (vacío si no); el R.java queda en `generadas`. */
export function revisarRecursos({ manifiesto, recursos, gradle, generadas, salida }) {
  const { texto, faltan } = manifiestoParaAapt(
    readFileSync(manifiesto, "utf8"),
    readFileSync(gradle, "utf8"),
  );
  if (faltan.length) return `${manifiesto}: sin valor para ${faltan.map((n) => `\${${n}}`).join(", ")}`;
  const copia = join(salida, "aapt");
  rmSync(copia, { recursive: true, force: true });
  mkdirSync(copia, { recursive: true });
  rmSync(generadas, { recursive: true, force: true });
  mkdirSync(generadas, { recursive: true });
  writeFileSync(join(copia, "AndroidManifest.xml"), texto);
  const aapt = spawnSync(
    "aapt",
    [
      "package",
      "-f",
      "--auto-add-overlay",
      "-M",
      join(copia, "AndroidManifest.xml"),
      "-S",
      recursos,
      "-S",
      kDeBibliotecas,
      "-I",
      kFramework,
      "-J",
      generadas,
      "-F",
      join(copia, "app.apk"),
      "--min-sdk-version",
      "26",
      "--target-sdk-version",
      "36",
    ],
    { encoding: "utf8" },
  );
  if (aapt.status === 0) return "";
  return `${aapt.stdout}${aapt.stderr}`.replaceAll(join(copia, "AndroidManifest.xml"), manifiesto).trim();
}
