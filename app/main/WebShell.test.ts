import { afterEach, beforeEach, describe, expect, it, type Mocked, vi } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import type { ControladorVistaWeb } from "../../plataforma/vistaweb/types.ts";
import { conectividadFalsa, plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { _WebShellState, esDelSistema } from "./WebShell.tsx";

const base = "http://127.0.0.1:8790";
const abrirAfuera = vi.fn();
const pedir = vi.fn();
const salir = vi.fn();
let atras: (() => boolean) | null = null;
let red = conectividadFalsa();

type Falso = Mocked<ControladorVistaWeb>;

function controlador(respuestaApp: unknown = true): Falso {
  return {
    cargar: vi.fn().mockResolvedValue(undefined),
    recargar: vi.fn().mockResolvedValue(undefined),
    puedeIrAtras: vi.fn().mockResolvedValue(false),
    irAtras: vi.fn().mockResolvedValue(undefined),
    evaluar: vi.fn().mockResolvedValue(respuestaApp),
    agregarManejador: vi.fn(),
  } as Falso;
}

function nuevo(tapado = false): _WebShellState {
  const s = new _WebShellState();
  s.props = { tapado };
  s.montado = true;
  s.initState();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  abrirAfuera.mockReset().mockResolvedValue(true);
  pedir.mockReset().mockResolvedValue("negado");
  salir.mockReset().mockResolvedValue(undefined);
  red = conectividadFalsa();
  ponerPlataforma(
    plataformaFalsa({
      baseServicio: base,
      lanzador: { abrirAfuera, lanzarIntento: vi.fn() },
      permisos: { pedir, estado: vi.fn(), abrirAjustesDeLaApp: vi.fn() },
      vistaWeb: { VistaWeb: () => null, crearRefresco: () => ({ terminar: vi.fn() }) },
      // un getter: la prueba que arranca sin red cambia `red` antes de crear la pantalla
      get conectividad() {
        return red.conectividad;
      },
      sistema: {
        alAtras: (o) => ((atras = o), () => (atras = null)),
        salir,
        alCambiarCiclo: () => () => {},
        colorearBarras: vi.fn(),
        depurarContenidoWeb: vi.fn(),
        registrar: vi.fn(),
        esDepuracion: false,
      },
    }),
  );
});
afterEach(() => vi.useRealTimers());

const principal = { direccion: base, principal: true };
const flags = (s: _WebShellState) => [s._cargando, s._fallo, s._reintentos];

