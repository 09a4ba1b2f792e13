import { describe, expect, it, vi } from "vitest";
import { NoDisponible } from "../index.ts";

// RedModulo.kt contesta una lista de mapas {nombre, ipv4: [texto]} (RedModulo.kt:19-30) o rechaza con
// E_RED y el mensaje de Java.
const nativo = vi.hoisted(() => ({ modulo: null as { interfaces: () => Promise<unknown> } | null }));
vi.mock("react-native", () => ({ TurboModuleRegistry: { get: () => nativo.modulo } }));

const { red } = await import("./index.android.ts");

describe("interfaces de red en Android", () => {
  it("pasa la lista del módulo; su falla sigue siendo una falla, y sin módulo es NoDisponible", async () => {
    const lista = [
      { nombre: "lo", ipv4: ["127.0.0.1"] },
      { nombre: "wlan0", ipv4: ["192.168.1.23"] },
      { nombre: "rmnet0", ipv4: [] },
    ];
    nativo.modulo = { interfaces: async () => lista };
    await expect(red.interfaces()).resolves.toEqual(lista);
    nativo.modulo = {
      interfaces: () => Promise.reject(Object.assign(new Error("Permission denied"), { code: "E_RED" })),
    };
    await expect(red.interfaces()).rejects.toThrow("Permission denied");
    nativo.modulo = null;
    await expect(red.interfaces()).rejects.toBeInstanceOf(NoDisponible);
  });
});
