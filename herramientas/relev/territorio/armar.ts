// De lo crudo a lo que la oficina mira: las casas de todos los recorridos, sus lecturas, los cambios de
// proveedor y las celdas. Las reglas de casa y de proveedor son las de la app: la base junta las direcciones
// y los nombres distintos, la app dice de cada uno, y la base lo vuelve a cruzar.

import { latLngToCell } from "h3-js";
import { kCercaMetros } from "../../../app/comun/geo.ts";
import { agrupar, comoTexto, deQuien } from "../../../app/relevamiento/proveedores.ts";
import type { Base } from "./base.ts";

/** Las dos resoluciones de las celdas: unos 130 m de lado a lado (una manzana) y unos 2,5 km (un barrio). */
export const kManzana = 10;
export const kBarrio = 7;
/** Las lecturas más fuertes que arman la posición de una casa. */
const kMejores = 5;

async function agregar(base: Base, tabla: string, filas: (string | number | null)[][]): Promise<void> {
  if (filas.length === 0) return;
  const a = await base.con.createAppender(tabla);
  for (const fila of filas) {
    for (const v of fila) {
      // cada número va como INTEGER: pasarlo como texto le hacía convertir cada uno a DuckDB
      if (v === null) a.appendNull();
      else if (typeof v === "number") a.appendInteger(v);
      else a.appendVarchar(v);
    }
    a.endRow();
  }
  a.closeSync();
}

/** Lo que las reglas de la app dicen de las direcciones y los nombres que todavía no se miraron. */
async function clasificar(base: Base): Promise<void> {
  // lo de los recorridos del último armado ya se miró: sólo lo de los que no estaban (recorrer todo lo oído
  // costaba 0,07 s con 2000 recorridos)
  const nuevas = "(FROM oida WHERE n NOT IN (SELECT n FROM recorrido))";
  const reglas: [string, string, (valor: string) => string][] = [
    ["antena", `SELECT DISTINCT bssid FROM ${nuevas} WHERE bssid NOT IN (SELECT bssid FROM antena)`, agrupar],
    [
      "red",
      `SELECT DISTINCT coalesce(ssid, '') FROM ${nuevas} WHERE coalesce(ssid, '') NOT IN (SELECT ssid FROM red)`,
      deQuien,
    ],
  ];
  // de a tantos: con 2000 recorridos son millones de direcciones, y todas juntas en node pasaban el tope
  for (const [tabla, distintos, regla] of reglas) {
    await base.con.run(
      `CREATE OR REPLACE TEMP TABLE por_mirar AS SELECT row_number() OVER () AS i, * FROM (${distintos})`,
    );
    for (let desde = 0; ; desde += kDeATantos) {
      const valores = (
        await base.columna(
          `SELECT * EXCLUDE (i) FROM por_mirar WHERE i > ${desde} AND i <= ${desde + kDeATantos}`,
        )
      ).map(comoTexto);
      if (valores.length === 0) break;
      await agregar(
        base,
        tabla,
        valores.map((v) => [v, regla(v)]),
      );
    }
  }
  await base.con.run("DROP TABLE por_mirar");
}

/** Cuántas direcciones o nombres pasan por node de una vez. */
const kDeATantos = 200_000;

/** Las celdas de cada lugar de la grilla de un paso nuevo o de una casa por rehacer, una sola vez cada uno. */
async function ubicar(base: Base): Promise<void> {
  const nuevos = (await base.columna(`
    SELECT DISTINCT [lat4, lon4] FROM (
      SELECT lat4, lon4 FROM paso WHERE n IN (SELECT n FROM movido) UNION ALL
      SELECT round(lat * 1e4)::INTEGER, round(lon * 1e4)::INTEGER FROM casa_pos
    ) WHERE (lat4, lon4) NOT IN (SELECT (lat4, lon4) FROM lugar)`)) as [number, number][];
  await agregar(
    base,
    "lugar",
    nuevos.map(([lat4, lon4]) => {
      const [lat, lon] = [lat4 / 1e4, lon4 / 1e4];
      return [lat4, lon4, latLngToCell(lat, lon, kManzana), latLngToCell(lat, lon, kBarrio)];
    }),
  );
}

