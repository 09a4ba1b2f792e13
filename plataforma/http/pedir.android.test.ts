import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// El XMLHttpRequest de React Native 0.86 (Libraries/Network/XMLHttpRequest.js) tal como termina en Android:
// los encabezados ponen readyState en HEADERS_RECEIVED (:350); al terminar, DONE y un solo evento: "abort",
// "timeout", "error" o "load" (:687-701); con responseType "arraybuffer" la respuesta es un ArrayBuffer
// (:274-275). Cada prueba dice cómo sigue el pedido.
type Final = "load" | "error";
const xhr = vi.hoisted(() => ({ ultimo: null as null | Record<string, unknown> }));
// las descargas no son de esta prueba
vi.mock("@dr.pogodin/react-native-fs", () => ({}));

class XhrFalso {
  static HEADERS_RECEIVED = 2;
  static DONE = 4;
  readyState = 1;
  status = 0;
  response: unknown = null;
  responseType = "";
  enviado: unknown = undefined;
  encabezados: Record<string, string> = {};
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onprogress: ((e: { loaded: number }) => void) | null = null;
  respuesta: Record<string, string> = {};
  getResponseHeader(n: string) {
    return this.respuesta[n] ?? null;
  }
  open(metodo: string, url: string) {
    Object.assign(this, { metodo, url });
  }
  setRequestHeader(n: string, v: string) {
    this.encabezados[n] = v;
  }
  send(cuerpo: unknown) {
    this.enviado = cuerpo;
    xhr.ultimo = this as unknown as Record<string, unknown>;
  }
  abort() {
    this.terminar("abort");
  }
  encabezadosLlegaron(status: number, respuesta: Record<string, string> = {}) {
    this.status = status;
    this.respuesta = respuesta;
    this.readyState = XhrFalso.HEADERS_RECEIVED;
    this.onreadystatechange?.();
  }
  terminar(como: Final | "abort", cuerpo?: Uint8Array) {
    if (cuerpo) this.response = cuerpo.buffer.slice(cuerpo.byteOffset, cuerpo.byteOffset + cuerpo.byteLength);
    this.readyState = XhrFalso.DONE;
    this.onreadystatechange?.();
    ({ load: this.onload, error: this.onerror, abort: this.onabort })[como]?.();
  }
}

const { http } = await import("./index.android.ts");
const { kFallasHttp, textoSinConectar } = await import("./fallas.ts");
const ultimo = () => xhr.ultimo as unknown as XhrFalso;

beforeEach(() => {
  vi.stubGlobal("XMLHttpRequest", XhrFalso);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("pedidos HTTP en Android", () => {
  it("la respuesta trae su estado y sus bytes; el pedido lleva método, encabezados y cuerpo", async () => {
    const p = http.pedir({
      metodo: "POST",
      url: "https://servicio.example/api/x",
      encabezados: { Authorization: "Bearer t" },
      cuerpo: "{}",
      topeRespuesta: 1024,
    });
    const x = ultimo();
    expect(x).toMatchObject({ metodo: "POST", responseType: "arraybuffer", enviado: "{}" });
    expect(x.encabezados).toEqual({ Authorization: "Bearer t" });
    x.encabezadosLlegaron(201);
    x.terminar("load", new TextEncoder().encode("hola"));
    await expect(p).resolves.toEqual({
      estado: 201,
      cuerpo: new TextEncoder().encode("hola"),
      excedido: false,
    });
  });

  it("sin respuesta del servidor falla con su frase", async () => {
    const p = http.pedir({
      metodo: "GET",
      url: "https://servicio.example/",
      encabezados: {},
      topeRespuesta: 1024,
    });
    ultimo().terminar("error");
    await expect(p).rejects.toThrow(kFallasHttp.sinConexion);
  });

  it("el tope de conexión vale hasta los encabezados, no después", async () => {
    vi.useFakeTimers();
    const lento = http.pedir({
      metodo: "GET",
      url: "https://a.example/",
      encabezados: {},
      esperaConexionMs: 1000,
      topeRespuesta: 1024,
    });
    const rechazo = expect(lento).rejects.toThrow(textoSinConectar(1000));
    await vi.advanceTimersByTimeAsync(1000);
    await rechazo;

    const conEncabezados = http.pedir({
      metodo: "GET",
      url: "https://a.example/",
      encabezados: {},
      esperaConexionMs: 1000,
      topeRespuesta: 1024,
    });
    const x = ultimo();
    x.encabezadosLlegaron(200);
    await vi.advanceTimersByTimeAsync(5000);
    x.terminar("load", new Uint8Array([1, 2]));
    await expect(conEncabezados).resolves.toEqual({
      estado: 200,
      cuerpo: new Uint8Array([1, 2]),
      excedido: false,
    });
  });

  it("cancelar con la señal falla enseguida", async () => {
    const control = new AbortController();
    const p = http.pedir({
      metodo: "GET",
      url: "https://a.example/",
      encabezados: {},
      senal: control.signal,
      topeRespuesta: 1024,
    });
    control.abort();
    await expect(p).rejects.toThrow(kFallasHttp.cancelado);
  });

  // Pasado el tope, el XHR se corta y se sabe el estado de antes del abort() (que lo pone en 0).
  it.each([
    ["un largo anunciado mayor", (x: XhrFalso) => x.encabezadosLlegaron(200, { "Content-Length": "2048" })],
    [
      "los pedazos que pasan el tope",
      (x: XhrFalso) => {
        x.encabezadosLlegaron(200);
        x.onprogress?.({ loaded: 1025 });
      },
    ],
  ])("con %s deja de leer y lo dice, con el estado que traía", async (_caso, pasar) => {
    const p = http.pedir({ metodo: "GET", url: "https://a.example/", encabezados: {}, topeRespuesta: 1024 });
    const x = ultimo();
    const abortar = x.abort.bind(x);
    x.abort = () => {
      x.status = 0;
      abortar();
    };
    pasar(x);
    await expect(p).resolves.toEqual({ estado: 200, cuerpo: new Uint8Array(0), excedido: true });
  });
});
