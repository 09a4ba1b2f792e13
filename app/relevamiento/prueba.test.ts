import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kAmbar, kRojo, kVerde } from "../comun/colores.ts";
import { colorDelVeredicto, kTextosPrueba, textoProbando, veredicto } from "./prueba.ts";
import { Recorrido } from "./recorrido.ts";
import { _RelevamientoPantallaState } from "./RelevamientoPantalla.tsx";
import { Instante } from "./reloj.ts";
import { barrido, type TelefonoFalso, telefonoFalso } from "../prueba/telefonoFalso.ts";

let tel: TelefonoFalso;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 14, 0, 0) });
  tel = await telefonoFalso();
});

afterEach(async () => {
  vi.useRealTimers();
  await tel.limpiar();
});

function estado(): _RelevamientoPantallaState {
  const e = new _RelevamientoPantallaState();
  e.props = { leerToken: async () => null, cerrar: vi.fn() };
  e.montado = true;
  return e;
}

const kAuto10 = "SIRVE PARA EL AUTO. Un barrido cada 10.0 s = una muestra cada 56 m a 20 km/h.";
const kPie30 =
  "SÓLO A PIE. Un barrido cada 30.0 s son 168 m a 20 km/h —quedan cuadras sin mirar— pero caminando son 42 m, que sirve.";
const noSirve = (e: string, auto: number, pie: number) =>
  `NO SIRVE. Un barrido cada ${e} s: ${auto} m a 20 km/h y ${pie} m caminando. Probá apagar «Limitación de búsqueda de Wi-Fi» en Opciones de desarrollador, y si no está, este equipo no da para relevar.`;
const kNinguno =
  "Este teléfono no dio ni un barrido en dos minutos. Lo más probable es que lo frene «Limitación de búsqueda de Wi-Fi»: apagala en Opciones de desarrollador y probá de nuevo; si no está, no sirve para relevar.";

describe("el veredicto", () => {
  it.each([
    [120, 12, kAuto10],
    [120, 4, kPie30],
    [150, 2, noSirve("75.0", 420, 105)],
    // 10.8 s por barrido son 60 m en auto, todavía sirve; 10.9 s ya son 61
    [108, 10, "SIRVE PARA EL AUTO. Un barrido cada 10.8 s = una muestra cada 60 m a 20 km/h."],
    [
      109,
      10,
      "SÓLO A PIE. Un barrido cada 10.9 s son 61 m a 20 km/h —quedan cuadras sin mirar— pero caminando son 15 m, que sirve.",
    ],
    [125, 0, kNinguno],
  ])("%i s con %i barridos", (segundos, barridas, dicho) => {
    expect(veredicto(segundos, barridas)).toBe(dicho);
  });

  it.each([
    [kAuto10, kVerde],
    [kPie30, kAmbar],
    [noSirve("75.0", 420, 105), kRojo],
    [kNinguno, kRojo],
  ])("el color sale de la primera palabra: %s", (dicho, color) => {
    expect(colorDelVeredicto(dicho)).toBe(color);
  });
});

describe("el avance", () => {
  it.each([
    [0, 0, "Probando… 0 de 120 segundos · 0 barridos"],
    [42, 1, "Probando… 42 de 120 segundos · 1 barrido"],
    [119, 5, "Probando… 119 de 120 segundos · 5 barridos"],
    [120, 4, "Probando… terminando… · 4 barridos"],
    [125, 4, "Probando… terminando… · 4 barridos"],
  ])("%i s y %i barridos: %s", (segundos, barridas, texto) => {
    expect(textoProbando(segundos, barridas)).toBe(texto);
  });

  it.each([
    ["android", 0, 47_200, "Esperando que Android deje buscar de nuevo… 48 s"],
    ["barrido", 60, 8000, "Probando… 60 de 120 segundos · 3 barridos"],
    ["barrido", 121, 6400, "Probando… terminando: espera el último barrido, 7 s como mucho · 3 barridos"],
    ["pausa", 122, 20_000, "Probando… terminando: la última pausa, 20 s · 3 barridos"],
  ] as const)("esperando %s a los %i s, %i ms más: %s", (que, segundos, falta, texto) => {
    expect(textoProbando(segundos, 3, { que, hasta: 1000 + falta }, 1000)).toBe(texto);
  });
});

