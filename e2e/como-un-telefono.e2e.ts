import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Prueba, telefono } from "./ayuda.ts";

// La vista web se porta como la de un teléfono aunque el servicio sea de otro sitio que la página del
// teléfono (127.0.0.2 no es el mismo sitio que 127.0.0.1): la página del sistema es la de arriba.

const kSistema = `<script>var APP_VERSION = "1";</script>`;
const kPaginas: Record<string, string> = {
  "/": `${kSistema}<meta name="viewport" content="width=device-width"><h1>Servicio de otro sitio</h1>`,
  "/sin-meta": `${kSistema}<p>Una página vieja, sin viewport.</p>`,
  "/vacia": `${kSistema}<meta name="viewport" content="width=device-width">`,
  "/escribir":
    `${kSistema}<meta name="viewport" content="width=device-width">` +
    `<h1 style="margin-top:60px">Escribir</h1>` +
    `<input id="campo" aria-label="Campo" style="font-size:20px;width:90%">` +
    `<input id="usuario" aria-label="Usuario" style="font-size:20px;width:90%">` +
    `<input id="clave" type="password" aria-label="Contraseña" style="font-size:20px;width:90%">` +
    `<div style="height:3000px"></div>`,
  "/trabajador.js": `self.addEventListener("fetch", function () {});`,
};

let servidor: Server;
let base: string;
let perfil: string;
let t: Prueba;

