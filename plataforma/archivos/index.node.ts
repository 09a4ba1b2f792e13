// Los archivos en Node: node:fs de verdad, dentro de dos carpetas dadas. Los usan el teléfono simulado (su
// perfil, detrás del canal de la página) y, tal cual, la herramienta de la oficina y las pruebas.

import { isUtf8 } from "node:buffer";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Archivos, Entrada, Escritor, TipoDeEntrada } from "./types.ts";

export interface CarpetasDelPerfil {
  documentos: string;
  temporal: string;
}

/** `Buffer.indexOf` sobre cualquier Uint8Array, sin copiarlo: la de Uint8Array recorre de a un byte. */
export function buscarByte(bytes: Uint8Array, byte: number, desde: number): number {
  return Buffer.prototype.indexOf.call(bytes, byte, desde);
}

export class ArchivosNodo implements Archivos {
  constructor(private readonly carpetas: CarpetasDelPerfil) {}

  async carpetaDocumentos(): Promise<string> {
    await mkdir(this.carpetas.documentos, { recursive: true });
    return this.carpetas.documentos;
  }

  async carpetaTemporal(): Promise<string> {
    await mkdir(this.carpetas.temporal, { recursive: true });
    return this.carpetas.temporal;
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await mkdir(ruta, { recursive: true });
  }

  async listar(ruta: string): Promise<Entrada[]> {
    const entradas = await readdir(ruta, { withFileTypes: true });
    return Promise.all(
      entradas.map(async (e): Promise<Entrada> => {
        const completa = join(ruta, e.name);
        // Un enlace cuenta como lo que apunta. Si no se deja mirar (un nombre que no es UTF-8, un enlace
        // roto), el tipo es el de la carpeta, sin tamaño ni hora: el listado no lo recuerda.
        try {
          const s = await stat(completa);
          const tipo: TipoDeEntrada = s.isFile() ? "archivo" : s.isDirectory() ? "carpeta" : "otro";
          return { nombre: e.name, ruta: completa, tipo, tamano: s.size, modificado: s.mtimeMs };
        } catch {
          const tipo: TipoDeEntrada = e.isFile() ? "archivo" : e.isDirectory() ? "carpeta" : "otro";
          return { nombre: e.name, ruta: completa, tipo, tamano: 0, modificado: 0 };
        }
      }),
    );
  }

  esUtf8Estricto(bytes: Uint8Array): boolean {
    return isUtf8(bytes);
  }

  buscarByte(bytes: Uint8Array, byte: number, desde: number): number {
    return buscarByte(bytes, byte, desde);
  }

  async leerPedazo(ruta: string, posicion: number, largo: number): Promise<Uint8Array> {
    const archivo = await open(ruta, "r");
    try {
      // no más que lo que hay: pedir mucho de un archivo chico no reserva memoria de más
      const bytes = Buffer.allocUnsafe(Math.max(0, Math.min(largo, (await archivo.stat()).size - posicion)));
      let hecho = 0;
      while (hecho < bytes.length) {
        const { bytesRead } = await archivo.read(bytes, hecho, bytes.length - hecho, posicion + hecho);
        if (bytesRead === 0) break;
        hecho += bytesRead;
      }
      return bytes.subarray(0, hecho);
    } finally {
      await archivo.close();
    }
  }

  abrirParaAgregar(ruta: string): Escritor {
    return new EscritorNodo(ruta);
  }

  async renombrar(de: string, a: string): Promise<void> {
    await rename(de, a);
  }

  async borrar(ruta: string): Promise<void> {
    await rm(ruta, { force: true });
  }
}

// Junta lo encolado mientras la escritura anterior está en curso y lo pasa al sistema de una vez: cada
// texto llega al sistema apenas termina la escritura previa, sin esperar a `cerrar`.
class EscritorNodo implements Escritor {
  private readonly archivo: Promise<FileHandle>;
  private pendientes: string[] = [];
  private bombeo: Promise<void> | null = null;
  private error: unknown = null;
  private cierre: Promise<void> | null = null;

  constructor(ruta: string) {
    this.archivo = open(ruta, "a");
    this.archivo.catch((e: unknown) => this.fallar(e));
  }

  escribir(texto: string): void {
    if (this.cierre) throw new Error("El archivo ya está cerrado.");
    if (this.error !== null) return; // después de un error nada más entra: no queda un hueco en el medio
    this.pendientes.push(texto);
    this.bombeo ??= this.bombear();
  }

  cerrar(): Promise<void> {
    this.cierre ??= this.cerrarUnaVez();
    return this.cierre;
  }

  private async bombear(): Promise<void> {
    try {
      const archivo = await this.archivo;
      while (this.pendientes.length > 0 && this.error === null) {
        const lote = Buffer.from(this.pendientes.join(""), "utf8");
        this.pendientes = [];
        for (let hecho = 0; hecho < lote.length;) {
          hecho += (await archivo.write(lote, hecho)).bytesWritten;
        }
      }
    } catch (e) {
      this.fallar(e);
    } finally {
      this.bombeo = null;
    }
  }

  private async cerrarUnaVez(): Promise<void> {
    while (this.bombeo) await this.bombeo;
    let archivo: FileHandle | null = null;
    try {
      archivo = await this.archivo;
    } catch {
      // ya quedó en this.error
    }
    if (archivo) {
      try {
        if (this.error === null) await archivo.datasync();
      } catch (e) {
        // lo que no es un archivo común (un dispositivo, una tubería) no se sincroniza: no es un error
        const codigo = (e as NodeJS.ErrnoException).code;
        if (codigo !== "EINVAL" && codigo !== "ENOTSUP") this.fallar(e);
      }
      try {
        await archivo.close();
      } catch (e) {
        this.fallar(e);
      }
    }
    if (this.error !== null) throw this.error;
  }

  private fallar(e: unknown): void {
    if (this.error === null) this.error = e ?? new Error("Error de escritura.");
    this.pendientes = [];
  }
}
