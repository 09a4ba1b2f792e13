import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Prueba, puertoLibre, telefono, tocar } from "./ayuda.ts";

// Cada manera en que una página deja de estar en la vista pasa por la app, como en un teléfono: y
// después de cada una el teléfono sigue respondiendo a los toques, sin pestañas sueltas.

let t: Prueba;
let cdp: number;
let otro: string;

beforeAll(async () => {
  cdp = await puertoLibre();
  t = await telefono({ cdp });
  otro = t.demo!.otroOrigen;
});
afterAll(() => t.terminar());

async function enSalidas(): Promise<Frame> {
  const vista = await t.vista();
  await vista.goto(t.base + "/salidas");
  await vista.getByRole("heading", { name: "Otras maneras de irse" }).waitFor();
  return vista;
}

/** El teléfono sigue entero: los toques llegan a la página, no quedó ninguna pestaña y DevTools contesta. */
async function sigueEntero(vista: Frame): Promise<void> {
  await vista.goto(t.base + "/pagina-2");
  await tocar(t, vista, vista.getByText("Ir a la página 3", { exact: true }));
  await expect.poll(() => vista.url()).toBe(`${t.base}/pagina-3`);
  expect(t.sueltas()).toEqual([]);
  const version = await fetch(`http://127.0.0.1:${cdp}/json/version`);
  expect(version.status).toBe(200);
}

describe("cada manera de irse pasa por la política", () => {
  const boton = (nombre: string) => (v: Frame) => v.getByRole("button", { name: nombre, exact: true });
  const enlace = (texto: string) => (v: Frame) => v.getByText(texto, { exact: true });

  it.each([
    ["un guion a tel:", boton("Llamar desde un guion"), () => "tel:+541143219999"],
    ["un guion a intent:", boton("Intent desde un guion"), () => "intent://escanear#Intent;scheme=zxing;end"],
    ["window.open a mailto:", boton("Correo en una ventana nueva"), () => "mailto:ventas@brumana.example"],
    ["un formulario a otro sitio", boton("Buscar en otro sitio"), () => `${otro}/buscar?q=fibra`],
    [
      "una redirección del servidor",
      enlace("Redirección del servidor a otro sitio"),
      () => `${otro}/redirigido`,
    ],
    [
      "una dirección con usuario y clave",
      enlace("Otro sitio con usuario y clave"),
      () => otro.replace("://", "://usuario:clave@") + "/",
    ],
    [
      "un PDF en data:",
      enlace("Plano en una dirección data: (.pdf)"),
      () => "data:application/pdf,plano.pdf",
    ],
  ])("%s se abre afuera y la vista se queda", async (_, elemento, direccion) => {
    const vista = await enSalidas();
    await tocar(t, vista, elemento(vista));
    await t.linea(`[afuera] se abrió en otra app: ${direccion()}`);
    expect(vista.url()).toBe(`${t.base}/salidas`);
    await sigueEntero(vista);
  });

  it("un refresco hacia otro sitio se abre afuera y deja la página que lo pidió", async () => {
    const vista = await enSalidas();
    await tocar(t, vista, vista.getByText("Página que se refresca hacia otro sitio", { exact: true }));
    await t.linea(`[afuera] se abrió en otra app: ${otro}/refrescado`);
    expect(vista.url()).toBe(`${t.base}/refresco`);
    await sigueEntero(vista);
  });

  it("una nota en data: se queda adentro", async () => {
    const vista = await enSalidas();
    await tocar(t, vista, vista.getByText("Nota en una dirección data:", { exact: true }));
    await vista.getByRole("heading", { name: "Nota en una dirección data:" }).waitFor();
    await expect.poll(() => t.pagina.getByLabel("Cargando").count()).toBe(0);
    await sigueEntero(vista);
  });

  it.each([
    ["un adjunto", "Bajar un adjunto", "/adjunto"],
    ["una respuesta 204", "Respuesta vacía (204)", "/vacio"],
  ])("%s no deja la página ni el indicador de carga", async (_, texto, camino) => {
    const vista = await enSalidas();
    const pedido = vista
      .page()
      .waitForEvent("requestfinished", (p) => p.url() === t.base + camino)
      .catch(() => null);
    const fallido = vista
      .page()
      .waitForEvent("requestfailed", (p) => p.url() === t.base + camino)
      .catch(() => null);
    await tocar(t, vista, vista.getByText(texto, { exact: true }));
    await Promise.race([pedido, fallido]);
    // Lo que la vista hubiera avisado de esa carga ya pasó por la app.
    await new Promise((r) => setTimeout(r, 300));
    expect(await t.pagina.getByLabel("Cargando").count()).toBe(0);
    expect(vista.url()).toBe(`${t.base}/salidas`);
    await sigueEntero(vista);
  });

  it("un marco de otro sitio, después de un toque, no se lleva la vista ni la página del teléfono", async () => {
    const telefonoAntes = t.pagina.url();
    const vista = await t.vista();
    await vista.goto(t.base + "/marco");
    const ajeno = vista.childFrames().find((f) => f.url().includes("/marco-ajeno"))!;
    await ajeno.waitForLoadState();
    const llevarArriba = async (destino: string) => {
      await tocar(t, vista, ajeno.getByRole("button", { name: "Pedir cámara desde el marco" }));
      await ajeno.evaluate((d) => {
        window.top!.location.href = d;
      }, destino);
      await t.linea(`[afuera] se abrió en otra app: ${destino}`);
    };
    // Un esquema de otra app pedido así no pasa por el guion de la página de arriba.
    for (const destino of [`${otro}/atacante`, "tel:+549999"]) {
      await llevarArriba(destino);
      expect(vista.url()).toBe(`${t.base}/marco`);
    }
    expect(t.pagina.url()).toBe(telefonoAntes);
    await sigueEntero(vista);
  });
});
