import {
  check,
  checkNotifications,
  openSettings,
  PERMISSIONS,
  type PermissionStatus,
  request,
  requestMultiple,
  requestNotifications,
} from "react-native-permissions";
import type { EstadoPermiso, Permiso, Permisos } from "./types.ts";

// react-native-permissions sobre los permisos de Android. Cada permiso de la app es uno de Android; la
// ubicación "en uso" y la de siempre piden la precisa (el relevamiento de Wi-Fi no sirve con la aproximada).

const A = PERMISSIONS.ANDROID;
type DeAndroid = (typeof A)[keyof typeof A];

const kDeAndroid: Record<Exclude<Permiso, "notificaciones">, DeAndroid> = {
  ubicacion: A.ACCESS_FINE_LOCATION,
  ubicacionEnUso: A.ACCESS_FINE_LOCATION,
  ubicacionSiempre: A.ACCESS_BACKGROUND_LOCATION,
  wifiCercanas: A.NEARBY_WIFI_DEVICES,
};

/** El permiso de Android detrás de cada uno de la app ("notificaciones" va por su propio camino). */
function clave(permiso: Permiso): string {
  return permiso === "notificaciones" ? permiso : kDeAndroid[permiso];
}

/**
 * `check` nunca dice "blocked" en Android (el sistema no lo cuenta sin pedir): lo que un pedido supo queda
 * acá hasta que el permiso aparece concedido, así el estado después de dos negativas sigue siendo el de
 * ir a los ajustes. Es de este proceso: al volver a arrancar, el primer pedido lo vuelve a saber.
 */
const bloqueados = new Set<string>();

/** El estado de la app para lo que contestó la biblioteca; `pedido` dice si vino de un pedido al usuario. */
export function estadoDe(permiso: Permiso, r: PermissionStatus, pedido: boolean): EstadoPermiso {
  switch (r) {
    case "granted":
    case "limited":
      bloqueados.delete(clave(permiso));
      return "concedido";
    case "blocked":
      if (pedido) bloqueados.add(clave(permiso));
      return "negadoSiempre";
    case "unavailable":
      // Debajo de Android 13 no existe el permiso de Wi-Fi cercanas: no falta nada (el escaneo va con la ubicación).
      return permiso === "wifiCercanas" ? "concedido" : "negado";
    case "denied":
      return bloqueados.has(clave(permiso)) ? "negadoSiempre" : "negado";
  }
}

async function ubicacionConcedida(): Promise<boolean> {
  return estadoDe("ubicacion", await check(A.ACCESS_FINE_LOCATION), false) === "concedido";
}

/**
 * Debajo de Android 10 la de todo el tiempo no existe (react-native-permissions contesta "unavailable",
 * RNPermissionsModuleImpl.kt `minimumApi`: ACCESS_BACKGROUND_LOCATION desde 29): viene con la ubicación,
 * así que vale lo que valga la ubicación.
 */
async function siempreSinPermisoPropio(r: PermissionStatus): Promise<EstadoPermiso | null> {
  return r === "unavailable" ? estadoDe("ubicacion", await check(A.ACCESS_FINE_LOCATION), false) : null;
}

export const permisos = {
  async estado(permiso) {
    if (permiso === "notificaciones") return estadoDe(permiso, (await checkNotifications()).status, false);
    const r = await check(kDeAndroid[permiso]);
    if (permiso === "ubicacionSiempre")
      return (await siempreSinPermisoPropio(r)) ?? estadoDe(permiso, r, false);
    return estadoDe(permiso, r, false);
  },
  async pedir(permiso) {
    if (permiso === "notificaciones") return estadoDe(permiso, (await requestNotifications()).status, true);
    // Sin la ubicación de antes, Android ni muestra la de todo el tiempo (que desde Android 11 es su página
    // de ajustes: la respuesta llega al volver de ella).
    if (permiso === "ubicacionSiempre" && !(await ubicacionConcedida())) return "negado";
    if (permiso === "ubicacion" || permiso === "ubicacionEnUso") {
      // Desde Android 12 la precisa sola no muestra diálogo: va con la aproximada, en uno solo.
      const r = await requestMultiple([A.ACCESS_FINE_LOCATION, A.ACCESS_COARSE_LOCATION]);
      return estadoDe(permiso, r[A.ACCESS_FINE_LOCATION], true);
    }
    const r = await request(kDeAndroid[permiso]);
    if (permiso === "ubicacionSiempre")
      return (await siempreSinPermisoPropio(r)) ?? estadoDe(permiso, r, true);
    return estadoDe(permiso, r, true);
  },
  async abrirAjustesDeLaApp() {
    try {
      await openSettings("application");
      return true;
    } catch {
      return false;
    }
  },
} satisfies Permisos;
