// Por qué un archivo no se pudo leer como recorrido, dicho en una frase para quien corre la herramienta.

import type { Entrada } from "../../plataforma/archivos/types.ts";
import { NoEsRecorrido } from "../../app/relevamiento/recorrido.ts";

/** Un uso equivocado de la herramienta: sale con 2 en vez de 1. */
export class ErrorDeUso extends Error {}

export function codigo(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

export function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Un ".jsonl" que quedó afuera y por qué; `ilegible` es un recorrido que no se pudo leer. */
export interface Afuera {
  nombre: string;
  por: string;
  ilegible: boolean;
}

/** `error` null: no es un archivo común. */
export function porQue(e: Entrada, error: unknown): Afuera {
  const afuera = (por: string, ilegible: boolean): Afuera => ({ nombre: e.nombre, por, ilegible });
  if (error === null) return afuera("no es un archivo común", false);
  if (error instanceof NoEsRecorrido) return afuera(`no es un recorrido: ${minuscula(error.message)}`, false);
  // el sistema da el nombre con � donde no es UTF-8: con ese nombre el archivo no se encuentra
  if (codigo(error) === "ENOENT" && e.nombre.includes("\uFFFD")) {
    return afuera("no se pudo leer: su nombre no es UTF-8 válido", true);
  }
  if (codigo(error) === "ERR_ENCODING_INVALID_ENCODED_DATA") {
    return afuera("no se pudo leer: su texto no es UTF-8 válido", true);
  }
  return afuera(`no se pudo leer: ${minuscula(mensaje(error))}`, true);
}

/**
 * Para la terminal: un carácter de control de un nombre (ESC, BEL…) la terminal no lo muestra, lo obedece
 * (borra la pantalla, cambia el título); va como � igual que en el KML.
 */
export function legible(texto: string): string {
  return texto.replace(/\p{Cc}/gu, "\uFFFD");
}

/** `legible`, en una sola línea: los blancos seguidos (saltos incluidos) quedan en un espacio. */
export function enUnaLinea(texto: string): string {
  return legible(texto.replace(/\s+/g, " "));
}

function minuscula(texto: string): string {
  return texto.charAt(0).toLowerCase() + texto.slice(1).replace(/\.$/, "");
}
