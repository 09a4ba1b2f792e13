import { beforeEach, describe, expect, it, vi } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { _estado, jornadaHandler, kParadaSinUbicacion, kRolCambio, ValorConOyentes } from "./jornada.ts";

type Respuesta = unknown | Error;

/** Un teléfono de mentira: cada llamada queda anotada, en orden, en `hechos`. */
function telefono(op: {
  permisos?: Partial<Record<Permiso, EstadoPermiso | Error>>;
  pedidos?: Partial<Record<Permiso, EstadoPermiso | Error>>;
  registrador?: Record<string, Respuesta>;
  ajustes?: boolean;
}) {
  const hechos: string[] = [];
  const argumentos: Record<string, unknown> = {};
  const contestar = (r: Respuesta) => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r));
  ponerPlataforma(
    plataformaFalsa({
      permisos: {
        estado: async (p) => contestar(op.permisos?.[p] ?? "negado") as Promise<EstadoPermiso>,
        pedir: async (p) => {
          hechos.push(`pedir ${p}`);
          return contestar(op.pedidos?.[p] ?? "negado") as Promise<EstadoPermiso>;
        },
        abrirAjustesDeLaApp: async () => {
          hechos.push("ajustes");
          return op.ajustes ?? true;
        },
      },
      canales: {
        invocar: async (canal, metodo, argumento) => {
          expect(canal).toBe("quira/jornada");
          hechos.push(metodo);
          argumentos[metodo] = argumento;
          if (!(metodo in (op.registrador ?? {}))) throw new Error(`sin ${metodo}`);
          return contestar(op.registrador![metodo]);
        },
      },
    }),
  );
  return { hechos, argumentos };
}

const kGps = "La ubicación del teléfono está apagada: prendela para que se registre el recorrido.";
const kSiempre =
  "Falta «Permitir todo el tiempo» en la ubicación de la app: con el teléfono bloqueado se va a cortar el registro.";
const kNotif =
  "Sin permiso de notificaciones no se ve el aviso de «Jornada en curso», pero se registra igual.";

describe("qué orden corre", () => {
  beforeEach(() => {
    telefono({
      permisos: { ubicacion: "concedido" },
      registrador: { estado: { gpsPrendido: true, enCurso: false } },
    });
  });
  const estado = { gpsPrendido: true, enCurso: false, ubicacion: true, siempre: false };

  it.each([
    ["sin argumentos", []],
    ["primer argumento texto", ["estado"]],
    ["primer argumento lista", [[{ accion: "rol" }]]],
    ["primer argumento null", [null, { accion: "rol" }]],
    ["mapa sin acción", [{}]],
    ["acción null", [{ accion: null }]],
    ["acción estado", [{ accion: "estado" }]],
  ])("%s → estado", async (_, args) => {
    expect(await jornadaHandler(args)).toEqual(estado);
  });

  it.each([
    ["una acción numérica", 5],
    ["una acción desconocida", "bailar"],
    ["un mapa como acción", { accion: "estado" }],
    ["una lista con el nombre de una orden", ["rol"]],
    ["una lista que terminaría la jornada", ["terminar"]],
  ])("%s no corre nada y devuelve null", async (_, accion) => {
    const { hechos } = telefono({ registrador: { estado: {}, rol: null } });
    expect(await jornadaHandler([{ accion }])).toBeNull();
    expect(hechos).toEqual([]);
  });
});

describe("estado", () => {
  it.each<[string, Respuesta, Record<string, unknown>]>([
    [
      "pasa todo el mapa del registrador",
      { gpsPrendido: false, tecnico: true, desde: 7 },
      { gpsPrendido: false, tecnico: true, desde: 7 },
    ],
    ["una respuesta que no es mapa queda vacía", [1, 2], {}],
    ["un registrador que falla deja el error", new Error("se cayó"), { error: "se cayó" }],
  ])("%s", async (_, respuesta, esperado) => {
    telefono({
      permisos: { ubicacion: "concedido", ubicacionSiempre: "concedido" },
      registrador: { estado: respuesta },
    });
    expect(await _estado()).toEqual(esperado);
    expect(await jornadaHandler([{ accion: "estado" }])).toEqual({
      ...esperado,
      ubicacion: true,
      siempre: true,
    });
  });

  it.each([
    ["en curso, con ubicación: registra", true, "concedido", { registrando: true }],
    [
      "en curso, sin ubicación: lo dice, como el aviso",
      true,
      "negado",
      { registrando: false, aviso: kParadaSinUbicacion },
    ],
    ["sin jornada en curso no dice nada de eso", false, "negado", {}],
  ] as const)("%s", async (_caso, enCurso, ubicacion, agrega) => {
    telefono({ permisos: { ubicacion, ubicacionSiempre: "negado" }, registrador: { estado: { enCurso } } });
    expect(await jornadaHandler([{ accion: "estado" }])).toEqual({
      enCurso,
      ubicacion: ubicacion === "concedido",
      siempre: false,
      ...agrega,
    });
  });

  it("un permiso que no se puede leer es una falla con su texto", async () => {
    telefono({ permisos: { ubicacionSiempre: new Error("sin servicio") }, registrador: { estado: {} } });
    expect(await jornadaHandler([])).toEqual({ ok: false, por: "sin servicio" });
  });
});

