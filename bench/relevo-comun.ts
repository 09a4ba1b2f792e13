// Lo que comparten los bancos del GPS para la notebook: el relevo sobre un puerto TCP hecho directo con
// node:net (sin navegador ni canal), y un cliente HTTP mínimo.

import { createServer, type Socket } from "node:net";
import { servirHttp } from "../app/gps_para_pc/http.ts";
import { fijoNmea, frasesNmea } from "../app/gps_para_pc/nmea.ts";
import { EmisorNmea, respuestaRelevo } from "../app/gps_para_pc/relevo.ts";
import { kPosicionBuena } from "../app/prueba/posicion.ts";
import type { ConexionTcp, Tcp } from "../plataforma/tcp/types.ts";

function conexion(s: Socket): ConexionTcp {
  return {
    alDatos: (o) => void s.on("data", o),
    alFin: (o) => void s.on("end", o),
    alCierre: (o) => void s.on("close", o),
    escribir: (d) => new Promise((listo, fallo) => s.write(d, (e) => (e ? fallo(e) : listo()))),
    pausar: () => void s.pause(),
    reanudar: () => void s.resume(),
    terminar: () => void s.end(),
    destruir: () => void s.destroy(),
  };
}

/** El puerto TCP de la app sobre node:net en 127.0.0.1; cada puerto pedido, en uno libre. */
export const tcpDirecto: Tcp = {
  escuchar: (_puerto, alConectar) =>
    new Promise((listo) => {
      const abiertas = new Set<Socket>();
      const srv = createServer({ allowHalfOpen: true, noDelay: true }, (s) => {
        abiertas.add(s);
        s.on("close", () => abiertas.delete(s));
        s.on("error", () => {});
        alConectar(conexion(s));
      });
      srv.once("error", (e) => listo({ ok: false, ocupado: false, puerto: 0, error: e.message }));
      srv.listen(0, "127.0.0.1", () =>
        listo({
          ok: true,
          servidor: {
            puerto: (srv.address() as { port: number }).port,
            cerrar() {
              srv.close();
              for (const s of abiertas) s.destroy();
            },
          },
        }),
      );
    }),
};

/** El servicio que el relevo del banco toma por suyo: los clientes del banco piden sin Origin. */
const kBaseDeBanco = "http://127.0.0.1:8790/";

export interface Relevo {
  http: number;
  nmea: number;
  emisor: EmisorNmea;
  cerrar(): void;
}

/**
 * El relevo como lo arma la pantalla (el HTTP con la respuesta de un fijo, el NMEA cada segundo), sin la
 * pantalla: el banco corre en Node, sin React Native.
 */
export async function relevoAbierto(tcp: Tcp = tcpDirecto): Promise<Relevo> {
  const posicion = { ...kPosicionBuena };
  const http = await tcp.escuchar(8787, (c) =>
    servirHttp(c, (p) => respuestaRelevo(posicion, p, kBaseDeBanco)),
  );
  const emisor = new EmisorNmea();
  const nmea = await tcp.escuchar(10110, (c) => emisor.conectar(c));
  if (!http.ok || !nmea.ok) throw new Error("no se pudo escuchar");
  const leida = Date.now();
  const tic = setInterval(() => emisor.mandar(frasesNmea(fijoNmea(posicion, leida)!)), 1000);
  return {
    http: http.servidor.puerto,
    nmea: nmea.servidor.puerto,
    emisor,
    cerrar() {
      clearInterval(tic);
      http.servidor.cerrar();
      nmea.servidor.cerrar();
    },
  };
}

/** Manda `pedido` y espera una respuesta entera (por su Content-Length); da los milisegundos. */
export class ClienteHttp {
  private resto = Buffer.alloc(0);
  private esperando: ((ms: number) => void) | null = null;
  private desde = 0;
  constructor(readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on("data", (d) => {
      this.resto = this.resto.length ? Buffer.concat([this.resto, d]) : d;
      this.mirar();
    });
  }
  private mirar(): void {
    const fin = this.resto.indexOf("\r\n\r\n");
    if (fin < 0 || !this.esperando) return;
    const largo = Number(
      /content-length: *(\d+)/i.exec(this.resto.subarray(0, fin).toString("latin1"))?.[1] ?? 0,
    );
    if (this.resto.length < fin + 4 + largo) return;
    this.resto = this.resto.subarray(fin + 4 + largo);
    const listo = this.esperando;
    this.esperando = null;
    listo(performance.now() - this.desde);
  }
  pedir(pedido: string): Promise<number> {
    return new Promise((listo) => {
      this.esperando = listo;
      this.desde = performance.now();
      this.socket.write(pedido);
    });
  }
}

export function percentil(ordenados: number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(ordenados.length * p))] ?? NaN;
}
