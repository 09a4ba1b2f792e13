import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ArchivosNodo } from "../../plataforma/archivos/index.node.ts";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { overlayFalso } from "../prueba/overlayFalso.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import {
  _pasarleALaBurbuja,
  burbuja,
  burbujaDato,
  burbujaEstado,
  burbujaPermiso,
  datosParaLaBurbuja,
  kAjustesBurbuja,
  restaurarBurbuja,
} from "./burbuja.ts";

let f: ReturnType<typeof overlayFalso>;
beforeEach(() => {
  f = overlayFalso();
  ponerPlataforma(plataformaFalsa({ overlay: f.overlay }));
});

describe("el mapa para la burbuja", () => {
  it.each([
    [
      { burbN: "7", burbTono: "mal" },
      { n: "7", tono: "mal", que: "" },
    ],
    [
      { n: "7", tono: "mal" },
      { n: "7", tono: "mal", que: "" },
    ],
    [
      { burbN: null, n: 4, burbQue: "fibra", que: "otra" },
      { n: 4, tono: "nada", que: "fibra" },
    ],
    [
      { burbN: 2, n: 9, tono: null },
      { n: 2, tono: "nada", que: "" },
    ],
    [
      { url: "/red", tag: "x" },
      { n: 0, tono: "nada", que: "" },
    ],
  ])("%j → %j", (feed, esperado) => {
    expect(datosParaLaBurbuja(feed)).toStrictEqual(esperado);
  });

  it("sin burbuja a la vista no manda nada, y un servicio que falla no llega al que llama", async () => {
    await _pasarleALaBurbuja({ n: 3 });
    expect(f.compartidos).toEqual([]);
    f.activa = true;
    f.falla = new Error("se cayó el servicio");
    await expect(_pasarleALaBurbuja({ n: 3 })).resolves.toBeUndefined();
  });
});

describe("respuestas de los manejadores de la burbuja", () => {
  type Caso = {
    caso: string;
    manejador: (args: unknown[]) => unknown;
    args: unknown[];
    permitido?: boolean;
    activa?: boolean;
    falla?: string;
    respuesta: unknown;
    mostradas?: number;
    compartidos?: unknown[];
    activaDespues?: boolean;
  };
  const casos: Caso[] = [
    {
      caso: "estado",
      manejador: burbujaEstado,
      args: [],
      permitido: true,
      respuesta: { permiso: true, prendida: false },
    },
    {
      caso: "estado con el servicio caído",
      manejador: burbujaEstado,
      args: [],
      falla: "x",
      respuesta: { permiso: false, prendida: false },
    },
    { caso: "permiso dado", manejador: burbujaPermiso, args: [], permitido: true, respuesta: true },
    { caso: "permiso negado", manejador: burbujaPermiso, args: [], respuesta: false },
    {
      caso: "permiso con el servicio caído",
      manejador: burbujaPermiso,
      args: [],
      falla: "x",
      respuesta: false,
    },
    {
      caso: "prender sin permiso",
      manejador: burbuja,
      args: [true],
      respuesta: { ok: false, por: "sin permiso" },
      mostradas: 0,
    },
    {
      caso: "prender con permiso",
      manejador: burbuja,
      args: [true],
      permitido: true,
      respuesta: { ok: true },
      mostradas: 1,
      activaDespues: true,
    },
    { caso: "apagar sin burbuja", manejador: burbuja, args: [false], respuesta: { ok: true } },
    {
      caso: "apagar",
      manejador: burbuja,
      args: [false],
      permitido: true,
      activa: true,
      respuesta: { ok: true },
      activaDespues: false,
    },
    {
      caso: "una bandera que no es true apaga",
      manejador: burbuja,
      args: ["true"],
      permitido: true,
      activa: true,
      respuesta: { ok: true },
      mostradas: 0,
      activaDespues: false,
    },
    {
      caso: "prender con el servicio caído",
      manejador: burbuja,
      args: [true],
      falla: "sin servicio",
      respuesta: { ok: false, por: "sin servicio" },
    },
    {
      caso: "dato con un texto",
      manejador: burbujaDato,
      args: ["7"],
      activa: true,
      respuesta: null,
      compartidos: [],
    },
    {
      caso: "dato con un número",
      manejador: burbujaDato,
      args: [7],
      activa: true,
      respuesta: null,
      compartidos: [],
    },
    {
      caso: "dato con una lista",
      manejador: burbujaDato,
      args: [[7]],
      activa: true,
      respuesta: null,
      compartidos: [],
    },
    {
      caso: "dato sin nada",
      manejador: burbujaDato,
      args: [],
      activa: true,
      respuesta: null,
      compartidos: [],
    },
    {
      caso: "dato con un mapa",
      manejador: burbujaDato,
      args: [{ burbN: "12", burbTono: "ojo" }],
      activa: true,
      respuesta: true,
      compartidos: [{ n: "12", tono: "ojo", que: "" }],
    },
    { caso: "dato sin burbuja", manejador: burbujaDato, args: [{ n: 1 }], respuesta: true, compartidos: [] },
    {
      caso: "dato con el servicio caído",
      manejador: burbujaDato,
      args: [{ n: 1 }],
      activa: true,
      falla: "x",
      respuesta: true,
    },
  ];
  it.each(casos)("$caso", async (c) => {
    f.permitido = c.permitido ?? false;
    f.activa = c.activa ?? false;
    f.falla = c.falla ? new Error(c.falla) : null;
    expect(await c.manejador(c.args)).toStrictEqual(c.respuesta);
    if (c.mostradas !== undefined) expect(f.mostradas).toHaveLength(c.mostradas);
    if (c.mostradas) expect(f.mostradas[0]).toStrictEqual(kAjustesBurbuja);
    if (c.compartidos) expect(f.compartidos).toStrictEqual(c.compartidos);
    if (c.activaDespues !== undefined) expect(f.activa).toBe(c.activaDespues);
  });
});

