import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect } from "vitest";
import type { Frame, Locator, Page } from "playwright-core";
import { arrancarServicioDemo, type ServicioDemo } from "../servicio-demo/servidor.ts";
import { arrancarSimulador, type OpcionesSimulador, type Simulador } from "../simulador/simulador.ts";

export interface Prueba extends Simulador {
  /** El marco principal de la vista web (su pestaña), ya con su primera página cargada. */
  vista(): Promise<Frame>;
  /** Las pestañas que no son el teléfono ni una vista web: ventanas que nunca deberían quedar. */
  sueltas(): Page[];
  /** Espera una línea de la salida que cumpla. */
  linea(busca: string | RegExp): Promise<string>;
  terminar(): Promise<void>;
}

export interface OpcionesPrueba extends OpcionesSimulador {
  /** Qué contesta al diálogo de avisos del arranque («Permitir» si no se dice); "dejar" lo deja para la prueba. */
  avisos?: "Permitir" | "No permitir" | "dejar";
}

/**
 * Un teléfono nuevo para cada prueba: perfil en una carpeta temporal y servicio en puertos libres. Como
 * quien estrena el teléfono, primero contesta el diálogo de avisos que la app muestra al arrancar (si el
 * perfil no lo tiene contestado ni hay `permisos` fijos).
 */
export async function telefono(op: OpcionesPrueba = {}): Promise<Prueba> {
  const perfil = op.perfil ?? (await mkdtemp(join(tmpdir(), "tendalia-e2e-")));
  // Un teléfono nuevo ya tiene la última compilación: el cartel de actualización, que aparece a los 5 s,
  // correría la vista a mitad de un toque. Las pruebas de la actualización ponen la suya.
  const compilacion = op.compilacion ?? (op.perfil ? undefined : Number.MAX_SAFE_INTEGER);
  const sim = await arrancarSimulador({
    headless: true,
    puertoDemo: 0,
    salida: () => {},
    ...op,
    perfil,
    compilacion,
  });
  const pregunta =
    !op.permisos && (sim.perfil.estado.permisos.notificaciones?.estado ?? "negado") === "negado";
  const avisos = op.avisos ?? "Permitir";
  if (pregunta && avisos !== "dejar") {
    try {
      await contestarAvisos(sim.pagina, avisos);
    } catch (e) {
      await sim.cerrar();
      if (!op.perfil) await rm(perfil, { recursive: true, force: true });
      throw e;
    }
  }
  return {
    ...sim,
    async vista() {
      let marco: Frame | undefined;
      await expect.poll(() => (marco = sim.vistas.paginas()[0]?.mainFrame())).toBeTruthy();
      await expect.poll(() => marco!.url()).not.toBe("about:blank");
      await marco!.waitForLoadState("load");
      return marco!;
    },
    sueltas() {
      const propias = [sim.pagina, ...sim.vistas.paginas()];
      return sim.contexto.pages().filter((p) => !propias.includes(p));
    },
    async linea(busca) {
      const cumple = (l: string) => (typeof busca === "string" ? l.includes(busca) : busca.test(l));
      try {
        await expect.poll(() => sim.lineas.some(cumple)).toBe(true);
      } catch (e) {
        // Lo último que dijo el teléfono: sin esto, una que no llega en CI no deja rastro de por qué.
        const ultimas = sim.lineas.slice(-20).join("\n");
        throw new Error(`No llegó la línea «${String(busca)}». Las últimas del teléfono:\n${ultimas}`, {
          cause: e,
        });
      }
      return sim.lineas.find(cumple)!;
    },
    async terminar() {
      await sim.cerrar();
      if (!op.perfil) await rm(perfil, { recursive: true, force: true });
    },
  };
}

/** El diálogo de avisos que la app pide al arrancar: se contesta y se espera que se vaya. */
export async function contestarAvisos(pagina: Page, opcion: "Permitir" | "No permitir"): Promise<void> {
  const dialogo = pagina.getByRole("dialog", { name: "Permiso" }).filter({ hasText: "notificaciones" });
  // Con tope: sin él, un diálogo que no llega deja la prueba colgada hasta su propio tope, sin decir dónde.
  await dialogo.getByRole("button", { name: opcion, exact: true }).click({ timeout: 30_000 });
  await dialogo.waitFor({ state: "detached", timeout: 30_000 });
}

/** Toca el elemento con el dedo, a través de la pantalla del teléfono, como lo haría una persona. */
export async function tocar(p: Prueba, vista: Frame, elemento: Locator): Promise<void> {
  const pantalla = (await p.pagina.getByLabel("Vista web").boundingBox())!;
  await elemento.scrollIntoViewIfNeeded();
  const caja = (await elemento.boundingBox())!;
  expect(vista.page().url()).not.toBe("about:blank");
  await p.pagina.mouse.click(pantalla.x + caja.x + caja.width / 2, pantalla.y + caja.y + caja.height / 2);
}

/**
 * Un puerto de 127.0.0.1 libre en este momento (y cerrado: nadie contesta ahí). Se elige por debajo de los
 * que el sistema reparte a quien escucha en el puerto 0: con las pruebas en paralelo, uno de esos, recién
 * soltado, le puede tocar enseguida a un servidor de otra prueba, que entonces contesta ahí.
 */
export async function puertoLibre(): Promise<number> {
  const desde = 20_000;
  const hasta = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").split(/\s+/)[0]);
  if (!(hasta > desde))
    throw new Error(`los puertos del sistema empiezan en ${hasta}: no queda lugar debajo.`);
  for (;;) {
    const puerto = desde + Math.floor(Math.random() * (hasta - desde));
    const s = createServer();
    const libre = await new Promise<boolean>((r) => {
      s.once("error", () => r(false));
      s.listen(puerto, "127.0.0.1", () => r(true));
    });
    if (!libre) continue;
    await new Promise((r) => s.close(r));
    return puerto;
  }
}

