import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { avisoDeMensaje } from "../../app/main/avisos.ts";
import { kCanalRed } from "../../app/main/canal.ts";
import { mandarAlTelefono } from "../../servicio-demo/push.ts";
import type { AccionMarco } from "../telefono/marco.tsx";
import { Perfil } from "../perfil.ts";
import { AvisosSimulados, kImportanciaFija } from "./avisos.ts";
import type { Entorno } from "./entorno.ts";
import { PushSimulado } from "./push.ts";

let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-avisos-"));
});
afterEach(() => rm(carpeta, { recursive: true, force: true }));

function telefono(permiso: "concedido" | "negado" = "concedido") {
  const lineas: string[] = [];
  const marcos: AccionMarco[] = [];
  const perfil = new Perfil(carpeta);
  perfil.estado.permisos.notificaciones = { estado: permiso, negaciones: 0 };
  const e: Entorno = {
    perfil,
    salida: (l) => void lineas.push(l),
    emitir: async () => null,
    marco: async (a) => void marcos.push(a),
  };
  return { e, lineas, marcos, avisos: new AvisosSimulados(e) };
}

const alarma = (tag: string, titulo: string) =>
  avisoDeMensaje({ datos: { tag }, notificacion: { titulo, cuerpo: "" } });

describe("la cortina de avisos", () => {
  it("los fijos van abajo de los urgentes; entre iguales, el más nuevo arriba", async () => {
    const t = telefono();
    await t.avisos.crearCanal(kCanalRed);
    await t.avisos.mostrar({
      id: "jornada",
      titulo: "Jornada en curso",
      texto: "",
      fijo: true,
      importancia: kImportanciaFija,
    });
    await t.avisos.publicar(alarma("olt-1", "Primera"));
    await t.avisos.publicar(alarma("olt-2", "Segunda"));
    expect(t.avisos.avisos.map((a) => a.titulo)).toEqual(["Segunda", "Primera", "Jornada en curso"]);
    // reemplazar uno lo deja como el más nuevo
    await t.avisos.publicar(alarma("olt-1", "Primera, otra vez"));
    expect(t.avisos.avisos.map((a) => a.titulo)).toEqual([
      "Primera, otra vez",
      "Segunda",
      "Jornada en curso",
    ]);
  });

  it.each([
    ["un canal de importancia alta (4)", 4, true],
    ["un canal que el usuario bajó a 3", 3, false],
  ])("%s: tarjeta encima = %s", async (_caso, importancia, emergente) => {
    const t = telefono();
    await t.avisos.crearCanal({ ...kCanalRed, importancia });
    await t.avisos.publicar(alarma("olt", "Caída"));
    const tarjetas = t.marcos.filter((m) => m.tipo === "emergente");
    expect(tarjetas.map((m) => m.tipo === "emergente" && m.aviso.titulo)).toEqual(emergente ? ["Caída"] : []);
  });

  it("sin el permiso de avisos no se ve ninguno de la app: la línea los cuenta", async () => {
    const t = telefono("negado");
    await t.avisos.publicar(alarma("olt", "Caída"));
    await t.avisos.mostrar({
      id: "jornada",
      titulo: "Jornada en curso",
      texto: "",
      fijo: true,
      importancia: 2,
    });
    expect(t.avisos.avisos).toEqual([]);
    expect(t.marcos).toEqual([]);
    expect(t.lineas.filter((l) => l.startsWith("[aviso] sin permiso"))).toEqual([
      "[aviso] sin permiso de avisos, no se muestra «Caída» (van 1 sin mostrar)",
      "[aviso] sin permiso de avisos, no se muestra «Jornada en curso» (van 2 sin mostrar)",
    ]);
  });

  it("el aviso que muestra el sistema para un mensaje y el que publica la app con su etiqueta son uno solo", async () => {
    const t = telefono();
    await t.avisos.crearCanal(kCanalRed);
    const sistema = { enFrente: false, abrirApp: async () => {} };
    const fondo = { correr: async () => {}, registrado: () => {} };
    const push = new PushSimulado(t.e, sistema, t.avisos, fondo, false);
    await push.inicializar();
    try {
      // con la app atrás, el sistema muestra el de la notificación del mensaje
      await mandarAlTelefono(await push.token(), {
        data: { tag: "olt-norte" },
        notification: { title: "OLT Norte caída", body: "7 clientes", tag: "olt-norte" },
      });
      await expect.poll(() => t.avisos.avisos.map((a) => a.texto)).toEqual(["7 clientes"]);
      // al frente llega otro de la misma etiqueta y la app publica el suyo: lo reemplaza
      await t.avisos.publicar(
        avisoDeMensaje({
          datos: { tag: "olt-norte" },
          notificacion: { titulo: "OLT Norte caída", cuerpo: "2 clientes" },
        }),
      );
      expect(t.avisos.avisos.map((a) => a.texto)).toEqual(["2 clientes"]);
    } finally {
      await push.cerrar();
    }
  });
});
