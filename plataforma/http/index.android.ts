import { downloadFile, stopDownload, unlink } from "@dr.pogodin/react-native-fs";
import { pedirConArchivo } from "./conArchivo.android.ts";
import { kFallasHttp, textoSinConectar, textoSinDatos, textoTopeDescarga } from "./fallas.ts";
import type { DescargaHttp, Http, PedidoHttp, RespuestaHttp, ResultadoDescarga } from "./types.ts";

// Los pedidos van por el XMLHttpRequest de React Native (OkHttp): su fetch resuelve recién con el cuerpo
// entero y no tiene tope de conexión, y el `timeout` del XHR es de toda la llamada. Las descargas van por
// el downloadFile de @dr.pogodin/react-native-fs, que escribe al archivo sin pasar los bytes a JavaScript.
// Un cuerpo con un archivo adentro va por ./conArchivo.android.ts.
// Las redirecciones de un pedido las sigue OkHttp (el de React Native, OkHttpClientProvider.kt, y el de
// react-native-blob-util, ReactNativeBlobUtilReq.java: followRedirects), que no pasa la autorización a otro
// esquema, host o puerto (RetryAndFollowUpInterceptor); la descarga no lleva encabezados, y Downloader.kt
// abre la dirección nueva sin ellos. El cliente de Node hace lo mismo (conservaLaAutorizacion).

function pedirConXhr(p: PedidoHttp): Promise<RespuestaHttp> {
  return new Promise((cumplir, fallar) => {
    if (p.senal?.aborted) return fallar(new Error(kFallasHttp.cancelado));
    const xhr = new XMLHttpRequest();
    let excedido = false;
    let estadoAlPasarse = 0;
    let tope: ReturnType<typeof setTimeout> | undefined;
    const cancelar = () => xhr.abort();
    const soltar = () => {
      clearTimeout(tope);
      p.senal?.removeEventListener("abort", cancelar);
    };
    xhr.open(p.metodo, p.url);
    xhr.responseType = "arraybuffer";
    for (const [nombre, valor] of Object.entries(p.encabezados)) xhr.setRequestHeader(nombre, valor);
    // El XHR junta la respuesta entera: pasado el tope se corta, y del cuerpo no queda nada. Con un oyente
    // de progress, React Native avisa cada pedazo que llega (XMLHttpRequest.js, __didReceiveDataProgress);
    // abort() pone el estado en 0 antes de avisar: se guarda antes.
    const pasarse = () => {
      excedido = true;
      estadoAlPasarse = xhr.status;
      xhr.abort();
    };
    // El tope de conexión, lo más cerca que se puede: hasta que llegan los encabezados de la respuesta.
    if (p.esperaConexionMs !== undefined) {
      // abort() de React Native avisa «abort» en el acto (XMLHttpRequest.js:654-670): primero esta falla.
      tope = setTimeout(() => {
        soltar();
        fallar(new Error(textoSinConectar(p.esperaConexionMs!)));
        xhr.abort();
      }, p.esperaConexionMs);
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED) return;
      clearTimeout(tope);
      if (Number(xhr.getResponseHeader("Content-Length")) > p.topeRespuesta && !excedido) pasarse();
    };
    xhr.onprogress = (e) => {
      if (e.loaded > p.topeRespuesta && !excedido) pasarse();
    };
    xhr.onload = () => {
      soltar();
      const cuerpo = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      const pasa = cuerpo.length > p.topeRespuesta;
      cumplir({ estado: xhr.status, cuerpo: cuerpo.subarray(0, p.topeRespuesta), excedido: pasa });
    };
    // el XHR de React Native no dice la causa: lo más común es no llegar al servidor
    xhr.onerror = () => {
      soltar();
      fallar(new Error(kFallasHttp.sinConexion));
    };
    xhr.onabort = () => {
      soltar();
      if (excedido) cumplir({ estado: estadoAlPasarse, cuerpo: new Uint8Array(0), excedido: true });
      else fallar(new Error(kFallasHttp.cancelado));
    };
    p.senal?.addEventListener("abort", cancelar, { once: true });
    xhr.send(typeof p.cuerpo === "string" ? p.cuerpo : null);
  });
}

async function bajarConFs(d: DescargaHttp): Promise<ResultadoDescarga> {
  let largo: number | null = null;
  let escritos = 0;
  let ultimoDato = Date.now();
  let trabajo: number | null = null;
  let frenada = false;
  let avisarParada: (e: Error) => void = () => {};
  const porParada = new Promise<never>((_, fallar) => (avisarParada = fallar));
  // La biblioteca pierde el tope de lectura al seguir una redirección, y el suyo corre recién con la
  // respuesta: el de acá cuenta desde el pedido y vale siempre.
  const vigia = setInterval(
    () => {
      if (Date.now() - ultimoDato > d.esperaSinDatosMs) frenar(new Error(textoSinDatos(d.esperaSinDatosMs)));
    },
    Math.min(1000, d.esperaSinDatosMs),
  );
  // stopDownload sólo marca la tarea, que se entera recién cuando vuelve su lectura (sin tope, nunca): no
  // se la espera, y su falla tardía ya no la mira nadie
  const frenar = (e: Error) => {
    clearInterval(vigia);
    if (frenada) return;
    frenada = true;
    if (trabajo !== null) stopDownload(trabajo);
    avisarParada(e);
  };
  const { jobId, promise } = downloadFile({
    fromUrl: d.url,
    toFile: d.destino,
    connectionTimeout: d.esperaConexionMs,
    readTimeout: d.esperaSinDatosMs,
    progressInterval: 100,
    begin: (r) => {
      largo = r.contentLength >= 0 ? r.contentLength : null;
      ultimoDato = Date.now();
      if (largo !== null && largo > d.topeBytes) frenar(new Error(textoTopeDescarga(d.topeBytes)));
    },
    progress: (r) => {
      escritos = r.bytesWritten;
      ultimoDato = Date.now();
      const tope = Math.min(largo ?? d.topeBytes, d.topeBytes);
      if (escritos > tope) return frenar(new Error(textoTopeDescarga(tope)));
      d.alAvanzar?.(escritos, largo);
    },
  });
  trabajo = jobId;
  if (frenada) stopDownload(jobId);
  promise.catch(() => {});
  try {
    const r = await Promise.race([promise, porParada]);
    if (r.statusCode !== 200) {
      // otro 2xx también se escribe: con un estado que no es 200 no tiene que quedar nada
      if (r.statusCode >= 200 && r.statusCode < 300) await unlink(d.destino).catch(() => {});
      return { estado: r.statusCode, escritos: 0, largo };
    }
    // un cuerpo más corto que lo anunciado es una conexión cortada, como en el simulador
    if (largo !== null && r.bytesWritten !== largo) throw new Error(kFallasHttp.cortada);
    if (r.bytesWritten !== escritos) d.alAvanzar?.(r.bytesWritten, largo);
    return { estado: r.statusCode, escritos: r.bytesWritten, largo };
  } catch (e) {
    await unlink(d.destino).catch(() => {});
    if (frenada || (e instanceof Error && e.message === kFallasHttp.cortada)) throw e;
    throw new Error(kFallasHttp.sinConexion, { cause: e });
  } finally {
    clearInterval(vigia);
  }
}

export const http = {
  pedir: (p: PedidoHttp) => (typeof p.cuerpo === "object" ? pedirConArchivo(p, p.cuerpo) : pedirConXhr(p)),
  bajarAArchivo: bajarConFs,
} satisfies Http;
