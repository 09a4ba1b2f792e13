import { useEffect, useMemo, useRef, useState } from "react";
import { View } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";
import { depuracionWeb } from "./depuracion.ts";
import { kGuionVista } from "./guion.ts";
import { guionDeRespuesta, leerMensaje, origenDelMensaje } from "./mensajes.android.ts";
import { colorCss, IndicadorDeRecarga } from "./indicador.tsx";
import { atender, RefrescoPorTiron } from "./refresco.ts";
import type {
  ControladorVistaWeb,
  Manejador,
  OpcionesRefresco,
  PropsVistaWeb,
  Refresco,
  VistaWebPuerto,
} from "./types.ts";

// react-native-webview 17 con un parche (patches/): el pedido de navegación dice de qué marco viene. Lo
// que no da: el guion corre al empezar cada carga y sólo en el
// marco principal (puede llegar después de los scripts de la página); los pedidos de ubicación y cámara los
// contesta el lado nativo con el permiso de la app, sin preguntar a JavaScript (el guion pregunta antes a
// la app donde corre); injectJavaScript no devuelve nada (evaluar es ida y vuelta por mensajes). Un
// parche de la biblioteca lo cerraría: el guion por addDocumentStartJavaScript en
// RNCWebView.applyMessagingProps, y los pedidos de RNCWebChromeClient (onPermissionRequest,
// onGeolocationPermissionsShowPrompt) mandados a JavaScript.

const kEsperaEvaluar = 10_000;

function nonce(): string {
  return Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
}

type Evaluacion = {
  cumplir: (v: unknown) => void;
  fallar: (e: Error) => void;
  tope: ReturnType<typeof setTimeout>;
};

