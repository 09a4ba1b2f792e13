import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { marcoAjeno, type Prueba, telefono, tocar } from "./ayuda.ts";
import { espiarEventos } from "./espia.ts";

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
  // sin gesto: con la activación que da Playwright, un pedido de antes que todavía se decidía (con carga)
  // la encontraba y se llevaba el crédito del toque anterior, el del panel que tapa el marco
  await sinGesto(
    ajeno,
    `window.tocado = false;
     for (const tipo of ["touchstart", "pointerdown"]) addEventListener(tipo, () => (window.tocado = true));`,
  );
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

const afuera = () => t.lineas.filter((l) => l.includes("[afuera]"));

/**
 * Lo intentado no abrió nada: un toque nuevo en el marco y un pedido suyo abren el marcador, que llega
 * después de todo lo de antes, y ninguno de los intentos llegó.
 */
async function nadaSalvoElMarcador(ajeno: Frame, intentos: readonly string[]): Promise<void> {
  // con carga, el marcador puede llegar mientras todavía se decide un intento, y se descarta como cualquier
  // pedido de una ráfaga: se prueba con otro toque
  let llego = false;
  for (let vez = 0; vez < 3 && !llego; vez++) {
    const marcador = `tel:+5400${Date.now()}`;
    await tocarMarco(ajeno);
    await ajeno.evaluate((m) => void (location.href = m), marcador);
    llego = await expect
      .poll(() => afuera().some((l) => l.endsWith(` ${marcador}`)), { timeout: 3000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
  }
  expect(llego, "el marcador no llegó en tres toques").toBe(true);
  for (const i of intentos) expect(afuera().filter((l) => l.endsWith(` ${i}`))).toEqual([]);
}

/** Cómo pide un marco ajeno otra app: en su propio marco (lo ve su guion) o mandando ahí a la de arriba. */
const kCaminos = [
  ["en su marco", "location"],
  ["mandando ahí a la página de arriba", "top.location"],
] as const;

/**
 * Un guion en el marco ajeno, corrido sin gesto: Playwright evalúa con `userGesture`, que le daría al marco la
 * activación de un toque que nadie hizo.
 */
async function sinGesto(ajeno: Frame, expresion: string): Promise<void> {
  const s = await t.contexto.newCDPSession(ajeno);
  try {
    await s.send("Runtime.evaluate", { expression: expresion });
  } finally {
    await s.detach().catch(() => {});
  }
}

async function pedir(ajeno: Frame, camino: string, direccion: string): Promise<void> {
  const donde = camino === "top.location" ? "window.top" : "window";
  await sinGesto(ajeno, `${donde}.location.href = ${JSON.stringify(direccion)}`);
}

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
    ["about:blank con fragmento", `"about:blank#x"`],
    ["about:srcdoc", `"about:srcdoc"`],
    ["un blob: suyo", kBlob],
    ["un blob: suyo con fragmento", `${kBlob} + "#x"`],
    ["una dirección data: con fragmento", `"data:text/html,<h1>Iniciar sesión</h1>#x"`],
  ])("después de un toque, mandar la página de arriba a %s no la reemplaza", async (_, destino) => {
    const ajeno = await marcoAjeno(t);
    await tocarMarco(ajeno);
    // about:blank entra en el acto y se lleva el marco que lo pidió
    await ajeno.evaluate(`window.top.location.href = ${destino}`).catch(() => {});
    await sigueArriba();
  });
});