beforeAll(async () => {
  servidor = createServer((pedido, r) => {
    // The request only carries a path; the made-up origin is there so that `URL` can parse it.
    // Paths without a page get a 404.
    const camino = new URL(pedido.url ?? "/", "http://x").pathname;
    const cuerpo = kPaginas[camino];
    if (cuerpo === undefined) return void r.writeHead(404).end();
    const tipo = camino.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8";
    // Una cookie de sesión común y corriente: sin SameSite, como las que pone el sistema de la empresa.
    const cookie = camino === "/" ? { "Set-Cookie": "sesion=s1; Path=/; HttpOnly" } : {};
    // The root page writes back the cookie that came with that same request, so the cookie set by
    // one answer shows only on the next visit.
    const eco = camino === "/" ? `<p id="cookie">${pedido.headers.cookie ?? ""}</p>` : "";
    r.writeHead(200, { "Content-Type": tipo, ...cookie }).end(cuerpo + eco);
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.2", r));
  base = `http://127.0.0.2:${(servidor.address() as AddressInfo).port}`;
  perfil = await mkdtemp(join(tmpdir(), "tendalia-telefono-"));
  t = await telefono({ base, perfil });
});

afterAll(async () => {
  await t.terminar();
  await new Promise((r) => servidor.close(r));
  await rm(perfil, { recursive: true, force: true });
});

async function en(camino: string): Promise<Frame> {
  // The view is asked for each time because the phone behind `t` can have been replaced.
  const vista = await t.vista();
  await vista.goto(base + camino);
  return vista;
}

describe("el sistema web es la página de arriba", () => {
  it("guarda su cookie de sesión y la manda en el pedido siguiente", async () => {
    const vista = await en("/");
    // The second visit is the one that has to carry the cookie given by the first.
    await vista.goto(base + "/");
    expect(await vista.locator("#cookie").textContent()).toBe("sesion=s1");
  });

  it("registra su service worker", async () => {
    const vista = await en("/");
    const alcance = await vista.evaluate(async () => {
      await navigator.serviceWorker.register("/trabajador.js");
      // `ready` resolves once there is an active worker. The script sits at the root, so its
      // default scope is the whole origin.
      return (await navigator.serviceWorker.ready).scope;
    });
    expect(alcance).toBe(`${base}/`);
  });

  it("su almacenamiento local sigue ahí después de apagar y prender el teléfono", async () => {
    const vista = await en("/");
    await vista.evaluate(() => localStorage.setItem("quira_token", "tok-1"));
    await t.cerrar();
    // Same profile and same `base`: local storage belongs to an origin, so another port would
    // start out empty.
    t = await telefono({ base, perfil });
    const otra = await t.vista();
    expect(await otra.evaluate(() => localStorage.getItem("quira_token"))).toBe("tok-1");
  });
});

describe("los ajustes fijos de la vista llegan a la página", () => {
  // The third column is evaluated as an expression inside the page, and its value must equal the
  // fourth.
  it.each([
    ["ancho amplio y vista general sin <meta viewport>", "/sin-meta", "innerWidth >= 980", true],
    ["el ancho del teléfono con <meta viewport>", "/", "innerWidth", 412],
    ["una pantalla táctil", "/", "navigator.maxTouchPoints > 0", true],
    ["el agregado al agente", "/", "navigator.userAgent.endsWith(' TendaliaApp/1.0')", true],
  ])("%s", async (_, camino, prueba, esperado) => {
    const vista = await en(camino);
    expect(await vista.evaluate(prueba)).toBe(esperado);
  });

  it("los emoji del teléfono se dibujan en color, no como cajas vacías", async () => {
    // con la fuente de la página del teléfono: la campana de la barra de estado
    const colores = await t.pagina.evaluate(() => {
      // Draws the bell on a 48×48 canvas and counts its clearly coloured pixels.
      const lienzo = document.createElement("canvas");
      lienzo.width = lienzo.height = 48;
      const c = lienzo.getContext("2d")!;
      c.font = `40px ${getComputedStyle(document.body).fontFamily}`;
      c.textBaseline = "top";
      // With black as the fill, an empty box or a one-colour glyph comes out black or grey, so
      // only a colour font can bring in colour.
      c.fillStyle = "#000";
      c.fillText("🔔", 2, 2);
      const d = c.getImageData(0, 0, 48, 48).data;
      let conColor = 0;
      // Each pixel takes four bytes: red, green, blue and alpha.
      for (let i = 0; i < d.length; i += 4) {
        // Counts nearly opaque pixels whose channels differ by more than 60. An orange (255, 160,
        // 0) has a spread of 255 and counts; black (0, 0, 0) has 0 and does not.
        if (
          d[i + 3]! > 200 &&
          Math.max(d[i]!, d[i + 1]!, d[i + 2]!) - Math.min(d[i]!, d[i + 1]!, d[i + 2]!) > 60
        )
          conColor++;
      }
      return conColor;
    });
    expect(colores).toBeGreaterThan(50);
  });

  it("donde la página no pinta se ve el fondo oscuro de la app", async () => {
    await en("/vacia");
    // El color del centro de lo que muestra la pantalla del teléfono.
    const color = async () =>
      t.pagina.evaluate(() => {
        // The phone shows the web view as an image, so the colour is read from what reaches the
        // screen and not from the page's styles.
        const img = document.querySelector<HTMLImageElement>('[aria-label="Vista web"] img')!;
        const lienzo = document.createElement("canvas");
        // The natural size is that of the image itself, whatever size it is displayed at, so half
        // of it is its true centre.
        lienzo.width = img.naturalWidth;
        lienzo.height = img.naturalHeight;
        const c = lienzo.getContext("2d")!;
        c.drawImage(img, 0, 0);
        const [r, g, b] = c.getImageData(lienzo.width / 2, lienzo.height / 2, 1, 1).data;
        // Dividing by 8 absorbs small compression differences. The expected 33, 36 and 39 become
        // 4, 5 and 5; 28 to 35 give 4, and 36 to 43 give 5.
        return [r, g, b].map((v) => Math.round(v! / 8));
      });
    // JPEG: cerca de 0x21, 0x24, 0x27.
    await expect.poll(color).toEqual([0x21, 0x24, 0x27].map((v) => Math.round(v / 8)));
  });
});

describe("los dedos y el teclado del teléfono llegan a la página", () => {
  it("tocar un campo y escribir, con acentos y borrando", async () => {
    const vista = await en("/escribir");
    const pantalla = (await t.pagina.getByLabel("Vista web").boundingBox())!;
    const campo = (await vista.locator("#campo").boundingBox())!;
    // The field's box is measured in the web view's page and the click happens in the phone's
    // page, so the position of the view on the screen is added. The 10 pixels land just inside the
    // left edge.
    await t.pagina.mouse.click(pantalla.x + campo.x + 10, pantalla.y + campo.y + campo.height / 2);
    // Here the focus is awaited before typing; the next test deliberately does not wait.
    await expect.poll(() => vista.evaluate(() => document.activeElement?.id)).toBe("campo");
    await t.pagina.keyboard.type("Hola ñandú");
    await t.pagina.keyboard.press("Backspace");
    await expect.poll(() => vista.locator("#campo").inputValue()).toBe("Hola ñand");
  });

  it("las teclas escritas justo después de un toque van al campo tocado", async () => {
    const vista = await en("/escribir");
    const pantalla = (await t.pagina.getByLabel("Vista web").boundingBox())!;
    const tocar = async (id: string) => {
      const c = (await vista.locator(id).boundingBox())!;
      await t.pagina.mouse.click(pantalla.x + c.x + 10, pantalla.y + c.y + c.height / 2);
    };
    // un teléfono lento, y una persona rápida que no espera a ver el foco
    const lenta = await t.contexto.newCDPSession(t.vistas.paginas()[0]!);
    // Slows the web view's page thirty times, so that the typing can get ahead of the focus
    // change.
    await lenta.send("Emulation.setCPUThrottlingRate", { rate: 30 });
    await tocar("#usuario");
    await t.pagina.keyboard.type("tecnico");
    await tocar("#clave");
    await t.pagina.keyboard.type("clave");
    // The password is typed last, so once it is complete the user name must be too, and that one
    // needs no polling. Letters that went to the wrong field would break one of the two values.
    await expect.poll(() => vista.locator("#clave").inputValue()).toBe("clave");
    expect(await vista.locator("#usuario").inputValue()).toBe("tecnico");
  });

  it("la rueda desplaza la página", async () => {
    const vista = await en("/escribir");
    const pantalla = (await t.pagina.getByLabel("Vista web").boundingBox())!;
    // The wheel acts where the pointer is, so it is placed over the view first. The page's block
    // of 3000 pixels gives it room to scroll.
    await t.pagina.mouse.move(pantalla.x + pantalla.width / 2, pantalla.y + pantalla.height / 2);
    await t.pagina.mouse.wheel(0, 600);
    await expect.poll(() => vista.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});
