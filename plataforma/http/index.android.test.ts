import { afterEach, describe, expect, it, vi } from "vitest";

// La descarga de la biblioteca en su borde: como la suya después de una redirección, la lectura trabada no
// vuelve nunca, y stopDownload sólo marca la tarea.
const fs = vi.hoisted(() => ({ paradas: [] as number[] }));
vi.mock("@dr.pogodin/react-native-fs", () => ({
  downloadFile: (o: { begin?: (r: { contentLength: number }) => void }) => {
    o.begin?.({ contentLength: 1000 });
    return { jobId: 7, promise: new Promise(() => {}) };
  },
  stopDownload: (id: number) => void fs.paradas.push(id),
  unlink: async () => {},
}));

const { http } = await import("./index.android.ts");
const { textoSinDatos } = await import("./fallas.ts");

afterEach(() => {
  vi.useRealTimers();
});

describe("descargas en Android", () => {
  it("una descarga que deja de traer datos falla pasado el tope, aunque la biblioteca siga trabada", async () => {
    vi.useFakeTimers();
    const bajada = http.bajarAArchivo({
      url: "https://ejemplo.test/app.apk",
      destino: "/datos/app.apk",
      esperaConexionMs: 1000,
      esperaSinDatosMs: 3000,
      topeBytes: 4000,
    });
    const resultado = expect(bajada).rejects.toThrow(textoSinDatos(3000));
    await vi.advanceTimersByTimeAsync(5000);
    await resultado;
    expect(fs.paradas).toEqual([7]);
  });
});
