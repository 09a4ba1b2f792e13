import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Prueba, relev, telefono } from "./ayuda.ts";

// Un solo teléfono para todo el archivo: el GPS de la calle tarda unos 20 s en dar un fijo que sirva, y las
// pruebas siguen una a la otra como lo haría un técnico (grabar, cancelar, salir grabando).
let t: Prueba;
let vista: Frame;

// la calle deja cuatro barridos cada dos minutos: pocas muestras, esperas largas pero con tope
const kFijo = 60_000;
const kBarrido = 45_000;

beforeAll(async () => {
  t = await telefono({ permisos: "conceder" });
});
afterAll(() => t.terminar());

const carpeta = () => join(t.perfil.documentos, "relevamientos");
const texto = (s: string | RegExp) => t.pagina.getByText(s, { exact: true });
const boton = (nombre: string) => t.pagina.getByRole("button", { name: nombre, exact: true });
const respuesta = () => vista.getByLabel("Respuesta · Abrir relevamiento", { exact: true });

/** Una cifra del panel de estado, por su etiqueta: el valor que está arriba de ella. */
const figura = (etiqueta: string) => texto(etiqueta).locator("xpath=preceding-sibling::*[1]").textContent();

async function recorridos(): Promise<string[]> {
  try {
    return (await readdir(carpeta())).filter((n) => n.endsWith(".jsonl")).sort();
  } catch {
    return []; // la carpeta aparece con el primer recorrido
  }
}

