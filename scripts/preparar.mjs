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

// Los emoji de la app y del marco (🔔, 🔑, 💻): sin una fuente que los tenga, Chromium dibuja cajas vacías.
// Se busca por el carácter, no por el nombre: cualquier fuente con emoji sirve.
function hayEmoji() {
  try {
    return execFileSync("fc-list", [":charset=1f514", "family"], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}
if (!hayEmoji()) {
  if (process.getuid?.() === 0) {
    console.log("[preparar] instalando la fuente de emoji de Debian…");
    const entorno = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entorno });
    execFileSync("apt-get", ["install", "-y", "-qq", "fonts-noto-color-emoji"], {
      stdio: "inherit",
      env: entorno,
    });
  } else {
    console.error(
      "[preparar] falta una fuente de emoji: los íconos se ven como cajas vacías (apt-get install fonts-noto-color-emoji).",
    );
  }
}
