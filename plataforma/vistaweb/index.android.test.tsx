// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { act, cleanup, render } from "@testing-library/react";
import { forwardRef, useImperativeHandle, type Ref } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebViewProps } from "react-native-webview";
import { kAjustesVistaWeb } from "../../app/main/WebShell.tsx";
import { guionDeRespuesta } from "./mensajes.android.ts";
import type { ControladorVistaWeb, PropsVistaWeb } from "./types.ts";

// Una WebView falsa: guarda sus props y anota lo que se le inyecta. Con la fuente hace lo de la biblioteca:
// Fabric la manda sólo si cambió su contenido (ReactNativeAttributePayload.js, defaultDiffer) y loadSource
// (RNCWebViewManager.kt) no carga la dirección que la vista ya tiene en getUrl().
const falsa = vi.hoisted(() => ({
  props: null as unknown as WebViewProps,
  inyectado: [] as string[],
  fuente: "",
  urlNativa: "",
  cargas: [] as string[],
}));
vi.mock("react-native-webview", () => ({
  WebView: forwardRef(function WebViewFalsa(props: WebViewProps, ref: Ref<unknown>) {
    falsa.props = props;
    const fuente = JSON.stringify(props.source);
    if (fuente !== falsa.fuente) {
      falsa.fuente = fuente;
      const { uri } = props.source as { uri: string };
      if (uri !== falsa.urlNativa) falsa.cargas.push(uri);
    }
    useImperativeHandle(ref, () => ({
      injectJavaScript: (js: string) => falsa.inyectado.push(js),
      reload: () => falsa.cargas.push(`recarga ${falsa.urlNativa}`),
      goBack: () => undefined,
    }));
    return null;
  }),
}));

const { vistaWeb } = await import("./index.android.tsx");

/**
 * El mapa que arma RNCWebViewClient.createWebViewEvent (react-native-webview 17.1.0,
 * android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java:316-326) con lo que le
 * suma shouldOverrideUrlLoading (:104-105): lockIdentifier y, con nuestro parche, isTopFrame.
 */
function pedidoDeCarga(url: string, marco: { isTopFrame?: boolean }) {
  return {
    target: 12,
    url,
    loading: true,
    title: "Servicio",
    canGoBack: false,
    canGoForward: false,
    ...marco,
    lockIdentifier: 3,
  };
}

/**
 * Un mensaje de la página: con WebMessageListener la biblioteca pasa el origen del marco que mandó
 * (RNCWebView.java:328-329) como "url" del mismo mapa de createWebViewEvent, más "data" y, con nuestro
 * parche, "isTopFrame" (:434-436). Sin el parche el campo falta.
 */
function mensajeDePagina(
  data: unknown,
  origen: string,
  marco: { isTopFrame?: boolean } = { isTopFrame: true },
) {
  const { lockIdentifier: _, ...evento } = pedidoDeCarga(origen, {});
  return {
    nativeEvent: { ...evento, data: typeof data === "string" ? data : JSON.stringify(data), ...marco },
  };
}

const kPrincipal = { isTopFrame: true };
const kInterno = { isTopFrame: false };
const kSinParche = {};

let decidir: ReturnType<typeof vi.fn<PropsVistaWeb["decidirNavegacion"]>>;
let ventana: ReturnType<typeof vi.fn<PropsVistaWeb["alPedirVentana"]>>;
let tiron: ReturnType<typeof vi.fn<() => void>>;
let controlador: ControladorVistaWeb;
beforeEach(() => {
  falsa.inyectado = [];
  falsa.fuente = "";
  falsa.urlNativa = "";
  falsa.cargas = [];
  decidir = vi.fn<PropsVistaWeb["decidirNavegacion"]>(() => "cancelar");
  ventana = vi.fn<PropsVistaWeb["alPedirVentana"]>();
  tiron = vi.fn<() => void>();
  const props: PropsVistaWeb = {
    inicial: "https://servicio.example/",
    ajustes: kAjustesVistaWeb,
    refresco: vistaWeb.crearRefresco({ color: 0, fondo: 0, alTirar: tiron }),
    alCrear: (c) => void (controlador = c),
    alEmpezarCarga: () => undefined,
    alTerminarCarga: () => undefined,
    alErrorDeCarga: () => undefined,
    alProgreso: () => undefined,
    decidirNavegacion: decidir,
    alPedirVentana: ventana,
    alPedirPermiso: async () => [],
    alPedirGeolocalizacion: async () => ({ permitir: false, recordar: false }),
  };
  render(<vistaWeb.VistaWeb {...props} />);
});
afterEach(cleanup);

