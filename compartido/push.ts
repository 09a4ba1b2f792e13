// Lo que hablan el servicio que manda mensajes push y el teléfono simulado que los recibe, sin nada más
// compartido entre los dos: el token dice dónde está la boca del teléfono (una dirección de loopback con un
// secreto en la ruta), y la boca se da a conocer con una cabecera.

export const kPrefijoToken = "tendalia-push:";
/** La boca se da a conocer con esta cabecera (a OPTIONS), con este valor: el servicio manda sólo a ella. */
export const kCabeceraDeBoca = "x-tendalia-push";
export const kValorDeBoca = "telefono";

/** El token de una boca: su dirección en base64url, detrás de un prefijo. */
export function tokenDeBoca(direccion: string): string {
  return kPrefijoToken + Buffer.from(direccion, "utf8").toString("base64url");
}

/** La dirección que dice un token, o null si no tiene el prefijo. */
export function direccionDelToken(token: string): string | null {
  if (!token.startsWith(kPrefijoToken)) return null;
  return Buffer.from(token.slice(kPrefijoToken.length), "base64url").toString("utf8");
}