describe("empezar", () => {
  const todo = {
    ubicacion: "concedido",
    ubicacionSiempre: "concedido",
    notificaciones: "concedido",
  } as const;
  const orden = { accion: "empezar", token: "t-1", url: "https://x" };

  it.each<{
    caso: string;
    permisos?: Partial<Record<Permiso, EstadoPermiso | Error>>;
    pedidos?: Partial<Record<Permiso, EstadoPermiso | Error>>;
    empezar?: Respuesta;
    estado?: Respuesta;
    pide: string[];
    da: Record<string, unknown>;
  }>([
    {
      caso: "con todo concedido no pide nada",
      permisos: todo,
      empezar: { ok: true, por: null },
      estado: { gpsPrendido: true, sinAhorro: true },
      pide: [],
      da: { ok: true, por: null, aviso: null, sinAhorro: true },
    },
    {
      caso: "pide lo que falta, en orden, y empieza igual",
      pedidos: { ubicacion: "concedido", notificaciones: "concedido" },
      empezar: { ok: true },
      estado: { gpsPrendido: true },
      pide: ["pedir ubicacion", "pedir ubicacionSiempre", "pedir notificaciones"],
      da: { ok: true, por: null, aviso: kSiempre, sinAhorro: false },
    },
    {
      caso: "sin «siempre» ni notificaciones, gana «siempre»",
      permisos: { ubicacion: "concedido" },
      empezar: { ok: true },
      estado: { gpsPrendido: true, sinAhorro: true },
      pide: ["pedir ubicacionSiempre", "pedir notificaciones"],
      da: { ok: true, por: null, aviso: kSiempre, sinAhorro: true },
    },
    {
      caso: "sin notificaciones",
      permisos: { ...todo, notificaciones: "negadoSiempre" },
      pedidos: { notificaciones: "negadoSiempre" },
      empezar: { ok: true },
      estado: { gpsPrendido: true, sinAhorro: true },
      pide: ["pedir notificaciones"],
      da: { ok: true, por: null, aviso: kNotif, sinAhorro: true },
    },
    {
      caso: "el GPS apagado gana a los otros avisos",
      permisos: { ubicacion: "concedido" },
      empezar: { ok: true },
      estado: { gpsPrendido: false, sinAhorro: false },
      pide: ["pedir ubicacionSiempre", "pedir notificaciones"],
      da: { ok: true, por: null, aviso: kGps, sinAhorro: false },
    },
    {
      caso: "sin la clave gpsPrendido no hay aviso de GPS",
      permisos: { ...todo, ubicacionSiempre: "negado" },
      empezar: { ok: true },
      estado: { sinAhorro: true },
      pide: ["pedir ubicacionSiempre"],
      da: { ok: true, por: null, aviso: kSiempre, sinAhorro: true },
    },
    {
      caso: "gpsPrendido que no es exactamente false no cuenta",
      permisos: todo,
      empezar: { ok: true },
      estado: { gpsPrendido: "false", sinAhorro: "true" },
      pide: [],
      da: { ok: true, por: null, aviso: null, sinAhorro: false },
    },
    {
      caso: "un estado que falla después de empezar",
      permisos: { ...todo, notificaciones: "negado" },
      empezar: { ok: true },
      estado: new Error("no contesta"),
      pide: ["pedir notificaciones"],
      da: { ok: true, por: null, aviso: kNotif, sinAhorro: false },
    },
    {
      caso: "el registrador se niega: sin aviso, con su razón",
      permisos: { ubicacion: "concedido" },
      empezar: { ok: false, por: "Ya hay una jornada en curso." },
      estado: { gpsPrendido: false, sinAhorro: true },
      pide: ["pedir ubicacionSiempre", "pedir notificaciones"],
      da: { ok: false, por: "Ya hay una jornada en curso.", aviso: null, sinAhorro: true },
    },
    {
      caso: "una respuesta que no es mapa no empieza nada",
      permisos: todo,
      empezar: "listo",
      estado: { sinAhorro: true },
      pide: [],
      da: { ok: false, por: null, aviso: null, sinAhorro: true },
    },
    {
      caso: "ok que no es exactamente true no empieza",
      permisos: todo,
      empezar: { ok: "true", por: "raro" },
      estado: {},
      pide: [],
      da: { ok: false, por: "raro", aviso: null, sinAhorro: false },
    },
  ])("$caso", async ({ permisos, pedidos, empezar, estado, pide, da }) => {
    const { hechos, argumentos } = telefono({ permisos, pedidos, registrador: { empezar, estado } });
    const r = await jornadaHandler([orden]);
    expect(r).toEqual(da);
    expect(Object.keys(r as object)).toEqual(["ok", "por", "aviso", "sinAhorro"]);
    expect(hechos).toEqual([...pide, "empezar", "estado"]);
    expect(argumentos.empezar).toEqual({ token: "t-1", url: "https://x" });
  });

  it.each<[string, EstadoPermiso]>([
    ["negado", "negado"],
    ["negado para siempre", "negadoSiempre"],
  ])("sin ubicación (%s) no llama al registrador y contesta sólo el aviso", async (_, respuesta) => {
    const { hechos } = telefono({
      pedidos: { ubicacion: respuesta },
      registrador: { empezar: { ok: true } },
    });
    const r = await jornadaHandler([orden]);
    expect(r).toStrictEqual({
      ok: false,
      aviso: "Sin permiso de ubicación no se puede registrar la jornada.",
    });
    expect(hechos).toEqual(["pedir ubicacion"]);
  });

  it("token y url ausentes van como null, y los que vienen van tal cual", async () => {
    const { argumentos } = telefono({ permisos: todo, registrador: { empezar: { ok: true }, estado: {} } });
    await jornadaHandler([{ accion: "empezar" }]);
    expect(argumentos.empezar).toStrictEqual({ token: null, url: null });
    await jornadaHandler([{ accion: "empezar", token: 12, url: { a: 1 } }]);
    expect(argumentos.empezar).toStrictEqual({ token: 12, url: { a: 1 } });
  });

  it.each<[string, Parameters<typeof telefono>[0], string]>([
    ["un pedido de permiso que falla", { pedidos: { ubicacion: new Error("diálogo roto") } }, "diálogo roto"],
    [
      "el registrador que falla al empezar",
      { permisos: todo, registrador: { empezar: new Error("servicio muerto"), estado: {} } },
      "servicio muerto",
    ],
  ])("%s es una falla con su texto", async (_, op, por) => {
    telefono(op);
    expect(await jornadaHandler([orden])).toEqual({ ok: false, por });
  });
});

