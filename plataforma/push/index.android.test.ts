import { beforeEach, describe, expect, it, vi } from "vitest";

// Firebase en su borde: `configurada` es si el paquete trae google-services.json (sin él, getApp tira).
const fb = vi.hoisted(() => ({
  configurada: true,
  manejadores: [] as ((m: unknown) => Promise<void>)[],
}));

vi.mock("@react-native-firebase/app", () => ({
  getApp: () => {
    if (!fb.configurada) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { name: "[DEFAULT]" };
  },
}));
vi.mock("@react-native-firebase/messaging", () => ({
  getMessaging: (app: unknown) => ({ app }),
  setBackgroundMessageHandler: (_m: unknown, h: (m: unknown) => Promise<void>) => void fb.manejadores.push(h),
}));

const { push } = await import("./index.android.ts");

describe("push en Android", () => {
  beforeEach(() => {
    fb.manejadores.length = 0;
  });

  // El mensaje como lo arma ReactNativeFirebaseMessagingSerializer.kt (remoteMessageToWritableMap,
  // :146-165): data siempre (vacío si no trae), notification sólo si la hay, y en ella title y body sólo
  // si vienen (:173-190), más el mapa "android".
  it.each([
    {
      caso: "datos y notificación",
      crudo: {
        messageId: "0:1",
        data: { tag: "corte", url: "/a" },
        notification: { title: "T", android: { channelId: "quira_red" } },
        ttl: 2419200,
        sentTime: 1767225600123,
        priority: 1,
        originalPriority: 1,
      },
      leido: {
        datos: { tag: "corte", url: "/a" },
        notificacion: { titulo: "T", cuerpo: null },
        enviado: 1767225600123,
      },
    },
    {
      caso: "sólo datos",
      crudo: { messageId: "0:2", data: { k: "v" }, ttl: 0, sentTime: 5, priority: 2, originalPriority: 2 },
      leido: { datos: { k: "v" }, notificacion: null, enviado: 5 },
    },
  ])("el manejador de fondo recibe el mensaje leído: $caso", async ({ crudo, leido }) => {
    fb.configurada = true;
    const recibidos: unknown[] = [];
    push.registrarManejadorDeFondo(async (m) => void recibidos.push(m));
    await fb.manejadores[0]!(crudo);
    expect(recibidos).toEqual([leido]);
  });

  it("sin la configuración de Firebase, registrar el manejador no tira y inicializar falla", async () => {
    fb.configurada = false;
    expect(() => push.registrarManejadorDeFondo(async () => {})).not.toThrow();
    expect(fb.manejadores).toEqual([]);
    await expect(push.inicializar()).rejects.toThrow(/Firebase/);
  });
});