describe("estados del armazón web", () => {
  type Paso = (s: _WebShellState, c: ControladorVistaWeb) => unknown;
  const empezo: Paso = (s) => s._alEmpezarCarga();
  const error: Paso = (s) => s._alErrorDeCarga(principal);
  const errorDeImagen: Paso = (s) => s._alErrorDeCarga({ direccion: base + "/x.png", principal: false });
  const terminoSistema: Paso = (s, c) => s._alTerminarCarga(c);
  const terminoAjena: Paso = (s) => s._alTerminarCarga(controlador(false));
  const terminoConError: Paso = (s) => {
    const c = controlador();
    c.evaluar.mockRejectedValue(new Error("página de error"));
    return s._alTerminarCarga(c);
  };
  const reintentar: Paso = (s) => s._reload();

  it.each<[string, Paso[], [boolean, boolean, number]]>([
    ["al crearse", [], [true, false, 0]],
    ["un error principal suma un reintento", [error], [true, false, 1]],
    ["dos errores, dos reintentos", [error, error], [true, false, 2]],
    ["el tercer error muestra la vista de error", [error, error, error], [false, true, 2]],
    ["los errores de recursos no cuentan", [errorDeImagen, errorDeImagen, errorDeImagen], [true, false, 0]],
    ["una página del sistema limpia todo", [error, error, error, terminoSistema], [false, false, 0]],
    ["una página ajena sólo saca el indicador", [error, error, error, terminoAjena], [false, true, 2]],
    ["la prueba que falla cuenta como ajena", [error, terminoConError], [false, false, 1]],
    ["un arranque de carga no saca la vista de error", [error, error, error, empezo], [true, true, 2]],
    ["Reintentar vuelve a empezar", [error, error, error, reintentar], [true, false, 0]],
    [
      "'true' como texto también es del sistema",
      [error, (s) => s._alTerminarCarga(controlador("true"))],
      [false, false, 0],
    ],
  ])("%s", async (_, pasos, esperado) => {
    const s = nuevo();
    const c = controlador();
    s._alCrear(c);
    for (const paso of pasos) await paso(s, c);
    expect(flags(s)).toEqual(esperado);
  });

  it("cada reintento carga la página inicial 700 ms después", async () => {
    const s = nuevo();
    const c = controlador();
    s._alCrear(c);
    s._alErrorDeCarga({ direccion: base + "/otra", principal: true });
    await vi.advanceTimersByTimeAsync(699);
    expect(c.cargar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.cargar).toHaveBeenCalledWith(base);
  });

  it("un reintento pendiente no hace nada si la pantalla se quitó", async () => {
    const s = nuevo();
    const c = controlador();
    s._alCrear(c);
    s._alErrorDeCarga(principal);
    s.montado = false;
    await vi.advanceTimersByTimeAsync(700);
    expect(c.cargar).not.toHaveBeenCalled();
  });

  it("el guion de anotación va sólo a un documento del servicio, mirado por la vista", async () => {
    const s = nuevo();
    const c = controlador();
    s._alCrear(c);
    s._tokenAvisos = "tendalia-push:abc";
    await s._anotarTelefono();
    expect(c.evaluar).toHaveBeenCalledWith(expect.stringContaining('"tendalia-push:abc"'), [
      base,
      "https://127.0.0.1",
      "https://127.0.0.1:8790",
    ]);
  });

  it("la prueba de fin de carga pregunta por APP_VERSION", async () => {
    const s = nuevo();
    const c = controlador();
    await s._alTerminarCarga(c);
    expect(c.evaluar).toHaveBeenCalledWith('typeof APP_VERSION !== "undefined"');
  });

  it.each([
    [true, true],
    ["true", true],
    [false, false],
    ["1", false],
    [null, false],
    [1, false],
  ])("esDelSistema(%j) = %s", (r, esperado) => {
    expect(esDelSistema(r)).toBe(esperado);
  });
});

describe("_irA", () => {
  it.each([
    [null, null],
    ["", null],
    ["red/estado", `${base}/red/estado`],
    ["/red/estado", `${base}/red/estado`],
    [`${base}/red/estado?x=1`, `${base}/red/estado?x=1`],
  ])("%j carga %j", (direccion, esperada) => {
    const s = nuevo();
    const c = controlador();
    s._alCrear(c);
    s._irA(direccion);
    if (esperada) expect(c.cargar).toHaveBeenCalledWith(esperada);
    else expect(c.cargar).not.toHaveBeenCalled();
    expect(abrirAfuera).not.toHaveBeenCalled();
  });

  // Lo que llega en un mensaje no carga otro sitio en la vista que lleva el puente.
  it.each([
    ["https://otro.example/x", "https://otro.example/x"],
    ["http://127.0.0.2:8790/red", "http://127.0.0.2:8790/red"],
    ["httpfalso", "httpfalso"],
  ])("%j se abre afuera", (direccion, afuera) => {
    const s = nuevo();
    const c = controlador();
    s._alCrear(c);
    s._irA(direccion);
    expect(c.cargar).not.toHaveBeenCalled();
    expect(abrirAfuera).toHaveBeenCalledWith(afuera);
  });

  it("sin vista web todavía (el mensaje que lanzó la app) se carga al crearse la vista", () => {
    const s = nuevo();
    s._irA("/x");
    s._irA("red/estado");
    const c = controlador();
    s._alCrear(c);
    expect(c.cargar.mock.calls).toEqual([[`${base}/red/estado`]]);
  });
});

