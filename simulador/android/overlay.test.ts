import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kIntentoApp } from "../../app/burbuja/burbuja.tsx";
import { kAjustesBurbuja } from "../../app/main/burbuja.ts";
import { avisoDeMensaje } from "../../app/main/avisos.ts";
import type { AccionMarco } from "../telefono/marco.tsx";
import { Perfil } from "../perfil.ts";
import { AvisosSimulados } from "./avisos.ts";
import type { Entorno } from "./entorno.ts";
import { OverlaySimulado } from "./overlay.ts";
import type { RespuestaFija } from "./permisos.ts";
import { LanzadorSimulado, SistemaSimulado } from "./sistema.ts";

let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-overlay-"));
});
afterEach(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

function telefono(fija: RespuestaFija = null) {
  const marcos: AccionMarco[] = [];
  const lineas: string[] = [];
  const e: Entorno = {
    perfil: new Perfil(carpeta),
    salida: (l) => lineas.push(l),
    emitir: async () => null,
    marco: async (a) => void marcos.push(a),
  };
  e.perfil.estado.permisos.notificaciones = { estado: "concedido", negaciones: 0 };
  const sistema = new SistemaSimulado(e);
  const aLaVentana = vi.fn(async (_tipo: string, _datos: unknown) => null);
  const overlay = new OverlaySimulado(
    e,
    sistema,
    new AvisosSimulados(e),
    fija,
    "http://v/burbuja.html",
    aLaVentana,
  );
  return { e, marcos, lineas, sistema, overlay, aLaVentana, lanzador: new LanzadorSimulado(e, sistema) };
}

describe("la ventana flotante del teléfono", () => {
  it("sin el permiso no se muestra; con él pone el aviso fijo y recibe mapas hasta cerrarse", async () => {
    const t = telefono("conceder");
    await expect(t.overlay.mostrar(kAjustesBurbuja)).rejects.toThrow(/permiso/);
    expect(await t.overlay.pedirPermiso()).toBe(true);
    const mostrada = t.overlay.mostrar(kAjustesBurbuja);
    await vi.waitFor(() => expect(t.marcos.some((m) => m.tipo === "burbuja" && m.burbuja)).toBe(true));
    t.overlay.listo();
    await mostrada;
    expect(t.lineas).toContain("[aviso] Tendalia: La burbuja de la red está activa (fijo)");
    await t.overlay.compartir({ n: 1 });
    await expect(t.overlay.compartir([1] as never)).rejects.toThrow();
    await t.overlay.cerrar();
    await t.overlay.compartir({ n: 2 });
    expect(t.aLaVentana.mock.calls).toEqual([["overlay.dato", { n: 1 }]]);
    expect(t.lineas).toContain("[aviso] se quitó el aviso «burbuja»");
  });

  it("apagar el permiso en los ajustes cierra la burbuja", async () => {
    const t = telefono("conceder");
    await t.overlay.pedirPermiso();
    const mostrada = t.overlay.mostrar(kAjustesBurbuja);
    t.overlay.listo();
    await mostrada;
    await t.overlay.interruptor(false);
    expect(await t.overlay.estaActiva()).toBe(false);
    expect(await t.overlay.puedeDibujar()).toBe(false);
  });
});

describe("el lanzador de Intents", () => {
  it.each([
    ["otra acción", { accion: "android.intent.action.VIEW" }],
    ["sin FLAG_ACTIVITY_NEW_TASK", { banderas: 0 }],
    ["otro paquete", { paquete: "com.otra.app" }],
    ["otro componente", { componente: "com.brumana.tendalia.Otra" }],
  ])("%s: el lanzamiento falla y la app sigue atrás", async (_, cambio) => {
    const t = telefono();
    await t.sistema.salir();
    await expect(t.lanzador.lanzarIntento({ ...kIntentoApp, ...cambio })).rejects.toThrow();
    expect(t.sistema.enFrente).toBe(false);
  });

  it("el Intent de la app la trae al frente, también por encima de una pantalla de ajustes", async () => {
    const t = telefono();
    await t.sistema.abrirPantalla("Ajustes", []);
    await t.lanzador.lanzarIntento({ ...kIntentoApp });
    expect(t.sistema.enFrente).toBe(true);
    expect(t.marcos).toContainEqual({ tipo: "inicio", visible: false });
    expect(t.marcos).toContainEqual({ tipo: "pantalla", pantalla: null });
  });
});

describe("los avisos que publica la app", () => {
  it("con la misma etiqueta y el mismo id se reemplazan; con otro id se suman", async () => {
    const t = telefono();
    const avisos = new AvisosSimulados(t.e);
    const aviso = avisoDeMensaje({ datos: { tag: "olt3" }, notificacion: { titulo: "Caída", cuerpo: "1" } });
    await avisos.publicar(aviso);
    await avisos.publicar({ ...aviso, cuerpo: "2" });
    await avisos.publicar(avisoDeMensaje({ datos: {}, notificacion: { titulo: "Otra", cuerpo: "3" } }));
    // el más nuevo arriba, como en la cortina de Android
    expect(avisos.avisos.map((a) => a.texto)).toEqual(["3", "2"]);
    expect(t.lineas).toContain("[avisos] canal creado: «quira_red» (Red caída)");
    await expect(avisos.publicar({ ...aviso, id: 2 ** 31 })).rejects.toThrow(/32 bits/);
  });
});