function VistaWeb(props: PropsVistaWeb) {
  const vista = useRef<WebView>(null);
  const ultimas = useRef(props);
  ultimas.current = props;
  const [fuente, ponerFuente] = useState(props.inicial);
  const refresco = props.refresco as RefrescoPorTiron;
  const [refrescando, ponerRefrescando] = useState(false);
  const estado = useRef({ atras: false, origenArriba: "", evaluaciones: new Map<string, Evaluacion>() });
  const geoRecordada = useRef(new Set<string>());
  const manejadores = useRef(new Map<string, Manejador>());
  const [depurar] = useState(depuracionWeb);

  useEffect(() => {
    refresco.oyente = ponerRefrescando;
    return () => {
      refresco.oyente = null;
    };
  }, [refresco]);

  const c = useMemo<ControladorVistaWeb>(() => {
    const inyectar = (js: string) => vista.current?.injectJavaScript(js);
    return {
      agregarManejador: (nombre, m) => void manejadores.current.set(nombre, m),
      // Cambiar la fuente carga sin pasar por la política (loadUrl no la consulta); la misma, recarga.
      cargar: async (direccion) => {
        ponerFuente((antes) => {
          if (antes === direccion) vista.current?.reload();
          return direccion;
        });
      },
      recargar: async () => vista.current?.reload(),
      puedeIrAtras: async () => estado.current.atras,
      irAtras: async () => vista.current?.goBack(),
      evaluar: (script, soloEn) =>
        new Promise((cumplir, fallar) => {
          // sin el origen de verdad del documento (la biblioteca no lo da), el de la dirección de arriba
          if (soloEn && !soloEn.includes(estado.current.origenArriba)) {
            fallar(new Error("La página que se ve no es del servicio."));
            return;
          }
          const id = nonce();
          const tope = setTimeout(() => {
            estado.current.evaluaciones.delete(id);
            fallar(new Error("La página no contestó a tiempo."));
          }, kEsperaEvaluar);
          estado.current.evaluaciones.set(id, { cumplir, fallar, tope });
          const q = JSON.stringify;
          inyectar(
            `(function(){var r=function(ok,v){try{window.ReactNativeWebView.postMessage(JSON.stringify({tipo:"evaluado",id:${q(id)},ok:ok,json:ok?JSON.stringify(v===undefined?null:v):String(v&&v.message||v)}))}catch(e){}};` +
              `try{Promise.resolve((0,eval)(${q(script)})).then(function(v){r(true,v)},function(e){r(false,e)})}catch(e){r(false,e)}})();true;`,
          );
        }),
    };
  }, []);

  useEffect(() => {
    ultimas.current.alCrear(c);
    const { evaluaciones } = estado.current;
    return () => {
      for (const e of evaluaciones.values()) clearTimeout(e.tope);
    };
  }, [c]);

  const responder = (clave: string, id: number, ok: boolean, json: string | null, origen: string) =>
    vista.current?.injectJavaScript(guionDeRespuesta(clave, id, ok, json, origen));

  const alMensaje = async ({ nativeEvent }: WebViewMessageEvent) => {
    const crudo = (() => {
      try {
        return JSON.parse(nativeEvent.data) as { tipo?: unknown; id?: unknown; ok?: unknown; json?: unknown };
      } catch {
        return null;
      }
    })();
    // la respuesta de evaluar lleva un id que sólo conoce esta vista
    if (crudo?.tipo === "evaluado" && typeof crudo.id === "string") {
      const e = estado.current.evaluaciones.get(crudo.id);
      if (!e) return;
      estado.current.evaluaciones.delete(crudo.id);
      clearTimeout(e.tope);
      if (crudo.ok === true) e.cumplir(JSON.parse(String(crudo.json)));
      else e.fallar(new Error(String(crudo.json)));
      return;
    }
    const origen = origenDelMensaje(nativeEvent.url);
    const m = leerMensaje(nativeEvent.data);
    if (origen === null || m === null) return;
    const p = ultimas.current;
    switch (m.tipo) {
      case "puente": {
        const r = await atender(manejadores.current.get(m.nombre), m.args, origen);
        responder(m.clave, m.id, r.ok, r.json, origen);
        return;
      }
      case "geolocalizacion": {
        let si = geoRecordada.current.has(origen);
        if (!si) {
          const r = await p.alPedirGeolocalizacion(c, origen).catch(() => null);
          si = r?.permitir === true;
          if (si && r?.recordar === true) geoRecordada.current.add(origen);
        }
        responder(m.clave, m.id, true, JSON.stringify(si), origen);
        return;
      }
      case "permiso": {
        const concedidos = await p
          .alPedirPermiso(c, { origen, recursos: m.recursos })
          .catch((): string[] => []);
        const si = m.recursos.every((r) => concedidos.includes(r));
        responder(m.clave, m.id, true, JSON.stringify(si), origen);
        return;
      }
      case "navegacion":
        // un esquema que no es http(s), frenado por el guion: la app decide y, si lo deja, se carga
        if (m.direccion !== null && p.decidirNavegacion(c, m.direccion) === "permitir")
          void c.cargar(m.direccion);
        return;
      case "ventana":
        p.alPedirVentana(c, m.direccion);
        return;
      case "tiron":
        // sin saber el marco: sólo el origen de la página de arriba recarga
        if (origen === estado.current.origenArriba) refresco.tirar();
        return;
    }
  };

  const { ajustes } = props;
  const { opciones } = refresco;
  return (
    <View style={{ flex: 1, backgroundColor: colorCss(ajustes.fondo) }}>
      <WebView
        ref={vista}
        source={{ uri: fuente }}
        style={{ flex: 1, backgroundColor: colorCss(ajustes.fondo) }}
        originWhitelist={["*"]}
        applicationNameForUserAgent={ajustes.agregadoAlAgente}
        injectedJavaScriptBeforeContentLoaded={kGuionVista}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        javaScriptEnabled
        setSupportMultipleWindows={ajustes.multiplesVentanas}
        javaScriptCanOpenWindowsAutomatically={ajustes.ventanasSinGesto}
        mediaPlaybackRequiresUserAction={!ajustes.mediosSinGesto}
        cacheEnabled={ajustes.cache}
        domStorageEnabled={ajustes.almacenamientoDom}
        thirdPartyCookiesEnabled={ajustes.cookiesDeTerceros}
        geolocationEnabled={ajustes.ubicacion}
        setBuiltInZoomControls={ajustes.zoom}
        setDisplayZoomControls={false}
        allowFileAccess={ajustes.archivosLocales}
        webviewDebuggingEnabled={depurar}
        {...(ajustes.textoAl100 ? { textZoom: 100 } : {})}
        onMessage={(e) => void alMensaje(e)}
        onShouldStartLoadWithRequest={(r) =>
          // Un marco interno sigue en su marco, como en el simulador: el parche (patches/) pone
          // request.isForMainFrame(); sin él falta el campo y la carga se toma como de arriba.
          r.isTopFrame === false || ultimas.current.decidirNavegacion(c, r.url || null) === "permitir"
        }
        onOpenWindow={(e) => ultimas.current.alPedirVentana(c, e.nativeEvent.targetUrl || null)}
        onLoadStart={({ nativeEvent: n }) => {
          estado.current.atras = n.canGoBack;
          estado.current.origenArriba = origenDelMensaje(/^[^:]+:\/\/[^/?#]*/.exec(n.url)?.[0]) ?? "";
          // la página cambió: lo que se evaluaba en la anterior ya no vuelve
          for (const [id, e] of estado.current.evaluaciones) {
            clearTimeout(e.tope);
            estado.current.evaluaciones.delete(id);
            e.fallar(new Error("La página cambió antes de contestar."));
          }
          ultimas.current.alEmpezarCarga(c, n.url || null);
        }}
        onLoad={({ nativeEvent: n }) => {
          estado.current.atras = n.canGoBack;
          ultimas.current.alTerminarCarga(c, n.url || null);
        }}
        onLoadProgress={({ nativeEvent: n }) => ultimas.current.alProgreso(c, Math.round(n.progress * 100))}
        onError={(e) => {
          // la página de error es la de la vista, no la de la biblioteca (en inglés)
          e.preventDefault();
          const n = e.nativeEvent;
          ultimas.current.alErrorDeCarga(
            c,
            { direccion: n.url || null, principal: true },
            { codigo: n.code, descripcion: n.description },
          );
        }}
        onLoadSubResourceError={({ nativeEvent: n }) =>
          ultimas.current.alErrorDeCarga(
            c,
            { direccion: n.url || null, principal: false },
            { codigo: n.code, descripcion: n.description },
          )
        }
      />
      {refrescando ? <IndicadorDeRecarga fondo={opciones.fondo} color={opciones.color} /> : null}
    </View>
  );
}

export const vistaWeb = {
  VistaWeb,
  crearRefresco: (opciones: OpcionesRefresco): Refresco => new RefrescoPorTiron(opciones),
} satisfies VistaWebPuerto;
