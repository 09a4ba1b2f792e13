// El territorio en una página HTML sola, como el mapa de un recorrido: Leaflet y los datos van adentro, así
// se ve sin conexión; con conexión, las calles debajo. Las celdas se pintan por la parte del proveedor que
// se elija, las casas aparecen de cerca y los cambios van en su capa.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { type EtiquetaIsp, kMarcaPropia } from "../../../app/relevamiento/proveedores.ts";
import { colorDe, hex } from "../colores.ts";
import { kBarrio, kManzana } from "./armar.ts";
import { type Base, num, txt } from "./base.ts";
import { bordeDe } from "./exportar.ts";
import { type ResumenTerritorio, totales } from "./resumen.ts";

const kRequerir = createRequire(import.meta.url);

export interface DatosDelTerritorio {
  titulo: string;
  manzana: number;
  barrio: number;
  /** La marca propia primero; después como en la leyenda. */
  proveedores: { etiqueta: string; color: string }[];
  celdas: {
    resolucion: number;
    /** [lat, lon] */
    borde: [number, number][];
    casas: number;
    cuentas: Record<string, number>;
    recorridos: number;
    ultima: string | null;
  }[];
  casas: { lat: number; lon: number; color: string; proveedor: string; ssid: string; historia: string }[];
  cambios: { lat: number; lon: number; color: string; motivo: string; texto: string }[];
  leyenda: {
    casas: string;
    filas: { etiqueta: string; cuenta: number; texto: string; color: string; destacada: boolean }[];
    totales: string[];
  };
}

const color = (p: string) => hex(colorDe(p as EtiquetaIsp));

export async function datosDelTerritorio(base: Base, r: ResumenTerritorio): Promise<DatosDelTerritorio> {
  const etiquetas = [kMarcaPropia, ...r.filas.map((f) => f.etiqueta).filter((e) => e !== kMarcaPropia)];
  const celdas = await base.filas(
    `SELECT resolucion, celda, casas, recorridos, strftime(ultima, '%Y-%m-%d') AS ultima,
       map_keys(por_proveedor) AS k, map_values(por_proveedor) AS v
     FROM celda WHERE resolucion IN (${kManzana}, ${kBarrio}) ORDER BY resolucion, celda`,
  );
  const casas = await base.filas("SELECT lat, lon, proveedor, ssid, historia FROM casa ORDER BY casa");
  const cambios = await base.filas(
    `SELECT c.lat, c.lon, m.proveedor, m.motivo, strftime(m.cuando, '%Y-%m-%d') AS cuando, k.de
     FROM movimiento m JOIN casa c USING (casa)
     LEFT JOIN cambio k ON m.motivo = 'cambio' AND k.casa = m.casa AND k.cuando = m.cuando AND k.a = m.proveedor
     WHERE m.motivo <> 'cambio' OR m.clase = 'ganada'
     ORDER BY m.cuando, m.casa`,
  );
  return {
    titulo: "Territorio",
    manzana: kManzana,
    barrio: kBarrio,
    proveedores: etiquetas.map((etiqueta) => ({ etiqueta, color: color(etiqueta) })),
    celdas: celdas.map((f) => {
      const k = (f.k as { items: string[] }).items;
      const v = (f.v as { items: bigint[] }).items;
      return {
        resolucion: num(f.resolucion!),
        borde: bordeDe(txt(f.celda)).map(([lon, lat]) => [lat, lon] as [number, number]),
        casas: num(f.casas!),
        cuentas: Object.fromEntries(k.map((p, i) => [p, Number(v[i])])),
        recorridos: num(f.recorridos!),
        ultima: f.ultima === null ? null : txt(f.ultima),
      };
    }),
    casas: casas.map((f) => ({
      lat: num(f.lat!),
      lon: num(f.lon!),
      color: color(txt(f.proveedor)),
      proveedor: txt(f.proveedor),
      ssid: txt(f.ssid),
      historia: txt(f.historia),
    })),
    cambios: cambios.map((f) => {
      const [p, cuando] = [txt(f.proveedor), txt(f.cuando)];
      const texto =
        f.motivo === "cambio"
          ? `se pasó de ${txt(f.de)} a ${p}`
          : f.motivo === "nueva"
            ? `casa nueva de ${p}`
            : `dejó de oírse una casa de ${p}`;
      return {
        lat: num(f.lat!),
        lon: num(f.lon!),
        color: color(p),
        motivo: txt(f.motivo),
        texto: `${texto} · ${cuando}`,
      };
    }),
    leyenda: {
      casas: r.casas,
      filas: r.filas.map((f) => ({ ...f, color: color(f.etiqueta) })),
      totales: totales(r),
    },
  };
}

async function texto(modulo: string): Promise<string> {
  return readFile(kRequerir.resolve(modulo), "utf8");
}

export async function aMapaTerritorio(base: Base, r: ResumenTerritorio): Promise<string> {
  const [css, js, pagina] = await Promise.all([
    texto("leaflet/dist/leaflet.css"),
    texto("leaflet/dist/leaflet.js"),
    readFile(new URL("./mapa-pagina.js", import.meta.url), "utf8"),
  ]);
  const leaflet = js.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n");
  // un "</script>" en un nombre de red cerraría el bloque de los datos: "<" va escapado
  const json = JSON.stringify(await datosDelTerritorio(base, r)).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Territorio</title>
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

const kEstilos = `
html, body, #mapa { height: 100%; margin: 0; }
#mapa { background: #eef0ec; font: 13px/1.35 system-ui, sans-serif; }
.leyenda { background: rgba(255, 255, 255, 0.94); padding: 8px 10px; border-radius: 8px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); color: #222; max-width: min(260px, calc(100vw - 70px));
  max-height: calc(100vh - 90px); overflow: auto; box-sizing: border-box; }
.leyenda h1 { font-size: 14px; margin: 0 0 4px; }
.leyenda label { display: block; margin: 4px 0; }
.leyenda select { font: inherit; max-width: 100%; }
.leyenda table { border-collapse: collapse; margin: 4px 0 6px; }
.leyenda td { padding: 1px 4px; }
.leyenda .muestra { width: 10px; height: 10px; border-radius: 50%; display: inline-block; }
.leyenda .cuenta, .leyenda .porcentaje { text-align: right; }
.leyenda .porcentaje { color: #666; }
.leyenda .destacada .etiqueta { font-weight: 900; color: #2f8a55; }
.leyenda .total { color: #444; font-size: 12px; margin: 0; }
@media (max-width: 480px) { #mapa { font-size: 12px; } }
`;
