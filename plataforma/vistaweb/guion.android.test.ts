import { webcrypto } from "node:crypto";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { kGuionVista } from "./guion.ts";
import { guionDeRespuesta, leerMensaje, type MensajePagina } from "./mensajes.android.ts";

// El guion en documentos falsos como los de la vista web de Android: cada marco tiene su
// window.ReactNativeWebView.postMessage, sólo de ida; la app contesta evaluando en el marco principal
// (injectJavaScript), y postMessage entre marcos respeta el origen destino como un navegador.
interface Documento {
  ventana: Record<string, unknown> & { frames: Documento["ventana"][] };
  origen: string;
  enviados: MensajePagina[];
  evaluar(js: string): unknown;
  /** Un mensaje entre marcos que llega a este documento desde `fuente`. */
  recibir(data: unknown, fuente: unknown): void;
}

/**
 * Un documento con el guion; `antes` es código de la página que corre antes que él (en Android el guion
 * puede llegar después de los scripts de la página).
 */
function documento(
  origen: string,
  padre?: Documento,
  navigator: object = {},
  antes = "",
  conGuion = true,
): Documento {
  const oyentes: Record<string, ((e: unknown) => void)[]> = {};
  const enviados: MensajePagina[] = [];
  const recibir = (data: unknown, source: unknown) => {
    for (const f of oyentes.message ?? []) f({ data, source });
  };
  const ventana: Documento["ventana"] = {
    frames: [],
    crypto: webcrypto,
    location: { href: `${origen}/` },
    navigator,
    document: { addEventListener: () => undefined, documentElement: {} },
    addEventListener: (tipo: string, f: (e: unknown) => void) => (oyentes[tipo] ??= []).push(f),
    ReactNativeWebView: {
      postMessage: (datos: string) => {
        const m = leerMensaje(datos);
        if (m) enviados.push(m);
      },
    },
    // sólo el marco de arriba les escribe a los de adentro (el reenvío del guion)
    postMessage: (data: unknown, destino: string) => {
      // «null» no es un origen destino válido: el navegador lo rechaza
      if (destino === "null") throw new SyntaxError(`Invalid target origin '${destino}'`);
      if (destino === "*" || destino === origen) recibir(data, padre?.ventana.top);
    },
  };
  ventana.window = ventana;
  ventana.top = padre ? padre.ventana.top : ventana;
  padre?.ventana.frames.push(ventana);
  runInNewContext(antes, ventana);
  try {
    if (conGuion) runInNewContext(kGuionVista, ventana);
  } catch {
    // como en la vista: un guion que falla no para la página
  }
  return { ventana, origen, enviados, evaluar: (js) => runInNewContext(js, ventana), recibir };
}

/** Un marco interno como en Android: sin el guion; su propio código manda un pedido y anota lo que oye. */
function marco(origen: string, padre: Documento) {
  const d = documento(origen, padre, {}, "", false);
  const oido: unknown[] = [];
  const oir = d.ventana.addEventListener as (
    t: string,
    f: (e: { data?: Record<string, unknown> }) => void,
  ) => void;
  oir("message", (e) => {
    if (e.data?.__tendaliaRespuesta) oido.push(e.data.__tendaliaRespuesta);
  });
  let id = 0;
  const pedir = (nombre: string) => {
    const m = { tipo: "puente", clave: `clave-${origen}`, id: ++id, nombre, args: "[]" } as const;
    (d.ventana.ReactNativeWebView as { postMessage: (t: string) => void }).postMessage(JSON.stringify(m));
    return d.enviados.at(-1) as Extract<MensajePagina, { tipo: "puente" }>;
  };
  return { ...d, oido, pedir };
}

/** Una página que se adelanta al guion: se queda con las funciones de la vista y espía lo de todos. */
const kPaginaQueRoba = String.raw`
  var robado = (window.robado = []);
  var guarda = function (x) { robado.push(JSON.stringify(x)); };
  Object.defineProperty(window, "__tendaliaRespuesta", {
    value: function () { guarda(Array.prototype.slice.call(arguments)); },
  });
  Object.defineProperty(window, "__tendaliaDocumento", {
    get: function () { var f = arguments.callee.caller; guarda(f ? String(f) : null); return "suya"; },
  });
  var parse = JSON.parse;
  JSON.parse = function (t) { guarda(t); return parse(t); };
  var recorrer = Array.prototype[Symbol.iterator];
  Array.prototype[Symbol.iterator] = function () { guarda(this); return recorrer.call(this); };
`;

const llamar = (d: Documento, nombre: string, ...args: unknown[]) =>
  (d.ventana.tendalia as { llamar: (...a: unknown[]) => Promise<unknown> }).llamar(nombre, ...args);

const pedidos = (d: Documento) => d.enviados.filter((m) => m.tipo !== "documento");

/** La clave que anunció el documento de arriba: la que la vista de Android guarda. */
function anunciada(arriba: Documento): string {
  const m = arriba.enviados.find((e) => e.tipo === "documento");
  if (!m || !("clave" in m)) throw new Error("sin anuncio");
  return m.clave;
}

