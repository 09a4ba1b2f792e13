// El recorrido como una página HTML sola, para abrir con doble clic: Leaflet, sus estilos y los datos van
// adentro, así se ve el recorrido, las casas y la leyenda sin conexión; con conexión, las calles debajo.

import { hex, kColorRecorrido } from "./colores.ts";
import type { Leido } from "./leer.ts";
import { colorDeProveedor, type LeyendaDelMapa, leyendaDelMapa, paginaDeMapa } from "./pagina-mapa.ts";
import { Recuento, type Resumen, textoDeCasas } from "./resumen.ts";
import type { Escritura, Salida } from "./salida.ts";
import { Trazo } from "./trazo.ts";

/** Lo que la página dibuja; el guion de la página lo lee del bloque "datos". */
export interface DatosDelMapa {
  titulo: string;
  colorRecorrido: string;
  /** [lat, lon], en el orden de las muestras: la línea simplificada (ver trazo.ts). */
  recorrido: [number, number][];
  casas: { lat: number; lon: number; color: string; proveedor: string; ssid: string; nivel: number | null }[];
  leyenda: LeyendaDelMapa;
}

// de las muestras se guarda sólo la línea, simplificada mientras se lee; los totales de la leyenda se
// cuentan con todas
export function aMapa(salida: Salida): Escritura {
  const recuento = new Recuento();
  const trazo = new Trazo();
  return {
    muestra(m) {
      recuento.muestra(m);
      trazo.agregar(m.lat, m.lon);
    },
    async fin(l) {
      const datos = datosDelMapa(l, recuento.resumen(l), trazo.lugares());
      salida.escribir(
        await paginaDeMapa({ titulo: "Recorrido", estilos: kEstilos, guiones: [kGuion], datos }),
      );
    },
  };
}

function datosDelMapa(l: Leido, r: Resumen, recorrido: [number, number][]): DatosDelMapa {
  return {
    titulo: `${r.nombre} · ${r.desde}`,
    colorRecorrido: hex(kColorRecorrido),
    recorrido,
    casas: l.casas.flatMap((c) =>
      c.mejor === null
        ? []
        : [
            {
              lat: c.mejor.muestra.lat,
              lon: c.mejor.muestra.lon,
              color: colorDeProveedor(c.proveedor),
              proveedor: c.proveedor,
              ssid: c.ssid,
              nivel: c.mejor.red.nivel,
            },
          ],
    ),
    leyenda: leyendaDelMapa(textoDeCasas(r.casas), r.filas, r.totales),
  };
}

const kGuion = new URL("./mapa-pagina.js", import.meta.url);

// La leyenda nunca llega a los botones de zoom: su ancho deja lo de ellos (10 px + 34 px; en un teléfono
// 10 px + 48 px) y un margen; y no se estira con un nombre largo, que pasa a la línea siguiente. En un
// teléfono cada cosa que se toca tiene 44 px por lado, y la leyenda abierta deja más de la mitad del mapa.
// La nota de una casa se parte en líneas: entera en una sola se salía de la pantalla angosta.
const kEstilos = `
.leyenda { padding: 10px 12px; min-width: 210px; max-width: min(360px, calc(100vw - 74px)); }
.leyenda .titulo { overflow-wrap: anywhere; }
.leyenda .clave { margin: 2px 0 4px; color: #444; }
.leyenda .clave .trazo { display: inline-block; width: 18px; height: 4px; border-radius: 2px; margin-right: 6px;
  vertical-align: middle; }
.leaflet-tooltip { white-space: normal; width: max-content; max-width: min(260px, 45vw); }
@media (max-width: 600px) {
  .leyenda { max-width: calc(100vw - 80px); max-height: 55vh; }
  details.leyenda .titulo { min-height: 44px; box-sizing: border-box; padding: 12px 0; margin: -10px 0; }
  details.leyenda[open] .titulo { margin-bottom: 0; }
  .leaflet-touch .leaflet-bar a { width: 44px; height: 44px; line-height: 44px; }
  .leaflet-control-attribution a { display: inline-block; min-height: 44px; line-height: 44px; }
}
`;
