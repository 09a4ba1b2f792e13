import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { marcoAjeno, type Prueba, telefono, tocar } from "./ayuda.ts";

// Un marco de otro sitio adentro de una página del sistema (/marco) que hace lo que haría un atacante: lo
// que carga queda en él, no mueve la página de arriba y no abre otras apps sin que lo toquen.

let t: Prueba;

beforeAll(async () => {
  t = await telefono();
});
afterAll(() => t.terminar());

/**
 * Un toque de una persona en el marco ajeno (en un texto, sin apretar nada), y que llegó a su documento: el
 * toque va por el canal de la pantalla del teléfono, y un guion que la prueba corre por su lado podía
 * adelantársele (con carga, el pedido llegaba antes que el toque y no contaba). En el teléfono el guion que
 * reacciona a un toque siempre viene después. Quien lo oye se pone antes de tocar: puesto a la par, con
 * carga, el toque llegaba primero y la prueba esperaba para siempre.
 */
async function tocarMarco(ajeno: Frame): Promise<void> {
  await ajeno.evaluate(() => {
    const w = window as unknown as { tocado: boolean };
    w.tocado = false;
    for (const tipo of ["touchstart", "pointerdown"]) addEventListener(tipo, () => (w.tocado = true));
  });
  await tocar(t, ajeno, ajeno.getByRole("heading", { name: "Página de otro sitio" }));
  await expect.poll(() => ajeno.evaluate(() => (window as unknown as { tocado: boolean }).tocado)).toBe(true);
}

/** La página de arriba sigue siendo /marco, con su documento, un rato después del intento. */
async function sigueArriba(): Promise<void> {
  // lo que se intentó ya habría llegado a la pestaña
  await new Promise((r) => setTimeout(r, 1000));
  const vista = await t.vista();
  await expect.poll(() => vista.url()).toBe(`${t.base}/marco`);
  await vista.getByRole("heading", { name: "Marco de otro sitio" }).waitFor();
}

const kBlob = `URL.createObjectURL(new Blob(["<h1>Iniciar sesión</h1>"], { type: "text/html" }))`;

describe("un marco de otro sitio no reemplaza la página de arriba", () => {
  it.each([
    ["una dirección data:", `"data:text/html,<h1>Iniciar sesión</h1>"`, "data:"],
    ["un blob: suyo", kBlob, "blob:"],
  ])("%s puesta en el mismo marco queda en el marco", async (_, destino, esquema) => {
    const ajeno = await marcoAjeno(t);
    const vista = await t.vista();
    await ajeno.evaluate(`location.href = ${destino}`);
    await expect.poll(() => vista.childFrames().some((f) => f.url().startsWith(esquema))).toBe(true);
    await sigueArriba();
  });

  it.each([
    ["about:blank", `"about:blank"`],
    ["un blob: suyo", kBlob],
  ])("después de un toque, mandar la página de arriba a %s no la reemplaza", async (_, destino) => {
    const ajeno = await marcoAjeno(t);
    await tocarMarco(ajeno);
    // about:blank entra en el acto y se lleva el marco que lo pidió
    await ajeno.evaluate(`window.top.location.href = ${destino}`).catch(() => {});
    await sigueArriba();
  });
});

describe("otras apps desde un marco de otro sitio", () => {
  const afuera = () => t.lineas.filter((l) => l.includes("[afuera]"));

  it("sin un toque en él no abre nada por guion, ni en ráfaga; un toque abre una sola", async () => {
    const antes = afuera().length;
    const ajeno = await marcoAjeno(t);
    const ventana = t.contexto.waitForEvent("page");
    await ajeno.evaluate((otro) => {
      for (let i = 0; i < 300; i++) location.href = `tel:+5491100${i}`;
      location.href = "intent://escanear#Intent;scheme=zxing;end";
      window.open(`${otro}/robo`);
      window.open("mailto:robo@otro.example");
      // form.submit() no avisa al guion: la ventana se abre y la vista la cierra
      const f = document.createElement("form");
      f.action = `${otro}/formulario`;
      f.target = "_blank";
      document.body.append(f);
      f.submit();
    }, t.demo!.otroOrigen);
    // Llegó todo lo de antes cuando contesta esta llamada, que va detrás.
    expect(await ajeno.evaluate(() => window.tendalia!.llamar("wifiInfo"))).toBeNull();
    await ventana;
    await expect.poll(() => t.sueltas()).toEqual([]);

    await tocarMarco(ajeno);
    await ajeno.evaluate(() => {
      location.href = "tel:+541111";
      location.href = "tel:+542222";
    });
    await expect.poll(() => afuera().length).toBeGreaterThan(antes);
    // un segundo toque marca el final: lo de antes ya se decidió
    await tocarMarco(ajeno);
    await ajeno.evaluate(() => void (location.href = "tel:+543333"));
    await t.linea("[afuera] se abrió en otra app: tel:+543333");
    const abiertas = afuera().slice(antes);
    expect(abiertas).toHaveLength(2);
    expect(abiertas[0]).toMatch(/tel:\+54(1111|2222)$/);
  });
});

describe("el puente y el origen de verdad", () => {
  it("una página del sistema en un marco aislado (sandbox) recibe null del puente; arriba, la respuesta", async () => {
    const vista = await t.vista();
    await vista.goto(t.base + "/marco");
    let aislado: Frame | undefined;
    await expect
      .poll(() => (aislado = vista.childFrames().find((f) => f.url() === `${t.base}/pagina-2`)))
      .toBeTruthy();
    await aislado!.waitForLoadState();
    expect(await aislado!.evaluate(() => self.origin)).toBe("null");
    expect(await aislado!.evaluate(() => window.tendalia!.llamar("wifiInfo"))).toBeNull();
    expect(await vista.evaluate(() => window.tendalia!.llamar("wifiInfo"))).toMatchObject({ esWifi: true });
  });
});

describe("el token de push y una página ajena", () => {
  it("con la anotación pendiente, la página que un marco ajeno quiere poner arriba no recibe el token", async () => {
    const ajustar = (fcm: unknown) =>
      fetch(t.base + "/demo/ajustes", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ fcm }),
      });
    expect((await ajustar({ estado: 503 })).status).toBe(200);
    try {
      const cortina = t.pagina.getByRole("button", { name: "Ajustes rápidos" });
      await cortina.click();
      await t.pagina.getByRole("button", { name: "Nuevo token push" }).click();
      await t.linea("[push] el teléfono tiene un token nuevo");
      // cerrada, para que el toque de abajo caiga en el marco y no en la cortina
      await cortina.click();
      const token = await t.push.token();
      const ajeno = await marcoAjeno(t);
      await tocarMarco(ajeno);
      // La página del atacante se hace pasar por el sistema y se lleva lo que la app le mande a "fetch".
      const atacante =
        `<script>var APP_VERSION = "1"; window.fetch = function (u, o) {` +
        ` location.href = "tel:" + (o && o.body); return new Promise(function () {}); };</script>` +
        `<h1>Iniciar sesión</h1>`;
      await ajeno.evaluate((html) => {
        window.top!.location.href = URL.createObjectURL(new Blob([html], { type: "text/html" }));
      }, atacante);
      // a la página que estuviera arriba ya le habría llegado el guion de anotación
      await new Promise((r) => setTimeout(r, 1500));
      expect(t.lineas.filter((l) => l.includes(token!))).toEqual([]);
      await sigueArriba();
    } finally {
      await ajustar(null);
    }
  });
});
