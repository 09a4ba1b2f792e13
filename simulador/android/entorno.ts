import type { AccionMarco } from "../telefono/marco.tsx";
import type { Perfil } from "../perfil.ts";

/** Lo que comparten las partes del lado Android del teléfono simulado. */
export interface Entorno {
  perfil: Perfil;
  /** Una línea en la salida estándar: cada cosa que una persona notaría en el teléfono. */
  salida(linea: string): void;
  emitir(tipo: string, datos: unknown): Promise<unknown>;
  /** Lo que el sistema muestra en el marco del teléfono. */
  marco(accion: AccionMarco): Promise<unknown>;
}