describe("navegación en la vista web de Android", () => {
  it.each([
    // el parche: request.isForMainFrame() de la carga del marco principal
    { caso: "marco principal (parche)", marco: { isTopFrame: true }, consulta: true },
    // la biblioteca sin parche no manda el campo: se toma como del marco principal
    { caso: "sin el campo (sin parche)", marco: {}, consulta: true },
    // la carga de un marco interno sigue en su marco, como en el simulador
    { caso: "marco interno (parche)", marco: { isTopFrame: false }, consulta: false },
  ])("$caso", ({ marco, consulta }) => {
    const url = "https://otro.example/planos/a.pdf";
    const sigue = falsa.props.onShouldStartLoadWithRequest!(pedidoDeCarga(url, marco) as never);
    if (consulta) {
      expect(decidir).toHaveBeenCalledWith(expect.anything(), url);
      expect(sigue).toBe(false);
    } else {
      expect(decidir).not.toHaveBeenCalled();
      expect(sigue).toBe(true);
    }
  });

  it("el parche de la biblioteca está puesto: el pedido y el mensaje llevan su marco", () => {
    const fuente = (archivo: string) =>
      readFileSync(
        `node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/${archivo}`,
        "utf8",
      );
    const cliente = fuente("RNCWebViewClient.java");
    expect(cliente).toContain('event.putBoolean("isTopFrame", isMainFrame);');
    expect(cliente).toContain("shouldOverrideUrlLoading(view, url, request.isForMainFrame())");
    const vista = fuente("RNCWebView.java");
    expect(vista).toContain("onMessage(message.getData(), sourceOrigin.toString(), isMainFrame)");
    expect(vista).toContain('data.putBoolean("isTopFrame", isMainFrame);');
  });
});

const enviar = (data: unknown, origen: string, marco?: { isTopFrame?: boolean }) =>
  act(async () => falsa.props.onMessage!(mensajeDePagina(data, origen, marco) as never));