describe("con los barridos de Android ya gastados", () => {
  /** Un teléfono con la limitación de Android: cuatro pedidos aceptados cada dos minutos. */
  function conLimitacion(): { apagar(): void } {
    const aceptados: number[] = [];
    let visto = 0;
    let limita = true;
    tel.respuestas.barrer = () => {
      const ahora = Date.now();
      while (aceptados.length > 0 && aceptados[0]! <= ahora - 120_000) aceptados.shift();
      if (limita && aceptados.length >= 4) return { pedido: false };
      aceptados.push(ahora);
      visto = ahora + 100;
      return { pedido: true };
    };
    tel.respuestas.barridas = () =>
      visto === 0 ? { redes: [] } : barrido(visto, ["a4:00:00:00:00:01", "x"]);
    return { apagar: () => void (limita = false) };
  }

  it("con parte de los barridos gastados antes no espera, pero un pedido negado por ellos la deja dudosa", async () => {
    conLimitacion();
    const e = estado();
    void e._probarTelefono();
    await vi.advanceTimersByTimeAsync(12_000); // tres pedidos aceptados: queda uno
    e._cancelarPrueba();
    const corriendo = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(400);
    expect(e._esperaPrueba?.que).not.toBe("android");
    expect(e._barridasPrueba).toBe(1);
    await vi.advanceTimersByTimeAsync(200_000);
    await corriendo;
    expect(e._veredicto.endsWith(kTextosPrueba.dudoso)).toBe(true);
  });

  it("con la limitación apagada en las opciones de desarrollador, la prueba de después no espera", async () => {
    const limitacion = conLimitacion();
    const e = estado();
    void e._probarTelefono();
    await vi.advanceTimersByTimeAsync(20_000);
    e._cancelarPrueba();
    limitacion.apagar();
    const corriendo = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(400);
    expect(e._esperaPrueba?.que).not.toBe("android");
    expect(e._barridasPrueba).toBe(1);
    await vi.advanceTimersByTimeAsync(200_000);
    await corriendo;
    expect(e._veredicto).toMatch(/^SIRVE PARA EL AUTO\./);
  });

  it("después de una prueba cancelada espera a que Android deje, lo dice, y juzga sólo lo suyo", async () => {
    conLimitacion();
    const e = estado();
    void e._probarTelefono();
    await vi.advanceTimersByTimeAsync(20_000); // cuatro pedidos aceptados en 16 s
    e._cancelarPrueba();
    const corriendo = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(0);
    expect(textoProbando(e._segundosPrueba, e._barridasPrueba, e._esperaPrueba)).toBe(
      "Esperando que Android deje buscar de nuevo… 117 s",
    );
    const barreres = () => tel.llamadas.filter((m) => m === "barrer").length;
    const antes = barreres();
    await vi.advanceTimersByTimeAsync(116_000);
    expect(barreres()).toBe(antes); // mientras espera no gasta nada
    await vi.advanceTimersByTimeAsync(200_000);
    await corriendo;
    expect(e._veredicto).toMatch(/^SÓLO A PIE\. Un barrido cada 3\d\.\d s/);
    expect(e._veredicto).not.toContain("Dudoso");
  });
});

