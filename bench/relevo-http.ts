// El GPS para la notebook como lo usa la notebook: el relevo abierto en la app del simulador (la pantalla en
// la página del teléfono, los bytes por el canal) contra un node:http pelado que contesta un cuerpo del mismo
// largo. La carga corre en otro proceso (bench/relevo-carga.ts): 1, 16 y 128 clientes que mantienen la
// conexión, en loopback. Por ronda, para cada cantidad de clientes, el pelado y el relevo uno detrás del
// otro; la razón de los p99 sale ronda por ronda. Metas: p99 a lo sumo 5 veces el del pelado con 1, 16 y 128
// clientes, y con un cliente (una notebook que pregunta una vez por segundo) p99 de 5 ms o menos. Como
// segunda línea, el mismo relevo corrido en Node, sin la página (en el proceso del banco).

import { execFile } from "node:child_process";
import { createServer } from "node:http";
import { promisify } from "node:util";
import type { Medida } from "./relevo-carga.ts";
import { relevoAbierto } from "./relevo-comun.ts";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";
import { puertoLibre, telefonoDeBanco } from "./telefono.ts";

const kSegundos = 2;
const kRondas = Number(process.env.RONDAS ?? 3);
const kClientes = [1, 16, 128];

async function medir(puerto: number, clientes: number): Promise<Medida> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "bench/relevo-carga.ts", String(puerto), String(clientes), String(kSegundos)],
    { cwd: new URL("..", import.meta.url).pathname },
  );
  return JSON.parse(stdout) as Medida;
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

  const rondas = new Map<number, { pelado: Medida; relevo: Medida; nodo: Medida }[]>(
    kClientes.map((n) => [n, []]),
  );
  for (let r = 0; r < kRondas; r++) {
    for (const n of kClientes) {
      const pelado = await medir(puertoPelado, n);
      const relevo = await medir(puertoGps, n);
      const nodo = await medir(enNodo.http, n);
      rondas.get(n)!.push({ pelado, relevo, nodo });
    }
  }
  enNodo.cerrar();
  pelado.close();
  pelado.closeAllConnections();

  const f = (x: number) => x.toFixed(2);
  const med = (xs: number[]) => mediana(xs);
  console.log(
    `cuerpo de ${cuerpo.length} bytes, ${kRondas} rondas de ${kSegundos} s por medida, la carga en otro proceso`,
  );
  for (const n of kClientes) {
    const de = rondas.get(n)!;
    const p99 = (m: keyof (typeof de)[number]) => de.map((x) => x[m].p99);
    const rps = (m: keyof (typeof de)[number]) => med(de.map((x) => x[m].rps)).toFixed(0);
    const p50 = (m: keyof (typeof de)[number]) => f(med(de.map((x) => x[m].p50)));
    console.log(
      `${n} clientes: pelado ${rps("pelado")} pedidos/s, p50 ${p50("pelado")} ms, p99 ${p99("pelado").map(f).join(" ")} ms; ` +
        `relevo en el simulador ${rps("relevo")} pedidos/s, p50 ${p50("relevo")} ms, p99 ${p99("relevo").map(f).join(" ")} ms` +
        (n === 1 ? " (meta p99 ≤ 5 ms)" : ""),
    );
    const comoRondas = (app: "relevo" | "nodo"): Ronda[] =>
      de.map((x) => ({ app: x[app].p99, base: x.pelado.p99 }));
    console.log(
      `  p99, ${lineaDeRazones("el p99 de un `node:http` pelado con la misma carga", comoRondas("relevo"), "≤ 5")}`,
    );
    console.log(
      `  (en Node, sin la página ni el canal: ${rps("nodo")} pedidos/s, p50 ${p50("nodo")} ms; ` +
        `p99, ${lineaDeRazones("el mismo pelado", comoRondas("nodo"))})`,
    );
  }
} finally {
  await t.terminar();
}
