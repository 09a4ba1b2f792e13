import { beforeEach, describe, expect, it, vi } from "vitest";
import { kMensajesAbrir } from "./mensajes.ts";

// Las respuestas de react-native-blob-util 0.25.1 (android/.../ReactNativeBlobUtilImpl.java): sin app para
// el tipo, ENOAPP (:126); una ruta fuera de las carpetas del FileProvider hace fallar getUriForFile
// (IllegalArgumentException de androidx) y llega como EUNSPECIFIED con su mensaje (:151-152).
const lib = vi.hoisted(() => ({
  existe: true,
  abrir: vi.fn<(ruta: string, tipo: string) => Promise<boolean>>(),
}));
vi.mock("@dr.pogodin/react-native-fs", () => ({ exists: async () => lib.existe }));
vi.mock("react-native-blob-util", () => ({ default: { android: { actionViewIntent: lib.abrir } } }));

const { abridor } = await import("./index.android.ts");

const rechazo = (code: string, message: string) => Object.assign(new Error(message), { code });

beforeEach(() => {
  lib.existe = true;
  lib.abrir.mockReset();
});

describe("abrir un archivo en Android", () => {
  const ruta = "/data/user/0/com.brumana.tendalia/cache/actualizacion/Tendalia.apk";
  it.each([
    { caso: "abierto", existe: true, da: async () => true, esperado: { resultado: "abierto" } },
    {
      caso: "no existe",
      existe: false,
      da: async () => true,
      esperado: { resultado: "noEncontrado", mensaje: kMensajesAbrir.noEncontrado },
    },
    {
      caso: "sin app",
      existe: true,
      da: () => Promise.reject(rechazo("ENOAPP", "No app installed for application/pdf")),
      esperado: { resultado: "sinApp", mensaje: kMensajesAbrir.sinApp },
    },
    {
      caso: "fuera del proveedor",
      existe: true,
      da: () =>
        Promise.reject(
          rechazo(
            "EUNSPECIFIED",
            "Failed to find configured root that contains /data/data/com.brumana.tendalia/files/x",
          ),
        ),
      esperado: { resultado: "sinPermiso", mensaje: kMensajesAbrir.sinPermiso },
    },
    {
      caso: "otro error",
      existe: true,
      da: () => Promise.reject(rechazo("EUNSPECIFIED", "algo raro")),
      esperado: { resultado: "otro", mensaje: "algo raro" },
    },
  ])("$caso", async ({ existe, da, esperado }) => {
    lib.existe = existe;
    lib.abrir.mockImplementation(da);
    await expect(abridor.abrirArchivo(ruta, "application/vnd.android.package-archive")).resolves.toEqual(
      esperado,
    );
  });
});
