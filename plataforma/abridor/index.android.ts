import { exists } from "@dr.pogodin/react-native-fs";
import ReactNativeBlobUtil from "react-native-blob-util";
import { kMensajesAbrir } from "./mensajes.ts";
import type { Abridor, ResultadoAbrir } from "./types.ts";

// ACTION_VIEW con el archivo compartido por el FileProvider de react-native-blob-util (autoridad
// `<paquete>.provider`); un paquete va al instalador, que además pide REQUEST_INSTALL_PACKAGES en el
// manifiesto y el permiso de «instalar apps desconocidas» del usuario (eso lo pregunta el sistema).
export const abridor = {
  async abrirArchivo(ruta: string, tipoMime: string): Promise<ResultadoAbrir> {
    try {
      if (!(await exists(ruta))) return { resultado: "noEncontrado", mensaje: kMensajesAbrir.noEncontrado };
      await ReactNativeBlobUtil.android.actionViewIntent(ruta, tipoMime);
      return { resultado: "abierto" };
    } catch (e) {
      const { code, message } = e as { code?: unknown; message?: unknown };
      if (code === "ENOAPP") return { resultado: "sinApp", mensaje: kMensajesAbrir.sinApp };
      // una ruta fuera de la carpeta del proveedor (getUriForFile: «Failed to find configured root…») o sin
      // lectura: el proveedor no la puede compartir
      if (
        typeof message === "string" &&
        /SecurityException|EACCES|Permission denied|Failed to find configured root/i.test(message)
      )
        return { resultado: "sinPermiso", mensaje: kMensajesAbrir.sinPermiso };
      return { resultado: "otro", mensaje: typeof message === "string" ? message : String(e) };
    }
  },
} satisfies Abridor;
