import { execFileSync } from "node:child_process";
import {
  appendFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archivos as archivosDeLaPagina } from "../../plataforma/archivos/index.web.ts";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { ArchivosNodo } from "../../plataforma/archivos/index.node.ts";
import { crearServicioDeArchivos } from "../../plataforma/archivos/servicio.node.ts";
import { ponerCanalFalso, quitarCanalFalso } from "../prueba/canalFalso.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { mutados } from "../prueba/casosDelConteo.ts";
import { conCambios } from "../prueba/telefonoFalso.ts";
import { kArchivoDelListado, suma } from "./memoriaDelListado.ts";
import { sumarCasas } from "./proveedores.ts";
import { redesDeMuestra } from "./muestraCompacta.ts";
import { Muestra, olvidarLoLeido, type Red, Recorrido } from "./recorrido.ts";
import { Instante, ponerReloj } from "./reloj.ts";

let raiz: string;
let carpeta: string; // la de los recorridos

const enHora = (h: number, mi: number, s: number, ms: number, micros = 0) =>
  new Instante(new Date(2024, 4, 1, h, mi, s, ms).getTime(), micros);

/** Un reloj que da estos instantes, uno por lectura, y repite el último. */
function relojQueDa(...instantes: Instante[]) {
  let i = 0;
  ponerReloj(() => instantes[Math.min(i++, instantes.length - 1)]!);
}

const red = (n: number, visto = 1714572202123) => ({
  bssid: `aa:bb:cc:dd:ee:${n.toString(16).padStart(2, "0")}`,
  ssid: `Red ${n}`,
  visto,
  nivel: -67,
});

const muestra = (m: Partial<ConstructorParameters<typeof Muestra>[0]> = {}) =>
  new Muestra({
    t: 1714572202123,
    lat: -34.6037,
    lon: -58.3816,
    prec: 8.5,
    vel: 1.25,
    redes: [red(1)],
    ...m,
  });

const lineas = async (ruta: string) => (await readFile(ruta, "utf8")).split("\n");

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "tendalia-recorrido-"));
  carpeta = join(raiz, "docs", "relevamientos");
  ponerPlataforma(
    plataformaFalsa({
      archivos: new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") }),
    }),
  );
});

afterEach(async () => {
  ponerReloj(null);
  await rm(raiz, { recursive: true, force: true });
});

