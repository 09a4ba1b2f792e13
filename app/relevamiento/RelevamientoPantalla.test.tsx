// @vitest-environment happy-dom
import { copyFile, readdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Text } from "react-native";
import { MensajesCortos } from "../comun/mensajes.tsx";
import { Navegador, Pila } from "../comun/navegador.tsx";
import { kArchivoDelListado } from "./memoriaDelListado.ts";
import { olvidarLoLeido } from "./recorrido.ts";
import { RelevamientoPantalla } from "./RelevamientoPantalla.tsx";
import { barrido, conCambios, type TelefonoFalso, telefonoFalso } from "../prueba/telefonoFalso.ts";

let tel: TelefonoFalso;
const cerrar = vi.fn();

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  cerrar.mockReset();
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await tel.limpiar();
});

/**
 * La calle de las pruebas: cada lectura es un barrido nuevo con dos casas que nadie oyó antes. La primera es
 * la que el escáner ya tenía al empezar, de antes del recorrido.
 */
function calleConCasas() {
  let n = 0;
  return () => {
    n++;
    const octeto = (k: number) => k.toString(16).padStart(2, "0");
    return barrido(
      Date.now(),
      [`a4:00:00:00:${octeto(n)}:01`, "BRUMANA_Casa"],
      [`a4:00:00:01:${octeto(n)}:01`, n === 2 ? "Claro-5G" : "Casa de Ana"],
    );
  };
}

async function abrir() {
  render(
    <>
      <RelevamientoPantalla leerToken={async () => null} cerrar={cerrar} />
      <MensajesCortos />
    </>,
  );
  await pasar(0);
}

