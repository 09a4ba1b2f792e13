import { beforeEach, describe, expect, it, vi } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import type { ControladorVistaWeb, Manejador } from "../../plataforma/vistaweb/types.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { lectorDeToken, registrarManejadores, wifiInfo, wifiVecinas } from "./puente.ts";

const invocar = vi.fn();
const pedir = vi.fn();
const estado = vi.fn();

beforeEach(() => {
  invocar.mockReset();
  pedir.mockReset().mockResolvedValue("concedido");
  estado.mockReset().mockResolvedValue("negado");
  ponerPlataforma(
    plataformaFalsa({
      canales: { invocar },
      permisos: { pedir, estado, abrirAjustesDeLaApp: vi.fn() },
    }),
  );
});

describe("wifiInfo", () => {
  const sinNombre = { esWifi: true, ssid: null, bssid: "x" };
  const conNombre = { esWifi: true, ssid: "Casa", extra: 1 };
  it.each([
    ["sin bandera, nombre oculto", [], [sinNombre], sinNombre, 1, 0],
    ["con bandera, nombre oculto", [true], [sinNombre, conNombre], conNombre, 2, 1],
    ["con bandera, sin la clave ssid", [true], [{ esWifi: true }, conNombre], conNombre, 2, 1],
    ["bandera que no es exactamente true", ["true"], [sinNombre], sinNombre, 1, 0],
    [
      "con bandera, en datos móviles",
      [true],
      [{ esWifi: false, ssid: null }],
      { esWifi: false, ssid: null },
      1,
      0,
    ],
    ["con bandera, nombre visible", [true], [conNombre], conNombre, 1, 0],
    ["con bandera, respuesta que no es mapa", [true], [[1, 2]], [1, 2], 1, 0],
  ])("%s", async (_, args, respuestas, esperada, consultas, pedidos) => {
    for (const r of respuestas) invocar.mockResolvedValueOnce(r);
    expect(await wifiInfo(args)).toEqual(esperada);
    expect(invocar).toHaveBeenCalledTimes(consultas);
    expect(pedir).toHaveBeenCalledTimes(pedidos);
    if (pedidos) expect(pedir).toHaveBeenCalledWith("ubicacionEnUso");
  });

  it("un error del lado Android llega como mapa de falla con su texto", async () => {
    invocar.mockRejectedValue(new Error("sin wifi"));
    expect(await wifiInfo([])).toEqual({ esWifi: false, error: "sin wifi" });
  });

  it("la respuesta del permiso no se mira: se consulta otra vez aunque lo nieguen", async () => {
    pedir.mockResolvedValue("negadoSiempre");
    invocar.mockResolvedValueOnce(sinNombre).mockResolvedValueOnce(sinNombre);
    expect(await wifiInfo([true])).toEqual(sinNombre);
    expect(invocar).toHaveBeenCalledTimes(2);
  });
});

describe("wifiVecinas", () => {
  it.each([
    ["sin bandera no pide nada", [], "negado", []],
    [
      "con bandera pide ubicación y dispositivos cercanos si están negados",
      [true],
      "negado",
      ["ubicacionEnUso", "wifiCercanas"],
    ],
    ["no vuelve a pedir los negados para siempre", [true], "negadoSiempre", ["ubicacionEnUso"]],
    ["ni los concedidos", [true], "concedido", ["ubicacionEnUso"]],
  ])("%s", async (_, args, cercanas, pedidos) => {
    estado.mockResolvedValue(cercanas);
    invocar.mockResolvedValue([{ bssid: "a" }]);
    expect(await wifiVecinas(args)).toEqual([{ bssid: "a" }]);
    expect(pedir.mock.calls.map((c) => c[0])).toEqual(pedidos);
  });

  it("cualquier error da la lista vacía", async () => {
    pedir.mockRejectedValue(new Error("x"));
    expect(await wifiVecinas([true])).toEqual([]);
  });
});

describe("lector del token de sesión", () => {
  it.each([
    [null, null],
    ["", null],
    ["null", null],
    ["abc.def", "abc.def"],
    [42, "42"],
  ])("%j da %j", async (guardado, esperado) => {
    const c = { evaluar: vi.fn().mockResolvedValue(guardado) } as unknown as ControladorVistaWeb;
    expect(await lectorDeToken(c, "http://127.0.0.1:8790")()).toBe(esperado);
    // sólo en un documento del servicio: lo mira la vista al entregar
    expect(c.evaluar).toHaveBeenCalledWith('localStorage.getItem("quira_token")', [
      "http://127.0.0.1:8790",
      "https://127.0.0.1",
      "https://127.0.0.1:8790",
    ]);
  });

  it("si la página no se puede evaluar da null", async () => {
    const c = {
      evaluar: vi.fn().mockRejectedValue(new Error("sin página")),
    } as unknown as ControladorVistaWeb;
    expect(await lectorDeToken(c, "http://127.0.0.1:8790")()).toBeNull();
  });
});

describe("registro de manejadores", () => {
  it("en su orden, y sólo el origen del servicio llega al manejador", async () => {
    const registrados = new Map<string, Manejador>();
    const c = {
      agregarManejador: (n: string, m: Manejador) => registrados.set(n, m),
    } as unknown as ControladorVistaWeb;
    const uno = vi.fn(() => "uno");
    registrarManejadores(c, "http://127.0.0.1:8790", [
      ["uno", uno],
      ["dos", () => "dos"],
    ]);
    expect([...registrados.keys()]).toEqual(["uno", "dos"]);
    expect(await registrados.get("uno")!([1], { origen: "http://127.0.0.2:8790" })).toBeNull();
    expect(await registrados.get("uno")!([1], { origen: "http://127.0.0.1:9999" })).toBeNull();
    expect(uno).not.toHaveBeenCalled();
    expect(await registrados.get("uno")!([1], { origen: "http://127.0.0.1:8790" })).toBe("uno");
    expect(uno).toHaveBeenCalledWith([1]);
    // El servicio que se pasó a https es el mismo servicio, como para la política de navegación.
    expect(await registrados.get("uno")!([2], { origen: "https://127.0.0.1:8790" })).toBe("uno");
  });
});
