// Lo primero de «npm start» y «npm test»: deja el equipo listo sin que nadie instale nada a mano.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { buscarChromium, kFaltaChromium } from "./chromium.mjs";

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

if (!buscarChromium()) {
  if (process.getuid?.() !== 0) {
    console.error(kFaltaChromium);
    process.exit(1);
  }
  console.log("[preparar] instalando Chromium de Debian…");
  const entorno = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entorno });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env: entorno });
  if (!buscarChromium()) {
    console.error(kFaltaChromium);
    process.exit(1);
  }
}

// GDAL: las pruebas de «relev territorio exportar» leen lo exportado con ogr2ogr, un lector que no es el nuestro
function hayOgr() {
  try {
    execFileSync("ogr2ogr", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
if (!hayOgr()) {
  if (process.getuid?.() !== 0) {
    console.error("No encontré ogr2ogr: instalá el paquete «gdal-bin» de Debian (apt-get install gdal-bin).");
    process.exit(1);
  }
  console.log("[preparar] instalando GDAL de Debian…");
  const entorno = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entorno });
  execFileSync("apt-get", ["install", "-y", "-qq", "gdal-bin"], { stdio: "inherit", env: entorno });
}