describe("navegación, ventanas y permisos", () => {
  it("lo de afuera se abre con otra app y se cancela; un fallo del lanzador no cambia la decisión", async () => {
    const s = nuevo();
    expect(s._decidirNavegacion(`${base}/pagina-2`)).toBe("permitir");
    expect(s._decidirNavegacion("tel:1")).toBe("cancelar");
    abrirAfuera.mockRejectedValueOnce(new Error("ninguna app"));
    expect(s._decidirNavegacion("geo:1,2")).toBe("cancelar");
    expect(abrirAfuera.mock.calls.map((c) => c[0])).toEqual(["tel:1", "geo:1,2"]);
  });

  it("una ventana nueva, aunque sea del servicio, va afuera y no se crea", async () => {
    const s = nuevo();
    s._alPedirVentana(`${base}/pagina-2`);
    s._alPedirVentana(null);
    expect(abrirAfuera.mock.calls.map((c) => c[0])).toEqual([`${base}/pagina-2`]);
  });

  it("permisos de página: el servicio recibe justo lo que pidió, otro origen nada", async () => {
    const s = nuevo();
    expect(await s._alPedirPermiso({ origen: base, recursos: ["camara"] })).toEqual(["camara"]);
    expect(await s._alPedirPermiso({ origen: "http://127.0.0.2:8790", recursos: ["camara"] })).toEqual([]);
  });

  it("ubicación: al servicio se la concede y recuerda aunque el teléfono niegue; a otro sitio ni se le pregunta", async () => {
    const s = nuevo();
    expect(await s._alPedirGeolocalizacion(base)).toEqual({ permitir: true, recordar: true });
    expect(pedir).toHaveBeenCalledWith("ubicacionEnUso");
    pedir.mockClear();
    expect(await s._alPedirGeolocalizacion("http://127.0.0.2:1")).toEqual({
      permitir: false,
      recordar: false,
    });
    expect(pedir).not.toHaveBeenCalled();
  });

  it.each([
    ["sin vista web sale de la app", null, false, false, 1, 0],
    ["con historia va una página atrás", controlador(), true, false, 0, 1],
    ["sin historia sale de la app", controlador(), false, false, 1, 0],
    ["con historia pero tapado por la lista de permisos sale de la app", controlador(), true, true, 1, 0],
  ])("atrás: %s", async (_, c, puede, tapado, salidas, atrases) => {
    const s = nuevo(tapado);
    if (c) {
      c.puedeIrAtras.mockResolvedValue(puede);
      s._alCrear(c);
    }
    expect(atras!()).toBe(true);
    await vi.runAllTimersAsync();
    expect(salir).toHaveBeenCalledTimes(salidas);
    if (c) expect(c.irAtras).toHaveBeenCalledTimes(atrases);
  });
});

describe("cuando vuelve la red", () => {
  type Paso = "error" | "sinRed" | "conRed" | "quitar";
  it.each<[string, boolean, Paso[], number]>([
    ["con red todo el tiempo no recarga", true, ["error", "error", "error", "conRed"], 0],
    [
      "vuelve después de «Sin conexión»: una recarga",
      true,
      ["error", "error", "error", "sinRed", "conRed"],
      1,
    ],
    [
      "sólo cuenta el paso de sin red a con red",
      true,
      ["error", "error", "error", "sinRed", "conRed", "conRed"],
      1,
    ],
    ["vuelve sin la vista de error: no recarga", true, ["error", "sinRed", "conRed"], 0],
    ["arrancó sin red y vuelve después de «Sin conexión»", false, ["error", "error", "error", "conRed"], 1],
    ["quitada la pantalla, no recarga", true, ["error", "error", "error", "sinRed", "quitar", "conRed"], 0],
  ])("%s", async (_, conectado, pasos, recargas) => {
    red = conectividadFalsa(conectado);
    const s = nuevo();
    const c = controlador();
    s._alCrear(c);
    await vi.advanceTimersByTimeAsync(0);
    for (const paso of pasos) {
      if (paso === "error") s._alErrorDeCarga(principal);
      else if (paso === "quitar") {
        s.montado = false;
        s.dispose();
      } else red.cambiar(paso === "conRed");
    }
    expect(c.recargar).toHaveBeenCalledTimes(recargas);
    if (recargas) expect(flags(s)).toEqual([true, false, 0]);
  });

  it("al quitarse deja de oír", () => {
    const s = nuevo();
    expect(red.oyentes.size).toBe(1);
    s.dispose();
    expect(red.oyentes.size).toBe(0);
  });
});
