// El territorio en una página HTML sola, como el mapa de un recorrido: Leaflet y los datos van adentro, así
// se ve sin conexión; con conexión, las calles debajo. Las celdas se pintan por la parte del proveedor que
// se elija, las casas aparecen de cerca (en grupos mientras se pisarían) y los cambios van en su capa.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { kMarcaPropia } from "../../../app/relevamiento/proveedores.ts";
import {
  colorDeProveedor as color,
  type LeyendaDelMapa,
  leyendaDelMapa,
  type PaginaDeMapa,
  paginaDeMapa,
} from "../pagina-mapa.ts";
import { kBarrio, kManzana } from "./armar.ts";
import { type Base, num, txt } from "./base.ts";
import { bordeDe } from "./exportar.ts";
import { type ResumenTerritorio, totales } from "./resumen.ts";

/**
 * What mapa-pagina.js reads in the browser. It holds strings, numbers and nulls only: database
 * integers are converted before they get here.
 */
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
    /**
     * Holds the providers counted in that cell and no others; the page reads a missing one as 0.
     */
    cuentas: Record<string, number>;
    recorridos: number;
    ultima: string | null;
  }[];
  casas: { lat: number; lon: number; color: string; proveedor: string; ssid: string; historia: string }[];
  cambios: { lat: number; lon: number; color: string; motivo: string; texto: string }[];
  leyenda: LeyendaDelMapa;
}

export async function datosDelTerritorio(base: Base, r: ResumenTerritorio): Promise<DatosDelTerritorio> {
  // The own brand is filtered out and put in front, so it appears once and can be chosen even with
  // no houses. Rows Fibertel, Brumana, otros become Brumana, Fibertel, otros.
  const etiquetas = [kMarcaPropia, ...r.filas.map((f) => f.etiqueta).filter((e) => e !== kMarcaPropia)];
  // The map column comes out as two parallel lists, keys and values in the same order, and they
  // are paired again by index below.
  const celdas = await base.filas(
    `SELECT resolucion, celda, casas, recorridos, strftime(ultima, '%Y-%m-%d') AS ultima,
       map_keys(por_proveedor) AS k, map_values(por_proveedor) AS v
     FROM celda WHERE resolucion IN (${kManzana}, ${kBarrio}) ORDER BY resolucion, celda`,
  );
  const casas = await base.filas("SELECT lat, lon, proveedor, ssid, historia FROM casa ORDER BY casa");
  // For a change of provider only the winning side is kept, so a house that went from Telecentro
  // to Brumana gets one mark and not two. The join finds the provider it left by house, moment and
  // new provider; it is a LEFT JOIN so that new and gone houses, which have no row in cambio, stay
  // in.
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
      // The DuckDB client wraps a list value in an object with items, and the counts inside are
      // bigint, hence the Number further down.
      const k = (f.k as { items: string[] }).items;
      const v = (f.v as { items: bigint[] }).items;
      // bordeDe gives longitude first, as GeoJSON does, and Leaflet wants latitude first, so each
      // pair is turned round here.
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
      // Any motive other than cambio and nueva falls to the last text, so a new motive in the
      // table needs its own branch here.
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
    leyenda: leyendaDelMapa(r.casas, r.filas, totales(r)),
  };
}

/**
 * Más casas que esto no van en una página sola: cada una ocupa unos 340 bytes, y Chromium tardó 1,7 s en
 * abrir la de 76.000 casas (18 MB) y 11 s la de 224.000 (76 MB) en la máquina de los bancos; en una
 * computadora de oficina, el doble o más. Pasado esto, el mapa servido pide sólo lo que se ve.
 */
export const kCasasEnUnaPagina = 100_000;

export async function aMapaTerritorio(
  base: Base,
  r: ResumenTerritorio,
  tope = kCasasEnUnaPagina,
): Promise<string> {
  const [casas] = (await base.columna("SELECT count(*) FROM casa")) as number[];
  if (casas! > tope) {
    throw new Error(
      `El territorio tiene ${casas} casas: en una página sola pesaría unos ${Math.round((casas! * 340) / 1e6)} MB,` +
        " y un navegador tarda mucho en abrirla o no la abre. Para verlo: npm run relev -- territorio servir",
    );
  }
  return paginaDelTerritorio({
    estilos: "",
    guion: new URL("./mapa-pagina.js", import.meta.url),
    datos: await datosDelTerritorio(base, r),
  });
}

// el paquete no exporta su guion para usar sin módulos: está al lado de sus estilos, que sí exporta
const kAgrupar = join(
  dirname(createRequire(import.meta.url).resolve("leaflet.markercluster/dist/MarkerCluster.Default.css")),
  "leaflet.markercluster-global.js",
);

/**
 * La página sola y la servida: Leaflet con lo que junta las casas, lo común de las dos (mapa-territorio.js) y el
 * guion de cada una, con sus estilos después de los de ambas.
 */
export function paginaDelTerritorio(
  p: Pick<PaginaDeMapa, "estilos" | "datos"> & { guion: URL },
): Promise<string> {
  return paginaDeMapa({
    titulo: "Territorio",
    estilos: kEstilos + p.estilos,
    paquetes: [kAgrupar],
    guiones: [new URL("./mapa-territorio.js", import.meta.url), p.guion],
    datos: p.datos,
  });
}

/** Los de la leyenda del territorio, aquí y en el mapa servido: cada control se toca con un dedo, 44 px. */
const kEstilos = `
.leyenda { padding: 8px 10px; max-width: min(260px, calc(100vw - 70px)); }
.leyenda label { display: flex; align-items: center; gap: 6px; margin: 4px 0; min-height: 44px; }
.leyenda select { font: inherit; max-width: 100%; min-height: 44px; }
.leyenda input[type="checkbox"] { width: 24px; height: 24px; }
.leyenda summary.titulo { min-height: 44px; line-height: 44px; }
.leaflet-touch .leaflet-bar a { width: 44px; height: 44px; line-height: 44px; }
.leaflet-tooltip { white-space: normal; width: max-content; max-width: min(240px, 45vw); }
.leyenda .escala .barra { height: 10px; border-radius: 3px; margin-top: 6px; border: 1px solid #ccc; }
.leyenda .marca, .leyenda .escala .dice { color: #444; font-size: 12px; margin: 0; }
.leyenda .marca { display: flex; align-items: center; gap: 6px; }
.leyenda .clave-muestra { display: inline-flex; justify-content: center; width: 24px; flex: none; }
.grupo-de-casas, .leyenda .muestra-grupo { display: flex; align-items: center; justify-content: center;
  box-sizing: border-box; border-radius: 50%; border: 3px solid #fff; background: rgba(34, 34, 34, 0.8);
  color: #fff; font-weight: 700; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.4); }
.leyenda .muestra-grupo { width: 22px; height: 22px; border-width: 2px; font-size: 11px; }
@media (max-width: 480px) { #mapa { font-size: 12px; } }
`;
