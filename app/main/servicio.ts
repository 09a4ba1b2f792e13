/**
 * La única regla de qué es del servicio, para la política de navegación, el puente y los permisos de las
 * páginas: su host en el esquema de la dirección base, o en https cuando la base es http (un servicio que
 * pasa sus páginas a https sigue siendo el mismo).
 */
export function esDelServicio(direccion: string, base: string): boolean {
  let u: URL;
  let b: URL;
  try {
    u = new URL(direccion);
    b = new URL(base);
  } catch {
    return false;
  }
  if (u.hostname !== b.hostname) return false;
  if (u.protocol === b.protocol) return u.port === b.port;
  return b.protocol === "http:" && u.protocol === "https:" && (u.port === "" || u.port === b.port);
}

/**
 * Los orígenes de los documentos del servicio, con la misma regla: los que la vista mira contra el
 * documento que está en el marco antes de entregarle algo del teléfono.
 */
export function origenesDelServicio(base: string): string[] {
  let b: URL;
  try {
    b = new URL(base);
  } catch {
    return [];
  }
  if (b.protocol !== "http:") return [b.origin];
  return b.port === ""
    ? [b.origin, `https://${b.hostname}`]
    : [b.origin, `https://${b.hostname}`, `https://${b.host}`];
}
