import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AccionMarco } from "../telefono/marco.tsx";
import { Perfil } from "../perfil.ts";
import type { Entorno } from "./entorno.ts";
import { SistemaSimulado } from "./sistema.ts";

let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-sistema-"));
});
afterEach(() => rm(carpeta, { recursive: true, force: true }));

/**
 * Un teléfono cuya página tarda en dibujar (un equipo cargado): cada cosa que va al marco o a la app
 * espera a que la prueba la suelte, y los cambios del ciclo de vida quedan anotados al llegar.
 */
function lento() {
  const pendientes: Array<() => void> = [];
  const ciclos: string[] = [];
  const esperar = () => new Promise<null>((r) => pendientes.push(() => r(null)));
  const e: Entorno = {
    perfil: new Perfil(carpeta),
    salida: () => {},
    emitir: async (tipo, datos) => {
      await esperar();
      if (tipo === "ciclo") ciclos.push(String(datos));
      return null;
    },
    marco: (_: AccionMarco) => esperar(),
  };
  const soltarTodo = async () => {
    for (let i = 0; i < 50; i++) {
      for (const soltar of pendientes.splice(0)) soltar();
      await new Promise((r) => setImmediate(r));
    }
  };
  return { sistema: new SistemaSimulado(e), ciclos, soltarTodo };
}

describe("el sistema con la página lenta", () => {
  it.each([
    ["una pantalla de ajustes", (s: SistemaSimulado) => s.abrirPantalla("Ubicación", [])],
    ["la pantalla de inicio", (s: SistemaSimulado) => s.salir()],
  ])(
    "«atrás» o abrir la app antes de que %s termine de dibujarse la trae al frente, en orden",
    async (_caso, tapar) => {
      const { sistema, ciclos, soltarTodo } = lento();
      const tapada = tapar(sistema);
      // el usuario vuelve mientras el marco todavía no contestó el dibujo
      const vuelta = sistema.atras().then(() => sistema.abrirApp());
      const alFrente = sistema.alFrente();
      await soltarTodo();
      await Promise.all([tapada, vuelta, alFrente]);
      expect(sistema.enFrente).toBe(true);
      expect(ciclos).toEqual(["inactive", "paused", "resumed"]);
    },
  );
});