describe("mensajes de la página en la vista web de Android", () => {
  it.each([
    // la respuesta va al documento que llamó, por su clave
    { caso: "del marco principal", marco: kPrincipal, anuncio: null, destino: "k1" },
    // la de un marco interno pasa por el documento de arriba que estaba cuando llamó, y por ninguno más
    { caso: "de un marco interno", marco: kInterno, anuncio: kPrincipal, destino: "ka" },
    { caso: "de un marco interno sin documento de arriba", marco: kInterno, anuncio: null, destino: null },
    {
      caso: "de un marco interno, anuncio de otro interno",
      marco: kInterno,
      anuncio: kInterno,
      destino: null,
    },
    // sin el parche ningún mensaje es del marco principal: no hay a quién contestar
    { caso: "sin el parche", marco: kSinParche, anuncio: kSinParche, destino: null },
  ])("una llamada del puente $caso", async ({ marco, anuncio, destino }) => {
    const llamada = vi.fn(async (args: unknown[], c: { origen: string }) => ({ args, origen: c.origen }));
    controlador.agregarManejador("wifiInfo", llamada);
    if (anuncio) await enviar({ tipo: "documento", clave: "ka" }, "https://servicio.example", anuncio);
    const datos = { tipo: "puente", clave: "k1", id: 7, nombre: "wifiInfo", args: "[true]" };
    await enviar(datos, "https://mapas.example", marco);
    await vi.waitFor(() => expect(llamada).toHaveBeenCalledWith([true], { origen: "https://mapas.example" }));
    const json = '{"args":[true],"origen":"https://mapas.example"}';
    await vi.waitFor(() =>
      expect(falsa.inyectado).toEqual(
        destino === null ? [] : [guionDeRespuesta(destino, "k1", 7, true, json, "https://mapas.example")],
      ),
    );
  });

  it("sin WebMessageListener (la dirección entera de la página de arriba) no se atiende", async () => {
    const llamada = vi.fn();
    controlador.agregarManejador("wifiInfo", llamada);
    const datos = JSON.stringify({ tipo: "puente", clave: "k1", id: 7, nombre: "wifiInfo", args: "[]" });
    await act(async () =>
      falsa.props.onMessage!(mensajeDePagina(datos, "https://servicio.example/panel") as never),
    );
    expect(llamada).not.toHaveBeenCalled();
    expect(falsa.inyectado).toEqual([]);
  });

  it.each([
    { caso: "el marco principal", marco: kPrincipal, principal: true },
    { caso: "un marco interno", marco: kInterno, principal: false },
    // sin el parche no se sabe: no es del principal, ni mueve la página ni abre ventanas
    { caso: "sin el parche", marco: kSinParche, principal: false },
  ])("navegación y ventana que pide $caso", async ({ marco, principal }) => {
    decidir.mockReturnValue("permitir");
    const direccion = "data:text/html,<h1>Iniciar sesión</h1>";
    const de = { principal, origen: "https://mapas.example", conToque: false };
    await enviar({ tipo: "navegacion", clave: "k", direccion }, "https://mapas.example", marco);
    expect(decidir).toHaveBeenCalledWith(expect.anything(), direccion, de);
    // sólo el marco principal mueve el marco principal
    expect(falsa.cargas).toEqual(["https://servicio.example/", ...(principal ? [direccion] : [])]);
    await enviar({ tipo: "ventana", clave: "k", direccion: "tel:123" }, "https://mapas.example", marco);
    expect(ventana).toHaveBeenCalledWith(expect.anything(), "tel:123", de);
    // tirar para recargar es del marco principal, aunque el interno sea del mismo origen
    await enviar({ tipo: "tiron", clave: "k" }, "https://servicio.example", marco);
    expect(tiron).toHaveBeenCalledTimes(principal ? 1 : 0);
  });
});

/** Un documento de mentira donde correr lo que la vista inyecta: su clave, su eval y lo que manda. */
function documentoFalso(clave: string) {
  const enviados: string[] = [];
  const ctx: Record<string, unknown> = {
    __tendaliaDocumento: clave,
    ReactNativeWebView: { postMessage: (m: string) => enviados.push(m) },
  };
  ctx.window = ctx;
  runInNewContext("", ctx);
  ctx.eval = vi.fn((js: string) => runInNewContext(js, ctx));
  return { ctx, enviados, correr: (js: string) => runInNewContext(js, ctx) };
}

