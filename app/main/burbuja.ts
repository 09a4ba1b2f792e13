import { plataforma } from "../../plataforma/index.ts";
import type { MensajePush } from "../../plataforma/push/types.ts";
import type { AjustesOverlay } from "../../plataforma/overlay/types.ts";
import { bandera, type ManejadorDelPuente } from "./puente.ts";
import { textoDeError } from "./textos.ts";

// Lo que alimenta la burbuja desde la instancia principal (y desde la de fondo de los mensajes push), y
// los cuatro manejadores del puente que la prenden, la apagan y le pasan datos.

// La ventana del tamaño de lo que dibuja (el círculo de 58 y un poco de su sombra): de 170 × 170, su
// margen transparente se quedaba con los toques de lo que estaba debajo (el sistema web, otras apps).
export const kAjustesBurbuja: AjustesOverlay = {
  alto: 64,
  ancho: 64,
  ubicacion: "derechaAlMedio",
  bandera: "porOmision",
  tituloAviso: "Tendalia",
  textoAviso: "La burbuja de la red está activa",
  arrastrable: true,
  visibilidadAviso: "secreta",
  gravedad: "automatica",
};

function primera(datos: Record<string, unknown>, claves: readonly string[]): unknown {
  for (const c of claves) if (Object.hasOwn(datos, c) && datos[c] != null) return datos[c];
  return undefined;
}

/** El mapa de tres claves que va a la burbuja: de cada campo gana la primera clave presente y no nula. */
export function datosParaLaBurbuja(datos: Record<string, unknown>): {
  n: unknown;
  tono: unknown;
  que: unknown;
} {
  return {
    n: primera(datos, ["burbN", "n"]) ?? 0,
    tono: primera(datos, ["burbTono", "tono"]) ?? "nada",
    que: primera(datos, ["burbQue", "que"]) ?? "",
  };
}

/**
 * Sin burbuja a la vista no se manda nada ni se guarda para después; nunca falla. `enviado`, la hora de
 * envío de un mensaje push, va con los datos: la burbuja se queda con el más nuevo aunque llegue antes.
 */
export async function _pasarleALaBurbuja(
  datos: Record<string, unknown>,
  enviado: number | null = null,
): Promise<void> {
  try {
    const { overlay } = plataforma();
    if (!(await overlay.estaActiva())) return;
    const mapa: Record<string, unknown> = datosParaLaBurbuja(datos);
    if (enviado !== null) mapa.enviado = enviado;
    await overlay.compartir(mapa);
  } catch {
    // Los datos se pierden: la próxima alarma trae los suyos.
  }
}

/** El manejador de los mensajes que llegan con la app en segundo plano: sólo alimentan la burbuja. */
export async function _enSegundoPlano(mensaje: MensajePush): Promise<void> {
  await _pasarleALaBurbuja(mensaje.datos, mensaje.enviado ?? null);
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const burbujaEstado: ManejadorDelPuente = async () => {
  try {
    const { overlay } = plataforma();
    const permiso = (await overlay.puedeDibujar()) === true;
    const prendida = (await overlay.estaActiva()) === true;
    return { permiso, prendida };
  } catch {
    return { permiso: false, prendida: false };
  }
};

export const burbujaPermiso: ManejadorDelPuente = async () => {
  try {
    return (await plataforma().overlay.pedirPermiso()) === true;
  } catch {
    return false;
  }
};

export const burbuja: ManejadorDelPuente = async (args) => {
  try {
    const { overlay } = plataforma();
    if (bandera(args)) {
      if ((await overlay.puedeDibujar()) !== true) return { ok: false, por: "sin permiso" };
      await overlay.mostrar(kAjustesBurbuja);
    } else {
      await overlay.cerrar();
    }
    return { ok: true };
  } catch (e) {
    return { ok: false, por: textoDeError(e) };
  }
};

export const burbujaDato: ManejadorDelPuente = async (args) => {
  const datos = args[0];
  if (!esMapa(datos)) return null;
  await _pasarleALaBurbuja({ ...datos });
  return true;
};
