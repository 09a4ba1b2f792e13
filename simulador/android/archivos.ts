// Los archivos del teléfono simulado: node:fs de verdad, dentro de la carpeta de un perfil. Sirve al canal
// de la página (por `crearServicioDeArchivos`) y, tal cual, a las herramientas de Node (`ArchivosNodo`).

import { isUtf8 } from "node:buffer";
import { mkdir, open, readdir, rename, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Archivos, Entrada, Escritor, TipoDeEntrada } from "../../plataforma/archivos/types.ts";
import { kPedazo } from "../../plataforma/canal.web.ts";
import { resumirRecorrido } from "../../app/relevamiento/recorrido.ts";
import { ConteoEnHilos } from "./conteo.ts";
import { PedazosPorHttp } from "./pedazos.ts";

export interface CarpetasDelPerfil {
  documentos: string;
  temporal: string;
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

function enteroDesdeCero(n: unknown): n is number {
  return Number.isSafeInteger(n) && (n as number) >= 0;
}

/**
 * Lo que el canal de la página llama como "archivos.<miembro>", con los mismos argumentos JSON. El escritor
 * no cruza el canal: la página le pone un id al abrir y lo nombra en cada llamada. Con `origenDeLaPagina`
 * la página lee además los pedazos en binario por HTTP (`pedazosPorHttp`).
 */
export function crearServicioDeArchivos(carpetas: CarpetasDelPerfil, origenDeLaPagina?: string) {
  const archivos = new ArchivosNodo(carpetas);
  const conteo = new ConteoEnHilos((ruta) => resumirRecorrido(archivos, ruta));
  // con la página del teléfono (el simulador) los hilos arrancan con él, como en un teléfono el código de la
  // plataforma ya está cargado cuando se abre la pantalla
  if (origenDeLaPagina) conteo.preparar();
  const pedazos = origenDeLaPagina
    ? new PedazosPorHttp(origenDeLaPagina, (ruta, posicion, largo) =>
        archivos.leerPedazo(ruta, posicion, largo),
      )
    : null;
  const escritores = new Map<string, Escritor>();
  const escritor = (id: string): Escritor => {
    const e = escritores.get(id);
    if (!e) throw new Error(`No hay un archivo abierto con el id ${id}.`);
    return e;
  };
  return {
    carpetaDocumentos: () => archivos.carpetaDocumentos(),
    carpetaTemporal: () => archivos.carpetaTemporal(),
    crearCarpeta: (ruta: string) => archivos.crearCarpeta(ruta),
    listar: (ruta: string) => archivos.listar(ruta),
    // Los bytes van en base64: el canal lleva JSON. Un pedazo por llamada, para que ningún mensaje sea grande.
    async leerPedazo(ruta: string, posicion: number, largo: number): Promise<string> {
      if (!enteroDesdeCero(posicion) || !enteroDesdeCero(largo) || largo > kPedazo) {
        throw new Error(`Se lee de a pedazos de hasta ${kPedazo} bytes, desde una posición entera.`);
      }
      const bytes = await archivos.leerPedazo(ruta, posicion, largo);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
    },
    /** Dónde y con qué secreto leer los pedazos sin base64; el secreto anterior deja de servir. */
    async pedazosPorHttp() {
      if (!pedazos) throw new Error("Este teléfono lee los archivos sólo por el canal.");
      return pedazos.acceso();
    },
    /** Al lado del archivo, con el mismo código del listado de la app: sólo cruzan los conteos. */
    resumirRecorrido: (ruta: string) => conteo.resumir(ruta),
    renombrar: (de: string, a: string) => archivos.renombrar(de, a),
    // Sincrónicos a propósito: el canal los atiende en orden de llegada, así el texto queda en su turno.
    abrirParaAgregar(id: string, ruta: string): void {
      if (escritores.has(id)) throw new Error(`Ya hay un archivo abierto con el id ${id}.`);
      escritores.set(id, archivos.abrirParaAgregar(ruta));
    },
    escribir(id: string, texto: string): void {
      escritor(id).escribir(texto);
    },
    async cerrarEscritor(id: string): Promise<void> {
      const e = escritor(id);
      escritores.delete(id);
      await e.cerrar();
    },
    /** Para cuando se apaga el simulador: cierra lo que la página dejó abierto. */
    async cerrarTodos(): Promise<void> {
      const abiertos = [...escritores.values()];
      escritores.clear();
      await Promise.allSettled([...abiertos.map((e) => e.cerrar()), pedazos?.cerrar(), conteo.cerrar()]);
    },
  };
}

export type ServicioDeArchivos = ReturnType<typeof crearServicioDeArchivos>;