describe("evaluar sólo en un documento del servicio en la vista web de Android", () => {
  const kServicio = ["https://servicio.example"];

  it.each([
    { caso: "sin anuncio", anuncio: null },
    { caso: "marco principal aislado (origen «null»)", anuncio: { origen: "null", marco: kPrincipal } },
    { caso: "de otro sitio", anuncio: { origen: "https://ajeno.example", marco: kPrincipal } },
    { caso: "de un marco interno", anuncio: { origen: "https://servicio.example", marco: kInterno } },
    { caso: "sin el parche", anuncio: { origen: "https://servicio.example", marco: kSinParche } },
  ])("$caso: no entra y falla", async ({ anuncio }) => {
    if (anuncio) await enviar({ tipo: "documento", clave: "ka" }, anuncio.origen, anuncio.marco);
    await expect(controlador.evaluar("token", kServicio)).rejects.toThrow("no es del servicio");
    expect(falsa.inyectado).toEqual([]);
  });

  it("entra sólo en el documento anunciado y vale sólo lo que contesta el marco principal del servicio", async () => {
    await enviar({ tipo: "documento", clave: "ka" }, "https://servicio.example", kPrincipal);
    const valor = controlador.evaluar('"el token"', kServicio);
    const guion = falsa.inyectado[0]!;

    // en otro documento (el que vino después) el guion no se evalúa: ni su eval lo ve
    const otro = documentoFalso("kb");
    otro.correr(guion);
    expect(otro.ctx.eval).not.toHaveBeenCalled();

    const suyo = documentoFalso("ka");
    suyo.correr(guion);
    await vi.waitFor(() => expect(suyo.enviados).toHaveLength(1));
    const respuesta = JSON.parse(suyo.enviados[0]!) as { id: string };
    // una respuesta con su id que no viene del marco principal del servicio no cuenta
    const falsa1 = { tipo: "evaluado", id: respuesta.id, ok: true, json: '"del ajeno"' };
    await enviar(falsa1, "https://ajeno.example", kPrincipal);
    await enviar(falsa1, "https://servicio.example", kInterno);
    await enviar(suyo.enviados[0], "https://servicio.example", kPrincipal);
    await expect(valor).resolves.toBe("el token");
  });

  it("si arriba ya hay otro documento, falla en el acto", async () => {
    await enviar({ tipo: "documento", clave: "ka" }, "https://servicio.example", kPrincipal);
    const fallo = expect(controlador.evaluar('"el token"', kServicio)).rejects.toThrow(
      "La página cambió antes de contestar.",
    );
    const otro = documentoFalso("kb");
    otro.correr(falsa.inyectado[0]!);
    await enviar(otro.enviados[0], "https://servicio.example", kPrincipal);
    await fallo;
  });
});

describe("cargar una dirección en la vista web de Android", () => {
  const kInicio = "https://servicio.example/";
  // lo que la vista cuenta al empezar cada carga o al cambiar el historial (createWebViewEvent)
  const llega = (url: string) =>
    act(() => {
      falsa.urlNativa = url;
      falsa.props.onLoadStart!({
        nativeEvent: { ...pedidoDeCarga(url, {}), lockIdentifier: undefined },
      } as never);
    });
  const carga = (url: string) => act(() => controlador.cargar(url));

  it.each([
    // el reintento va siempre al inicio, aunque haya fallado otra página
    {
      caso: "el reintento desde otra página",
      pasos: [kInicio, "https://servicio.example/ordenes"],
      pide: kInicio,
      queda: kInicio,
    },
    // un aviso a la dirección cargada antes, con el técnico ya en otra
    {
      caso: "la dirección cargada antes",
      pasos: ["https://servicio.example/alarmas/7", "https://servicio.example/mapa"],
      pide: "https://servicio.example/alarmas/7",
      queda: "https://servicio.example/alarmas/7",
      previa: "https://servicio.example/alarmas/7",
    },
    // la que se ve: se recarga
    { caso: "la dirección que se ve", pasos: [kInicio], pide: kInicio, queda: `recarga ${kInicio}` },
  ])("$caso carga esa dirección", async ({ pasos, pide, queda, previa }) => {
    if (previa) await carga(previa);
    for (const p of pasos) llega(p);
    falsa.cargas = [];
    await carga(pide);
    expect(falsa.cargas).toEqual([queda]);
  });

  it("la misma dirección dos veces, con una navegación en el medio, carga las dos", async () => {
    const aviso = "https://servicio.example/alarmas/7";
    await carga(aviso);
    llega(aviso);
    llega("https://servicio.example/mapa");
    await carga(aviso);
    llega(aviso);
    llega("https://servicio.example/mapa");
    await carga(aviso);
    expect(falsa.cargas).toEqual([kInicio, aviso, aviso, aviso]);
  });
});
