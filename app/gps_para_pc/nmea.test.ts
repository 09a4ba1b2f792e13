import { describe, expect, it } from "vitest";
import { type FijoNmea, fijoNmea, frasesAhora, frasesNmea } from "./nmea.ts";

const kFijo: FijoNmea = {
  en: Date.UTC(2024, 4, 1, 14, 3, 22, 123),
  lat: -34.6037,
  lon: -58.3816,
  precision: 8.5,
  velocidad: 5,
  rumbo: null,
  satelite: true,
  satelites: 7,
};

// Sumas de control calculadas aparte (XOR de lo que va entre $ y *), no con el código que se prueba.
describe("las frases NMEA", () => {
  it.each<{ caso: string; fijo: FijoNmea; frases: string }>([
    {
      caso: "sur y oeste, con velocidad, por satélite",
      fijo: kFijo,
      frases:
        "$GPRMC,140322.12,A,3436.2220,S,05822.8960,W,9.7,,010524,,,A*7C\r\n" +
        "$GPGGA,140322.12,3436.2220,S,05822.8960,W,1,07,1.7,,M,,M,,*5D\r\n" +
        "$GPGST,140322.12,,8.50,8.50,0.0,8.50,8.50,*52\r\n",
    },
    {
      caso: "norte y este, parado, con rumbo, la última centésima del siglo",
      fijo: {
        en: Date.UTC(1999, 11, 31, 23, 59, 59, 999),
        lat: 51.5,
        lon: 0.1278,
        precision: 3,
        velocidad: 0,
        rumbo: 90,
        satelite: true,
        satelites: 4,
      },
      frases:
        "$GPRMC,235959.99,A,5130.0000,N,00007.6680,E,0.0,90.0,311299,,,A*6F\r\n" +
        "$GPGGA,235959.99,5130.0000,N,00007.6680,E,1,04,0.6,,M,,M,,*57\r\n" +
        "$GPGST,235959.99,,3.00,3.00,0.0,3.00,3.00,*56\r\n",
    },
    {
      caso: "minutos que redondean a 60, sin velocidad ni precisión (sin GST), de antenas",
      fijo: {
        en: Date.UTC(2000, 0, 1),
        lat: -34.99999999,
        lon: 58.99999999,
        precision: null,
        velocidad: null,
        rumbo: null,
        satelite: false,
        satelites: 3,
      },
      frases:
        "$GPRMC,000000.00,A,3500.0000,S,05900.0000,E,,,010100,,,E*4D\r\n" +
        "$GPGGA,000000.00,3500.0000,S,05900.0000,E,6,03,,,M,,M,,*61\r\n",
    },
  ])("$caso", ({ fijo, frases }) => {
    expect(frasesNmea(fijo)).toBe(frases);
  });

  it("del mapa de la posición: la hora es la de la lectura menos su antigüedad; sin coordenadas, nada", () => {
    expect(fijoNmea({ hay: true, hace: 1500, lat: 1, lon: 2, proveedor: "network" }, 10_000)).toEqual({
      en: 8500,
      lat: 1,
      lon: 2,
      precision: null,
      velocidad: null,
      rumbo: null,
      satelite: false,
      satelites: 3,
    });
    expect(fijoNmea({ hay: true, lat: 1 }, 0)).toBeNull();
  });

  // gpsd toma menos de 3 satélites (o el campo vacío) como "sin fijo": nunca van menos mientras haya fijo
  it.each([
    ["los que dice el teléfono", { proveedor: "gps", satelites: 9 }, 9],
    ["por satélite, sin cuenta: los menos que hacen un fijo propio", { proveedor: "gps" }, 4],
    ["de antenas, sin cuenta: los menos que dan un fijo en el plano", { proveedor: "network" }, 3],
    ["de antenas, con 1 usado", { proveedor: "network", satelites: 1 }, 3],
  ])("satélites usados: %s", (_, claves, satelites) => {
    expect(fijoNmea({ hay: true, lat: 1, lon: 2, ...claves }, 0)?.satelites).toBe(satelites);
  });

  it.each([
    [
      "sin ningún fijo: vacías, con la hora de ahora",
      null,
      0,
      "$GPRMC,140322.12,V,,,,,,,010524,,,N*7A\r\n$GPGGA,140322.12,,,,,0,00,,,M,,M,,*4D\r\n",
    ],
    ["con un fijo de hace 5 s: el fijo", kFijo, 5000, frasesNmea(kFijo)],
    [
      "con un fijo de hace más de 5 s: vacías, el viejo no se repite como actual",
      kFijo,
      5001,
      "$GPRMC,140327.12,V,,,,,,,010524,,,N*7F\r\n$GPGGA,140327.12,,,,,0,00,,,M,,M,,*48\r\n",
    ],
  ])("%s", (_, f, antiguedad, frases) => {
    expect(frasesAhora(f, kFijo.en + antiguedad)).toBe(frases);
  });
});
