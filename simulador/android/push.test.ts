import { Agent, request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { MensajePush } from "../../plataforma/push/types.ts";
import { bocaDelToken, mandarAlTelefono } from "../../servicio-demo/push.ts";
import type { AccionMarco, AvisoEnPantalla } from "../telefono/marco.tsx";
import type { Entorno } from "./entorno.ts";
import { InstanciaDeFondo } from "./fondo.ts";
import { PushSimulado } from "./push.ts";

interface Como {
  /** Si la entrada de la instancia registra su manejador al cargar. */
  registra?: boolean;
  /** Cuántas entregas contesta la instancia antes de desaparecer (como al recargarse la página). */
  vivePara?: number;
}

/**
 * Un teléfono con el lado Node de push de verdad (su boca HTTP en loopback) y una instancia de fondo que
 * hace lo que haría su marco: al arrancar registra el manejador y contesta true a cada mensaje que corrió.
 */
function telefono(como: Como = {}) {
  const lineas: string[] = [];
  const marcos: AccionMarco[] = [];
  const enLaApp: Array<[string, unknown]> = [];
  const enElFondo: MensajePush[] = [];
  const cortina: AvisoEnPantalla[] = [];
  const sistema = { enFrente: true, abrirApp: async () => {} };
  const red = { avion: false };
  let cargada = false;
  let arranques = 0;
  let vida = como.vivePara ?? Infinity;
  const e: Entorno = {
    perfil: null as never,
    salida: (l) => void lineas.push(l),
    emitir: async (tipo, datos) => void enLaApp.push([tipo, datos]),
    marco: async (a) => {
      marcos.push(a);
      if (a.tipo !== "fondo") return;
      cargada = a.direccion !== null;
      // Sólo la primera instancia se va antes de tiempo.
      if (cargada && arranques++ > 0) vida = Infinity;
      if (cargada && como.registra !== false) setTimeout(() => push.registrarManejadorDeFondo(), 5);
    },
  };
  const fondo = new InstanciaDeFondo(
    e,
    "http://f/fondo.html",
    async (_tipo, datos) => {
      if (!cargada || vida-- <= 0) return ((cargada = false), undefined);
      enElFondo.push(datos as MensajePush);
      return true;
    },
    200,
  );
  const push = new PushSimulado(
    e,
    sistema,
    { mostrar: async (a) => void cortina.push(a), quitar: async () => {}, importanciaDelCanal: () => 4 },
    fondo,
    false,
    () => red.avion,
  );
  return { push, sistema, red, lineas, marcos, enLaApp, enElFondo, cortina };
}

let abiertos: PushSimulado[] = [];
afterEach(async () => {
  await Promise.all(abiertos.map((p) => p.cerrar()));
  abiertos = [];
});

async function encendido(como?: Como) {
  const t = telefono(como);
  await t.push.inicializar();
  abiertos.push(t.push);
  return { ...t, token: await t.push.token() };
}

const alarma = (n: string, titulo?: string) => ({
  data: { burbN: n },
  ...(titulo ? { notification: { title: titulo, body: "", tag: "olt" } } : {}),
});

describe("los mensajes que llegan a la boca del teléfono", () => {
  it("al frente van a la página de la app; de fondo, a la instancia de fondo y la notificación a la cortina", async () => {
    const t = await encendido();
    await mandarAlTelefono(t.token, alarma("1", "Red caída"));
    await expect.poll(() => t.enLaApp.map(([tipo]) => tipo)).toEqual(["push.mensaje"]);

    t.sistema.enFrente = false;
    await mandarAlTelefono(t.token, alarma("2", "Corte"));
    await mandarAlTelefono(t.token, alarma("3"));
    await expect.poll(() => t.enElFondo.map((m) => m.datos.burbN)).toEqual(["2", "3"]);
    expect(t.enLaApp).toHaveLength(1);
    expect(t.cortina.map((a) => [a.id, a.titulo, a.importancia])).toEqual([["aviso:olt:0", "Corte", 4]]);
    // La instancia arranca con el primer mensaje de fondo y queda para los siguientes.
    expect(t.marcos).toEqual([{ tipo: "fondo", direccion: "http://f/fondo.html" }]);
  });

  it.each<[string, Como, string[], number]>([
    [
      "la entrada no registra el manejador: el mensaje se pierde y el próximo prueba con otra instancia",
      { registra: false },
      [],
      2,
    ],
    [
      "la instancia desaparece entre dos mensajes: se arranca otra y el mensaje llega",
      { vivePara: 1 },
      ["1", "2"],
      0,
    ],
  ])("%s", async (_, como, llegan, perdidos) => {
    const t = await encendido(como);
    t.sistema.enFrente = false;
    await mandarAlTelefono(t.token, alarma("1"));
    await expect.poll(() => t.lineas.filter((l) => l.includes("instancia de fondo")).length).toBe(1);
    await mandarAlTelefono(t.token, alarma("2"));
    await expect.poll(() => t.marcos.filter((m) => m.tipo === "fondo" && m.direccion).length).toBe(2);
    await expect.poll(() => t.enElFondo.map((m) => m.datos.burbN)).toEqual(llegan);
    await expect
      .poll(() => t.lineas.filter((l) => l.includes("no registró su manejador")).length)
      .toBe(perdidos);
    expect(t.enLaApp).toEqual([]);
  });

  it("con el modo avión los mensajes esperan en el servicio y llegan, en orden, al volver la red", async () => {
    const t = await encendido();
    t.red.avion = true;
    await mandarAlTelefono(t.token, alarma("1"));
    await mandarAlTelefono(t.token, alarma("2"));
    await new Promise((r) => setTimeout(r, 50));
    expect(t.enLaApp).toEqual([]);
    expect(t.lineas).toContain("[push] el teléfono no tiene red: el mensaje espera (2)");
    t.red.avion = false;
    await t.push.volvioLaRed();
    expect(t.enLaApp.map(([, m]) => (m as MensajePush).datos.burbN)).toEqual(["1", "2"]);
  });

  it("cada mensaje lleva la hora en que el servicio lo aceptó, como el sentTime de FCM; quien manda no la pone", async () => {
    const t = await encendido();
    const antes = Date.now();
    await mandarAlTelefono(t.token, { ...alarma("1"), enviado: 1, sentTime: 1 } as never);
    await mandarAlTelefono(t.token, alarma("2"));
    const despues = Date.now();
    await expect.poll(() => t.enLaApp.length).toBe(2);
    const horas = t.enLaApp.map(([, m]) => (m as MensajePush).enviado!);
    expect(horas[0]).toBeGreaterThanOrEqual(antes);
    expect(horas[1]).toBeGreaterThanOrEqual(horas[0]!);
    expect(horas[1]).toBeLessThanOrEqual(despues);
  });

  it("un token renovado: el viejo ya no entrega, el nuevo sí, y la app se entera", async () => {
    const t = await encendido();
    const viejo = t.token;
    await t.push.renovarToken();
    const nuevo = await t.push.token();
    expect(nuevo).not.toBe(viejo);
    expect(t.enLaApp).toEqual([["push.token", nuevo]]);
    // La misma boca: sólo cambia el secreto de la ruta.
    expect(bocaDelToken(nuevo)!.host).toBe(bocaDelToken(viejo)!.host);
    await expect(mandarAlTelefono(viejo, alarma("1"))).rejects.toThrow("el teléfono ya no tiene ese token");
    await mandarAlTelefono(nuevo, alarma("2"));
    await expect.poll(() => t.enLaApp.map(([tipo]) => tipo)).toEqual(["push.token", "push.mensaje"]);
    expect(t.lineas.some((l) => l.includes(nuevo) || l.includes(viejo))).toBe(false);
  });
});

describe("el cierre", () => {
  it("no espera a una conexión que quedó abierta con keep-alive ni a un pedido a medio mandar", async () => {
    const t = await encendido();
    const boca = bocaDelToken(t.token)!;
    const agente = new Agent({ keepAlive: true });
    // Uno completo que deja su conexión libre en el agente, y otro que nunca termina de mandar el cuerpo.
    await new Promise<void>((listo, falla) => {
      const pedido = request(boca, { method: "POST", agent: agente }, (r) => r.resume().on("end", listo));
      pedido.on("error", falla).end(JSON.stringify(alarma("1")));
    });
    const colgado = request(boca, { method: "POST", agent: new Agent({ keepAlive: true }) });
    colgado.on("error", () => {});
    colgado.write('{"data":');
    await new Promise((listo) => colgado.once("socket", (s) => s.once("connect", listo)));
    // Que el servidor ya tenga los encabezados: así el pedido está a medio leer, no en la cola.
    await new Promise((listo) => setTimeout(listo, 50));
    // Sin cortar las conexiones, close() esperaría al pedido colgado unos 300 s: la prueba se pasaría de su tiempo.
    await t.push.cerrar();
    abiertos = [];
    agente.destroy();
    await expect.poll(() => colgado.destroyed).toBe(true);
  });
});
