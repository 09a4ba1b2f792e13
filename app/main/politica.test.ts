import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { abreVentana, destinoDe, salidaDe } from "./politica.ts";
import { esDelServicio, origenesDelServicio } from "./servicio.ts";

// El URL del polyfill no toca módulos nativos para leer direcciones.
vi.mock("react-native", () => ({ NativeModules: {}, Platform: { OS: "android", Version: 35 } }));
const { URL: URLDeAndroid } = await import("react-native-url-polyfill");

// Las mismas reglas con el URL de Node y con el que la app pone en Android: el de React Native de fábrica
// lee mal los hosts (en "https://otro.example/@sistema.example/" ve "sistema.example").
const kUrls = [
  ["el URL de Node", globalThis.URL],
  ["el URL de Android", URLDeAndroid as unknown as typeof URL],
] as const;

const b = "http://127.0.0.1:8790";

describe.each(kUrls)("con %s", (_nombre, Url) => {
  const original = globalThis.URL;
  beforeEach(() => void (globalThis.URL = Url));
  afterEach(() => void (globalThis.URL = original));

  describe("política de navegación", () => {
    it.each([
      [null, "adentro"],
      ["", "adentro"],
      ["tel:+5411", "afuera"],
      ["TEL:+5411", "afuera"],
      ["mailto:a@b.c", "afuera"],
      ["geo:-34.6,-58.4", "afuera"],
      ["whatsapp://send?phone=1", "afuera"],
      ["intent://x#Intent;scheme=y;end", "afuera"],
      ["https://example.org/", "afuera"],
      ["http://127.0.0.2:8790/", "afuera"],
      ["http://sub.127.0.0.1/", "afuera"],
      [`${b}/`, "adentro"],
      [`https://127.0.0.1/otra`, "adentro"],
      [`${b}/docs/Manual.PDF`, "afuera"],
      [`${b}/docs/manual.pdf`, "afuera"],
      [`${b}/Planos/zona-norte`, "afuera"],
      [`${b}/planos`, "adentro"],
      [`${b}/descargas/x.apk`, "afuera"],
      [`${b}/app/tendalia.apk`, "afuera"],
      [`${b}/App/`, "afuera"],
      [`${b}/aplicacion`, "adentro"],
      [`${b}/ver?archivo=plano.pdf`, "adentro"],
      [`${b}/ver#plano.pdf`, "adentro"],
      ["about:blank", "adentro"],
      ["data:text/html,<p>hola</p>", "adentro"],
      ["blob:http://127.0.0.1:8790/5f1c", "adentro"],
      ["BLOB:http://127.0.0.1:8790/5f1c", "adentro"],
      ["blob:http://127.0.0.2:8790/5f1c", "afuera"],
      ["blob:null/5f1c", "afuera"],
      ["data:application/pdf;base64,x.pdf", "afuera"],
      ["ftp://127.0.0.1/x", "adentro"],
      ["http://127.0.0.1:9999/", "afuera"],
      ["https://127.0.0.1:8790/", "adentro"],
      ["http://usuario:clave@127.0.0.1:8790/", "adentro"],
      ["https://example.org/@127.0.0.1:8790/", "afuera"],
      ["https://example.org\\@127.0.0.1:8790/", "afuera"],
    ])("%s → %s", (direccion, destino) => {
      expect(destinoDe(direccion, b)).toBe(destino);
    });
  });

  describe("qué es del servicio", () => {
    it.each([
      ["http://sistema.example", "http://sistema.example/x", true],
      ["http://sistema.example", "https://sistema.example/x", true],
      ["http://sistema.example:8790", "https://sistema.example:8790/", true],
      ["http://sistema.example:8790", "https://sistema.example:8443/", false],
      ["http://sistema.example", "http://sistema.example:8080/", false],
      ["https://sistema.example", "http://sistema.example/", false],
      ["https://sistema.example", "https://sistema.example:443/", true],
      ["https://sistema.example", "https://otro.example/", false],
      ["https://sistema.example", "https://sub.sistema.example/", false],
      ["https://sistema.example", "null", false],
      ["https://sistema.example", "", false],
      ["https://sistema.example", "https://otro.example/@sistema.example/", false],
      ["https://sistema.example", "https://otro.example\\@sistema.example/", false],
      // la barra invertida separa el camino, como en el navegador: es del servicio
      ["https://sistema.example", "https://sistema.example\\@otro.example/", true],
      ["https://sistema.example", "https://sistema.example@otro.example/", false],
    ])("base %s: %s → %s", (base, direccion, es) => {
      expect(esDelServicio(direccion, base)).toBe(es);
      // los orígenes que la vista mira en el documento siguen la misma regla
      const origen = URL.canParse(direccion) ? new URL(direccion).origin : direccion;
      expect(origenesDelServicio(base).includes(origen)).toBe(es);
    });
  });
});

describe("según quién pide", () => {
  const arriba = { principal: true, origen: "null", conToque: false };
  const ajeno = { principal: false, origen: "http://127.0.0.2:8790", conToque: false };
  const propio = { principal: false, origen: b, conToque: false };
  const aislado = { principal: false, origen: "null", conToque: false };
  it.each([
    ["tel:+5411", undefined, "afuera"],
    ["tel:+5411", arriba, "afuera"],
    ["data:text/html,<p>x</p>", arriba, "adentro"],
    // un marco interno: lo que carga queda en él; a otra app, sólo si es del servicio o lo tocaron
    ["data:text/html,<p>x</p>", ajeno, "adentro"],
    ["tel:+5411", ajeno, "nada"],
    ["intent://x#Intent;scheme=y;end", aislado, "nada"],
    ["tel:+5411", { ...ajeno, conToque: true }, "afuera"],
    ["tel:+5411", propio, "afuera"],
    ["http://127.0.0.2:8790/", ajeno, "nada"],
    [`${b}/docs/manual.pdf`, propio, "afuera"],
  ] as const)("%s pedido por %j → %s", (direccion, de, salida) => {
    expect(salidaDe(direccion, b, de)).toBe(salida);
  });

  it.each([
    [undefined, true],
    [arriba, true],
    [propio, false],
    [{ ...ajeno, conToque: true }, false],
  ] as const)("una ventana pedida por %j se abre: %s", (de, abre) => {
    expect(abreVentana(de)).toBe(abre);
  });
});