/**
 * Los saltos de la grilla (de 1e-4 grados) que pueden llevar de una casa a un punto a menos de kCercaMetros:
 * la casa está en cualquier lugar de su punto, así que cuenta lo más cerca que puede quedar. En latitud cada
 * salto son unos 11 m; en longitud, menos cuanto más lejos del ecuador: vale el paso más lejano, que una casa
 * queda entre las muestras que la oyeron.
 */
async function saltos(base: Base): Promise<string> {
  const [lejos] = (await base.columna("SELECT max(abs(lat4)) / 1e4 + 0.001 FROM paso")) as (number | null)[];
  const enLat = 111_320 * 1e-4;
  const enLon = enLat * Math.cos((Math.min(lejos ?? 0, 89) * Math.PI) / 180);
  const [ny, nx] = [Math.ceil(kCercaMetros / enLat + 0.5), Math.ceil(kCercaMetros / enLon + 0.5)];
  const lista: string[] = [];
  for (let dy = -ny; dy <= ny; dy++) {
    for (let dx = -nx; dx <= nx; dx++) {
      const cerca = Math.hypot(
        Math.max(0, Math.abs(dy) - 0.5) * enLat,
        Math.max(0, Math.abs(dx) - 0.5) * enLon,
      );
      if (cerca <= kCercaMetros) lista.push(`(${dy}, ${dx})`);
    }
  }
  return lista.join(", ");
}

/**
 * Lo que cada casa necesita para medir rápido la distancia (al cuadrado, en metros) a los puntos de la grilla
 * de alrededor: cuánto se corre de su propio punto, y los metros de cada salto en longitud a su latitud.
 */
const kDesdeSuPunto = (casas: string) => `
  SELECT casa, lat, lon, round(lat * 1e4)::INTEGER AS lat4, round(lon * 1e4)::INTEGER AS lon4,
    (round(lat * 1e4) - lat * 1e4) * 11.132 AS fy, (round(lon * 1e4) - lon * 1e4) * 11.132 * cos(radians(lat)) AS fx,
    11.132 * cos(radians(lat)) AS ex
  FROM ${casas}`;

/** Si el punto de la grilla a (dy, dx) saltos del de la casa `c` (de kDesdeSuPunto) le queda a menos de kCercaMetros. */
const kCerca = (c: string) =>
  `(${c}.fy + dy * 11.132) * (${c}.fy + dy * 11.132) + (${c}.fx + dx * ${c}.ex) * (${c}.fx + dx * ${c}.ex) <= ${kCercaMetros * kCercaMetros}`;

/**
 * Si lo que cambió son sólo recorridos nuevos, todos posteriores a los que ya estaban: entonces una casa que no
 * oyeron conserva sus lecturas, su posición y su historia, y lo único que le puede cambiar es que se fue (si no
 * se había ido: un nuevo pasó cerca sin oírla). En la ciudad del banco son tres de cada cuatro casas tocadas.
 */
const kSoloPosteriores = `
SELECT (SELECT count(*) FROM recorrido) > 0
  AND NOT EXISTS (SELECT n FROM recorrido EXCEPT SELECT n FROM recorrido_nuevo)
  AND NOT EXISTS (FROM tocada_casa) AND NOT EXISTS (FROM tocado_lugar)
  AND coalesce((SELECT min(desde) FROM recorrido_nuevo SEMI JOIN movido USING (n))
    > (SELECT max(desde) FROM recorrido), false)`;

/**
 * Arma lo que cambió desde la última vez: sólo las casas que oyó un recorrido que entró o salió, las que quedan
 * cerca de por donde pasó, y las celdas de unas y otras. La primera vez entran todos, y es el armado entero:
 * el mismo camino, así lo de a poco y lo de una vez dan lo mismo.
 */
