import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// @dr.pogodin/react-native-fs 2.40.3 en Android, con los archivos en memoria. appendFile decodifica el base64
// y agrega, creando el archivo (ReactNativeFsModule.kt:88-102, modo "wa" en :925); unlink falla si no
// existe (:681-691); stat da el tamaño y falla si no existe (:639-655); read es una sola lectura, y pasado
// el final falla (:475-492). Los rechazos llevan el código del módulo (:946-960).
const fs = vi.hoisted(() => ({
  cache: "/data/user/0/com.brumana.tendalia/cache",
  archivos: new Map<string, Uint8Array>(),
  /** Lo que pasa cuando empieza el appendFile de este texto. */
  alAgregar: null as { texto: string; hacer: () => void } | null,
  /** Las rutas de cada read. */
  leidas: [] as string[],
}));
vi.mock("@dr.pogodin/react-native-fs", () => {
  const rechazo = (codigo: string, mensaje: string) => Object.assign(new Error(mensaje), { code: codigo });
  const sinArchivo = (ruta: string) => rechazo("ENOENT", `ENOENT: no such file or directory, open '${ruta}'`);
  return {
    CachesDirectoryPath: fs.cache,
    appendFile: async (ruta: string, contenido: string, codificacion: string) => {
      expect(codificacion).toBe("base64");
      if (Buffer.from(contenido, "base64").toString() === fs.alAgregar?.texto) fs.alAgregar.hacer();
      await new Promise((r) => setTimeout(r, 0));
      const antes = fs.archivos.get(ruta) ?? new Uint8Array(0);
      fs.archivos.set(ruta, new Uint8Array(Buffer.concat([antes, Buffer.from(contenido, "base64")])));
    },
    unlink: async (ruta: string) => {
      if (!fs.archivos.delete(ruta)) throw rechazo("RNFS", "File does not exist");
    },
    stat: async (ruta: string) => {
      const a = fs.archivos.get(ruta);
      if (!a) throw sinArchivo(ruta);
      return { size: a.length };
    },
    read: async (ruta: string, largo: number, posicion: number, codificacion: string) => {
      expect(codificacion).toBe("base64");
      fs.leidas.push(ruta);
      const a = fs.archivos.get(ruta);
      if (!a) throw sinArchivo(ruta);
      if (posicion >= a.length) throw rechazo("RNFS", "length=0; regionStart=0; regionLength=-1");
      return Buffer.from(a.subarray(posicion, posicion + largo)).toString("base64");
    },
  };
});

