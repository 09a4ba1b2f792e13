// Subir un recorrido guardado al servicio: el archivo entero en un pedido, con el token de la página.
// Es un paso del estado de la pantalla, que lo llama `_subir`; el resultado queda en `_mensajeSubida`.

import { DecodificadorUtf8 } from "../../plataforma/bytes.ts";
import { kFallasHttp, textoTopeRespuesta } from "../../plataforma/http/fallas.ts";
import type { CuerpoConArchivo } from "../../plataforma/http/types.ts";
import { plataforma } from "../../plataforma/index.ts";
import { Recorrido } from "./recorrido.ts";

/** Lo que la subida usa del estado de la pantalla. */
export interface PantallaDeLaSubida {
  montado: boolean;
  setState(cambio?: () => void): void;
  props: { leerToken: () => Promise<string | null> };
  _subiendo: string;
  _mensajeSubida: string;
  _cargarGuardados(): Promise<void>;
}

export const kRutaSubida = "/api/relev/subir";
/** De un rechazo se muestra a lo sumo esto del cuerpo de la respuesta. */
export const kLargoDelRechazo = 120;
// De la respuesta se guarda esto: alcanza para los 120 caracteres de un rechazo, y un aceptado que contesta
// más no es la respuesta que se espera.
export const kTopeRespuestaSubida = 4 * 1024;

export const kTextosSubida = {
  sinToken:
    "Para subir hay que estar dentro del sistema. Entrá en este teléfono (con internet) y volvé — el recorrido queda guardado hasta entonces.",
  subido: "Subido: ",
  rechazado: "No se pudo subir (",
  fallo: "No se pudo subir: ",
  sigueGuardado: ". El recorrido sigue guardado acá.",
} as const;

/**
 * El cuerpo del pedido, el mismo que JSON.stringify({ id, nombre, jsonl }) con el archivo tal cual bajo
 * "jsonl": lo arma el lado de la plataforma que tiene el archivo, sin traerlo a la página.
 */
export function cuerpoDeSubida(r: { id: string; nombre: string; archivo: string }): CuerpoConArchivo {
  return {
    antes: `{"id":${JSON.stringify(r.id)},"nombre":${JSON.stringify(r.nombre)},"jsonl":"`,
    archivo: r.archivo,
    despues: '"}',
  };
}

/** Una falla como parte de la frase "No se pudo subir: …": hasta los dos puntos, en minúscula, sin punto. */
function causa(descripcion: string): string {
  const hasta = descripcion.indexOf(":");
  const corta = (hasta < 0 ? descripcion : descripcion.slice(0, hasta)).trim().replace(/\.$/, "");
  return corta.charAt(0).toLocaleLowerCase("es") + corta.slice(1);
}

/** Lo que se muestra del cuerpo de un rechazo: una línea, sin controles, a lo sumo 120 caracteres. */
function textoDelRechazo(texto: string): string {
  const limpio = texto.replace(/[\p{Cc}\s]+/gu, " ").trim();
  const letras = Array.from(limpio);
  if (letras.length > kLargoDelRechazo) return letras.slice(0, kLargoDelRechazo).join("") + "…";
  return limpio === "" || /[.!?…]$/.test(limpio) ? limpio : limpio + ".";
}

export async function subir(e: PantallaDeLaSubida, r: Recorrido): Promise<void> {
  if (e._subiendo !== "") return;
  e.setState(() => {
    e._subiendo = r.id;
    e._mensajeSubida = "";
  });
  const terminar = (mensaje: string) =>
    e.setState(() => {
      e._subiendo = "";
      e._mensajeSubida = mensaje;
    });
  const fallar = (descripcion: string) =>
    terminar(kTextosSubida.fallo + causa(sinSecreto(descripcion, token)) + kTextosSubida.sigueGuardado);
  let token: string | null = null;
  try {
    token = await e.props.leerToken();
    if (token === null || token === "") return terminar(kTextosSubida.sinToken);
    // el "id" y el "nombre" que van son los del archivo, leídos ahora: no los que recordaba el listado
    const { id, nombre } = await Recorrido.cabeceraDe(r.archivo);
    const p = plataforma();
    const respuesta = await p.http.pedir({
      metodo: "POST",
      url: new URL(kRutaSubida, p.baseServicio).toString(),
      encabezados: {
        "Content-Type": "application/json; charset=utf-8",
        Authorization: `Bearer ${token}`,
      },
      cuerpo: cuerpoDeSubida({ id, nombre, archivo: r.archivo }),
      topeRespuesta: kTopeRespuestaSubida,
    });
    if (!e.montado) return;
    let texto: string;
    try {
      // cortado en el tope, el último carácter puede quedar a medias: se deja afuera
      const utf8 = new DecodificadorUtf8({ quitarMarca: true });
      texto = utf8.decodificar(respuesta.cuerpo, !respuesta.excedido);
    } catch {
      return fallar(kFallasHttp.invalida);
    }
    if (respuesta.estado !== 200) {
      const dijo = textoDelRechazo(sinSecreto(texto, token));
      const frase = `${kTextosSubida.rechazado}${respuesta.estado}). ${dijo}`.trimEnd();
      return terminar(frase + kTextosSubida.sigueGuardado.slice(1));
    }
    if (respuesta.excedido) return fallar(textoTopeRespuesta(kTopeRespuestaSubida));
    await r.marcarSubido();
    await e._cargarGuardados();
    if (!e.montado) return;
    terminar(kTextosSubida.subido + nombre);
  } catch (error) {
    if (!e.montado) return;
    fallar(error instanceof Error ? error.message : String(error));
  }
}

// El token no sale en pantalla aunque un servidor lo devuelva en su respuesta o lo nombre un error.
function sinSecreto(texto: string, token: string | null): string {
  return token ? texto.split(token).join("…") : texto;
}
