/*
 * Drives a simulated street through a clock the tests move by hand, so hours of scanning and GPS
 * take no real waiting. A scenario, loaded from JSON or generated from a seed, goes into Calle
 * together with that clock; barrer and arrancar start something, time passes, and barridas and
 * posicion are read back. The phone's place on the route also follows the clock, counted from
 * construction, so moving time moves the phone. The last groups check the scenarios themselves:
 * what a seed generates and which files the loader accepts or refuses.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distancia } from "../../app/comun/geo.ts";
import { agrupar, deQuien, sumarCasas } from "../../app/relevamiento/proveedores.ts";
import { Calle, kDuracionBarridoMs } from "./calle.ts";
import {
  cargarEscenario,
  type Escenario,
  escenarioPorOmision,
  largoRuta,
  validarEscenario,
} from "./escenario.ts";

/**
 * Resolved from this module's folder, so the tests find it whatever directory they are run from.
 */
const kEsquina = join(import.meta.dirname, "escenarios", "esquina.json");

/**
 * Returns one mutable object. Both reloj and pasar read the shared variable r instead of this, so
 * r.reloj can be handed to Calle on its own and still sees later changes, including direct
 * assignments to r.ahora.
 */
function relojFalso() {
  const r = {
    ahora: 1_700_000_000_000,
    reloj: () => r.ahora,
    pasar(ms: number) {
      r.ahora += ms;
    },
  };
  return r;
}

/**
 * Goes through the real loader, so the tests that use this street also fail if the file stops
 * passing validation.
 */
async function esquina(): Promise<Escenario> {
  return cargarEscenario(kEsquina);
}

/**
 * Sorted because the comparisons care about which antennas were heard, not about the order in
 * which the scan lists them.
 */
function bssids(redes: { bssid: string }[]): string[] {
  return redes.map((r) => r.bssid).sort();
}

describe("barrer: la limitación de Android", () => {
  it("niega el quinto pedido dentro de dos minutos y vuelve a dejar cuando la ventana corre", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    const inicio = r.ahora;
    // Offsets in milliseconds from the start, each with the answer expected there. At 120_001 the
    // window holds the scans of 10, 20, 30 and 120 s, four again, so it refuses; at 130_000 the
    // one of 10 s drops out and there is room. If refused requests took up space, the ones at
    // 40_000 and 119_999 would make 120_000 fail.
    const pasos: [number, boolean][] = [
      [0, true],
      [10_000, true],
      [20_000, true],
      [30_000, true],
      [40_000, false],
      [119_999, false],
      // el primero sale de la ventana justo a los dos minutos; los negados no ocupan lugar
      [120_000, true],
      [120_001, false],
      [130_000, true],
      [140_000, true],
      [140_001, false],
    ];
    // Sets the clock to an absolute offset instead of adding to it, and must run in order because
    // calle remembers the accepted scans. Returning the offset with the answer makes a failed
    // comparison show which moment went wrong.
    const vistos = pasos.map(([en]) => {
      r.ahora = inicio + en;
      return [en, calle.barrer().pedido];
    });
    expect(vistos).toEqual(pasos);
  });

  it("sin la limitación de las opciones de desarrollador no niega nunca", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj, { limitarBarridos: false });
    // Ten requests one second apart all fall within a single two-minute window, far over the four
    // it would normally allow.
    const pedidos = Array.from({ length: 10 }, () => {
      r.pasar(1_000);
      return calle.barrer().pedido;
    });
    expect(pedidos).toEqual(Array(10).fill(true));
  });

  // Requests go out every 30 s, at 0, 30, 60, 90 and 120 s. With one per two minutes, the scan at
  // 0 blocks the next three and leaves the window exactly at 120 s. With two per 60 s, the request
  // at 60 s finds the one at 0 already out, so none is refused.
  it.each([
    // un equipo más mezquino: uno cada dos minutos
    [{ barridosPorVentana: 1 }, [true, false, false, false, true]],
    // uno que no deja ninguno: la prueba del teléfono no ve ni un barrido
    [{ barridosPorVentana: 0 }, [false, false, false, false, false]],
    [{ barridosPorVentana: 2, ventanaMs: 60_000 }, [true, true, true, true, true]],
  ])("el escenario dice cuántos deja: %j", async (wifi, esperados) => {
    const r = relojFalso();
    const calle = new Calle({ ...(await esquina()), wifi }, r.reloj);
    const pedidos = esperados.map(() => {
      const pedido = calle.barrer().pedido;
      r.pasar(30_000);
      return pedido;
    });
    expect(pedidos).toEqual(esperados);
    // The switch acts on a live instance. It is now 150 s, and with one scan per two minutes the
    // one accepted at 120 s would still block this request; with a quota of zero nothing would get
    // through.
    calle.limitarBarridos = false;
    expect(calle.barrer().pedido).toBe(true);
  });
});

