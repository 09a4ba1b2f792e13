import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { conectividadFalsa, plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { _WebShellState } from "./WebShell.tsx";

// La mirada de versión del armazón, con un reloj falso y un servicio falso que publica la 42.
const pedir = vi.fn();
let publicada = '{"code": 42, "version": "1.4.2"}';

beforeEach(() => {
  vi.useFakeTimers();
  publicada = '{"code": 42, "version": "1.4.2"}';
  pedir.mockReset().mockImplementation(async () => ({
    estado: 200,
    cuerpo: new TextEncoder().encode(publicada),
  }));
  ponerPlataforma(
    plataformaFalsa({
      baseServicio: "http://127.0.0.1:8790",
      http: { pedir, bajarAArchivo: vi.fn() },
      paquete: { numeroDeCompilacion: async () => "41" },
      vistaWeb: { VistaWeb: () => null, crearRefresco: () => ({ terminar: vi.fn() }) },
      conectividad: conectividadFalsa().conectividad,
      push: { disponible: async () => false } as never,
      sistema: { alAtras: () => () => {}, registrar: vi.fn() } as never,
    }),
  );
});
afterEach(() => vi.useRealTimers());

function nuevo(): _WebShellState {
  const s = new _WebShellState();
  s.props = { tapado: false };
  s.montado = true;
  s.initState();
  return s;
}

describe("la mirada de versión del armazón", () => {
  it("mira una vez, 5 segundos después de armarse, y guarda lo que encontró", async () => {
    const s = nuevo();
    s._cartelCerrado = true;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(pedir).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pedir).toHaveBeenCalledTimes(1);
    expect(pedir.mock.calls[0]![0]).toMatchObject({ url: "http://127.0.0.1:8790/api/app/version" });
    expect([s._novedad, s._cartelCerrado]).toEqual([{ version: "1.4.2", compilacion: 42 }, false]);
    // «Después» lo guarda para toda la vida del armazón: no hay otra mirada que lo vuelva a abrir
    s._cartelCerrado = true;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(pedir).toHaveBeenCalledTimes(1);
    expect(s._cartelCerrado).toBe(true);
  });

  it("sin novedad no toca nada", async () => {
    publicada = '{"code": 41}';
    const s = nuevo();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pedir).toHaveBeenCalledTimes(1);
    expect(s._novedad).toBeNull();
  });

  it("quitado antes de los 5 segundos no mira; quitado durante la mirada no guarda", async () => {
    const antes = nuevo();
    antes.montado = false;
    antes.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pedir).not.toHaveBeenCalled();

    let contestar: (r: unknown) => void = () => {};
    pedir.mockImplementation(() => new Promise((r) => (contestar = r)));
    const durante = nuevo();
    await vi.advanceTimersByTimeAsync(5_000);
    durante.montado = false;
    contestar({ estado: 200, cuerpo: new TextEncoder().encode(publicada) });
    await vi.advanceTimersByTimeAsync(0);
    expect(durante._novedad).toBeNull();
  });
});