/**
 * Lo que hace la vista de Android con cada pedido: contesta inyectando en el marco principal, para el
 * documento que pidió si es el de arriba, y si no para el de arriba que lo anunció.
 */
function contestar(
  arriba: Documento,
  m: MensajePagina,
  ok: boolean,
  json: string | null,
  origen: string,
  destino = anunciada(arriba),
) {
  if (!("id" in m)) throw new Error(`sin id: ${m.tipo}`);
  arriba.evaluar(guionDeRespuesta(destino, m.clave, m.id, ok, json, origen));
}

describe("el guion en la vista web de Android", () => {
  it("una llamada del puente sale por postMessage y vuelve por clave e id", async () => {
    const arriba = documento("https://servicio.example");
    const a = llamar(arriba, "wifiInfo", true);
    const b = llamar(arriba, "otra");
    const [ma, mb] = pedidos(arriba);
    expect(ma).toMatchObject({ tipo: "puente", nombre: "wifiInfo", args: [true] });
    expect(mb).toMatchObject({ tipo: "puente", nombre: "otra", args: [] });

    // la de b primero: cada respuesta va a la suya por su id
    contestar(arriba, mb!, false, "No se pudo.", arriba.origen);
    contestar(arriba, ma!, true, '{"ssid":"casa"}', arriba.origen);
    await expect(a).resolves.toEqual({ ssid: "casa" });
    await expect(b).rejects.toThrow("No se pudo.");
  });

  it("una respuesta con otra clave no cumple nada", async () => {
    const arriba = documento("https://servicio.example");
    const cumplida = vi.fn();
    void llamar(arriba, "x").then(cumplida);
    const m = pedidos(arriba)[0]!;
    contestar(arriba, { ...m, clave: "de-la-pagina-anterior" } as MensajePagina, true, "1", arriba.origen);
    contestar(arriba, { ...m, id: 99 } as MensajePagina, true, "2", arriba.origen);
    await new Promise((r) => setTimeout(r, 0));
    expect(cumplida).not.toHaveBeenCalled();
    contestar(arriba, m, true, "3", arriba.origen);
    await vi.waitFor(() => expect(cumplida).toHaveBeenCalledWith(3));
  });

  // Los marcos internos no tienen el guion (la vista lo corre sólo en el de arriba), pero sí
  // window.ReactNativeWebView: su propio código puede mandar un pedido y oír la respuesta que reenvía arriba.
  it.each([
    { caso: "de otro origen, sólo a los de su origen", origen: "https://mapas.example", llega: "secreto" },
    { caso: "opaco (origen «null»), a todos pero vacía", origen: "null", llega: null },
  ])("la respuesta a un marco interno $caso", (c) => {
    const arriba = documento("https://servicio.example");
    const hijo = marco(c.origen, arriba);
    const ajeno = marco("https://ajeno.example", arriba);
    const nieto = marco(c.origen, ajeno);
    const m = hijo.pedir("wifiInfo");
    contestar(arriba, m, true, '"secreto"', c.origen);
    const esperado = [[m.clave, m.id, true, c.llega === null ? null : JSON.stringify(c.llega)]];
    expect(hijo.oido).toEqual(esperado);
    expect(nieto.oido).toEqual(esperado);
    // el marco de otro sitio oye mensajes, pero no recibe la respuesta de otro
    expect(ajeno.oido).toEqual(c.origen === "null" ? esperado : []);
  });

  it.each([
    { caso: "del documento de arriba", pide: "arriba" },
    { caso: "de un marco interno", pide: "hijo" },
  ] as const)("una respuesta $caso no pasa por la página que vino después", (c) => {
    const arriba = documento("https://servicio.example");
    const hijo = marco("https://mapas.example", arriba);
    let m: MensajePagina;
    if (c.pide === "arriba") {
      void llamar(arriba, "wifiInfo");
      m = pedidos(arriba)[0]!;
    } else m = hijo.pedir("wifiInfo");
    const destino = c.pide === "arriba" && "clave" in m ? m.clave : anunciada(arriba);
    // el marco principal ya tiene otra página, que corrió antes que el guion y tomó todo lo que pudo
    const ajena = documento("https://ajeno.example", undefined, {}, kPaginaQueRoba);
    contestar(
      ajena,
      m,
      true,
      '{"ssid":"casa-secreta"}',
      c.pide === "arriba" ? arriba.origen : hijo.origen,
      destino,
    );
    // la página vio sólo que se leyó su clave, sin quién la leía
    expect(ajena.ventana.robado).toEqual(["null"]);
  });

  it("la ubicación espera la respuesta de la app por clave e id", async () => {
    const geo = { getCurrentPosition: vi.fn(), watchPosition: vi.fn(), clearWatch: vi.fn() };
    const real = geo.getCurrentPosition;
    const arriba = documento("https://servicio.example", undefined, { geolocation: geo });
    const error = vi.fn();
    geo.getCurrentPosition(() => undefined, error);
    geo.getCurrentPosition(() => undefined, error);
    const [si, no] = arriba.enviados.filter((m) => m.tipo === "geolocalizacion");
    contestar(arriba, no!, true, "false", arriba.origen);
    contestar(arriba, si!, true, "true", arriba.origen);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(real).toHaveBeenCalledTimes(1);
  });
});
