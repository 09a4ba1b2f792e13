import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";

// react-native-tcp-socket 6.4.3 en su borde con Android. Un error del servidor llega como el texto de la
// excepción de Java, no como un Error: TcpEventListener.java:126-133 pone `error: e.getMessage()` y
// src/Server.js:197-201 lo emite tal cual. «listening» trae el puerto de verdad (Server.js:190-195).
const lib = vi.hoisted(() => ({
  alEscuchar: null as ((s: EventEmitter & { puerto: number }) => void) | null,
  conectar: null as ((socket: unknown) => void) | null,
}));
vi.mock("react-native-tcp-socket", async () => {
  const { EventEmitter } = await import("node:events");
  class ServidorFalso extends EventEmitter {
    puerto = 0;
    listen(o: { port: number; host: string }, listo: () => void) {
      this.once("listening", listo);
      this.puerto = o.port === 0 ? 41234 : o.port;
      lib.alEscuchar?.(this);
      return this;
    }
    address() {
      return { port: this.puerto, address: "0.0.0.0", family: "IPv4" };
    }
    close() {
      return this;
    }
  }
  return {
    default: {
      createServer: (_o: unknown, alConectar: (s: unknown) => void) => {
        lib.conectar = alConectar;
        return new ServidorFalso();
      },
    },
  };
});

const { tcp } = await import("./index.android.ts");

beforeEach(() => {
  lib.alEscuchar = null;
});

describe("servidor TCP en Android", () => {
  it.each([
    // el de Android para un puerto tomado (java.net.BindException, libcore)
    { texto: "bind failed: EADDRINUSE (Address already in use)", ocupado: true },
    { texto: "Address already in use", ocupado: true },
    { texto: "Permission denied", ocupado: false },
  ])("un error «$texto» al escuchar", async ({ texto, ocupado }) => {
    lib.alEscuchar = (s) => queueMicrotask(() => s.emit("error", texto));
    await expect(tcp.escuchar(8080, () => {})).resolves.toEqual({
      ok: false,
      ocupado,
      puerto: 8080,
      error: texto,
    });
  });

  it("escuchando, dice el puerto que dio el sistema", async () => {
    lib.alEscuchar = (s) => queueMicrotask(() => s.emit("listening"));
    const r = await tcp.escuchar(0, () => {});
    expect(r.ok && r.servidor.puerto).toBe(41234);
  });
});