describe("barridas", () => {
  it("da los resultados recién cuando el barrido terminó, sin necesitar el GPS", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    expect(calle.barridas()).toEqual({ redes: [] });
    const pedido = r.ahora;
    expect(calle.barrer()).toEqual({ pedido: true });
    // One millisecond before the end the list must still be empty: results arrive together at the
    // end, not antenna by antenna.
    r.pasar(kDuracionBarridoMs - 1);
    expect(calle.barridas().redes).toEqual([]);
    r.pasar(1);
    const { redes } = calle.barridas();
    expect(redes.length).toBeGreaterThan(0);
    for (const red of redes) {
      // Comparing the full sorted key list also catches an extra field, which toMatchObject would
      // let through.
      expect(Object.keys(red).sort()).toEqual(["bssid", "frecuencia", "nivel", "ssid", "visto"]);
      // Each network carries a time from inside the scan, after the request and no later than its
      // end, not the time at which the results are read.
      expect(red.visto).toBeGreaterThan(pedido);
      expect(red.visto).toBeLessThanOrEqual(pedido + kDuracionBarridoMs);
      expect(Number.isInteger(red.nivel)).toBe(true);
    }
  });

  it("un barrido nuevo trae un visto más nuevo; uno negado deja los resultados como estaban", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    // The newest visto stands for the whole scan, since the networks in one scan may carry
    // different times.
    const masNuevo = () => Math.max(...calle.barridas().redes.map((x) => x.visto));
    calle.barrer();
    r.pasar(3_000);
    const primero = masNuevo();
    calle.barrer();
    r.pasar(3_000);
    const segundo = masNuevo();
    expect(segundo - primero).toBeGreaterThanOrEqual(300);

    // These two complete the quota of four, after the scans at 0 and 3 s; the request at 9 s is
    // therefore the fifth in the window and gets refused.
    calle.barrer();
    calle.barrer();
    r.pasar(3_000);
    const antes = calle.barridas();
    expect(calle.barrer()).toEqual({ pedido: false });
    r.pasar(3_000);
    expect(calle.barridas()).toEqual(antes);
  });

  it("un escáner callado acepta los pedidos y no entrega nada nuevo hasta que vuelve", async () => {
    const r = relojFalso();
    // The limit is off because the loop asks 17 times in 85 s; with it on, refusals would hide the
    // case being tested, where requests are accepted but bring nothing.
    const calle = new Calle(await esquina(), r.reloj, { limitarBarridos: false });
    calle.barrer();
    r.pasar(3_000);
    const antes = calle.barridas();
    calle.callar(90_000);
    for (let s = 0; s < 85; s += 5) {
      expect(calle.barrer()).toEqual({ pedido: true });
      r.pasar(5_000);
      expect(calle.barridas()).toEqual(antes);
    }
    // Brings the silence to its full 90 s, 85 from the loop and 5 here, so the next scan is the
    // first one that can deliver again.
    r.pasar(5_000);
    calle.barrer();
    r.pasar(3_000);
    expect(calle.barridas()).not.toEqual(antes);
  });

  it("sólo oye lo que está al alcance de donde estaba el teléfono al barrer", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    calle.barrer();
    r.pasar(kDuracionBarridoMs);
    // la casa de enfrente con sus dos antenas; la de la otra cuadra y la lejana no
    expect(bssids(calle.barridas().redes)).toEqual(["a4:2b:b0:12:34:56", "a6:2b:b0:12:34:57"]);

    // a 150 m (en auto, unos 27 s): la casa de la otra cuadra, con su red oculta
    r.ahora += Math.round((150 / 5.6) * 1000) - 2 * kDuracionBarridoMs;
    // One scan duration has already passed and this scan takes another, hence the two subtracted
    // above. It ends 26_786 ms after the start, when the phone at 5.6 m/s reaches the 150 m mark.
    calle.barrer();
    r.pasar(kDuracionBarridoMs);
    const despues = calle.barridas().redes;
    expect(bssids(despues)).toEqual(["00:11:22:33:44:55", "02:11:22:33:44:56"]);
    // A hidden network still appears in the results with its address; what it lacks is the name,
    // given as an empty string instead of null.
    expect(despues.find((x) => x.bssid === "02:11:22:33:44:56")?.ssid).toBe("");
  });

  it("la señal cae con la distancia", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    // Each call spends a full scan duration, so the jump between the two readings discounts both
    // and the second ends at the 50 m mark. The non-null assertion makes the test fail if the
    // house is out of range.
    const nivel = () => {
      calle.barrer();
      r.pasar(kDuracionBarridoMs);
      return calle.barridas().redes.find((x) => x.bssid === "a4:2b:b0:12:34:56")!.nivel;
    };
    // de unos 17 m a unos 51 m de la casa de enfrente
    const cerca = nivel();
    r.ahora += Math.round((50 / 5.6) * 1000) - 2 * kDuracionBarridoMs;
    const lejos = nivel();
    expect(cerca).toBeGreaterThan(-80);
    expect(lejos).toBeLessThan(cerca - 8);
  });

  it("vecinas da las redes de alrededor con la misma forma", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    // Asked without a previous barrer and without moving the clock: it doesn't depend on the scan
    // results.
    const vecinas = calle.vecinas();
    expect(bssids(vecinas)).toEqual(["a4:2b:b0:12:34:56", "a6:2b:b0:12:34:57"]);
    for (const red of vecinas) {
      expect(Object.keys(red).sort()).toEqual(["bssid", "frecuencia", "nivel", "ssid", "visto"]);
      expect(red.visto).toBeLessThanOrEqual(r.ahora);
    }
  });
});

