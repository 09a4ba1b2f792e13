import { describe, expect, it } from "vitest";
import { leerMensaje, origenDelMensaje } from "./mensajes.android.ts";

describe("origenDelMensaje", () => {
  it.each([
    ["https://servicio.example", "https://servicio.example"],
    ["http://10.0.2.2:8080", "http://10.0.2.2:8080"],
    ["null", "null"],
    // lo que da la biblioteca sin WebMessageListener: la dirección de la página de arriba, no el origen
    ["https://servicio.example/", null],
    ["https://servicio.example/panel?x=1", null],
    ["https://otro.example@servicio.example", null],
    ["https://otro.example\\@servicio.example", null],
    ["", null],
    [undefined, null],
  ])("%s → %s", (url, esperado) => {
    expect(origenDelMensaje(url)).toBe(esperado);
  });
});

describe("leerMensaje", () => {
  it.each([
    [
      { tipo: "puente", clave: "k", id: 3, nombre: "wifiInfo", args: "[true]" },
      { tipo: "puente", clave: "k", id: 3, nombre: "wifiInfo", args: [true] },
    ],
    // como en el simulador: argumentos que no son una lista JSON van vacíos
    [
      { tipo: "puente", clave: "k", id: 4, nombre: "x", args: "{no" },
      { tipo: "puente", clave: "k", id: 4, nombre: "x", args: [] },
    ],
    [{ tipo: "puente", clave: "k", id: "4", nombre: "x", args: "[]" }, null],
    [{ tipo: "puente", id: 4, nombre: "x", args: "[]" }, null],
    [
      { tipo: "permiso", clave: "k", id: 1, recursos: ["camara", 7] },
      { tipo: "permiso", clave: "k", id: 1, recursos: ["camara", "7"] },
    ],
    [{ tipo: "geolocalizacion", clave: "k", id: 1.5 }, null],
    [
      { tipo: "ventana", direccion: 5 },
      { tipo: "ventana", direccion: null },
    ],
    [
      { tipo: "documento", clave: "k" },
      { tipo: "documento", clave: "k" },
    ],
    [{ tipo: "documento" }, null],
    [{ tipo: "otra" }, null],
    [[1, 2], null],
  ])("%j", (mensaje, esperado) => {
    expect(leerMensaje(JSON.stringify(mensaje))).toEqual(esperado);
  });

  it("lo que no es JSON se descarta", () => {
    expect(leerMensaje("{tipo")).toBeNull();
  });
});
