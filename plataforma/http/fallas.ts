// Por qué falló un pedido, en pocas causas y con las mismas frases en los dos anfitriones: la pantalla
// las muestra tal cual, cada una una oración entera, entre lo que no se pudo hacer y lo que pasó con los
// datos. Lo que diga el sistema (ECONNRESET, socket hang up) no llega a la pantalla.

export const kFallasHttp = {
  sinConexion: "No hay conexión con el servidor.",
  modoAvion: "No hay conexión porque el teléfono está en modo avión.",
  sinRespuesta: "El servidor no contestó.",
  cortada: "Se cortó la conexión con el servidor.",
  invalida: "La respuesta del servidor no es válida.",
  cancelado: "El pedido se canceló.",
  direccion: "La dirección del servidor no es válida.",
  saltos: "El servidor redirigió demasiadas veces.",
  archivoInvalido: "El archivo no es texto UTF-8 válido.",
  archivoIlegible: "No se pudo leer el archivo.",
} as const;

/** Un tamaño para la pantalla: en KB o MB enteros (de 1024). */
export function tamanoLegible(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function segundos(ms: number): string {
  const s = Math.round(ms / 100) / 10;
  return `${String(s).replace(".", ",")} ${s === 1 ? "segundo" : "segundos"}`;
}

/** Sin un byte del servidor (desde el pedido, no desde los encabezados) durante `ms`. */
export function textoSinDatos(ms: number): string {
  return `${ms === 1000 ? "Pasó" : "Pasaron"} ${segundos(ms)} sin recibir datos del servidor.`;
}

export function textoSinConectar(ms: number): string {
  return `El servidor no contestó en ${segundos(ms)}.`;
}

/** Un cuerpo de respuesta que pasó lo que el pedido guarda: se dejó de leer ahí. */
export function textoTopeRespuesta(bytes: number): string {
  return `La respuesta del servidor pasó de ${tamanoLegible(bytes)} y se dejó de leer.`;
}

/** Una descarga que pasó su tope (el largo anunciado o el máximo): se frenó y se borró lo bajado. */
export function textoTopeDescarga(bytes: number): string {
  return `La descarga pasó de ${tamanoLegible(bytes)}: se frenó y se borró lo bajado.`;
}

/** Lo más que guarda un pedido del cuerpo de su respuesta, pida lo que pida. */
export const kTopeRespuestaMaximo = 1024 * 1024;
