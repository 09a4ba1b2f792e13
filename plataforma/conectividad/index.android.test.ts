import { describe, expect, it, vi } from "vitest";

// El estado de @react-native-community/netinfo 12.0.1: "isConnected" lo pone el lado Android
// (ConnectivityReceiver.java:153-159); antes de la primera lectura, el de JavaScript vale null.
const lib = vi.hoisted(() => ({
  estado: null as unknown,
  oyente: null as ((s: unknown) => void) | null,
}));
vi.mock("@react-native-community/netinfo", () => ({
  default: {
    fetch: async () => lib.estado,
    addEventListener: (o: (s: unknown) => void) => {
      lib.oyente = o;
      return () => (lib.oyente = null);
    },
  },
}));

const { conectividad } = await import("./index.android.ts");

describe("conectividad en Android", () => {
  it.each([
    [{ type: "wifi", isConnected: true, isInternetReachable: true, details: {} }, true],
    [{ type: "none", isConnected: false, isInternetReachable: false, details: null }, false],
    [{ type: "unknown", isConnected: null, isInternetReachable: null, details: null }, false],
  ])("%o → %s", async (estado, esperado) => {
    lib.estado = estado;
    await expect(conectividad.hayConexion()).resolves.toBe(esperado);
    const vistos: boolean[] = [];
    const soltar = conectividad.alCambiar((c) => vistos.push(c));
    lib.oyente?.(estado);
    expect(vistos).toEqual([esperado]);
    soltar();
    expect(lib.oyente).toBeNull();
  });
});
