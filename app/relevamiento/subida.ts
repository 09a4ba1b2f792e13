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
  _guardados: Recorrido[];
  _subiendo: string;
  _mensajeSubida: string;
  /** El mensaje es de una falla de la conexión: se va solo cuando vuelve la conexión. */
  _mensajePorLaRed: boolean;
  /** «Subir todos» en curso: los archivos que esperan su turno. */
  _enCola: Set<string>;
  /** Lo que le pasó a cada fila en «Subir todos», por archivo, mientras no se sube de nuevo. */
  _resultadoDeFila: Map<string, string>;
  /** El recorrido sin subir que se está por borrar, mientras se pregunta. */
  _porBorrar: Recorrido | null;
  _cargarGuardados(): Promise<void>;
}

/**
 * Cómo terminó una subida: aceptada, rechazada por algo de ese recorrido (otro puede pasar), o por algo que
 * frena a todos (sin sesión, sin conexión, el servicio caído).
 */
export type FinDeSubida = "subido" | "delRecorrido" | "frena";

/** Rechazos que hablan del recorrido mandado, no del servicio ni de la sesión. */
const kRechazosDelRecorrido = new Set([400, 409, 413, 415, 422]);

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
  subirTodos: "Subir todos",
  enEspera: "En espera",
  borrar: "Borrar",
  preguntaBorrar: "¿Borrar este recorrido?",
  noSeSube: "Se borra del teléfono y no se sube",
  noBorro: "No se pudo borrar el recorrido: quedó en el teléfono.",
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

export async function subir(e: PantallaDeLaSubida, r: Recorrido): Promise<FinDeSubida> {
  if (e._subiendo !== "") return "frena";
  e.setState(() => {
    e._subiendo = r.id;
    e._mensajeSubida = "";
    e._mensajePorLaRed = false;
    e._resultadoDeFila.delete(r.archivo);
  });
  const terminar = (mensaje: string, fin: FinDeSubida, porLaRed = false): FinDeSubida => {
    e.setState(() => {
      e._subiendo = "";
      e._mensajeSubida = mensaje;
      e._mensajePorLaRed = porLaRed;
      if (fin !== "subido" && e._enCola.size > 0) e._resultadoDeFila.set(r.archivo, mensaje);
    });
    return fin;
  };
  const fallar = (descripcion: string, fin: FinDeSubida, porLaRed = false) =>
    terminar(
      kTextosSubida.fallo + causa(sinSecreto(descripcion, token)) + kTextosSubida.sigueGuardado,
      fin,
      porLaRed,
    );
  let token: string | null = null;
  let cabecera: { id: string; nombre: string };
  try {
    token = await e.props.leerToken();
    if (token === null || token === "") return terminar(kTextosSubida.sinToken, "frena");
    // el "id" y el "nombre" que van son los del archivo, leídos ahora: no los que recordaba el listado
    cabecera = await Recorrido.cabeceraDe(r.archivo);
  } catch (error) {
    if (!e.montado) return "frena";
    return fallar(error instanceof Error ? error.message : String(error), "delRecorrido");
  }
  const { id, nombre } = cabecera;
  try {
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
    if (!e.montado) return "frena";
    let texto: string;
    try {
      // cortado en el tope, el último carácter puede quedar a medias: se deja afuera
      const utf8 = new DecodificadorUtf8({ quitarMarca: true });
      texto = utf8.decodificar(respuesta.cuerpo, !respuesta.excedido);
    } catch {
      return fallar(kFallasHttp.invalida, "frena");
    }
    if (respuesta.estado !== 200) {
      const dijo = textoDelRechazo(sinSecreto(texto, token));
      const frase = `${kTextosSubida.rechazado}${respuesta.estado}). ${dijo}`.trimEnd();
      const fin = kRechazosDelRecorrido.has(respuesta.estado) ? "delRecorrido" : "frena";
      return terminar(frase + kTextosSubida.sigueGuardado.slice(1), fin);
    }
    if (respuesta.excedido) return fallar(textoTopeRespuesta(kTopeRespuestaSubida), "frena");
    await r.marcarSubido();
    await e._cargarGuardados();
    if (!e.montado) return "frena";
    return terminar(kTextosSubida.subido + nombre, "subido");
  } catch (error) {
    if (!e.montado) return "frena";
    // un archivo que no es UTF-8 no sale (lo dice la plataforma que lo lee): es de ese recorrido
    const descripcion = error instanceof Error ? error.message : String(error);
    if (/UTF-8/.test(descripcion)) return fallar(descripcion, "delRecorrido");
    return fallar(descripcion, "frena", true);
  }
}

/**
 * «Subir todos»: los que faltan, de a uno y en el orden de la lista, cada fila con lo suyo; para en el primer
 * rechazo que no es de un recorrido solo (sin sesión, sin conexión, el servicio caído), que frenaría a todos.
 */
export async function subirTodos(e: PantallaDeLaSubida): Promise<void> {
  if (e._subiendo !== "" || e._enCola.size > 0) return;
  const pendientes = e._guardados.filter((r) => !r.subido);
  if (pendientes.length === 0) return;
  e.setState(() => {
    e._resultadoDeFila.clear();
    for (const r of pendientes) e._enCola.add(r.archivo);
  });
  try {
    for (const r of pendientes) {
      if (!e.montado) return;
      e.setState(() => e._enCola.delete(r.archivo));
      if ((await subir(e, r)) === "frena") break;
    }
  } finally {
    if (e.montado) e.setState(() => e._enCola.clear());
  }
}

/** Una falla por la conexión se va cuando el teléfono vuelve a tener conexión: su causa ya no está. */
export function alCambiarLaConexion(e: PantallaDeLaSubida, conectado: boolean): void {
  if (!conectado || !e._mensajePorLaRed || e._subiendo !== "") return;
  e.setState(() => {
    e._mensajeSubida = "";
    e._mensajePorLaRed = false;
  });
}

/**
 * «Borrar»: uno ya subido se borra enseguida (está en el servicio); uno sin subir, sólo después de que el
 * técnico confirma («Se borra del teléfono y no se sube»).
 */
export async function borrar(e: PantallaDeLaSubida, r: Recorrido, confirmado = false): Promise<void> {
  if (e._subiendo !== "" || e._enCola.size > 0) return;
  if (!r.subido && !confirmado) {
    e.setState(() => (e._porBorrar = r));
    return;
  }
  e.setState(() => (e._porBorrar = null));
  try {
    await r.borrar();
  } catch {
    if (e.montado) e.setState(() => (e._mensajeSubida = kTextosSubida.noBorro));
    return;
  }
  await e._cargarGuardados();
}

// El token no sale en pantalla aunque un servidor lo devuelva en su respuesta o lo nombre un error.
function sinSecreto(texto: string, token: string | null): string {
  return token ? texto.split(token).join("…") : texto;
}