describe("las demás órdenes", () => {
  it.each<[string, Record<string, unknown>, Record<string, Respuesta>, unknown]>([
    [
      "terminar copia el mapa del registrador",
      { accion: "terminar" },
      { terminar: { ok: true, km: 3 } },
      { ok: true, km: 3 },
    ],
    ["terminar sin respuesta da ok", { accion: "terminar" }, { terminar: null }, { ok: true }],
    [
      "terminar con una respuesta que no es mapa da ok",
      { accion: "terminar" },
      { terminar: false },
      { ok: true },
    ],
    ["terminar que falla", { accion: "terminar" }, { terminar: new Error("no") }, { ok: false, por: "no" }],
    ["enviar espera y da true", { accion: "enviar" }, { enviar: { lo: "que sea" } }, true],
    ["enviar que falla", { accion: "enviar" }, {}, { ok: false, por: "sin enviar" }],
    ["bateria pasa la respuesta tal cual", { accion: "bateria" }, { bateria: { exenta: 1 } }, { exenta: 1 }],
    ["bateria con null", { accion: "bateria" }, { bateria: null }, null],
  ])("%s", async (_, orden, registrador, esperado) => {
    telefono({ registrador });
    expect(await jornadaHandler([orden])).toEqual(esperado);
  });

  it("ajustes abre la página de la app y pasa lo que contestó", async () => {
    const { hechos } = telefono({ ajustes: false });
    expect(await jornadaHandler([{ accion: "ajustes" }])).toBe(false);
    expect(hechos).toEqual(["ajustes"]);
  });

  it.each<[string, unknown, boolean]>([
    ["técnico true", true, true],
    ["técnico como texto", "true", false],
    ["técnico 1", 1, false],
    ["sin técnico", undefined, false],
  ])("rol: %s", async (_, tecnico, enviado) => {
    const { argumentos } = telefono({ registrador: { rol: null } });
    const oyente = vi.fn();
    kRolCambio.agregarOyente(oyente);
    const antes = kRolCambio.valor;
    try {
      expect(await jornadaHandler([{ accion: "rol", tecnico }])).toBe(true);
    } finally {
      kRolCambio.quitarOyente(oyente);
    }
    expect(argumentos.rol).toStrictEqual({ tecnico: enviado });
    expect(kRolCambio.valor).toBe(antes + 1);
    expect(oyente).toHaveBeenCalledOnce();
  });

  it("un rol que el registrador no anota no cuenta como cambio", async () => {
    telefono({ registrador: { rol: new Error("sin registrador") } });
    const antes = kRolCambio.valor;
    expect(await jornadaHandler([{ accion: "rol", tecnico: true }])).toEqual({
      ok: false,
      por: "sin registrador",
    });
    expect(kRolCambio.valor).toBe(antes);
  });
});

describe("ValorConOyentes", () => {
  it("avisa sólo los cambios, y a un oyente quitado ya no", () => {
    const v = new ValorConOyentes(0);
    const a = vi.fn();
    const b = vi.fn(() => v.quitarOyente(a));
    v.agregarOyente(b);
    v.agregarOyente(a);
    v.valor = 0;
    expect(b).not.toHaveBeenCalled();
    v.valor = 1;
    // a se quitó mientras se avisaba: igual se entera de este cambio, no de los siguientes.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    v.valor = 2;
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });
});
