// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { cleanup, render } from "@testing-library/react";
import { forwardRef, useImperativeHandle, type Ref } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebViewProps } from "react-native-webview";
import { kAjustesVistaWeb } from "../../app/main/WebShell.tsx";
import type { PropsVistaWeb } from "./types.ts";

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

let decidir: ReturnType<typeof vi.fn<PropsVistaWeb["decidirNavegacion"]>>;
beforeEach(() => {
  falsa.inyectado = [];
  decidir = vi.fn<PropsVistaWeb["decidirNavegacion"]>(() => "cancelar");
  const props: PropsVistaWeb = {
    inicial: "https://servicio.example/",
    ajustes: kAjustesVistaWeb,
    refresco: vistaWeb.crearRefresco({ color: 0, fondo: 0, alTirar: () => undefined }),
    alCrear: () => undefined,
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
