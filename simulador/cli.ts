import { join } from "node:path";
import { parseArgs } from "node:util";
import { arrancarSimulador, type Simulador } from "./simulador.ts";

const kAyuda = `Uso: npm start -- [opciones]
  --base URL                 dirección base del servicio (si no, el servicio de demostración)
  --headless                 sin ventana
  --cdp PUERTO               DevTools de Chromium en 127.0.0.1:PUERTO (para connectOverCDP)
  --perfil CARPETA           almacenamiento del teléfono
  --permisos conceder|negar  contestar cada pedido de permiso al instante
  --navegacion botones|gestos  la barra de navegación (si no, tres botones)
  --compilacion N            la compilación de la app instalada (queda en el perfil)
  --sin-push                 un teléfono sin servicio de mensajes push
  --escenario ARCHIVO        la calle que camina el teléfono (JSON); si no, una generada
  --puerto-gps PUERTO        el GPS para la notebook por HTTP (si no, 8787)
  --puerto-nmea PUERTO       el GPS para la notebook por NMEA (si no, 10110)`;

function salirConError(texto: string): never {
  console.error(texto);
  process.exit(2);
}

let valores;
try {
  ({ values: valores } = parseArgs({
    options: {
      base: { type: "string" },
      headless: { type: "boolean" },
      cdp: { type: "string" },
      perfil: { type: "string" },
      permisos: { type: "string" },
      navegacion: { type: "string" },
      compilacion: { type: "string" },
      "sin-push": { type: "boolean" },
      escenario: { type: "string" },
      "puerto-gps": { type: "string" },
      "puerto-nmea": { type: "string" },
      ayuda: { type: "boolean", short: "h" },
    },
  }));
} catch (e) {
  salirConError(`${(e as Error).message}\n${kAyuda}`);
}
if (valores.ayuda) {
  console.log(kAyuda);
  process.exit(0);
}
if (valores.permisos && valores.permisos !== "conceder" && valores.permisos !== "negar") {
  salirConError("--permisos va con «conceder» o «negar».");
}
if (valores.navegacion && valores.navegacion !== "botones" && valores.navegacion !== "gestos") {
  salirConError("--navegacion va con «botones» o «gestos».");
}
const cdp = valores.cdp ? Number(valores.cdp) : undefined;
if (cdp !== undefined && !(Number.isInteger(cdp) && cdp > 0 && cdp < 65536))
  salirConError("--cdp va con un puerto.");
function puerto(opcion: string, valor: string | undefined): number | undefined {
  const n = valor === undefined ? undefined : Number(valor);
  if (n !== undefined && !(Number.isInteger(n) && n > 0 && n < 65536))
    salirConError(`--${opcion} va con un puerto.`);
  return n;
}
const compilacion = valores.compilacion === undefined ? undefined : Number(valores.compilacion);
if (compilacion !== undefined && !(Number.isSafeInteger(compilacion) && compilacion > 0))
  salirConError("--compilacion va con un número entero positivo.");
const puertoGps = puerto("puerto-gps", valores["puerto-gps"]);
const puertoNmea = puerto("puerto-nmea", valores["puerto-nmea"]);
if (valores.base) {
  try {
    new URL(valores.base);
  } catch {
    salirConError(`--base no es una dirección: ${valores.base}`);
  }
}

// Un cierre limpio (una señal, la ventana cerrada) sale con 0 después de cerrar todo; un final que nadie
// pidió, con su línea y 1. Lo que llegue mientras cierra no cuenta: npm y la terminal repiten Ctrl+C.
let sim: Simulador | null = null;
let senalAlArrancar = false;
let parando = false;
function parar(codigo: number, linea?: string): void {
  if (!sim) {
    senalAlArrancar = true;
    return;
  }
  if (parando) return;
  parando = true;
  if (linea) (codigo === 0 ? console.log : console.error)(linea);
  const limite = setTimeout(() => {
    console.error("[simulador] Chromium no terminó de cerrar en 15 s: se corta.");
    process.exit(codigo || 1);
  }, 15_000);
  void sim.cerrar().finally(() => {
    clearTimeout(limite);
    process.exit(codigo);
  });
}
for (const senal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(senal, () => parar(0));

const headless = valores.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
try {
  sim = await arrancarSimulador({
    base: valores.base,
    headless,
    cdp,
    perfil: valores.perfil,
    compilacion,
    permisos: (valores.permisos as "conceder" | "negar" | undefined) ?? null,
    navegacion: valores.navegacion as "botones" | "gestos" | undefined,
    sinPush: valores["sin-push"],
    escenario: valores.escenario,
    puertoGps,
    puertoNmea,
  });
  const ocupado = sim.demo?.puertoOcupado ? `; el puerto ${sim.demo.puertoOcupado} estaba ocupado` : "";
  console.log(`[simulador] servicio: ${sim.base}${sim.demo ? ` (demostración${ocupado})` : ""}`);
  console.log(`[simulador] perfil del teléfono: ${sim.perfil.carpeta}`);
  if (cdp) console.log(`[simulador] DevTools en http://127.0.0.1:${cdp} (chromium.connectOverCDP)`);
  if (headless) {
    const captura = join(sim.perfil.carpeta, "pantalla.png");
    console.log(
      `[simulador] sin pantalla: Chromium corre sin ventana. La pantalla del teléfono se guarda en ${captura} cada 2 s;`,
    );
    console.log("[simulador] lo que pasa en el teléfono sale en estas líneas. Ctrl+C para terminar.");
    const pagina = sim.pagina;
    const capturar = () => void pagina.screenshot({ path: captura }).catch(() => {});
    capturar();
    setInterval(capturar, 2000).unref();
  }
  void sim.final.then((f) => parar(f.limpio ? 0 : 1, f.linea));
  if (senalAlArrancar) parar(0);
} catch (e) {
  console.error(`[simulador] no pudo arrancar: ${(e as Error).message}`);
  process.exit(1);
}
