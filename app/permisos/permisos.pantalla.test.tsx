// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useContext, useState } from "react";
import { Pressable, Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
import { cicloFalso, plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { kHijoTapado, PermisosGate } from "./permisos.tsx";

afterEach(cleanup);

/** Un teléfono cuyos pedidos quedan esperando hasta que la prueba los contesta. */
function telefono(permisos: Partial<Record<Permiso, EstadoPermiso>>, registrador: Record<string, unknown>) {
  const ciclo = cicloFalso();
  const t = {
    permisos,
    registrador,
    pedidos: [] as Array<{ que: string; contestar(): void }>,
    ciclo: ciclo.oyentes,
  };
  const esperar = (que: string, hecho: () => void) =>
    new Promise<void>((r) =>
      t.pedidos.push({
        que,
        contestar: () => {
          hecho();
          r();
        },
      }),
    );
  ponerPlataforma(
    plataformaFalsa({
      permisos: {
        estado: async (p) => t.permisos[p] ?? "negado",
        pedir: async (p) => {
          await esperar(p, () => (t.permisos[p] = "concedido"));
          return t.permisos[p]!;
        },
        abrirAjustesDeLaApp: async () => true,
      },
      canales: {
        invocar: async (_c, metodo) => {
          if (metodo === "estado") return t.registrador;
          if (metodo === "bateria") await esperar("bateria", () => (t.registrador.sinAhorro = true));
          if (metodo === "gpsAjustes") await esperar("gps", () => (t.registrador.gpsPrendido = true));
          return null;
        },
      },
      sistema: ciclo.sistema,
    }),
  );
  return t;
}

/** Lo de atrás de la puerta: tiene su propio estado, que no se tiene que perder. */
function Pagina() {
  const [n, poner] = useState(0);
  const tapada = useContext(kHijoTapado);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => poner(n + 1)}>
        <Text>{`Página cargada · toques: ${n}`}</Text>
      </Pressable>
      <Text>{tapada ? "Página tapada" : "Página a la vista"}</Text>
    </>
  );
}