// react-native-blob-util 0.25.1 en Android, del pedido a la respuesta en un archivo.
// - wrap antepone "ReactNativeBlobUtil-file://" (utils/uri.js:28-31); Java lee el cuerpo de esa ruta
//   (ReactNativeBlobUtilBody.java:169-185) y toma cualquier otro texto por base64 (:199-202).
// - config({ path }) escribe la respuesta ahí, a la que crea vacía antes del primer byte
//   (ReactNativeBlobUtilReq.java:378-379, ReactNativeBlobUtilFileResp.java:55-81).
// - Con los encabezados, done() emite el estado dos veces antes de leer el cuerpo, con status numérico y el
//   taskId (ReactNativeBlobUtilReq.java:720-725, :889-916); el oyente de stateChange lo recibe de cualquier
//   tarea (fetch.js:207-212).
// - El avance llega en números (fetch.js:193-197) sólo si se pidió (ReactNativeBlobUtilFileResp.java:135-143):
//   con largo anunciado, lo leído; sin largo (troceado), 0 y -1 hasta el final, donde llega lo leído
//   (:141-153).
// - Al terminar: error → rechazo con ese texto (fetch.js:266-267); bien → la respuesta con el estado en
//   info() y la ruta en path() (fetch.js:275-279, class/ReactNativeBlobUtilBlobResponse.js:28-36, :122-136).
//   Sin respuesta, el texto de OkHttp (ReactNativeBlobUtilReq.java:651-663); el cuerpo cortado,
//   "Download interrupted." (:839-840).
// - cancel() rechaza en el acto con CanceledFetchError y corta la llamada (fetch.js:338-346); después de
//   terminar no hace nada (:259-262).
interface Guion {
  estado: number;
  cuerpo: Uint8Array;
  troceado?: boolean;
  /** Sin respuesta: el texto con que falla la llamada. */
  falla?: string;
  /** Bytes tras los que se corta el cuerpo. */
  cortarEn?: number;
  /** Después de los encabezados, antes del cuerpo. */
  alResponder?: () => void;
  /**
   * El aviso que pasa el tope llega después de la respuesta: van por caminos distintos, el evento
   * (ReactNativeBlobUtilFileResp.java:172-173) y la llamada de vuelta (ReactNativeBlobUtilReq.java:183-187).
   */
  avisoTarde?: boolean;
}
interface Enviado {
  metodo: string;
  url: string;
  encabezados: Record<string, string>;
  opciones: Record<string, unknown>;
  cuerpo: Uint8Array;
}
const red = vi.hoisted(() => ({
  guion: null as unknown as Guion,
  enviados: [] as Enviado[],
  /** Bytes del cuerpo de la respuesta que el teléfono leyó. */
  leidos: 0,
  oyentesDeEstado: new Set<(e: object) => void>(),
  lectura: 4096,
}));
vi.mock("react-native-blob-util", () => {
  const kPrefijo = "ReactNativeBlobUtil-file://";
  const pausa = () => new Promise((r) => setTimeout(r, 0));
  class CanceledFetchError extends Error {
    name = "ReactNativeBlobUtilCanceledFetch";
  }
  let tareas = 0;
  // config(opciones).fetch es fetch con las opciones de this (fetch.js:43-45)
  function fetch(
    opciones: Record<string, unknown>,
    metodo: string,
    url: string,
    encabezados: Record<string, string>,
    cuerpo: string,
  ) {
    const taskId = `tarea-${++tareas}`;
    let terminada = false;
    let cancelada = false;
    let alAvanzar = null as ((escritos: number, total: number) => void) | null;
    let alEstado = null as ((e: object) => void) | null;
    let cumplir!: (r: unknown) => void;
    let fallar!: (e: unknown) => void;
    const tarea = new Promise((c, f) => ((cumplir = c), (fallar = f))) as Promise<unknown> &
      Record<string, unknown>;
    const oirEstado = (e: object) => alEstado?.(e);
    red.oyentesDeEstado.add(oirEstado);
    const terminar = (error: string | null, info?: object, ruta?: string) => {
      if (terminada) return;
      terminada = true;
      red.oyentesDeEstado.delete(oirEstado);
      tarea.cancel = () => {};
      if (error !== null) return fallar(new Error(error));
      const respInfo = { ...info, rnfbEncode: "path" };
      cumplir({
        taskId,
        type: "path",
        data: ruta,
        respInfo,
        info: () => respInfo,
        path: () => ruta,
        flush: () => fs.archivos.delete(ruta!),
      });
    };
    Object.assign(tarea, {
      taskId,
      progress: (_config: object, fn: typeof alAvanzar) => ((alAvanzar = fn), tarea),
      stateChange: (fn: typeof alEstado) => ((alEstado = fn), tarea),
      cancel: () => {
        cancelada = true;
        red.oyentesDeEstado.delete(oirEstado);
        fallar(new CanceledFetchError("canceled"));
      },
    });
    void (async () => {
      await pausa();
      expect(cuerpo.startsWith(kPrefijo)).toBe(true);
      const archivo = fs.archivos.get(cuerpo.slice(kPrefijo.length));
      expect(archivo).toBeDefined();
      red.enviados.push({ metodo, url, encabezados, opciones, cuerpo: archivo!.slice() });
      const g = red.guion;
      if (cancelada) return terminar("Canceled");
      if (g.falla !== undefined) return terminar(g.falla);
      const info = { taskId, status: g.estado, state: "2", headers: {}, timeout: false, respType: "" };
      for (const oir of [...red.oyentesDeEstado]) oir({ ...info });
      for (const oir of [...red.oyentesDeEstado]) oir({ ...info });
      const ruta = opciones.path as string;
      fs.archivos.set(ruta, new Uint8Array(0));
      g.alResponder?.();
      const hasta = g.cortarEn ?? g.cuerpo.length;
      for (let en = 0; en < hasta;) {
        await pausa();
        if (cancelada) return terminar("Download interrupted.");
        const parte = g.cuerpo.subarray(en, Math.min(en + red.lectura, hasta));
        en += parte.length;
        red.leidos = en;
        const antes = fs.archivos.get(ruta);
        if (antes) fs.archivos.set(ruta, new Uint8Array(Buffer.concat([antes, parte])));
        if (g.troceado) alAvanzar?.(0, -1);
        else if (!g.avisoTarde) alAvanzar?.(en, g.cuerpo.length);
      }
      if (g.cortarEn !== undefined) return terminar("Download interrupted.", info);
      const ultimo = () => alAvanzar?.(hasta, g.troceado ? hasta : g.cuerpo.length);
      if (g.troceado && !g.avisoTarde) ultimo();
      terminar(null, info, ruta);
      if (g.avisoTarde) ultimo();
    })();
    return tarea;
  }
  return {
    default: {
      config: (opciones: Record<string, unknown>) => ({
        fetch: (metodo: string, url: string, encabezados: Record<string, string>, cuerpo: string) =>
          fetch(opciones, metodo, url, encabezados, cuerpo),
      }),
      wrap: (ruta: string) => kPrefijo + ruta,
      CanceledFetchError,
    },
  };
});

