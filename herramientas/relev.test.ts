import { mkdir, mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { kml } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivosQueNoSeLeen, relev, relevCon } from "./relev/ayuda-pruebas.ts";
import { canalDe } from "./relev/leer.ts";

let raiz: string;
let carpeta: string;

const cab = (id: string, nombre: string, desde: string) =>
  JSON.stringify({ tipo: "cabecera", id, nombre, desde, app: "tendalia" });
const red = { bssid: "aa:bb:cc:dd:ee:ff", ssid: "x", visto: 5 };

beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-relev-"));
  carpeta = join(raiz, "relevamientos");
  await mkdir(carpeta);
  await writeFile(
    join(carpeta, "rel-2024-05-01T10-00-00-000.jsonl"),
    [
      cab("rel-2024-05-01T10-00-00-000", "Barrio «San José»", "2024-05-01T10:00:00.000"),
      '{"t":1714572202123,"lat":-34.6,"lon":-58.38,"prec":12.0,"vel":null,"redes":[]}',
      `{"t":1714572210000,"lat":-34.61,"lon":-58.39,"prec":8.5,"vel":1.25,"redes":${JSON.stringify([red, red])}}`,
      '{"t":3,"lat":"roto","lon":1.0,"prec":1.0,"vel":null,"redes":[]}',
      '{"tipo":"cierre","hasta":"2024-05-01T11:00:00.000","muestras":3,"descartadas":2}',
      "",
    ].join("\n"),
  );
  await writeFile(
    join(carpeta, "rel-2024-05-02T10-00-00-000123.subido.jsonl"),
    cab("rel-2024-05-02T10-00-00-000123", "Segunda", "2024-05-02T10:00:00.000123") + "\n",
  );
  await writeFile(join(carpeta, "roto.jsonl"), "no es json\n");
  await writeFile(join(raiz, "notas.txt"), "hola\n");
});

afterAll(async () => {
  await rm(raiz, { recursive: true, force: true });
});

