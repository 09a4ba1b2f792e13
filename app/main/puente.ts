import { plataforma } from "../../plataforma/index.ts";
import type { ControladorVistaWeb, Manejador } from "../../plataforma/vistaweb/types.ts";
import { esDelServicio, origenesDelServicio } from "./servicio.ts";
import { textoDeError } from "./textos.ts";

/** Un manejador del puente tal como lo ve la app: sólo los argumentos de la página. */
export type ManejadorDelPuente = (args: unknown[]) => unknown;

/** "Primer argumento" como bandera: cuenta sólo si es exactamente true. */
export function bandera(args: unknown[]): boolean {
  return args.length > 0 && args[0] === true;
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Registra los manejadores en su orden. Sólo se atiende a los marcos del servicio: un marco de otro sitio
 * adentro de una página del sistema recibe null y no cambia nada.
 */
export function registrarManejadores(
  controlador: ControladorVistaWeb,
  base: string,
  manejadores: ReadonlyArray<readonly [string, ManejadorDelPuente]>,
): void {
  for (const [nombre, manejador] of manejadores) {
    const delServicio: Manejador = (args, { origen }) =>
      esDelServicio(origen, base) ? manejador(args) : null;
    controlador.agregarManejador(nombre, delServicio);
  }
}

export async function wifiInfo(args: unknown[]): Promise<unknown> {
  const { canales, permisos } = plataforma();
  try {
    let respuesta = await canales.invocar("quira/wifi", "info");
    // En wifi pero sin nombre: el sistema lo esconde por falta del permiso de ubicación.
    if (bandera(args) && esMapa(respuesta) && respuesta.esWifi === true && respuesta.ssid == null) {
      await permisos.pedir("ubicacionEnUso");
      respuesta = await canales.invocar("quira/wifi", "info");
    }
    return respuesta;
  } catch (e) {
    return { esWifi: false, error: textoDeError(e) };
  }
}

export async function wifiVecinas(args: unknown[]): Promise<unknown> {
  const { canales, permisos } = plataforma();
  try {
    if (bandera(args)) {
      await permisos.pedir("ubicacionEnUso");
      if ((await permisos.estado("wifiCercanas")) === "negado") await permisos.pedir("wifiCercanas");
    }
    return await canales.invocar("quira/wifi", "vecinas");
  } catch {
    return [];
  }
}

/**
 * El lector del token de sesión: lo lee de la página que se ve en ese momento, cada vez, y sólo si es un
 * documento del servicio en el marco principal (el token de otra página sería de otro, para la subida).
 */
export function lectorDeToken(controlador: ControladorVistaWeb, base: string): () => Promise<string | null> {
  return async () => {
    try {
      const valor = await controlador.evaluar(
        'localStorage.getItem("quira_token")',
        origenesDelServicio(base),
      );
      const texto = valor == null ? "" : String(valor);
      return texto === "" || texto === "null" ? null : texto;
    } catch {
      return null;
    }
  };
}
