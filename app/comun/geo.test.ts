import { describe, expect, it } from "vitest";
import { desplazar, distancia, metrosPorGrado } from "./geo.ts";

describe("geometría chica", () => {
  it.each([
    // [desde, hasta, metros]: un grado de latitud es el mismo en todas partes; uno de longitud se achica
    // hacia los polos
    [{ lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111_195],
    [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111_195],
    [{ lat: -60, lon: 0 }, { lat: -60, lon: 1 }, 55_597],
    [{ lat: -34.6, lon: -58.4 }, { lat: -34.6, lon: -58.4 }, 0],
  ])("de %o a %o hay %d m", (a, b, metros) => {
    expect(distancia(a, b)).toBeCloseTo(metros, -1);
    expect(distancia(b, a)).toBeCloseTo(distancia(a, b), 9);
  });

  it("desplazar y medir dan la misma distancia en una cuadra", () => {
    const esquina = { lat: -34.6037, lon: -58.3816 };
    for (const [norte, este] of [
      [30, 0],
      [0, 30],
      [-21.2, 21.2],
      [100, -40],
    ] as const) {
      const p = desplazar(esquina, norte, este);
      expect(distancia(esquina, p)).toBeCloseTo(Math.hypot(norte, este), 2);
    }
  });

  it("en el ecuador un metro al este pesa lo mismo que uno al norte", () => {
    const k = metrosPorGrado(0);
    expect(k.este).toBeCloseTo(k.norte, 6);
    expect(metrosPorGrado(-34.6).este).toBeLessThan(k.este);
  });
});
