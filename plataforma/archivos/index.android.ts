import {
  CachesDirectoryPath,
  DocumentDirectoryPath,
  exists,
  mkdir,
  moveFile,
  read,
  readDir,
  stat,
  unlink,
} from "@dr.pogodin/react-native-fs";
import type { TurboModule } from "react-native";
import ReactNativeBlobUtil, { type ReactNativeBlobUtilWriteStream } from "react-native-blob-util";
import { deBase64, juntarBytes } from "../bytes.ts";
import { moduloNativo } from "../modulo.android.ts";
import type { Archivos, ConteoAlLado, Entrada, Escritor, ResumenDeRecorrido } from "./types.ts";

// Carpetas, listados, lecturas y nombres con @dr.pogodin/react-native-fs; agregar al final con el flujo de
// react-native-blob-util, que deja el archivo abierto entre una escritura y otra. Los recorridos del listado
// los cuenta nuestro módulo al lado del archivo.

/** La cara JavaScript de ConteoModulo.kt. */
export interface ModuloConteo extends TurboModule {
  resumir(ruta: string): Promise<ConteoAlLado>;
}

const modulo = moduloNativo<ModuloConteo>("TendaliaConteo");

/** Lo más que trae una lectura por el puente (en base64 crece un tercio). */
const kLectura = 1024 * 1024;

class EscritorAndroid implements Escritor {
  private cola: Promise<void>;
  private error: unknown = null;
  private cierre: Promise<void> | null = null;
  private readonly flujo: Promise<ReactNativeBlobUtilWriteStream>;

  constructor(ruta: string) {
    // append: true crea el archivo si falta; el error de abrir se guarda para cerrar
    this.flujo = ReactNativeBlobUtil.fs.writeStream(ruta, "utf8", true);
    this.cola = this.flujo.then(
      () => {},
      (e) => void (this.error = e),
    );
  }

  escribir(texto: string): void {
    if (this.cierre) throw new Error("El archivo ya está cerrado.");
    // en orden, uno detrás de otro; después del primer error no se escribe más (quedaría un hueco)
    this.cola = this.cola.then(async () => {
      if (this.error !== null) return;
      try {
        await (await this.flujo).write(texto);
      } catch (e) {
        this.error = e;
      }
    });
  }

  cerrar(): Promise<void> {
    this.cierre ??= this.cola.then(async () => {
      const flujo = await this.flujo.catch(() => null);
      await flujo?.close().catch((e: unknown) => void (this.error ??= e));
      if (this.error !== null) throw this.error instanceof Error ? this.error : new Error(String(this.error));
    });
    return this.cierre;
  }
}

function tipoDe(e: { isDirectory(): boolean; isFile(): boolean }): Entrada["tipo"] {
  return e.isDirectory() ? "carpeta" : e.isFile() ? "archivo" : "otro";
}

export const archivos = {
  carpetaDocumentos: async () => DocumentDirectoryPath,
  carpetaTemporal: async () => CachesDirectoryPath,
  crearCarpeta: (ruta: string) => mkdir(ruta),
  async listar(ruta: string): Promise<Entrada[]> {
    // java.io.File sigue los enlaces: uno a una carpeta cuenta como carpeta
    return (await readDir(ruta)).map((e) => ({
      nombre: e.name,
      ruta: e.path,
      tipo: tipoDe(e),
      tamano: e.isFile() ? e.size : 0,
      modificado: e.mtime?.getTime() ?? 0,
    }));
  },
  async leerPedazo(ruta: string, posicion: number, largo: number): Promise<Uint8Array> {
    // `read` falla pasado el final (lee -1 bytes) y puede traer menos de lo pedido antes: se acota con el
    // tamaño y se repite hasta completar
    const hasta = Math.min(posicion + largo, (await stat(ruta)).size);
    const partes: Uint8Array[] = [];
    for (let en = posicion; en < hasta;) {
      const parte = deBase64(await read(ruta, Math.min(kLectura, hasta - en), en, "base64"));
      if (parte.length === 0) break; // el archivo se achicó mientras tanto
      partes.push(parte);
      en += parte.length;
    }
    return partes.length === 0 ? new Uint8Array(0) : juntarBytes(partes);
  },
  abrirParaAgregar: (ruta: string): Escritor => new EscritorAndroid(ruta),
  // sin el módulo, o si falla, el listado lee los pedazos y cuenta él
  resumirRecorrido: async (ruta: string): Promise<ResumenDeRecorrido> => ({
    contado: await modulo().resumir(ruta),
  }),
  renombrar: (de: string, a: string) => moveFile(de, a),
  // unlink falla con un archivo que no está (ReactNativeFsModule.kt:684): se mira antes.
  borrar: async (ruta: string) => {
    if (await exists(ruta)) await unlink(ruta);
  },
} satisfies Archivos;
