import { decodificarUtf8 } from "../../plataforma/bytes.ts";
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

// Si el técnico la tenía prendida y lo último que mostró: cuando Android termina la app (sacada de las
// recientes, al instalar encima) la burbuja se va con ella, y al volver a abrirla vuelve como estaba.
const kArchivoBurbuja = "/burbuja.json";
// Lo que dice un archivo ajeno o roto no se lee entero.
const kTopeArchivoBurbuja = 16 * 1024;

interface Recuerdo {
  prendida: boolean;
  datos: Record<string, unknown> | null;
}

let recuerdo: Recuerdo = { prendida: false, datos: null };
let escribiendo: Promise<void> | null = null;
let otraVez = false;

/**
 * Anota el cambio y lo escribe; en una ráfaga de alarmas no se escribe una vez por cada una: la escritura
 * que sigue lleva lo último. Nunca falla (sin el archivo, la burbuja no vuelve sola).
 */
function recordar(cambio: Partial<Recuerdo>): void {
  recuerdo = { ...recuerdo, ...cambio };
  if (escribiendo) {
    otraVez = true;
    return;
  }
  escribiendo = (async () => {
    do {
      otraVez = false;
      await escribirRecuerdo(JSON.stringify(recuerdo));
    } while (otraVez);
  })()
    .catch(() => {})
    .finally(() => (escribiendo = null));
}

/** Un archivo escrito al lado que reemplaza al anterior con un cambio de nombre: nunca queda a medias. */
async function escribirRecuerdo(texto: string): Promise<void> {
  const { archivos } = plataforma();
  const ruta = (await archivos.carpetaDocumentos()) + kArchivoBurbuja;
  const nuevo = ruta + ".nuevo";
  await archivos.borrar(nuevo);
  const escritor = archivos.abrirParaAgregar(nuevo);
  escritor.escribir(texto);
  await escritor.cerrar();
  await archivos.renombrar(nuevo, ruta);
}

async function leerRecuerdo(): Promise<Recuerdo> {
  try {
    const { archivos } = plataforma();
    const ruta = (await archivos.carpetaDocumentos()) + kArchivoBurbuja;
    const leido: unknown = JSON.parse(
      decodificarUtf8(await archivos.leerPedazo(ruta, 0, kTopeArchivoBurbuja)),
    );
    if (!esMapa(leido) || leido.prendida !== true) return { prendida: false, datos: null };
    return { prendida: true, datos: esMapa(leido.datos) ? leido.datos : null };
  } catch {
    return { prendida: false, datos: null };
  }
}

/**
 * Al arrancar la app: si la burbuja estaba prendida cuando terminó el proceso y todavía hay permiso, la
 * vuelve a mostrar con lo último que mostraba. Nunca falla.
 */
export async function restaurarBurbuja(): Promise<void> {
  try {
    const guardado = await leerRecuerdo();
    if (!guardado.prendida) return;
    const { overlay } = plataforma();
    if ((await overlay.estaActiva()) || (await overlay.puedeDibujar()) !== true) return;
    await overlay.mostrar(kAjustesBurbuja);
    recuerdo = guardado;
    if (guardado.datos) await overlay.compartir(guardado.datos);
  } catch {
    // queda apagada: la página la puede prender otra vez
  }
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
    // Lo que la burbuja deja de lado por viejo no es lo que muestra.
    const antes = recuerdo.datos?.enviado;
    if (enviado === null || typeof antes !== "number" || enviado >= antes) recordar({ datos: mapa });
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
      const yaEstaba = await overlay.estaActiva();
      await overlay.mostrar(kAjustesBurbuja);
      // una nueva arranca quieta: lo de antes ya no es lo que muestra
      recordar(yaEstaba ? { prendida: true } : { prendida: true, datos: null });
    } else {
      await overlay.cerrar();
      recordar({ prendida: false, datos: null });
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
