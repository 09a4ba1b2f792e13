// La carga del banco del relevo, en su propio proceso: `clientes` notebooks con la conexión abierta, cada
// una pidiendo apenas llega su respuesta, durante `segundos`. Imprime una línea JSON con pedidos por
// segundo, p50 y p99 en milisegundos. Aparte, para que la cola de los clientes no se cuente como espera
// del servidor que se mide.

import { connect } from "node:net";
import { ClienteHttp, percentil } from "./relevo-comun.ts";

export interface Medida {
  rps: number;
  p50: number;
  p99: number;
}

export const kPedido = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

export async function cargar(puerto: number, clientes: number, segundos: number): Promise<Medida> {
  const conexiones = await Promise.all(
    Array.from(
      { length: clientes },
      () =>
        new Promise<ClienteHttp>((r) => {
          const s = connect(puerto, "127.0.0.1", () => r(new ClienteHttp(s)));
        }),
    ),
  );
  const latencias: number[] = [];
  const calentar = performance.now() + 300;
  const fin = calentar + segundos * 1000;
  await Promise.all(
    conexiones.map(async (c) => {
      while (performance.now() < fin) {
        const ms = await c.pedir(kPedido);
        if (performance.now() > calentar) latencias.push(ms);
      }
    }),
  );
  for (const c of conexiones) c.socket.destroy();
  latencias.sort((a, b) => a - b);
  return {
    rps: latencias.length / segundos,
    p50: percentil(latencias, 0.5),
    p99: percentil(latencias, 0.99),
  };
}

if (process.argv[1]?.endsWith("relevo-carga.ts")) {
  const [puerto, clientes, segundos] = process.argv.slice(2).map(Number);
  console.log(JSON.stringify(await cargar(puerto!, clientes!, segundos!)));
}
