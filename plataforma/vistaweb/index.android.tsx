import { useEffect, useMemo, useRef, useState } from "react";
import { View } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";
import { depuracionWeb } from "./depuracion.ts";
import { kGuionVista } from "./guion.ts";
import { guionDeRespuesta, guionSoloEn, leerMensaje, origenDelMensaje } from "./mensajes.android.ts";
import { colorCss, IndicadorDeRecarga } from "./indicador.tsx";
import { atender, RefrescoPorTiron } from "./refresco.ts";
import type {
  ControladorVistaWeb,
  Manejador,
  OpcionesRefresco,
  Procedencia,
  PropsVistaWeb,
  Refresco,
  VistaWebPuerto,
} from "./types.ts";

// react-native-webview 17 con un parche (patches/): el pedido de navegación y cada mensaje dicen si vienen
// del marco principal; cámara, micrófono y ubicación los decide el lado nativo, sólo para los orígenes del
// servicio (TendaliaOrigenes.java); las descargas no se bajan; y un esquema que la vista no carga, si llega
// a la página de arriba sin pasar por su guion, se corta ahí. Lo que no da: el guion corre al empezar cada
// carga y sólo en el marco principal (puede llegar después de los scripts de la página), e injectJavaScript
// no devuelve nada (evaluar es ida y vuelta por mensajes).

const kEsperaEvaluar = 10_000;

function nonce(): string {
  return Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
}

type Evaluacion = {
  cumplir: (v: unknown) => void;
  fallar: (e: Error) => void;
  tope: ReturnType<typeof setTimeout>;
  soloEn?: readonly string[];
};

type Fuente = { uri: string; method?: "GET" };

/** El documento del marco principal según su último anuncio: su clave y su origen de verdad. */
type Arriba = { clave: string; origen: string };

/**
 * Con el parche, el mensaje dice si viene del marco principal (isMainFrame de WebMessageListener.onPostMessage,
 * RNCWebView.java:328); sin el campo (la biblioteca sin parche) no se sabe, y no es del principal. Un toque
 * no lo informa nada de confianza (la vista da sólo el origen y el marco; lo que diga el mensaje lo escribe
 * la página): en Android un marco que no es del servicio nunca manda a otra app.
 */
function procedencia(n: { isTopFrame?: unknown }, origen: string): Procedencia {
  return { principal: n.isTopFrame === true, origen, conToque: false };
}

