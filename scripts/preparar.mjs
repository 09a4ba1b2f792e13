// Lo primero de «npm start» y «npm test»: deja el equipo listo sin que nadie instale nada a mano.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { buscarChromium, buscarEnPath, kFaltaChromium } from "./chromium.mjs";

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

/** Instala un paquete de Debian si falta lo que `hay()` busca; sin ser root, explica y corta. */
function instalarDeDebian(nombre, paquete, hay, falta) {
  if (hay()) return;
  if (process.getuid?.() !== 0) {
    console.error(falta);
    process.exit(1);
  }
  console.log(`[preparar] instalando ${nombre} de Debian…`);
  if (!aptAlDia) execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entornoApt });
  aptAlDia = true;
  execFileSync("apt-get", ["install", "-y", "-qq", paquete], { stdio: "inherit", env: entornoApt });
  if (!hay()) {
    console.error(falta);
    process.exit(1);
  }
}

instalarDeDebian("Chromium", "chromium", buscarChromium, kFaltaChromium);
// ktlint (scripts/android.mjs) corre sobre Java.
instalarDeDebian(
  "Java",
  "default-jre-headless",
  () => buscarEnPath(["java"]),
  "No encontré Java: instalá el paquete «default-jre-headless» de Debian (apt-get install default-jre-headless).",
);
