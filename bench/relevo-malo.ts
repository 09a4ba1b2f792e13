// El relevo bajo entrada mala, unos miles de pedidos, abierto en la app del simulador como lo abre el
// técnico (la pantalla en la página del teléfono, los bytes por el canal): todos los métodos, rutas largas
// y rotas, cuerpos que nadie lee, conexiones medio cerradas y cortadas en seco, pedidos encadenados de quien
// nunca lee las respuestas y clientes NMEA que nunca leen. Cada pedido bien formado recibe su respuesta, la
// memoria (la de la página y la del lado Node) no crece sin tope y al final sigue contestando.

import { connect, type Socket } from "node:net";
import { puertoLibre, telefonoDeBanco } from "./telefono.ts";

const puertoGps = await puertoLibre();
const puertoNmea = await puertoLibre();
const t = await telefonoDeBanco({ puertoGps, puertoNmea });
const cdp = await t.contexto.newCDPSession(t.pagina);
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

function abrir(puerto = puertoGps): Promise<Socket> {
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
/** El montón de la página del teléfono y el del lado Node (el proceso del banco), recogidos antes. */
const memoria = async () => {
  globalThis.gc?.();
  await cdp.send("HeapProfiler.collectGarbage");
  return { pagina: await t.montonDeLaPagina(), nodo: process.memoryUsage().heapUsed };
};
const mb = (m: { pagina: number; nodo: number }) =>
  `${(m.pagina / 1e6).toFixed(1)} MB en la página y ${(m.nodo / 1e6).toFixed(1)} MB en Node`;

let bienFormados = 0;
let contestados = 0;
const faltas: string[] = [];
const esperar = (caso: string, texto: string, esperado: string[]) => {
  const vistos = estados(texto);
  if (vistos.join() !== esperado.join())
    faltas.push(`${caso}: ${vistos.join() || "nada"} en vez de ${esperado.join()}`);
};

try {
  await t.abrirRelevamiento();
  await t.pagina.getByRole("button", { name: /Usar este teléfono como GPS de la notebook/ }).click();
  await t.pagina.getByText("Escuchando", { exact: true }).waitFor({ timeout: 15_000 });
  const antes = await memoria();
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
  const conSordo = await memoria();

  // 6. clientes NMEA que nunca leen, 200 durante 3 s, con el relevo mandando cada segundo
  const nmeaSordos = await Promise.all(Array.from({ length: 200 }, () => abrir(puertoNmea)));
  for (const s of nmeaSordos) s.pause();
  await new Promise((r) => setTimeout(r, 3200));
  // lo que la pantalla le dice al técnico
  const clientesNmea = (await t.pagina.getByText(/^Por NMEA: /).textContent()) ?? "";
  for (const s of [...nmeaSordos, sordo]) s.destroy();

  // 7. sigue contestando
  const desdeFinal = performance.now();
  const textoFinal = await intercambio("GET / HTTP/1.1\r\nConnection: close\r\n\r\n");
  const msFinal = performance.now() - desdeFinal;
  esperar("el último", textoFinal, ["200"]);
  await new Promise((r) => setTimeout(r, 300));
  const despues = await memoria();

  console.log(
    `${bienFormados} pedidos bien formados, ${contestados} contestados con 200; ${faltas.length} fallas`,
  );
  for (const f of faltas.slice(0, 10)) console.log(`  falla: ${f}`);
  console.log(`con 200 clientes NMEA sin leer durante 3 s, la pantalla dice «${clientesNmea}»`);
  console.log(
    `memoria (montón): ${mb(antes)} al empezar; ${mb(conSordo)} con 20 000 pedidos sin leer; ${mb(despues)} al final`,
  );
  console.log(
    `después de todo contesta (conexión nueva, pedido y cierre) en ${msFinal.toFixed(1)} ms; ` +
      `${((performance.now() - inicio) / 1000).toFixed(1)} s en total`,
  );
} finally {
  await t.terminar();
}
if (contestados !== bienFormados || faltas.length > 0) process.exitCode = 1;
