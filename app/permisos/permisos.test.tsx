import { afterEach, describe, expect, it, vi } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
import { kRolCambio } from "../jornada/jornada.ts";
import { cicloFalso, plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import {
  _PermisosGateState,
  type ClavePermiso,
  leerPermisos,
  pedirPermiso,
  permisosFaltan,
} from "./permisos.tsx";

/** Un teléfono de mentira que se puede cambiar entre revisión y revisión. */
function telefono(
  op: {
    permisos?: Partial<Record<Permiso, EstadoPermiso | Error>>;
    registrador?: unknown;
    pedir?: (p: Permiso) => Promise<EstadoPermiso>;
    sinCanales?: boolean;
  } = {},
) {
  const ciclo = cicloFalso();
  const t = {
    permisos: { ...op.permisos } as Partial<Record<Permiso, EstadoPermiso | Error>>,
    registrador: op.registrador as unknown,
    hechos: [] as string[],
    lecturas: 0,
    ciclo: ciclo.oyentes,
  };
  const responder = <T,>(r: T | Error) => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r));
  ponerPlataforma(
    plataformaFalsa({
      permisos: {
        estado: async (p) => {
          if (p === "ubicacion") t.lecturas++;
          return responder(t.permisos[p] ?? "negado");
        },
        pedir: async (p) => {
          t.hechos.push(`pedir ${p}`);
          return op.pedir ? op.pedir(p) : responder(t.permisos[p] ?? "negado");
        },
        abrirAjustesDeLaApp: async () => {
          t.hechos.push("ajustes de la app");
          return true;
        },
      },
      ...(op.sinCanales
        ? {}
        : {
            canales: {
              invocar: async (_canal, metodo) => {
                if (metodo !== "estado") t.hechos.push(metodo);
                return metodo === "estado" ? responder(t.registrador) : null;
              },
            },
          }),
      sistema: ciclo.sistema,
    }),
  );
  return t;
}

const tecnico = { gpsPrendido: true, sinAhorro: true, tecnico: true };
const todo = { ubicacion: "concedido", ubicacionSiempre: "concedido", notificaciones: "concedido" } as const;

describe("permisosFaltan", () => {
  it.each<[string, Record<string, boolean>, ClavePermiso[]]>([
    ["sin nada y sin saber si es técnico", {}, []],
    ["quien no es técnico pasa con todo negado", { tecnico: false }, []],
    [
      "técnico sin nada: sin «siempre» mientras falte la ubicación",
      { tecnico: true },
      ["ubicacion", "gps", "bateria", "notificaciones"],
    ],
    [
      "técnico con «siempre» pero sin ubicación",
      { tecnico: true, siempre: true, gps: true, bateria: true, notificaciones: true },
      ["ubicacion"],
    ],
    [
      "técnico con ubicación y sin «siempre»",
      { tecnico: true, ubicacion: true, gps: true, bateria: true, notificaciones: true },
      ["siempre"],
    ],
    [
      "técnico con los permisos y el GPS apagado",
      { tecnico: true, ubicacion: true, siempre: true, gps: false, bateria: true, notificaciones: true },
      ["gps"],
    ],
    [
      "técnico al que sólo le faltan las notificaciones y la batería",
      { tecnico: true, ubicacion: true, siempre: true, gps: true },
      ["bateria", "notificaciones"],
    ],
    [
      "técnico con todo",
      { tecnico: true, ubicacion: true, siempre: true, gps: true, bateria: true, notificaciones: true },
      [],
    ],
  ])("%s", (_, foto, faltan) => {
    expect(permisosFaltan(foto)).toEqual(faltan);
  });
});

