import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ResultadoAbrir } from "../../plataforma/abridor/types.ts";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";

// La descarga de @dr.pogodin/react-native-fs 2.40.3 tal como la cuenta su lado Android: el largo anunciado
// llega en begin (ReactNativeFsModule.kt:261-266, contentLength de la conexión, Downloader.kt:83 y :153), y
// al terminar la lectura sin error resuelve con lo escrito (ReactNativeFsModule.kt:247-252, bytesWritten =
// total leído, Downloader.kt:128): un cuerpo corto no es un error de la biblioteca.
const fs = vi.hoisted(() => ({ anunciado: 0, escrito: 0 }));
vi.mock("@dr.pogodin/react-native-fs", () => ({
  downloadFile: (o: { begin?: (r: object) => void; progress?: (r: object) => void }) => {
    o.begin?.({ jobId: 1, statusCode: 200, contentLength: fs.anunciado, headers: {} });
    o.progress?.({ jobId: 1, contentLength: fs.anunciado, bytesWritten: fs.escrito });
    return {
      jobId: 1,
      promise: Promise.resolve({
        jobId: 1,
        statusCode: 200,
        bytesWritten: fs.escrito,
        headers: {},
        body: "",
      }),
    };
  },
  stopDownload: () => undefined,
  unlink: async () => undefined,
}));

const { http } = await import("../../plataforma/http/index.android.ts");
const { bajarEInstalar, kTipoPaquete } = await import("./actualizar.ts");

let abrir: ReturnType<typeof vi.fn<(ruta: string, tipo: string) => Promise<ResultadoAbrir>>>;
beforeEach(() => {
  abrir = vi.fn(async () => ({ resultado: "abierto" }) as ResultadoAbrir);
  ponerPlataforma(
    plataformaFalsa({
      http,
      archivos: { carpetaTemporal: async () => "/datos/cache", crearCarpeta: async () => undefined } as never,
      abridor: { abrirArchivo: abrir },
    }),
  );
});

describe("descarga del paquete con la biblioteca de Android", () => {
  it.each([
    {
      anunciado: 1000,
      escrito: 600,
      dice: "Se cortó la conexión con el servidor. La app instalada sigue igual.",
    },
    { anunciado: 1000, escrito: 1000, dice: null },
    // sin Content-Length la biblioteca da -1: no hay con qué comparar
    { anunciado: -1, escrito: 600, dice: null },
  ])("anunció $anunciado y escribió $escrito", async ({ anunciado, escrito, dice }) => {
    fs.anunciado = anunciado;
    fs.escrito = escrito;
    expect(
      await bajarEInstalar("https://servicio.example/", { version: "1.4.2", compilacion: 42 }, () => {}),
    ).toBe(dice);
    // a la carpeta que comparte el proveedor de archivos, y a ninguna otra
    if (dice === null)
      expect(abrir).toHaveBeenCalledWith("/datos/cache/actualizacion/Tendalia.apk", kTipoPaquete);
    else expect(abrir).not.toHaveBeenCalled();
  });
});
