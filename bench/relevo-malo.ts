// El relevo bajo entrada mala, unos miles de pedidos: todos los métodos, rutas largas y rotas, cuerpos que
// nadie lee, conexiones medio cerradas y cortadas en seco, pedidos encadenados de quien nunca lee las
// respuestas y clientes NMEA que nunca leen. Cada pedido bien formado recibe su respuesta, la memoria no
// crece sin tope y al final sigue contestando.

import { connect, type Socket } from "node:net";
import { ClienteHttp, relevoAbierto } from "./relevo-comun.ts";

const relevo = await relevoAbierto();
const kMetodos = [
  "GET",
  "HEAD",
  "POST",
  "PUT",
  "DELETE",
  "OPTIONS",
  "PATCH",
  "TRACE",
  "CONNECT",
  "PROPFIND",
  "X-RARO",
];

function abrir(puerto = relevo.http): Promise<Socket> {
  return new Promise((r) => {
    const s = connect(puerto, "127.0.0.1", () => r(s));
    s.on("error", () => {});
  });
}

/** Lo que vuelve por una conexión hasta que el relevo la cierra (o 2 s sin nada). */
async function intercambio(envio: string | Buffer, medioCierre = false): Promise<string> {
  const s = await abrir();
  return new Promise((listo) => {
    let texto = "";
    const tope = setTimeout(() => s.destroy(), 2000);
    s.on("data", (d) => (texto += d.toString("latin1")));
    s.on("close", () => {
      clearTimeout(tope);
      listo(texto);
    });
    s.write(envio);
    if (medioCierre) s.end();
  });
}

const estados = (t: string) => [...t.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
const memoria = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed;
};
const mb = (b: number) => (b / 1e6).toFixed(1);

let bienFormados = 0;
let contestados = 0;
const faltas: string[] = [];
const esperar = (caso: string, texto: string, esperado: string[]) => {
  const vistos = estados(texto);
  if (vistos.join() !== esperado.join())
    faltas.push(`${caso}: ${vistos.join() || "nada"} en vez de ${esperado.join()}`);
};

const antes = memoria();
const inicio = performance.now();

// 1. todos los métodos, de a 30 por conexión encadenados y con Connection: close al final
for (let vuelta = 0; vuelta < 200; vuelta++) {
  const pedidos = kMetodos.flatMap((m, i) => [
    `${m} /m${vuelta}/${i}?q=${"x".repeat(i * 50)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
  ]);
  const texto = await intercambio(pedidos.join("") + "GET /fin HTTP/1.1\r\nConnection: close\r\n\r\n");
  bienFormados += pedidos.length + 1;
  contestados += estados(texto).filter((e) => e === "200").length;
}

// 2. rutas largas (bajo y sobre el tope de la cabecera) y rotas
const malos: [string, string, string[]][] = [
  ["ruta de 8 KiB", `GET /${"a".repeat(8192)} HTTP/1.1\r\nConnection: close\r\n\r\n`, ["200"]],
  ["ruta de 20 KiB", `GET /${"a".repeat(20_480)} HTTP/1.1\r\n\r\n`, ["431"]],
  ["cabecera sin fin de 1 MiB", `GET / HTTP/1.1\r\nX: ${"b".repeat(1 << 20)}`, ["431"]],
  ["sin versión", "GET /\r\n\r\n", ["400"]],
  ["basura binaria", "\x00\x01\x02\xff\xfe\r\n\r\n", ["400"]],
  ["ruta con espacio", "GET /a b HTTP/1.1\r\n\r\n", ["400"]],
  ["cabecera rota", "GET / HTTP/1.1\r\nsin dos puntos\r\n\r\n", ["400"]],
  ["largo negativo", "POST / HTTP/1.1\r\nContent-Length: -5\r\n\r\n", ["400"]],
  ["HTTP/0.9", "GET /\r\n", []],
];
for (let vuelta = 0; vuelta < 50; vuelta++) {
  for (const [caso, envio, esperado] of malos) {
    const texto = await intercambio(envio, caso === "HTTP/0.9");
    esperar(caso, texto, esperado);
    if (esperado[0] === "200") bienFormados++;
    contestados += estados(texto).filter((e) => e === "200").length;
  }
}

// 3. cuerpos que nadie lee: 256 KiB de cuerpo entre dos pedidos; y uno por trozos que corta
for (let vuelta = 0; vuelta < 40; vuelta++) {
  const cuerpo = Buffer.alloc(256 * 1024, 0x61);
  const envio = Buffer.concat([
    Buffer.from(`POST /subir HTTP/1.1\r\nContent-Length: ${cuerpo.length}\r\n\r\n`),
    cuerpo,
    Buffer.from("GET /despues HTTP/1.1\r\nConnection: close\r\n\r\n"),
  ]);
  const texto = await intercambio(envio);
  bienFormados += 2;
  contestados += estados(texto).filter((e) => e === "200").length;
  const trozos = await intercambio(
    "POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\nffff\r\n" + "z".repeat(5000),
  );
  bienFormados++;
  contestados += estados(trozos).filter((e) => e === "200").length;
}

// 4. medio cerradas (pide y cierra su lado) y cortadas en seco a mitad del pedido
for (let vuelta = 0; vuelta < 300; vuelta++) {
  const texto = await intercambio("GET /medio HTTP/1.1\r\n\r\n", true);
  bienFormados++;
  contestados += estados(texto).filter((e) => e === "200").length;
  const s = await abrir();
  s.write("GET /cortado HTTP/1.1\r\nHost: a\r\n");
  s.resetAndDestroy();
}

// 5. quien encadena 20 000 pedidos y nunca lee: el relevo deja de leerle en vez de juntar respuestas
const sordo = await abrir();
sordo.pause();
const rafaga = "GET / HTTP/1.1\r\n\r\n".repeat(1000);
for (let i = 0; i < 20; i++) sordo.write(rafaga);
await new Promise((r) => setTimeout(r, 1500));
const conSordo = memoria();

// 6. clientes NMEA que nunca leen, 200 durante 3 s, con el relevo mandando cada segundo
const nmeaSordos = await Promise.all(Array.from({ length: 200 }, () => abrir(relevo.nmea)));
for (const s of nmeaSordos) s.pause();
await new Promise((r) => setTimeout(r, 3200));
const clientesNmea = relevo.emisor.clientes.size;
for (const s of [...nmeaSordos, sordo]) s.destroy();

// 7. sigue contestando
const final = new ClienteHttp(await abrir());
const msFinal = await final.pedir("GET / HTTP/1.1\r\n\r\n");
final.socket.destroy();
await new Promise((r) => setTimeout(r, 300));
const despues = memoria();

console.log(
  `${bienFormados} pedidos bien formados, ${contestados} contestados con 200; ${faltas.length} fallas`,
);
for (const f of faltas.slice(0, 10)) console.log(`  falla: ${f}`);
console.log(
  `clientes NMEA sin leer vistos por el relevo: ${clientesNmea} de 200 (cada uno con a lo sumo una escritura pendiente)`,
);
console.log(
  `memoria (heap): ${mb(antes)} MB al empezar, ${mb(conSordo)} MB con 20 000 pedidos sin leer, ${mb(despues)} MB al final`,
);
console.log(
  `después de todo contesta en ${msFinal.toFixed(2)} ms; ${((performance.now() - inicio) / 1000).toFixed(1)} s en total`,
);
relevo.cerrar();
if (contestados !== bienFormados || faltas.length > 0) process.exitCode = 1;
