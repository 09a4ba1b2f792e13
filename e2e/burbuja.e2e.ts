import { afterEach, describe, expect, it } from "vitest";
import {
  conBurbuja,
  enPuente,
  llamar,
  marcoDeLaBurbuja,
  type Prueba,
  sacarDeRecientes,
  telefono,
} from "./ayuda.ts";

let t: Prueba | null = null;
afterEach(async () => {
  await t?.terminar();
  t = null;
});

describe("la burbuja de la red", () => {
  it("la página la prende, la alimenta y un toque trae la app de vuelta", async () => {
    t = await telefono({ permisos: "conceder" });
    const vista = await enPuente(t);
    expect(await llamar(vista, "Estado de la burbuja")).toEqual({ permiso: false, prendida: false });
    expect(await llamar(vista, "Prender la burbuja")).toEqual({ ok: false, por: "sin permiso" });
    expect(await llamar(vista, "Pedir permiso de burbuja")).toBe(true);
    expect(await llamar(vista, "Prender la burbuja")).toEqual({ ok: true });
    await t.linea("[aviso] Tendalia: La burbuja de la red está activa (fijo)");
    expect(await llamar(vista, "Estado de la burbuja")).toEqual({ permiso: true, prendida: true });

    const burbuja = await marcoDeLaBurbuja(t);
    // Arranca quieta: ni cuenta ni etiqueta.
    expect((await burbuja.getByRole("button", { name: "Burbuja de la red" }).textContent())?.trim()).toBe("");
    // La ventana no alcanza la página del teléfono: es de otro origen.
    expect(await burbuja.evaluate(() => window.parent.location.href === undefined).catch(() => "ajena")).toBe(
      "ajena",
    );

    // Del canal sólo alcanza lo suyo.
    expect(await burbuja.evaluate(() => window.__tendaliaLlamar!("overlay.mostrar", [{}]))).toEqual({
      ok: false,
      error: "Llamada rechazada.",
    });

    expect(await llamar(vista, "Mandar alarma roja a la burbuja")).toBe(true);
    await burbuja.getByText("2 equipos caídos").waitFor();
    await burbuja.getByText("3", { exact: true }).waitFor();
    // En una línea no entra: se corta. Un toque largo la muestra entera, sin abrir la app.
    const etiqueta = burbuja.getByText("2 equipos caídos");
    const cortada = () => etiqueta.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
    expect(await cortada()).toBe(true);
    const capaLarga = (await t.pagina.getByRole("button", { name: "Ventana flotante" }).boundingBox())!;
    await t.pagina.mouse.move(capaLarga.x + capaLarga.width / 2, capaLarga.y + capaLarga.height / 2);
    await t.pagina.mouse.down();
    await new Promise((r) => setTimeout(r, 1200));
    await t.pagina.mouse.up();
    await burbuja.getByText("3", { exact: true }).waitFor({ state: "detached" });
    expect(await cortada()).toBe(false);
    expect(t.lineas.some((l) => l.includes("[sistema] Intent:"))).toBe(false);
    expect(await llamar(vista, "Mandar aviso amarillo a la burbuja")).toBe(true);
    await burbuja.getByText("fibra lenta").waitFor();
    // la etiqueta se corta en el borde, sin puntos suspensivos
    expect(await burbuja.getByText("fibra lenta").evaluate((e) => getComputedStyle(e).textOverflow)).toBe(
      "clip",
    );
    await burbuja.getByText("12", { exact: true }).waitFor();

    // Se arrastra sin abrir nada, no se pierde fuera de la pantalla y se pega al borde más cercano.
    const capa = t.pagina.getByRole("button", { name: "Ventana flotante" });
    const pantalla = (await t.pagina.locator("#app").boundingBox())!;
    const antes = (await capa.boundingBox())!;
    const arrastrar = async (dx: number, dy: number, pasos: number) => {
      const b = (await capa.boundingBox())!;
      await t!.pagina.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await t!.pagina.mouse.down();
      await t!.pagina.mouse.move(b.x + b.width / 2 + dx, b.y + b.height / 2 + dy, { steps: pasos });
      await t!.pagina.mouse.up();
      return (await capa.boundingBox())!;
    };
    let despues = await arrastrar(-100, 150, 5);
    expect(despues.x + despues.width).toBeCloseTo(pantalla.x + pantalla.width, 0);
    expect(despues.y).toBeGreaterThan(antes.y + 80);
    despues = await arrastrar(-300, 0, 5);
    expect(despues.x).toBeCloseTo(pantalla.x, 0);
    // veinte movidas hacia abajo: queda entera arriba de la barra de navegación
    despues = await arrastrar(0, 2000, 20);
    expect(despues.y + despues.height).toBeLessThanOrEqual(pantalla.y + pantalla.height + 0.5);
    expect(despues.x).toBeCloseTo(pantalla.x, 0);

    // Un toque al lado del círculo llega al sistema web, no a la ventana.
    await vista.evaluate(() => {
      const w = window as unknown as { toques: number };
      w.toques = 0;
      document.addEventListener("click", () => w.toques++, true);
    });
    const circulo = (await burbuja.getByRole("button", { name: "Burbuja de la red" }).boundingBox())!;
    // (la caja de lo que está en un marco ya viene en coordenadas de la página)
    await t.pagina.mouse.click(circulo.x + circulo.width + 8, circulo.y + circulo.height / 2);
    await expect.poll(() => vista.evaluate(() => (window as unknown as { toques: number }).toques)).toBe(1);

    // Encima de la pantalla de inicio; el toque lanza la pantalla principal.
    await t.pagina.getByRole("button", { name: "Inicio" }).click();
    await t.pagina.getByRole("region", { name: "Pantalla de inicio" }).waitFor();
    await capa.click();
    await t.linea("[sistema] Intent: com.brumana.tendalia.MainActivity");
    await t.linea("[sistema] la app volvió al frente");
    await t.pagina.getByRole("region", { name: "Pantalla de inicio" }).waitFor({ state: "detached" });

    expect(await llamar(vista, "Apagar la burbuja")).toEqual({ ok: true });
    await capa.waitFor({ state: "detached" });
    await t.linea("[aviso] se quitó el aviso «burbuja»");
  });

  it("sacada la app de las recientes, al volver a abrirla la burbuja vuelve como estaba; apagada, no vuelve", async () => {
    t = await telefono({ permisos: "conceder" });
    const p = t.pagina;
    const antes = await conBurbuja(t);
    expect(await llamar(await t.vista(), "Mandar alarma roja a la burbuja")).toBe(true);
    await antes.getByText("2 equipos caídos").waitFor();

    await sacarDeRecientes(t);
    expect(p.frames().some((f) => f.url().endsWith("/burbuja.html"))).toBe(false);
    await p.getByRole("region", { name: "Pantalla de inicio" }).getByRole("button").click();
    await t.linea("[sistema] Tendalia arranca de cero");
    const otra = await marcoDeLaBurbuja(t);
    await otra.getByText("2 equipos caídos").waitFor();
    await otra.getByText("3", { exact: true }).waitFor();

    // Apagada por la página, al volver a abrir la app no aparece.
    const puente = await enPuente(t);
    expect(await llamar(puente, "Apagar la burbuja")).toEqual({ ok: true });
    await sacarDeRecientes(t);
    await p.getByRole("region", { name: "Pantalla de inicio" }).getByRole("button").click();
    await t.vista();
    await new Promise((r) => setTimeout(r, 1500));
    expect(p.frames().some((f) => f.url().endsWith("/burbuja.html"))).toBe(false);
  });

  it("el permiso se da en su pantalla de los ajustes", async () => {
    t = await telefono();
    const vista = await enPuente(t);
    const respuesta = llamar(vista, "Pedir permiso de burbuja");
    const pantalla = t.pagina.getByRole("region", { name: "Mostrar sobre otras apps" });
    // El interruptor lo cambia el lado Android: un clic y después se mira.
    const interruptor = pantalla.getByLabel("Permitir mostrar sobre otras apps");
    await interruptor.click();
    await expect.poll(() => interruptor.isChecked()).toBe(true);
    await t.linea("[permiso] mostrar sobre otras apps: concedido desde los ajustes");
    await t.pagina.getByRole("button", { name: "Atrás" }).click();
    expect(await respuesta).toBe(true);
  });
});
