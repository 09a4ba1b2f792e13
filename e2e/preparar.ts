import { execFileSync } from "node:child_process";

// La página del teléfono se arma una vez, fuera de la corrida de pruebas y como en producción.
export default function preparar(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
