import { deBase64 } from "../bytes.ts";
import { alEvento, avisarNodo, llamarNodo, pedazosDeTexto } from "../canal.web.ts";
import { kFallasHttp } from "./fallas.ts";
import type { DescargaHttp, Http, PedidoHttp, RespuestaHttp, ResultadoDescarga } from "./types.ts";

// El pedido lo hace el lado Node, como en Android lo hace el sistema y no una página: el servicio de la
// empresa no contesta CORS a la página del simulador, y un fetch de la página quedaría bloqueado. El cuerpo
// cruza el canal de a pedazos en los dos sentidos; uno con un archivo adentro lo arma el lado Node, que
// tiene el archivo: a la página no vuelven sus bytes.

let pedidos = 0;

function nuevoId(): string {
  pedidos += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${pedidos}`;
}

export const http = {
  async pedir(p: PedidoHttp): Promise<RespuestaHttp> {
    p.senal?.throwIfAborted();
    const id = nuevoId();
    const archivo = typeof p.cuerpo === "object" ? p.cuerpo : undefined;
    avisarNodo("http.abrir", id, {
      metodo: p.metodo,
      url: p.url,
      encabezados: p.encabezados,
      esperaConexionMs: p.esperaConexionMs,
      topeRespuesta: p.topeRespuesta,
      archivo,
    });
    if (typeof p.cuerpo === "string")
      for (const pedazo of pedazosDeTexto(p.cuerpo)) avisarNodo("http.escribir", id, pedazo);
    const cancelar = () => avisarNodo("http.cancelar", id);
    p.senal?.addEventListener("abort", cancelar, { once: true });
    try {
      const { estado, largo, excedido } = await llamarNodo<{
        estado: number;
        largo: number;
        excedido: boolean;
      }>("http.enviar", id);
      const cuerpo = new Uint8Array(largo);
      for (let en = 0; en < largo;) {
        const parte = deBase64(await llamarNodo<string>("http.leer", id, en));
        if (parte.length === 0) throw new Error(kFallasHttp.cortada);
        cuerpo.set(parte, en);
        en += parte.length;
      }
      return { estado, cuerpo, excedido };
    } finally {
      p.senal?.removeEventListener("abort", cancelar);
      avisarNodo("http.soltar", id);
    }
  },

  // El lado Node baja al archivo; a la página sólo cruzan los avisos de avance, nunca los bytes.
  async bajarAArchivo(d: DescargaHttp): Promise<ResultadoDescarga> {
    const id = nuevoId();
    const soltar = alEvento<{ id: string; escritos: number; largo: number | null }>("http.avance", (a) => {
      if (a.id === id) d.alAvanzar?.(a.escritos, a.largo);
    });
    try {
      const { url, destino, esperaConexionMs, esperaSinDatosMs, topeBytes } = d;
      return await llamarNodo<ResultadoDescarga>("http.bajar", id, {
        url,
        destino,
        esperaConexionMs,
        esperaSinDatosMs,
        topeBytes,
      });
    } finally {
      soltar();
    }
  },
} satisfies Http;
