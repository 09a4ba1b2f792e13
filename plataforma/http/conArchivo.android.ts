import { appendFile, CachesDirectoryPath, stat, unlink } from "@dr.pogodin/react-native-fs";
import ReactNativeBlobUtil from "react-native-blob-util";
import { aBase64, kCodigoUtf8Invalido } from "../bytes.ts";
import { archivos } from "../archivos/index.android.ts";
import { EscaparJson } from "./cuerpo.ts";
import { kFallasHttp } from "./fallas.ts";
import type { CuerpoConArchivo, PedidoHttp, RespuestaHttp } from "./types.ts";

// El fetch de React Native no manda un cuerpo desde un archivo. El cuerpo se arma de a pedazos en la carpeta
// temporal (en memoria, un pedazo) y lo manda el fetch de react-native-blob-util con wrap(ruta), que lo lee
// del disco en Java (un parche, patches/, cierra ese archivo: la biblioteca dejaba uno abierto por subida);
// su respuesta va a un archivo (fileCache) del que se lee sólo el tope.

export const kPedazo = 1024 * 1024;

type Metodo = Parameters<typeof ReactNativeBlobUtil.fetch>[0];
interface InfoDeRespuesta {
  taskId?: string;
  status?: number;
}
// fetch.js de la biblioteca: el evento ReactNativeBlobUtilState trae el estado apenas llegan los
// encabezados, y stateChange (que index.d.ts no declara) lo entrega, el de cualquier tarea (fetch.js:207-212).
type Tarea = ReturnType<typeof ReactNativeBlobUtil.fetch> & {
  taskId: string;
  stateChange(f: (info: InfoDeRespuesta) => void): unknown;
};

async function armarCuerpo(c: CuerpoConArchivo, destino: string, senal?: AbortSignal): Promise<void> {
  const escapar = new EscaparJson();
  await appendFile(destino, aBase64(new TextEncoder().encode(c.antes)), "base64");
  for (let posicion = 0; ;) {
    if (senal?.aborted) throw new Error(kFallasHttp.cancelado);
    const bytes = await archivos.leerPedazo(c.archivo, posicion, kPedazo);
    posicion += bytes.length;
    const final = bytes.length < kPedazo;
    const escapado = escapar.escapar(bytes, final);
    if (escapado.length > 0) await appendFile(destino, aBase64(escapado), "base64");
    if (final) break;
  }
  await appendFile(destino, aBase64(new TextEncoder().encode(c.despues)), "base64");
}

export async function pedirConArchivo(p: PedidoHttp, c: CuerpoConArchivo): Promise<RespuestaHttp> {
  if (p.senal?.aborted) throw new Error(kFallasHttp.cancelado);
  const nombre = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const cuerpo = `${CachesDirectoryPath}/cuerpo-${nombre}.json`;
  // con la ruta dicha de antemano, también lo que quedó de una respuesta cortada se borra
  const respuesta = `${CachesDirectoryPath}/respuesta-${nombre}`;
  try {
    try {
      await armarCuerpo(c, cuerpo, p.senal);
    } catch (e) {
      // cancelado, no se espera a terminar el cuerpo ni se lo manda
      if (p.senal?.aborted) throw new Error(kFallasHttp.cancelado, { cause: e });
      const utf8 = (e as { code?: unknown }).code === kCodigoUtf8Invalido;
      throw new Error(utf8 ? kFallasHttp.archivoInvalido : kFallasHttp.archivoIlegible, { cause: e });
    }
    // el oyente de abajo no oye una cancelación de antes
    if (p.senal?.aborted) throw new Error(kFallasHttp.cancelado);
    const tarea = ReactNativeBlobUtil.config({ fileCache: true, path: respuesta }).fetch(
      p.metodo as Metodo,
      p.url,
      p.encabezados,
      ReactNativeBlobUtil.wrap(cuerpo),
    ) as Tarea;
    let estado = 0;
    let excedido = false;
    let cancelado = false;
    // con el estado ya llegaron los encabezados (ReactNativeBlobUtilReq.java:720-725)
    tarea.stateChange((info) => {
      if (info.taskId === tarea.taskId) estado = info.status ?? estado;
    });
    const pasarse = (recibidos: number) => {
      if (recibidos <= p.topeRespuesta || excedido) return;
      excedido = true;
      void tarea.cancel();
    };
    tarea.progress({ interval: 100 }, (recibidos, total) => {
      // sin largo anunciado la biblioteca avisa 0 hasta el final (ReactNativeBlobUtilFileResp.java:149-150):
      // lo recibido es lo que ya está en el archivo
      if (total >= 0) return pasarse(recibidos);
      stat(respuesta).then(
        (s) => pasarse(s.size),
        () => {},
      );
    });
    const cancelar = () => {
      cancelado = true;
      void tarea.cancel();
    };
    p.senal?.addEventListener("abort", cancelar, { once: true });
    try {
      const info = (await tarea).info();
      // sin cuerpo puede no haber archivo
      const leido = await archivos
        .leerPedazo(respuesta, 0, p.topeRespuesta + 1)
        .catch(() => new Uint8Array(0));
      const pasa = leido.length > p.topeRespuesta;
      return { estado: info.status, cuerpo: leido.subarray(0, p.topeRespuesta), excedido: pasa };
    } catch (e) {
      if (excedido) return { estado, cuerpo: new Uint8Array(0), excedido: true };
      // los textos de la biblioteca: ReactNativeBlobUtilReq.java:658-660 y, ya con el estado, :839-840
      const falla = cancelado
        ? kFallasHttp.cancelado
        : estado !== 0
          ? kFallasHttp.cortada
          : (e as Error).message === "The request timed out."
            ? kFallasHttp.sinRespuesta
            : kFallasHttp.sinConexion;
      throw new Error(falla, { cause: e });
    } finally {
      p.senal?.removeEventListener("abort", cancelar);
    }
  } finally {
    await unlink(cuerpo).catch(() => {});
    await unlink(respuesta).catch(() => {});
  }
}
