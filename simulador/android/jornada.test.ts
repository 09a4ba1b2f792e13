import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AccionMarco, PantallaDeSistema } from "../telefono/marco.tsx";
import { Perfil } from "../perfil.ts";
import { AvisosSimulados } from "./avisos.ts";
import { Calle } from "./calle.ts";
import { escenarioPorOmision } from "./escenario.ts";
import { CanalesSimulados } from "./canales.ts";
import type { Entorno } from "./entorno.ts";
import { JornadaSimulada, kFaltaUbicacion, kPantallaUbicacion, kTituloParada } from "./jornada.ts";
import { kPaginaApp, PermisosSimulados, type RespuestaFija } from "./permisos.ts";
import { SistemaSimulado } from "./sistema.ts";

let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-jornada-"));
});
afterEach(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

const kInicio = Date.UTC(2025, 2, 3, 12, 0, 0);

/** El lado Android armado como en el simulador, sin página: los diálogos los contesta la prueba. */
function telefono(op: { fija?: RespuestaFija; ubicacion?: boolean } = {}) {
  const t = {
    ahora: kInicio,
    lineas: [] as string[],
    dialogos: [] as Array<{ titulo: string; responder(o: string): void }>,
    pantalla: null as PantallaDeSistema | null,
  };
  const e: Entorno = {
    perfil: new Perfil(carpeta),
    salida: (l) => t.lineas.push(l),
    emitir: async () => null,
    marco: async (a: AccionMarco) => {
      if (a.tipo === "pantalla") t.pantalla = a.pantalla;
      if (a.tipo === "dialogo") return new Promise((responder) => t.dialogos.push({ ...a, responder }));
      return null;
    },
  };
  const sistema = new SistemaSimulado(e);
  const permisos = new PermisosSimulados(e, sistema, null);
  if (op.ubicacion !== false) permisos.poner("ubicacion", "concedido");
  permisos.poner("notificaciones", "concedido");
  const avisos = new AvisosSimulados(e);
  const calle = new Calle(escenarioPorOmision(1), () => t.ahora);
  const jornada = new JornadaSimulada(e, {
    sistema,
    permisos,
    avisos,
    fija: op.fija ?? null,
    reloj: () => t.ahora,
    alCambiarUbicacion: (p) => {
      calle.ubicacionDelSistema = p;
    },
  });
  // como en el simulador: cada cambio de un permiso, la jornada mira si sigue registrando
  permisos.alCambiar = () => void jornada.revisar();
  const canales = new CanalesSimulados();
  jornada.atender(canales);
  const llamar = (metodo: string, argumento?: unknown) => canales.invocar("quira/jornada", metodo, argumento);
  return Object.assign(t, { e, sistema, permisos, avisos, calle, jornada, llamar });
}

type Telefono = ReturnType<typeof telefono>;

async function contestar(t: Telefono, opcion: string): Promise<void> {
  await expect.poll(() => t.dialogos.length).toBe(1);
  t.dialogos.shift()!.responder(opcion);
}

describe("estado y rol", () => {
  it("un teléfono nuevo: ubicación prendida, batería con ahorro, no técnico, sin jornada", async () => {
    const t = telefono();
    expect(await t.llamar("estado")).toEqual({
      gpsPrendido: true,
      sinAhorro: false,
      tecnico: false,
      enCurso: false,
      desde: null,
      conSesion: false,
    });
  });

  it.each<[string, unknown, boolean]>([
    ["técnico", { tecnico: true }, true],
    ["técnico como texto", { tecnico: "true" }, false],
    ["oficina", { tecnico: false }, false],
    ["sin argumento", null, false],
  ])("rol: %s", async (_, argumento, tecnico) => {
    const t = telefono();
    await t.llamar("rol", { tecnico: true });
    await t.llamar("rol", argumento);
    expect((await t.llamar("estado")) as object).toMatchObject({ tecnico });
    expect(t.lineas.at(-1)).toBe(`[jornada] rol: ${tecnico ? "técnico" : "oficina"}`);
  });

  it.each<[string, string]>([
    ["un archivo con la jornada rota", JSON.stringify({ jornada: "rota" })],
    [
      "valores de otro tipo",
      JSON.stringify({ jornada: { tecnico: "sí", gpsPrendido: 0, enCurso: true, desde: "ayer", token: 5 } }),
    ],
  ])("%s arranca de fábrica en lo que no entiende", async (_, contenido) => {
    await writeFile(join(carpeta, "telefono.json"), contenido);
    const t = telefono();
    expect(await t.llamar("estado")).toEqual({
      gpsPrendido: true,
      sinAhorro: false,
      tecnico: false,
      enCurso: JSON.parse(contenido).jornada.enCurso === true,
      desde: null,
      conSesion: false,
    });
  });
});

describe("sin el permiso de ubicación la jornada deja de registrar y el aviso lo dice", () => {
  const loQueDice = (t: Telefono) => t.avisos.avisos.map((a) => [a.titulo, a.texto]);
  const d = new Date(kInicio);
  const hora = `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  const kRegistrando = ["Jornada en curso", `Registrando el recorrido desde las ${hora}.`];

  it("se lo saca en los ajustes: el aviso dice qué falta, tocarlo lleva a darlo y, dado, sigue", async () => {
    const t = telefono();
    await t.llamar("empezar", {});
    expect(loQueDice(t)).toEqual([kRegistrando]);
    await t.permisos.cambiarDesdeAjustes("ubicacion=no", true);
    await expect.poll(() => loQueDice(t)).toEqual([[kTituloParada, kFaltaUbicacion]]);
    expect(t.lineas).toContain("[jornada] dejó de registrar: falta el permiso de ubicación");
    await t.avisos.tocar("jornada");
    expect(t.pantalla?.titulo).toBe(kPaginaApp);
    await t.permisos.cambiarDesdeAjustes("ubicacion=enUso", true);
    await expect.poll(() => loQueDice(t)).toEqual([kRegistrando]);
    // otro cambio que no toca la ubicación no repite el aviso
    const antes = t.lineas.length;
    await t.permisos.cambiarDesdeAjustes("ubicacion=siempre", true);
    await new Promise((r) => setTimeout(r, 20));
    expect(t.lineas.slice(antes).filter((l) => l.startsWith("[aviso]"))).toEqual([]);
  });

  it("el teléfono arranca con la jornada en curso y sin el permiso: el aviso ya lo dice", async () => {
    await writeFile(
      join(carpeta, "telefono.json"),
      JSON.stringify({ jornada: { enCurso: true, desde: kInicio } }),
    );
    const t = telefono({ ubicacion: false });
    await t.jornada.alArrancar();
    expect(loQueDice(t)).toEqual([[kTituloParada, kFaltaUbicacion]]);
  });
});

describe("empezar y terminar", () => {
  it("empieza con aviso fijo, no empieza dos veces y termina quitando el aviso", async () => {
    const t = telefono();
    expect(await t.llamar("empezar", { token: "secreto-123", url: "http://127.0.0.1:1" })).toEqual({
      ok: true,
      por: null,
    });
    expect(t.avisos.avisos).toEqual([
      {
        id: "jornada",
        titulo: "Jornada en curso",
        texto: expect.stringMatching(/^Registrando/),
        fijo: true,
        importancia: 2,
      },
    ]);
    expect(await t.llamar("estado")).toMatchObject({
      enCurso: true,
      desde: new Date(kInicio).toISOString(),
      conSesion: true,
    });
    expect(await t.llamar("empezar", {})).toEqual({ ok: false, por: "Ya hay una jornada en curso." });

    t.ahora += 42 * 60_000;
    expect(await t.llamar("terminar")).toEqual({ ok: true, minutos: 42 });
    expect(t.avisos.avisos).toEqual([]);
    expect(await t.llamar("estado")).toMatchObject({ enCurso: false, desde: null });
    expect(await t.llamar("terminar")).toEqual({ ok: false, por: "No hay una jornada en curso." });
    expect(t.lineas.join("\n")).not.toContain("secreto-123");
  });

  it("sin permiso de ubicación no empieza", async () => {
    const t = telefono({ ubicacion: false });
    expect(await t.llamar("empezar", { token: null, url: null })).toEqual({
      ok: false,
      por: "Sin permiso de ubicación.",
    });
    expect(t.avisos.avisos).toEqual([]);
    expect(await t.llamar("estado")).toMatchObject({ enCurso: false });
  });

  it("una jornada en curso sobrevive a un arranque del teléfono y vuelve a mostrar su aviso", async () => {
    const t = telefono();
    await t.llamar("empezar", { token: "x" });
    const otro = new JornadaSimulada(
      { ...t.e, perfil: new Perfil(carpeta) },
      { sistema: t.sistema, permisos: t.permisos, avisos: new AvisosSimulados(t.e) },
    );
    await otro.alArrancar();
    expect(otro.estado()).toMatchObject({ enCurso: true, conSesion: true });
    const guardado = JSON.parse(await readFile(join(carpeta, "telefono.json"), "utf8"));
    expect(guardado.jornada).toMatchObject({ enCurso: true, desde: kInicio });
    expect(t.lineas.filter((l) => l.includes("Jornada en curso"))).toHaveLength(2);
  });

  it("enviar deja una línea y contesta nada", async () => {
    const t = telefono();
    expect(await t.llamar("enviar")).toBeNull();
    expect(t.lineas.at(-1)).toBe("[jornada] se mandó lo registrado (sin jornada en curso)");
  });
});

describe("batería", () => {
  it.each<[string, string, boolean]>([
    ["Permitir", "permitido", true],
    ["Rechazar", "rechazado", false],
  ])("el diálogo del sistema: «%s»", async (opcion, palabra, exenta) => {
    const t = telefono();
    const pedido = t.llamar("bateria");
    await contestar(t, opcion);
    expect(await pedido).toBe(exenta);
    expect(t.lineas.at(-1)).toBe(`[batería] sin ahorro de batería: ${palabra}`);
    expect(await t.llamar("estado")).toMatchObject({ sinAhorro: exenta });
  });

  it("ya exenta, no pregunta", async () => {
    const t = telefono();
    const pedido = t.llamar("bateria");
    await contestar(t, "Permitir");
    await pedido;
    expect(await t.llamar("bateria")).toBe(true);
    expect(t.dialogos).toHaveLength(0);
  });

  it.each<[RespuestaFija, boolean]>([
    ["conceder", true],
    ["negar", false],
  ])("con --permisos %s contesta sin diálogo", async (fija, exenta) => {
    const t = telefono({ fija });
    expect(await t.llamar("bateria")).toBe(exenta);
    expect(t.dialogos).toHaveLength(0);
  });
});

describe("la ubicación del teléfono", () => {
  it("gpsAjustes abre la pantalla de ubicación, y su interruptor apaga el GPS de la calle", async () => {
    const t = telefono();
    expect(t.calle.arrancar()).toEqual({ gpsPrendido: true });
    expect(await t.llamar("gpsAjustes")).toBeNull();
    expect(t.pantalla).toMatchObject({
      titulo: kPantallaUbicacion,
      interruptores: [{ clave: "gps", texto: "Usar ubicación", prendido: true }],
    });
    expect(t.sistema.enFrente).toBe(false);

    await t.jornada.interruptorGps(false);
    expect(t.pantalla?.interruptores?.[0]?.prendido).toBe(false);
    expect(await t.llamar("estado")).toMatchObject({ gpsPrendido: false });
    expect(t.calle.arrancar()).toEqual({ gpsPrendido: false });
    expect(t.lineas.at(-1)).toBe("[sistema] ubicación del teléfono: apagada");

    await t.jornada.interruptorGps(true);
    expect(t.calle.arrancar()).toEqual({ gpsPrendido: true });
  });

  it("al arrancar, la calle toma lo que quedó guardado", async () => {
    const t = telefono();
    await t.jornada.interruptorGps(false);
    const calle = new Calle(escenarioPorOmision(1), () => kInicio);
    new JornadaSimulada(
      { ...t.e, perfil: new Perfil(carpeta) },
      {
        sistema: t.sistema,
        permisos: t.permisos,
        avisos: t.avisos,
        alCambiarUbicacion: (p) => (calle.ubicacionDelSistema = p),
      },
    );
    expect(calle.arrancar()).toEqual({ gpsPrendido: false });
  });
});
