import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";

// AppState en Android sólo da "active" y "background" (react-native, ReactAndroid/.../modules/appstate/
// AppStateModule.kt:42-47 y :93-94); AppRegistry guarda la tarea sin pantalla que el lado nativo arranca.
const rn = vi.hoisted(() => ({
  tareas: new Map<string, () => (datos: unknown) => Promise<void>>(),
  oyenteCiclo: null as ((estado: string) => void) | null,
}));
vi.mock("react-native", () => ({
  AppRegistry: {
    registerHeadlessTask: (nombre: string, tarea: () => (datos: unknown) => Promise<void>) =>
      void rn.tareas.set(nombre, tarea),
  },
  AppState: {
    addEventListener: (_: string, oyente: (estado: string) => void) => {
      rn.oyenteCiclo = oyente;
      return { remove: () => (rn.oyenteCiclo = null) };
    },
  },
  BackHandler: {},
  StatusBar: { currentHeight: 24 },
}));
vi.mock("react-native-safe-area-context", () => ({ initialWindowMetrics: null }));

const { kTareaSostenida, registrarTareaSostenida, sistema } = await import("./index.android.ts");

describe("sistema en Android", () => {
  it("la tarea que sostiene los temporizadores es la que arranca el lado nativo y no termina sola", async () => {
    const kotlin = readFileSync(
      "android/app/src/main/java/com/brumana/tendalia/TemporizadoresSostenidos.kt",
      "utf8",
    );
    expect(kotlin).toContain(`const val TAREA = "${kTareaSostenida}"`);
    registrarTareaSostenida();
    const tarea = rn.tareas.get(kTareaSostenida);
    expect(tarea).toBeDefined();
    const termino = vi.fn();
    void tarea!()({}).then(termino, termino);
    await new Promise((r) => setTimeout(r, 10));
    expect(termino).not.toHaveBeenCalled();
  });

  it("el ciclo de vida: «active» y «background»; lo demás no llega", () => {
    const vistos: string[] = [];
    const soltar = sistema.alCambiarCiclo((c) => vistos.push(c));
    for (const estado of ["background", "active", "inactive", "unknown"]) rn.oyenteCiclo?.(estado);
    expect(vistos).toEqual(["paused", "resumed"]);
    soltar();
    expect(rn.oyenteCiclo).toBeNull();
  });
});
