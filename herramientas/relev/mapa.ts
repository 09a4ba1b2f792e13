// El recorrido como una página HTML sola, para abrir con doble clic: Leaflet, sus estilos y los datos van
// adentro, así se ve el recorrido, las casas y la leyenda sin conexión; con conexión, las calles debajo.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { EtiquetaIsp } from "../../app/relevamiento/proveedores.ts";
import { colorDe, hex, kColorRecorrido } from "./colores.ts";
import type { Leido } from "./leer.ts";
import { Recuento, type Resumen, textoDeCasas } from "./resumen.ts";
import type { Escritura, Salida } from "./salida.ts";

const kRequerir = createRequire(import.meta.url);

/** Lo que la página dibuja; el guion de la página lo lee del bloque "datos". */
export interface DatosDelMapa {
  titulo: string;
  colorRecorrido: string;
  /** [lat, lon], en el orden de las muestras. */
  recorrido: [number, number][];
  casas: { lat: number; lon: number; color: string; proveedor: string; ssid: string; nivel: number | null }[];
  leyenda: {
    casas: string;
    filas: { etiqueta: string; cuenta: number; texto: string; color: string; destacada: boolean }[];
    totales: string[];
  };
}

// la página lleva adentro cada lugar del recorrido: sólo eso se guarda de las muestras
export function aMapa(salida: Salida): Escritura {
  const recuento = new Recuento();
  const recorrido: [number, number][] = [];
  return {
    muestra(m) {
      recuento.muestra(m);
      recorrido.push([m.lat, m.lon]);
    },
    async fin(l) {
      salida.escribir(await pagina(datosDelMapa(l, recuento.resumen(l), recorrido)));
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
              color: hex(colorDe(c.proveedor)),
              proveedor: c.proveedor,
              ssid: c.ssid,
              nivel: c.mejor.red.nivel,
            },
          ],
    ),
    leyenda: {
      casas: textoDeCasas(r.casas),
      filas: r.filas.map((f) => ({ ...f, color: hex(colorDe(f.etiqueta as EtiquetaIsp)) })),
      totales: r.totales,
    },
  };
}

async function texto(modulo: string): Promise<string> {
  return readFile(kRequerir.resolve(modulo), "utf8");
}

async function pagina(datos: DatosDelMapa): Promise<string> {
  const [css, js, pagina] = await Promise.all([
    texto("leaflet/dist/leaflet.css"),
    texto("leaflet/dist/leaflet.js"),
    readFile(new URL("./mapa-pagina.js", import.meta.url), "utf8"),
  ]);
  // el mapa de fuentes no viene adentro: que las herramientas del navegador no lo vayan a buscar
  const leaflet = js.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n");
  // dentro de <script> un "</script>" en un nombre de red cerraría el bloque: "<" va escapado
  const json = JSON.stringify(datos).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Recorrido</title>
<style>${css}</style>
<style>${kEstilos}</style>
</head>
<body>
<div id="mapa"></div>
<script type="application/json" id="datos">${json}</script>
<script>${leaflet}</script>
<script>${pagina}</script>
</body>
</html>
`;
}

// la leyenda nunca llega a los botones de zoom (a la izquierda, 10 px + 34 px): su ancho deja 64 px
const kEstilos = `
html, body, #mapa { height: 100%; margin: 0; }
#mapa { background: #eef0ec; font: 13px/1.35 system-ui, sans-serif; }
.leyenda { background: rgba(255, 255, 255, 0.94); padding: 10px 12px; border-radius: 8px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); min-width: 210px; color: #222; box-sizing: border-box;
  max-width: calc(100vw - 74px); max-height: calc(100vh - 90px); overflow: auto; }
.leyenda .titulo { font-size: 14px; font-weight: 700; margin: 0; cursor: pointer; }
.leyenda[open] .titulo { margin-bottom: 6px; }
.leyenda table { border-collapse: collapse; margin: 4px 0 6px; }
.leyenda td { padding: 1px 4px; }
.leyenda .muestra { width: 10px; height: 10px; border-radius: 50%; display: inline-block; }
.leyenda .cuenta, .leyenda .porcentaje { text-align: right; }
.leyenda .porcentaje { color: #666; }
.leyenda .destacada .etiqueta { font-weight: 900; color: #2f8a55; }
.leyenda .total { color: #444; font-size: 12px; margin: 0; }
@media (max-width: 600px) {
  .leyenda { min-width: 0; }
  .leyenda:not([open]) .titulo { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
}
`;
