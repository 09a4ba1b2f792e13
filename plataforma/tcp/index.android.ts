import TcpSocket from "react-native-tcp-socket";
import type { ConexionTcp, Escucha, Tcp } from "./types.ts";

// Servidores de react-native-tcp-socket en 0.0.0.0; el HTTP y el NMEA los arma la app, igual que con el
// simulador. La biblioteca corre por la capa de compatibilidad de la arquitectura vieja y muere con el
// motor de JavaScript. Con la app en pausa las conexiones se siguen atendiendo, pero los temporizadores
// (el sondeo de la posición) sólo corren mientras la jornada está en primer plano
// (TemporizadoresSostenidos.kt); sin ella se contesta la última posición leída.

type Socket = InstanceType<typeof TcpSocket.Socket>;

function conexionDe(s: Socket): ConexionTcp {
  return {
    alDatos: (oyente) =>
      void s.on("data", (d) => oyente(typeof d === "string" ? new TextEncoder().encode(d) : d)),
    alFin: (oyente) => void s.on("end", oyente),
    alCierre: (oyente) => void s.once("close", () => oyente()),
    escribir: (datos) =>
      new Promise<void>((cumplir, fallar) => {
        s.write(datos, undefined, (e) => (e ? fallar(e) : cumplir()));
      }),
    pausar: () => void s.pause(),
    reanudar: () => s.resume(),
    terminar: () => void s.end(),
    destruir: () => void s.destroy(),
  };
}

export const tcp = {
  escuchar(puerto, alConectar): Promise<Escucha> {
    return new Promise((cumplir) => {
      const abiertas = new Set<Socket>();
      // medio cierre, como el simulador: después del fin del otro lado todavía se le contesta
      const servidor = TcpSocket.createServer({ allowHalfOpen: true }, (s) => {
        abiertas.add(s);
        s.once("close", () => abiertas.delete(s));
        alConectar(conexionDe(s));
      });
      // En Android llega el texto de la excepción de Java, no un Error (TcpEventListener.java:126-133).
      servidor.once("error", (e: unknown) => {
        const texto = e instanceof Error ? e.message : String(e);
        cumplir({ ok: false, ocupado: /EADDRINUSE|in use/i.test(texto), puerto, error: texto });
      });
      servidor.listen({ port: puerto, host: "0.0.0.0", reuseAddress: true }, () => {
        cumplir({
          ok: true,
          servidor: {
            puerto: servidor.address()?.port ?? puerto,
            cerrar() {
              servidor.close();
              // close de la biblioteca espera a que terminen las abiertas: el puerto cierra con todo
              for (const s of abiertas) s.destroy();
              abiertas.clear();
            },
          },
        });
      });
    });
  },
} satisfies Tcp;
