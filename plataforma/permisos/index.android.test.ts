import { beforeEach, describe, expect, it, vi } from "vitest";

// La biblioteca, en su borde: cada permiso de Android contesta lo que diga la prueba, con los textos de
// react-native-permissions 5.6.2 (RNPermissionsModuleImpl.kt:32-35): check nunca da "blocked" (sólo
// "unavailable", "granted" o "denied", :116-128); eso lo sabe recién un pedido.
const respuestas = vi.hoisted(() => ({
  check: new Map<string, string>(),
  request: new Map<string, string>(),
  pedidos: [] as string[][],
}));

vi.mock("react-native-permissions", () => {
  const nombre = (p: string) => `android.permission.${p}`;
  const ANDROID = Object.fromEntries(
    [
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "ACCESS_BACKGROUND_LOCATION",
      "NEARBY_WIFI_DEVICES",
    ].map((p) => [p, nombre(p)]),
  );
  const pedir = (ps: string[]) => {
    respuestas.pedidos.push(ps);
    return Object.fromEntries(ps.map((p) => [p, respuestas.request.get(p) ?? "denied"]));
  };
  return {
    PERMISSIONS: { ANDROID },
    check: async (p: string) => respuestas.check.get(p) ?? "denied",
    request: async (p: string) => pedir([p])[p],
    requestMultiple: async (ps: string[]) => pedir(ps),
    checkNotifications: async () => ({ status: respuestas.check.get("notificaciones") ?? "denied" }),
    requestNotifications: async () => {
      respuestas.pedidos.push(["notificaciones"]);
      return { status: respuestas.request.get("notificaciones") ?? "denied" };
    },
    openSettings: async () => {},
  };
});

const kFina = "android.permission.ACCESS_FINE_LOCATION";
const kAproximada = "android.permission.ACCESS_COARSE_LOCATION";
const kWifi = "android.permission.NEARBY_WIFI_DEVICES";
const kSiempre = "android.permission.ACCESS_BACKGROUND_LOCATION";

async function puerto() {
  vi.resetModules();
  return (await import("./index.android.ts")).permisos;
}

beforeEach(() => {
  respuestas.check.clear();
  respuestas.request.clear();
  respuestas.pedidos.length = 0;
});

describe("permisos en Android", () => {
  it.each([
    ["wifiCercanas", kWifi, "unavailable", "concedido"],
    ["ubicacion", kFina, "unavailable", "negado"],
    ["ubicacionEnUso", kFina, "granted", "concedido"],
    ["wifiCercanas", kWifi, "denied", "negado"],
    ["notificaciones", "notificaciones", "blocked", "negadoSiempre"],
  ] as const)("estado de %s con %s = %s: %s", async (permiso, deAndroid, r, esperado) => {
    respuestas.check.set(deAndroid, r);
    expect(await (await puerto()).estado(permiso)).toBe(esperado);
  });

  it("el «para siempre» que supo un pedido sigue en el estado hasta que aparece concedido", async () => {
    const p = await puerto();
    expect(await p.estado("ubicacion")).toBe("negado");
    respuestas.request.set(kFina, "blocked");
    expect(await p.pedir("ubicacionEnUso")).toBe("negadoSiempre");
    // check sigue diciendo "denied", como en Android; es el mismo permiso de Android para las dos
    expect(await p.estado("ubicacion")).toBe("negadoSiempre");
    expect(await p.estado("ubicacionEnUso")).toBe("negadoSiempre");
    expect(await p.estado("wifiCercanas")).toBe("negado");
    // concedido desde los ajustes: se olvida, y una vuelta atrás en los ajustes es una negativa común
    respuestas.check.set(kFina, "granted");
    expect(await p.estado("ubicacion")).toBe("concedido");
    respuestas.check.set(kFina, "denied");
    expect(await p.estado("ubicacion")).toBe("negado");
  });

  it("la ubicación se pide precisa y aproximada en un solo diálogo y vale la precisa", async () => {
    const p = await puerto();
    respuestas.request.set(kFina, "denied");
    respuestas.request.set(kAproximada, "granted");
    expect(await p.pedir("ubicacion")).toBe("negado");
    expect(respuestas.pedidos).toEqual([[kFina, kAproximada]]);
  });

  it("la de todo el tiempo sin la ubicación de antes ni se pide", async () => {
    const p = await puerto();
    respuestas.request.set(kSiempre, "granted");
    expect(await p.pedir("ubicacionSiempre")).toBe("negado");
    expect(respuestas.pedidos).toEqual([]);
    respuestas.check.set(kFina, "granted");
    expect(await p.pedir("ubicacionSiempre")).toBe("concedido");
  });

  // Android 8 y 9: la biblioteca contesta "unavailable" a check y a request de la de todo el tiempo
  describe("debajo de Android 10 la de todo el tiempo viene con la ubicación", () => {
    it.each([
      ["granted", "concedido"],
      ["denied", "negado"],
    ] as const)("con la ubicación %s, la de siempre está %s", async (fina, esperado) => {
      respuestas.check.set(kSiempre, "unavailable");
      respuestas.request.set(kSiempre, "unavailable");
      respuestas.check.set(kFina, fina);
      const p = await puerto();
      expect(await p.estado("ubicacionSiempre")).toBe(esperado);
      expect(await p.pedir("ubicacionSiempre")).toBe(esperado);
    });
  });
});
