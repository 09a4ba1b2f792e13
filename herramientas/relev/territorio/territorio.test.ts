/*
 * Runs the command-line tool as a separate process over folders of sample recordings and checks
 * its printed text, its exit code and the files it exports. One temporary folder is the working
 * directory of the runs, so a run without --base uses the same territorio.duckdb there, built once
 * before the tests. Exports are read back with other readers, GDAL's ogr2ogr and an in-memory
 * DuckDB, so the check doesn't lean on the tool itself. The shared base and its folder change
 * along the way: the re-reading test adds a sixth house, so tests that count five must run before
 * it. Tests that need damaged, huge or oddly named input make their own subfolder and base.
 */
import { execFile, spawn } from "node:child_process";
import {
  appendFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DuckDBInstance } from "@duckdb/node-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivosQueNoSeLeen } from "../ayuda-pruebas.ts";
import { escribirEjemplo, kNombreHostil } from "./ejemplo.ts";

/**
 * Absolute paths, built from the folder of these tests, because the tool runs with another working
 * directory and a relative path would be looked up there.
 */
const kTsx = join(import.meta.dirname, "..", "..", "..", "node_modules", ".bin", "tsx");
const kHerramienta = join(import.meta.dirname, "..", "..", "relev.ts");
const correr = promisify(execFile);

/**
 * A run that fails is a result here, not an exception: execFile rejects when the exit code isn't
 * 0, and the catch takes the text and the code from that error. So a test must check codigo
 * itself, or a failed run goes on as ordinary text.
 */
async function relev(...args: string[]): Promise<{ salida: string; errores: string; codigo: number }> {
  try {
    // With encoding "buffer" the output arrives as bytes; decoding it as text would spoil a
    // Parquet file. The cwd is read on each call, so this works only after beforeAll has set
    // lugar.
    const { stdout, stderr } = await correr(kTsx, [kHerramienta, "territorio", ...args], {
      cwd: lugar,
      encoding: "buffer",
      maxBuffer: 64 * 1024 * 1024,
    });
    // Only a run that ends well replaces these bytes. After a failure they are still those of an
    // earlier run, so whoever uses them must look at the exit code first.
    crudo = stdout;
    return { salida: stdout.toString(), errores: stderr.toString(), codigo: 0 };
  } catch (e) {
    const f = e as { stdout: Buffer; stderr: Buffer; code: number };
    return { salida: f.stdout.toString(), errores: f.stderr.toString(), codigo: f.code };
  }
}

/** Lo que GDAL lee de un archivo, pasado por él mismo a GeoJSON. */
async function porGdal(
  archivo: string,
): Promise<
  { geometry: { type: string; coordinates: unknown }; properties: Record<string, string | number | null> }[]
