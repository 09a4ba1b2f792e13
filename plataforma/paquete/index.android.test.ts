import { describe, expect, it, vi } from "vitest";

// react-native-device-info 15.0.2 da el versionCode como texto (RNDeviceModule.java:254).
vi.mock("react-native-device-info", () => ({ getBuildNumber: () => "41" }));

const { paquete } = await import("./index.android.ts");

describe("paquete en Android", () => {
  it("el número de compilación es el texto de la biblioteca", async () => {
    await expect(paquete.numeroDeCompilacion()).resolves.toBe("41");
  });
});
