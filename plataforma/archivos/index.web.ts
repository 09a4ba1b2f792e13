import { avisarNodo, llamarNodo } from "../canal.web.ts";
import type { Archivos, Entrada, Escritor } from "./types.ts";

let abiertos = 0;

// El id lo pone la página para que abrir no tenga que esperar respuesta; el azar separa los ids de una
// página recargada de los que dejó abiertos la anterior.
function nuevoId(): string {
  abiertos += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${abiertos}`;
}

class EscritorWeb implements Escritor {
  private cierre: Promise<void> | null = null;

  constructor(private readonly id: string) {}

  escribir(texto: string): void {
    if (this.cierre) throw new Error("El archivo ya está cerrado.");
    // sin esperar: el canal entrega en orden y el lado Node encola al recibir; su error llega en cerrar
    avisarNodo("archivos.escribir", this.id, texto);
  }

  cerrar(): Promise<void> {
    this.cierre ??= llamarNodo<void>("archivos.cerrarEscritor", this.id);
    return this.cierre;
  }
}

export const archivos = {
  carpetaDocumentos: () => llamarNodo<string>("archivos.carpetaDocumentos"),
  carpetaTemporal: () => llamarNodo<string>("archivos.carpetaTemporal"),
  crearCarpeta: (ruta: string) => llamarNodo<void>("archivos.crearCarpeta", ruta),
  listar: (ruta: string) => llamarNodo<Entrada[]>("archivos.listar", ruta),
  leerTexto: (ruta: string) => llamarNodo<string>("archivos.leerTexto", ruta),
  abrirParaAgregar(ruta: string): Escritor {
    const id = nuevoId();
    avisarNodo("archivos.abrirParaAgregar", id, ruta);
    return new EscritorWeb(id);
  },
  renombrar: (de: string, a: string) => llamarNodo<void>("archivos.renombrar", de, a),
} satisfies Archivos;
