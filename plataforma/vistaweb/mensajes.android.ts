// Los mensajes que el guion de la página manda por el canal de la vista web de Android.

export type MensajePagina =
  | { tipo: "puente"; clave: string; id: number; nombre: string; args: unknown[] }
  | { tipo: "geolocalizacion"; clave: string; id: number }
  | { tipo: "permiso"; clave: string; id: number; recursos: string[] }
  | { tipo: "navegacion" | "ventana"; direccion: string | null }
  | { tipo: "tiron" }
  | { tipo: "documento"; clave: string };

/**
 * El origen del marco que mandó el mensaje. Con el WebMessageListener de AndroidX la vista da el origen de
 * verdad del marco (`https://host:puerto`, o "null" si es opaco); sin él, la biblioteca cae a
 * addJavascriptInterface y da la dirección entera de la página de arriba, que no dice quién mandó: eso
 * no se atiende.
 */
export function origenDelMensaje(url: unknown): string | null {
  if (url === "null") return url;
  if (typeof url !== "string") return null;
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#@\\\s]+$/i.test(url) ? url : null;
}

const esTexto = (v: unknown): v is string => typeof v === "string";
const esId = (v: unknown): v is number => Number.isSafeInteger(v);

/** Lo que no se entiende se descarta entero. */
export function leerMensaje(datos: unknown): MensajePagina | null {
  let m: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(String(datos));
    if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
    m = v as Record<string, unknown>;
  } catch {
    return null;
  }
  switch (m.tipo) {
    case "puente": {
      if (!esTexto(m.clave) || !esId(m.id) || !esTexto(m.nombre)) return null;
      let args: unknown = [];
      try {
        args = JSON.parse(String(m.args));
      } catch {
        // argumentos que no son JSON: la llamada va sin ellos, como en el simulador
      }
      return {
        tipo: "puente",
        clave: m.clave,
        id: m.id,
        nombre: m.nombre,
        args: Array.isArray(args) ? args : [],
      };
    }
    case "geolocalizacion":
      return esTexto(m.clave) && esId(m.id) ? { tipo: "geolocalizacion", clave: m.clave, id: m.id } : null;
    case "permiso":
      if (!esTexto(m.clave) || !esId(m.id)) return null;
      return {
        tipo: "permiso",
        clave: m.clave,
        id: m.id,
        recursos: Array.isArray(m.recursos) ? m.recursos.map(String) : [],
      };
    case "navegacion":
    case "ventana":
      return { tipo: m.tipo, direccion: esTexto(m.direccion) ? m.direccion : null };
    case "tiron":
      return { tipo: "tiron" };
    case "documento":
      return esTexto(m.clave) ? { tipo: "documento", clave: m.clave } : null;
    default:
      return null;
  }
}

/**
 * Un guion que corre `si` sólo en el documento del marco principal cuya clave es ésa, y `sino` en otro.
 * injectJavaScript evalúa en el documento que esté en ese momento (RNCWebViewManager.kt:783-785), aunque
 * sea otro que el que pidió: lo que lleva `si` no pasa por ningún código de la página antes de comparar.
 * La comparación estricta no llama a nada; el modo estricto deja a un getter de la página sin `caller` ni
 * la función del guion en la pila (con lo que leería este texto).
 */
export function guionSoloEn(clave: string, si: string, sino = ""): string {
  return `(function(){"use strict";if(window.__tendaliaDocumento===${JSON.stringify(clave)}){${si}}else{${sino}}})();true;`;
}

/**
 * La respuesta a un documento: entra sólo si el marco principal tiene todavía el documento `destino` (el
 * que pidió o, para un marco interno, el de arriba cuando pidió); el guion la toma con su clave y, si es de
 * un marco interno, la reenvía.
 */
export function guionDeRespuesta(
  destino: string,
  clave: string,
  id: number,
  ok: boolean,
  json: string | null,
  origen: string,
): string {
  // A un documento opaco la respuesta sigue con "*" (no hay otro origen destino): que no lleve nada.
  const opaco = origen === "null";
  const args = [clave, id, opaco || ok, opaco ? null : json, origen].map((a) => JSON.stringify(a)).join(", ");
  return guionSoloEn(destino, `window.__tendaliaRespuesta(${args});`);
}