describe("GPS", () => {
  it("antes de arrancar no hay posición; después llega un fijo por segundo y hace crece entre fijos", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    expect(calle.posicion()).toEqual({ hay: false });
    // Time passing before arrancar must not produce a fix. The first one comes a full second after
    // arrancar, not after construction.
    r.pasar(5_000);
    expect(calle.posicion()).toEqual({ hay: false });
    expect(calle.arrancar()).toEqual({ gpsPrendido: true });
    r.pasar(999);
    expect(calle.posicion()).toEqual({ hay: false });
    r.pasar(1);
    const primero = calle.posicion();
    // lo primero viene de la red celular: cientos de metros y sin velocidad
    expect(primero).toMatchObject({ hay: true, hace: 0, proveedor: "network" });
    // posicion returns a union, and the hay check narrows it. If there were no position the value
    // would be false and the assertion would fail, so the short circuit can't hide a missing fix.
    expect(primero.hay && primero.precision).toBeGreaterThan(100);
    expect(primero).not.toHaveProperty("velocidad");
    r.pasar(400);
    expect(calle.posicion()).toMatchObject({ hace: 400 });
    r.pasar(600);
    expect(calle.posicion()).toMatchObject({ hace: 0 });
  });

  it.each([1, 2, 3, 42, 2024])(
    "con la calle por omisión (semilla %d) afina a 50 m o menos entre 15 y 30 s después de arrancar",
    (semilla) => {
      const r = relojFalso();
      const calle = new Calle(escenarioPorOmision(semilla), r.reloj);
      // Separates construction from arrancar, so the 15 to 30 s are measured from switching the
      // GPS on and not from the creation of the street.
      r.pasar(7_000);
      calle.arrancar();
      let listo: number | null = null;
      let mejor = Infinity;
      for (let s = 1; s <= 120; s++) {
        r.pasar(1_000);
        const p = calle.posicion();
        if (!p.hay) throw new Error("sin fijo");
        expect(p.hace).toBe(0);
        // Records only the first second at 50 m or better; later fixes don't overwrite it. The
        // speed check with 0 digits accepts a difference below 0.5 m/s from 1.4.
        if (listo === null && p.precision <= 50) {
          listo = s;
          expect(p.proveedor).toBe("gps");
          expect(p.velocidad).toBeCloseTo(1.4, 0);
        }
        // Runs after the block above, so the second that reaches 50 m is already excluded and only
        // the earlier, coarse fixes must come from the network or the fused source.
        if (listo === null) expect(["network", "fused"]).toContain(p.proveedor);
        mejor = Math.min(mejor, p.precision);
      }
      expect(listo).toBeGreaterThanOrEqual(15);
      expect(listo).toBeLessThanOrEqual(30);
      expect(mejor).toBeLessThan(6);
    },
  );

  // The last two numbers are the seconds allowed to recover. A short pause keeps what the receiver
  // had learned, while after six hours it needs the same 15 to 30 s as a first start.
  it.each([
    ["un minuto", 60_000, 1, 3],
    ["diez minutos", 10 * 60_000, 1, 5],
    ["seis horas: en frío otra vez", 6 * 3_600_000, 15, 30],
  ])(
    "apagado %s después de un minuto andando, vuelve a 50 m o menos en %i a %i s",
    (_caso, apagado, desde, hasta) => {
      const r = relojFalso();
      const calle = new Calle(escenarioPorOmision(1), r.reloj);
      calle.arrancar();
      r.pasar(60_000);
      calle.parar();
      r.pasar(apagado);
      calle.arrancar();
      let listo: number | null = null;
      // Stops at the first good fix. If none comes within 60 s, listo stays null and the range
      // checks below fail.
      for (let s = 1; s <= 60 && listo === null; s++) {
        r.pasar(1_000);
        const p = calle.posicion();
        if (p.hay && p.precision <= 50) listo = s;
      }
      expect(listo).toBeGreaterThanOrEqual(desde);
      expect(listo).toBeLessThanOrEqual(hasta);
    },
  );

  it("en un tramo malo la precisión empeora y después vuelve", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    calle.arrancar();
    // Jumps to the first whole second at or past the given distance: 150 m gives 27 s, 225 m gives
    // 41 s and 290 m gives 52 s. It uses inicio, declared further down, which works because the
    // first call comes after that declaration.
    const precisionA = (metros: number) => {
      // la esquina va a 5,6 m/s; los fijos caen en segundos enteros desde arrancar
      r.ahora = inicio + Math.ceil(metros / 5.6) * 1000;
      const p = calle.posicion();
      if (!p.hay) throw new Error("sin fijo");
      expect(p.proveedor).toBe("gps");
      return p.precision;
    };
    // No time has passed since arrancar or construction, so this instant serves both as the start
    // of the route and as the start of the one-second fixes.
    const inicio = r.ahora;
    expect(precisionA(150)).toBeLessThan(20);
    expect(precisionA(225)).toBeGreaterThan(100);
    expect(precisionA(290)).toBeLessThan(20);
  });

  it("parar deja el último fijo, que envejece; arrancar de nuevo sigue desde lo que sabía", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    calle.arrancar();
    r.pasar(10_000);
    const ultimo = calle.posicion();
    calle.parar();
    r.pasar(8_000);
    const quieto = calle.posicion();
    // Apart from its age the fix is identical: the phone keeps moving along the route, but with
    // the GPS off the reported place stays where it was.
    expect(quieto).toEqual({ ...ultimo, hace: 8_000 });

    calle.arrancar();
    r.pasar(500);
    // Half a second after restarting there is no new fix yet, so the old one goes on ageing, 8_000
    // plus 500 ms, instead of disappearing.
    expect(calle.posicion()).toMatchObject({ hace: 8_500, lat: quieto.hay && quieto.lat });
    r.pasar(500);
    // 10 s andados y 8 s apagado: ya no empieza por la red celular
    const otra = calle.posicion();
    expect(otra).toMatchObject({ hace: 0 });
    expect(otra.hay && otra.proveedor).not.toBe("network");
  });

  it("el parar de una pantalla no apaga el GPS que otra sigue usando", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    calle.arrancar();
    // Starts are counted: two calls to arrancar need two to parar. After the first parar fixes
    // keep coming, so hace is 0; after the second the last fix ages the full 4 s.
    calle.arrancar();
    r.pasar(3_000);
    calle.parar();
    r.pasar(4_000);
    expect(calle.posicion()).toMatchObject({ hace: 0 });
    calle.parar();
    r.pasar(4_000);
    expect(calle.posicion()).toMatchObject({ hace: 4_000 });
  });

  it("con la ubicación del sistema apagada, arrancar contesta que no", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    calle.ubicacionDelSistema = false;
    expect(calle.arrancar()).toEqual({ gpsPrendido: false });
    // Waits well past the one second a first fix takes, to show that the refused start left
    // nothing running.
    r.pasar(5_000);
    expect(calle.posicion()).toEqual({ hay: false });
  });

  it("para el navegador da el fijo del GPS si anda, y si no la posición asentada del sistema", async () => {
    const r = relojFalso();
    const calle = new Calle(await esquina(), r.reloj);
    r.pasar(3_000);
    const suelto = calle.posicionParaNavegador();
    // With the GPS not started there is still a position, accurate to under 10 m, although
    // posicion would answer that there is none.
    expect(suelto.accuracy).toBeLessThan(10);
    expect(distancia({ lat: suelto.latitude, lon: suelto.longitude }, calle.dondeEsta())).toBeLessThan(10);

    calle.arrancar();
    // Stops between two fixes, 300 ms after the one at 2 s. Both methods must give that same fix,
    // not a position computed for the current instant.
    r.pasar(2_300);
    const p = calle.posicion();
    expect(calle.posicionParaNavegador()).toEqual({
      latitude: p.hay && p.lat,
      longitude: p.hay && p.lon,
      accuracy: p.hay && p.precision,
    });
  });

  it("el teléfono va y vuelve por la ruta", async () => {
    const r = relojFalso();
    const esc = await esquina();
    const calle = new Calle(esc, r.reloj);
    // Milliseconds for one pass. One and a half passes is halfway back, the same point as half a
    // pass, and two passes return to the start.
    const ida = (largoRuta(esc.ruta) / esc.velocidad) * 1000;
    const inicio = r.ahora;
    expect(distancia(calle.dondeEsta(inicio + ida), esc.ruta[1]!)).toBeLessThan(0.01);
    expect(distancia(calle.dondeEsta(inicio + 1.5 * ida), calle.dondeEsta(inicio + 0.5 * ida))).toBeLessThan(
      0.01,
    );
    expect(distancia(calle.dondeEsta(inicio + 2 * ida), esc.ruta[0]!)).toBeLessThan(0.01);
  });
});

