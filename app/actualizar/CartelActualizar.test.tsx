// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DescargaHttp, ResultadoDescarga } from "../../plataforma/http/types.ts";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { CartelActualizar, redondear } from "./CartelActualizar.tsx";

// Una descarga que la prueba maneja: avanza y termina cuando se le dice.
let descarga: { d: DescargaHttp; terminar: (r: ResultadoDescarga) => void } | null;
const abrirArchivo = vi.fn();

beforeEach(() => {
  descarga = null;
  abrirArchivo.mockReset().mockResolvedValue({ resultado: "abierto" });
  ponerPlataforma(
    plataformaFalsa({
      archivos: {
        carpetaTemporal: async () => "/tmp/t",
        crearCarpeta: async () => undefined,
        listar: async () => [],
        borrar: async () => undefined,
        abrirParaAgregar: () => ({ escribir: () => {}, cerrar: async () => {} }),
        renombrar: async () => undefined,
      } as never,
      abridor: { abrirArchivo },
      http: {
        pedir: vi.fn(),
        bajarAArchivo: (d) => new Promise((terminar) => (descarga = { d, terminar })),
      },
    }),
  );
});
afterEach(cleanup);

const alCerrar = vi.fn();
function cartel(version = "1.4.2") {
  render(
    <CartelActualizar
      novedad={{ version, compilacion: 42 }}
      base="http://127.0.0.1:1"
      alCerrar={alCerrar}
      fondo={0xff212427}
      acento={0xff2f6091}
    />,
  );
}

/** Lo que se lee en el cartel: sus textos, la barra y los botones por su nombre. */
function loQueSeVe() {
  return {
    textos: screen.getAllByText(/./).map((e) => e.textContent),
    barra: screen.queryByRole("progressbar")?.getAttribute("aria-valuenow") ?? null,
    hayBarra: screen.queryByRole("progressbar") !== null,
    botones: screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent),
  };
}

/** Toca el botón y espera a que la descarga salga (antes se pide la carpeta temporal). */
async function tocar(boton: string) {
  descarga = null;
  fireEvent.click(screen.getByText(boton));
  await vi.waitFor(() => expect(descarga).not.toBeNull());
}

async function avanzar(escritos: number, largo: number | null) {
  await act(async () => descarga!.d.alAvanzar!(escritos, largo));
}

const kOferta = {
  textos: [
    "⟳",
    "Hay una versión nueva de la app",
    "La 1.4.2. Se baja y se instala desde acá.",
    "Actualizar",
    "✕",
  ],
  hayBarra: false,
  barra: null,
  botones: ["Actualizar", "Después"],
};
const bajando = (cuanto: string, barra: string | null) => ({
  textos: ["⟳", `Bajando la actualización… ${cuanto}`, "Cuando termine, Android te va a pedir confirmar."],
  hayBarra: true,
  barra,
  botones: [],
});

describe("CartelActualizar", () => {
  it("redondea las mitades lejos del cero", () => {
    expect([0, 0.4, 0.5, 12.5, 62.5, 99.4, -0.5, -2.5].map(redondear)).toEqual([0, 0, 1, 13, 63, 99, -1, -3]);
  });

  it.each([
    ["oferta", async () => {}, kOferta],
    ["bajando, antes del primer pedazo", async () => {}, bajando("0%", null)],
    ["bajando con tamaño: 12,5 % es 13", () => avanzar(125, 1000), bajando("13%", "13")],
    // sin tamaño no hay porcentaje que dar: dice lo bajado, con la barra indeterminada
    ["bajando sin tamaño: lo bajado en KB", () => avanzar(850_000, null), bajando("830 KB", null)],
    ["bajando sin tamaño: lo bajado en MB", () => avanzar(3_355_443, null), bajando("3,2 MB", null)],
    [
      "falló con un 404",
      () => act(async () => descarga!.terminar({ estado: 404, escritos: 0, largo: null })),
      {
        textos: [
          "⟳",
          "No se pudo actualizar",
          "No se encontró la actualización en el servidor (404). La app instalada sigue igual.",
          "Reintentar",
          "✕",
        ],
        hayBarra: false,
        barra: null,
        botones: ["Reintentar", "Después"],
      },
    ],
    [
      "entregado al instalador: vuelve a la oferta",
      () => act(async () => descarga!.terminar({ estado: 200, escritos: 10, largo: 10 })),
      kOferta,
    ],
  ])("%s", async (caso, despues, esperado) => {
    cartel();
    if (caso !== "oferta") await tocar("Actualizar");
    await despues();
    expect(loQueSeVe()).toEqual(esperado);
  });

  it("sin nombre de versión la frase queda pegada; «Después» llama a alCerrar", () => {
    cartel("");
    expect(screen.getByText("La . Se baja y se instala desde acá.")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Después"));
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it("«Reintentar» baja otra vez desde la dirección del servicio", async () => {
    cartel();
    await tocar("Actualizar");
    expect(descarga!.d.url).toBe("http://127.0.0.1:1/app/tendalia.apk");
    await act(async () => descarga!.terminar({ estado: 500, escritos: 0, largo: null }));
    await tocar("Reintentar");
    expect(screen.getByText("Bajando la actualización… 0%")).toBeTruthy();
  });
});
