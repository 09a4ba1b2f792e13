import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { kToque } from "../app/comun/medidas.ts";
import { enPuente, llamar, type Prueba, puertoLibre, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
afterEach(async () => {
  await t?.terminar();
  t = null;
});

/** Lo que se toca en la app (botones y campos) que se ve en pantalla y es más chico que el mínimo. */
async function chicos(p: Prueba): Promise<string[]> {
  return p.pagina.locator("#app").evaluate((app, minimo) => {
    const lista: string[] = [];
    for (const el of app.querySelectorAll('[role="button"], button, a[href], input[type="text"], textarea')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (el.closest('[aria-hidden="true"]')) continue; // lo que no es para el dedo (el teclado de la vista web)
      if (r.width < minimo || r.height < minimo) {
        const nombre = el.getAttribute("aria-label") ?? el.textContent ?? "";
        lista.push(`${nombre} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return lista;
  }, kToque);
}

describe("blancos táctiles", { timeout: 150_000 }, () => {
  it("el relevamiento, sus diálogos, la lista de guardados y la de permisos no tienen blancos chicos", async () => {
    t = await telefono({ permisos: "conceder" });
    const vista = await enPuente(t);
    const boton = (nombre: string) => t!.pagina.getByRole("button", { name: nombre, exact: true });

    await vista.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
    await t.pagina.getByText("Relevamiento de calle", { exact: true }).waitFor();
    expect(await chicos(t)).toEqual([]);
    await t.pagina.getByText(/^Listo para arrancar · \d+ m de precisión$/).waitFor({ timeout: 60_000 });
    await boton("Empezar el recorrido").click();
    await t.pagina.getByText("¿Qué vas a relevar?").waitFor();
    expect(await chicos(t)).toEqual([]);
    // el campo tiene aire adentro y, con el foco, el anillo es el azul de la app y no el del navegador
    const campo = t.pagina.getByPlaceholder("Ej.: Barrio San José, primera pasada");
    await campo.focus();
    await expect
      .poll(() =>
        campo.evaluate((el) => {
          const c = getComputedStyle(el);
          return [
            parseFloat(c.paddingLeft) >= 8,
            parseFloat(c.paddingTop) >= 8,
            c.outlineStyle,
            c.outlineColor,
          ];
        }),
      )
      .toEqual([true, true, "solid", "rgb(127, 179, 224)"]);

    // un recorrido sin nombre: el diálogo de terminar y la fila con «Subir»
    await boton("Empezar").click();
    await t.pagina.getByText("GRABANDO", { exact: true }).waitFor();
    await boton("Volver").click();
    await t.pagina.getByRole("dialog", { name: "¿Terminar el recorrido?" }).waitFor();
    expect(await chicos(t)).toEqual([]);
    await boton("Terminar").click();
    const fila = (nombre: string) => t!.pagina.getByLabel(`Recorrido ${nombre}`, { exact: true });
    await fila("Sin nombre").getByRole("button", { name: "Subir", exact: true }).waitFor();
    expect(await chicos(t)).toEqual([]);

    // con un toque largo se le pone nombre, que queda en la cabecera del archivo
    await fila("Sin nombre").click({ delay: 900, position: { x: 10, y: 10 } });
    await t.pagina.getByText("¿Cómo se llama este recorrido?").waitFor();
    await campo.fill("Esquina de prueba");
    await boton("Guardar").click();
    await fila("Esquina de prueba").waitFor();
    const carpeta = join(t.perfil.documentos, "relevamientos");
    const [archivo] = await readdir(carpeta);
    const cabecera = JSON.parse((await readFile(join(carpeta, archivo!), "utf8")).split("\n")[0]!);
    expect(cabecera).toMatchObject({ tipo: "cabecera", nombre: "Esquina de prueba" });
    expect(await readdir(carpeta)).toEqual([archivo]);

    await boton("Volver").click();
    await t.pagina.getByText("Relevamiento de calle", { exact: true }).waitFor({ state: "detached" });

    expect(await llamar(vista, "Rol: técnico")).toBe(true);
    await t.pagina.getByText("Preparar el teléfono").waitFor();
    expect(await chicos(t)).toEqual([]);
  });

  it("«Sin conexión» y su «Reintentar» no tienen botones chicos", async () => {
    t = await telefono({ base: `http://127.0.0.1:${await puertoLibre()}` });
    await t.pagina.getByText("Sin conexión").waitFor();
    expect(await chicos(t)).toEqual([]);
  });
});
