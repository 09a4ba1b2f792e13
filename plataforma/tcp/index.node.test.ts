import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { juntarBytes } from "../bytes.ts";
import { tcpEnProceso } from "./index.node.ts";
import type { ConexionTcp, ServidorTcp } from "./types.ts";

// El puerto de la app sobre node:net de verdad, con el mismo ir y venir en lotes que el canal: lo que la
// notebook manda y lo que la app le escribe, con sockets de verdad en 127.0.0.1.

const servidores: ServidorTcp[] = [];
const clientes: Socket[] = [];

afterEach(() => {
  for (const s of servidores.splice(0)) s.cerrar();
  for (const c of clientes.splice(0)) c.destroy();
});

/** Un servidor en un puerto libre y un cliente conectado; la prueba recibe la conexión del lado de la app. */
async function conectados(): Promise<{ conexion: ConexionTcp; cliente: Socket }> {
  const { tcp } = tcpEnProceso({ host: "127.0.0.1", mover: { 9000: 0 } });
  let conexion: (c: ConexionTcp) => void = () => {};
  const llega = new Promise<ConexionTcp>((r) => (conexion = r));
  const r = await tcp.escuchar(9000, (c) => conexion(c));
  if (!r.ok) throw new Error(r.error);
  servidores.push(r.servidor);
  const cliente = connect(r.servidor.puerto, "127.0.0.1");
  clientes.push(cliente);
  return { conexion: await llega, cliente };
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("TCP de Node por el puerto de la app", () => {
  it("más pedazos de los que entran en vuelo en una conexión: llega cada byte, en orden", async () => {
    const { conexion, cliente } = await conectados();
    const llegados: Uint8Array[] = [];
    conexion.alDatos((d) => llegados.push(d));
    // 64 envíos de 10 bytes, cada uno por su lado (sin Nagle): aunque el sistema junte algunos, son más
    // que los pedazos que el lado Node deja en camino
    cliente.setNoDelay(true);
    const enviado = randomBytes(640);
    for (let i = 0; i < 64; i++) {
      cliente.write(enviado.subarray(i * 10, i * 10 + 10));
      await pausa(5);
    }
    await expect.poll(() => juntarBytes(llegados).length, { timeout: 5000 }).toBe(640);
    expect(Buffer.from(juntarBytes(llegados)).equals(enviado)).toBe(true);
  });

  it("16 MB a un cliente que empieza a leer a los 1.5 s: llega todo y la escritura se cumple", async () => {
    const { conexion, cliente } = await conectados();
    cliente.pause();
    const datos = randomBytes(16 * 1024 * 1024);
    let cumplida = false;
    const escrita = conexion.escribir(datos).then(() => (cumplida = true));
    await pausa(1500);
    // el sistema no pudo tomarlo todo mientras nadie leía
    expect(cumplida).toBe(false);
    const llegados: Buffer[] = [];
    cliente.on("data", (d: Buffer) => llegados.push(d));
    cliente.resume();
    await escrita;
    await expect.poll(() => Buffer.concat(llegados).length, { timeout: 10_000 }).toBe(datos.length);
    expect(Buffer.concat(llegados).equals(datos)).toBe(true);
  }, 20_000);
});
