// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { overlayFalso } from "../prueba/overlayFalso.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { _BurbujaApp, _BurbujaState, dibujo, kIntentoApp } from "./burbuja.tsx";

const kRojo = 0xffe5484d;
const kAmbar = 0xfff5a623;
const kGris = 0xff7c8698;
const kQuieta = { quieta: true, anillo: 0xff2a3242 };
const largo = "corte de fibra en toda la zona norte y parte del centro";

let f: ReturnType<typeof overlayFalso>;
const lanzarIntento = vi.fn();
beforeEach(() => {
  f = overlayFalso({ activa: true });
  lanzarIntento.mockReset().mockResolvedValue(undefined);
  ponerPlataforma(plataformaFalsa({ overlay: f.overlay, lanzador: { abrirAfuera: vi.fn(), lanzarIntento } }));
});
afterEach(cleanup);

function burbujaCon(dato: unknown): _BurbujaState {
  const s = new _BurbujaState();
  s.montado = true;
  s.initState();
  f.entregar(dato);
  return s;
}

describe("las alarmas que llegan fuera de orden", () => {
  const alarma = (n: number, enviado?: number) => ({ n, tono: "mal", que: `#${n}`, enviado });
  it.each([
    ["la más nueva llega primero: la vieja no la pisa", [alarma(7, 2000), alarma(3, 1000)], 7],
    ["en orden: la última", [alarma(3, 1000), alarma(7, 2000)], 7],
    ["a la misma hora: la que llega", [alarma(3, 1000), alarma(7, 1000)], 7],
    ["lo de la página no trae hora y se muestra", [alarma(7, 2000), alarma(5)], 5],
    ["después de la página, una vieja sigue siendo vieja", [alarma(7, 2000), alarma(5), alarma(3, 1000)], 5],
    ["después de la página, una más nueva sí", [alarma(7, 2000), alarma(5), alarma(8, 3000)], 8],
  ])("%s", (_caso, llegan, queda) => {
    const s = new _BurbujaState();
    s.montado = true;
    s.initState();
    for (const d of llegan) f.entregar(d);
    expect([s._n, s._que]).toEqual([queda, `#${queda}`]);
  });
});

describe("lo que la burbuja lee y dibuja", () => {
  it.each([
    [
      "el texto 7 en mal",
      { n: "7", tono: "mal", que: "" },
      { quieta: false, anillo: kRojo, cuenta: "7", tamano: 22, etiqueta: null },
    ],
    [
      "99 todavía entero",
      { n: 99, tono: "ojo", que: "lenta" },
      { quieta: false, anillo: kAmbar, cuenta: "99", tamano: 22, etiqueta: "lenta" },
    ],
    [
      "100 y más, más chico",
      { n: 100, tono: "mal", que: "" },
      { quieta: false, anillo: kRojo, cuenta: "99+", tamano: 17, etiqueta: null },
    ],
    [
      "un tono mal escrito, en gris",
      { n: "3", tono: "Mal", que: "" },
      { quieta: false, anillo: kGris, cuenta: "3", tamano: 22, etiqueta: null },
    ],
    [
      "la etiqueta larga entera (la corta el dibujo)",
      { n: 1, tono: "ojo", que: largo },
      { quieta: false, anillo: kAmbar, cuenta: "1", tamano: 22, etiqueta: largo },
    ],
    ["0", { n: 0, tono: "mal", que: "x" }, kQuieta],
    ["negativa", { n: -4, tono: "mal", que: "x" }, kQuieta],
    ["letras", { n: "siete", tono: "mal", que: "x" }, kQuieta],
    ["con decimales", { n: 5.5, tono: "mal", que: "x" }, kQuieta],
    ["texto con decimales", { n: "5.5", tono: "mal", que: "x" }, kQuieta],
    ["sin claves", {}, kQuieta],
  ])("%s", (_, dato, esperado) => {
    const s = burbujaCon(dato);
    expect(dibujo(s._n, s._tono, s._que)).toStrictEqual(esperado);
  });

  it.each([[7], [null], [[1, 2]], ["n"]])("%j no es un mapa: la burbuja queda como estaba", (dato) => {
    const s = burbujaCon({ n: 4, tono: "ojo", que: "lenta" });
    f.entregar(dato);
    expect([s._n, s._tono, s._que]).toEqual([4, "ojo", "lenta"]);
  });

  it("cada dato reemplaza los tres campos", () => {
    const s = burbujaCon({ n: 4, tono: "ojo", que: "lenta" });
    f.entregar({ n: 2 });
    expect([s._n, s._tono, s._que]).toEqual([2, "nada", ""]);
  });
});

describe("la burbuja en pantalla", () => {
  it("muestra la cuenta y la etiqueta en una línea, y un toque lanza la app; un lanzamiento fallido no cambia nada", async () => {
    render(<_BurbujaApp />);
    const boton = screen.getByRole("button", { name: "Burbuja de la red" });
    expect(boton.textContent).toBe("");
    act(() => f.entregar({ n: "7", tono: "mal", que: largo }));
    expect(screen.getByText("7")).toBeTruthy();
    const etiqueta = screen.getByText(largo);
    expect(getComputedStyle(etiqueta).whiteSpace).toBe("nowrap");
    lanzarIntento.mockRejectedValueOnce(new Error("sin actividad"));
    fireEvent.click(boton);
    fireEvent.click(boton);
    await act(async () => {});
    expect(lanzarIntento.mock.calls).toEqual([[kIntentoApp], [kIntentoApp]]);
    expect(screen.getByText("7")).toBeTruthy();
  });
});
