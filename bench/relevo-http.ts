// El GPS para la notebook como lo usa la notebook: el relevo abierto en la app del simulador (la pantalla en
// la página del teléfono, los bytes por el canal) contra un node:http pelado que contesta un cuerpo del mismo
// largo, en la misma corrida y alternados: pedidos por segundo y latencia p50/p99 con 1, 16 y 128 clientes
// que mantienen la conexión, en loopback. Meta: p99 con 128 clientes a lo sumo 5 veces el pelado. Como
// segunda línea (referencia), el mismo relevo corrido en Node, sin la página.

import { createServer } from "node:http";
import { connect } from "node:net";
import { ClienteHttp, percentil, relevoAbierto } from "./relevo-comun.ts";
import { puertoLibre, telefonoDeBanco } from "./telefono.ts";

const kSegundos = 2;
const kClientes = [1, 16, 128];
const kPedido = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

interface Medida {
  rps: number;
  p50: number;
  p99: number;
}

async function medir(puerto: number, clientes: number): Promise<Medida> {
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
  const fin = calentar + kSegundos * 1000;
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
    rps: latencias.length / kSegundos,
    p50: percentil(latencias, 0.5),
    p99: percentil(latencias, 0.99),
  };
}

const puertoGps = await puertoLibre();
const t = await telefonoDeBanco({ puertoGps, puertoNmea: await puertoLibre() });
try {
  await t.abrirRelevamiento();
  await t.pagina.getByRole("button", { name: /Usar este teléfono como GPS de la notebook/ }).click();
  await t.pagina.getByText("Escuchando", { exact: true }).waitFor({ timeout: 15_000 });
  // el pelado contesta tantos bytes como el relevo
  const muestra = await (await fetch(`http://127.0.0.1:${puertoGps}/`)).text();
  const cuerpo = "x".repeat(Buffer.byteLength(muestra));
  const pelado = createServer({ keepAlive: true }, (_pet, res) => {
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.end(cuerpo);
  });
  await new Promise<void>((r) => pelado.listen(0, "127.0.0.1", r));
  const puertoPelado = (pelado.address() as { port: number }).port;
  const enNodo = await relevoAbierto();

  const f = (n: number) => n.toFixed(2);
  const linea = (m: Medida) => `${m.rps.toFixed(0)} ${f(m.p50)} ${f(m.p99)}`;
  console.log(`cuerpo de ${cuerpo.length} bytes, ${kSegundos} s por medida`);
  console.log(
    "clientes | pelado pedidos/s p50 p99 (ms) | relevo en el simulador pedidos/s p50 p99 | razón rps | razón p99 | (en Node, sin la página: pedidos/s p50 p99)",
  );
  for (const n of kClientes) {
    const b = await medir(puertoPelado, n);
    const r = await medir(puertoGps, n);
    const c = await medir(enNodo.http, n);
    const meta = n === 128 ? " (meta ≤ 5)" : "";
    console.log(
      `${String(n).padStart(8)} | ${linea(b)} | ${linea(r)} | ${(r.rps / b.rps).toFixed(3)} | ` +
        `${(r.p99 / b.p99).toFixed(2)}${meta} | (${linea(c)})`,
    );
  }
  enNodo.cerrar();
  pelado.close();
  pelado.closeAllConnections();
} finally {
  await t.terminar();
}
