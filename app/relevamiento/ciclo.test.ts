/*
 * Drives the state object of the survey screen against a fake phone and a fake clock, without
 * rendering anything. The first tables pin the pure rules for pauses, freshness and distances. The
 * later groups follow one path: wait for a usable position, start a Recorrido, scan for networks
 * in a cycle, save or discard each fresh reading, then close the file. Tests steer the phone
 * through `tel.respuestas` and `tel.permisos` and read back `tel.llamadas`, the state's fields and
 * the lines written to disk. Time moves when a test advances it, so answers must be set before the
 * clock reaches the call that uses them.
 */
import { readdir, readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ajustarPausa, esFresca, metrosEntre, suavizar } from "./ciclo.ts";
import { olvidarLoLeido, Recorrido } from "./recorrido.ts";
import { _RelevamientoPantallaState } from "./RelevamientoPantalla.tsx";
import { Instante } from "./reloj.ts";
import { kPosicionBuena } from "../prueba/posicion.ts";
import {
  barrido,
  conCambios,
  pendiente,
  type TelefonoFalso,
  telefonoFalso,
} from "../prueba/telefonoFalso.ts";

/**
 * Some tests swap this for a phone with altered file functions. They call `limpiar` on the old one
 * first, because the clean-up after the test reaches just the phone held here at that moment.
 */
let tel: TelefonoFalso;

beforeEach(async () => {
  // The clock is faked before the phone is built, so timers and `Date.now()` both start from one
  // fixed hour.
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 14, 0, 0) });
  tel = await telefonoFalso();
});

/** Los estados de cada prueba: el aviso de un recorrido cerrado al quitar no debe caer en la siguiente. */
const creados: _RelevamientoPantallaState[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no state is closed again after
  // a later test. Closing comes before `limpiar` because it may still have to write to the phone's
  // folder.
  for (const e of creados.splice(0)) await e._recorrido?.cerrar();
  vi.useRealTimers();
  await tel.limpiar();
});

/**
 * Builds a state marked as mounted without running `initState`, so each test starts just the part
 * it needs: `_preparar`, `_esperarPosicion`, `_ciclo` or a single scan. Registering it in
 * `creados` is what gets its recorrido closed if the test fails halfway.
 */
function estado(): _RelevamientoPantallaState {
  const e = new _RelevamientoPantallaState();
  e.props = { leerToken: async () => null, cerrar: vi.fn() };
  e.montado = true;
  creados.push(e);
  return e;
}

function quitar(e: _RelevamientoPantallaState): void {
  // The flag drops before `dispose`, so whatever `dispose` releases already finds the state
  // unmounted.
  e.montado = false;
  e.dispose();
}

/** Un recorrido cerrado de antemano: cuenta pero no escribe; para lo que no mira el archivo. */
const sinArchivo = () =>
  new Recorrido({ id: "rel-x", archivo: "/no/existe.jsonl", nombre: "x", desde: new Instante(0) });

/** Empieza un recorrido y corre el reloj 10 s sin disparar nada: los fijos de ahora ya son del recorrido. */
async function grabando(e: _RelevamientoPantallaState, nombre = "Prueba"): Promise<Recorrido> {
  e._pedirNombre = async () => nombre;
  await e._arrancar();
  // `setSystemTime` changes `Date.now()` but fires no timer, so the cycle stays in its first wait.
  // With the 10 s jump, a fix with `hace` 5000 dates from 5 s after the start and is accepted as
  // part of this recorrido.
  vi.setSystemTime(Date.now() + 10_000);
  return e._recorrido!;
}

/** Deja correr las promesas ya cumplidas, sin mover el reloj. */
async function hasta(cumple: () => boolean): Promise<void> {
  // Awaiting resolved promises runs just the microtask queue. Disk work and timers do not advance
  // here, so conditions that depend on them need `vi.waitFor` or `vi.waitUntil`. The limit of 100
  // turns makes an unmet condition fail instead of hanging.
  for (let i = 0; i < 100 && !cumple(); i++) await Promise.resolve();
  expect(cumple()).toBe(true);
}

/**
 * Reads the JSONL file back as one object per line. The final line break leaves an empty piece,
 * which is filtered out; a half-written line would make `JSON.parse` throw, so callers wait for
 * the recorrido to close first.
 */
