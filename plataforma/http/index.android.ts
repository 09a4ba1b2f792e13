import { downloadFile, stopDownload, unlink } from "@dr.pogodin/react-native-fs";
import type { DescargaHttp, Http, PedidoHttp, RespuestaHttp, ResultadoDescarga } from "./types.ts";

// Los pedidos van por el XMLHttpRequest de React Native (OkHttp): su fetch resuelve recién con el cuerpo
// entero y no tiene tope de conexión, y el `timeout` del XHR es de toda la llamada. Las descargas van por
// el downloadFile de @dr.pogodin/react-native-fs, que escribe al archivo sin pasar los bytes a JavaScript.

function pedirConXhr(p: PedidoHttp): Promise<RespuestaHttp> {
  return new Promise((cumplir, fallar) => {
    if (p.senal?.aborted) return fallar(new Error("El pedido se canceló."));
    const xhr = new XMLHttpRequest();
    let tope: ReturnType<typeof setTimeout> | undefined;
    const cancelar = () => xhr.abort();
    const soltar = () => {
      clearTimeout(tope);
      p.senal?.removeEventListener("abort", cancelar);
    };
    xhr.open(p.metodo, p.url);
    xhr.responseType = "arraybuffer";
    for (const [nombre, valor] of Object.entries(p.encabezados)) xhr.setRequestHeader(nombre, valor);
    // El tope de conexión, lo más cerca que se puede: hasta que llegan los encabezados de la respuesta.
    if (p.esperaConexionMs !== undefined) {
      // abort() de React Native avisa «abort» en el acto (XMLHttpRequest.js:654-670): primero esta falla.
      tope = setTimeout(() => {
        soltar();
        fallar(new Error("No se pudo conectar con el servidor a tiempo."));
        xhr.abort();
      }, p.esperaConexionMs);
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(tope);
    };
    xhr.onload = () => {
      soltar();
      const cuerpo = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      cumplir({ estado: xhr.status, cuerpo });
    };
    xhr.onerror = () => {
      soltar();
      fallar(new Error("No hubo respuesta del servidor."));
    };
    xhr.onabort = () => {
      soltar();
      fallar(new Error("El pedido se canceló."));
    };
    p.senal?.addEventListener("abort", cancelar, { once: true });
    xhr.send(p.cuerpo ?? null);
  });
}

async function bajarConFs(d: DescargaHttp): Promise<ResultadoDescarga> {
  let largo: number | null = null;
  let escritos = 0;
  let ultimoDato = Date.now();
  let parada = false;
  const { jobId, promise } = downloadFile({
    fromUrl: d.url,
    toFile: d.destino,
    connectionTimeout: d.esperaConexionMs,
    readTimeout: d.esperaSinDatosMs,
    progressInterval: 100,
    begin: (r) => {
      largo = r.contentLength >= 0 ? r.contentLength : null;
      ultimoDato = Date.now();
    },
    progress: (r) => {
      escritos = r.bytesWritten;
      ultimoDato = Date.now();
      d.alAvanzar?.(escritos, largo);
    },
  });
  // La biblioteca pierde el tope de lectura al seguir una redirección: el de acá vale siempre. stopDownload
  // sólo marca la tarea, que se entera recién cuando vuelve su lectura (sin tope, nunca): no se la espera,
  // y su falla tardía ya no la mira nadie.
  promise.catch(() => {});
  let avisarParada: (e: Error) => void = () => {};
  const porParada = new Promise<never>((_, fallar) => (avisarParada = fallar));
  const vigia = setInterval(
    () => {
      if (Date.now() - ultimoDato <= d.esperaSinDatosMs) return;
      parada = true;
      clearInterval(vigia);
      stopDownload(jobId);
      avisarParada(new Error("La descarga se frenó."));
    },
    Math.min(1000, d.esperaSinDatosMs),
  );
  try {
    const r = await Promise.race([promise, porParada]);
    if (r.statusCode !== 200) {
      // otro 2xx también se escribe: con un estado que no es 200 no tiene que quedar nada
      if (r.statusCode >= 200 && r.statusCode < 300) await unlink(d.destino).catch(() => {});
      return { estado: r.statusCode, escritos: 0, largo };
    }
    if (r.bytesWritten !== escritos) d.alAvanzar?.(r.bytesWritten, largo);
    return { estado: r.statusCode, escritos: r.bytesWritten, largo };
  } catch (e) {
    if (parada) throw new Error(`Pasaron ${d.esperaSinDatosMs} ms sin datos del servidor.`, { cause: e });
    throw e;
  } finally {
    clearInterval(vigia);
  }
}

export const http = {
  pedir: pedirConXhr,
  bajarAArchivo: bajarConFs,
} satisfies Http;
