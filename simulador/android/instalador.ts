// El abridor de archivos del teléfono simulado y su instalador de paquetes. El instalador lee la compilación y
// la versión de adentro del paquete que le dieron (un zip, como un apk), pregunta en el marco y la instala.
// Como en Android, instalar encima termina el proceso de la app: vuelve a arrancar, ya con la nueva.

import { readFile } from "node:fs/promises";
import { unzipSync } from "fflate";
import { kMensajesAbrir } from "../../plataforma/abridor/mensajes.ts";
import type { Abridor, ResultadoAbrir } from "../../plataforma/abridor/types.ts";
import { kManifiesto } from "../../servicio-demo/paquete.ts";
import type { Entorno } from "./entorno.ts";
import type { SistemaSimulado } from "./sistema.ts";

export const kTipoApk = "application/vnd.android.package-archive";
export const kTituloInstalar = "¿Querés actualizar Tendalia?";

/** La compilación y la versión que lleva el paquete, o null si no es un paquete que se pueda leer. */
export function leerPaquete(bytes: Uint8Array): { compilacion: number; version: string } | null {
  try {
    const entrada = unzipSync(bytes, { filter: (f) => f.name === kManifiesto })[kManifiesto];
    if (!entrada) return null;
    const datos = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(entrada)) as unknown;
    if (typeof datos !== "object" || datos === null) return null;
    const { versionCode, versionName } = datos as Record<string, unknown>;
    if (!Number.isSafeInteger(versionCode) || (versionCode as number) < 1) return null;
    return {
      compilacion: versionCode as number,
      version: typeof versionName === "string" ? versionName : "",
    };
  } catch {
    return null;
  }
}

export class AbridorSimulado implements Abridor {
  constructor(
    private e: Entorno,
    private sistema: Pick<SistemaSimulado, "conDialogo">,
    /** Termina la app y la vuelve a arrancar, con lo que dice el perfil. */
    private reiniciarApp: () => Promise<void>,
  ) {}

  async abrirArchivo(ruta: string, tipoMime: string): Promise<ResultadoAbrir> {
    if (typeof ruta !== "string" || typeof tipoMime !== "string")
      return { resultado: "otro", mensaje: "Pedido inválido." };
    if (tipoMime !== kTipoApk) return { resultado: "sinApp", mensaje: kMensajesAbrir.sinApp };
    let bytes: Buffer;
    try {
      bytes = await readFile(ruta);
    } catch (e) {
      const codigo = (e as NodeJS.ErrnoException).code;
      if (codigo === "ENOENT") return { resultado: "noEncontrado", mensaje: kMensajesAbrir.noEncontrado };
      if (codigo === "EACCES" || codigo === "EPERM")
        return { resultado: "sinPermiso", mensaje: kMensajesAbrir.sinPermiso };
      return { resultado: "otro", mensaje: e instanceof Error ? e.message : String(e) };
    }
    this.e.salida(`[sistema] instalador de paquetes: se abrió ${ruta}`);
    // Como en Android, abrir vuelve en cuanto el instalador aparece; lo demás es entre el usuario y él.
    void this.instalar(bytes);
    return { resultado: "abierto" };
  }

  async instalar(bytes: Uint8Array): Promise<void> {
    const paquete = leerPaquete(bytes);
    const instalada = this.e.perfil.estado.compilacion;
    const rechazo =
      paquete === null
        ? "Hubo un problema al analizar el paquete."
        : paquete.compilacion <= instalada
          ? `No se instaló la app: la compilación ${paquete.compilacion} no es más nueva que la instalada (${instalada}).`
          : null;
    if (rechazo !== null) {
      this.e.salida(`[sistema] instalador de paquetes: ${rechazo}`);
      await this.sistema.conDialogo(() =>
        this.e.marco({ tipo: "dialogo", titulo: "Instalador", texto: rechazo, opciones: ["Aceptar"] }),
      );
      return;
    }
    const { compilacion, version } = paquete!;
    this.e.salida(`[sistema] instalador de paquetes: pregunta si actualizar a ${version} (${compilacion})`);
    const opcion = await this.sistema.conDialogo(() =>
      this.e.marco({
        tipo: "dialogo",
        titulo: kTituloInstalar,
        texto: `Tendalia ${version} (compilación ${compilacion})`,
        opciones: ["Cancelar", "Actualizar"],
      }),
    );
    if (opcion !== "Actualizar") {
      this.e.salida("[sistema] instalador de paquetes: cancelado");
      return;
    }
    this.e.perfil.estado.compilacion = compilacion;
    this.e.perfil.guardar();
    this.e.salida(
      `[sistema] instalador de paquetes: Tendalia ${version} (${compilacion}) instalada; la app vuelve a arrancar`,
    );
    await this.reiniciarApp();
  }
}
