export type TipoDeEntrada = "archivo" | "carpeta" | "otro";

/** Una entrada de una carpeta: su nombre, su ruta completa y qué es (un enlace cuenta como lo que apunta). */
export interface Entrada {
  nombre: string;
  ruta: string;
  tipo: TipoDeEntrada;
}

/** Un archivo abierto para agregar al final. */
export interface Escritor {
  /** Encola el texto sin esperar: los textos llegan al archivo en el orden de las llamadas. */
  escribir(texto: string): void;
  /**
   * Espera que todo lo encolado llegue al disco y cierra. Falla con el primer error de escritura (también
   * el de no haber podido abrir): lo que se escribió antes de ese error queda en el archivo.
   */
  cerrar(): Promise<void>;
}

export interface Archivos {
  /** Carpeta privada de documentos de la app (ruta absoluta, sin barra final); sobrevive a las actualizaciones. */
  carpetaDocumentos(): Promise<string>;
  /** Carpeta temporal de la app (ruta absoluta, sin barra final); el sistema puede vaciarla. */
  carpetaTemporal(): Promise<string>;
  /** Crea la carpeta con las que le falten en el camino; si ya existe, no hace nada. */
  crearCarpeta(ruta: string): Promise<void>;
  /** Las entradas de la carpeta, sin bajar a las subcarpetas; falla si la carpeta no existe. */
  listar(ruta: string): Promise<Entrada[]>;
  /** El archivo entero como texto UTF-8; falla si no se puede leer o si no es UTF-8 válido. */
  leerTexto(ruta: string): Promise<string>;
  /**
   * Abre para agregar al final, creando el archivo si falta. No falla acá: un archivo que no se puede abrir
   * o escribir falla recién en `cerrar`.
   */
  abrirParaAgregar(ruta: string): Escritor;
  /** Cambia el nombre (o la carpeta, dentro del mismo disco); falla si no se pudo. */
  renombrar(de: string, a: string): Promise<void>;
}