describe("la burbuja vuelve como estaba cuando la app arranca de nuevo", () => {
  it.each([
    ["prendida con una alarma: vuelve con ella", true, true, true, [{ n: "7", tono: "mal", que: "x" }]],
    ["prendida sin datos: vuelve quieta", true, false, true, []],
    ["apagada por la página: no vuelve", false, true, true, null],
    ["sin el permiso de dibujar encima: no vuelve", true, true, false, null],
  ])("%s", async (_caso, prendida, conDato, permiso, compartidos) => {
    const carpeta = await mkdtemp(join(tmpdir(), "tendalia-burbuja-"));
    try {
      const archivos = new ArchivosNodo({ documentos: carpeta, temporal: carpeta });
      const escrito = () => readFile(join(carpeta, "burbuja.json"), "utf8").catch(() => "");
      f = overlayFalso({ permitido: true });
      ponerPlataforma(plataformaFalsa({ overlay: f.overlay, archivos }));
      expect(await burbuja([true])).toEqual({ ok: true });
      if (conDato) await _pasarleALaBurbuja({ burbN: "7", burbTono: "mal", burbQue: "x" });
      if (!prendida) expect(await burbuja([false])).toEqual({ ok: true });
      await expect
        .poll(async () => JSON.parse((await escrito()) || "{}"))
        .toEqual({ prendida, datos: prendida && conDato ? { n: "7", tono: "mal", que: "x" } : null });

      // Android terminó la app y con ella la burbuja: la instancia nueva arranca de cero.
      f = overlayFalso({ permitido: permiso });
      ponerPlataforma(plataformaFalsa({ overlay: f.overlay, archivos }));
      await restaurarBurbuja();
      expect(f.mostradas).toEqual(compartidos === null ? [] : [kAjustesBurbuja]);
      expect(f.compartidos).toEqual(compartidos ?? []);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});
