import { describe, expect, it, vi } from "vitest";

// @dr.pogodin/react-native-fs 2.40.3 como responde en Android. read: un solo InputStream.read, que puede
// traer menos de lo pedido, y pasado el final (lee -1) falla (ReactNativeFsModule.kt:475-492); readDir:
// mtime en segundos que el lado JavaScript vuelve Date, y el tipo por las constantes
// (ReactNativeFsModule.kt:495-515, src/index.ts:47-63).
const fs = vi.hoisted(() => ({
  contenido: new Uint8Array(5000).map((_, i) => i % 251),
  porLectura: 3000,
  hay: new Set<string>(),
}));
vi.mock("@dr.pogodin/react-native-fs", () => ({
  // unlink de un archivo que no está falla (ReactNativeFsModule.kt:681-690)
  exists: async (ruta: string) => fs.hay.has(ruta),
  unlink: async (ruta: string) => {
    if (!fs.hay.delete(ruta)) throw new Error("File does not exist");
  },
  CachesDirectoryPath: "/data/user/0/com.brumana.tendalia/cache",
  DocumentDirectoryPath: "/data/user/0/com.brumana.tendalia/files",
  stat: async () => ({ size: fs.contenido.length }),
  read: async (_ruta: string, largo: number, posicion: number, codificacion: string) => {
    expect(codificacion).toBe("base64");
    if (posicion >= fs.contenido.length) throw new Error("length=0; regionStart=0; regionLength=-1");
    const parte = fs.contenido.subarray(posicion, posicion + Math.min(largo, fs.porLectura));
    return Buffer.from(parte).toString("base64");
  },
  readDir: async () => [
    {
      ctime: null,
      mtime: new Date(1_700_000_000 * 1000),
      name: "recorridos",
      path: "/f/recorridos",
      size: 4096,
      isFile: () => false,
      isDirectory: () => true,
    },
    {
      ctime: null,
      mtime: new Date(1_700_000_123 * 1000),
      name: "a.jsonl",
      path: "/f/a.jsonl",
      size: 812,
      isFile: () => true,
      isDirectory: () => false,
    },
    {
      ctime: null,
      mtime: null,
      name: "tubo",
      path: "/f/tubo",
      size: 0,
      isFile: () => false,
      isDirectory: () => false,
    },
  ],
}));
vi.mock("react-native-blob-util", () => ({ default: { fs: {} } }));
// ConteoModulo.kt: resumir(ruta) contesta el mapa de lo contado, o rechaza con E_CONTEO si no pudo leer.
const nativo = vi.hoisted(() => ({ conteo: null as { resumir: (ruta: string) => Promise<unknown> } | null }));
vi.mock("react-native", () => ({
  TurboModuleRegistry: { get: (nombre: string) => (nombre === "TendaliaConteo" ? nativo.conteo : null) },
}));

const { archivos } = await import("./index.android.ts");

describe("archivos en Android", () => {
  it.each([
    { posicion: 0, largo: 5000 },
    { posicion: 100, largo: 10_000 },
    { posicion: 4999, largo: 10 },
    { posicion: 5000, largo: 10 },
  ])(
    "leer $largo desde $posicion junta las lecturas cortas y no pasa del final",
    async ({ posicion, largo }) => {
      const leido = await archivos.leerPedazo("/f/a.jsonl", posicion, largo);
      expect(Buffer.from(leido).equals(Buffer.from(fs.contenido.subarray(posicion, posicion + largo)))).toBe(
        true,
      );
    },
  );

  it("el listado lleva tipo, tamaño de los archivos y modificación en ms", async () => {
    await expect(archivos.listar("/f")).resolves.toEqual([
      {
        nombre: "recorridos",
        ruta: "/f/recorridos",
        tipo: "carpeta",
        tamano: 0,
        modificado: 1_700_000_000_000,
      },
      { nombre: "a.jsonl", ruta: "/f/a.jsonl", tipo: "archivo", tamano: 812, modificado: 1_700_000_123_000 },
      { nombre: "tubo", ruta: "/f/tubo", tipo: "otro", tamano: 0, modificado: 0 },
    ]);
  });

  it("los recorridos los cuenta el módulo al lado del archivo; su falla o su falta llegan como rechazo", async () => {
    const contado = { cabecera: "{}", muestras: 2, redes: 5, casas: 3, lineas: [], utf8Invalido: false };
    const pedidos: string[] = [];
    nativo.conteo = {
      resumir: async (ruta) => {
        pedidos.push(ruta);
        return contado;
      },
    };
    await expect(archivos.resumirRecorrido("/f/a.jsonl")).resolves.toEqual({ contado });
    expect(pedidos).toEqual(["/f/a.jsonl"]);
    nativo.conteo = {
      resumir: () =>
        Promise.reject(Object.assign(new Error("/f/b.jsonl: open failed: EACCES"), { code: "E_CONTEO" })),
    };
    await expect(archivos.resumirRecorrido("/f/b.jsonl")).rejects.toThrow("EACCES");
    nativo.conteo = null;
    await expect(archivos.resumirRecorrido("/f/a.jsonl")).rejects.toThrow("TendaliaConteo");
  });

  it("borrar saca el archivo y, si no está, no falla", async () => {
    fs.hay.add("/c/actualizacion/Tendalia.apk");
    await archivos.borrar("/c/actualizacion/Tendalia.apk");
    expect(fs.hay.size).toBe(0);
    await expect(archivos.borrar("/c/actualizacion/Tendalia.apk")).resolves.toBeUndefined();
  });
});