const pasar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const apagado = (b: HTMLElement) => b.getAttribute("aria-disabled") === "true";
const color = (el: HTMLElement) => getComputedStyle(el).color;
// el color como lo dé el navegador (rgb o rgba): bastan los tres canales
const kVerde = /^rgba?\(95, 190, 132\b/;
const kRojo = /^rgba?\(239, 145, 140\b/;

function atras(): boolean {
  let tomado = false;
  act(() => {
    tomado = tel.atras();
  });
  return tomado;
}

/** Cada figura del panel de estado, por su etiqueta: el valor que está arriba de ella. */
function figura(etiqueta: string): string {
  return screen.getByText(etiqueta).previousElementSibling!.textContent!;
}

async function empezar(nombre: string) {
  fireEvent.click(boton("Empezar el recorrido"));
  fireEvent.change(screen.getByPlaceholderText("Ej.: Barrio San José, primera pasada"), {
    target: { value: nombre },
  });
  fireEvent.click(boton("Empezar"));
  await screen.findByText("GRABANDO");
  // los botones de react-native-web toman su nuevo onPress en un efecto: que corra antes del próximo toque
  await pasar(0);
}

describe("la pantalla de relevamiento", () => {
  it("esperando: el estado de la posición, la pista y el botón que se habilita con un buen fijo", async () => {
    tel = await telefonoFalso();
    await abrir();
    screen.getByText("Relevamiento de calle");
    screen.getByText("BUSCANDO POSICIÓN…");
    expect(apagado(boton("Empezar el recorrido"))).toBe(true);
    expect(screen.getByLabelText("Buscando la posición")).toBeTruthy();

    await pasar(1000);
    screen.getByText("LISTO PARA ARRANCAR · 9 M DE PRECISIÓN");
    screen.getByText("Listo para arrancar · 9 m de precisión");
    expect(color(screen.getByLabelText("Posición encontrada"))).toMatch(kVerde);
    screen.getByText("No hace falta señal: el recorrido se guarda acá y se sube después.");
    expect([figura("muestras"), figura("casas"), figura("entre muestras")]).toEqual(["0", "0", "—"]);
    screen.getByText("posición ±9 m");
    expect(apagado(boton("Empezar el recorrido"))).toBe(false);
    expect(screen.queryByText("GRABANDO")).toBeNull();
    expect(screen.queryByText("QUIÉN HAY EN LO QUE LLEVÁS RECORRIDO")).toBeNull();
  });

  it("grabando: el panel de proveedores, las cifras y al terminar el mensaje y el archivo entero", async () => {
    tel = await telefonoFalso({ barridas: calleConCasas() });
    await abrir();
    await pasar(1000);
    await empezar("  Barrio Norte  ");
    expect(color(screen.getByText("GRABANDO"))).toMatch(kRojo);
    screen.getByText("Todavía no vi ninguna red");
    screen.getByText(
      "Cuenta rápida para la calle. El número bueno sale al subir, cruzado con nuestros clientes.",
    );
    expect(
      screen.queryByText("No hace falta señal: el recorrido se guarda acá y se sube después."),
    ).toBeNull();
    expect(screen.queryByText("Empezar el recorrido")).toBeNull();

    await pasar(400);
    const brumana = screen.getByLabelText("Proveedor Brumana");
    expect(brumana.textContent).toBe("Brumana150 %");
    expect(color(within(brumana).getByText("Brumana"))).toMatch(kVerde);
    expect(screen.getByLabelText("Proveedor Claro").textContent).toBe("Claro150 %");
    expect([figura("muestras"), figura("casas"), figura("entre muestras")]).toEqual(["1", "2", "—"]);

    // la segunda muestra llega tras la pausa (5000) y una lectura (400): 5.0 m/s × 5.4 s
    await pasar(5400);
    expect([figura("muestras"), figura("casas"), figura("entre muestras")]).toEqual(["2", "4", "27 m"]);
    screen.getByText("bien");
    expect(screen.getByLabelText("Proveedor Brumana").textContent).toBe("Brumana250 %");
    // los dos blancos a cada lado del punto son del texto: sin juntar espacios
    screen.getByText(/^posición ±9 m {2}· {2}un barrido cada 5\.\d s$/, { normalizer: (t) => t });

    fireEvent.click(boton("Terminar el recorrido"));
    // el mensaje queda en la caja de la lista, no abajo encima de «Empezar el recorrido»
    const guardado = await screen.findByText("Guardado: 2 muestras, 4 casas");
    expect(guardado.closest('[role="alert"]')).not.toBeNull();
    expect(color(guardado)).toMatch(kVerde);
    screen.getByText("RECORRIDO GUARDADO");
    // el mismo recorrido se cuenta igual en el mensaje, en el panel y en su fila
    expect([figura("muestras"), figura("casas"), figura("entre muestras")]).toEqual(["2", "4", "27 m"]);
    await screen.findByText(/^\d\d\/\d\d \d\d:\d\d {2}· {2}2 muestras {2}· {2}4 casas {2}· {2}4 redes$/, {
      normalizer: (t) => t,
    });
    const [archivo, ...otros] = await readdir(tel.carpeta);
    expect(otros).toEqual([]);
    const lineas = (await readFile(`${tel.carpeta}/${archivo}`, "utf8")).trimEnd().split("\n");
    expect(JSON.parse(lineas[0]!)).toMatchObject({ tipo: "cabecera", nombre: "Barrio Norte" });
    expect(JSON.parse(lineas.at(-1)!)).toMatchObject({ tipo: "cierre", muestras: 2, descartadas: 0 });
    expect(lineas).toHaveLength(4);

    // el sondeo vuelve cuando la lista de guardados terminó de cargarse
    await screen.findByText("LISTO PARA ARRANCAR · 9 M DE PRECISIÓN", {}, { timeout: 3000 });

    // la app abierta de cero, con el mismo archivo copiado de otro teléfono: los dos se leen del disco y sus
    // filas dicen las mismas casas que el mensaje
    cleanup();
    await copyFile(`${tel.carpeta}/${archivo}`, `${tel.carpeta}/de-otro-telefono.jsonl`);
    olvidarLoLeido();
    await rm(`${tel.carpeta}/../${kArchivoDelListado}`, { force: true });
    await abrir();
    const filas = await screen.findAllByText(
      /^\d\d\/\d\d \d\d:\d\d {2}· {2}2 muestras {2}· {2}4 casas {2}· {2}4 redes$/,
      { normalizer: (t) => t },
      { timeout: 3000 },
    );
    expect(filas).toHaveLength(2);
  });

  it("un escáner que deja de contestar 90 s: la cifra cuenta el hueco abierto y se pone roja", async () => {
    const calle = calleConCasas();
    let mudo = false;
    let ultima: ReturnType<typeof calle> | null = null;
    tel = await telefonoFalso({
      // callado, repite lo último que tenía: ningún barrido nuevo
      barridas: () => (mudo && ultima ? ultima : (ultima = calle())),
      posicion: () => ({ hay: true, hace: 200, lat: -34.6, lon: -58.4, precision: 8, velocidad: 1.4 }),
    });
    await abrir();
    await pasar(1000);
    await empezar("Hueco");
    await pasar(400 + 5400 * 3);
    expect(figura("entre muestras")).toBe("8 m"); // 1.4 m/s × 5.4 s
    screen.getByText("bien");
    mudo = true;
    await pasar(40_000);
    // 1.4 m/s × 40 s: todavía en verde, pero ya no dice «bien»
    expect(figura("entre muestras")).toBe("56 m");
    expect(screen.queryByText("bien")).toBeNull();
    expect(color(screen.getByText("último barrido hace 40 s"))).toMatch(kVerde);
    await pasar(50_000);
    expect(figura("entre muestras")).toBe("126 m");
    expect(color(screen.getByText("último barrido hace 90 s"))).toMatch(kRojo);
    // vuelve a contestar: la próxima muestra cierra el hueco
    mudo = false;
    await pasar(36_000);
    expect(screen.queryByText(/^último barrido hace/)).toBeNull();
  });

  it("ni «Terminar» ni «Subir» vuelven a leer el recorrido que la app acaba de escribir", async () => {
    const servidor = createServer((req, res) => req.resume().on("end", () => res.writeHead(200).end()));
    await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
    const leidos: [posicion: number, largo: number][] = [];
    tel = await telefonoFalso(
      { barridas: calleConCasas() },
      (reales) =>
        conCambios(reales, {
          leerPedazo: async (ruta, posicion, largo) => {
            const b = await reales.leerPedazo(ruta, posicion, largo);
            if (ruta.endsWith(".jsonl")) leidos.push([posicion, b.length]);
            return b;
          },
        }),
      base,
    );
    try {
      render(<RelevamientoPantalla leerToken={async () => "tk"} cerrar={cerrar} />);
      await pasar(1000);
      await empezar("Centro");
      await pasar(400 + 5400 * 3);
      fireEvent.click(boton("Terminar el recorrido"));
      await screen.findByText("Guardado: 4 muestras, 8 casas");
      const fila = await screen.findByLabelText("Recorrido Centro", {}, { timeout: 3000 });
      await pasar(0);
      fireEvent.click(within(fila).getByRole("button", { name: "Subir" }));
      await screen.findByText("Subido: Centro", {}, { timeout: 3000 });
      // sólo la cabecera, para el "id" y el "nombre" que van en el pedido: una línea
      expect(leidos).toHaveLength(1);
      expect(leidos[0]![0]).toBe(0);
    } finally {
      servidor.closeAllConnections();
      await new Promise((r) => servidor.close(r));
    }
  });

  it("cancelar el nombre deja la pantalla esperando y no crea ningún archivo", async () => {
    tel = await telefonoFalso();
    await abrir();
    await pasar(1000);
    fireEvent.click(boton("Empezar el recorrido"));
    screen.getByText("¿Qué vas a relevar?");
    // el campo tiene nombre para quien lo lee con un lector de pantalla
    expect(screen.getByLabelText("Nombre del recorrido").tagName).toBe("INPUT");
    fireEvent.click(boton("Cancelar"));
    await pasar(1000);
    expect(screen.queryByText("¿Qué vas a relevar?")).toBeNull();
    screen.getByText("Empezar el recorrido");
    expect((await readdir(tel.carpeta)).filter((n) => n.endsWith(".jsonl"))).toEqual([]);
  });

  it("atrás con el diálogo abierto cierra sólo el diálogo; después cierra la pantalla", async () => {
    tel = await telefonoFalso();
    await abrir();
    await pasar(1000);
    fireEvent.click(boton("Empezar el recorrido"));
    expect(atras()).toBe(true);
    expect(screen.queryByText("¿Qué vas a relevar?")).toBeNull();
    expect(cerrar).not.toHaveBeenCalled();
    expect(atras()).toBe(true);
    expect(cerrar).toHaveBeenCalledTimes(1);
    fireEvent.click(boton("Volver"));
    expect(cerrar).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["negado", "Falta el permiso de ubicación. Sin eso el teléfono no ve ninguna red.", "Dar permiso", 0],
    [
      "negadoSiempre",
      "Falta el permiso de ubicación. Sin eso el teléfono no ve ninguna red.",
      "Dar permiso",
      1,
    ],
    ["gps", "La ubicación del teléfono está apagada. Prendela y volvé a entrar.", "Prender GPS", 0],
  ] as const)(
    "sin salida con %s: el botón bajo el mensaje lo arregla y al volver al frente se prepara otra vez",
    async (caso, mensaje, arreglo, ajustes) => {
      let gps = caso !== "gps";
      tel = await telefonoFalso({
        arrancar: () => ({ gpsPrendido: gps }),
        gpsAjustes: () => null,
      });
      let ubicacion: "concedido" | "negado" | "negadoSiempre" = caso === "gps" ? "concedido" : caso;
      tel.permisos.ubicacionEnUso = () => ubicacion;
      // el diálogo de «Dar permiso» no se contesta: la app sólo lo pide (o abre los ajustes)
      tel.permisos.ubicacion = () => ubicacion;
      await abrir();
      screen.getByText(mensaje);
      fireEvent.click(boton(arreglo));
      await pasar(0);
      expect(tel.llamadas.filter((l) => l === "gpsAjustes")).toHaveLength(caso === "gps" ? 1 : 0);
      expect(tel.ajustesAbiertos).toBe(ajustes);
      // la preparación corrió otra vez y sigue faltando: el mensaje y su botón vuelven
      expect(tel.llamadas.filter((l) => l === "arrancar")).toHaveLength(caso === "gps" ? 2 : 0);
      screen.getByText(mensaje);
      boton(arreglo);

      // lo arregla en los ajustes del sistema y vuelve a la app
      gps = true;
      ubicacion = "concedido";
      act(() => tel.ciclo("resumed"));
      await pasar(1000);
      screen.getByText("Listo para arrancar · 9 m de precisión");
      expect(screen.queryByRole("button", { name: arreglo })).toBeNull();
      // ya preparada, volver al frente no vuelve a pedir nada
      const llamadas = tel.llamadas.filter((l) => l === "arrancar").length;
      act(() => tel.ciclo("resumed"));
      await pasar(0);
      expect(tel.llamadas.filter((l) => l === "arrancar")).toHaveLength(llamadas);
    },
  );

  it("atrás durante un recorrido pregunta: «Seguir grabando» sigue, «Terminar» lo guarda como el botón", async () => {
    tel = await telefonoFalso({ barridas: calleConCasas() });
    const navegador = new Navegador();
    render(
      <>
        <Pila inicio={<Text>Armazón web</Text>} navegador={navegador} />
        <MensajesCortos />
      </>,
    );
    let cerrada!: Promise<unknown>;
    act(() => {
      cerrada = navegador.empujar((c) => <RelevamientoPantalla leerToken={async () => null} cerrar={c} />);
    });
    await pasar(1000);
    await empezar("Centro");
    await pasar(400);
    expect(figura("muestras")).toBe("1");
    const pregunta = () => screen.queryByRole("dialog", { name: "¿Terminar el recorrido?" });

    // el ◁ del teléfono y la ← de la barra preguntan lo mismo; atrás con la pregunta abierta sigue grabando
    for (const apretar of [() => expect(atras()).toBe(true), () => fireEvent.click(boton("Volver"))]) {
      apretar();
      await pasar(0);
      // la pregunta dice que terminar no pierde lo grabado
      within(pregunta()!).getByText(
        "Lo grabado hasta acá queda guardado en el teléfono, para subirlo después.",
      );
      fireEvent.click(within(pregunta()!).getByRole("button", { name: "Seguir grabando" }));
      await pasar(0);
      expect(pregunta()).toBeNull();
      screen.getByText("GRABANDO");
    }
    atras();
    await pasar(0);
    expect(atras()).toBe(true);
    expect(pregunta()).toBeNull();
    screen.getByText("GRABANDO");

    atras();
    await pasar(0);
    fireEvent.click(within(pregunta()!).getByRole("button", { name: "Terminar" }));
    await screen.findByText("Guardado: 1 muestras, 2 casas");
    screen.getByText("Relevamiento de calle");
    screen.getByText("Empezar el recorrido");
    const [archivo] = await readdir(tel.carpeta);
    expect(await readFile(`${tel.carpeta}/${archivo}`, "utf8")).toContain('"tipo":"cierre"');

    // sin recorrido, atrás cierra la pantalla sin preguntar
    expect(atras()).toBe(true);
    await cerrada;
    screen.getByText("Armazón web");
  });

  it("si el archivo no se pudo escribir, no dice que se guardó", async () => {
    tel = await telefonoFalso({}, (reales) =>
      conCambios(reales, {
        abrirParaAgregar: () => ({
          escribir: () => {},
          cerrar: () =>
            Promise.reject(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" })),
        }),
      }),
    );
    await abrir();
    await pasar(1000);
    await empezar("Centro");
    fireEvent.click(boton("Terminar el recorrido"));
    await screen.findByText(
      "El recorrido no se guardó: el teléfono se quedó sin espacio. No quedó nada escrito.",
    );
    screen.getByText("EL RECORRIDO NO SE PUDO GUARDAR ENTERO");
    expect(screen.queryByText(/^Guardado/)).toBeNull();
    screen.getByText("Empezar el recorrido");
  });

  it("si no se puede crear el archivo, lo dice y sigue esperando con el sondeo andando", async () => {
    tel = await telefonoFalso({}, (reales) =>
      conCambios(reales, {
        crearCarpeta: () =>
          Promise.reject(Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" })),
      }),
    );
    await abrir();
    await pasar(1000);
    fireEvent.click(boton("Empezar el recorrido"));
    fireEvent.click(boton("Empezar"));
    await screen.findByText("No se pudo empezar el recorrido: el teléfono no deja crear su archivo.");
    expect(screen.queryByText("GRABANDO")).toBeNull();
    tel.respuestas.posicion = () => ({ hay: false });
    await pasar(1000);
    screen.getByText("Buscando posición… (todavía no hay señal de GPS)");
  });
});
