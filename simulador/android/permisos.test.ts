import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
import type { AccionMarco, PantallaDeSistema } from "../telefono/marco.tsx";
import { Perfil } from "../perfil.ts";
import type { Entorno } from "./entorno.ts";
import {
  kPaginaApp,
  kPaginaPermisos,
  kPaginaUbicacion,
  PermisosSimulados,
  type RespuestaFija,
} from "./permisos.ts";
import { SistemaSimulado } from "./sistema.ts";

let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-permisos-"));
});
afterEach(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

/** Un teléfono sin página: los diálogos esperan a que la prueba los conteste. */
function telefono(fija: RespuestaFija = null) {
  const dialogos: Array<{ texto: string; opciones: string[]; responder(o: string): void }> = [];
  const t = {
    lineas: [] as string[],
    dialogos,
    pantalla: null as PantallaDeSistema | null,
    perfil: new Perfil(carpeta),
  };
  const e: Entorno = {
    perfil: t.perfil,
    salida: (l) => t.lineas.push(l),
    emitir: async () => null,
    marco: async (a: AccionMarco) => {
      if (a.tipo === "pantalla") t.pantalla = a.pantalla;
      if (a.tipo !== "dialogo") return null;
      return new Promise((responder) => dialogos.push({ ...a, responder }));
    },
  };
  const sistema = new SistemaSimulado(e);
  const permisos = new PermisosSimulados(e, sistema, fija);
  return Object.assign(t, { sistema, permisos, e });
}

type Telefono = ReturnType<typeof telefono>;

/** Espera el diálogo que está en pantalla y lo contesta. */
async function contestar(t: Telefono, opcion: string): Promise<string> {
  await expect.poll(() => t.dialogos.length).toBeGreaterThan(0);
  const d = t.dialogos.shift()!;
  expect(d.opciones).toContain(opcion);
  d.responder(opcion);
  return d.texto;
}

async function pedirContestando(t: Telefono, p: Permiso, opcion: string): Promise<EstadoPermiso> {
  const pedido = t.permisos.pedir(p);
  await contestar(t, opcion);
  return pedido;
}

const interruptor = (t: Telefono, texto: string) =>
  t.pantalla?.interruptores?.find((i) => i.texto === texto)?.prendido;

describe("pedidos con diálogo", () => {
  it.each<[Permiso, string]>([
    ["ubicacion", "Mientras la app está en uso"],
    ["ubicacionEnUso", "Solo esta vez"],
    ["notificaciones", "Permitir"],
    ["wifiCercanas", "Permitir"],
  ])("%s concedido con «%s» queda guardado y no se vuelve a preguntar", async (p, opcion) => {
    const t = telefono();
    expect(await pedirContestando(t, p, opcion)).toBe("concedido");
    expect(await t.permisos.pedir(p)).toBe("concedido");
    expect(t.dialogos).toHaveLength(0);
    // Otro arranque del teléfono lo recuerda.
    const otro = new PermisosSimulados({ ...t.e, perfil: new Perfil(carpeta) }, t.sistema, null);
    expect(await otro.estado(p)).toBe("concedido");
  });

  it("ubicación y ubicación en uso son el mismo permiso", async () => {
    const t = telefono();
    await pedirContestando(t, "ubicacionEnUso", "Mientras la app está en uso");
    expect(await t.permisos.estado("ubicacion")).toBe("concedido");
  });

  it("dos negativas y el sistema ya no pregunta", async () => {
    const t = telefono();
    expect(await pedirContestando(t, "notificaciones", "No permitir")).toBe("negado");
    expect(await pedirContestando(t, "notificaciones", "No permitir")).toBe("negadoSiempre");
    expect(await t.permisos.pedir("notificaciones")).toBe("negadoSiempre");
    expect(t.dialogos).toHaveLength(0);
    expect(t.lineas).toEqual(["[permiso] notificaciones: negado", "[permiso] notificaciones: negado"]);
  });

  it("los diálogos salen de a uno: el segundo espera al primero", async () => {
    const t = telefono();
    const ubicacion = t.permisos.pedir("ubicacion");
    const notificaciones = t.permisos.pedir("notificaciones");
    await expect.poll(() => t.dialogos.length).toBe(1);
    await new Promise((r) => setTimeout(r, 10));
    expect(t.dialogos).toHaveLength(1);
    expect(await contestar(t, "Mientras la app está en uso")).toContain("ubicación");
    expect(await contestar(t, "Permitir")).toContain("notificaciones");
    expect([await ubicacion, await notificaciones]).toEqual(["concedido", "concedido"]);
  });

  it("lo que no necesita preguntar contesta aunque haya un diálogo esperando", async () => {
    const t = telefono();
    t.permisos.poner("ubicacion", "concedido");
    const pendiente = t.permisos.pedir("notificaciones");
    await expect.poll(() => t.dialogos.length).toBe(1);
    expect(await t.permisos.pedir("ubicacion")).toBe("concedido");
    await contestar(t, "No permitir");
    expect(await pendiente).toBe("negado");
  });

  it("un diálogo que se va sin respuesta (se cerró la página del teléfono) no concede ni cuenta una negativa", async () => {
    const t = telefono();
    const pedido = t.permisos.pedir("notificaciones");
    await expect.poll(() => t.dialogos.length).toBe(1);
    // lo que da el canal por un evento que no llegó a la página
    t.dialogos.shift()!.responder(undefined as unknown as string);
    expect(await pedido).toBe("negado");
    expect(t.lineas).toEqual([]);
    expect(t.perfil.estado.permisos.notificaciones).toBeUndefined();
    // la próxima vez pregunta de nuevo, y una negativa es la primera
    expect(await pedirContestando(t, "notificaciones", "No permitir")).toBe("negado");
  });

  it("un permiso que no existe es un error", async () => {
    const t = telefono();
    await expect(t.permisos.pedir("toString" as Permiso)).rejects.toThrow("Permiso desconocido");
    await expect(t.permisos.estado("x" as Permiso)).rejects.toThrow("Permiso desconocido");
  });
});

describe("con --permisos", () => {
  it.each<[RespuestaFija, Permiso, EstadoPermiso[]]>([
    ["conceder", "notificaciones", ["concedido", "concedido"]],
    ["negar", "notificaciones", ["negado", "negadoSiempre"]],
    ["negar", "wifiCercanas", ["negado", "negadoSiempre"]],
  ])("%s contesta %s al instante", async (fija, p, estados) => {
    const t = telefono(fija);
    expect([await t.permisos.pedir(p), await t.permisos.pedir(p)]).toEqual(estados);
    expect(t.dialogos).toHaveLength(0);
  });

  it("«todo el tiempo» también, sin abrir la página", async () => {
    const t = telefono("conceder");
    await t.permisos.pedir("ubicacion");
    expect(await t.permisos.pedir("ubicacionSiempre")).toBe("concedido");
    expect(t.pantalla).toBeNull();
  });
});

describe("ubicación todo el tiempo", () => {
  it("sin la ubicación antes no abre nada y queda negado", async () => {
    const t = telefono();
    expect(await t.permisos.pedir("ubicacionSiempre")).toBe("negado");
    expect(t.pantalla).toBeNull();
    expect(t.sistema.enFrente).toBe(true);
  });

  it.each<[string, string, EstadoPermiso, EstadoPermiso]>([
    ["«Permitir todo el tiempo» lo concede", "Permitir todo el tiempo", "concedido", "concedido"],
    ["«solo con la app en uso» no", "Permitir solo con la app en uso", "negado", "concedido"],
    ["«No permitir» quita también la ubicación", "No permitir", "negado", "negado"],
  ])("abre la página de ubicación de la app y contesta al volver: %s", async (_, opcion, siempre, ubic) => {
    const t = telefono();
    t.permisos.poner("ubicacion", "concedido");
    let contestado: EstadoPermiso | null = null;
    const pedido = t.permisos.pedir("ubicacionSiempre").then((r) => (contestado = r));
    await expect.poll(() => t.pantalla?.titulo).toBe(kPaginaUbicacion);
    expect(interruptor(t, "Permitir solo con la app en uso")).toBe(true);
    expect(t.sistema.enFrente).toBe(false);

    const clave = t.pantalla!.interruptores!.find((i) => i.texto === opcion)!.clave;
    await t.permisos.cambiarDesdeAjustes(clave.slice("permiso:".length), true);
    // La página se vuelve a dibujar con una sola opción elegida.
    expect(t.pantalla!.interruptores!.filter((i) => i.prendido).map((i) => i.texto)).toEqual([opcion]);
    await new Promise((r) => setTimeout(r, 10));
    expect(contestado).toBeNull();

    await t.sistema.atras();
    await pedido;
    expect(contestado).toBe(siempre);
    expect(await t.permisos.estado("ubicacion")).toBe(ubic);
  });

  it("una opción destildada no deja la página sin elegir", async () => {
    const t = telefono();
    t.permisos.poner("ubicacion", "concedido");
    void t.permisos.pedir("ubicacionSiempre");
    await expect.poll(() => t.pantalla?.titulo).toBe(kPaginaUbicacion);
    await t.permisos.cambiarDesdeAjustes("ubicacion=enUso", false);
    expect(interruptor(t, "Permitir solo con la app en uso")).toBe(true);
    expect(await t.permisos.estado("ubicacion")).toBe("concedido");
    await t.sistema.atras();
  });
});

describe("la página de la app en los ajustes", () => {
  it("«Permisos» › «Ubicación» lleva a las tres opciones, y ◁ vuelve de a una pantalla", async () => {
    const t = telefono();
    expect(await t.permisos.abrirAjustesDeLaApp()).toBe(true);
    expect(t.pantalla?.titulo).toBe(kPaginaApp);
    expect(t.pantalla?.entradas?.map((e) => e.texto)).toEqual(["Permisos"]);
    await t.permisos.entrar("permisos");
    expect(t.pantalla?.titulo).toBe(kPaginaPermisos);
    expect(t.pantalla?.entradas?.map((e) => e.texto)).toEqual([
      "Ubicación",
      "Notificaciones",
      "Dispositivos Wi-Fi cercanos",
    ]);
    await t.permisos.entrar("permisos:ubicacion");
    expect(t.pantalla).toMatchObject({ titulo: kPaginaUbicacion, eleccion: true });
    expect(t.pantalla?.interruptores?.map((i) => [i.texto, i.prendido])).toEqual([
      ["Permitir todo el tiempo", false],
      ["Permitir solo con la app en uso", false],
      ["No permitir", true],
    ]);
    await t.sistema.atras();
    expect(t.pantalla?.titulo).toBe(kPaginaPermisos);
    await t.sistema.atras();
    expect(t.pantalla?.titulo).toBe(kPaginaApp);
    expect(t.sistema.enFrente).toBe(false);
    await t.sistema.atras();
    expect(t.pantalla).toBeNull();
    expect(t.sistema.enFrente).toBe(true);
  });

  // Cada paso: la opción que se elige y cómo queda; al final, lo que contesta estado.
  it.each<{
    caso: string;
    antes: Partial<Record<"ubicacion" | "ubicacionSiempre" | "notificaciones", EstadoPermiso>>;
    toques: Array<[string, boolean]>;
    queda: Partial<Record<Permiso, EstadoPermiso>>;
    linea: string | null;
  }>([
    {
      caso: "«Permitir» en un permiso negado para siempre lo concede",
      antes: { notificaciones: "negadoSiempre" },
      toques: [["notificaciones=si", true]],
      queda: { notificaciones: "concedido" },
      linea: "[permiso] notificaciones: concedido desde los ajustes",
    },
    {
      caso: "«No permitir» después borra las negativas: la próxima vez hay diálogo",
      antes: { notificaciones: "negadoSiempre" },
      toques: [
        ["notificaciones=si", true],
        ["notificaciones=no", true],
      ],
      queda: { notificaciones: "negado" },
      linea: "[permiso] notificaciones: negado desde los ajustes",
    },
    {
      caso: "destildar la opción elegida no cambia nada",
      antes: { notificaciones: "concedido" },
      toques: [["notificaciones=si", false]],
      queda: { notificaciones: "concedido" },
      linea: null,
    },
    {
      caso: "«No permitir» en la ubicación quita también «todo el tiempo»",
      antes: { ubicacion: "concedido", ubicacionSiempre: "concedido" },
      toques: [["ubicacion=no", true]],
      queda: { ubicacion: "negado", ubicacionSiempre: "negado" },
      linea: "[permiso] ubicación: «No permitir» desde los ajustes",
    },
    {
      caso: "una clave que no es permiso no cambia nada",
      antes: {},
      toques: [["constructor=si", true]],
      queda: { ubicacion: "negado", notificaciones: "negado" },
      linea: null,
    },
  ])("$caso", async ({ antes, toques, queda, linea }) => {
    const t = telefono();
    for (const [c, estado] of Object.entries(antes)) {
      t.e.perfil.estado.permisos[c] = { estado, negaciones: estado === "negadoSiempre" ? 2 : 0 };
    }
    await t.permisos.abrirAjustesDeLaApp();
    await t.permisos.entrar("permisos");
    for (const [c, prendido] of toques) await t.permisos.cambiarDesdeAjustes(c, prendido);
    for (const [p, estado] of Object.entries(queda))
      expect(await t.permisos.estado(p as Permiso)).toBe(estado);
    expect(t.lineas.filter((l) => l.startsWith("[permiso]")).at(-1) ?? null).toBe(linea);
  });

  it("la pantalla de un permiso muestra lo que quedó, con una sola opción elegida", async () => {
    const t = telefono();
    await t.permisos.abrirAjustesDeLaApp();
    await t.permisos.entrar("permisos");
    await t.permisos.entrar("permisos:notificaciones");
    await t.permisos.cambiarDesdeAjustes("notificaciones=si", true);
    expect(t.pantalla?.interruptores?.map((i) => [i.texto, i.prendido])).toEqual([
      ["Permitir", true],
      ["No permitir", false],
    ]);
  });

  it("después de negar desde los ajustes el diálogo vuelve, y hacen falta dos negativas otra vez", async () => {
    const t = telefono();
    t.e.perfil.estado.permisos.notificaciones = { estado: "negadoSiempre", negaciones: 2 };
    await t.permisos.cambiarDesdeAjustes("notificaciones=si", true);
    await t.permisos.cambiarDesdeAjustes("notificaciones=no", true);
    expect(await pedirContestando(t, "notificaciones", "No permitir")).toBe("negado");
    expect(await pedirContestando(t, "notificaciones", "No permitir")).toBe("negadoSiempre");
  });
});