const { http } = await import("./index.android.ts");
const { kPedazo } = await import("./conArchivo.android.ts");
const { kFallasHttp } = await import("./fallas.ts");

const kArchivo = "/data/user/0/com.brumana.tendalia/files/recorridos/r1.jsonl";
const kAntes = '{"id":"r1","nombre":"Ñandú","jsonl":"';
const kDespues = '"}';
const utf8 = (t: string) => new TextEncoder().encode(t);

function subir(extra: { senal?: AbortSignal; topeRespuesta?: number } = {}) {
  return http.pedir({
    metodo: "POST",
    url: "https://servicio.example/api/relev/subir",
    encabezados: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer t" },
    cuerpo: { antes: kAntes, archivo: kArchivo, despues: kDespues },
    topeRespuesta: extra.topeRespuesta ?? 1024,
    senal: extra.senal,
  });
}

beforeEach(() => {
  fs.archivos.clear();
  fs.alAgregar = null;
  fs.leidas = [];
  red.enviados = [];
  red.leidos = 0;
  red.lectura = 4096;
  red.guion = { estado: 200, cuerpo: utf8("ok") };
});
// en cada caso, bien o mal, en la carpeta temporal no queda nada
afterEach(() => {
  expect([...fs.archivos.keys()].filter((r) => r.startsWith(fs.cache))).toEqual([]);
});

