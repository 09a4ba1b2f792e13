// Cómo manda el servicio un mensaje push: como un servicio de verdad, con nada más que el token del
// teléfono, que dice dónde escucha. Sólo se sale a loopback: un token inventado no hace pedir otra cosa.

import { direccionDelToken, kCabeceraDeBoca, kValorDeBoca } from "../compartido/push.ts";

// Un teléfono apagado o colgado no frena a los demás ni al pedido de /demo/aviso.
const kEsperaMs = 5000;

export interface MensajeDemo {
  data: Record<string, unknown>;
  notification?: { title: string; body: string; tag?: string };
}

/** La boca del teléfono que dice el token, o null si no es un token de este servicio o sale de loopback. */
export function bocaDelToken(token: string): URL | null {
  const direccion = direccionDelToken(token);
  if (direccion === null) return null;
  let boca: URL;
  try {
    boca = new URL(direccion);
  } catch {
    return null;
  }
  if (boca.protocol !== "http:" || !/^127\.\d+\.\d+\.\d+$/.test(boca.hostname)) return null;
  return boca;
}

/**
 * Manda el mensaje a un teléfono; el error dice por qué no llegó, sin el token (es un secreto). Primero
 * pregunta (OPTIONS, sin cuerpo) si la dirección es la boca de un teléfono: un token anotado con la
 * dirección de otro servicio de la computadora no le hace llegar ninguna alarma.
 */
export async function mandarAlTelefono(token: string, mensaje: MensajeDemo): Promise<void> {
  const boca = bocaDelToken(token);
  if (!boca) throw new Error("el token no es de un teléfono de este servicio");
  const espera = AbortSignal.timeout(kEsperaMs);
  const pedir = async (init: RequestInit): Promise<Response> => {
    let r: Response;
    try {
      r = await fetch(boca, { ...init, signal: espera });
    } catch (e) {
      const nombre = (e as Error).name;
      if (nombre === "TimeoutError")
        throw new Error(`el teléfono no contestó en ${kEsperaMs / 1000} s`, { cause: e });
      throw new Error("el teléfono no está escuchando (¿apagado?)", { cause: e });
    }
    await r.body?.cancel();
    if (r.headers.get(kCabeceraDeBoca) !== kValorDeBoca)
      throw new Error("la dirección del token no es la de un teléfono");
    if (r.status === 404) throw new Error("el teléfono ya no tiene ese token");
    return r;
  };
  const pregunta = await pedir({ method: "OPTIONS" });
  if (pregunta.status !== 204) throw new Error(`el teléfono contestó ${pregunta.status}`);
  const r = await pedir({
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(mensaje),
  });
  if (!r.ok) throw new Error(`el teléfono contestó ${r.status}`);
}

/** Lo que pide /demo/aviso, ya armado como mensaje; un texto si el pedido no sirve. */
export function mensajeDelPedido(v: Record<string, unknown>): MensajeDemo | string {
  const { data, titulo, cuerpo } = v;
  if (typeof data !== "object" || data === null || Array.isArray(data)) return 'Falta "data": un objeto.';
  for (const [clave, x] of [
    ["titulo", titulo],
    ["cuerpo", cuerpo],
  ] as const) {
    if (x !== undefined && x !== null && typeof x !== "string") return `"${clave}" va como texto.`;
  }
  const mensaje: MensajeDemo = { data: { ...(data as Record<string, unknown>) } };
  if (typeof titulo === "string" || typeof cuerpo === "string") {
    const tag = mensaje.data.tag;
    mensaje.notification = {
      title: typeof titulo === "string" ? titulo : "",
      body: typeof cuerpo === "string" ? cuerpo : "",
      ...(typeof tag === "string" ? { tag } : {}),
    };
  }
  return mensaje;
}