describe("info", () => {
  it.each([
    [true, { esWifi: true, ssid: "Brumana_Movil_07", bssid: "de:ad:be:ef:00:01", nivel: -48 }],
    // sin permiso Android esconde el nombre y da una dirección de relleno
    [false, { esWifi: true, ssid: null, bssid: "02:00:00:00:00:00", nivel: -48 }],
  ])("con el permiso de ubicación %s", async (concedido, esperado) => {
    const calle = new Calle(await esquina(), () => 0);
    expect(calle.info(concedido)).toMatchObject(esperado);
  });

  it("sin red conectada no es Wi-Fi", async () => {
    // Takes conectada out of a copy, so the key is absent from the scenario instead of present
    // with an empty value.
    const { conectada: _, ...sinRed } = await esquina();
    expect(new Calle(sinRed, () => 0).info(true)).toEqual({ esWifi: false, ssid: null, bssid: null });
  });
});

describe("escenarioPorOmision", () => {
  it.each([1, 2, 3, 42, 2024, 99_999])("semilla %d: una calle de Buenos Aires con sus casas", (semilla) => {
    const esc = escenarioPorOmision(semilla);
    const largo = largoRuta(esc.ruta);
    expect(largo).toBeGreaterThanOrEqual(200);
    expect(largo).toBeLessThanOrEqual(500);
    for (const p of esc.ruta) {
      expect(p.lat).toBeGreaterThan(-34.7);
      expect(p.lat).toBeLessThan(-34.5);
      expect(p.lon).toBeGreaterThan(-58.55);
      expect(p.lon).toBeLessThan(-58.35);
    }
    expect(esc.casas.length).toBeGreaterThanOrEqual(20);
    expect(esc.casas.length).toBeLessThanOrEqual(40);

    const claves = esc.casas.map((casa) => {
      expect(casa.antenas.length).toBeGreaterThanOrEqual(1);
      expect(casa.antenas.length).toBeLessThanOrEqual(3);
      // All the antennas of a house must reduce to the same key while keeping different addresses.
      // The check after the loop asks that no two houses share a key; otherwise they would be
      // counted as one.
      const propias = new Set(casa.antenas.map((a) => agrupar(a.bssid)));
      expect(propias.size).toBe(1);
      expect(new Set(casa.antenas.map((a) => a.bssid)).size).toBe(casa.antenas.length);
      return [...propias][0];
    });
    expect(new Set(claves).size).toBe(esc.casas.length);

    const etiquetas = new Set(esc.casas.flatMap((c) => c.antenas.map((a) => deQuien(a.ssid))));
    expect(etiquetas).toContain("Brumana");
    expect(etiquetas).toContain("(oculta)");
    expect(etiquetas).toContain("otros");
    expect(etiquetas.size).toBeGreaterThanOrEqual(6);

    // se puede guardar como archivo y volver a leer tal cual
    expect(validarEscenario(JSON.parse(JSON.stringify(esc)))).toEqual(esc);
  });

  it("la misma semilla da la misma calle y el mismo recorrido; otra semilla, otra calle", () => {
    expect(escenarioPorOmision(7)).toEqual(escenarioPorOmision(7));
    expect(escenarioPorOmision(8)).not.toEqual(escenarioPorOmision(7));

    // Each recording builds its own clock and its own Calle from the same starting instant.
    // Sharing either would shift the visto times or carry over scan history, and the two lists
    // could not match.
    const grabar = () => {
      const r = relojFalso();
      const calle = new Calle(escenarioPorOmision(7), r.reloj);
      calle.arrancar();
      const visto: unknown[] = [];
      for (let i = 0; i < 12; i++) {
        calle.barrer();
        r.pasar(3_000);
        visto.push(calle.posicion(), calle.barridas());
        // Completes a 30 s cycle with the 3 s above. At that pace the fifth request comes exactly
        // when the first leaves the two-minute window, so the default quota doesn't cut the
        // recording short.
        r.pasar(27_000);
      }
      return visto;
    };
    expect(grabar()).toEqual(grabar());
  });

  it("una pasada barriendo cada 30 s, sin que Android niegue ninguno, ve todas las casas", () => {
    const esc = escenarioPorOmision(11);
    const r = relojFalso();
    const calle = new Calle(esc, r.reloj);
    const casas = new Set<string>();
    const porIsp = new Map<string, number>();
    const ida = (largoRuta(esc.ruta) / esc.velocidad) * 1000;
    // The clock advances 30 s in total per turn, part of it waiting for the scan to finish, so t
    // stays in step with the phone. Reading barridas before the scan ends would count the previous
    // results again.
    for (let t = 0; t <= ida; t += 30_000) {
      expect(calle.barrer()).toEqual({ pedido: true });
      r.pasar(kDuracionBarridoMs);
      sumarCasas(casas, porIsp, calle.barridas().redes);
      r.pasar(30_000 - kDuracionBarridoMs);
    }
    expect(casas.size).toBe(esc.casas.length);
    // The provider counts must add up to the number of houses: one heard in several scans, or with
    // several antennas, is counted once and under a single provider.
    expect([...porIsp.values()].reduce((a, b) => a + b, 0)).toBe(casas.size);
    expect(porIsp.get("Brumana")).toBeGreaterThan(0);
  });
});

