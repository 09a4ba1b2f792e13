import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Prueba, telefono } from "./ayuda.ts";

// Un escáner que deja de contestar en plena grabación: la cifra «entre muestras» tiene que contar el hueco
// que está abierto, no el promedio de antes. En auto (5,6 m/s) el hueco pasa de 100 m en 18 s.
let t: Prueba;
let vista: Frame;

const kFijo = 60_000;

beforeAll(async () => {
  t = await telefono({ permisos: "conceder" });
  // sin la limitación de Android las muestras llegan parejas, cada 5 s y algo
  t.calle.limitarBarridos = false;
  t.calle.escenario.velocidad = 5.6;
});
afterAll(() => t.terminar());

const texto = (s: string | RegExp) => t.pagina.getByText(s, { exact: true });
const boton = (nombre: string) => t.pagina.getByRole("button", { name: nombre, exact: true });
/** Una cifra del panel de estado, por su etiqueta: el valor que está arriba de ella. */
const figura = async (etiqueta: string) =>
  (await texto(etiqueta).locator("xpath=preceding-sibling::*[1]").textContent()) ?? "";
const kRojo = "rgb(239, 145, 140)";

describe("el hueco abierto", () => {
  it(
    "con el escáner callado 90 s, dice «último barrido hace N s» y se pone rojo pasados los 100 m",
    async () => {
      vista = await t.vista();
      await vista.goto(t.base + "/puente");
      await vista.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
      await texto(/^Listo para arrancar · \d+ m de precisión$/).waitFor({ timeout: kFijo });
      await boton("Empezar el recorrido").click();
      await t.pagina.getByLabel("Nombre del recorrido").fill("Hueco");
      await boton("Empezar").click();
      await texto("GRABANDO").waitFor();
      // dos muestras: ya hay un promedio entre ellas
      await expect.poll(async () => Number(await figura("muestras")), { timeout: 30_000 }).toBeGreaterThan(2);
      const antes = await figura("entre muestras");
      expect(antes).toMatch(/^\d+ m$/);

      t.calle.callar(90_000);
      const nota = texto(/^último barrido hace \d+ s$/);
      await nota.waitFor({ timeout: 30_000 });
      await expect
        .poll(async () => Number((await figura("entre muestras")).replace(" m", "")), { timeout: 40_000 })
        .toBeGreaterThan(100);
      expect(await nota.evaluate((n) => getComputedStyle(n).color)).toBe(kRojo);
      const segundos = Number(/hace (\d+) s/.exec((await nota.textContent())!)![1]);
      // el hueco abierto, no un intervalo de los de antes (unos 5 s); la velocidad del GPS va y viene un poco
      // alrededor de 5,6 m/s, así que 100 m pueden llegar a los 17 s
      expect(segundos).toBeGreaterThanOrEqual(15);

      await boton("Terminar el recorrido").click();
      await texto(/^Guardado: \d+ muestras, \d+ casas$/).waitFor();
    },
    kFijo + 120_000,
  );
});
