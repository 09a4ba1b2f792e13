// Mensajes push. En Android: @react-native-firebase/messaging (el permiso de avisos va por el puerto de
// permisos; el manejador de fondo se registra al cargar el archivo de entrada).

/** Un mensaje push como lo lee la app: sus datos y, si trae, la parte de notificación. */
export interface MensajePush {
  datos: Record<string, unknown>;
  notificacion: { titulo?: string | null; cuerpo?: string | null } | null;
  /**
   * Cuándo lo aceptó el servicio de mensajes (el sentTime de FCM, ms desde la época); null si no lo dice.
   * Los mensajes no llegan en orden: esto dice cuál es el más nuevo.
   */
  enviado?: number | null;
}

export interface Push {
  /** Arranca el cliente con la configuración del paquete; falla si el teléfono no tiene el servicio. */
  inicializar(): Promise<void>;
  /**
   * La rutina que atiende los mensajes que llegan con la app en segundo plano o cerrada (el sistema
   * muestra solo su parte de notificación); se la espera antes de atender el mensaje siguiente. La
   * registra el archivo de entrada al cargar, antes de cualquier espera: el sistema la corre en una
   * instancia aparte del programa (en Android, una tarea sin pantalla) que sólo carga la entrada.
   */
  registrarManejadorDeFondo(manejador: (mensaje: MensajePush) => Promise<void>): void;
  /** El token de este teléfono en el servicio de mensajes: un secreto, no sale en ningún registro. */
  token(): Promise<string>;
  alCambiarToken(oyente: (token: string) => void): () => void;
  /** Los mensajes que llegan con la app al frente: nadie los muestra solo. */
  alMensaje(oyente: (mensaje: MensajePush) => void): () => void;
  /** El mensaje cuyo aviso tocado abrió la app, una sola vez; null si la abrió otra cosa. */
  mensajeInicial(): Promise<MensajePush | null>;
  /** Los avisos tocados de mensajes que llegaron con la app en segundo plano. */
  alTocarAviso(oyente: (mensaje: MensajePush) => void): () => void;
}