describe("leerPermisos", () => {
  it.each<[string, Parameters<typeof telefono>[0], Record<string, boolean>]>([
    [
      "todo se lee",
      { permisos: { ubicacion: "concedido", notificaciones: "negadoSiempre" }, registrador: tecnico },
      { ubicacion: true, siempre: false, notificaciones: false, gps: true, bateria: true, tecnico: true },
    ],
    [
      "una lectura de permiso que falla deja sólo su clave afuera",
      { permisos: { ...todo, ubicacionSiempre: new Error("x") }, registrador: tecnico },
      { ubicacion: true, notificaciones: true, gps: true, bateria: true, tecnico: true },
    ],
    [
      "fallan todos los permisos",
      {
        permisos: {
          ubicacion: new Error("a"),
          ubicacionSiempre: new Error("b"),
          notificaciones: new Error("c"),
        },
        registrador: { tecnico: true },
      },
      { gps: false, bateria: false, tecnico: true },
    ],
    [
      "un registrador que falla no deja ni gps, ni batería, ni técnico",
      { permisos: todo, registrador: new Error("sin registrador") },
      { ubicacion: true, siempre: true, notificaciones: true },
    ],
    [
      "una respuesta que no es mapa tampoco",
      { permisos: todo, registrador: [true, true, true] },
      { ubicacion: true, siempre: true, notificaciones: true },
    ],
    [
      "sin canales en el teléfono",
      { permisos: todo, registrador: tecnico, sinCanales: true },
      { ubicacion: true, siempre: true, notificaciones: true },
    ],
    [
      "banderas que no son exactamente true",
      { registrador: { gpsPrendido: "true", sinAhorro: 1, tecnico: "sí" } },
      { ubicacion: false, siempre: false, notificaciones: false, gps: false, bateria: false, tecnico: false },
    ],
  ])("%s", async (_, op, foto) => {
    telefono(op);
    expect(await leerPermisos()).toStrictEqual(foto);
  });

  it("un teléfono cuyo registrador no contesta deja pasar aunque falte todo", async () => {
    telefono({ registrador: new Error("no hay") });
    expect(permisosFaltan(await leerPermisos())).toEqual([]);
  });
});

describe("pedirPermiso", () => {
  it.each<[string, EstadoPermiso, string[]]>([
    ["ubicacion", "negado", ["pedir ubicacion"]],
    ["ubicacion", "negadoSiempre", ["pedir ubicacion", "ajustes de la app"]],
    ["siempre", "concedido", ["pedir ubicacionSiempre"]],
    ["siempre", "negadoSiempre", ["pedir ubicacionSiempre", "ajustes de la app"]],
    ["notificaciones", "negadoSiempre", ["pedir notificaciones", "ajustes de la app"]],
    ["gps", "negado", ["gpsAjustes"]],
    ["bateria", "negado", ["bateria"]],
    ["tecnico", "negado", []],
    ["toString", "negado", []],
  ])("%s (el permiso contesta %s)", async (clave, respuesta, hechos) => {
    const t = telefono({ pedir: async () => respuesta });
    await pedirPermiso(clave);
    expect(t.hechos).toEqual(hechos);
  });
});

function puerta(): _PermisosGateState {
  const e = new _PermisosGateState();
  e.props = { hijo: null };
  e.montado = true;
  e.setState = vi.fn(e.setState.bind(e));
  return e;
}

describe("la lista", () => {
  it.each<[string, ClavePermiso[], Array<[ClavePermiso, boolean, boolean]>]>([
    [
      "sin ubicación: «siempre» tampoco está, pero no es el paso siguiente",
      ["ubicacion", "gps", "bateria", "notificaciones"],
      [
        ["ubicacion", false, true],
        ["siempre", false, false],
        ["gps", false, false],
        ["bateria", false, false],
        ["notificaciones", false, false],
      ],
    ],
    [
      "con ubicación, «siempre» primero",
      ["siempre", "notificaciones"],
      [
        ["ubicacion", true, false],
        ["siempre", false, true],
        ["gps", true, false],
        ["bateria", true, false],
        ["notificaciones", false, false],
      ],
    ],
    [
      "sólo la batería",
      ["bateria"],
      [
        ["ubicacion", true, false],
        ["siempre", true, false],
        ["gps", true, false],
        ["bateria", false, true],
        ["notificaciones", true, false],
      ],
    ],
    [
      "nada",
      [],
      [
        ["ubicacion", true, false],
        ["siempre", true, false],
        ["gps", true, false],
        ["bateria", true, false],
        ["notificaciones", true, false],
      ],
    ],
  ])("%s", (_, faltan, renglones) => {
    telefono();
    const e = puerta();
    const renglon = vi.spyOn(e, "_renglon").mockReturnValue(null);
    e._lista(faltan);
    expect(renglon.mock.calls).toEqual(renglones);
  });
});