async function lineas(r: Recorrido): Promise<Record<string, unknown>[]> {
  return (await readFile(r.archivo, "utf8"))
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe("reglas del ciclo", () => {
  // A hit cuts the pause to three quarters with a floor of 5000, and a miss doubles it with a
  // ceiling of 35000. So 35000 drops to 26250 after a hit, while 20000 would double to 40000 and
  // stops at 35000.
  it.each([
    [6000, true, 5000], // 4500 sube al mínimo
    [6000, false, 12000],
    [8000, true, 6000],
    [6668, true, 5001], // división entera
    [5000, true, 5000],
    [20000, false, 35000],
    [35000, false, 35000],
    [35000, true, 26250],
  ])("pausa %i, barrido %s → %i", (pausa, ok, nueva) => {
    expect(ajustarPausa(pausa, ok)).toBe(nueva);
  });

  // A reading is fresh from 300 ms past the previous one: 1300 against 1000 passes, 1299 does not.
  // A previous value of zero or less means there was none, yet a reading of 0 is still refused.
  // Going backwards counts as a restarted scanner just beyond one full day, so exactly 86,400,000
  // ms is not enough.
  it.each([
    [1000, 0, true, "la primera lectura"],
    [1000, -5, true, "sin anterior"],
    [1300, 1000, true, "300 ms más nuevo"],
    [1299, 1000, false, "el mismo barrido, apenas corrido"],
    [1000, 1000, false, "el mismo barrido"],
    [900, 1000, false, "un poco más viejo"],
    [1000, 1000 + 86_400_001, true, "más de un día atrás: el escáner volvió a empezar"],
    [1000, 1000 + 86_400_000, false, "justo un día atrás"],
    [0, 0, false, "sin ningún visto"],
  ])("visto %i contra %i → %s (%s)", (v, p, fresca) => {
    expect(esFresca(v, p)).toBe(fresca);
  });

  // The average keeps three parts of the old value and one of the new gap. From 8000 and 4000 it
  // gives (24000 + 4000) ÷ 4 = 7000; from 7000 and 7001 it gives 7000.25, cut to 7000. An old
  // value of 0 means no average yet, so the gap is taken whole.
  it.each([
    [0, 8000, 8000],
    [8000, 4000, 7000],
    [7000, 7001, 7000],
  ])("tiempo entre muestras %i con un hueco de %i → %i", (antes, hueco, despues) => {
    expect(suavizar(antes, hueco)).toBe(despues);
  });

  // Null means there is no interval to multiply by, while 0 means standing still. Speeds up to 0.3
  // m/s count as still: 0.3 over 7 s would be 2.1 m, and the table expects 0. Above that it is
  // plain distance, 5 m/s × 7 s = 35 m.
  it.each([
    [5.0, 0, null],
    [null, 7000, 0],
    [0.3, 7000, 0],
    [0.31, 1000, 0],
    [5.0, 7000, 35],
    [2.5, 1000, 3], // la mitad se aleja del cero
    [1.25, 1000, 1],
  ])("velocidad %s con %i ms entre muestras → %s m", (vel, ms, metros) => {
    expect(metrosEntre(vel, ms)).toBe(metros);
  });

  it("los metros entre muestras salen de la velocidad y el tiempo del estado", () => {
    const e = estado();
    // A new state holds 0 ms between samples, which gives null rather than 0 metres.
    expect(e._metrosEntreMuestras()).toBeNull();
    e._velocidad = 5.0;
    e._msEntreMuestras = 7000;
    expect(e._metrosEntreMuestras()).toBe(35);
  });
});

describe("preparación y espera de posición", () => {
  it("pide los permisos, prende el GPS y sondea la posición cada segundo", async () => {
    const e = estado();
    const pedidos: string[] = [];
    // The comma expression records the request and then answers it, so the order in `pedidos` is
    // the order in which the permissions were asked for.
    tel.permisos.ubicacionEnUso = () => (pedidos.push("ubicacionEnUso"), "concedido");
    // antes del diálogo de Android, la pantalla dice para qué es
    tel.permisos.wifiCercanas = (como) => {
      // The legend is captured at the moment of the request, which proves the explanation was on
      // screen before the dialog. Calls with any other `como` are left out of the list.
      if (como === "pedir") pedidos.push(`wifiCercanas: ${e._leyenda}`);
      // The refusal is deliberate input: preparation carries on to the GPS without this
      // permission, unlike the location one.
      return "negado";
    };
    await e._preparar();
    expect(pedidos).toEqual([
      "ubicacionEnUso",
      "wifiCercanas: Android va a pedir «Dispositivos Wi-Fi cercanos»: es para que el teléfono vea las redes de la calle. Tocá «Permitir».",
    ]);
    expect(e._leyenda).toBe("Buscando posición…");
    expect(tel.llamadas).toEqual(["arrancar"]);
    // The first query comes after a full second, not at once, so at 999 ms the phone has received
    // nothing but `arrancar`.
    await vi.advanceTimersByTimeAsync(999);
    expect(tel.llamadas).toEqual(["arrancar"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(e._leyenda).toBe("Listo para arrancar · 9 m de precisión");
    // The legend rounds 8.5 to 9 for display, while `_precision` keeps the exact value.
    expect([e._listo, e._precision]).toEqual([true, 8.5]);
    // Two more seconds bring two more queries: polling goes on after the screen is ready, so a
    // worsening signal can still be noticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tel.llamadas).toEqual(["arrancar", "posicion", "posicion", "posicion"]);
    quitar(e);
  });

  it.each([
    [
      "negado",
      { gpsPrendido: true },
      "Falta el permiso de ubicación. Sin eso el teléfono no ve ninguna red.",
    ],
    [
      "negadoSiempre",
      { gpsPrendido: true },
      "Falta el permiso de ubicación. Sin eso el teléfono no ve ninguna red.",
    ],
    [
      "concedido",
      { gpsPrendido: false },
      "La ubicación del teléfono está apagada. Prendela y volvé a entrar.",
    ],
  ] as const)("ubicación %s y GPS %j: «%s», sin sondeo", async (permiso, gps, leyenda) => {
    const e = estado();
    tel.permisos.ubicacionEnUso = () => permiso;
    tel.respuestas.arrancar = () => gps;
    await e._preparar();
    // A null `_reloj` together with a timer count of zero means polling was never left running, so
    // leaving and coming back is the way to retry, as the last legend says.
    expect([e._leyenda, e._listo, e._reloj]).toEqual([leyenda, false, null]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // un error no deja sondear; una respuesta sin datos no es un "apagado", así que sigue
    ["un error", () => Promise.reject(new Error("sin servicio")), 0],
    ["nada", () => undefined, 1],
    ["un mapa sin la clave", () => ({}), 1],
    ["gpsPrendido no booleano", () => ({ gpsPrendido: 0 }), 1],
  ])("si arrancar el GPS da %s: «Buscando posición…» y %i sondeo(s)", async (_, arrancar, sondeos) => {
    const e = estado();
    // Just a literal `false` in `gpsPrendido` counts as switched off. The value 0, though falsy,
    // leaves the screen searching with its one polling timer.
    tel.respuestas.arrancar = arrancar;
    await e._preparar();
    expect(e._leyenda).toBe("Buscando posición…");
    expect(vi.getTimerCount()).toBe(sondeos);
    quitar(e);
  });

  // The limits are inclusive: a fix up to 5000 ms old and an error up to 50 m. The comparison uses
  // the exact value and the text a rounded one, so 50.1 reads as "50 m de error" and is still not
  // ready. A missing `hace` does not disqualify the fix, and a missing precision shows as "?".
  it.each([
    [{ hay: false }, "Buscando posición… (todavía no hay señal de GPS)", false, null],
    [{ ...kPosicionBuena, hace: 5001 }, "Buscando posición… (todavía no hay señal de GPS)", false, null],
    [{ ...kPosicionBuena, hay: "true" }, "Buscando posición… (todavía no hay señal de GPS)", false, null],
    [{ ...kPosicionBuena, precision: 50.1 }, "Afinando la posición… 50 m de error", false, 50.1],
    [{ ...kPosicionBuena, precision: 212.5 }, "Afinando la posición… 213 m de error", false, 212.5],
    [{ ...kPosicionBuena, precision: undefined }, "Afinando la posición… ? m de error", false, null],
    [{ ...kPosicionBuena, precision: 50.0 }, "Listo para arrancar · 50 m de precisión", true, 50.0],
    [{ ...kPosicionBuena, hace: 5000, precision: 3.5 }, "Listo para arrancar · 4 m de precisión", true, 3.5],
    [{ ...kPosicionBuena, hace: undefined }, "Listo para arrancar · 9 m de precisión", true, 8.5],
  ])("un tic con %j: «%s»", async (pos, leyenda, listo, precision) => {
    const e = estado();
    tel.respuestas.posicion = () => pos;
    e._esperarPosicion();
    await vi.advanceTimersByTimeAsync(1000);
    expect([e._leyenda, e._listo, e._precision]).toEqual([leyenda, listo, precision]);
    quitar(e);
  });

  it("un tic con el canal caído cuenta como sin señal, y uno peor vuelve a esperar", async () => {
    const e = estado();
    e._esperarPosicion();
    await vi.advanceTimersByTimeAsync(1000);
    expect(e._listo).toBe(true);
    // The default answer made the state ready a second earlier; one failed call is enough to take
    // that back, so `_listo` describes the latest tic and not the best one so far.
    tel.respuestas.posicion = () => Promise.reject(new Error("canal roto"));
    await vi.advanceTimersByTimeAsync(1000);
    expect([e._leyenda, e._listo]).toEqual(["Buscando posición… (todavía no hay señal de GPS)", false]);
    quitar(e);
  });
});

describe("lecturas", () => {
  // A single malformed entry invalidates the whole answer, good networks included. An empty list
  // gives null as well, so a non-null reading holds at least one network.
  it.each([
    ["una lista", []],
    ["un texto", "nada"],
    ["sin redes", {}],
    ["redes vacías", { redes: [] }],
    ["redes que no son lista", { redes: "aa" }],
    ["una red que no es mapa", { redes: [{ bssid: "a", visto: 5 }, 7] }],
    ["un visto que no es número", { redes: [{ bssid: "a", visto: "ayer" }] }],
  ])("una respuesta de barridas con %s no da lectura", async (_, respuesta) => {
    tel.respuestas.barridas = () => respuesta;
    expect(await estado()._leer()).toBeNull();
  });

  // The newest `visto` is searched across the list, whatever its order, and its decimals are cut:
  // 1500.9 becomes 1500, where rounding would give 1501. The network itself keeps 1500.9, and each
  // entry is a new object separate from the phone's answer.
  it("copia cada red entera y toma el visto más nuevo (sin visto cuenta 0)", async () => {
    const original = { bssid: "aa:bb:cc:dd:ee:01", ssid: "Casa", visto: 1500.9, extra: { x: [1] } };
    tel.respuestas.barridas = () => ({ redes: [{ ssid: "sin visto" }, original, { visto: 1200 }] });
    const s = await estado()._leer();
    expect(s).toEqual({ visto: 1500, redes: [{ ssid: "sin visto" }, original, { visto: 1200 }] });
    expect(s!.redes[1]).not.toBe(original);
  });

  it("una lectura cuyas redes no traen visto nunca es fresca: el barrido no guarda nada", async () => {
    const e = estado();
    e._recorrido = sinArchivo();
    tel.respuestas.barridas = () => ({ redes: [{ bssid: "aa:bb:cc:dd:ee:01", ssid: "Casa" }] });
    const ok = e._unBarrido();
    // A scan tries up to 20 reads, 400 ms apart, so one without results takes 8 s before it
    // answers false.
    await vi.advanceTimersByTimeAsync(20 * 400);
    expect(await ok).toBe(false);
    expect(tel.llamadas.filter((l) => l === "barridas")).toHaveLength(20);
    // The position is requested after a fresh reading has been found, so a fruitless scan does not
    // ask the GPS for anything.
    expect(tel.llamadas).not.toContain("posicion");
  });

  // The map comes back whole, unknown keys included, or not at all. A `hace` that is present but
  // not a number rejects the fix, unlike a missing one, which the tables for the tic and for
  // `_guardar` accept.
  it.each([
    ["el mapa", () => ({ ...kPosicionBuena, extra: 1 }), { ...kPosicionBuena, extra: 1 }],
    ["hace 5000", () => ({ ...kPosicionBuena, hace: 5000 }), { ...kPosicionBuena, hace: 5000 }],
    ["hace 5001", () => ({ ...kPosicionBuena, hace: 5001 }), null],
    ["hace que no es número", () => ({ ...kPosicionBuena, hace: "poco" }), null],
    ["hay no booleano", () => ({ ...kPosicionBuena, hay: 1 }), null],
    ["un error", () => Promise.reject(new Error("x")), null],
  ])("posición con %s", async (_, respuesta, esperada) => {
    tel.respuestas.posicion = respuesta;
    expect(await estado()._posicion()).toEqual(esperada);
  });
});

describe("un barrido", () => {
  it("guarda la primera lectura fresca y deja de leer", async () => {
    const e = estado();
    const r = await grabando(e);
    // Cleared after starting, so the count below covers just the reads of the cycle's first scan:
    // two empty ones and the third, which succeeds at 1200 ms.
    tel.llamadas = [];
    let n = 0;
    tel.respuestas.barridas = () =>
      ++n < 3 ? { redes: [] } : barrido(1000, ["aa:bb:cc:dd:ee:01", "Fibertel"]);
    // el ciclo ya arrancó su primer barrido: se lo deja terminar
    await vi.advanceTimersByTimeAsync(3 * 400);
    expect(r.muestras).toBe(1);
    expect(tel.llamadas.filter((l) => l === "barridas")).toHaveLength(3);
    expect(e._ultimoVisto).toBe(1000);
    expect(e._barriendo).toBe(false);
    quitar(e);
  });

  it("lo que el escáner ya tenía al empezar es del recorrido anterior: la primera muestra es un barrido nuevo", async () => {
    const e = estado();
    const viejo = Date.now() - 104_000;
    tel.respuestas.barrer = () => ({ pedido: false }); // la limitación de Android no deja barrer
    // Set before `grabando`, because the old results must already be there when the recorrido
    // starts.
    tel.respuestas.barridas = () => barrido(viejo, ["aa:bb:cc:dd:ee:01", "Calle de antes"]);
    const r = await grabando(e);
    await vi.advanceTimersByTimeAsync(20 * 400);
    // The old results are not counted as discarded either: they are simply not fresh, so no save
    // is attempted.
    expect([r.muestras, r.descartadas, e._casas.size]).toEqual([0, 0, 0]);

    tel.respuestas.barridas = () => barrido(Date.now(), ["aa:bb:cc:dd:ee:02", "Calle de ahora"]);
    // The failed scan doubled the pause to 12000, and the first read of the next scan comes 400 ms
    // after it begins.
    await vi.advanceTimersByTimeAsync(e._intervaloMs + 400);
    expect(r.muestras).toBe(1);
    await e._terminar();
    expect((await lineas(r))[1]).toMatchObject({ redes: [{ ssid: "Calle de ahora" }] });
    quitar(e);
  });

  it.each([
    [1500, 0, 1, "tomado medio segundo antes de empezar"],
    [1000, 1, 0, "tomado justo al empezar"],
    [900, 1, 0, "tomado después de empezar"],
  ])(
    "un fijo de hace %i ms, un segundo después de empezar: %i muestra(s), %i descartada(s) (%s)",
    async (hace, muestras, descartadas) => {
      const e = estado();
      e._pedirNombre = async () => "x";
      await e._arrancar();
      const r = e._recorrido!;
      // Places the clock 1 s after the start without firing the cycle's timers, so the counters
      // move just through the `_guardar` call below. The fix is dated now minus `hace`: 1500 lands
      // 500 ms before the start and is discarded, while 1000 lands exactly on it and is accepted.
      vi.setSystemTime(r.desde.ms + 1000);
      tel.respuestas.posicion = () => ({ ...kPosicionBuena, hace });
      await e._guardar(1000, barrido(1000, ["aa:bb:cc:dd:ee:01", "x"]).redes);
      expect([r.muestras, r.descartadas]).toEqual([muestras, descartadas]);
      quitar(e);
    },
  );

  it("un pedido negado se cuenta y el barrido igual busca resultados", async () => {
    const e = estado();
    e._recorrido = sinArchivo();
    // Android limits how often an app may request a scan but still hands out the results it holds,
    // which is why a refusal does not end the attempt.
    tel.respuestas.barrer = () => ({ pedido: false });
    tel.respuestas.barridas = () => barrido(1000, ["aa:bb:cc:dd:ee:01", "Claro"]);
    const ok = e._unBarrido();
    await vi.advanceTimersByTimeAsync(400);
    expect(await ok).toBe(true);
    expect(e._barridosNegados).toBe(1);
  });

  it("con otro barrido en curso contesta false enseguida, sin pedir nada", async () => {
    const e = estado();
    e._recorrido = sinArchivo();
    const primero = e._unBarrido();
    // The first call is left unawaited, so this one only returns false at once if the lock was
    // taken before the first asynchronous step.
    expect(await e._unBarrido()).toBe(false);
    expect(tel.llamadas).toEqual(["barrer"]);
    await vi.advanceTimersByTimeAsync(20 * 400);
    // The first scan has to use up its 20 reads before the lock is released.
    expect(await primero).toBe(false);
    expect(e._barriendo).toBe(false);
  });

  it.each([
    ["barrer", { barrer: () => Promise.reject(new Error("radio apagada")) }],
    ["el guardado", { posicion: () => ({ ...kPosicionBuena, lat: "sur" }) }],
  ])("un error en %s da false y suelta el cerrojo", async (_, respuestas) => {
    const e = estado();
    e._recorrido = sinArchivo();
    Object.assign(tel.respuestas, { barridas: () => barrido(1000, ["aa:bb:cc:dd:ee:01", "x"]) }, respuestas);
    const ok = e._unBarrido();
    await vi.advanceTimersByTimeAsync(400);
    expect(await ok).toBe(false);
    expect(e._barriendo).toBe(false);
    // In the second case the reading and the fix pass their checks, and the text in `lat` breaks
    // the save itself. Neither counter has moved by then, so a failed save is neither a sample nor
    // a discard.
    expect(e._recorrido!.muestras + e._recorrido!.descartadas).toBe(0);
  });

  it("el mismo barrido leído otra vez no se toma de nuevo", async () => {
    const e = estado();
    e._recorrido = sinArchivo();
    tel.respuestas.barridas = () => barrido(1000, ["aa:bb:cc:dd:ee:01", "x"]);
    const uno = e._unBarrido();
    await vi.advanceTimersByTimeAsync(400);
    expect(await uno).toBe(true);
    tel.respuestas.barridas = () => barrido(1299, ["aa:bb:cc:dd:ee:01", "x"]);
    const dos = e._unBarrido();
    // 1299 is 299 ms past the stored 1000, one short of fresh, so the scan keeps reading until its
    // 20 attempts run out.
    await vi.advanceTimersByTimeAsync(20 * 400);
    expect(await dos).toBe(false);
    expect(e._recorrido!.muestras).toBe(1);
  });
});

describe("pausas del ciclo", () => {
  it("el primer barrido arranca ya; después 5000 tras un acierto, el doble tras un fallo, hasta 35 s", async () => {
    const e = estado();
    e._recorrido = sinArchivo();
    const resultados = [true, true, false, false, false, false, true];
    const comienzos: number[] = [];
    const t0 = Date.now();
    // The replacement records when each scan starts and takes no time itself, so the gaps between
    // starts are exactly the pauses. Once the list is used up it answers false.
    e._unBarrido = async () => (comienzos.push(Date.now() - t0), resultados.shift() ?? false);
    void e._ciclo();
    await vi.advanceTimersByTimeAsync(200_000);
    // Starting from 6000, two hits give 5000 and 5000. Four misses then give 10000, 20000, 35000
    // and 35000, the third cut from 40000. The last hit gives 26250, hence 110000 + 26250 =
    // 136250.
    expect(comienzos.slice(0, 8)).toEqual([0, 5000, 10000, 20000, 40000, 75000, 110000, 136250]);
    quitar(e);
  });

  it("el primer barrido real: 6000 → 5000 con lectura fresca, 6000 → 12000 sin ella", async () => {
    const e = estado();
    e._recorrido = sinArchivo();
    tel.respuestas.barridas = () => barrido(1000, ["aa:bb:cc:dd:ee:01", "x"]);
    void e._ciclo();
    await vi.advanceTimersByTimeAsync(400);
    expect(e._intervaloMs).toBe(5000);
    quitar(e);

    // A second state is needed because the pause is kept on the state, and the first one has
    // already moved to 5000.
    const f = estado();
    f._recorrido = sinArchivo();
    tel.respuestas.barridas = () => ({ redes: [] });
    tel.llamadas = [];
    void f._ciclo();
    await vi.advanceTimersByTimeAsync(20 * 400);
    expect(f._intervaloMs).toBe(12000);
    // el pedido siguiente: 20 lecturas más la pausa
    await vi.advanceTimersByTimeAsync(12000 - 1);
    expect(tel.llamadas.filter((l) => l === "barrer")).toHaveLength(1);
    // The failed scan took 8000 ms and the pause lasts 12000, so the second request falls exactly
    // at 20000 ms and not one millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    expect(tel.llamadas.filter((l) => l === "barrer")).toHaveLength(2);
    quitar(f);
  });

  it("termina solo cuando no queda recorrido, y el siguiente empieza con la pausa que quedó", async () => {
    const e = estado();
    await grabando(e, "uno");
    await vi.advanceTimersByTimeAsync(20 * 400); // sin resultados: 12000
    expect(e._intervaloMs).toBe(12000);
    await e._terminar();
    // Gives any pause still pending time to run out. The requests counted after it must then stay
    // the same for another minute, which shows the loop has really ended.
    await vi.advanceTimersByTimeAsync(12000);
    const barreres = tel.llamadas.filter((l) => l === "barrer").length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tel.llamadas.filter((l) => l === "barrer")).toHaveLength(barreres);
    expect(e._intervaloMs).toBe(12000);

    await grabando(e, "dos");
    tel.respuestas.barridas = () => barrido(5000, ["aa:bb:cc:dd:ee:01", "x"]);
    await vi.advanceTimersByTimeAsync(400);
    // The second recorrido begins with the inherited 12000, and its first hit takes it to three
    // quarters, 9000. A reset to 6000 would have ended at 5000.
    expect(e._intervaloMs).toBe(9000);
    quitar(e);
  });
});

describe("guardar un barrido", () => {
  const redes = barrido(1000, ["aa:bb:cc:dd:ee:01", "Brumana"]).redes;

  // Saving accepts an error of up to 100 m, twice what the start asks for. A missing or null
  // precision is discarded rather than taken as good.
  it.each([
    ["precisión 100.0", { precision: 100.0 }, 1, 0],
    ["precisión 100.1", { precision: 100.1 }, 0, 1],
    ["sin precisión", { precision: undefined }, 0, 1],
    ["precisión nula", { precision: null }, 0, 1],
    ["hace 5000", { hace: 5000 }, 1, 0],
    ["hace 5001", { hace: 5001 }, 0, 1],
    ["sin hace", { hace: undefined }, 1, 0],
    ["sin fijo", { hay: false }, 0, 1],
  ])("%s %j: %i muestra(s), %i descartada(s)", async (_, cambio, muestras, descartadas) => {
    const e = estado();
    // el ciclo de `grabando` se queda en su primera espera: sin adelantar el reloj no lee nada
    const r = await grabando(e);
    tel.respuestas.posicion = () => ({ ...kPosicionBuena, ...cambio });
    await e._guardar(1000, redes);
    // `_ultimoVisto` advances even when the sample is discarded, so the same scan is not picked up
    // again with a later position.
    expect([r.muestras, r.descartadas, e._ultimoVisto]).toEqual([muestras, descartadas, 1000]);
    expect(e._casas.size).toBe(muestras);
    quitar(e);
    await r.cerrar();
    // The two fixed lines are the header and the closing. A discard writes no line of its own; it
    // shows up as a count in the closing one.
    expect((await lineas(r)).length).toBe(2 + muestras);
  });

  it("escribe la muestra con la posición y las redes tal cual, y suma las casas", async () => {
    const e = estado();
    const r = await grabando(e);
    // The first two networks have different addresses, yet count as one house under the label of
    // the first. The two without a usable address count for none, and the one whose name is all
    // spaces goes to "(oculta)". Five networks therefore give two houses.
    const red = [
      { bssid: "A4:2B:B0:12:34:56", ssid: "Brumana_Casa", visto: 1000, nivel: -50 },
      { bssid: "A6:2B:B0:12:34:57", ssid: "Claro-5G", visto: 990 },
      { bssid: "", ssid: "sin dirección", visto: 980 },
      { ssid: "oculta sin bssid", visto: 970 },
      { bssid: "00:11:22:33:44:55", ssid: "   ", visto: 960 },
    ];
    tel.respuestas.posicion = () => ({ ...kPosicionBuena, velocidad: undefined, precision: 12 });
    await e._guardar(1000, red);
    expect([...e._porIsp]).toEqual([
      ["Brumana", 1],
      ["(oculta)", 1],
    ]);
    expect([e._casas.size, e._precision, e._velocidad]).toEqual([2, 12, null]);
    await e._terminar();
    const [, muestra, cierre] = await lineas(r);
    // `t` is the `visto` handed to `_guardar`, not the time of writing. All five networks are
    // written, including those that added no house, and the missing speed is stored as null.
    expect(muestra).toEqual({ t: 1000, lat: -34.6037, lon: -58.3816, prec: 12, vel: null, redes: red });
    expect(cierre).toMatchObject({ tipo: "cierre", muestras: 1, descartadas: 0 });
    quitar(e);
  });

  it("suaviza el tiempo entre muestras: 8000 y después (3 × 8000 + 4000) ÷ 4", async () => {
    const e = estado();
    e._recorrido = sinArchivo();
    await e._guardar(1000, redes);
    // One sample has no gap to measure, so the average stays at 0 and the next gap will be taken
    // whole.
    expect(e._msEntreMuestras).toBe(0);
    vi.advanceTimersByTime(8000);
    await e._guardar(2000, redes);
    expect(e._msEntreMuestras).toBe(8000);
    vi.advanceTimersByTime(4000);
    await e._guardar(3000, redes);
    expect(e._msEntreMuestras).toBe(7000);
    // un descarte no cuenta como muestra
    tel.respuestas.posicion = () => ({ hay: false });
    vi.advanceTimersByTime(1000);
    await e._guardar(4000, redes);
    // `_ultimaMuestra` still points to the third sample, 1000 ms ago. The next gap will therefore
    // span the discard instead of starting from it.
    expect([e._msEntreMuestras, e._ultimaMuestra]).toEqual([7000, Date.now() - 1000]);
  });

  it("sin recorrido no hace nada", async () => {
    const e = estado();
    await e._guardar(1000, redes);
    expect([e._ultimoVisto, tel.llamadas]).toEqual([0, []]);
  });

  it("un recorrido terminado mientras se leía la posición cuenta la muestra pero no la escribe después del cierre", async () => {
    const e = estado();
    const r = await grabando(e);
    const pos = pendiente<unknown>();
    tel.respuestas.posicion = () => pos.promesa;
    const guardado = e._guardar(1000, redes);
    // Ending does not wait for the save in progress, so the closing line is written while the
    // position is still unanswered.
    await e._terminar();
    pos.cumplir({ ...kPosicionBuena });
    await guardado;
    expect(r.muestras).toBe(1);
    const l = await lineas(r);
    expect(l.map((x) => x.tipo)).toEqual(["cabecera", "cierre"]);
    // The count in the file and the one in memory differ here: the closing line was written with 0
    // before the late sample raised `r.muestras` to 1.
    expect(l[1]).toMatchObject({ muestras: 0 });
    quitar(e);
  });
});

describe("lo que el grabador le deja al listado", () => {
  it("Terminar no vuelve a leer el recorrido recién escrito, y sus cifras son las de leerlo entero", async () => {
    await tel.limpiar();
    const leidos: string[] = [];
    tel = await telefonoFalso({}, (reales) =>
      conCambios(reales, {
        leerPedazo: (ruta, posicion, largo) => {
          // A read of a `.jsonl` from position 0 is taken as reading the recorrido from its
          // beginning. Reads at other positions pass through without being noted.
          if (posicion === 0 && ruta.endsWith(".jsonl")) leidos.push(ruta);
          return reales.leerPedazo(ruta, posicion, largo);
        },
      }),
    );
    const e = estado();
    // The accents, quotes and emoji take more than one byte each in UTF-8, so a length measured in
    // characters would not match the positions in the file.
    const r = await grabando(e, "Ñandú «norte» 🏠");
    const redes = [
      { bssid: "A4:2B:B0:12:34:56", ssid: "Brumana_Casa 🏠", visto: 1000, nivel: -50 },
      { bssid: "00:11:22:33:44:55", ssid: "Café ñ", visto: 990 },
    ];
    await e._guardar(1000, redes);
    await e._guardar(2000, redes.slice(0, 1));
    tel.respuestas.posicion = () => ({ hay: false });
    await e._guardar(3000, redes);
    await e._terminar();
    expect(leidos).toEqual([]);
    const listado = e._guardados.find((g) => g.archivo === r.archivo)!;
    const leido = await Recorrido.leer(r.archivo);
    const cifras = (x: Recorrido) => [x.id, x.nombre, x.muestras, x.redes, x.descartadas, x.desde.texto()];
    expect(cifras(listado)).toEqual(cifras(leido));
    // Two saved samples hold 2 + 1 = 3 networks, and the third call, without a fix, is the one
    // discard. `cifras` leaves the houses out, so they are compared separately below.
    expect(cifras(listado)).toEqual([r.id, "Ñandú «norte» 🏠", 2, 3, 1, r.desde.texto()]);
    expect(listado.casas).toBe(2);
    // la app abierta otra vez: lo que dejó el grabador quedó guardado, con sus casas, y no se lee
    leidos.length = 0;
    olvidarLoLeido();
    const [otraVez] = await Recorrido.guardados();
    expect([cifras(otraVez!), otraVez!.casas]).toEqual([cifras(leido), 2]);
    expect(leidos).toEqual([]);
    quitar(e);
  });
});

describe("arrancar", () => {
  it("pone en cero los números del recorrido anterior y deja la pausa, la precisión y la velocidad", async () => {
    const e = estado();
    // Starts polling so that there is a live `_reloj` for the start of the recorrido to stop;
    // otherwise the null check below would prove nothing.
    e._esperarPosicion();
    Object.assign(e, {
      _msEntreMuestras: 7000,
      _barridosNegados: 5,
      _ultimoVisto: 900,
      _ultimaMuestra: 1,
      _intervaloMs: 20000,
      _precision: 7,
      _velocidad: 1.4,
    });
    e._casas.add("x");
    e._porIsp.set("Claro", 1);
    await grabando(e, "");
    expect(e._recorrido!.nombre).toBe("Sin nombre");
    expect(e._reloj).toBeNull();
    expect([e._msEntreMuestras, e._barridosNegados, e._ultimoVisto, e._ultimaMuestra]).toEqual([0, 0, 0, 0]);
    expect([e._casas.size, e._porIsp.size, e._leyenda]).toEqual([0, 0, "Grabando"]);
    expect([e._intervaloMs, e._precision, e._velocidad]).toEqual([20000, 7, 1.4]);
    quitar(e);
  });

  it.each([
    ["mientras se pide el nombre", false],
    ["mientras se crea el archivo", true],
  ])("un segundo toque %s no empieza otro recorrido", async (_, conNombre) => {
    await tel.limpiar();
    const carpeta = pendiente<void>();
    tel = await telefonoFalso({}, (reales) =>
      conCambios(reales, {
        crearCarpeta: async (ruta) => {
          await carpeta.promesa;
          await reales.crearCarpeta(ruta);
        },
      }),
    );
    const e = estado();
    const nombre = pendiente<string | null>();
    const pedidos: string[] = [];
    e._pedirNombre = () => (pedidos.push("nombre"), nombre.promesa);
    const primero = e._arrancar();
    // Decides where the first call is held up: at the name, or past it and waiting for the folder.
    // The second call then arrives at that point.
    if (conNombre) nombre.cumplir("uno");
    await Promise.resolve();
    const segundo = e._arrancar();
    nombre.cumplir("uno");
    carpeta.cumplir();
    await Promise.all([primero, segundo]);
    // One request for a name means the second call gave up before opening the dialog, not merely
    // before creating a file.
    expect(pedidos).toEqual(["nombre"]);
    const r = e._recorrido!;
    expect([r.nombre, e._arrancando]).toEqual(["uno", false]);
    quitar(e);
    await r.cerrar();
    expect(await readdir(tel.carpeta)).toHaveLength(1);
  });

  it("un nombre cancelado no crea ningún archivo", async () => {
    const e = estado();
    e._pedirNombre = async () => null;
    await e._arrancar();
    expect(e._recorrido).toBeNull();
    // The folder itself must not exist: it is created along with the first recorrido, so
    // cancelling leaves no trace on disk.
    await expect(readdir(tel.carpeta)).rejects.toThrow();
  });
});

describe("al quitar la pantalla", () => {
  it("con un recorrido abierto: corta el sondeo y las esperas, para el GPS y cierra el archivo con su cierre", async () => {
    const e = estado();
    // Uses the real start-up instead of `_preparar` alone, so that `dispose` has everything to
    // undo, the back-button listener included.
    e.initState();
    await hasta(() => e._reloj !== null);
    const r = await grabando(e);
    tel.respuestas.barridas = () => barrido(1000, ["aa:bb:cc:dd:ee:01", "x"]);
    await vi.advanceTimersByTimeAsync(400);
    expect(r.muestras).toBe(1);
    quitar(e);
    // Checked right after removal, with no await in between: the timers must be cancelled inside
    // `dispose` itself.
    expect(vi.getTimerCount()).toBe(0);
    expect(tel.llamadas.at(-1)).toBe("parar");
    expect(tel.oyentesAtras).toEqual([]);
    expect(r._salida).toBeNull(); // el cierre ya empezó; acá sólo se espera que llegue al disco
    await r.cerrar();
    // Samples carry no `tipo`, hence the undefined between header and closing.
    expect((await lineas(r)).map((x) => x.tipo)).toEqual(["cabecera", undefined, "cierre"]);
  });

  it.each([
    ["el permiso", "permiso"],
    ["arrancar el GPS", "arrancar"],
    ["la posición de un tic", "tic"],
  ] as const)("durante %s: al volver no toca nada ni deja timers", async (_, donde) => {
    const e = estado();
    const espera = pendiente<unknown>();
    if (donde === "permiso") tel.permisos.ubicacionEnUso = () => espera.promesa as Promise<"concedido">;
    if (donde === "arrancar") tel.respuestas.arrancar = () => espera.promesa;
    if (donde === "tic") tel.respuestas.posicion = () => espera.promesa;
    const preparando = e._preparar();
    // Waits until the call under test is really pending; removing the screen earlier would
    // exercise a different interruption point.
    if (donde === "arrancar") await hasta(() => tel.llamadas.includes("arrancar"));
    if (donde === "tic") {
      await hasta(() => e._reloj !== null);
      await vi.advanceTimersByTimeAsync(1000);
    }
    const leyenda = e._leyenda;
    quitar(e);
    // One merged map answers both `arrancar` and `posicion`, with values that would make the
    // screen ready if it were still mounted.
    espera.cumplir(donde === "permiso" ? "concedido" : { gpsPrendido: true, ...kPosicionBuena });
    await preparando;
    await vi.advanceTimersByTimeAsync(5000);
    expect([e._leyenda, e._listo, vi.getTimerCount()]).toEqual([leyenda, false, 0]);
    // The single query in the tic case is the one already sent before removal; five more seconds
    // must not add another.
    expect(tel.llamadas.filter((l) => l === "posicion").length).toBe(donde === "tic" ? 1 : 0);
  });

  // At 500 ms the first read has succeeded at 400 and the cycle is 100 ms into its pause. At 100
  // ms it is still waiting for its first read.
  it.each([
    ["la pausa", 400 + 100, () => barrido(Date.now(), ["aa:bb:cc:dd:ee:01", "x"])],
    ["una lectura de 400 ms", 100, () => ({ redes: [] })],
  ])("durante %s del ciclo: el ciclo termina enseguida y no pide más", async (_, adelanto, barridas) => {
    const e = estado();
    const r = await Recorrido.nuevo("Prueba");
    e._recorrido = r;
    tel.respuestas.barridas = barridas;
    // The cycle is started by hand to keep its promise, which `_arrancar` does not hand over and
    // which the test needs in order to see it finish.
    const ciclo = e._ciclo();
    await vi.advanceTimersByTimeAsync(adelanto);
    const llamadas = tel.llamadas.length;
    quitar(e);
    expect(r._salida).toBeNull();
    await ciclo; // sin mover el reloj: la espera se suelta al quitar la pantalla
    expect(tel.llamadas.slice(llamadas)).toEqual(["parar"]);
    expect(vi.getTimerCount()).toBe(0);
    await r.cerrar();
    expect((await lineas(r)).at(-1)).toMatchObject({ tipo: "cierre" });
  });

  it("durante la posición de un barrido: no guarda ni descarta", async () => {
    const e = estado();
    const r = await grabando(e);
    const pos = pendiente<unknown>();
    tel.respuestas.posicion = () => pos.promesa;
    tel.respuestas.barridas = () => barrido(1000, ["aa:bb:cc:dd:ee:01", "x"]);
    await vi.advanceTimersByTimeAsync(400);
    quitar(e);
    pos.cumplir({ ...kPosicionBuena });
    // Advancing by 0 moves no time but lets the continuations of the late position run, so the
    // zeros below are checked after they had their chance.
    await vi.advanceTimersByTimeAsync(0);
    expect([r.muestras, r.descartadas, e._casas.size]).toEqual([0, 0, 0]);
  });

  it("durante el diálogo del nombre: no crea archivo", async () => {
    const e = estado();
    // Here `_pedirNombre` is the real one, so a dialog is left open. `dispose` has to settle it,
    // or awaiting `arrancando` below would not finish.
    const arrancando = e._arrancar();
    expect(e._dialogoNombre).not.toBeNull();
    quitar(e);
    await arrancando;
    expect(e._recorrido).toBeNull();
    await expect(readdir(tel.carpeta)).rejects.toThrow();
  });

  it("mientras se crea el archivo: el recorrido nuevo queda cerrado, con su cierre", async () => {
    await tel.limpiar();
    const carpeta = pendiente<void>();
    let pedida = false;
    tel = await telefonoFalso({}, (reales) =>
      conCambios(reales, {
        crearCarpeta: async (ruta) => {
          pedida = true;
          await carpeta.promesa;
          await reales.crearCarpeta(ruta);
        },
      }),
    );
    const e = estado();
    e._pedirNombre = async () => "Apurado";
    const arrancando = e._arrancar();
    // `waitUntil` polls on real time, so pending disk work can progress between checks. Removing
    // the screen before the folder is requested would stop the start at an earlier point.
    await vi.waitUntil(() => pedida);
    quitar(e);
    carpeta.cumplir();
    await arrancando;
    expect(e._recorrido).toBeNull();
    // El archivo se abre y se escribe en su turno: puede no estar en el disco todavía.
    const archivo = await vi.waitFor(
      async () => {
        const [nombre] = await readdir(tel.carpeta);
        // A failed expectation inside `waitFor` makes it try again, so an empty or partly written
        // file is retried until the closing line appears.
        expect(await readFile(`${tel.carpeta}/${nombre}`, "utf8")).toContain("cierre");
        return nombre!;
      },
      { timeout: 5000 },
    );
    const r = await Recorrido.leer(`${tel.carpeta}/${archivo}`);
    expect([r.nombre, r.muestras]).toEqual(["Apurado", 0]);
  });

  it("con la lista de guardados lenta y otro recorrido ya empezado, Terminar no vuelve a sondear", async () => {
    await tel.limpiar();
    let lista: ReturnType<typeof pendiente<void>> | null = null;
    tel = await telefonoFalso({}, (reales) =>
      conCambios(reales, {
        listar: async (ruta) => {
          // Listing is held back once `lista` is set, so the first recorrido starts normally and
          // just the listing done by `_terminar` gets stuck.
          if (lista) await lista.promesa;
          return reales.listar(ruta);
        },
      }),
    );
    const e = estado();
    await grabando(e, "uno");
    lista = pendiente<void>();
    const terminando = e._terminar();
    // At this point `_terminar` has let go of its recorrido and is waiting for the list, which
    // leaves room for a second one to start.
    await vi.waitFor(() => expect(e._recorrido).toBeNull());
    const segundo = await grabando(e, "dos");
    lista.cumplir();
    await terminando;
    expect([e._recorrido, e._reloj]).toEqual([segundo, null]);
    const posiciones = tel.llamadas.filter((l) => l === "posicion").length;
    // If polling had restarted, this answer would replace the legend with the one for no signal,
    // so the final "Grabando" check would catch it too.
    tel.respuestas.posicion = () => ({ hay: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(tel.llamadas.filter((l) => l === "posicion")).toHaveLength(posiciones);
    expect(e._leyenda).toBe("Grabando");
    quitar(e);
  });

  it("durante el cierre de Terminar: no vuelve a sondear", async () => {
    const e = estado();
    const r = await grabando(e);
    const terminando = e._terminar();
    quitar(e);
    await terminando;
    await vi.advanceTimersByTimeAsync(5000);
    // After removal `_terminar` still completes the file but leaves `_recorrido` as it was, so the
    // field keeps pointing to the closed one.
    expect([e._recorrido, vi.getTimerCount()]).toEqual([r, 0]);
    expect((await lineas(r)).at(-1)).toMatchObject({ tipo: "cierre" });
  });
});
