// Un mapa como una página HTML sola, para abrir con doble clic: Leaflet, sus estilos, los datos y los guiones
// van adentro, así se ve sin conexión; con conexión, las calles debajo. La arman igual el mapa de un recorrido
// y el del territorio; lo común de sus guiones está en mapa-comun.js.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { EtiquetaIsp, FilaIsp } from "../../app/relevamiento/proveedores.ts";
import { colorDe, hex } from "./colores.ts";

const kRequerir = createRequire(import.meta.url);

/** Lo que mapa-comun.js pone en la leyenda. */
export interface LeyendaDelMapa {
  casas: string;
  filas: (FilaIsp & { color: string })[];
  totales: string[];
}

export const colorDeProveedor = (p: string): string => hex(colorDe(p as EtiquetaIsp));

export function leyendaDelMapa(casas: string, filas: FilaIsp[], totales: string[]): LeyendaDelMapa {
  return { casas, filas: filas.map((f) => ({ ...f, color: colorDeProveedor(f.etiqueta) })), totales };
}

export interface PaginaDeMapa {
  /** El de la pestaña hasta que el guion pone el de los datos. */
  titulo: string;
  /** Los de ese mapa, después de los comunes. */
  estilos: string;
  /** Los guiones de ese mapa, en orden: corren después de mapa-comun.js, y el último lee los datos. */
  guiones: URL[];
  /** Los archivos de otros paquetes que van después de Leaflet (el que junta las casas). */
  paquetes?: string[];
  datos: { titulo: string; leyenda: LeyendaDelMapa };
}

// el mapa de fuentes no viene adentro: que las herramientas del navegador no lo vayan a buscar
const sinMapaDeFuentes = (js: string) => js.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n");

export async function paginaDeMapa(p: PaginaDeMapa): Promise<string> {
  const css = await readFile(kRequerir.resolve("leaflet/dist/leaflet.css"), "utf8");
  // Leaflet, los paquetes que lo usan, lo común y lo de ese mapa, en ese orden
  const guiones = await Promise.all(
    [
      kRequerir.resolve("leaflet/dist/leaflet.js"),
      ...(p.paquetes ?? []),
      new URL("./mapa-comun.js", import.meta.url),
      ...p.guiones,
    ].map((a) => readFile(a, "utf8")),
  );
  // dentro de <script> un "</script>" o un "<!--" en un nombre de red cerraría o enredaría el bloque: "<" va
  // escapado, y JSON.parse lo lee igual
  const json = JSON.stringify(p.datos).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.titulo}</title>
<style>${css}</style>
<style>${kEstilos}${p.estilos}</style>
</head>
<body>
<div id="mapa"></div>
<script type="application/json" id="datos">${json}</script>
${guiones.map((js) => `<script>${sinMapaDeFuentes(js)}</script>`).join("\n")}
</body>
</html>
`;
}

const kEstilos = `
html, body, #mapa { height: 100%; margin: 0; }
#mapa { background: #eef0ec; font: 13px/1.35 system-ui, sans-serif; }
.leyenda { background: rgba(255, 255, 255, 0.94); border-radius: 8px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
  color: #222; max-height: calc(100vh - 90px); overflow: auto; box-sizing: border-box; }
.leyenda .titulo { font-size: 14px; font-weight: 700; margin: 0 0 4px; }
details.leyenda .titulo { margin: 0; cursor: pointer; }
details.leyenda[open] .titulo { margin-bottom: 6px; }
.leyenda table { border-collapse: collapse; margin: 4px 0 6px; }
.leyenda td { padding: 1px 4px; }
.leyenda .muestra { width: 10px; height: 10px; border-radius: 50%; display: inline-block; }
.leyenda .cuenta, .leyenda .porcentaje { text-align: right; }
.leyenda .porcentaje { color: #666; }
.leyenda .destacada .etiqueta { font-weight: 900; color: #2f8a55; }
.leyenda .total { color: #444; font-size: 12px; margin: 0; }
@media (max-width: 600px) {
  details.leyenda { min-width: 0; }
  details.leyenda:not([open]) .titulo { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
}
`;