describe("relev", { timeout: 20_000 }, () => {
  it("listar da un objeto por recorrido, el más nuevo primero", async () => {
    const r = await relev("listar", carpeta);
    expect(r.codigo).toBe(0);
    expect(r.errores).toBe(
      "Quedaron afuera: roto.jsonl (no es un recorrido: la primera línea no es un objeto JSON)\n",
    );
    expect(
      r.salida
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l) as unknown),
    ).toEqual([
      {
        id: "rel-2024-05-02T10-00-00-000123",
        nombre: "Segunda",
        desde: "2024-05-02T10:00:00.000123",
        muestras: 0,
        redes: 0,
        descartadas: 0,
        subido: true,
      },
      {
        id: "rel-2024-05-01T10-00-00-000",
        nombre: "Barrio «San José»",
        desde: "2024-05-01T10:00:00.000",
        muestras: 3,
        redes: 2,
        descartadas: 2,
        subido: false,
      },
    ]);
  });

  it("exportar da las muestras como puntos [lon, lat] y, aparte, las casas", async () => {
    const r = await relev("exportar", join(carpeta, "rel-2024-05-01T10-00-00-000.jsonl"));
    expect(r.codigo).toBe(0);
    expect(JSON.parse(r.salida)).toEqual({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [-58.38, -34.6] },
          properties: {
            layer: "muestras",
            time: 1714572202123,
            accuracy: 12,
            speed: null,
            networks: 0,
            wifi: [],
          },
        },
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [-58.39, -34.61] },
          properties: {
            layer: "muestras",
            time: 1714572210000,
            accuracy: 8.5,
            speed: 1.25,
            networks: 2,
            wifi: [red, red].map(() => ({
              bssid: "aa:bb:cc:dd:ee:ff",
              ssid: "x",
              level: null,
              frequency: null,
              channel: null,
              provider: "otros",
              house: "bb:cc:dd:ee",
            })),
          },
        },
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [-58.39, -34.61] },
          properties: {
            layer: "casas",
            house: "bb:cc:dd:ee",
            provider: "otros",
            ssid: "x",
            bssid: "aa:bb:cc:dd:ee:ff",
            level: null,
            time: 1714572210000,
          },
        },
      ],
    });
  });

  it("exportar un recorrido con una cola de ceros de más de 512 MB (un corte de luz) da sus muestras", async () => {
    const ruta = join(raiz, "cortado.jsonl");
    await writeFile(
      ruta,
      cab("cortado", "Cortado", "2024-05-03T10:00:00.000") +
        '\n{"t":1,"lat":-34.6,"lon":-58.38,"prec":12.0,"vel":null,"redes":[]}\n',
    );
    await truncate(ruta, 600 * 1024 * 1024);
    const r = await relev("exportar", ruta);
    expect([r.codigo, r.errores]).toEqual([0, ""]);
    expect(JSON.parse(r.salida).features).toMatchObject([{ geometry: { coordinates: [-58.38, -34.6] } }]);
  });

  describe("un recorrido largo se lee de a muestras: la memoria no crece con el archivo", () => {
    // 5000 muestras de 25 redes (unos 20 MB): leído entero pesaba varias veces eso; con el montón de
    // JavaScript limitado a 48 MB, sólo pasa la lectura de a muestras
    const kMuestras = 5000;
    const kRedesPorMuestra = 25;
    let largo: string;
    beforeAll(async () => {
      largo = join(raiz, "rel-2024-05-07T10-00-00-000.jsonl");
      const lineas = [cab("largo", "Largo", "2024-05-07T10:00:00.000")];
      for (let i = 0; i < kMuestras; i++) {
        const redes = Array.from({ length: kRedesPorMuestra }, (_, k) => ({
          bssid: `a4:${k.toString(16).padStart(2, "0")}:3c:${(i % 200).toString(16).padStart(2, "0")}:1e:01`,
          ssid: `Fibertel WiFi ${(i * 31 + k) % 1000} con un nombre largo de verdad`,
          nivel: -40 - ((i + k) % 50),
          frecuencia: 2412 + (k % 11) * 5,
          visto: 1714572202123 + i * 7000 - k,
          capacidades: "[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]",
        }));
        lineas.push(
          JSON.stringify({
            t: 1714572202123 + i * 7000,
            lat: -34.6 + i * 1e-5,
            lon: -58.38,
            prec: 4.5,
            vel: null,
            redes,
          }),
        );
      }
      await writeFile(largo, lineas.join("\n") + "\n");
    });
    it.each([
      [
        "exportar a GeoJSON",
        [],
        (s: string) =>
          (JSON.parse(s) as { features: { properties: { layer: string } }[] }).features.filter(
            (f) => f.properties.layer === "muestras",
          ).length,
        kMuestras,
      ],
      // las muestras están en una línea derecha: la línea simplificada va de la primera a la última
      [
        "exportar a KML",
        ["--formato", "kml"],
        (s: string) => {
          const lugares = /<LineString>[^]*?<coordinates>([^<]*)</.exec(s)![1]!.split(" ");
          return [lugares[0], lugares.at(-1)];
        },
        ["-58.38,-34.6", `-58.38,${-34.6 + (kMuestras - 1) * 1e-5}`],
      ],
      [
        "exportar a WiGLE",
        ["--formato", "wigle"],
        (s: string) => s.split("\n").length - 3,
        kMuestras * kRedesPorMuestra,
      ],
      ["resumen", ["resumen"], (s: string) => /Muestras: (\d+)/.exec(s)?.[1], String(kMuestras)],
      [
        "mapa",
        ["mapa"],
        (s: string) => {
          const datos = /<script type="application\/json" id="datos">(.*?)<\/script>/.exec(s)![1]!;
          const { recorrido } = JSON.parse(datos) as { recorrido: number[][] };
          return [recorrido[0], recorrido.at(-1)];
        },
        [
          [-34.6, -58.38],
          [-34.6 + (kMuestras - 1) * 1e-5, -58.38],
        ],
      ],
    ])("%s", async (_, opciones, cuantas, esperadas) => {
      const args = opciones[0] === "resumen" || opciones[0] === "mapa" ? opciones : ["exportar", ...opciones];
      const r = await relevCon({ NODE_OPTIONS: "--max-old-space-size=48" }, ...args, largo);
      expect([r.codigo, r.errores]).toEqual([0, ""]);
      expect(cuantas(r.salida)).toEqual(esperadas);
    });
  });

  it.each([
    ["una carpeta que no existe", ["listar", "NO/ESTA"], /^No existe la carpeta .*NO\/ESTA\n$/, 1],
    ["un archivo en vez de carpeta", ["listar", "notas.txt"], /^No es una carpeta: .*notas\.txt\n$/, 1],
    [
      "un archivo que no es un recorrido",
      ["exportar", "notas.txt"],
      /^.*notas\.txt: no es un recorrido: su nombre no termina en \.jsonl\n$/,
      1,
    ],
    [
      "un .jsonl que no es un recorrido",
      ["exportar", "relevamientos/roto.jsonl"],
      /^.*roto\.jsonl: no es un recorrido: la primera línea no es un objeto JSON\n$/,
      1,
    ],
    ["un archivo que no existe", ["exportar", "nada.jsonl"], /^No existe el archivo .*nada\.jsonl\n$/, 1],
    [
      "una orden que no existe",
      ["borrar", "x"],
      /^Uso: npm run relev -- listar CARPETA \| exportar \[--formato geojson\|kml\|wigle\] ARCHIVO \| resumen ARCHIVO \| mapa ARCHIVO\n$/,
      2,
    ],
    ["ningún argumento", [], /^Uso: /, 2],
    [
      "un formato que no existe",
      ["exportar", "--formato", "gpx", "x.jsonl"],
      /^No conozco el formato «gpx»: puede ser geojson, kml o wigle\.\n$/,
      2,
    ],
    ["un formato sin valor", ["exportar", "x.jsonl", "--formato"], /^Uso: /, 2],
    ["una opción que no existe", ["exportar", "--rapido", "x.jsonl"], /^Uso: /, 2],
    ["un formato para otra orden", ["resumen", "--formato", "kml", "x.jsonl"], /^Uso: /, 2],
    ["un archivo de más", ["mapa", "a.jsonl", "b.jsonl"], /^Uso: /, 2],
    [
      "un resumen de un archivo que no existe",
      ["resumen", "nada.jsonl"],
      /^No existe el archivo .*nada\.jsonl\n$/,
      1,
    ],
    [
      "un mapa de un .jsonl que no es un recorrido",
      ["mapa", "relevamientos/roto.jsonl"],
      /^.*roto\.jsonl: no es un recorrido: la primera línea no es un objeto JSON\n$/,
      1,
    ],
  ])("con %s da una línea de error en castellano y sale con error", async (_, args, error, codigo) => {
    // los argumentos que terminan en .jsonl o .txt son rutas dentro de la carpeta de la prueba
    const r = await relev(
      ...args.map((a) => (/\.(jsonl|txt)$/.test(a) || a === "NO/ESTA" ? join(raiz, a) : a)),
    );
    expect(r).toEqual({ salida: "", errores: expect.stringMatching(error), codigo });
  });

  // Cada caso en su carpeta, al lado de un recorrido bueno que se tiene que seguir listando.
  const bueno = cab("rel-2024-05-04T10-00-00-000", "Bueno", "2024-05-04T10:00:00.000") + "\n";
  it.each(archivosQueNoSeLeen(bueno))(
    "listar con %s lo dice en una línea y sigue con los demás",
    async (_, nombre, crear, por, codigo) => {
      const lugar = await mkdtemp(join(raiz, "caso-"));
      await writeFile(join(lugar, "rel-2024-05-04T10-00-00-000.jsonl"), bueno);
      await crear(join(lugar, nombre));
      const r = await relev("listar", lugar);
      expect(r).toEqual({
        salida: expect.stringMatching(/^\{"id":"rel-2024-05-04T10-00-00-000","nombre":"Bueno".*\}\n$/),
        errores: `Quedaron afuera: ${nombre} (${por})\n`,
        codigo,
      });
    },
  );

  // borrar la pantalla, cambiar el título de la ventana y una campana: la terminal los obedecería
  const kControles = "\u001b[2J\u001b]0;otro título\u0007\u009b1m";
  const kVisibles = "\uFFFD[2J\uFFFD]0;otro título\uFFFD\uFFFD1m";
  it.each([
    [
      "el título del resumen",
      async (lugar: string) => {
        const ruta = join(lugar, "rel-2024-05-06T10-00-00-000.jsonl");
        await writeFile(ruta, cab("x", `Casa ${kControles} fin`, "2024-05-06T10:00:00.000") + "\n");
        return ["resumen", ruta];
      },
      (r: { salida: string; errores: string }) => r.salida.split("\n")[0],
      `Casa ${kVisibles} fin · 2024-05-06 10:00`,
    ],
    [
      "el nombre de un archivo que quedó afuera del listado",
      async (lugar: string) => {
        await writeFile(join(lugar, `${kControles}.jsonl`), "no es json\n");
        return ["listar", lugar];
      },
      (r: { salida: string; errores: string }) => r.errores,
      `Quedaron afuera: ${kVisibles}.jsonl (no es un recorrido: la primera línea no es un objeto JSON)\n`,
    ],
    [
      "el listado (JSON que dice lo mismo)",
      async (lugar: string) => {
        const ruta = join(lugar, "rel-2024-05-06T10-00-00-000.jsonl");
        await writeFile(ruta, cab("x", `Casa ${kControles}\u007f`, "2024-05-06T10:00:00.000") + "\n");
        return ["listar", lugar];
      },
      (r: { salida: string; errores: string }) => [
        /[\p{Cc}]/u.test(r.salida.trimEnd()),
        (JSON.parse(r.salida) as { nombre: string }).nombre,
      ],
      [false, `Casa ${kControles}\u007f`],
    ],
    [
      "la ruta de un archivo que no existe",
      async (lugar: string) => ["exportar", join(lugar, `${kControles}.jsonl`)],
      (r: { salida: string; errores: string }) => r.errores.replace(/^.*\//, ""),
      `${kVisibles}.jsonl\n`,
    ],
  ])("%s no lleva caracteres de control que la terminal obedezca", async (_, preparar, parte, esperado) => {
    const lugar = await mkdtemp(join(raiz, "controles-"));
    expect(parte(await relev(...(await preparar(lugar))))).toEqual(esperado);
  });

  it.each(archivosQueNoSeLeen(bueno).filter(([, , , por]) => por === "no es un archivo común"))(
    "exportar %s no se cuelga: dice que no es un archivo común",
    async (_, nombre, crear) => {
      const ruta = join(await mkdtemp(join(raiz, "caso-")), nombre);
      await crear(ruta);
      expect(await relev("exportar", ruta)).toEqual({
        salida: "",
        errores: `${ruta}: no es un archivo común\n`,
        codigo: 1,
      });
    },
  );
});

