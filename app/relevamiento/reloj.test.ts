import { describe, expect, it } from "vitest";
import { Instante, relojDelTelefono } from "./reloj.ts";

const local = (a: number, me: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(a, me - 1, d, h, mi, s, ms).getTime();

describe("Instante", () => {
  it.each([
    [new Instante(local(2024, 5, 1, 14, 3, 22, 123), 456), "2024-05-01T14:03:22.123456"],
    [new Instante(local(2024, 5, 1, 14, 3, 22, 123), 0), "2024-05-01T14:03:22.123"],
    [new Instante(local(2024, 5, 1, 14, 3, 22, 0), 7), "2024-05-01T14:03:22.000007"],
    [new Instante(local(2024, 1, 9, 4, 5, 6, 7), 0), "2024-01-09T04:05:06.007"],
  ])("se escribe en hora local sin zona: %s", (instante, texto) => {
    expect(instante.texto()).toBe(texto);
    expect(Instante.leer(texto)).toEqual(instante);
  });

  it.each([
    ["2024-05-01T14:03:22", new Instante(local(2024, 5, 1, 14, 3, 22))],
    ["2024-05-01 14:03", new Instante(local(2024, 5, 1, 14, 3))],
    ["2024-05-01", new Instante(local(2024, 5, 1))],
    ["20240501T140322,5", new Instante(local(2024, 5, 1, 14, 3, 22, 500))],
    ["2024-05-01T14:03:22.1234567", new Instante(local(2024, 5, 1, 14, 3, 22, 123), 456)],
    ["2024-02-29T00:00:00", new Instante(local(2024, 2, 29))],
    ["2024-05-01T14:03:22Z", new Instante(Date.UTC(2024, 4, 1, 14, 3, 22))],
    ["2024-05-01T14:03:22.250-03:00", new Instante(Date.UTC(2024, 4, 1, 17, 3, 22, 250))],
  ])("lee %s", (texto, instante) => {
    expect(Instante.leer(texto)).toEqual(instante);
  });

  it("un año de dos cifras no se corre al siglo XX", () => {
    expect(Instante.leer("0050-03-01T10:00:00")!.fecha.getFullYear()).toBe(50);
  });

  it.each([
    "ayer",
    "",
    "2024-13-01",
    "2023-02-29",
    "2024-04-31",
    "2024-05-01T24:00:00",
    "2024-05-01T10:60",
    "2024-5-1",
  ])("no lee %j", (texto) => {
    expect(Instante.leer(texto)).toBeNull();
  });
});

describe("relojDelTelefono", () => {
  it("da el milisegundo del reloj de pared y microsegundos dentro del milisegundo", () => {
    const antes = Date.now();
    const i = relojDelTelefono();
    expect(i.ms).toBeGreaterThanOrEqual(antes);
    expect(i.ms).toBeLessThanOrEqual(Date.now());
    expect(Number.isInteger(i.micros) && i.micros >= 0 && i.micros <= 999).toBe(true);
  });
});
