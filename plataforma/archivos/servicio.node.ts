// La mitad Node de los archivos de la página del teléfono simulado (index.web.ts): lo que su canal llama como
// "archivos.<miembro>", sobre los archivos de Node dentro del perfil, con los conteos en hilos y los pedazos
// por HTTP.

import { resumirRecorrido } from "../../app/relevamiento/recorrido.ts";
import { ConteoEnHilos } from "./conteo.node.ts";
import { type CarpetasDelPerfil, ArchivosNodo } from "./index.node.ts";
import type { Escritor } from "./types.ts";
import { kPedazo } from "../canal.web.ts";
import { PedazosPorHttp } from "./pedazos.node.ts";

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
    borrar: (ruta: string) => archivos.borrar(ruta),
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