// Un recorrido chico con los nombres que rompen a los escritores a mano: comillas, comas, saltos de línea,
// "<" y "&"; una muestra sin posición (cuenta como en el listado, no se dibuja) y una red sin dirección.
const kEjemplo = join(import.meta.dirname, "relev", "ejemplos", "nombres-dificiles.jsonl");
const kNombre = 'Barrio "San José", <norte> & sur';
const kRaro = 'Brumana "Hogar", 1\n<ana> & co';
/** [lon, lat] de las muestras con posición, en orden. */
const kLugares = [
  [-58.38, -34.6],
  [-58.379, -34.6001],
  [-58.378, -34.6002],
];
/** Las casas que se dibujan: la de Personal sólo se oyó en la muestra sin posición. */
const kCasas = [
  { nombre: kRaro, proveedor: "Brumana", lugar: kLugares[1] }, // su antena más fuerte, en la segunda muestra
  { nombre: "Fibertel <5G> & más", proveedor: "Fibertel", lugar: kLugares[0] },
  { nombre: "", proveedor: "(oculta)", lugar: kLugares[1] },
  { nombre: "Movistar, Juan's", proveedor: "Movistar", lugar: kLugares[2] },
  { nombre: "Fibertel WiFi 1", proveedor: "Fibertel", lugar: kLugares[2] },
];

