// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RelevamientoPantalla } from "./RelevamientoPantalla.tsx";
import { barrido, type TelefonoFalso, telefonoFalso } from "../prueba/telefonoFalso.ts";

let tel: TelefonoFalso;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await tel.limpiar();
});

const pasar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const apagado = (b: HTMLElement) => b.getAttribute("aria-disabled") === "true";
const color = (el: HTMLElement) => getComputedStyle(el).color;
const kVerde = /^rgba?\(95, 190, 132\b/;
const kAmbar = /^rgba?\(212, 162, 74\b/;
const kRojo = /^rgba?\(239, 145, 140\b/;
const kProbar = "¿Sirve este teléfono? Probalo en 2 minutos";

async function abrir() {
  render(<RelevamientoPantalla leerToken={async () => null} cerrar={() => {}} />);
  await pasar(0);
}

async function probarHastaElFin() {
  fireEvent.click(boton(kProbar));
  await pasar(200_000);
}

describe("la prueba en la caja de espera", () => {
  it("el botón, su avance mientras corre y el veredicto con «probar de nuevo»", async () => {
    tel = await telefonoFalso({ barridas: () => barrido(Date.now(), ["a4:00:00:00:00:01", "x"]) });
    await abrir();
    // dentro de la caja de espera, debajo de la pista
    const pista = screen.getByText("No hace falta señal: el recorrido se guarda acá y se sube después.");
    expect(pista.compareDocumentPosition(boton(kProbar)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(apagado(boton(kProbar))).toBe(false);

    fireEvent.click(boton(kProbar));
    await pasar(400);
    const corriendo = boton("Probando… 0 de 120 segundos · 1 barrido");
    expect(apagado(corriendo)).toBe(true);
    await pasar(5400);
    screen.getByText("Probando… 5 de 120 segundos · 2 barridos");
    expect(screen.queryByText(kProbar)).toBeNull();
    // la prueba no necesita el botón de empezar, ni lo apaga
    expect(apagado(boton("Empezar el recorrido"))).toBe(false);

    await pasar(130_000);
    const dicho = screen.getByText(
      "SIRVE PARA EL AUTO. Un barrido cada 5.4 s = una muestra cada 30 m a 20 km/h.",
    );
    expect(color(dicho)).toMatch(kVerde);
    expect(screen.queryByText(/^Probando…/)).toBeNull();

    fireEvent.click(boton("probar de nuevo"));
    await pasar(0);
    expect(screen.queryByText(/^SIRVE/)).toBeNull();
    expect(apagado(boton(kProbar))).toBe(false);
    // "probar de nuevo" sólo vuelve al botón: la prueba se empieza con él
    expect(screen.queryByText(/^Probando…/)).toBeNull();
  });

  it.each([
    ["cuatro barridos cada dos minutos", 4, /^SÓLO A PIE\. Un barrido cada 30\.0 s /, kAmbar],
    ["ningún barrido", 0, /^Este teléfono no dio ni un barrido en dos minutos\./, kRojo],
  ])("con %s el veredicto sale en su color", async (_, permitidos, dicho, tono) => {
    // como Android con la limitación: los resultados tardan 2,5 s y sólo se dan `permitidos` pedidos
    let hechos = 0;
    let listo = Number.POSITIVE_INFINITY;
    let visto = 0;
    tel = await telefonoFalso({
      barrer: () => {
        if (hechos >= permitidos) return { pedido: false };
        hechos++;
        listo = Date.now() + 2500;
        return { pedido: true };
      },
      barridas: () => {
        if (Date.now() >= listo) [visto, listo] = [listo, Number.POSITIVE_INFINITY];
        return visto === 0 ? { redes: [] } : barrido(visto, ["a4:00:00:00:00:01", "x"]);
      },
    });
    await abrir();
    await probarHastaElFin();
    expect(color(screen.getByText(dicho))).toMatch(tono);
  });
});
