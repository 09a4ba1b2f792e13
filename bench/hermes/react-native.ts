import { aBase64 } from "../../plataforma/bytes.ts";

// Lo que @dr.pogodin/react-native-fs toma de react-native: su módulo nativo ReactNativeFs, acá con las
// respuestas que arma ReactNativeFsModule.kt (2.40: readDir :495-515 con mtime en segundos y type "0"/"1",
// stat :640-650, read :475-493 en base64 NO_WRAP, constantes :75-81), sobre los recorridos que el banco
// pasa en `kDatosDelBanco`. El base64 de cada lectura se arma antes de medir (lo haría Kotlin) y después se
// da guardado: lo que se mide es el JavaScript de la app.

interface Datos {
  documentos: string;
  carpeta: string;
  /** Segundos, como los da File.lastModified() / 1000. */
  mtime: number;
  cuerpo: string;
  recorridos: Array<{ nombre: string; cabecera: string }>;
}
declare const kDatosDelBanco: Datos;

const kCuerpo = Uint8Array.from(atob(kDatosDelBanco.cuerpo), (c) => c.charCodeAt(0));
const kArchivos = new Map(
  kDatosDelBanco.recorridos.map(({ nombre, cabecera }) => {
    const inicio = Uint8Array.from(`${cabecera}\n`, (c) => c.charCodeAt(0));
    return [
      `${kDatosDelBanco.carpeta}/${nombre}`,
      { nombre, inicio, tamano: inicio.length + kCuerpo.length },
    ];
  }),
);
const kLecturas = new Map<string, string>();

/** Las lecturas que no estaban armadas de antemano (cuestan dentro de lo medido: tienen que ser 0). */
export const kFaltas = { n: 0 };

function clave(ruta: string, a: { inicio: Uint8Array }, posicion: number, largo: number): string {
  // pasada la cabecera, el mismo cuerpo: se comparte entre los de cabecera del mismo largo
  return posicion < a.inicio.length
    ? `${ruta}:${posicion}:${largo}`
    : `${a.inicio.length}:${posicion}:${largo}`;
}

function armar(
  ruta: string,
  a: { inicio: Uint8Array; tamano: number },
  posicion: number,
  largo: number,
): string {
  const b64 = aBase64(bytesDe(a, posicion, Math.min(a.tamano, posicion + largo)));
  kLecturas.set(clave(ruta, a, posicion, largo), b64);
  return b64;
}

/** Arma el base64 de cada lectura de `pedazo` bytes desde el principio, las que hace la app al listar. */
export function prepararLecturas(pedazo: number): void {
  for (const [ruta, a] of kArchivos) {
    for (let p = 0; p < a.tamano; p += pedazo) {
      const largo = Math.min(pedazo, a.tamano - p);
      if (!kLecturas.has(clave(ruta, a, p, largo))) armar(ruta, a, p, largo);
    }
  }
}

function sinArchivo(ruta: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${ruta}'`), { code: "ENOENT" });
}

function bytesDe(a: { inicio: Uint8Array }, desde: number, hasta: number): Uint8Array {
  const n = a.inicio.length;
  if (desde >= n) return kCuerpo.subarray(desde - n, hasta - n);
  const b = new Uint8Array(hasta - desde);
  b.set(a.inicio.subarray(desde, Math.min(n, hasta)));
  if (hasta > n) b.set(kCuerpo.subarray(0, hasta - n), n - desde);
  return b;
}

const ReactNativeFs = {
  getConstants: () => ({
    DocumentDirectoryPath: kDatosDelBanco.documentos,
    CachesDirectoryPath: `${kDatosDelBanco.documentos}/../cache`,
    FileTypeRegular: "0",
    FileTypeDirectory: "1",
  }),
  mkdir: async () => undefined,
  moveFile: async () => undefined,
  readDir: async (carpeta: string) => {
    if (carpeta !== kDatosDelBanco.carpeta) return [];
    return [...kArchivos].map(([path, a]) => ({
      mtime: kDatosDelBanco.mtime,
      name: a.nombre,
      path,
      size: a.tamano,
      type: "0",
    }));
  },
  stat: async (ruta: string) => {
    const a = kArchivos.get(ruta);
    if (!a) throw sinArchivo(ruta);
    const t = Math.floor(kDatosDelBanco.mtime);
    return { ctime: t, mtime: t, size: a.tamano, mode: 0o600, type: "0", originalFilepath: ruta };
  },
  read: async (ruta: string, largo: number, posicion: number) => {
    const a = kArchivos.get(ruta);
    if (!a) throw sinArchivo(ruta);
    const b64 = kLecturas.get(clave(ruta, a, posicion, largo));
    if (b64 !== undefined) return b64;
    kFaltas.n++;
    return armar(ruta, a, posicion, largo);
  },
};

export const TurboModuleRegistry = {
  getEnforcing: (nombre: string) => {
    if (nombre !== "ReactNativeFs") throw new Error(`sin el módulo ${nombre}`);
    return ReactNativeFs;
  },
};
