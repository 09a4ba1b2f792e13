// En Android: @dr.pogodin/react-native-fs (carpetas, readDir con size y mtime, mkdir, read(ruta, largo, posición, "base64"),
// moveFile) y react-native-blob-util para agregar al final con un flujo de verdad. Las dos decodifican UTF-8
// sin quejarse: se lee en bytes y la app valida. Los recorridos del listado los cuenta nuestro módulo Kotlin
// ConteoModulo (android/…/ConteoModulo.kt).

export type TipoDeEntrada = "archivo" | "carpeta" | "otro";

/** Una entrada de una carpeta: su nombre, su ruta completa y qué es (un enlace cuenta como lo que apunta). */
export interface Entrada {
  nombre: string;
  ruta: string;
  tipo: TipoDeEntrada;
  /** Bytes del archivo (0 si no se pudo saber). */
  tamano: number;
  /** Última modificación, en ms desde la época (0 si no se pudo saber): con el tamaño dice si cambió. */
  modificado: number;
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

/** Lo que el listado saca de un archivo de recorrido (ver `Archivos.resumirRecorrido`). */
export interface DatosDeRecorrido {
  id: string;
  nombre: string;
  /** El "desde" de la cabecera tal cual; null si no tiene uno legible. */
  desde: string | null;
  muestras: number;
  redes: number;
  descartadas: number;
  /** Las casas: las direcciones distintas de sus redes, agrupadas como en el panel del recorrido. */
  casas: number;
}

/** Un error que cruzó de un lado al otro: su nombre ("TypeError", "NoEsRecorrido"…), su texto y su código. */
export interface ErrorCruzado {
  nombre: string;
  mensaje: string;
  codigo?: string;
}

/**
 * Lo que cuenta al lado del archivo el módulo Kotlin de Android (ConteoDeRecorrido.kt): las muestras
 * compactas, ya contadas, y lo que la app decide con sus propias reglas (la cabecera, las demás líneas).
 */
export interface ConteoAlLado {
  /** El texto de la primera línea; null si pasó del máximo; falta si no llegó a haber una. */
  cabecera?: string | null;
  muestras: number;
  redes: number;
  /** Las casas de las muestras que contó. */
  casas: number;
  /** Esas casas mismas: sólo cuando alguna de `lineas` puede traer otras, que hay que juntar con ellas. */
  claves?: string[];
  /** Las líneas que no contó, en orden. */
  lineas: string[];
  /** Encontró UTF-8 inválido, y ahí dejó de leer. */
  utf8Invalido: boolean;
}

/**
 * Los datos, o por qué no los hay: el contenido no es un recorrido (`noEs`), o no se pudo leer (`fallo`); o,
 * de Android, lo contado al lado del archivo, que la app termina.
 */
export type ResumenDeRecorrido =
  { datos: DatosDeRecorrido } | { noEs: ErrorCruzado } | { fallo: ErrorCruzado } | { contado: ConteoAlLado };

export interface Archivos {
  /** Carpeta privada de documentos de la app (ruta absoluta, sin barra final); sobrevive a las actualizaciones. */
  carpetaDocumentos(): Promise<string>;
  /** Carpeta temporal de la app (ruta absoluta, sin barra final); el sistema puede vaciarla. */
  carpetaTemporal(): Promise<string>;
  /** Crea la carpeta con las que le falten en el camino; si ya existe, no hace nada. */
  crearCarpeta(ruta: string): Promise<void>;
  /** Las entradas de la carpeta, sin bajar a las subcarpetas; falla si la carpeta no existe. */
  listar(ruta: string): Promise<Entrada[]>;
  /**
   * Hasta `largo` bytes desde `posicion`: menos sólo al llegar al final del archivo (nada, si ya se pasó).
   * De a pedazos, así un archivo de cualquier tamaño se lee sin tenerlo entero en memoria.
   */
  leerPedazo(ruta: string, posicion: number, largo: number): Promise<Uint8Array>;
  /**
   * Si los bytes son UTF-8 válido y completo, con las reglas estrictas de `ValidadorUtf8`: donde la
   * plataforma trae uno nativo (Node), que es decenas de veces más rápido. En la página y en Android no
   * está y valida la app.
   */
  esUtf8Estricto?(bytes: Uint8Array): boolean;
  /**
   * Dónde está el primer `byte` desde `desde` (-1 si no está), como `Uint8Array.indexOf`: donde la plataforma
   * trae una búsqueda nativa (Node, `Buffer.indexOf`), unas diez veces más rápida. Es lo que más hace el
   * listado al cortar las líneas.
   */
  buscarByte?(bytes: Uint8Array, byte: number, desde: number): number;
  /**
   * Abre para agregar al final, creando el archivo si falta. No falla acá: un archivo que no se puede abrir
   * o escribir falla recién en `cerrar`.
   */
  abrirParaAgregar(ruta: string): Escritor;
  /**
   * Lo que el listado de los recorridos saca de un archivo, contado donde está el archivo, sin traer sus
   * bytes a la app: en el simulador su lado Node corre el mismo código del listado; en Android lo cuenta un
   * módulo Kotlin (ConteoModulo). Si falla o no está, la app lee los pedazos y cuenta ella.
   */
  resumirRecorrido?(ruta: string): Promise<ResumenDeRecorrido>;
  /** Cambia el nombre (o la carpeta, dentro del mismo disco); falla si no se pudo. */
  renombrar(de: string, a: string): Promise<void>;
  /** Borra el archivo; si no está, no hace nada. Falla si estaba y no se pudo. */
  borrar(ruta: string): Promise<void>;
}
