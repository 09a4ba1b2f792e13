// En Android: el fetch que trae React Native para los pedidos (cabeceras, token, cuerpo de texto, cancelar
// con AbortController). Para bajar un archivo grande de a pedazos, con progreso y un tope para conectar,
// está la descarga de @dr.pogodin/react-native-fs (downloadFile con progress, connectionTimeout y
// readTimeout): el fetch de React Native no entrega el cuerpo por partes. Un cuerpo con un archivo adentro va
// por el fetch de react-native-blob-util, que manda un archivo (wrap) sin pasarlo por JavaScript, y guarda
// la respuesta en un archivo (fileCache), del que se lee sólo el tope.
// Las fallas dicen su causa con las frases de ./fallas.ts, iguales en los dos anfitriones.

/**
 * Un cuerpo que arma el lado que tiene el archivo: `antes`, los bytes de `archivo` escapados como el
 * interior de un texto JSON (lo que da JSON.stringify de su texto, sin las comillas) y `despues`, en UTF-8.
 * Un archivo que no es UTF-8 válido hace fallar el pedido.
 */
export interface CuerpoConArchivo {
  antes: string;
  archivo: string;
  despues: string;
}

export interface PedidoHttp {
  metodo: string;
  /** Dirección completa, http o https. */
  url: string;
  encabezados: Record<string, string>;
  /** Se manda en UTF-8; sin cuerpo, nada. */
  cuerpo?: string | CuerpoConArchivo;
  /** Bytes del cuerpo de la respuesta que se guardan (a lo sumo kTopeRespuestaMaximo); ahí se deja de leer. */
  topeRespuesta: number;
  /** Al cancelarse, el pedido falla enseguida, conteste o no el servidor. */
  senal?: AbortSignal;
  /** Tope para conectar con el servidor; pasado, el pedido falla. Sin él, el del sistema. */
  esperaConexionMs?: number;
}

export interface RespuestaHttp {
  estado: number;
  /** El cuerpo, en bytes, hasta `topeRespuesta`: quien lo lee decide cómo decodificarlo. */
  cuerpo: Uint8Array;
  /** El cuerpo pasaba el tope: `cuerpo` trae a lo sumo su comienzo (en Android, nada). */
  excedido: boolean;
}

export interface DescargaHttp {
  /** Dirección completa, http o https; se pide con GET y sin encabezados. */
  url: string;
  /** Ruta del archivo: se reemplaza el que hubiera. Con un estado que no es 200 no se escribe nada. */
  destino: string;
  esperaConexionMs: number;
  /** Tanto tiempo sin recibir un byte (contado desde el pedido) hace fallar la descarga. */
  esperaSinDatosMs: number;
  /** Más bytes que esto (o un largo anunciado mayor) frena la descarga y borra el archivo. */
  topeBytes: number;
  /** Después de escribir cada pedazo: los bytes escritos hasta ahí y el largo anunciado (null si no vino). */
  alAvanzar?: (escritos: number, largo: number | null) => void;
}

export interface ResultadoDescarga {
  estado: number;
  /** Bytes escritos en `destino` (0 si el estado no fue 200). */
  escritos: number;
  /** El largo que anunció la respuesta, o null. */
  largo: number | null;
}

export interface Http {
  /**
   * Manda el pedido y espera la respuesta (hasta su tope), sin tope de tiempo. Falla cuando no hubo
   * respuesta (sin conexión, nombre que no resuelve, conexión cortada, cancelado); cualquier estado es una
   * respuesta.
   */
  pedir(pedido: PedidoHttp): Promise<RespuestaHttp>;
  /**
   * Baja el cuerpo a un archivo de a pedazos, sin tenerlo entero en memoria. Falla sin conexión, con el
   * cuerpo cortado, pasado el tope sin datos o el de bytes, o al no poder escribir; al fallar borra lo escrito.
   */
  bajarAArchivo(descarga: DescargaHttp): Promise<ResultadoDescarga>;
}