describe("la prueba corriendo", () => {
  it("el tiempo avanza cada segundo, también durante las pausas largas", async () => {
    const e = estado(); // sin barridos: las pausas se duplican hasta 35 s
    void e._probarTelefono();
    const vistos: number[] = [];
    for (let s = 0; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      vistos.push(e._segundosPrueba);
    }
    expect(vistos).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    e.montado = false;
    e.dispose();
  });

  it("«Cancelar» la para sin veredicto, y la que se empieza después no se cruza con la vieja", async () => {
    tel.respuestas.barridas = () => barrido(Date.now(), ["a4:00:00:00:00:01", "x"]);
    const e = estado();
    const vieja = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(3_000); // en la primera pausa, de 5 s
    e._cancelarPrueba();
    expect([e._probando, e._barridasPrueba, e._segundosPrueba]).toEqual([false, 0, 0]);
    const barreres = () => tel.llamadas.filter((m) => m === "barrer").length;
    const antes = barreres();

    const nueva = e._probarTelefono();
    expect(e._probando).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    await vieja; // volvió de su pausa y se fue sin barrer ni decir nada
    expect(barreres()).toBe(antes + 1);
    expect(e._veredicto).toBe("");
    await vi.advanceTimersByTimeAsync(130_000);
    await nueva;
    expect(e._veredicto).toMatch(/^SIRVE PARA EL AUTO\./);
  });

  it("cuenta cada barrido nuevo hasta pasar los dos minutos, con su pausa y sin tocar la del recorrido", async () => {
    // el teléfono barre al instante cada vez que se le pide
    tel.respuestas.barridas = () => barrido(Date.now(), ["a4:00:00:00:00:01", "BRUMANA_Casa"]);
    const e = estado();
    e._intervaloMs = 12_000;
    const corriendo = e._probarTelefono();
    expect(e._probando).toBe(true);

    // cada vuelta: una lectura a los 400 ms y la pausa, que de 6000 baja a 4500 y el mínimo la deja en 5000
    await vi.advanceTimersByTimeAsync(400);
    expect([e._barridasPrueba, e._segundosPrueba]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(5400);
    expect([e._barridasPrueba, e._segundosPrueba]).toEqual([2, 5]);

    await vi.advanceTimersByTimeAsync(130_000);
    await corriendo;
    // 23 vueltas de 5,4 s: la última empieza a los 118,8 s y termina a los 124,2
    expect(e._probando).toBe(false);
    expect(e._barridasPrueba).toBe(23);
    expect(e._veredicto).toBe("SIRVE PARA EL AUTO. Un barrido cada 5.4 s = una muestra cada 30 m a 20 km/h.");
    expect(tel.llamadas.filter((m) => m === "barrer")).toHaveLength(23);
    expect(e._intervaloMs).toBe(12_000);
  });

  it("el mismo barrido leído otra vez no cuenta: sin barridos nuevos la pausa se duplica hasta 35 s", async () => {
    // el primero siempre cuenta; después el teléfono no vuelve a barrer, o sólo corre el visto en 299 ms
    let visto = 50_000;
    tel.respuestas.barridas = () => barrido(visto, ["a4:00:00:00:00:01", "x"]);
    tel.respuestas.barrer = () => {
      if (tel.llamadas.filter((m) => m === "barrer").length === 3) visto += 299;
      return { pedido: false };
    };
    const e = estado();
    const corriendo = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(200_000);
    await corriendo;
    // 0,4 + 5 s, después 8 s de lecturas y pausas de 10, 20, 35 y 35 s: termina a los 137,4 s
    expect(e._barridasPrueba).toBe(1);
    // Android negó el primer pedido: el veredicto lo dice dudoso
    expect(e._veredicto).toBe(noSirve("137.0", 767, 192) + kTextosPrueba.dudoso);
  });

  it("sin ningún barrido, y con el pedido fallando, da el veredicto de que no sirve", async () => {
    tel.respuestas.barrer = () => {
      throw new Error("Wi-Fi apagado");
    };
    const e = estado();
    const corriendo = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(200_000);
    await corriendo;
    expect(e._barridasPrueba).toBe(0);
    expect(e._veredicto).toBe(kNinguno);
  });

  it("al quitar la pantalla termina en el momento, sin veredicto ni más llamadas", async () => {
    tel.respuestas.barridas = () => barrido(Date.now(), ["a4:00:00:00:00:01", "x"]);
    const e = estado();
    const corriendo = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(e._barridasPrueba).toBe(1);
    e.montado = false;
    e.dispose();
    await corriendo; // sin mover el reloj: las esperas se sueltan al quitarla
    const hechas = tel.llamadas.length;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(tel.llamadas.length).toBe(hechas);
    expect(e._veredicto).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dos toques seguidos empiezan una sola prueba, y con un recorrido abierto no empieza", async () => {
    const e = estado();
    const una = e._probarTelefono();
    const otra = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(0);
    expect(tel.llamadas.filter((m) => m === "barrer")).toHaveLength(1);
    await otra; // la segunda vuelve enseguida
    await vi.advanceTimersByTimeAsync(200_000);
    await una;

    const grabando = estado();
    grabando._recorrido = new Recorrido({
      id: "rel-x",
      archivo: "/no/existe.jsonl",
      nombre: "x",
      desde: new Instante(0),
    });
    const antes = tel.llamadas.length;
    await grabando._probarTelefono();
    expect(grabando._probando).toBe(false);
    expect(tel.llamadas.length).toBe(antes);
  });

  it("un recorrido empezado durante la prueba no la para", async () => {
    tel.respuestas.barridas = () => barrido(Date.now(), ["a4:00:00:00:00:01", "x"]);
    const e = estado();
    const corriendo = e._probarTelefono();
    await vi.advanceTimersByTimeAsync(1_000);
    e._recorrido = new Recorrido({
      id: "rel-y",
      archivo: "/no/existe.jsonl",
      nombre: "y",
      desde: new Instante(0),
    });
    await vi.advanceTimersByTimeAsync(130_000);
    await corriendo;
    expect(e._veredicto).toMatch(/^SIRVE PARA EL AUTO\./);
  });
});