describe("escenarios en archivo", () => {
  let carpeta = "";
  // The broken files go to a temporary folder created for this run, not next to the example
  // scenarios, and the whole folder is deleted at the end.
  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), "calle-"));
  });
  afterAll(async () => {
    await rm(carpeta, { recursive: true, force: true });
  });

  // The latitude can be changed so that two houses stand in different places; that way the
  // duplicate case is about their addresses and not their position.
  const casa = (bssids: string[], lat = -34.61) => ({
    lat,
    lon: -58.43,
    antenas: bssids.map((bssid) => ({ bssid, ssid: "x", frecuencia: 2412 })),
  });
  // Starting point for most of the cases below, which replace one part of it so that the message
  // can be traced to that part.
  const bueno = {
    ruta: [
      { lat: -34.61, lon: -58.43 },
      { lat: -34.61, lon: -58.429 },
    ],
    velocidad: 1.4,
    casas: [casa(["a4:2b:b0:12:34:56"])],
  };

  it.each(["esquina", "un-barrido-cada-dos-minutos", "sin-barridos"])(
    "lee el de ejemplo %s tal como está escrito",
    async (nombre) => {
      const archivo = join(import.meta.dirname, "escenarios", `${nombre}.json`);
      // Comparing with the raw JSON shows that the loader returns the values as written, without
      // filling in defaults for what the file leaves out.
      expect(await cargarEscenario(archivo)).toEqual(JSON.parse(await readFile(archivo, "utf8")));
    },
  );

  // The two address cases show what identifies a house: the middle octets. 00:11:22:33:44:55 and
  // 02:11:22:33:44:66 differ at both ends and still count as the same house, while changing 33 to
  // 99 in the middle makes an antenna foreign to its own house.
  it.each([
    ["no es JSON", "{ruta:", /^El escenario \S+ no es JSON válido: .+\.$/],
    ["una lista", "[]", /no sirve: el escenario tiene que ser un objeto\.$/],
    [
      "ruta de un punto",
      { ...bueno, ruta: [bueno.ruta[0]] },
      /no sirve: ruta tiene que tener al menos 2 elementos\.$/,
    ],
    ["ruta quieta", { ...bueno, ruta: [bueno.ruta[0], bueno.ruta[0]] }, /no sirve: ruta no avanza/],
    [
      "latitud imposible",
      { ...bueno, ruta: [bueno.ruta[0], { lat: 95, lon: 0 }] },
      /ruta\[1\]\.lat tiene que estar entre -90 y 90\.$/,
    ],
    ["velocidad en texto", { ...bueno, velocidad: "1.4" }, /no sirve: velocidad tiene que ser un número\.$/],
    ["sin casas", { ruta: bueno.ruta, velocidad: 1 }, /no sirve: casas tiene que ser una lista\.$/],
    [
      "cuatro antenas",
      {
        ...bueno,
        casas: [casa(["00:11:22:33:44:55", "02:11:22:33:44:56", "06:11:22:33:44:57", "0a:11:22:33:44:58"])],
      },
      /casas\[0\]\.antenas tiene que tener de 1 a 3 elementos\.$/,
    ],
    [
      "dirección rota",
      { ...bueno, casas: [casa(["zz:11:22:33:44:55"])] },
      /casas\[0\]\.antenas\[0\]\.bssid no es una dirección/,
    ],
    [
      "antenas de casas distintas",
      { ...bueno, casas: [casa(["00:11:22:33:44:55", "02:11:22:99:44:56"])] },
      /casas\[0\]\.antenas\[1\]\.bssid no comparte los octetos del medio/,
    ],
    [
      "dos casas con las mismas direcciones",
      { ...bueno, casas: [casa(["00:11:22:33:44:55"]), casa(["02:11:22:33:44:66"], -34.6)] },
      /casas\[1\] tiene las mismas direcciones que casas\[0\]\.$/,
    ],
    [
      "barridos a medias",
      { ...bueno, wifi: { barridosPorVentana: 1.5 } },
      /no sirve: wifi\.barridosPorVentana tiene que ser entero\.$/,
    ],
    [
      "ventana de un instante",
      { ...bueno, wifi: { ventanaMs: 0 } },
      /no sirve: wifi\.ventanaMs tiene que ser 1000 o más\.$/,
    ],
    [
      "tramo al revés",
      { ...bueno, gps: { tramosMalos: [{ desde: 50, hasta: 10, precision: 100 }] } },
      /gps\.tramosMalos\[0\]\.hasta tiene que ser 50 o más\.$/,
    ],
  ])("%s: una línea que dice qué está mal", async (caso, contenido, mensaje) => {
    const archivo = join(carpeta, `${caso.replace(/\s+/g, "-")}.json`);
    // Strings are written untouched, because passing them through JSON.stringify would turn the
    // broken text into a valid JSON string and the syntax error would never be reached.
    await writeFile(archivo, typeof contenido === "string" ? contenido : JSON.stringify(contenido, null, 2));
    // Turns the rejection into a value so several checks can look at the same message. A file
    // accepted by mistake gives null, and the first check fails because there is no message.
    const error = await cargarEscenario(archivo).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(mensaje);
    expect(error?.message).not.toContain("\n");
    expect(error?.message.startsWith(`El escenario ${archivo} `)).toBe(true);
  });

  it("un archivo que no existe", async () => {
    const archivo = join(carpeta, "no-esta.json");
    // Given a string, toThrow looks for it inside the message, so the path is compared literally
    // and needs no escaping as it would in a regular expression.
    await expect(cargarEscenario(archivo)).rejects.toThrow(
      `No pude leer el escenario ${archivo}: no existe.`,
    );
  });
});
