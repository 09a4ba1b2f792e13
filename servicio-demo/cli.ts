// Arranca el servicio de demostración solo: npm run demo [-- --puerto N --carpeta DIR]

import { parseArgs } from "node:util";
import { arrancarServicioDemo, kPuertoDemo } from "./servidor.ts";

const kUso = "Uso: npm run demo -- [--puerto N] [--carpeta DIR]";

function leerOpciones(): { puerto: number; carpeta: string | undefined } | string {
  let valores;
  try {
    ({ values: valores } = parseArgs({
      options: { puerto: { type: "string" }, carpeta: { type: "string" } },
      strict: true,
    }));
  } catch (e) {
    return `${e instanceof Error ? e.message : String(e)}\n${kUso}`;
  }
  const puerto = valores.puerto === undefined ? kPuertoDemo : Number(valores.puerto);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
    return `El puerto tiene que ser un número entre 0 y 65535.\n${kUso}`;
  }
  return { puerto, carpeta: valores.carpeta };
}

async function principal(): Promise<void> {
  const opciones = leerOpciones();
  if (typeof opciones === "string") {
    console.error(opciones);
    process.exitCode = 2;
    return;
  }
  let servicio;
  try {
    servicio = await arrancarServicioDemo(opciones);
  } catch (e) {
    console.error(
      `No se pudo arrancar el servicio de demostración: ${e instanceof Error ? e.message : String(e)}`,
    );
    process.exitCode = 1;
    return;
  }
  console.log(`Servicio de demostración escuchando en ${servicio.base}`);
  console.log(`Otro sitio (para el marco ajeno) en ${servicio.otroOrigen}`);
  console.log(`Los recorridos subidos se guardan en ${servicio.carpeta}`);
  console.log("Ctrl+C para terminar.");
  const terminar = () => {
    void servicio.cerrar().then(() => console.log("Servicio de demostración cerrado."));
  };
  process.once("SIGINT", terminar);
  process.once("SIGTERM", terminar);
}

void principal();
