// Avisos locales con canales. En Android: nuestro módulo Kotlin sobre NotificationManagerCompat
// (AvisosModulo.kt), que publica con la etiqueta y el id del sistema.

export interface CanalDeAvisos {
  id: string;
  nombre: string;
  descripcion: string;
  /** Importancia de la plataforma (4 = alta). */
  importancia: number;
  insignia: boolean;
  sonido: boolean;
  vibracion: boolean;
  luz: boolean;
  /** Uso de audio del sonido (5 = notificación). */
  usoDeAudio: number;
}

/** Un aviso que la app publica ella misma, con todo lo que Android le pide. */
export interface AvisoLocal {
  /** Entero de 32 bits con signo; con la misma etiqueta (o sin etiqueta) y el mismo id, reemplaza al anterior. */
  id: number;
  titulo: string;
  cuerpo: string;
  canal: CanalDeAvisos;
  icono: string;
  importancia: number;
  /** Prioridad de la plataforma (1 = alta). */
  prioridad: number;
  vibracion: boolean;
  luz: boolean;
  /** ARGB. */
  color: number;
  /** Se descarta al tocarlo. */
  seCierraAlTocar: boolean;
  mostrarHora: boolean;
  fijo: boolean;
  silencioso: boolean;
  /** Suena también cuando reemplaza a uno anterior. */
  alertarCadaVez: boolean;
  /** La etiqueta del aviso en Android (null: sin etiqueta). */
  etiqueta: string | null;
  /** Lo que el aviso lleva para quien lo toque. */
  carga: string;
}

export interface Avisos {
  /** Prepara el servicio con el ícono chico por omisión (un recurso del paquete). */
  inicializar(opciones: { icono: string }): Promise<void>;
  /** Si el servicio tiene la implementación de Android (la de los canales). */
  tieneCanales(): boolean;
  /** Crea el canal sólo si no existe uno con ese id: los cambios del usuario quedan en pie. */
  crearCanal(canal: CanalDeAvisos): Promise<void>;
  /** Publica el aviso (creando su canal si falta); reemplaza al de la misma etiqueta e id. */
  publicar(aviso: AvisoLocal): Promise<void>;
  /** Los avisos de la app que el usuario toca, con su carga. */
  alTocar(oyente: (carga: string) => void): () => void;
}