function VistaWeb(props: PropsVistaWeb) {
  const vista = useRef<WebView>(null);
  const ultimas = useRef(props);
  ultimas.current = props;
  const [fuente, ponerFuente] = useState<Fuente>({ uri: props.inicial });
  const refresco = props.refresco as RefrescoPorTiron;
  const [refrescando, ponerRefrescando] = useState(false);
  const estado = useRef({
    atras: false,
    enPantalla: null as string | null,
    arriba: null as Arriba | null,
    evaluaciones: new Map<string, Evaluacion>(),
  });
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
      // Cambiar la fuente carga sin pasar por la política (loadUrl no la consulta). loadSource
      // (RNCWebViewManager.kt) no carga la dirección que la vista ya tiene en getUrl(): ésa se recarga. Y
      // una fuente igual a la anterior no llega a la vista (Fabric compara objetos por contenido,
      // ReactNativeAttributePayload.js defaultDiffer): cada carga alterna `method: "GET"`, que loadSource
      // carga igual con loadUrl; si no, volver a la dirección cargada antes no haría nada.
      cargar: async (direccion) => {
        if (direccion === estado.current.enPantalla) {
          vista.current?.reload();
          return;
        }
        ponerFuente((antes) => (antes.method ? { uri: direccion } : { uri: direccion, method: "GET" }));
      },
      recargar: async () => vista.current?.reload(),
      puedeIrAtras: async () => estado.current.atras,
      irAtras: async () => vista.current?.goBack(),
      evaluar: (script, soloEn) =>
        new Promise((cumplir, fallar) => {
          // el origen de verdad es el que dio la vista con el anuncio del documento de arriba ("null" si
          // es aislado); el guion entra sólo si ese documento sigue ahí, y su respuesta vale sólo si llega
          // del marco principal con un origen de ésos
          const arriba = estado.current.arriba;
          if (soloEn && !(arriba && soloEn.includes(arriba.origen))) {
            fallar(new Error("La página que se ve no es del servicio."));
            return;
          }
          const id = nonce();
          const tope = setTimeout(() => {
            estado.current.evaluaciones.delete(id);
            fallar(new Error("La página no contestó a tiempo."));
          }, kEsperaEvaluar);
          estado.current.evaluaciones.set(id, { cumplir, fallar, tope, soloEn });
          const q = JSON.stringify;
          const r = `var r=function(ok,v){try{window.ReactNativeWebView.postMessage(JSON.stringify({tipo:"evaluado",id:${q(id)},ok:ok,json:ok?JSON.stringify(v===undefined?null:v):String(v&&v.message||v)}))}catch(e){}};`;
          const correr = `try{Promise.resolve((0,eval)(${q(script)})).then(function(v){r(true,v)},function(e){r(false,e)})}catch(e){r(false,e)}`;
          inyectar(
            soloEn && arriba
              ? guionSoloEn(arriba.clave, r + correr, r + `r(false,"La página cambió antes de contestar.");`)
              : `(function(){${r}${correr}})();true;`,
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

  // Sólo al documento que pidió: el de arriba si pidió él; el de un marco interno sigue desde el de arriba
  // que estaba cuando pidió (pasa por ese documento, y nada mejor deja injectJavaScript; lo cerraría el
  // replyProxy de onPostMessage, RNCWebView.java:328, con un comando nuevo en la biblioteca).
  const responder = (
    destino: string | undefined,
    clave: string,
    id: number,
    ok: boolean,
    json: string | null,
    origen: string,
  ) => {
    if (destino !== undefined)
      vista.current?.injectJavaScript(guionDeRespuesta(destino, clave, id, ok, json, origen));
  };

  const alMensaje = async ({ nativeEvent }: WebViewMessageEvent) => {
    const n = nativeEvent as typeof nativeEvent & { isTopFrame?: unknown };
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
      const o = origenDelMensaje(n.url);
      if (e.soloEn && !(n.isTopFrame === true && o !== null && e.soloEn.includes(o))) return;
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
    const de = procedencia(n, origen);
    const destino = de.principal ? ("clave" in m ? m.clave : undefined) : estado.current.arriba?.clave;
    switch (m.tipo) {
      case "documento":
        if (de.principal) estado.current.arriba = { clave: m.clave, origen };
        return;
      case "puente": {
        const r = await atender(manejadores.current.get(m.nombre), m.args, origen);
        responder(destino, m.clave, m.id, r.ok, r.json, origen);
        return;
      }
      case "geolocalizacion": {
        let si = geoRecordada.current.has(origen);
        if (!si) {
          const r = await p.alPedirGeolocalizacion(c, origen).catch(() => null);
          si = r?.permitir === true;
          if (si && r?.recordar === true) geoRecordada.current.add(origen);
        }
        responder(destino, m.clave, m.id, true, JSON.stringify(si), origen);
        return;
      }
      case "permiso": {
        const concedidos = await p
          .alPedirPermiso(c, { origen, recursos: m.recursos })
          .catch((): string[] => []);
        const si = m.recursos.every((r) => concedidos.includes(r));
        responder(destino, m.clave, m.id, true, JSON.stringify(si), origen);
        return;
      }
      case "navegacion":
        // un esquema que no es http(s), frenado por el guion: la app decide y, si lo deja, se carga; sólo
        // el marco principal mueve el marco principal
        if (m.direccion !== null && p.decidirNavegacion(c, m.direccion, de) === "permitir" && de.principal)
          void c.cargar(m.direccion);
        return;
      case "ventana":
        p.alPedirVentana(c, m.direccion, de);
        return;
      case "tiron":
        if (de.principal) refresco.tirar();
        return;
    }
  };

  const { ajustes } = props;
  const { opciones } = refresco;
  return (
    <View style={{ flex: 1, backgroundColor: colorCss(ajustes.fondo) }}>
      <WebView
        ref={vista}
        source={fuente}
        style={{ flex: 1, backgroundColor: colorCss(ajustes.fondo) }}
        originWhitelist={["*"]}
        applicationNameForUserAgent={ajustes.agregadoAlAgente}
        injectedJavaScriptBeforeContentLoaded={kGuionVista}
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
          // también llega con cada cambio del historial (doUpdateVisitedHistory, RNCWebViewClient.java)
          estado.current.enPantalla = n.url || null;
          estado.current.atras = n.canGoBack;
          // la página cambió: lo que se evaluaba en la anterior ya no vuelve
          for (const [id, e] of estado.current.evaluaciones) {
            clearTimeout(e.tope);
            estado.current.evaluaciones.delete(id);
            e.fallar(new Error("La página cambió antes de contestar."));
          }
          ultimas.current.alEmpezarCarga(c, n.url || null);
        }}
        onLoad={({ nativeEvent: n }) => {
          estado.current.enPantalla = n.url || null;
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