/** El marco del otro sitio que la página /marco del servicio tiene adentro, ya cargado. */
export async function marcoAjeno(p: Prueba): Promise<Frame> {
  const vista = await p.vista();
  await vista.goto(p.base + "/marco");
  let ajeno: Frame | undefined;
  await expect
    .poll(() => (ajeno = vista.childFrames().find((f) => f.url().includes("/marco-ajeno"))))
    .toBeTruthy();
  await ajeno!.waitForLoadState();
  return ajeno!;
}

/** La vista web en la página del puente del servicio, lista para tocar sus botones. */
export async function enPuente(p: Prueba): Promise<Frame> {
  const vista = await p.vista();
  await vista.goto(p.base + "/puente");
  await vista.getByRole("button", { name: "Estado de la jornada" }).waitFor();
  return vista;
}

/** Toca un botón de la página del puente y da la respuesta que mostró (JSON, o el texto del error). */
export async function llamar(vista: Frame, etiqueta: string): Promise<unknown> {
  const salida = vista.getByLabel(`Respuesta · ${etiqueta}`, { exact: true });
  await vista.getByRole("button", { name: etiqueta, exact: true }).click();
  await expect.poll(async () => (await salida.textContent()) ?? "").not.toMatch(/^(—|Esperando respuesta…)$/);
  const texto = (await salida.textContent())!;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

/** El marco de la burbuja de la red (la ventana flotante), ya dibujada. */
export async function marcoDeLaBurbuja(p: Prueba): Promise<Frame> {
  let marco: Frame | undefined;
  await expect
    .poll(() => (marco = p.pagina.frames().find((f) => f.url().endsWith("/burbuja.html"))))
    .toBeTruthy();
  await marco!.getByRole("button", { name: "Burbuja de la red" }).waitFor();
  return marco!;
}

/** Manda una alarma por el servicio de demostración y da lo que contestó. */
export async function aviso(p: { base: string }, pedido: unknown): Promise<unknown> {
  const r = await fetch(p.base + "/demo/aviso", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(pedido),
  });
  expect(r.status).toBe(200);
  return r.json();
}

/** El teléfono anotado por la página misma, con la burbuja prendida. */
export async function conBurbuja(p: Prueba): Promise<Frame> {
  const vista = await enPuente(p);
  await expect.poll(() => p.demo!.tokens.length).toBe(1);
  await p.linea("[fcm] teléfono anotado · el servidor puede mandar avisos: true");
  expect(await llamar(vista, "Pedir permiso de burbuja")).toBe(true);
  expect(await llamar(vista, "Prender la burbuja")).toEqual({ ok: true });
  return marcoDeLaBurbuja(p);
}

/**
 * Desliza la tarjeta de Tendalia en las recientes: Android termina su proceso. Vuelve con la página del
 * teléfono ya cargada otra vez sin la app, en el inicio (la línea del sistema sale antes de esa carga).
 */
export async function sacarDeRecientes(t: Prueba): Promise<void> {
  const p = t.pagina;
  await p.getByRole("button", { name: "Recientes" }).click();
  const tarjeta = (await p
    .getByRole("region", { name: "Recientes" })
    .getByRole("button", { name: "Tendalia" })
    .boundingBox())!;
  await p.mouse.move(tarjeta.x + tarjeta.width / 2, tarjeta.y + tarjeta.height / 2);
  await p.mouse.down();
  await p.mouse.move(tarjeta.x + tarjeta.width / 2 - 200, tarjeta.y + tarjeta.height / 2, { steps: 6 });
  await p.mouse.up();
  await t.linea("[sistema] terminó el proceso de la app");
  await p.waitForURL(/[?&]sinApp/);
  await p.getByRole("region", { name: "Pantalla de inicio" }).waitFor();
}

/** La herramienta de los recorridos, como la correría quien baja los archivos del teléfono: su salida. */
export async function relev(...args: string[]): Promise<string> {
  const raiz = new URL("..", import.meta.url).pathname;
  const { stdout } = await promisify(execFile)("node", ["scripts/relev.mjs", ...args], {
    cwd: raiz,
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

export interface FilaDeResumen {
  etiqueta: string;
  cuenta: number;
  texto: string;
}

/** La salida de `relev resumen` por partes: título, casas, las filas del panel y los totales. */
export function leerResumen(salida: string): {
  titulo: string;
  casas: string;
  filas: FilaDeResumen[];
  totales: string[];
} {
  const [titulo, casas, ...resto] = salida.trimEnd().split("\n");
  const filas = resto
    .filter((l) => l.startsWith("  "))
    .map((l) => {
      const [, etiqueta, cuenta, texto] = /^ {2}(.+?) +(\d+) +(\d+ %)$/.exec(l)!;
      return { etiqueta: etiqueta!, cuenta: Number(cuenta), texto: texto! };
    });
  return { titulo: titulo!, casas: casas!, filas, totales: resto.filter((l) => !l.startsWith("  ")) };
}

/** El servicio de demostración, ajustado por su interfaz de control como lo haría una persona. */
export async function servicio(ajustes: Record<string, unknown>): Promise<ServicioDemo> {
  const s = await arrancarServicioDemo({ puerto: 0 });
  const r = await fetch(s.base + "/demo/ajustes", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(ajustes),
  });
  expect(r.status).toBe(200);
  return s;
}
