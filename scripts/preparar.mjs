// Lo primero de «npm start» y «npm test»: deja el equipo listo sin que nadie instale nada a mano.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { buscarChromium, kFaltaChromium } from "./chromium.mjs";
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

const root = process.getuid?.() === 0;
let actualizado = false;

function instalarDeDebian(paquetes) {
  const entorno = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!actualizado) execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entorno });
  actualizado = true;
  execFileSync("apt-get", ["install", "-y", "-qq", ...paquetes], { stdio: "inherit", env: entorno });
}

if (!buscarChromium()) {
  if (!root) {
    console.error(kFaltaChromium);
    process.exit(1);
  }
  console.log("[preparar] instalando Chromium de Debian…");
  instalarDeDebian(["chromium"]);
  if (!buscarChromium()) {
    console.error(kFaltaChromium);
    process.exit(1);
  }
}

// sin gpsd el simulador anda igual: sólo se salta la prueba de la notebook que lo usa
if (!buscarGpsd()) {
  if (root) {
    console.log("[preparar] instalando gpsd de Debian…");
    instalarDeDebian(["gpsd", "gpsd-clients"]);
  }
  if (!buscarGpsd()) console.log(`[preparar] ${kFaltaGpsd}`);
}