describe("otras apps desde un marco de otro sitio", () => {
  it.each(kCaminos)("sin un toque, %s no abre nada", async (_, camino) => {
    const ajeno = await marcoAjeno(t);
    const intentos = ["tel:+5491155", "intent://x#Intent;package=com.otra;end", "mailto:robo@otro.example"];
    for (const d of intentos) await pedir(ajeno, camino, d);
    await nadaSalvoElMarcador(ajeno, intentos);
  });

  it.each(kCaminos)("un toque sirve para un solo pedido, %s", async (_, camino) => {
    const ajeno = await marcoAjeno(t);
    await tocarMarco(ajeno);
    await pedir(ajeno, camino, "tel:+5491101");
    await t.linea("[afuera] se abrió en otra app: tel:+5491101");
    await pedir(ajeno, camino, "tel:+5491102");
    await nadaSalvoElMarcador(ajeno, ["tel:+5491102"]);
  });

  it.each(kCaminos)("un toque de hace más de 5 s ya no sirve, %s", async (_, camino) => {
    const ajeno = await marcoAjeno(t);
    await tocarMarco(ajeno);
    await new Promise((r) => setTimeout(r, 5500));
    await pedir(ajeno, camino, "tel:+5491103");
    await nadaSalvoElMarcador(ajeno, ["tel:+5491103"]);
  });

  it.each(kCaminos)(
    "un toque en el panel del servicio que tapa el marco no es del marco, %s",
    async (_, camino) => {
      const ajeno = await marcoAjeno(t);
      const vista = await t.vista();
      await vista.evaluate(() => {
        const r = document.querySelector('iframe[title="Página de otro sitio"]')!.getBoundingClientRect();
        const panel = document.createElement("div");
        panel.id = "panel";
        const caja = { left: r.left + scrollX, top: r.top + scrollY, width: r.width, height: r.height };
        panel.style.cssText = "position:absolute;z-index:9;background:#fff;";
        for (const [k, v] of Object.entries(caja)) panel.style.setProperty(k, `${v}px`);
        const b = document.createElement("button");
        b.textContent = "Guardar";
        b.style.cssText = "width:100%;height:100%;";
        b.onclick = () => void (b.textContent = "Guardado");
        panel.append(b);
        document.body.append(panel);
      });
      await tocar(t, vista, vista.getByRole("button", { name: "Guardar" }));
      await vista.getByRole("button", { name: "Guardado" }).waitFor();
      await pedir(ajeno, camino, "tel:+5491104");
      await vista.evaluate(() => document.getElementById("panel")!.remove());
      await nadaSalvoElMarcador(ajeno, ["tel:+5491104"]);
    },
  );

  it("una ráfaga de 300 pedidos sin toque casi no llega a la app", async () => {
    const ajeno = await marcoAjeno(t);
    const vistos = await espiarEventos(t.pagina, "vistaweb", ["tipo"]);
    await ajeno.evaluate(() => {
      for (let i = 0; i < 300; i++) location.href = `tel:+549119${i}`;
      for (let i = 0; i < 300; i++) window.top!.location.href = `tel:+549118${i}`;
    });
    await nadaSalvoElMarcador(ajeno, []);
    // la del marcador y, de la ráfaga, la primera: las demás llegan mientras esa se decide
    expect((await vistos()).filter((x) => x === "navegacion").length).toBeLessThanOrEqual(2);
  });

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

describe("sin un toque, un marco de otro sitio no mueve la página de arriba", () => {
  it.each([
    [
      "un formulario con target=_top a una dirección del servicio",
      (base: string) => {
        const f = document.createElement("form");
        f.action = `${base}/puente`;
        f.target = "_top";
        const campo = document.createElement("input");
        campo.name = "forjado";
        campo.value = "1";
        f.append(campo);
        document.body.append(f);
        f.submit();
      },
    ],
    [
      "un enlace con target=_top apretado por guion",
      (base: string) => {
        const a = document.createElement("a");
        a.href = `${base}/puente?forjado=1`;
        a.target = "_top";
        document.body.append(a);
        a.click();
      },
    ],
  ])("%s", async (_, hacer) => {
    const ajeno = await marcoAjeno(t);
    await ajeno.evaluate(hacer, t.base);
    await sigueArriba();
  });
});

describe("el puente y el origen de verdad", () => {
  it.each([
    ["un marco aislado del servicio", "marco"],
    ["una página del servicio mandada aislada (CSP sandbox)", "arriba"],
  ] as const)("%s que escribe self.origin no recibe nada del teléfono", async (_, donde) => {
    const vista = await t.vista();
    let doc: Frame = vista;
    if (donde === "arriba") await vista.goto(`${t.base}/aislada`);
    else {
      await vista.goto(`${t.base}/marco`);
      await expect
        .poll(() => (doc = vista.childFrames().find((f) => f.url() === `${t.base}/pagina-2`)!))
        .toBeTruthy();
    }
    await doc.waitForLoadState();
    const visto = await doc.evaluate(async () => {
      self.origin = location.origin;
      const geo = await new Promise((listo) =>
        navigator.geolocation.getCurrentPosition(
          () => listo("dada"),
          (e) => listo(e.code),
        ),
      );
      const t = window.tendalia!;
      return [
        self.origin,
        await t.llamar("wifiInfo"),
        await t.llamar("wifiVecinas"),
        await t.llamar("jornada", { accion: "estado" }),
        geo,
      ];
    });
    expect(visto).toEqual([new URL(t.base).origin, null, null, null, 1]);
  });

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