// El color como lo dé el navegador (rgb o rgba): bastan los tres canales.
const kAzul = /^rgba?\(47, 96, 145\b/;
const kNeutro = /^rgba?\(53, 58, 64\b/;
const renglon = (clave: string) => screen.getByTestId(`permiso-${clave}`);
const borde = (clave: string) => getComputedStyle(renglon(clave)).borderTopColor;
const botones = () => screen.getAllByRole("button").filter((b) => !b.textContent?.startsWith("Página"));
const apagado = (b: HTMLElement) => b.getAttribute("aria-disabled") === "true";
// Un botón que vuelve a prenderse se entera en un efecto, después de dibujarse: un toque que llega en el medio
// se pierde. Así el toque y todo lo que arranca (pedido, revisión, dibujos y efectos) terminan antes de seguir.
const tocar = (texto: string) => act(async () => fireEvent.click(screen.getByText(texto)));

describe("PermisosGate", () => {
  it("a un técnico sin ubicación lo detiene con la lista, y al tener todo muestra la misma página", async () => {
    const t = telefono({}, { gpsPrendido: false, sinAhorro: false, tecnico: true });
    render(<PermisosGate hijo={<Pagina />} />);
    // La página está desde el principio, aun mientras se revisa.
    fireEvent.click(screen.getByText("Página cargada · toques: 0"));
    expect(screen.getByLabelText("Revisando")).toBeTruthy();
    await screen.findByText("Preparar el teléfono");
    screen.getByText(
      "Para usar la app hace falta tener todo esto activado. Tocá cada botón y seguí lo que dice.",
    );

    expect(borde("ubicacion")).toMatch(kAzul);
    expect(borde("siempre")).toMatch(kNeutro);
    screen.getByText("Para registrar el recorrido de la jornada. Tocá «Mientras la app está en uso».");
    // «siempre» espera a la ubicación: nota en ámbar y ningún botón.
    const siempre = renglon("siempre");
    expect(siempre.textContent).toContain("Primero dale el permiso de Ubicación, de arriba.");
    expect(siempre.querySelector("[role=button]")).toBeNull();
    expect(siempre.textContent).toContain("✕");
    expect(botones().map((b) => b.textContent)).toEqual([
      "Dar permiso",
      "Prender GPS",
      "Quitar ahorro",
      "Dar permiso",
      "Ya lo hice, volver a revisar",
    ]);

    // Mientras corre un pedido, todos los botones quedan apagados.
    fireEvent.click(renglon("ubicacion").querySelector("[role=button]")!);
    await waitFor(() => expect(botones().every(apagado)).toBe(true));
    fireEvent.click(screen.getByText("Prender GPS"));
    expect(t.pedidos.map((p) => p.que)).toEqual(["ubicacion"]);
    await act(async () => t.pedidos.shift()!.contestar());

    // Con la ubicación dada, «siempre» pasa a ser el paso siguiente, con su botón.
    await waitFor(() => expect(borde("siempre")).toMatch(kAzul));
    expect(renglon("ubicacion").textContent).toContain("✓");
    expect(renglon("ubicacion").textContent).not.toContain("Tocá");
    expect(renglon("ubicacion").querySelector("[role=button]")).toBeNull();
    expect(botones().some(apagado)).toBe(false);

    for (const [boton, que] of [
      ["Abrir ajustes", "ubicacionSiempre"],
      ["Prender GPS", "gps"],
      ["Quitar ahorro", "bateria"],
      ["Dar permiso", "notificaciones"],
    ] as const) {
      fireEvent.click(await screen.findByText(boton));
      await waitFor(() => expect(t.pedidos.map((p) => p.que)).toEqual([que]));
      await act(async () => t.pedidos.shift()!.contestar());
    }

    await waitFor(() => expect(screen.queryByText("Preparar el teléfono")).toBeNull());
    screen.getByText("Página cargada · toques: 1");
  });

  it("vuelve a revisar con el botón y al volver al frente, y se cierra otra vez si algo se apaga", async () => {
    const t = telefono(
      { ubicacion: "concedido", ubicacionSiempre: "concedido", notificaciones: "concedido" },
      { gpsPrendido: false, sinAhorro: true, tecnico: true },
    );
    render(<PermisosGate hijo={<Pagina />} />);
    await screen.findByText("Preparar el teléfono");
    screen.getByText("Página tapada");
    t.registrador.gpsPrendido = true;
    fireEvent.click(screen.getByText("Ya lo hice, volver a revisar"));
    await waitFor(() => expect(screen.queryByText("Preparar el teléfono")).toBeNull());
    screen.getByText("Página a la vista");

    t.permisos.notificaciones = "negado";
    act(() => t.ciclo.forEach((o) => o("resumed")));
    await screen.findByText("Preparar el teléfono");
    expect(borde("notificaciones")).toMatch(kAzul);
    screen.getByText("Página tapada");
  });

  it("a quien no es técnico no le muestra nada, aunque le falte todo", async () => {
    telefono({}, { gpsPrendido: false, sinAhorro: false, tecnico: false });
    render(<PermisosGate hijo={<Pagina />} />);
    await waitFor(() => expect(screen.queryByLabelText("Revisando")).toBeNull());
    expect(screen.queryByText("Preparar el teléfono")).toBeNull();
    screen.getByText("Página cargada · toques: 0");
  });

  it("un pedido negado lo dice en el renglón, y tras negarlo para siempre indica el paso de los ajustes", async () => {
    const ciclo = cicloFalso();
    const respuestas: EstadoPermiso[] = ["negado", "negadoSiempre", "negadoSiempre"];
    let ubicacion: EstadoPermiso = "negado";
    let ajustes = 0;
    ponerPlataforma(
      plataformaFalsa({
        permisos: {
          estado: async (p) => (p === "ubicacion" ? ubicacion : "concedido"),
          pedir: async () => respuestas.shift()!,
          abrirAjustesDeLaApp: async () => (ajustes++, true),
        },
        canales: { invocar: async () => ({ gpsPrendido: true, sinAhorro: true, tecnico: true }) },
        sistema: ciclo.sistema,
      }),
    );
    render(<PermisosGate hijo={<Pagina />} />);
    await screen.findByText("Preparar el teléfono");
    const texto = () => renglon("ubicacion").textContent!;
    expect(texto()).not.toContain("Sigue faltando");

    await tocar("Dar permiso");
    await waitFor(() => expect(texto()).toContain("Sigue faltando: tocá «Dar permiso» otra vez."));
    expect(texto()).toContain("Tocá «Mientras la app está en uso».");
    expect(ajustes).toBe(0);

    await tocar("Dar permiso");
    await waitFor(() => expect(texto()).toContain("Quedó negado: ahora sólo se da desde los ajustes."));
    expect(ajustes).toBe(1);
    expect(texto()).toContain(
      "Android ya no muestra el cartel: en los ajustes que se abren entrá a «Permisos» › «Ubicación», elegí «Permitir solo con la app en uso» y volvé con la flecha de atrás.",
    );
    expect(texto()).not.toContain("Tocá «Mientras la app está en uso».");
    expect(renglon("ubicacion").querySelector("[role=button]")!.textContent).toBe("Abrir ajustes");

    // otra vuelta por los ajustes sin darlo: el renglón sigue con el paso de los ajustes
    await tocar("Abrir ajustes");
    await waitFor(() => expect(ajustes).toBe(2));
    await waitFor(() => expect(botones().some(apagado)).toBe(false));
    expect(texto()).toContain("Quedó negado");

    ubicacion = "concedido";
    act(() => ciclo.oyentes.forEach((o) => o("resumed")));
    await waitFor(() => expect(screen.queryByText("Preparar el teléfono")).toBeNull());
  });
});
