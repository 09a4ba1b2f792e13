// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, render } from "@testing-library/react";
import { forwardRef, useImperativeHandle, type Ref } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebViewProps } from "react-native-webview";
import { kAjustesVistaWeb } from "../../app/main/WebShell.tsx";
import { guionDeRespuesta } from "./mensajes.android.ts";
import type { ControladorVistaWeb, PropsVistaWeb } from "./types.ts";

// Una WebView falsa: guarda sus props y anota lo que se le inyecta.
const falsa = vi.hoisted(() => ({
  props: null as unknown as WebViewProps,
  inyectado: [] as string[],
}));
vi.mock("react-native-webview", () => ({
  WebView: forwardRef(function WebViewFalsa(props: WebViewProps, ref: Ref<unknown>) {
    falsa.props = props;
    useImperativeHandle(ref, () => ({
      injectJavaScript: (js: string) => falsa.inyectado.push(js),
      reload: () => undefined,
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
 * (RNCWebView.java:328-329) como "url" del mismo mapa de createWebViewEvent, más "data" (:417-431).
 */
function mensajeDePagina(data: string, origen: string) {
  return {
    nativeEvent: { ...pedidoDeCarga(origen, {}), lockIdentifier: undefined, data },
  };
}

let decidir: ReturnType<typeof vi.fn<PropsVistaWeb["decidirNavegacion"]>>;
let controlador: ControladorVistaWeb;
beforeEach(() => {
  falsa.inyectado = [];
  decidir = vi.fn<PropsVistaWeb["decidirNavegacion"]>(() => "cancelar");
  const props: PropsVistaWeb = {
    inicial: "https://servicio.example/",
    ajustes: kAjustesVistaWeb,
    refresco: vistaWeb.crearRefresco({ color: 0, fondo: 0, alTirar: () => undefined }),
    alCrear: (c) => void (controlador = c),
    alEmpezarCarga: () => undefined,
    alTerminarCarga: () => undefined,
    alErrorDeCarga: () => undefined,
    alProgreso: () => undefined,
    decidirNavegacion: decidir,
    alPedirVentana: () => undefined,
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

  it("el parche de la biblioteca está puesto: el evento lleva el marco del pedido", () => {
    const fuente = readFileSync(
      "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
      "utf8",
    );
    expect(fuente).toContain('event.putBoolean("isTopFrame", isMainFrame);');
    expect(fuente).toContain("shouldOverrideUrlLoading(view, url, request.isForMainFrame())");
  });
});

describe("mensajes de la página en la vista web de Android", () => {
  it("una llamada del puente se contesta al documento con su clave, su id y el origen que vio la app", async () => {
    const llamada = vi.fn(async (args: unknown[], c: { origen: string }) => ({ args, origen: c.origen }));
    controlador.agregarManejador("wifiInfo", llamada);
    const datos = JSON.stringify({ tipo: "puente", clave: "k1", id: 7, nombre: "wifiInfo", args: "[true]" });
    await act(async () => falsa.props.onMessage!(mensajeDePagina(datos, "https://mapas.example") as never));
    await vi.waitFor(() => expect(falsa.inyectado).toHaveLength(1));
    expect(llamada).toHaveBeenCalledWith([true], { origen: "https://mapas.example" });
    expect(falsa.inyectado[0]).toBe(
      guionDeRespuesta(
        "k1",
        7,
        true,
        '{"args":[true],"origen":"https://mapas.example"}',
        "https://mapas.example",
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
});