describe("_PermisosGateState", () => {
  afterEach(() => vi.restoreAllMocks());

  it("revisa al armarse, al volver al frente y al cambiar el rol; al quitarse deja de oír", async () => {
    const t = telefono({ registrador: tecnico });
    const e = puerta();
    e.initState();
    await vi.waitFor(() => expect(e._faltan).toEqual(["ubicacion", "notificaciones"]));
    expect(t.lecturas).toBe(1);

    t.permisos = { ...todo };
    for (const o of t.ciclo) o("paused");
    for (const o of t.ciclo) o("inactive");
    await Promise.resolve();
    expect(t.lecturas).toBe(1);
    for (const o of t.ciclo) o("resumed");
    await vi.waitFor(() => expect(e._faltan).toEqual([]));

    t.registrador = { ...tecnico, gpsPrendido: false };
    kRolCambio.valor += 1;
    await vi.waitFor(() => expect(e._faltan).toEqual(["gps"]));
    expect(t.lecturas).toBe(3);

    e.montado = false;
    e.dispose();
    expect(t.ciclo.size).toBe(0);
    kRolCambio.valor += 1;
    await new Promise((r) => setTimeout(r, 5));
    expect(t.lecturas).toBe(3);
  });

  it("una revisión que termina con la puerta quitada no guarda nada", async () => {
    telefono({ registrador: tecnico });
    const e = puerta();
    const mirando = e._mirar();
    e.montado = false;
    await mirando;
    expect(e._faltan).toBeNull();
    expect(e.setState).not.toHaveBeenCalled();
  });

  it("_pedir no se superpone: mientras corre un pedido, los demás no hacen nada", async () => {
    let contestar!: (r: EstadoPermiso) => void;
    const t = telefono({
      registrador: tecnico,
      pedir: () => new Promise<EstadoPermiso>((r) => (contestar = r)),
    });
    const e = puerta();
    const primero = e._pedir("ubicacion");
    expect(e._pidiendo).toBe(true);
    await e._pedir("notificaciones");
    await e._pedir("gps");
    expect(t.hechos).toEqual(["pedir ubicacion"]);

    t.permisos.ubicacion = "concedido";
    contestar("concedido");
    await primero;
    expect(e._pidiendo).toBe(false);
    expect(e._faltan).toEqual(["siempre", "notificaciones"]);
    await e._pedir("gps");
    expect(t.hechos).toEqual(["pedir ubicacion", "gpsAjustes"]);
  });

  it("un pedido que falla se traga, se revisa igual y la puerta queda libre", async () => {
    const t = telefono({ registrador: tecnico, pedir: () => Promise.reject(new Error("se rompió")) });
    const e = puerta();
    await e._pedir("ubicacion");
    expect(e._pidiendo).toBe(false);
    expect(e._faltan).toEqual(["ubicacion", "notificaciones"]);
    expect(t.lecturas).toBe(1);
  });

  it("si la puerta se quita durante el pedido no se toca nada más", async () => {
    let contestar!: (r: EstadoPermiso) => void;
    telefono({ registrador: tecnico, pedir: () => new Promise<EstadoPermiso>((r) => (contestar = r)) });
    const e = puerta();
    const pedido = e._pedir("ubicacion");
    e.montado = false;
    contestar("concedido");
    await pedido;
    expect(e._faltan).toBeNull();
    expect(e.setState).toHaveBeenCalledTimes(1);
  });
});