export async function armar(base: Base): Promise<void> {
  await clasificar(base);
  const alrededor = await saltos(base);
  await base.con.run(`
-- un recorrido, una vez: el mismo puede estar como lo bajó el teléfono y como se subió; vale el más completo
CREATE OR REPLACE TEMP TABLE recorrido_nuevo AS
SELECT n, CASE WHEN id = '' THEN ruta ELSE id END AS id, nombre, desde
FROM archivo
QUALIFY row_number() OVER (PARTITION BY CASE WHEN id = '' THEN ruta ELSE id END ORDER BY tamano DESC, ruta) = 1;

-- los recorridos que entran o salen desde el último armado
CREATE OR REPLACE TEMP TABLE movido AS
(SELECT n FROM recorrido_nuevo EXCEPT SELECT n FROM recorrido)
UNION (SELECT n FROM recorrido EXCEPT SELECT n FROM recorrido_nuevo);

-- por donde pasaron (también los que se fueron de la base, guardados al borrarlos)
CREATE OR REPLACE TEMP TABLE pasado AS
SELECT lat4, lon4 FROM paso WHERE n IN (SELECT n FROM movido) UNION SELECT lat4, lon4 FROM tocado_lugar;

-- las casas por rehacer: las que oyeron (también los que se fueron); las que quedan cerca, según el caso
CREATE OR REPLACE TEMP TABLE afectada AS
SELECT a.casa FROM oida o JOIN antena a USING (bssid) WHERE o.n IN (SELECT n FROM movido)
UNION SELECT casa FROM tocada_casa;
`);
  const [posteriores] = (await base.columna(kSoloPosteriores)) as boolean[];
  if (posteriores) {
    // las demás casas cerca de por donde pasaron los nuevos, que seguían: se fueron el día del primero que pasó
    await base.con.run(`
CREATE OR REPLACE TEMP TABLE ida_nueva AS
WITH w AS (
  SELECT p.lat4, p.lon4, min(r.desde) AS desde
  FROM paso p JOIN recorrido_nuevo r USING (n) SEMI JOIN movido USING (n) GROUP BY p.lat4, p.lon4
), desde_la_casa AS (
  SELECT w.lat4 - dy AS lat4, w.lon4 - dx AS lon4, dy, dx, w.desde FROM w, (VALUES ${alrededor}) AS s(dy, dx)
)
SELECT c.casa, min(a.desde) AS ida
FROM desde_la_casa a
JOIN (${kDesdeSuPunto("casa WHERE ida IS NULL AND casa NOT IN (SELECT casa FROM afectada)")}) c USING (lat4, lon4)
WHERE ${kCerca("c")}
GROUP BY c.casa`);
  } else {
    // si no, las que quedan cerca de por donde pasaron se rehacen enteras: su «se fue» y su «nueva» pueden cambiar
    await base.con.run(`
CREATE OR REPLACE TEMP TABLE ida_nueva AS SELECT casa, ida FROM casa LIMIT 0;
INSERT INTO afectada
SELECT c.casa FROM casa c
JOIN (SELECT DISTINCT p.lat4 + dy AS lat4, p.lon4 + dx AS lon4 FROM pasado p, (VALUES ${alrededor}) AS s(dy, dx)) a
  ON a.lat4 = round(c.lat * 1e4)::INTEGER AND a.lon4 = round(c.lon * 1e4)::INTEGER
EXCEPT SELECT casa FROM afectada`);
  }
  await base.con.run(`

-- una lectura por casa y recorrido: a nombre de la primera antena de la casa que se oyó, como en el panel
CREATE OR REPLACE TEMP TABLE lectura AS
SELECT l.casa, l.n, l.cuando, l.ssid, r.proveedor, l.nivel
FROM (
  SELECT a.casa, o.n, any_value(c.desde) AS cuando, arg_min(coalesce(o.ssid, ''), o.orden) AS ssid,
    max(o.nivel) AS nivel
  FROM oida o JOIN recorrido_nuevo c USING (n) JOIN antena a USING (bssid) SEMI JOIN afectada USING (casa)
  GROUP BY a.casa, o.n
) l JOIN red r USING (ssid);

-- la posición: el centro de sus lecturas más fuertes (la mejor de cada recorrido), pesadas por la señal; su
-- dispersión es la duda, que no se sabe si se la oyó en un solo recorrido
CREATE OR REPLACE TEMP TABLE casa_pos AS
WITH mejores AS (
  SELECT a.casa, o.lat, o.lon, greatest(coalesce(o.nivel, -100) + 100, 1) AS peso
  FROM oida o JOIN recorrido_nuevo USING (n) JOIN antena a USING (bssid) SEMI JOIN afectada USING (casa)
  QUALIFY row_number() OVER (PARTITION BY a.casa ORDER BY o.nivel DESC NULLS LAST, o.lat, o.lon) <= ${kMejores}
), centro AS (
  SELECT casa, sum(peso * lat) / sum(peso) AS lat, sum(peso * lon) / sum(peso) AS lon, count(*) AS n
  FROM mejores GROUP BY casa
)
SELECT c.casa, c.lat, c.lon,
  CASE WHEN c.n > 1 THEN sqrt(sum(m.peso * (pow((m.lat - c.lat) * 111320, 2)
    + pow((m.lon - c.lon) * 111320 * cos(radians(c.lat)), 2))) / sum(m.peso)) END AS duda
FROM centro c JOIN mejores m USING (casa)
GROUP BY c.casa, c.lat, c.lon, c.n;
`);
  await ubicar(base);
  // con todos los hilos, lo que sigue pasaba del tope en memoria que DuckDB no cuenta (1,7 GB con 1280 MB)
  const hilos = await base.hilos();
  await base.ponerHilos(Math.min(hilos, base.tope / kBytesPorHilo));
  try {
    await base.con.run(`
-- los puntos de la grilla a menos de kCercaMetros de cada casa, y cuándo pasó algún recorrido por cada uno: la
-- primera vez, y la primera después de su última lectura (sin juntar las fechas por casa, que costaba)
CREATE OR REPLACE TEMP TABLE cerca_de AS
SELECT c.casa, c.lat4 + dy AS lat4, c.lon4 + dx AS lon4
FROM (${kDesdeSuPunto("casa_pos")}) c JOIN (VALUES ${alrededor}) AS s(dy, dx) ON ${kCerca("c")};

CREATE OR REPLACE TEMP TABLE punto AS
SELECT p.lat4, p.lon4, list_sort(list_distinct(list(r.desde))) AS fechas
FROM paso p JOIN recorrido_nuevo r USING (n) SEMI JOIN (SELECT DISTINCT lat4, lon4 FROM cerca_de) USING (lat4, lon4)
GROUP BY p.lat4, p.lon4;

CREATE OR REPLACE TEMP TABLE cerca AS
SELECT k.casa, min(pt.fechas[1]) AS antes, min(list_min(list_filter(pt.fechas, lambda d: d > u.ultima))) AS ida
FROM cerca_de k
JOIN punto pt USING (lat4, lon4)
JOIN (SELECT casa, max(cuando) AS ultima FROM lectura GROUP BY casa) u USING (casa)
GROUP BY k.casa;

-- cada tramo de la historia de una casa: desde cuándo se la oyó con cada proveedor; el que viene después de
-- otro es un cambio del mismo equipo
CREATE OR REPLACE TEMP TABLE tramo AS
SELECT casa, cuando, de, proveedor FROM (
  SELECT casa, cuando, proveedor, lag(proveedor) OVER (PARTITION BY casa ORDER BY cuando) AS de FROM lectura
) WHERE de IS DISTINCT FROM proveedor;

CREATE OR REPLACE TEMP TABLE cambio_nuevo AS
SELECT casa, de, proveedor AS a, cuando FROM tramo WHERE de IS NOT NULL;

-- la casa, con su proveedor de la última lectura; «ida» es cuándo pasó cerca un recorrido que ya no la oyó
CREATE OR REPLACE TEMP TABLE casa_nueva AS
-- (juntar las lecturas por casa sola, y la historia como lista ordenada: agrupar también por la posición y la
-- celda, o un string_agg con ORDER BY, costaban casi el doble)
SELECT h.*, t.historia, x.ida, coalesce(x.antes < h.primera, false) AS nueva
FROM (
  SELECT p.casa, p.lat, p.lon, p.duda, g.c10, g.c7, l.* EXCLUDE (casa)
  FROM casa_pos p
  JOIN (
    SELECT casa, arg_max(proveedor, cuando) AS proveedor, arg_max(ssid, cuando) AS ssid,
      arg_min(proveedor, cuando) AS primer_proveedor,
      min(cuando) AS primera, max(cuando) AS ultima, count(*) AS lecturas
    FROM lectura GROUP BY casa
  ) l USING (casa)
  JOIN lugar g ON g.lat4 = round(p.lat * 1e4)::INTEGER AND g.lon4 = round(p.lon * 1e4)::INTEGER
) h LEFT JOIN cerca x USING (casa)
JOIN (
  SELECT casa, array_to_string(
      list_transform(list_sort(list({c: cuando, p: proveedor})), x -> strftime(x.c, '%Y-%m-%d') || ' ' || x.p), '; '
    ) AS historia
  FROM tramo GROUP BY casa
) t USING (casa);

-- ganadas y perdidas: la casa que apareció donde antes se pasó, la que dejó de oírse donde se volvió a
-- pasar, y las dos puntas de cada cambio
CREATE OR REPLACE TEMP TABLE movimiento_nuevo AS
SELECT c.casa, c.primer_proveedor AS proveedor, c.primera AS cuando, 'ganada' AS clase, 'nueva' AS motivo,
  c.c10, c.c7
FROM casa_nueva c WHERE nueva
UNION ALL
SELECT casa, proveedor, ida, 'perdida', 'ida', c10, c7 FROM casa_nueva WHERE ida IS NOT NULL
UNION ALL
SELECT k.casa, k.a, k.cuando, 'ganada', 'cambio', c.c10, c.c7 FROM cambio_nuevo k JOIN casa_nueva c USING (casa)
UNION ALL
SELECT k.casa, k.de, k.cuando, 'perdida', 'cambio', c.c10, c.c7 FROM cambio_nuevo k JOIN casa_nueva c USING (casa);

-- las celdas por rehacer: las de por donde pasaron, y las de las casas rehechas, donde estaban y donde están
CREATE OR REPLACE TEMP TABLE tocada AS
SELECT ${kManzana} AS resolucion, c10 AS celda FROM lugar SEMI JOIN pasado USING (lat4, lon4)
UNION SELECT ${kBarrio}, c7 FROM lugar SEMI JOIN pasado USING (lat4, lon4)
UNION SELECT ${kManzana}, c10 FROM casa SEMI JOIN afectada USING (casa)
UNION SELECT ${kBarrio}, c7 FROM casa SEMI JOIN afectada USING (casa)
UNION SELECT ${kManzana}, c10 FROM casa_nueva
UNION SELECT ${kBarrio}, c7 FROM casa_nueva
UNION SELECT ${kManzana}, c10 FROM casa SEMI JOIN ida_nueva USING (casa)
UNION SELECT ${kBarrio}, c7 FROM casa SEMI JOIN ida_nueva USING (casa);

-- las celdas: las casas que siguen (las de antes que no se rehicieron y las rehechas), por proveedor, y
-- cuántos recorridos pasaron y cuándo por última vez. Antes de confirmar, como lo demás: juntarlas adentro,
-- sobre lo recién cambiado, costaba cuatro veces más
CREATE OR REPLACE TEMP TABLE celda_nueva AS
WITH pasos AS (
  SELECT DISTINCT p.n, r.desde, g.c10, g.c7
  FROM paso p JOIN recorrido_nuevo r USING (n) JOIN lugar g USING (lat4, lon4)
  WHERE ${
    // con sólo recorridos nuevos, a lo que ya tenía cada celda se le suman los suyos: juntar otra vez los pasos
    // de todos por las celdas tocadas costaba 0,08 s con 2000 recorridos
    posteriores
      ? "p.n IN (SELECT n FROM movido)"
      : `g.c10 IN (SELECT celda FROM tocada WHERE resolucion = ${kManzana})
    OR g.c7 IN (SELECT celda FROM tocada WHERE resolucion = ${kBarrio})`
  }
), cubiertas AS (
  SELECT resolucion, celda, sum(recorridos)::BIGINT AS recorridos, max(ultima) AS ultima FROM (
    SELECT ${kManzana} AS resolucion, c10 AS celda, count(DISTINCT n) AS recorridos, max(desde) AS ultima
    FROM pasos GROUP BY c10
    UNION ALL
    SELECT ${kBarrio}, c7, count(DISTINCT n), max(desde) FROM pasos GROUP BY c7
    ${posteriores ? "UNION ALL SELECT resolucion, celda, recorridos, ultima FROM celda SEMI JOIN tocada USING (resolucion, celda)" : ""}
  ) GROUP BY resolucion, celda
), siguen AS (
  SELECT c10, c7, proveedor FROM casa
  WHERE ida IS NULL AND casa NOT IN (SELECT casa FROM afectada) AND casa NOT IN (SELECT casa FROM ida_nueva)
  UNION ALL
  SELECT c10, c7, proveedor FROM casa_nueva WHERE ida IS NULL
), casas AS (
  SELECT ${kManzana} AS resolucion, c10 AS celda, proveedor, count(*) AS casas FROM siguen GROUP BY c10, proveedor
  UNION ALL
  SELECT ${kBarrio}, c7, proveedor, count(*) FROM siguen GROUP BY c7, proveedor
)
-- una celda con casas donde ningún paso cayó (la casa se oyó desde la de al lado) también va
SELECT resolucion, celda, coalesce(any_value(k.recorridos), 0) AS recorridos, any_value(k.ultima) AS ultima,
  coalesce(sum(c.casas), 0) AS casas,
  coalesce(map_from_entries(list({k: c.proveedor, v: c.casas} ORDER BY c.proveedor) FILTER (WHERE c.proveedor IS NOT NULL)), MAP {})
    AS por_proveedor
FROM cubiertas k FULL JOIN casas c USING (resolucion, celda)
SEMI JOIN tocada USING (resolucion, celda)
GROUP BY resolucion, celda;

BEGIN;
DELETE FROM recorrido;
INSERT INTO recorrido FROM recorrido_nuevo;
DELETE FROM cambio WHERE casa IN (SELECT casa FROM afectada);
INSERT INTO cambio BY NAME FROM cambio_nuevo;
DELETE FROM movimiento WHERE casa IN (SELECT casa FROM afectada);
INSERT INTO movimiento BY NAME FROM movimiento_nuevo;
INSERT INTO movimiento BY NAME
SELECT c.casa, c.proveedor, i.ida AS cuando, 'perdida' AS clase, 'ida' AS motivo, c.c10, c.c7
FROM ida_nueva i JOIN casa c USING (casa);
UPDATE casa SET ida = i.ida FROM ida_nueva i WHERE casa.casa = i.casa;
DELETE FROM celda WHERE (resolucion, celda) IN (SELECT (resolucion, celda) FROM tocada);
INSERT INTO celda BY NAME FROM celda_nueva;
DELETE FROM tocado_lugar;
DELETE FROM tocada_casa;
DELETE FROM casa WHERE casa IN (SELECT casa FROM afectada);
-- de a un hilo (al final: cambiar los hilos cuesta): con varios, la primera tanda de filas de la tabla quedaba
-- chica, y la vez siguiente que se le sumaban casas DuckDB la reescribía entera al guardarla (0,3 s con 2000
-- recorridos)
SET threads = 1;
INSERT INTO casa BY NAME FROM casa_nueva;
INSERT OR REPLACE INTO estado VALUES ('armado', 'si');
COMMIT;
`);
  } finally {
    await base.ponerHilos(hilos);
  }
}

/** Cuánto del tope de DuckDB por hilo al juntar las casas, su cercanía y las celdas. */
const kBytesPorHilo = 128e6;

/** Si hay que volver a armar: entró, cambió o se fue algún recorrido desde la última vez. */
export async function hayQueArmar(base: Base): Promise<boolean> {
  const f = await base.filas("SELECT valor FROM estado WHERE clave = 'armado'");
  return f.length === 0 || f[0]!.valor !== "si";
}