describe("relev: los formatos, leídos por otros", { timeout: 20_000 }, () => {
  it("GeoJSON: una capa de muestras [lon, lat] con sus redes y otra de casas con su proveedor", async () => {
    const r = await relev("exportar", kEjemplo);
    expect([r.codigo, r.errores]).toEqual([0, ""]);
    const { features } = JSON.parse(r.salida) as {
      features: { geometry: { coordinates: number[] }; properties: Record<string, unknown> }[];
    };
    const capa = (nombre: string) => features.filter((f) => f.properties.layer === nombre);
    expect(capa("muestras").map((f) => f.geometry.coordinates)).toEqual(kLugares);
    expect(capa("muestras")[0]!.properties.wifi).toEqual([
      {
        bssid: "a4:2b:b0:12:34:56",
        ssid: kRaro,
        level: -70,
        frequency: 2437,
        channel: 6,
        provider: "Brumana",
        house: "2b:b0:12:34",
      },
      {
        bssid: "00:11:22:33:44:55",
        ssid: "Fibertel <5G> & más",
        level: -60,
        frequency: 5180,
        channel: 36,
        provider: "Fibertel",
        house: "11:22:33:44",
      },
    ]);
    // la red sin dirección sigue en su muestra, pero no es una casa
    expect(capa("muestras")[1]!.properties.wifi).toContainEqual(
      expect.objectContaining({ ssid: "sin dirección", house: null }),
    );
    // la antena de Claro es de la casa que se oyó primero por la red de Brumana: la casa sigue siendo de Brumana
    expect(capa("muestras")[1]!.properties.wifi).toContainEqual(
      expect.objectContaining({ provider: "Claro", house: "2b:b0:12:34" }),
    );
    expect(
      capa("casas").map((f) => ({
        nombre: f.properties.ssid,
        proveedor: f.properties.provider,
        lugar: f.geometry.coordinates,
      })),
    ).toEqual(kCasas);
    expect(features).toHaveLength(capa("muestras").length + capa("casas").length);
  });

  it("KML: el nombre y la fecha del recorrido, su línea [lon, lat] y una marca por casa con el estilo de su proveedor", async () => {
    const r = await relev("exportar", "--formato", "kml", kEjemplo);
    expect([r.codigo, r.errores]).toEqual([0, ""]);
    const xml = new DOMParser().parseFromString(r.salida, "text/xml");
    const doc = xml.getElementsByTagName("Document")[0]!;
    const hijo = (nombre: string) => [...doc.childNodes].find((n) => n.nodeName === nombre)?.textContent;
    expect(hijo("name")).toBe(kNombre);
    expect(hijo("description")).toBe("Recorrido del 2024-05-01 10:00");

    const { features } = kml(xml as unknown as Document);
    const lineas = features.filter((f) => f.geometry?.type === "LineString");
    // la muestra del medio está en la recta entre las otras dos: la línea simplificada no la necesita
    expect(lineas.map((f) => (f.geometry as { coordinates: number[][] }).coordinates)).toEqual([
      [kLugares[0], kLugares[2]],
    ]);
    const marcas = features.filter((f) => f.geometry?.type === "Point");
    expect(
      marcas.map((f) => ({
        nombre: f.properties!.name,
        proveedor: f.properties!.proveedor,
        lugar: (f.geometry as { coordinates: number[] }).coordinates,
      })),
    ).toEqual(kCasas.map((c) => ({ ...c, nombre: c.nombre || c.proveedor })));
    // cada proveedor con su color: las dos casas de Fibertel iguales, distinto de las demás
    const colores = marcas.map((f) => f.properties!["icon-color"]);
    expect(colores[1]).toBe(colores[4]);
    expect(new Set(colores).size).toBe(4);
  });

  it("WiGLE: la línea previa, la cabecera y una fila por red con dirección de cada muestra con posición", async () => {
    const r = await relev("exportar", "--formato", "wigle", kEjemplo);
    expect([r.codigo, r.errores]).toEqual([0, ""]);
    const [previa, cabecera, ...filas] = parse(r.salida, { relax_column_count: true }) as string[][];
    expect(previa!.slice(0, 2)).toEqual(["WigleWifi-1.6", "appRelease=1.0.0"]);
    expect(previa!.slice(-3)).toEqual(["star=Sol", "body=3", "subBody=0"]);
    expect(cabecera).toEqual([
      "MAC",
      "SSID",
      "AuthMode",
      "FirstSeen",
      "Channel",
      "Frequency",
      "RSSI",
      "CurrentLatitude",
      "CurrentLongitude",
      "AltitudeMeters",
      "AccuracyMeters",
      "RCOIs",
      "MfgrId",
      "Type",
    ]);
    const columnas = filas.map((f) => Object.fromEntries(cabecera!.map((c, i) => [c, f[i]])));
    expect(
      columnas.map((c) => [c.MAC, c.SSID, c.Channel, c.RSSI, c.CurrentLongitude, c.CurrentLatitude]),
    ).toEqual([
      ["a4:2b:b0:12:34:56", kRaro, "6", "-70", "-58.38", "-34.6"],
      ["00:11:22:33:44:55", "Fibertel <5G> & más", "36", "-60", "-58.38", "-34.6"],
      ["a6:2b:b0:12:34:57", "Claro, la de al lado", "149", "-40", "-58.379", "-34.6001"],
      ["10:20:30:40:50:60", "", "11", "-85", "-58.379", "-34.6001"],
      ["00:11:22:33:44:55", "Fibertel <5G> & más", "36", "-75", "-58.378", "-34.6002"],
      ["30:40:50:60:70:80", "Movistar, Juan's", "1", "-65", "-58.378", "-34.6002"],
      ["aa:99:88:77:66:55", "Fibertel WiFi 1", "6", "-72", "-58.378", "-34.6002"],
    ]);
    // FirstSeen es el "visto" de cada red, en UTC; la precisión es la de su muestra
    expect(columnas[0]).toMatchObject({
      FirstSeen: "2024-05-01 14:03:21",
      AccuracyMeters: "10",
      Type: "WIFI",
    });
    expect(columnas[4]).toMatchObject({ FirstSeen: "2024-05-01 14:03:51", AccuracyMeters: "12.5" });
  });

  it("resumen: las casas por proveedor como el panel (la primera red que se oyó decide), muestras, tiempo y distancia", async () => {
    const r = await relev("resumen", kEjemplo);
    expect([r.codigo, r.errores]).toEqual([0, ""]);
    expect(r.salida).toBe(
      [
        `${kNombre} · 2024-05-01 10:00`,
        "6 casas",
        "  Fibertel  2   33 %",
        "  Brumana   1   17 %",
        "  (oculta)  1   17 %",
        "  Personal  1   17 %",
        "  Movistar  1   17 %",
        "Muestras: 4 · descartadas por mala posición: 1",
        // tres muestras con posición, de 92 m entre sí, en 30 s
        "Duración: 30 s · distancia: 184 m",
        "",
      ].join("\n"),
    );
  });

  it.each([
    [2412, 1],
    [2437, 6],
    [2472, 13],
    [2484, 14],
    [5180, 36],
    [5825, 165],
    [5955, 1],
    [7115, 233],
    [2400, null],
    [2477, null],
    [5181, null],
    [60480, null],
  ])("la frecuencia %i MHz es el canal %s", (mhz, canal) => {
    expect(canalDe(mhz)).toBe(canal);
  });
});