> {
  // /vsistdout/ is GDAL's name for standard output, so the converted GeoJSON is parsed without a
  // file in between. Values from a CSV arrive as text, which is why the tests compare "3" and not
  // 3, and "" where there is no date.
  const { stdout } = await correr("ogr2ogr", ["-f", "GeoJSON", "/vsistdout/", archivo], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return (JSON.parse(stdout) as { features: never[] }).features;
}

let lugar: string;
let carpeta: string;
let crudo: Buffer;
/**
 * The first run is kept because it can't be repeated on the same base: a second one finds the
 * files already read and prints other counts.
 */
let primera: Awaited<ReturnType<typeof relev>>;

// The folder has to exist before the first run, which uses it as its working directory. This run
// also leaves the base that the tests without --base read.
beforeAll(async () => {
  lugar = await mkdtemp(join(tmpdir(), "tendalia-territorio-"));
  carpeta = join(lugar, "recorridos");
  await escribirEjemplo(carpeta);
  primera = await relev(carpeta);
}, 30_000);
afterAll(async () => {
  await rm(lugar, { recursive: true, force: true });
});

// The limit applies to each test and is well over vitest's default of 5 s, since one test can
// start several processes one after another.
describe("relev territorio", { timeout: 30_000 }, () => {
  it("lee cada archivo en la base de la carpeta donde se corre, y nombra el roto sin avance por la tubería", () => {
    expect(primera.codigo).toBe(0);
    // Compared whole, line break included: piped output must hold this line and nothing of the
    // progress display.
    expect(primera.salida).toBe(`4 archivos leídos, 0 ya estaban · ${join(lugar, "territorio.duckdb")}\n`);
    expect(primera.errores).toBe(
      "Quedaron afuera: roto.jsonl (no es un recorrido: la primera línea no es un objeto JSON)\n",
    );
  });

  it("en una terminal muestra el avance: archivos, MB, ritmo y lo que falta", async () => {
    // It needs its own base: in the shared one the four files are already read, and the progress
    // wouldn't show the whole reading.
    const otra = join(lugar, "terminal.duckdb");
    // script(1) le da a la orden una terminal de verdad; su salida es lo que se vio en ella
    const { stdout } = await correr("script", [
      "-qec",
      `${kTsx} ${kHerramienta} territorio ${carpeta} --base ${otra}`,
      "/dev/null",
    ]);
    // el avance cuenta también el roto: se lo mira para saber que no se lee
    expect(stdout).toMatch(/Recorridos: 5 de 5 · [\d.]+ de [\d.]+ MB · [\d.]+ MB\/s · faltan \d+ s/);
    expect(stdout).toContain("4 archivos leídos, 0 ya estaban");
  });

  it("junta las casas con las reglas de la app: una por equipo, su historia y sus cambios (leídas por GDAL)", async () => {
    const archivo = join(lugar, "casas.csv");
    // Exports from the shared base, so what is checked is the joining done in the first run.
    await writeFile(archivo, (await relev("exportar", "--formato", "csv", "--capa", "casas")).salida);
    const casas = new Map((await porGdal(archivo)).map((f) => [f.properties.casa, f]));
    // las dos antenas de B son una casa, y el recorrido que está dos veces cuenta una
    expect([...casas.keys()].sort()).toEqual(
      ["10:20:30:40", "11:22:33:44", "aa:bb:cc:dd", "11:11:11:11", "22:22:22:22", "33:33:33:33"].sort(),
    );
    // Looks a house up by its key and fails if it's missing. The soft expectations that follow
    // don't stop at the first mismatch, so one run reports each house that came out wrong.
    const de = (casa: string) => casas.get(casa)!.properties;
    expect.soft(de("10:20:30:40")).toMatchObject({
      proveedor: "Fibertel",
      lecturas: "3",
      historia: "2024-05-01 Fibertel",
      ida: "",
    });
    expect.soft(de("11:22:33:44")).toMatchObject({ proveedor: "Movistar", lecturas: "3" });
    // A change of provider stays one house: the history keeps both entries with their dates, and
    // proveedor is the latest of them.
    expect.soft(de("aa:bb:cc:dd")).toMatchObject({
      proveedor: "Brumana",
      historia: "2024-05-01 Telecentro; 2024-06-01 Brumana",
    });
    // The departure date isn't the last day the house was heard. It was heard until 2024-05-15 and
    // is given as gone on 2024-06-01, the day of a later recording.
    expect
      .soft(de("11:11:11:11"))
      .toMatchObject({ proveedor: "Claro", ultima: "2024-05-15", ida: "2024-06-01" });
    expect.soft(de("22:22:22:22")).toMatchObject({ proveedor: "Brumana", primera: "2024-06-01", ida: "" });
    // The awkward name must come back identical after being written as CSV and parsed by GDAL,
    // which tests the quoting of the export.
    expect.soft(de("33:33:33:33").ssid).toBe(kNombreHostil);
    // la posición de A: entre las muestras que la oyeron más fuerte, sobre la cuadra
    const a = casas.get("10:20:30:40")!;
    expect(a.geometry.type).toBe("Point");
    // GeoJSON puts longitude first. The tolerance of 0.0001 degrees is about 11 m north to south
    // and 9 m east to west at this latitude.
    const [lon, lat] = a.geometry.coordinates as number[];
    expect(Math.abs(lon! - -58.3798)).toBeLessThan(0.0001);
    expect(Math.abs(lat! - -34.6)).toBeLessThan(0.0001);
  });

  it("el resumen cuenta las casas que siguen y dice dónde ganó la marca propia desde una fecha", async () => {
    // 36500 days is nearly a century, so the list of areas not visited lately is empty whatever
    // day the tests run.
    const todo = await relev("resumen", "--sin-relevar", "36500");
    expect(todo.codigo).toBe(0);
    const lineas = todo.salida.split("\n");
    // Five houses and not the six of the export, because the one with a departure date doesn't
    // count here. The shares are over those five: 2 of 5 is 40 % and 1 of 5 is 20 %.
    expect(lineas.slice(0, 7)).toEqual([
      "Territorio · 3 recorridos",
      "5 casas",
      "  Brumana   2   40 %",
      "  Fibertel  1   20 %",
      "  Movistar  1   20 %",
      "  otros     1   20 %",
      "Manzanas donde Brumana ganó más:",
    ]);
    // el cambio de C y la casa nueva E: dos ganadas, ninguna perdida
    const ganadas = (salida: string) =>
      [...salida.matchAll(/^ {2}\+(\d+) \(/gm)].reduce((s, m) => s + Number(m[1]), 0);
    // The helper adds the numbers after each "+" instead of counting lines, so the result is 2
    // whether both houses fall in the same cell or in different ones.
    expect(ganadas(todo.salida)).toBe(2);
    expect(todo.salida).toContain("Manzanas donde Brumana perdió más:\n  ninguna\n");
    expect(todo.salida).toContain("Barrios sin recorrer hace más de 36500 días:\n  ninguna\n");
    // entre dos fechas: el 1 de junio entra entero
    const junio = await relev("resumen", "--desde", "2024-05-20", "--hasta", "2024-06-01");
    // Both gains are dated 2024-06-01, which is also the upper limit, so this fails if the last
    // day is left out. The next two runs stop one day before and start one day after, and must
    // find none.
    expect(ganadas(junio.salida)).toBe(2);
    const mayo = await relev("resumen", "--hasta", "2024-05-31");
    expect(mayo.salida).toContain("Manzanas donde Brumana ganó más hasta el 2024-05-31:\n  ninguna\n");
    const despues = await relev("resumen", "--desde", "2024-06-02");
    expect(despues.salida).toContain("Manzanas donde Brumana ganó más desde el 2024-06-02:\n  ninguna\n");
    // Without --sin-relevar the limit is 30 days. The last visit, on 2024-06-01, is older than
    // that, so the area is listed with its date and its number of recordings.
    expect(despues.salida).toMatch(
      /Barrios sin recorrer hace más de 30 días:\n {2}última vez el 2024-06-01 · 3 recorridos por .*\n.*\n$/,
    );
  });

  it("nombra cada manzana y cada barrio por los recorridos que pasaron y su centro, con un enlace geo:", async () => {
    const r = await relev("resumen", "--desde", "2024-05-20");
    const por = "por «Cuadra 2024-06-01», «Cuadra 2024-05-15», «Cuadra 2024-05-01»";
    // el centro de cada una es el de su hexágono, cerca de la cuadra; ningún número de H3
    expect(r.salida.replace(/-\d+\.\d{5}/g, "N")).toContain(
      [
        "Manzanas donde Brumana ganó más desde el 2024-05-20:",
        `  +1 (1 ganada, 0 perdidas) · ${por}`,
        "    centro N, N · geo:N,N",
        `  +1 (1 ganada, 0 perdidas) · ${por}`,
        "    centro N, N · geo:N,N",
        "Manzanas donde Brumana perdió más desde el 2024-05-20:",
        "  ninguna",
        "Barrios sin recorrer hace más de 30 días:",
        `  última vez el 2024-06-01 · 3 recorridos ${por}`,
        "    centro N, N · geo:N,N",
      ].join("\n"),
    );
    // An H3 cell written as text is 15 hexadecimal digits beginning with 8 at these resolutions.
    // None may reach the reader, who gets names and coordinates instead.
    expect(r.salida).not.toMatch(/\b8[0-9a-f]{14}\b/);
    for (const [, lat, lon] of r.salida.matchAll(/geo:(-[\d.]+),(-[\d.]+)/g)) {
      // The margin of 0.02 degrees, around 2 km, is wide on purpose of the geometry: the centre of
      // a resolution 7 hexagon can be more than a kilometre from a street inside it.
      expect(Math.abs(Number(lat) - -34.6)).toBeLessThan(0.02);
      expect(Math.abs(Number(lon) - -58.38)).toBeLessThan(0.02);
    }
  });

  it("el nombre de un recorrido con caracteres de control va en el resumen sin que la terminal los obedezca", async () => {
    const caso = await mkdtemp(join(lugar, "caso-"));
    // The doubled backslashes leave JSON escapes in the file, so the control characters appear
    // only once the tool parses the line. The escape and the bell must come out as U+FFFD and the
    // line break as a space. The constant bueno is declared further down, which works because test
    // bodies run after the whole describe body.
    const hostil = bueno.replace('"nombre":"Bueno"', '"nombre":"Bueno\\u001b]0;otro\\u0007\\nde más"');
    await writeFile(join(caso, "rel-1.jsonl"), hostil);
    const base = join(caso, "t.duckdb");
    await relev(caso, "--base", base);
    // With 0 days an area last visited in 2024 is sure to be listed, and its line is where the
    // recording's name gets printed.
    const r = await relev("resumen", "--base", base, "--sin-relevar", "0");
    expect(r.salida).toContain("· 1 recorrido por «Bueno\uFFFD]0;otro\uFFFD de más»\n");
  });

  it("por npm run desde otra carpeta, la base y las carpetas son las de quien la corrió", async () => {
    const caso = await mkdtemp(join(lugar, "caso-"));
    await mkdir(join(caso, "recorridos"));
    await writeFile(join(caso, "recorridos", "rel-1.jsonl"), bueno);
    // npm runs the script from the folder given in --prefix, not from caso. The relative argument
    // and the default base must still resolve against caso, as the path in the printed line
    // proves. The -s option keeps npm's own lines out of the exact comparison.
    const raiz = join(import.meta.dirname, "..", "..", "..");
    const { stdout } = await correr(
      "npm",
      ["--prefix", raiz, "run", "-s", "relev", "--", "territorio", "recorridos"],
      {
        cwd: caso,
      },
    );
    expect(stdout).toBe(`1 archivo leído, 0 ya estaban · ${join(caso, "territorio.duckdb")}\n`);
  });

  it("las celdas van con sus partes por proveedor, en GeoJSON y CSV que GDAL lee", async () => {
    for (const formato of ["geojson", "csv"]) {
      const archivo = join(lugar, `celdas.${formato}`);
      await writeFile(archivo, (await relev("exportar", "--formato", formato)).salida);
      const celdas = await porGdal(archivo);
      // GDAL gives the resolution as a number from GeoJSON and as text from CSV; String makes both
      // comparable with "10" and "7".
      const por = (res: string) => celdas.filter((c) => String(c.properties.resolucion) === res);
      for (const res of ["10", "7"]) {
        expect(por(res).length).toBeGreaterThan(0);
        // Each resolution covers the territory on its own, so its cells must add up to the same 5
        // houses. Adding both resolutions together would count each house twice.
        expect(por(res).reduce((s, c) => s + Number(c.properties.casas), 0)).toBe(5);
        expect(por(res).reduce((s, c) => s + Number(c.properties.Brumana), 0)).toBe(2);
        expect(por(res).every((c) => Number(c.properties.recorridos) === 3)).toBe(true);
      }
      // The percentage of this one cell equals that of the whole territory, 2 of 5, because the
      // sample lies within a single area.
      const barrio = por("7")[0]!;
      expect(barrio.geometry.type).toBe("Polygon");
      expect(barrio.properties["Brumana %"] === 40 || barrio.properties["Brumana %"] === "40").toBe(true);
      // un hexágono cerrado
      expect((barrio.geometry.coordinates as unknown[][])[0]).toHaveLength(7);
    }
  });

  /** Lo que DuckDB lee por su lado del Parquet que salió de la herramienta. */
  async function parquet(capa: string, sql: string) {
    const r = await relev("exportar", "--formato", "parquet", "--capa", capa);
    // Checked before crudo is written to disk: after a failed export it would hold the bytes of
    // another run.
    expect(r.codigo).toBe(0);
    const archivo = join(lugar, `${capa}.parquet`);
    await writeFile(archivo, crudo);
    const db = await DuckDBInstance.create(":memory:");
    const con = await db.connect();
    // The JSON form of the rows turns 64-bit integers into text, so counts are compared as "3" or
    // "12".
    const filas = (await con.runAndReadAll(sql, { a: archivo })).getRowObjectsJson();
    con.closeSync();
    db.closeSync();
    return filas;
  }

  it("el Parquet de las casas lo lee DuckDB por su lado", async () => {
    const filas = await parquet(
      "casas",
      "SELECT casa, proveedor, lecturas, ida FROM read_parquet($a) ORDER BY casa",
    );
    // Six rows here, since the export keeps the house that is gone. A missing departure date is a
    // real null in Parquet, where the CSV gives an empty text.
    expect(filas).toHaveLength(6);
    expect(filas.find((f) => f.casa === "aa:bb:cc:dd")).toEqual({
      casa: "aa:bb:cc:dd",
      proveedor: "Brumana",
      lecturas: "3",
      ida: null,
    });
  });

  it("las lecturas van en Parquet partido por mes y zona, y DuckDB saca de ahí los mismos totales que de la base", async () => {
    const carpetaParquet = join(lugar, "lecturas");
    const r = await relev(
      "exportar",
      "--formato",
      "parquet",
      "--capa",
      "lecturas",
      "--carpeta",
      carpetaParquet,
    );
    expect(r).toMatchObject({
      codigo: 0,
      salida: `18 lecturas en ${carpetaParquet}, partidas por mes y zona\n`,
    });
    // las mismas filas que el CSV de las lecturas, que sale de la base por otro camino
    const csv = (await relev("exportar", "--formato", "csv", "--capa", "lecturas")).salida
      .trim()
      .split(/\r?\n/);
    // The columns are found by their heading, so the comparison doesn't depend on their order in
    // the CSV.
    const cols = csv[0]!.split(",");
    const [ir, ib, ip] = ["recorrido", "bssid", "proveedor"].map((c) => cols.indexOf(c));
    const deLaBase = csv.slice(1).map((l) => {
      const f = l.split(",");
      return `${f[ir!]} ${f[ib!]} ${f[ip!]}`;
    });
    const db = await DuckDBInstance.create(":memory:");
    const con = await db.connect();
    const leer = async (sql: string) =>
      (await con.runAndReadAll(sql, { a: join(carpetaParquet, "**", "*.parquet") })).getRowObjectsJson();
    // With hive_partitioning, mes and zona are taken from the folder names, such as mes=2024-05,
    // and can be queried like ordinary columns.
    const todo = "read_parquet($a, hive_partitioning = true)";
    const partes = await leer(`SELECT recorrido || ' ' || bssid || ' ' || proveedor AS f FROM ${todo}`);
    // Both sides are sorted because neither reading promises an order. Comparing the rows
    // themselves shows a lost or repeated reading that equal totals could hide.
    expect(partes.map((f) => f.f).sort()).toEqual(deLaBase.sort());
    // The two months must add up to the 18 readings announced by the export: 12 and 6.
    expect(await leer(`SELECT mes, zona, count(*) AS n FROM ${todo} GROUP BY ALL ORDER BY mes`)).toEqual([
      { mes: "2024-05", zona: "85c2e31bfffffff", n: "12" },
      { mes: "2024-06", zona: "85c2e31bfffffff", n: "6" },
    ]);
    // cada mes y zona es su carpeta: quien pide un mes lee sólo ésa
    expect(
      (await readdir(carpetaParquet, { recursive: true })).filter((x) => !x.endsWith(".parquet")).sort(),
    ).toEqual([
      "mes=2024-05",
      "mes=2024-05/zona=85c2e31bfffffff",
      "mes=2024-06",
      "mes=2024-06/zona=85c2e31bfffffff",
    ]);
    con.closeSync();
    db.closeSync();
    // una carpeta con algo adentro no se pisa
    const otra = await relev(
      "exportar",
      "--formato",
      "parquet",
      "--capa",
      "lecturas",
      "--carpeta",
      carpetaParquet,
    );
    // The refusal ends with code 1, unlike a badly written order, which ends with 2.
    expect(otra.codigo).toBe(1);
    expect(otra.errores).toContain("ya tiene archivos: las lecturas van a una carpeta nueva o vacía.");
  });

  it("vuelve a leer sólo lo nuevo o cambiado, y suelta lo que ya no está", async () => {
    const w3 = join(carpeta, "subidos", "rel-2024-06-01T10-00-00-000.subido.jsonl");
    const de = join(carpeta, "telefono", "rel-2024-05-15T10-00-00-000.jsonl");
    // These runs share the base of beforeAll, so with nothing touched the four files must be
    // recognised and none read again.
    expect((await relev(carpeta)).salida).toMatch(/^0 archivos leídos, 4 ya estaban · /);
    // otra hora, el mismo contenido: la huella dice que no cambió
    const mas = new Date(Date.now() + 60_000);
    // Moves the modification time a minute ahead without touching a byte. A tool that trusted the
    // time alone would read the file again.
    await utimes(w3, mas, mas);
    expect((await relev(carpeta)).salida).toMatch(/^0 archivos leídos, 4 ya estaban · /);
    // una muestra más con una casa que nadie oyó antes: ese archivo se vuelve a leer y la casa aparece
    await appendFile(
      w3,
      JSON.stringify({
        t: 1,
        lat: -34.6,
        lon: -58.3797,
        prec: 4.0,
        vel: null,
        redes: [{ bssid: "b0:44:44:44:44:01", ssid: "Personal-1", nivel: -50 }],
      }) + "\n",
    );
    expect((await relev(carpeta)).salida).toMatch(/^1 archivo leído, 3 ya estaban · /);
    // The line breaks on both sides make it match the whole line, so "16 casas" wouldn't pass. It
    // is the earlier five plus the new one.
    expect((await relev("resumen")).salida).toContain("\n6 casas\n");
    await rm(de);
    expect((await relev(carpeta)).salida).toMatch(/^0 archivos leídos, 3 ya estaban, 1 ya no está · /);
    // era una copia del segundo: el territorio sigue igual
    expect((await relev("resumen")).salida).toMatch(/^Territorio · 3 recorridos\n6 casas\n/);
    // Puts the removed file back, with the content of its copy, because a later test reads this
    // folder again. The sample appended above stays, so from here on the folder holds one house
    // more than at the start.
    await writeFile(de, await readFile(join(carpeta, "subidos", "rel-2024-05-15T10-00-00-000.subido.jsonl")));
  });

  // Cada caso en su carpeta, al lado de un recorrido bueno que tiene que entrar igual.
  const bueno =
    JSON.stringify({ tipo: "cabecera", id: "rel-1", nombre: "Bueno", desde: "2024-05-04T10:00:00.000" }) +
    '\n{"t":1,"lat":-34.6,"lon":-58.38,"prec":4.0,"vel":null,"redes":[{"bssid":"a4:01:02:03:04:05","ssid":"x"}]}\n';
  // Each case brings a description, a file name, a function that creates it, the reason expected
  // and the exit code. The whole result is compared, so an extra warning or a good recording left
  // out also fails.
  it.each(archivosQueNoSeLeen(bueno))(
    "con %s lo nombra en una línea y lee los demás",
    async (_, nombre, crear, por, codigo) => {
      const caso = await mkdtemp(join(lugar, "caso-"));
      await writeFile(join(caso, "rel-1.jsonl"), bueno);
      await crear(join(caso, nombre));
      const base = join(caso, "t.duckdb");
      const r = await relev(caso, "--base", base);
      expect(r).toEqual({
        salida: `1 archivo leído, 0 ya estaban · ${base}\n`,
        errores: `Quedaron afuera: ${nombre} (${por})\n`,
        codigo,
      });
    },
  );

  // Lo que deja un teléfono que se apagó escribiendo: las líneas enteras, media línea y después ceros hasta el
  // tamaño que el sistema ya había reservado. Dispersos (truncate), no ocupan el disco.
  const kCortes = [
    ["20 MB", 20 * 1024 * 1024],
    ["100 MB", 100 * 1024 * 1024],
    ["600 MB", 600 * 1024 * 1024],
    // pasa de la tanda de 1 GiB: va sola en la suya
    ["1,1 GB", 1.1 * 1024 * 1024 * 1024],
  ] as const;

  async function conCortes(): Promise<string> {
    const caso = await mkdtemp(join(lugar, "caso-"));
    await writeFile(join(caso, "rel-1.jsonl"), bueno);
    for (const [i, [, tamano]] of kCortes.entries()) {
      const cabecera = {
        tipo: "cabecera",
        id: `cortado-${i}`,
        nombre: `Cortado ${i}`,
        desde: "2024-05-04T10:00:00.000",
      };
      // The file number and the sample number go into the bssid: sample 2 of file 1 is
      // c1:00:00:00:00:02. Each reading can thus be traced to its origin in the export.
      const muestra = (k: number) =>
        JSON.stringify({
          t: k,
          lat: -34.6,
          lon: -58.38,
          redes: [{ bssid: `c${i}:00:00:00:00:0${k}`, ssid: "x" }],
        });
      const ruta = join(caso, `cortado-${i}.jsonl`);
      // la tercera muestra quedó a medias: no es una línea entera
      await writeFile(
        ruta,
        `${JSON.stringify(cabecera)}\n${muestra(1)}\n${muestra(2)}\n${muestra(3).slice(0, 30)}`,
      );
      // Beyond the current end, truncate extends the file with zeros. The size must be a whole
      // number, and 1.1 GiB is 1181116006.4 bytes, hence the rounding.
      await truncate(ruta, Math.round(tamano));
    }
    return caso;
  }

  it("un recorrido cortado por un corte de luz se lee hasta su última línea entera, y el resto entra", async () => {
    const caso = await conCortes();
    const base = join(caso, "t.duckdb");
    // Five files are the good one and the four cut ones. The empty errores matters as much: a
    // recording cut short isn't reported as left out.
    expect(await relev(caso, "--base", base)).toEqual({
      salida: `5 archivos leídos, 0 ya estaban · ${base}\n`,
      errores: "",
      codigo: 0,
    });
    const csv = await relev("exportar", "--base", base, "--formato", "csv", "--capa", "lecturas");
    const [cabeza, ...filas] = csv.salida
      .trim()
      .split(/\r?\n/)
      .map((f) => f.split(","));
    const [recorrido, bssid] = [cabeza!.indexOf("recorrido"), cabeza!.indexOf("bssid")];
    // Nine readings: one from the good file and two from each of the four cut ones. A third sample
    // appearing would mean that half a line had been accepted.
    expect(filas.map((f) => `${f[recorrido]} ${f[bssid]}`).sort()).toEqual(
      [
        "rel-1 a4:01:02:03:04:05",
        ...kCortes.flatMap((_, i) => [1, 2].map((k) => `cortado-${i} c${i}:00:00:00:00:0${k}`)),
      ].sort(),
    );
    // otra hora, el mismo contenido: la huella de los grandes (sacada en node) dice que no cambiaron
    const mas = new Date(Date.now() + 60_000);
    for (const i of kCortes.keys()) await utimes(join(caso, `cortado-${i}.jsonl`), mas, mas);
    expect((await relev(caso, "--base", base)).salida).toMatch(/^0 archivos leídos, 5 ya estaban · /);
  });

  // The three delays make the signal land at different moments of the run, from its start to well
  // into the reading, or after the end on a fast machine.
  it.each([0.3, 1, 2])("SIGTERM a los %s s termina la orden enseguida", async (segundos) => {
    const caso = await conCortes();
    const orden = spawn(kTsx, [kHerramienta, "territorio", caso, "--base", join(caso, "t.duckdb")], {
      cwd: lugar,
      stdio: "ignore",
      // en su grupo: si se cuelga, se la mata con el node que tsx arranca debajo
      detached: true,
    });
    // The listener is set before the pause, because an order that finishes during it would
    // otherwise go unnoticed and look hung.
    const fin = new Promise<number | null>((r) => orden.on("exit", (codigo) => r(codigo)));
    await new Promise((r) => setTimeout(r, segundos * 1000));
    // The signal goes only to the process started here, not to its group, so the order has to
    // finish by itself together with what runs under it.
    orden.kill("SIGTERM");
    const t0 = performance.now();
    const codigo = await Promise.race([fin, new Promise((r) => setTimeout(() => r("colgada"), 5000))]);
    // A negative number addresses the whole group, which exists because the order was started
    // detached. Killing only the first process could leave the other one working.
    if (codigo === "colgada") process.kill(-orden.pid!, "SIGKILL");
    // 143 si la orden terminó por la señal, 0 si ya había terminado antes de recibirla
    expect([0, 143]).toContain(codigo);
    expect(performance.now() - t0).toBeLessThan(5000);
    // lo que la cortada dejó al lado de la base se lo lleva la siguiente, que lee todo
    expect(await relev(caso, "--base", join(caso, "t.duckdb"))).toMatchObject({ codigo: 0, errores: "" });
    expect((await readdir(caso)).filter((a) => a.startsWith("t.duckdb."))).toEqual([]);
  });

  it("un nombre con [, * o ? es ese archivo y no un patrón que lea otros", async () => {
    const caso = await mkdtemp(join(lugar, "caso-"));
    // cada uno al lado del que su nombre tomado como patrón encontraría: «x[1]» es «x1», «a*b» también «abb»
    const nombres = ["x[1]", "x1", "a*b", "abb", "q?", "qq"];
    // The position in the list is the last digit of the bssid, so each file has a reading that no
    // other has.
    for (const [i, nombre] of nombres.entries()) {
      const linea = { t: 1, lat: -34.6, lon: -58.38, redes: [{ bssid: `a4:00:00:00:00:0${i}`, ssid: "x" }] };
      const cabecera = { tipo: "cabecera", id: nombre, nombre, desde: "2024-05-04T10:00:00.000" };
      await writeFile(
        join(caso, `${nombre}.jsonl`),
        `${JSON.stringify(cabecera)}\n${JSON.stringify(linea)}\n`,
      );
    }
    const base = join(caso, "t.duckdb");
    expect((await relev(caso, "--base", base)).salida).toMatch(/^6 archivos leídos, 0 ya estaban · /);
    const csv = await relev("exportar", "--base", base, "--formato", "csv", "--capa", "lecturas");
    const [cabeza, ...filas] = csv.salida
      .trim()
      .split(/\r?\n/)
      .map((f) => f.split(","));
    const [recorrido, bssid] = [cabeza!.indexOf("recorrido"), cabeza!.indexOf("bssid")];
    // Each name must appear once with its own bssid. If "x[1]" were taken as a pattern, the
    // reading of "x1" would turn up in its place.
    expect(filas.map((f) => [f[recorrido], f[bssid]]).sort()).toEqual(
      nombres.map((n, i) => [n, `a4:00:00:00:00:0${i}`]).sort(),
    );
  });

  it("una carpeta a la que se vuelve por un enlace se recorre una sola vez", async () => {
    const caso = await mkdtemp(join(lugar, "caso-"));
    await writeFile(join(caso, "rel-1.jsonl"), bueno);
    await mkdir(join(caso, "sub"));
    // dos enlaces hacia arriba: antes cada vuelta leía todo otra vez, y con dos no terminaba
    await symlink(".", join(caso, "bucle"));
    // A relative link is resolved from the folder that holds it, so this one leads from sub back
    // to caso. The next one gets there by an absolute path.
    await symlink("..", join(caso, "sub", "arriba"));
    await symlink(caso, join(caso, "sub", "otra"));
    const base = join(caso, "t.duckdb");
    expect(await relev(caso, "--base", base)).toEqual({
      salida: `1 archivo leído, 0 ya estaban · ${base}\n`,
      errores: "",
      codigo: 0,
    });
  });

  // Each case leaves the base in a bad state and returns the function that releases it, empty when
  // there is nothing to release.
  it.each([
    [
      "abierta por otra orden",
      async (base: string) => {
        // The base is built first so that it is a valid one; the only obstacle left is that this
        // process holds it open while the tool tries to read it.
        await relev(carpeta, "--base", base);
        const db = await DuckDBInstance.create(base);
        return () => db.closeSync();
      },
      /^La base .*t\.duckdb la tiene abierta otra orden \(el proceso \d+\): hay que esperar a que termine\.\n$/,
    ],
    [
      "que no es de DuckDB",
      async (base: string) => {
        await writeFile(base, "hola\n");
        return () => {};
      },
      /^.*t\.duckdb no es una base del territorio: se arma con npm run relev -- territorio CARPETA…\n$/,
    ],
  ])("una base %s se dice en castellano", async (_, preparar, texto) => {
    const base = join(await mkdtemp(join(lugar, "caso-")), "t.duckdb");
    const soltar = await preparar(base);
    // The release is in finally so that a failed expectation doesn't leave the base open for the
    // rest of the run.
    try {
      const r = await relev("resumen", "--base", base);
      expect(r.codigo).toBe(1);
      expect(r.errores).toMatch(texto);
    } finally {
      soltar();
    }
  });

  it("una base de una versión anterior de la herramienta se vuelve a armar entera", async () => {
    const caso = await mkdtemp(join(lugar, "caso-"));
    await writeFile(join(caso, "rel-1.jsonl"), bueno);
    const base = join(caso, "t.duckdb");
    await relev(caso, "--base", base);
    const db = await DuckDBInstance.create(base);
    const con = await db.connect();
    // así quedaba una base de antes: con la ruta en cada fila y sin versión
    await con.run("DELETE FROM estado WHERE clave = 'version'; ALTER TABLE oida RENAME n TO ruta");
    // Closed before the tool runs again, since a base still open in this process would be refused
    // instead of rebuilt.
    con.closeSync();
    db.closeSync();
    // The recording hasn't changed, yet it counts as read and not as already there: that is the
    // sign that the old content was discarded.
    expect((await relev(caso, "--base", base)).salida).toMatch(/^1 archivo leído, 0 ya estaban · /);
    expect((await relev("resumen", "--base", base)).salida).toMatch(/^Territorio · 1 recorrido\n1 casa\n/);
  });

  it.each([
    ["sin carpetas", [], "Uso: npm run relev -- territorio"],
    ["un formato que no hay", ["exportar", "--formato", "kml"], "No conozco el formato «kml»"],
    ["una capa que no hay", ["exportar", "--capa", "calles"], "No conozco la capa «calles»"],
    ["una fecha mal escrita", ["resumen", "--desde", "1/5/2024"], "«1/5/2024» no es una fecha"],
    ["días que no son", ["resumen", "--sin-relevar", "muchos"], "«muchos» no es una cantidad de días"],
    ["una opción de otra orden", ["mapa", "--formato", "csv"], "Uso: npm run relev -- territorio"],
    [
      "una carpeta para otro formato",
      ["exportar", "--carpeta", "x"],
      "--carpeta es para las lecturas en Parquet",
    ],
    ["un puerto que no es", ["servir", "--puerto", "99999"], "«99999» no es un puerto"],
  ])("%s es un error de uso", async (_, args, texto) => {
    // Code 2 marks an order that is badly written, such as port 99999 when the highest is 65535.
    // Failures while carrying out a well-written order give 1.
    const r = await relev(...args);
    expect(r.codigo).toBe(2);
    expect(r.errores).toContain(texto);
  });

  it("sin base no inventa una vacía", async () => {
    // Points to a file that no test creates. Opening it with DuckDB's defaults would create it,
    // and the summary would then speak of an empty territory.
    const r = await relev("resumen", "--base", join(lugar, "otra.duckdb"));
    expect(r.codigo).toBe(1);
    expect(r.errores).toContain("No existe la base");
  });
});
