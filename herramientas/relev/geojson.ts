// GeoJSON para los programas de mapas: una FeatureCollection con dos capas que se separan por "layer":
// un punto por muestra, con sus redes, y un punto por casa donde se la oyó más fuerte.

import type { CasaLeida, MuestraLeida } from "./leer.ts";
import type { Escritura, Salida } from "./salida.ts";

// el texto es el de JSON.stringify de la colección entera, escrito de a un punto
const kComienzo = '{"type":"FeatureCollection","features":[';

export function aGeoJson(salida: Salida): Escritura {
  let empezada = false;
  const punto = (f: object) => {
    salida.escribir((empezada ? "," : kComienzo) + JSON.stringify(f));
    empezada = true;
  };
  return {
    muestra: (m) => punto(puntoDeMuestra(m)),
    fin(l) {
      for (const c of l.casas) {
        const p = puntoDeCasa(c);
        if (p !== null) punto(p);
      }
      salida.escribir(`${empezada ? "" : kComienzo}]}\n`);
    },
  };
}

export function puntoDeMuestra(m: MuestraLeida): object {
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [m.lon, m.lat] },
    properties: {
      layer: "muestras",
      time: m.t,
      accuracy: m.prec,
      speed: m.vel,
      networks: m.redes.length,
      wifi: m.redes.map((r) => ({
        bssid: r.bssid,
        ssid: r.ssid,
        level: r.nivel,
        frequency: r.frecuencia,
        channel: r.canal,
        provider: r.proveedor,
        house: r.casa,
      })),
    },
  };
}

/** null: la casa sólo se oyó en muestras sin posición. */
export function puntoDeCasa({ clave, proveedor, ssid, mejor }: CasaLeida): object | null {
  if (mejor === null) return null;
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [mejor.muestra.lon, mejor.muestra.lat] },
    properties: {
      layer: "casas",
      house: clave,
      provider: proveedor,
      ssid,
      bssid: mejor.red.bssid,
      level: mejor.red.nivel,
      time: mejor.muestra.t,
    },
  };
}