async function lineas(archivo: string): Promise<Record<string, unknown>[]> {
  const contenido = await readFile(join(carpeta(), archivo), "utf8");
  return contenido
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

async function abrirYEsperarFijo(): Promise<void> {
  await vista.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
  await texto("Relevamiento de calle").waitFor();
  await texto(/^Listo para arrancar · \d+ m de precisión$/).waitFor({ timeout: kFijo });
}

async function empezar(nombre: string): Promise<void> {
  await boton("Empezar el recorrido").click();
  await t.pagina.getByPlaceholder("Ej.: Barrio San José, primera pasada").fill(nombre);
  await boton("Empezar").click();
  await texto("GRABANDO").waitFor();
}

describe("relevamiento de calle", () => {
  it(
    "abre desde la página, graba hasta ver casas y guarda el recorrido entero",
    async () => {
      vista = await t.vista();
      await vista.goto(t.base + "/puente");
      await abrirYEsperarFijo();
      await empezar("  Calle de prueba  ");
      await texto("QUIÉN HAY EN LO QUE LLEVÁS RECORRIDO").waitFor();
      await t.pagina
        .getByLabel(/^Proveedor /)
        .first()
        .waitFor({ timeout: kBarrido });

      await boton("Terminar el recorrido").click();
      const guardado = await texto(/^Guardado: \d+ muestras, \d+ casas$/).textContent();
      const [, muestras, casas] = /(\d+) muestras, (\d+) casas/.exec(guardado!)!.map(Number);
      expect(muestras).toBeGreaterThan(0);
      expect(casas).toBeGreaterThan(0);
      await boton("Empezar el recorrido").waitFor();
      // el mismo recorrido con las mismas cifras en el panel, en el mensaje y en su fila
      expect(await Promise.all(["muestras", "casas"].map(figura))).toEqual([String(muestras), String(casas)]);
      const detalle = t.pagina
        .getByLabel("Recorrido Calle de prueba", { exact: true })
        .getByText(/muestras/)
        .textContent();
      expect(await detalle).toContain(`${muestras} muestras  ·  ${casas} casas  ·  `);
      // el mensaje no tapa el botón de empezar: se puede tocar
      const caja = (await texto(guardado!).boundingBox())!;
      const empezarCaja = (await boton("Empezar el recorrido").boundingBox())!;
      expect(caja.y + caja.height).toBeLessThanOrEqual(empezarCaja.y);

      const archivos = await recorridos();
      expect(archivos).toHaveLength(1);
      const l = await lineas(archivos[0]!);
      expect(l[0]).toMatchObject({ tipo: "cabecera", nombre: "Calle de prueba", app: "tendalia" });
      expect(l.at(-1)).toMatchObject({ tipo: "cierre", muestras, descartadas: expect.any(Number) });
      expect(l.slice(1, -1)).toHaveLength(muestras!);
      for (const m of l.slice(1, -1)) expect((m.redes as unknown[]).length).toBeGreaterThan(0);

      // Lo que la herramienta lista coincide con lo que mostró la pantalla, y el mapa tiene cada muestra.
      const [listado] = (await relev("listar", carpeta()))
        .trim()
        .split("\n")
        .map((x) => JSON.parse(x));
      expect(listado).toMatchObject({ nombre: "Calle de prueba", muestras, subido: false });
      const mapa = JSON.parse(await relev("exportar", join(carpeta(), archivos[0]!)));
      expect(mapa.type).toBe("FeatureCollection");
      const puntos = mapa.features.filter(
        (f: { properties: { layer: string } }) => f.properties.layer === "muestras",
      );
      expect(puntos).toHaveLength(muestras!);
      for (const f of puntos) {
        expect(f).toMatchObject({ type: "Feature", geometry: { type: "Point" } });
        expect(f.geometry.coordinates).toEqual([expect.any(Number), expect.any(Number)]);
      }
      // la página sigue esperando: la pantalla está abierta
      expect(await respuesta().textContent()).toBe("Esperando respuesta…");
    },
    kFijo + 2 * kBarrido,
  );

  it("cancelar el nombre no crea ningún archivo", async () => {
    await texto(/^Listo para arrancar · \d+ m de precisión$/).waitFor({ timeout: kFijo });
    await boton("Empezar el recorrido").click();
    await texto("¿Qué vas a relevar?").waitFor();
    await boton("Cancelar").click();
    await texto("¿Qué vas a relevar?").waitFor({ state: "hidden" });
    await boton("Empezar el recorrido").waitFor();
    expect(await recorridos()).toHaveLength(1);
  });

  it(
    "atrás mientras graba pregunta; «Terminar» guarda el recorrido con su cierre y atrás después sale",
    async () => {
      const antes = await recorridos();
      await empezar("Salida con atrás");
      // el primer barrido lee los resultados a los 400 ms: que tenga tiempo de tomar (o no) los del anterior
      await new Promise((r) => setTimeout(r, 2000));
      const pregunta = t.pagina.getByRole("dialog", { name: "¿Terminar el recorrido?" });
      // el ◁ del teléfono
      await t.pagina.getByRole("button", { name: "Atrás", exact: true }).click();
      await pregunta.getByRole("button", { name: "Seguir grabando", exact: true }).click();
      await pregunta.waitFor({ state: "hidden" });
      await texto("GRABANDO").waitFor();
      // la ← de la barra
      await t.pagina.getByRole("button", { name: "Volver", exact: true }).click();
      await pregunta.getByRole("button", { name: "Terminar", exact: true }).click();
      await texto(/^Guardado: \d+ muestras, \d+ casas$/).waitFor();
      await boton("Empezar el recorrido").waitFor();
      expect(await respuesta().textContent()).toBe("Esperando respuesta…");

      const nuevos = (await recorridos()).filter((n) => !antes.includes(n));
      expect(nuevos).toHaveLength(1);
      expect((await lineas(nuevos[0]!)).at(-1)?.tipo).toBe("cierre");
      const [cabecera, ...resto] = await lineas(nuevos[0]!);
      expect(cabecera).toMatchObject({ tipo: "cabecera", nombre: "Salida con atrás" });
      // empezó enseguida del anterior: lo que el escáner todavía tenía de aquel no es de este recorrido
      const desde = new Date(cabecera!.desde as string).getTime();
      for (const m of resto.filter((l) => l.tipo === undefined)) expect(m.t).toBeGreaterThanOrEqual(desde);

      await t.pagina.getByRole("button", { name: "Atrás", exact: true }).click();
      await texto("Relevamiento de calle").waitFor({ state: "hidden" });
      await expect.poll(() => respuesta().textContent()).toBe("true");
    },
    kBarrido,
  );

  it(
    "con la sesión iniciada en la página sube un recorrido: pasa a «YA SUBIDOS» y el servicio tiene sus bytes",
    async () => {
      await vista.goto(t.base + "/login");
      await vista.locator("#usuario").fill("ana");
      await vista.getByRole("button", { name: "Entrar", exact: true }).click();
      await vista.getByText("Sesión iniciada como ana", { exact: true }).waitFor();
      const token = await vista.evaluate(() => localStorage.getItem("quira_token"));
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);

      await vista.goto(t.base + "/puente");
      await vista.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
      await texto("SIN SUBIR · 2").waitFor();
      const fila = (nombre: string) => t.pagina.getByLabel(`Recorrido ${nombre}`, { exact: true });
      const [archivo] = (await recorridos()).filter((n) => !n.includes(".subido."));
      await fila("Calle de prueba").getByRole("button", { name: "Subir", exact: true }).click();
      await texto("Subido: Calle de prueba").waitFor();
      await texto("SIN SUBIR · 1").waitFor();
      await texto("YA SUBIDOS").waitFor();
      await fila("Calle de prueba").getByLabel("Subido", { exact: true }).waitFor();

      const subido = (await recorridos()).find((n) => n.endsWith(".subido.jsonl"))!;
      expect(subido).toBe(archivo!.replace(/\.jsonl$/, ".subido.jsonl"));
      const estado = (await (await fetch(t.base + "/demo/estado")).json()) as {
        subidas: { nombre: string; archivo: string; bytes: number }[];
      };
      expect(estado.subidas.map((x) => x.nombre)).toEqual(["Calle de prueba"]);
      const local = await readFile(join(carpeta(), subido));
      expect((await readFile(estado.subidas[0]!.archivo)).equals(local)).toBe(true);
      expect(estado.subidas[0]!.bytes).toBe(local.length);

      // un rechazo puesto desde el control del servicio se ve con su estado, y el archivo sigue sin subir
      const r = await fetch(t.base + "/demo/ajustes", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ subida: { estado: 503, cuerpo: "Estamos en mantenimiento." } }),
      });
      expect(r.status).toBe(200);
      await fila("Salida con atrás").getByRole("button", { name: "Subir", exact: true }).click();
      await texto(
        "No se pudo subir (503). Estamos en mantenimiento. El recorrido sigue guardado acá.",
      ).waitFor();
      expect((await recorridos()).filter((n) => n.endsWith(".subido.jsonl"))).toEqual([subido]);

      // en modo avión la subida no sale, como en el teléfono, y el recorrido queda para después
      await fetch(t.base + "/demo/ajustes", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ subida: null }),
      });
      const cortina = t.pagina.getByRole("button", { name: "Ajustes rápidos" });
      await cortina.click();
      await t.pagina.getByRole("switch", { name: "Modo avión" }).click();
      await t.linea("[sistema] modo avión: prendido");
      await cortina.click();
      await fila("Salida con atrás").getByRole("button", { name: "Subir", exact: true }).click();
      await texto(
        "No se pudo subir: no hay conexión porque el teléfono está en modo avión. El recorrido sigue guardado acá.",
      ).waitFor();
      expect((await recorridos()).filter((n) => n.endsWith(".subido.jsonl"))).toEqual([subido]);
      const despues = (await (await fetch(t.base + "/demo/estado")).json()) as { subidas: unknown[] };
      expect(despues.subidas).toHaveLength(1);
      // sin modo avión la causa ya no está: el mensaje se va solo
      await cortina.click();
      await t.pagina.getByRole("switch", { name: "Modo avión" }).click();
      await t.linea("[sistema] modo avión: apagado");
      await cortina.click();
      await texto(/^No se pudo subir: no hay conexión/).waitFor({ state: "hidden" });
      expect(t.lineas.some((l) => l.includes(token!))).toBe(false);

      // uno sin subir se borra sólo después de confirmar; el subido, enseguida
      const pregunta = t.pagina.getByRole("dialog", { name: "¿Borrar este recorrido?" });
      await fila("Salida con atrás").getByRole("button", { name: "Borrar", exact: true }).click();
      await pregunta.getByText("Salida con atrás: Se borra del teléfono y no se sube.").waitFor();
      await pregunta.getByRole("button", { name: "Cancelar", exact: true }).click();
      await pregunta.waitFor({ state: "hidden" });
      expect(await recorridos()).toHaveLength(2);
      await fila("Calle de prueba").getByRole("button", { name: "Borrar", exact: true }).click();
      await fila("Calle de prueba").waitFor({ state: "detached" });
      expect(await recorridos()).toEqual((await recorridos()).filter((n) => !n.includes(".subido.")));
      expect(await recorridos()).toHaveLength(1);
    },
    kFijo,
  );
});