// Donde corre el listado: en Node (las herramientas, con el validador de UTF-8 de la plataforma), en Node
// con el UTF-8 a mano (como en Android) y en la página del teléfono del simulador, que pide los conteos al
// lado Node y lee los pedazos en binario por HTTP; ahí ningún pedazo va por el canal.
const kOrigenDeLaPagina = "http://127.0.0.1:41234";
const kAnfitriones = [
  { anfitrion: "en Node", poner: async () => async () => {} },
  {
    anfitrion: "en Node, con el UTF-8 a mano",
    poner: async () => {
      const reales = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
      // sin esUtf8Estricto: el camino de la página y de Android
      ponerPlataforma(plataformaFalsa({ archivos: conCambios(reales, {}) }));
      return async () => {};
    },
  },
  {
    anfitrion: "en la página del teléfono",
    poner: async () => {
      const servicio = crearServicioDeArchivos(
        { documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") },
        kOrigenDeLaPagina,
      );
      const canal = ponerCanalFalso("archivos", servicio);
      const fetchReal = globalThis.fetch;
      // el origen de cada pedido lo pone el navegador
      globalThis.fetch = (u, init) =>
        fetchReal(u, { ...init, headers: { ...(init?.headers as object), Origin: kOrigenDeLaPagina } });
      ponerPlataforma(plataformaFalsa({ archivos: archivosDeLaPagina }));
      return async () => {
        globalThis.fetch = fetchReal;
        quitarCanalFalso();
        await servicio.cerrarTodos();
        expect(canal.llamadas.filter(([m]) => m === "archivos.leerPedazo")).toEqual([]);
        expect(canal.llamadas.some(([m]) => m === "archivos.resumirRecorrido")).toBe(true);
      };
    },
  },
];

function enAnfitrion(poner: () => Promise<() => Promise<void>>): void {
  let quitar: () => Promise<void>;
  beforeEach(async () => {
    quitar = await poner();
  });
  afterEach(() => quitar());
}

describe("el archivo de un recorrido", () => {
  it("escribe cabecera, muestras y cierre byte a byte", async () => {
    relojQueDa(enHora(14, 3, 22, 123, 456), enHora(14, 10, 0, 0));
    const r = await Recorrido.nuevo('Dijo "hola" \\ en San José\u0001 «ñ»\t·');
    expect(r.id).toBe("rel-2024-05-01T14-03-22-123456");
    expect(r.archivo).toBe(`${carpeta}/rel-2024-05-01T14-03-22-123456.jsonl`);
    r.anotar(
      muestra({
        prec: 12,
        vel: null,
        redes: [
          {
            bssid: "aa:bb:cc:dd:ee:ff",
            ssid: "Fibertel WiFi 5",
            visto: 1714572202123,
            nivel: -67,
            frec: 2412,
            d: 2.5,
          },
          { ssid: "", visto: 1714572202000, extra: { canales: [1, 6], seguro: true, nada: null } },
          { bssid: "", ssid: "Oculta", visto: 1714572202001, cero: -0, enorme: 1e21, medio: -2.75 },
        ],
      }),
    );
    r.anotar(muestra({ t: 1714572210000, lat: -34, lon: -58.5, vel: 0, redes: [] }));
    r.descartadas = 3;
    expect(await r.cerrar()).toBe(true);
    expect(await readFile(r.archivo, "utf8")).toBe(
      '{"tipo":"cabecera","id":"rel-2024-05-01T14-03-22-123456",' +
        '"nombre":"Dijo \\"hola\\" \\\\ en San José\\u0001 «ñ»\\t·","desde":"2024-05-01T14:03:22.123456",' +
        '"app":"tendalia"}\n' +
        '{"t":1714572202123,"lat":-34.6037,"lon":-58.3816,"prec":12.0,"vel":null,"redes":[' +
        '{"bssid":"aa:bb:cc:dd:ee:ff","ssid":"Fibertel WiFi 5","visto":1714572202123,"nivel":-67,"frec":2412,"d":2.5},' +
        '{"ssid":"","visto":1714572202000,"extra":{"canales":[1,6],"seguro":true,"nada":null}},' +
        '{"bssid":"","ssid":"Oculta","visto":1714572202001,"cero":-0.0,"enorme":1000000000000000000000,"medio":-2.75}]}\n' +
        '{"t":1714572210000,"lat":-34.0,"lon":-58.5,"prec":8.5,"vel":0.0,"redes":[]}\n' +
        '{"tipo":"cierre","hasta":"2024-05-01T14:10:00.000","muestras":2,"descartadas":3}\n',
    );
  });

  it("sin microsegundos, el id y la hora llevan sólo tres cifras de fracción", async () => {
    relojQueDa(enHora(14, 3, 22, 123));
    const r = await Recorrido.nuevo("Sin nombre");
    expect(r.id).toBe("rel-2024-05-01T14-03-22-123");
    await r.cerrar();
    expect((await lineas(r.archivo))[0]).toBe(
      '{"tipo":"cabecera","id":"rel-2024-05-01T14-03-22-123","nombre":"Sin nombre",' +
        '"desde":"2024-05-01T14:03:22.123","app":"tendalia"}',
    );
  });

  it.each([
    [12, "12.0"],
    [0.1, "0.1"],
    [-0, "-0.0"],
    [1e21, "1e+21"],
    [5e-7, "5e-7"],
    [123456789.125, "123456789.125"],
    [0.30000000000000004, "0.30000000000000004"],
  ])("un real %d se escribe %s y vuelve igual", async (valor, texto) => {
    const r = await Recorrido.nuevo("x");
    r.anotar(muestra({ prec: valor, redes: [] }));
    await r.cerrar();
    const linea = (await lineas(r.archivo))[1]!;
    expect(linea).toContain(`"prec":${texto},`);
    expect(Object.is((JSON.parse(linea) as { prec: number }).prec, valor)).toBe(true);
  });

  it("las líneas van llegando al disco mientras el recorrido sigue abierto", async () => {
    const r = await Recorrido.nuevo("x");
    for (let i = 0; i < 3; i++) r.anotar(muestra({ t: i }));
    await expect
      .poll(async () => (await Recorrido.guardados()).map((g) => [g.id, g.muestras, g._salida]))
      .toEqual([[r.id, 3, null]]);
    expect(r._salida).not.toBeNull();
    await r.cerrar();
  });

  it("la carpeta se crea con todo su camino, y sin carpeta no hay recorrido", async () => {
    expect(await Recorrido.carpeta()).toBe(carpeta);
    expect(await readdir(join(raiz, "docs"))).toEqual(["relevamientos"]);
    await rm(join(raiz, "docs"), { recursive: true });
    await writeFile(join(raiz, "docs"), "un archivo donde iba la carpeta");
    await expect(Recorrido.nuevo("x")).rejects.toThrow();
    await expect(Recorrido.guardados()).rejects.toThrow();
  });
});

describe("cerrar", () => {
  it("deja una sola línea de cierre aunque dos llamadas se pisen, y lo anotado mientras tanto sólo cuenta", async () => {
    const r = await Recorrido.nuevo("x");
    r.anotar(muestra());
    const desmontar = r.cerrar(); // la pantalla que se desarma no espera
    r.anotar(muestra({ redes: [red(1), red(2)] }));
    const terminar = r.cerrar();
    expect(r._salida).toBeNull();
    expect(await Promise.all([desmontar, terminar])).toEqual([true, true]);
    expect(await r.cerrar()).toBe(true);
    const texto = await lineas(r.archivo);
    expect(texto.filter((l) => l.includes('"cierre"'))).toHaveLength(1);
    expect(texto.at(-2)).toMatch(/^\{"tipo":"cierre","hasta":"[^"]+","muestras":1,"descartadas":0\}$/);
    expect([r.muestras, r.redes]).toEqual([2, 3]);
  });

  it("anotar después de cerrar sube los contadores y no escribe", async () => {
    const r = await Recorrido.nuevo("x");
    await r.cerrar();
    const antes = await readFile(r.archivo, "utf8");
    r.anotar(muestra({ redes: [red(1), red(2)] }));
    expect([r.muestras, r.redes]).toEqual([1, 2]);
    expect(await readFile(r.archivo, "utf8")).toBe(antes);
  });

  // Como root chmod no impide escribir: el lugar del archivo ocupado por una carpeta y /dev/full sí fallan.
  // El disco que se llena a mitad de camino: un escritor que escribe de verdad y falla al cerrar.
  const kNada = "No quedó nada escrito.";
  const kAlgo = "Quedó lo que se alcanzó a escribir.";
  it.each([
    [
      "el lugar del archivo es una carpeta",
      "carpeta",
      "El recorrido no se guardó: no se pudo escribir el archivo.",
      kNada,
    ],
    ["el disco está lleno", "lleno", "El recorrido no se guardó: el teléfono se quedó sin espacio.", kNada],
    [
      "el disco se llena a mitad",
      "aMitad",
      "El recorrido no quedó guardado entero: el teléfono se quedó sin espacio.",
      kAlgo,
    ],
  ] as const)("cuando %s, no da el recorrido por guardado y dice por qué", async (_, caso, frase, queda) => {
    relojQueDa(enHora(9, 0, 0, 0));
    await mkdir(carpeta, { recursive: true });
    const ruta = `${carpeta}/rel-2024-05-01T09-00-00-000.jsonl`;
    if (caso === "carpeta") await mkdir(ruta);
    if (caso === "lleno") await symlink("/dev/full", ruta);
    if (caso === "aMitad") {
      const reales = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
      const archivos = Object.create(reales) as ArchivosNodo;
      archivos.abrirParaAgregar = (r) => {
        const real = reales.abrirParaAgregar(r);
        return {
          escribir: (texto) => real.escribir(texto),
          cerrar: async () => {
            await real.cerrar();
            throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
          },
        };
      };
      ponerPlataforma(plataformaFalsa({ archivos }));
    }
    const r = await Recorrido.nuevo("x");
    r.anotar(muestra());
    expect(r.fallo).toBeNull();
    const [uno, otro] = [r.cerrar(), r.cerrar()];
    expect(await uno).toBe(false);
    expect(await otro).toBe(false);
    expect(r.fallo).toBe(`${frase} ${queda}`);
    expect(r._salida).toBeNull();
    expect(r.muestras).toBe(1);
  });
});

describe("marcarSubido", () => {
  it("renombra, y el listado lo muestra subido; otra vez no hace nada", async () => {
    const r = await Recorrido.nuevo("x");
    const original = r.archivo;
    await r.cerrar();
    await r.marcarSubido();
    expect([r.subido, r.archivo]).toEqual([true, original.replace(/\.jsonl$/, ".subido.jsonl")]);
    await r.marcarSubido();
    expect(await readdir(carpeta)).toEqual([`${r.id}.subido.jsonl`]);
    const [listado] = await Recorrido.guardados();
    expect([listado!.id, listado!.subido]).toEqual([r.id, true]);
    await listado!.marcarSubido();
    expect(await readdir(carpeta)).toEqual([`${r.id}.subido.jsonl`]);
  });

  it("subido mientras corre un listado, el listado que sigue no lo vuelve a leer", async () => {
    const r = await Recorrido.nuevo("x");
    r.anotar(muestra({}));
    await r.cerrar();
    const reales = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    let soltar = () => {};
    const frenado = new Promise<void>((listo) => (soltar = listo));
    let frenar = true;
    const leidos: string[] = [];
    ponerPlataforma(
      plataformaFalsa({
        archivos: conCambios(reales, {
          // el primer listado ve la carpeta antes del cambio de nombre y termina después
          listar: async (ruta) => {
            const entradas = await reales.listar(ruta);
            if (frenar) await frenado;
            return entradas;
          },
          leerPedazo: (ruta, posicion, largo) => {
            leidos.push(ruta);
            return reales.leerPedazo(ruta, posicion, largo);
          },
        }),
      }),
    );
    const primero = Recorrido.guardados(carpeta);
    await r.marcarSubido();
    frenar = false;
    soltar();
    await primero;
    leidos.length = 0;
    const [listado] = await Recorrido.guardados(carpeta);
    expect([listado!.subido, listado!.muestras]).toEqual([true, 1]);
    expect(leidos).toEqual([]);
  });

  it("un renombre que falla se traga y el recorrido queda para subir", async () => {
    const r = await Recorrido.nuevo("x");
    await r.cerrar();
    await rm(r.archivo);
    await expect(r.marcarSubido()).resolves.toBeUndefined();
    expect(r.subido).toBe(false);
  });
});

describe("ponerNombre", () => {
  /** Un recorrido «Sin nombre» cerrado, con una muestra de acentos, listado como lo ve la pantalla. */
  async function sinNombre(): Promise<{ r: Recorrido; antes: string }> {
    const nuevo = await Recorrido.nuevo("Sin nombre");
    nuevo.anotar(muestra({ redes: [{ bssid: "a4:00:00:00:00:01", ssid: "Casa «Ñandú»", visto: 1 }] }));
    await nuevo.cerrar();
    const [r] = await Recorrido.guardados();
    return { r: r!, antes: await readFile(nuevo.archivo, "utf8") };
  }

  it("cambia sólo el nombre de la cabecera, con un archivo nuevo que reemplaza al viejo", async () => {
    const { r, antes } = await sinNombre();
    const reales = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    const agregados: string[] = [];
    const renombres: [string, string][] = [];
    ponerPlataforma(
      plataformaFalsa({
        archivos: conCambios(reales, {
          abrirParaAgregar: (ruta) => (agregados.push(ruta), reales.abrirParaAgregar(ruta)),
          renombrar: (de, a) => (renombres.push([de, a]), reales.renombrar(de, a)),
        }),
      }),
    );
    await r.ponerNombre('Barrio "Norte" — ñ');
    expect(r.nombre).toBe('Barrio "Norte" — ñ');
    // nunca se escribe sobre el archivo del recorrido: el nuevo va al lado y lo reemplaza
    expect(agregados).toHaveLength(1);
    expect(agregados[0]).not.toBe(r.archivo);
    expect(agregados[0]!.startsWith(`${carpeta}/`)).toBe(true);
    expect(renombres).toEqual([[agregados[0], r.archivo]]);
    expect(await readdir(carpeta)).toEqual([`${r.id}.jsonl`]);

    const [cabecera, ...resto] = antes.split("\n");
    const despues = await readFile(r.archivo, "utf8");
    const nueva = { ...JSON.parse(cabecera!), nombre: 'Barrio "Norte" — ñ' };
    expect(despues).toBe([JSON.stringify(nueva), ...resto].join("\n"));
    expect(Object.keys(JSON.parse(despues.split("\n")[0]!))).toEqual([
      "tipo",
      "id",
      "nombre",
      "desde",
      "app",
    ]);
    const [listado] = await Recorrido.guardados();
    expect([listado!.nombre, listado!.muestras]).toEqual(['Barrio "Norte" — ñ', 1]);
  });

  it("si el archivo nuevo no se puede escribir, falla y el viejo queda entero", async () => {
    const { r, antes } = await sinNombre();
    const reales = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    ponerPlataforma(
      plataformaFalsa({
        archivos: conCambios(reales, {
          abrirParaAgregar: () => ({
            escribir: () => {},
            cerrar: () => Promise.reject(Object.assign(new Error("ENOSPC"), { code: "ENOSPC" })),
          }),
        }),
      }),
    );
    await expect(r.ponerNombre("Otro")).rejects.toThrow("ENOSPC");
    expect(r.nombre).toBe("Sin nombre");
    expect(await readFile(r.archivo, "utf8")).toBe(antes);
  });
});

describe("guardados", () => {
  const cab = (id: string, desde?: unknown, nombre: unknown = `Nombre ${id}`) =>
    JSON.stringify({
      tipo: "cabecera",
      id,
      nombre,
      ...(desde === undefined ? {} : { desde }),
      app: "tendalia",
    });
  const mue = (n: number) =>
    JSON.stringify({ t: 1, lat: 1.5, lon: 2.5, prec: 3.0, vel: null, redes: Array(n).fill({}) });
  const cie = (descartadas: unknown) =>
    JSON.stringify({ tipo: "cierre", hasta: "x", muestras: 99, descartadas });

  // [archivo, contenido, como se lista: [id, nombre, desde, muestras, redes, descartadas, subido] o null]
  const kCasos: [string, string | Buffer, unknown[] | null][] = [
    [
      "completo.jsonl",
      [cab("completo", "2024-05-01T10:00:00.000"), mue(2), mue(3), cie(4), ""].join("\n"),
      ["completo", "Nombre completo", "2024-05-01T10:00:00.000", 2, 5, 4, false],
    ],
    [
      "solo-cabecera.jsonl",
      cab("solo", "2024-05-02T10:00:00.000001") + "\n",
      ["solo", "Nombre solo", "2024-05-02T10:00:00.000001", 0, 0, 0, false],
    ],
    [
      "cortado.jsonl",
      [cab("cortado", "2024-05-03T10:00:00.000"), mue(1), mue(1), mue(1)].join("\n"), // sin cierre ni \n final
      ["cortado", "Nombre cortado", "2024-05-03T10:00:00.000", 3, 3, 0, false],
    ],
    [
      "lineas-rotas.jsonl",
      [
        cab("rotas", "2024-05-04T10:00:00.000"),
        mue(2),
        '{"t":1,"redes":[',
        "[1,2]",
        "null",
        "",
        '{"t":2,"redes":"no es lista"}',
        '{"t":3}',
        cie(7),
        cie("tres"),
        mue(1),
      ].join("\r\n"),
      ["rotas", "Nombre rotas", "2024-05-04T10:00:00.000", 4, 3, 7, false],
    ],
    [
      "dos-cierres.jsonl",
      [cab("dos", "2024-05-05T10:00:00.000"), cie(1), mue(1), cie(2.9), cie(null)].join("\r") + "\r",
      ["dos", "Nombre dos", "2024-05-05T10:00:00.000", 1, 1, 0, false],
    ],
    [
      "rel-subido.subido.jsonl",
      cab("subido", "2024-05-06T10:00:00.000") + "\n" + mue(1) + "\n",
      ["subido", "Nombre subido", "2024-05-06T10:00:00.000", 1, 1, 0, true],
    ],
    [
      "sin-id-ni-nombre.jsonl",
      '{"desde":"2024-05-07T10:00:00.000","id":null}\n',
      ["", "", "2024-05-07T10:00:00.000", 0, 0, 0, false],
    ],
    [
      "desde-ilegible.jsonl",
      cab("ilegible", "ayer") + "\n",
      ["ilegible", "Nombre ilegible", "AHORA", 0, 0, 0, false],
    ],
    ["sin-desde.jsonl", cab("sindesde", undefined, 5) + "\n", ["sindesde", "5", "AHORA", 0, 0, 0, false]],
    ["vacio.jsonl", "", null],
    ["solo-salto.jsonl", "\n", null],
    ["primera-lista.jsonl", `[${cab("lista")}]\n${mue(1)}\n`, null],
    ["primera-texto.jsonl", `"cabecera"\n${mue(1)}\n`, null],
    ["primera-rota.jsonl", `{"tipo":"cabecera",\n${mue(1)}\n`, null],
    [
      "latin1.jsonl",
      Buffer.concat([Buffer.from(cab("latin1", "2024-05-08T10:00:00.000")), Buffer.from([0xe9, 0x0a])]),
      null,
    ],
    // UTF-8 que un decodificador flojo aceptaría, en el nombre de una red de la muestra
    ...(
      [
        ["c1", [0xc1, 0xbf]],
        ["f0-sobrelargo", [0xf0, 0x8f, 0xbf, 0xbf]],
        ["f5", [0xf5, 0x80, 0x80, 0x80]],
        ["f7", [0xf7, 0xbf, 0xbf, 0xbf]],
      ] as const
    ).map(([id, malos]): (typeof kCasos)[number] => [
      `${id}.jsonl`,
      Buffer.concat([
        Buffer.from(`${cab(id, "2024-05-08T10:00:00.000")}\n{"t":1,"redes":[{"ssid":"`),
        Buffer.from(malos),
        Buffer.from('"}]}\n'),
      ]),
      null,
    ]),
    ["otra.json", cab("otra", "2024-05-09T10:00:00.000") + "\n", null],
    ["otra.jsonl.bak", cab("bak", "2024-05-09T10:00:00.000") + "\n", null],
    ["notas.txt", cab("txt", "2024-05-09T10:00:00.000") + "\n", null],
  ];

  describe.each(kAnfitriones)("$anfitrion", ({ poner }) => {
    enAnfitrion(poner);
    it("lista cada archivo según sus líneas, el más nuevo primero, y deja afuera lo que no es un recorrido", async () => {
      await mkdir(carpeta, { recursive: true });
      for (const [nombre, contenido] of kCasos) await writeFile(join(carpeta, nombre), contenido);
      execFileSync("mkfifo", [join(carpeta, "tubo.jsonl")]); // leerlo esperaría para siempre
      await mkdir(join(carpeta, "sub.jsonl"));
      await writeFile(
        join(carpeta, "sub.jsonl", "adentro.jsonl"),
        cab("adentro", "2024-05-09T10:00:00.000") + "\n",
      );
      ponerReloj(() => new Instante(new Date(2024, 5, 1, 8, 0, 0, 999).getTime(), 1)); // la hora del listado
      const listados = await Recorrido.guardados();
      const vistos = listados.map((r) => [
        r.id,
        r.nombre,
        r.desde.texto(),
        r.muestras,
        r.redes,
        r.descartadas,
        r.subido,
      ]);
      const fila = (id: string) => {
        const f = kCasos.find(([, , f]) => f?.[0] === id)![2]!;
        return f.map((v) => (v === "AHORA" ? "2024-06-01T08:00:00.999001" : v));
      };
      // sin "desde" legible van primero (la hora del listado), entre ellos por nombre de archivo
      const esperados = [
        "ilegible",
        "sindesde",
        "",
        "subido",
        "dos",
        "rotas",
        "cortado",
        "solo",
        "completo",
      ].map(fila);
      expect(vistos).toEqual(esperados);
      expect(listados.map((r) => r.archivo.slice(carpeta.length + 1))).toContain("rel-subido.subido.jsonl");
      expect(listados.every((r) => r._salida === null)).toBe(true);
    });
  });

  it("un recorrido con una cola enorme de ceros, como la deja un corte de luz, se lista con sus muestras", async () => {
    await mkdir(carpeta, { recursive: true });
    const cortado = join(carpeta, "cortado.jsonl");
    await writeFile(cortado, [cab("cortado", "2024-05-01T10:00:00.000"), mue(2), mue(3), ""].join("\n"));
    // más de lo que cabe en un texto de JavaScript: leído entero ni se podía decodificar
    await truncate(cortado, 600 * 1024 * 1024);
    const ceros = join(carpeta, "ceros.jsonl");
    await writeFile(ceros, "");
    await truncate(ceros, 600 * 1024 * 1024);
    expect((await Recorrido.guardados()).map((r) => [r.id, r.muestras, r.redes])).toEqual([
      ["cortado", 2, 5],
    ]);
  }, 30_000);

  // Lo que cambia entre dos listados, y qué archivos tiene que volver a leer el segundo.
  const kCambios: { caso: string; cambiar: () => Promise<unknown>; relee: string[] }[] = [
    { caso: "nada", cambiar: async () => {}, relee: [] },
    {
      caso: "una muestra agregada a un archivo ya listado",
      cambiar: () => appendFile(join(carpeta, "cortado.jsonl"), "\n" + mue(4)),
      relee: ["cortado.jsonl"],
    },
    {
      caso: "un archivo reemplazado por otro del mismo tamaño",
      cambiar: () =>
        writeFile(
          join(carpeta, "completo.jsonl"),
          [cab("completo", "2024-05-01T10:00:00.000"), mue(2), mue(3), cie(9), ""].join("\n"),
        ),
      relee: ["completo.jsonl"],
    },
    {
      caso: "uno subido: el nombre nuevo no se vuelve a leer",
      cambiar: async () => {
        const r = (await Recorrido.guardados()).find((x) => x.id === "solo")!;
        await r.marcarSubido();
      },
      relee: [],
    },
    {
      caso: "un renombre hecho por otro: se lee con su nombre nuevo",
      cambiar: () => rename(join(carpeta, "dos-cierres.jsonl"), join(carpeta, "dos.subido.jsonl")),
      relee: ["dos.subido.jsonl"],
    },
    {
      caso: "uno nuevo y uno que dejó de ser un recorrido",
      cambiar: async () => {
        await writeFile(join(carpeta, "nuevo.jsonl"), cab("nuevo", "2024-06-01T10:00:00.000") + "\n");
        await writeFile(join(carpeta, "completo.jsonl"), "no es JSON\n");
      },
      relee: ["completo.jsonl", "nuevo.jsonl"],
    },
    {
      caso: "uno recién grabado, ya listado: la hora del disco va a saltos y se lee otra vez",
      cambiar: async () => {
        await writeFile(join(carpeta, "nuevo.jsonl"), cab("nuevo", "2024-06-01T10:00:00.000") + "\n");
        await Recorrido.guardados();
      },
      relee: ["nuevo.jsonl"],
    },
  ];
  const kProcesos = [
    { proceso: "en el mismo proceso", nuevo: false },
    { proceso: "con la app abierta otra vez", nuevo: true },
  ];
  const kArchivoListado = () => join(raiz, "docs", kArchivoDelListado);

  /** Como la primera vez que se abre la app en el teléfono: nada en memoria ni en el archivo del listado. */
  async function desdeCero(): Promise<void> {
    olvidarLoLeido();
    await rm(kArchivoListado(), { force: true });
  }

  /** Recorridos grabados hace rato, como los de un teléfono que ya salió a la calle; da qué se lee. */
  async function telefonoConRecorridos(): Promise<string[]> {
    const leidos: string[] = [];
    const reales = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    const archivos = conCambios(reales, {
      leerPedazo: (ruta, posicion, largo) => {
        if (posicion === 0 && ruta.startsWith(`${carpeta}/`)) leidos.push(ruta.slice(carpeta.length + 1));
        return reales.leerPedazo(ruta, posicion, largo);
      },
    });
    ponerPlataforma(plataformaFalsa({ archivos }));
    await mkdir(carpeta, { recursive: true });
    const hace = new Date(Date.now() - 3_600_000);
    for (const [nombre, contenido] of kCasos) {
      await writeFile(join(carpeta, nombre), contenido);
      await utimes(join(carpeta, nombre), hace, hace);
    }
    ponerReloj(() => new Instante(new Date(2024, 5, 1, 8).getTime()));
    return leidos;
  }
  const kRecorridos = kCasos.filter(([n]) => n.endsWith(".jsonl")).map(([n]) => n);
  // Lo que no es un recorrido no se recuerda de un proceso al otro: un «no es» falso escondería uno.
  const kNoSon = kCasos.filter(([n, , e]) => n.endsWith(".jsonl") && e === null).map(([n]) => n);
  const conNoSon = (nombres: string[]) => [...new Set([...nombres, ...kNoSon])].sort();

  describe.each(kProcesos)(
    "el listado que recuerda, $proceso, da lo mismo que uno desde cero",
    ({ nuevo }) => {
      it.each(kCambios)("$caso", async ({ cambiar, relee }) => {
        const leidos = await telefonoConRecorridos();
        await desdeCero();
        await Recorrido.guardados();
        await cambiar();
        if (nuevo) olvidarLoLeido();
        leidos.length = 0;
        const recordado = await Recorrido.guardados();
        expect(leidos.sort()).toEqual(nuevo ? conNoSon(relee) : relee);
        await desdeCero();
        expect(recordado).toEqual(await Recorrido.guardados());
      });
    },
  );

  // Un archivo del listado que no es el que la app escribió para esta carpeta no se cree: se lee todo y se
  // escribe de nuevo. Cada uno dice, si se le creyera, que "completo" tiene 999 muestras.
  const forjar = (texto: string, cambiar: (o: { archivos: Record<string, unknown>[] } & object) => void) => {
    const o = JSON.parse(texto.slice(texto.indexOf("\n") + 1)) as { archivos: Record<string, unknown>[] };
    for (const f of o.archivos) {
      if (String(f.ruta).endsWith("/completo.jsonl")) (f.datos as { muestras: unknown }).muestras = 999;
    }
    cambiar(o);
    const json = JSON.stringify(o);
    return `${suma(json)}\n${json}`;
  };
  const kArchivosDelListado: { caso: string; contenido: (texto: string) => string; cree?: true }[] = [
    {
      caso: "el que escribió la app (el control: a ese se le cree)",
      contenido: (t) => forjar(t, () => {}),
      cree: true,
    },
    { caso: "que no es un listado", contenido: () => "hola\n" },
    { caso: "vacío", contenido: () => "" },
    { caso: "cortado a la mitad", contenido: (t) => forjar(t, () => {}).slice(0, t.length / 2) },
    {
      caso: "con un conteo cambiado sin cambiar su suma",
      contenido: (t) => t.slice(0, 9) + forjar(t, () => {}).slice(9),
    },
    { caso: "de otro formato", contenido: (t) => forjar(t, (o) => Object.assign(o, { formato: "otro" })) },
    { caso: "de otra versión", contenido: (t) => forjar(t, (o) => Object.assign(o, { version: 2 })) },
    {
      caso: "de otra carpeta, como el copiado de otro teléfono",
      contenido: (t) => forjar(t, (o) => Object.assign(o, { carpeta: "/otro/relevamientos" })),
    },
    {
      caso: "con un conteo que no es un número",
      contenido: (t) =>
        forjar(t, (o) => Object.assign(o.archivos.find((f) => f.datos)!.datos!, { redes: "3" })),
    },
    {
      caso: "de antes de que se contaran las casas",
      contenido: (t) =>
        forjar(t, (o) => o.archivos.forEach((f) => delete (f.datos as { casas?: unknown }).casas)),
    },
    {
      caso: "con casas null, como las dejaba un recorrido grabado sin contarlas",
      contenido: (t) => forjar(t, (o) => o.archivos.forEach((f) => Object.assign(f.datos!, { casas: null }))),
    },
    {
      caso: "con una fila repetida",
      contenido: (t) => forjar(t, (o) => o.archivos.push(o.archivos[0]!)),
    },
    {
      caso: "con una fila fuera de la carpeta",
      contenido: (t) => forjar(t, (o) => Object.assign(o.archivos[0]!, { ruta: "/etc/completo.jsonl" })),
    },
  ];
  it.each(kArchivosDelListado)("el archivo del listado $caso", async ({ contenido, cree }) => {
    const leidos = await telefonoConRecorridos();
    await desdeCero();
    const esperado = await Recorrido.guardados();
    const texto = await readFile(kArchivoListado(), "utf8");
    await writeFile(kArchivoListado(), contenido(texto));
    olvidarLoLeido();
    leidos.length = 0;
    const listado = await Recorrido.guardados();
    const completo = listado.find((r) => r.id === "completo")!;
    if (cree) {
      expect(leidos.sort()).toEqual(kNoSon.sort());
      expect(completo.muestras).toBe(999);
      return;
    }
    expect(listado).toEqual(esperado);
    expect(leidos.sort()).toEqual([...kRecorridos].sort());
    // escrito de nuevo, entero: la vez siguiente ya no lee nada
    expect(await readFile(kArchivoListado(), "utf8")).toBe(texto);
    olvidarLoLeido();
    leidos.length = 0;
    expect(await Recorrido.guardados()).toEqual(esperado);
    expect(leidos.sort()).toEqual(kNoSon.sort());
  });

  it("sin poder escribir el archivo del listado, lista igual (y lee todo cada vez que se abre)", async () => {
    const leidos = await telefonoConRecorridos();
    await desdeCero();
    await mkdir(kArchivoListado()); // una carpeta en su lugar: no se lee ni se reemplaza
    const esperado = await Recorrido.guardados();
    expect(esperado.map((r) => r.id)).toContain("completo");
    olvidarLoLeido();
    leidos.length = 0;
    expect(await Recorrido.guardados()).toEqual(esperado);
    expect(leidos.length).toBe(kRecorridos.length);
  });

  it("si el que cuenta al lado del archivo no contesta, la app los lee de a uno", async () => {
    await mkdir(carpeta, { recursive: true });
    for (let i = 0; i < 6; i++)
      await writeFile(
        join(carpeta, `r${i}.jsonl`),
        `${cab(`r${i}`, `2024-05-01T1${i}:00:00.000`)}\n${mue(2)}\n`,
      );
    const reales = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
    const enCurso = new Map<string, number>();
    let aLaVez = 0;
    const archivos = conCambios(reales, {
      resumirRecorrido: () =>
        Promise.reject(new Error("Este teléfono no tiene el módulo nativo TendaliaConteo.")),
      leerPedazo: async (ruta, posicion, largo) => {
        enCurso.set(ruta, (enCurso.get(ruta) ?? 0) + 1);
        aLaVez = Math.max(aLaVez, enCurso.size);
        try {
          return await reales.leerPedazo(ruta, posicion, largo);
        } finally {
          const quedan = enCurso.get(ruta)! - 1;
          if (quedan === 0) enCurso.delete(ruta);
          else enCurso.set(ruta, quedan);
        }
      },
    });
    ponerPlataforma(plataformaFalsa({ archivos }));
    const lista = await Recorrido.guardados(carpeta);
    expect(lista.map((r) => [r.id, r.muestras, r.redes])).toEqual(
      [5, 4, 3, 2, 1, 0].map((i) => [`r${i}`, 1, 2]),
    );
    expect(aLaVez).toBe(1);
  });

  it("lista una carpeta dada sin crearla, y falla si no existe", async () => {
    await mkdir(join(raiz, "otra"));
    await writeFile(join(raiz, "otra", "a.jsonl"), cab("a", "2024-05-01T10:00:00.000") + "\n");
    expect((await Recorrido.guardados(join(raiz, "otra"))).map((r) => r.id)).toEqual(["a"]);
    await expect(Recorrido.guardados(join(raiz, "no-esta"))).rejects.toThrow();
    expect(await readdir(raiz)).toEqual(["otra"]);
  });
});

// El conteo rápido contra la lectura entera con JSON.parse (la que da `alMuestra`): mismos conteos, mismos
// datos de cabecera y el mismo error, en cada caso.
describe.each(kAnfitriones)(
  "el listado cuenta sin armar y da lo mismo que leer entero, $anfitrion",
  ({ poner }) => {
    enAnfitrion(poner);
    const kCabecera =
      '{"tipo":"cabecera","id":"rel-x","nombre":"Plaza","desde":"2024-05-01T10:00:00.000","app":"tendalia"}';

    // la rápida es la del listado de la app (en la página del teléfono, contada al lado del archivo); la
    // entera lee cada línea con JSON.parse
    async function lecturas(ruta: string) {
      ponerReloj(() => new Instante(0)); // la hora del listado: el comienzo del que no trae "desde"
      const resumen = (r: Recorrido) => ({
        id: r.id,
        nombre: r.nombre,
        desde: r.desde.texto(),
        m: r.muestras,
        r: r.redes,
        d: r.descartadas,
        c: r.casas,
      });
      const deError = (e: unknown) => ({
        error: (e as Error).name,
        clase: (e as Error).constructor.name,
        codigo: (e as { code?: unknown }).code,
        texto: String(e),
      });
      let afuera: unknown = undefined;
      const lista = await Recorrido.guardados(undefined, (_, e) => (afuera = e));
      const rapida = afuera === undefined ? resumen(lista.find((r) => r.archivo === ruta)!) : deError(afuera);
      let entera;
      try {
        entera = resumen(await Recorrido.leer(ruta, { alMuestra: () => {}, sinDesde: new Instante(0) }));
      } catch (e) {
        entera = deError(e);
      }
      return { rapida, entera };
    }

    // [caso, línea, lo que decide el conteo rápido: sus redes, o -1 si la deja para JSON.parse]
    it.each<[string, string, number]>([
      ["una muestra de la app", JSON.stringify(muestra({ redes: [red(1), red(2)] }).aJson()), 2],
      ["sin redes", '{"t":1,"redes":[]}', 0],
      ["un objeto vacío", "{}", 0],
      ["redes que no es un arreglo", '{"redes":{"a":[1,2]}}', 0],
      ["redes repetido: vale el último", '{"redes":[1,2,3],"redes":[4]}', 1],
      ["redes repetido, el último no es arreglo", '{"redes":[1,2,3],"redes":null}', 0],
      ["redes anidado no cuenta", '{"x":{"redes":[1,2]},"redes":[[1,2],{"a":[3]}]}', 2],
      ["__proto__ es una clave más", '{"__proto__":{"tipo":"cierre"},"redes":[1]}', 1],
      ["textos con escapes y acentos", '{"ssid":"Jos\\u00e9 \\"\\\\\\/\\b\\f\\n\\r\\t","redes":["ñ🛰️"]}', 1],
      ["números en todas sus formas", '{"a":[0,-0,1.5e+3,-2E-7,10,0.25],"redes":[true,false,null]}', 3],
      ["un cierre", '{"tipo":"cierre","hasta":"x","muestras":3,"descartadas":2.9}', -1],
      ["un cierre sin descartadas", '{"tipo":"cierre"}', -1],
      ["un cierre con descartadas en texto", '{"tipo":"cierre","descartadas":"2"}', -1],
      ["tipo que no es cierre", '{"tipo":"otro","redes":[1]}', -1],
      ["tipo escrito con un escape", '{"t\\u0069po":"cierre","descartadas":4}', -1],
      ["redes escrito con un escape", '{"r\\u0065des":[1,2]}', -1],
      ["con blancos", '{ "redes": [1, 2] }', -1],
      ["un blanco al final", '{"redes":[1]} ', -1],
      ["un arreglo", "[1,2]", -1],
      ["un número", "12", -1],
      ["null", "null", -1],
      ["cortada", '{"redes":[1,2', -1],
      ["una coma de más", '{"redes":[1,2,]}', -1],
      ["dos objetos", '{"redes":[1]}{"redes":[2]}', -1],
      ["un número con cero adelante", '{"redes":[01]}', -1],
      ["un número sin cifras tras el punto", '{"redes":[1.]}', -1],
      ["un escape inválido", '{"redes":["\\x"]}', -1],
      ["un \\u corto", '{"redes":["\\u12"]}', -1],
      ["un tabulador crudo en un texto", '{"redes":["a\tb"]}', -1],
      ["un literal mal escrito", '{"redes":[tru]}', -1],
      ["una clave sin comillas", "{redes:[1]}", -1],
      ["muy anidada", `{"redes":[${"[".repeat(200)}${"]".repeat(200)}]}`, -1],
      ["la marca de orden adelante", '\uFEFF{"redes":[1]}', -1],
      [
        "redes con bssid, y lo que no es un objeto no trae casa",
        '{"redes":[{"bssid":"AA:BB:cc:dd:ee:01","ssid":"x"},{"bssid":"00:bb:cc:dd:ee:02"},{"bssid":null},null,"aa:bb",{"x":{"bssid":"q"}},{"bssid":""}]}',
        7,
      ],
      [
        "bssid repetido en una red: vale el último",
        '{"redes":[{"bssid":"a","bssid":"b"},{"bssid":"c","bssid":null}]}',
        2,
      ],
      ["redes repetido: las casas del último", '{"redes":[{"bssid":"a"}],"redes":[{"bssid":"b"}]}', 1],
      ["bssid con un escape", '{"redes":[{"bssid":"A\\u003ab"},{"bssid":"a:b"}]}', -1],
      ["bssid no ASCII", '{"redes":[{"bssid":"Ñ"},{"bssid":"ñ"}]}', -1],
      [
        "bssid que no es texto",
        '{"redes":[{"bssid":12},{"bssid":"12"},{"bssid":[1,2]},{"bssid":{"a":1}}]}',
        -1,
      ],
      ["la clave de la red con un escape", '{"redes":[{"bss\\u0069d":"a"}]}', -1],
      ["rota después de un bssid", '{"redes":[{"bssid":"zz"}],"x":}', -1],
    ])("%s", async (_, linea, rapido) => {
      const bytes = new TextEncoder().encode(linea);
      expect(redesDeMuestra(bytes)).toBe(rapido);
      await mkdir(carpeta, { recursive: true });
      const ruta = join(carpeta, "a.jsonl");
      await writeFile(ruta, `${kCabecera}\n${linea}\n${linea}`);
      const { rapida, entera } = await lecturas(ruta);
      expect(rapida).toEqual(entera);
      // lo que el conteo rápido decide, JSON.parse lo lee igual: una muestra con esas redes
      if (rapido >= 0) expect(rapida).toMatchObject({ m: 2, r: 2 * rapido });
    });

    // mutaciones al azar (con semilla) de un recorrido de verdad: bytes que rompen el JSON, el UTF-8 o las líneas
    it("sobre cientos de mutaciones de un recorrido grabado", async () => {
      relojQueDa(enHora(10, 0, 0, 0), enHora(10, 5, 0, 0));
      const r = await Recorrido.nuevo("Mutado «ñ»");
      for (let i = 0; i < 6; i++) {
        r.anotar(
          muestra({
            vel: i % 2 ? null : 1.5,
            redes: [red(i), { ...red(i + 1), ssid: 'Café "x"\\', extra: [1.5e-7, { a: null }] }],
          }),
        );
      }
      r.descartadas = 3;
      await r.cerrar();
      const original = await readFile(r.archivo);
      const ruta = join(carpeta, "mutado.jsonl");
      await writeFile(ruta, original);
      const sinMutar = (await lecturas(ruta)).rapida;
      let distintos = 0;
      for (const b of mutados(original, { copias: 400, cambios: 3, semilla: 12345 })) {
        await writeFile(ruta, b);
        const { rapida, entera } = await lecturas(ruta);
        expect(rapida, b.toString("latin1")).toEqual(entera);
        if (JSON.stringify(rapida) !== JSON.stringify(sinMutar)) distintos += 1;
      }
      // que las mutaciones cambien el resultado muchas veces: si no, no prueban nada
      expect(distintos).toBeGreaterThan(100);
    }, 30_000);
  },
);

// Las casas de un recorrido: las que cuenta el grabador y el panel mientras se graba, y las que cuenta el
// listado al leer el archivo del disco, sea el que grabó esta app o uno copiado de otro teléfono.
describe.each(kAnfitriones)("las casas de un recorrido leído del disco, $anfitrion", ({ poner }) => {
  enAnfitrion(poner);
  const kCasas: { caso: string; muestras: Red[][]; casas: number }[] = [
    { caso: "ninguna muestra", muestras: [], casas: 0 },
    {
      caso: "otro octeto en las puntas es la misma casa, también entre muestras",
      muestras: [[red(1), red(2)], [red(2), red(3)], [{ bssid: "aa:bb:cc:dd:ff:01" }]],
      casas: 2,
    },
    {
      caso: "mayúsculas y minúsculas",
      muestras: [
        [{ bssid: "AA:BB:CC:DD:EE:01" }, { bssid: "aa:bb:cc:dd:ee:02" }],
        [{ bssid: "AB:CD" }, { bssid: "ab:cd" }],
      ],
      casas: 2,
    },
    {
      caso: "sólo seis partes se agrupan",
      muestras: [
        [
          { bssid: "01:23:45:67:89:ab" },
          { bssid: "ff:23:45:67:89:00" },
          { bssid: "00:01:23:45:67:89" },
          { bssid: "01:23:45:67:89" },
          { bssid: "01:23:45:67:89:ab:cd" },
          { bssid: ":::::" },
        ],
      ],
      casas: 5,
    },
    {
      caso: "sin dirección no hay casa",
      muestras: [[{ ssid: "x" }, { bssid: "" }, { bssid: null }]],
      casas: 0,
    },
    {
      caso: "una dirección que no es texto",
      muestras: [
        [
          { bssid: 12 },
          { bssid: "12" },
          { bssid: true },
          { bssid: [1, 2] },
          { bssid: { a: 1 } },
          { bssid: 1.5 },
        ],
      ],
      casas: 5,
    },
    {
      caso: "no ASCII, y con escapes",
      muestras: [
        [{ bssid: "ÄA:BB:cc:dd:ee:ff" }, { bssid: "00:bb:CC:dd:ee:11" }, { bssid: "Ñ" }, { bssid: "ñ" }],
        [{ bssid: 'A"b' }, { bssid: 'a"B' }],
      ],
      casas: 3,
    },
  ];
  it.each(kCasas)("$caso", async ({ muestras, casas }) => {
    const r = await Recorrido.nuevo("Casas");
    for (const redes of muestras) r.anotar(muestra({ redes }));
    await r.cerrar();
    const delPanel = new Set<string>();
    for (const redes of muestras) sumarCasas(delPanel, new Map(), redes);
    // el de otro teléfono: las mismas líneas con un blanco adentro, que el conteo rápido deja a JSON.parse
    const otro = (await readFile(r.archivo, "utf8")).replace(/^\{/gm, "{ ");
    await writeFile(join(carpeta, "de-otro-telefono.jsonl"), otro);
    // la app abierta de cero: nada recordado, todo se lee
    olvidarLoLeido();
    await rm(join(raiz, "docs", kArchivoDelListado), { force: true });
    const listados = await Recorrido.guardados();
    expect([r.casas, delPanel.size, ...listados.map((l) => l.casas)]).toEqual([casas, casas, casas, casas]);
  });
});
