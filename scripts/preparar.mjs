// Lo primero de «npm start» y «npm test»: deja el equipo listo sin que nadie instale nada a mano.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { buscarChromium, buscarEnPath, kFaltaChromium } from "./chromium.mjs";
import { buscarGpsd, kFaltaGpsd } from "./gpsd.mjs";

const raiz = new URL("..", import.meta.url).pathname;
process.chdir(raiz);

function correr(programa, args) {
  execFileSync(programa, args, { stdio: "inherit" });
}

const instalado = "node_modules/.package-lock.json";
if (!existsSync(instalado) || statSync("package-lock.json").mtimeMs > statSync(instalado).mtimeMs) {
  console.log("[preparar] instalando dependencias (npm ci)…");
  correr("npm", ["ci", "--no-audit", "--no-fund"]);
}

const entornoApt = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
let aptAlDia = false;

/**
 * Instala paquetes de Debian si falta lo que `hay()` busca. Sin ser root explica y corta, salvo lo `opcional`,
 * que sólo lo dice y sigue.
 */
function instalarDeDebian(nombre, paquetes, hay, falta, opcional = false) {
  if (hay()) return;
  const avisar = () => {
    if (opcional) {
      console.log(`[preparar] ${falta}`);
      return;
    }
    console.error(falta);
    process.exit(1);
  };
  if (process.getuid?.() !== 0) return avisar();
  console.log(`[preparar] instalando ${nombre} de Debian…`);
  if (!aptAlDia) execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entornoApt });
  aptAlDia = true;
  execFileSync("apt-get", ["install", "-y", "-qq", ...paquetes], { stdio: "inherit", env: entornoApt });
  if (!hay()) avisar();
}

instalarDeDebian("Chromium", ["chromium"], buscarChromium, kFaltaChromium);
// ktlint y kotlinc (scripts/android.mjs) corren sobre Java: el JRE alcanza, kotlinc lee las fuentes Java solo.
instalarDeDebian(
  "Java",
  ["default-jre-headless"],
  () => buscarEnPath(["java"]),
  "No encontré Java: instalá el paquete «default-jre-headless» de Debian (apt-get install default-jre-headless).",
);
// aapt arma el manifiesto y los recursos de la app (scripts/android-recursos.mjs) contra los del framework.
instalarDeDebian(
  "aapt",
  ["aapt", "android-framework-res"],
  () => buscarEnPath(["aapt"]) && existsSync("/usr/share/android-framework-res/framework-res.apk"),
  "No encontré aapt: instalá los paquetes «aapt» y «android-framework-res» de Debian (apt-get install aapt android-framework-res).",
);
// Sin gpsd el simulador anda igual: sólo se salta la prueba de la notebook que lo usa.
instalarDeDebian("gpsd", ["gpsd", "gpsd-clients"], () => buscarGpsd(), kFaltaGpsd, true);
// GDAL: las pruebas de «relev territorio exportar» leen lo exportado con ogr2ogr, un lector que no es el nuestro.
instalarDeDebian(
  "GDAL",
  ["gdal-bin"],
  () => buscarEnPath(["ogr2ogr"]),
  "No encontré ogr2ogr: instalá el paquete «gdal-bin» de Debian (apt-get install gdal-bin).",
);
// Sin LibreOffice sólo se salta la prueba que abre los CSV de la herramienta como planilla.
instalarDeDebian(
  "LibreOffice Calc",
  ["--no-install-recommends", "libreoffice-calc-nogui"],
  () => buscarEnPath(["soffice"]),
  "No encontré soffice: instalá el paquete «libreoffice-calc-nogui» de Debian (apt-get install libreoffice-calc-nogui); hasta entonces se salta la prueba que abre los CSV como planilla.",
  true,
);
// Los emoji de la app y del marco (🔔, 🔑, 💻): sin una fuente que los tenga, Chromium dibuja cajas vacías.
// Se busca por el carácter, no por el nombre: cualquier fuente con emoji sirve.
function hayEmoji() {
  try {
    return execFileSync("fc-list", [":charset=1f514", "family"], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}
instalarDeDebian(
  "la fuente de emoji",
  ["fonts-noto-color-emoji"],
  hayEmoji,
  "Falta una fuente de emoji: los íconos se ven como cajas vacías (apt-get install fonts-noto-color-emoji).",
  true,
);