describe("subida con un archivo en Android", () => {
  // wrap(ruta) es un cuerpo SingleFile: sin el parche (patches/), medirlo abría el archivo y no lo cerraba,
  // y un envío cortado a mitad tampoco lo cerraba
  it("el parche de react-native-blob-util está puesto: el archivo del cuerpo se cierra", () => {
    const cuerpo = readFileSync(
      "node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilBody.java",
      "utf8",
    );
    expect(cuerpo).toContain("try (InputStream medido = getRequestStream())");
    expect(cuerpo).toContain("try (InputStream leido = stream)");
    expect(cuerpo).not.toContain("getRequestStream().available()");
  });

  it.each([
    { caso: "vacío", texto: "" },
    {
      caso: "con lo que JSON escapa",
      texto: 'ñandú "dijo" C:\\dir\\ \u0000\u0001\u001f\u007f\b\t\n\f\r \u2028 €\n',
    },
    {
      // los pedazos son de kPedazo bytes: el carácter de 4 bytes queda partido entre el primero y el segundo
      caso: "con un carácter de cuatro bytes partido entre dos pedazos",
      texto: `"\\\n${"a".repeat(kPedazo - 5)}😀"\\\u0000\n`,
    },
    { caso: "de justo un pedazo", texto: `${"\t".repeat(10)}${"b".repeat(kPedazo - 10)}` },
  ])("el cuerpo es el comienzo, el archivo $caso escapado y el final, byte a byte", async ({ texto }) => {
    fs.archivos.set(kArchivo, utf8(texto));
    await expect(subir()).resolves.toEqual({ estado: 200, cuerpo: utf8("ok"), excedido: false });
    const [enviado, ...otros] = red.enviados;
    expect(otros).toEqual([]);
    const esperado = utf8(kAntes + JSON.stringify(texto).slice(1, -1) + kDespues);
    expect(Buffer.from(enviado!.cuerpo).equals(Buffer.from(esperado))).toBe(true);
    expect(enviado).toMatchObject({
      metodo: "POST",
      url: "https://servicio.example/api/relev/subir",
      encabezados: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer t" },
      opciones: { path: expect.stringMatching(`^${fs.cache}/`) },
    });
    // el archivo del usuario queda como estaba
    expect(Buffer.from(fs.archivos.get(kArchivo)!).equals(Buffer.from(utf8(texto)))).toBe(true);
  });

  it.each([
    { caso: "un byte que no es UTF-8", bytes: [0x61, 0xff, 0x62], dice: kFallasHttp.archivoInvalido },
    {
      caso: "un carácter sin terminar al final",
      bytes: [0x61, 0xf0, 0x9f, 0x98],
      dice: kFallasHttp.archivoInvalido,
    },
    {
      caso: "un byte que no es UTF-8 en el segundo pedazo",
      bytes: [...utf8("a".repeat(kPedazo)), 0xc3, 0x28],
      dice: kFallasHttp.archivoInvalido,
    },
    { caso: "un archivo que no está", bytes: null, dice: kFallasHttp.archivoIlegible },
  ])("con $caso no se manda nada y falla con su frase", async ({ bytes, dice }) => {
    if (bytes) fs.archivos.set(kArchivo, new Uint8Array(bytes));
    await expect(subir()).rejects.toThrow(dice);
    expect(red.enviados).toEqual([]);
  });

  it.each([
    { caso: "justo el tope, con largo", largo: 1024, troceado: false },
    { caso: "un byte más que el tope, con largo", largo: 1025, troceado: false },
    { caso: "mucho más que el tope, con largo", largo: 40 * 1024, troceado: false },
    { caso: "justo el tope, troceada", largo: 1024, troceado: true },
    { caso: "mucho más que el tope, troceada", largo: 40 * 1024, troceado: true },
    { caso: "sin cuerpo", largo: 0, troceado: false },
    { caso: "un byte más que el tope, con los avisos tarde", largo: 1025, troceado: false, avisoTarde: true },
    {
      largo: 1500,
      troceado: true,
      avisoTarde: true,
    },
  ])(
    "una respuesta de $caso guarda hasta el tope y dice si lo pasó",
    async ({ largo, troceado, avisoTarde }) => {
      fs.archivos.set(kArchivo, utf8("{}\n"));
      const cuerpo = new Uint8Array(largo).map((_, i) => i % 251);
      red.lectura = 512;
      red.guion = { estado: 201, cuerpo, troceado, avisoTarde };
      const r = await subir({ topeRespuesta: 1024 });
      const pasa = largo > 1024;
      expect(r).toMatchObject({ estado: 201, excedido: pasa });
      // lo que se guarda es el comienzo de la respuesta; entera si no pasa
      expect(Buffer.from(cuerpo.subarray(0, r.cuerpo.length)).equals(Buffer.from(r.cuerpo))).toBe(true);
      expect(r.cuerpo.length).toBe(Math.min(largo, pasa && !avisoTarde ? 0 : 1024));
      // pasado el tope se deja de leer, aunque no se sepa el largo
      if (pasa && !avisoTarde) expect(red.leidos).toBeLessThan(1024 + 3 * red.lectura);
    },
  );

  it("la respuesta que pasa el tope lleva su estado, aunque otra subida conteste a la vez", async () => {
    fs.archivos.set(kArchivo, utf8("{}\n"));
    let otra: Promise<unknown> | undefined;
    red.lectura = 512;
    red.guion = {
      estado: 201,
      cuerpo: new Uint8Array(40 * 1024),
      alResponder: () => {
        red.guion = { estado: 500, cuerpo: utf8("no") };
        otra = subir();
      },
    };
    await expect(subir({ topeRespuesta: 20_000 })).resolves.toMatchObject({ estado: 201, excedido: true });
    await expect(otra).resolves.toEqual({ estado: 500, cuerpo: utf8("no"), excedido: false });
  });

  it.each([
    {
      caso: "un nombre que no resuelve",
      guion: { falla: 'Unable to resolve host "servicio.example": No address associated with hostname' },
      dice: kFallasHttp.sinConexion,
    },
    {
      caso: "una conexión rechazada",
      guion: { falla: "Failed to connect to servicio.example/203.0.113.5:443" },
      dice: kFallasHttp.sinConexion,
    },
    {
      caso: "el tope para conectar",
      guion: { falla: "The request timed out." },
      dice: kFallasHttp.sinRespuesta,
    },
    {
      caso: "el cuerpo cortado",
      guion: { cuerpo: utf8("x".repeat(600)), cortarEn: 300 },
      dice: kFallasHttp.cortada,
    },
  ])("una falla de la biblioteca por $caso se dice con su frase", async ({ guion, dice }) => {
    fs.archivos.set(kArchivo, utf8("{}\n"));
    red.guion = { ...red.guion, ...guion };
    await expect(subir()).rejects.toThrow(dice);
  });

  describe("cancelar", () => {
    it("antes de empezar no manda nada", async () => {
      fs.archivos.set(kArchivo, utf8("{}\n"));
      const control = new AbortController();
      control.abort();
      await expect(subir({ senal: control.signal })).rejects.toThrow(kFallasHttp.cancelado);
      expect(red.enviados).toEqual([]);
    });

    it.each([
      { caso: "el comienzo", texto: kAntes, lecturas: 0 },
      { caso: "el final", texto: kDespues, lecturas: 1 },
    ])("mientras se escribe $caso del cuerpo no lo manda", async ({ texto, lecturas }) => {
      fs.archivos.set(kArchivo, utf8("{}\n"));
      const control = new AbortController();
      fs.alAgregar = { texto, hacer: () => control.abort() };
      await expect(subir({ senal: control.signal })).rejects.toThrow(kFallasHttp.cancelado);
      // cancelado, no se sigue leyendo el archivo
      expect(fs.leidas.filter((r) => r === kArchivo)).toHaveLength(lecturas);
      // lo que quedara de la biblioteca ya habría salido
      await new Promise((r) => setTimeout(r, 10));
      expect(red.enviados).toEqual([]);
    });

    it("con la respuesta llegando falla enseguida", async () => {
      fs.archivos.set(kArchivo, utf8("{}\n"));
      const control = new AbortController();
      red.guion = { estado: 200, cuerpo: new Uint8Array(100_000), alResponder: () => control.abort() };
      await expect(subir({ senal: control.signal, topeRespuesta: 1024 * 1024 })).rejects.toThrow(
        kFallasHttp.cancelado,
      );
      expect(red.leidos).toBeLessThan(100_000);
    });
  });
});
