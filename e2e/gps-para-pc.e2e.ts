import { spawn } from "node:child_process";
import { createServer } from "node:http";
import { connect } from "node:net";
import { createInterface } from "node:readline";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buscarChromium } from "../scripts/chromium.mjs";
import { buscarGpsd, kFaltaGpsd } from "../scripts/gpsd.mjs";
import { type Prueba, puertoLibre, telefono } from "./ayuda.ts";

const gpsd = buscarGpsd();
if (gpsd === null) console.warn(kFaltaGpsd);

let t: Prueba;
let puertoGps: number;
let puertoNmea: number;

// Los puertos los da el sistema (0): uno elegido antes y soltado lo podía tomar otro programa de la corrida
// en el medio, y el relevo no escuchaba. La prueba los lee en la pantalla, como quien configura la notebook.
beforeAll(async () => {
  t = await telefono({ permisos: "conceder", puertoGps: 0, puertoNmea: 0 });
});

async function abrirRelevamiento(): Promise<void> {
  const vista = await t.vista();
  await vista.goto(t.base + "/puente");
  await vista.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
  await t.pagina.getByText("Relevamiento de calle", { exact: true }).waitFor();
}

/**
 * Abre el GPS para la notebook desde el relevamiento (si no quedó abierto de antes) y anota los puertos que
 * muestra la pantalla.
 */
async function abrirRelevo(): Promise<void> {
  const titulo = t.pagina.getByText("GPS para la notebook", { exact: true });
  if (!(await titulo.isVisible())) {
    const boton = t.pagina.getByRole("button", { name: /Usar este teléfono como GPS de la notebook/ });
    if (!(await boton.isVisible())) await abrirRelevamiento();
    await boton.click();
    await titulo.waitFor();
  }
  await t.pagina.getByText("Escuchando", { exact: true }).waitFor({ timeout: 15_000 });
  const http = await t.pagina
    .getByText(/^http:\/\/[\d.]+:\d+\/$/)
    .first()
    .textContent();
  puertoGps = Number(/:(\d+)\/$/.exec(http!)![1]);
  const nmea = await t.pagina
    .getByText(/^tcp:\/\/[\d.]+:\d+$/)
    .first()
    .textContent();
  puertoNmea = Number(/:(\d+)$/.exec(nmea!)![1]);
}
afterAll(() => t.terminar());

/** Lo que manda el NMEA hasta tener una frase RMC y una GGA enteras. */
function leerNmea(): Promise<string> {
  return new Promise((listo, fallo) => {
    const s = connect(puertoNmea, "127.0.0.1");
    let llegado = "";
    s.on("data", (d) => {
      llegado += d.toString("latin1");
      if (/\$GPGGA[^\r]*\r\n/.test(llegado)) {
        s.destroy();
        listo(llegado);
      }
    });
    s.on("error", fallo);
  });
}

interface Informe {
  class: string;
  mode: number;
  lat?: number;
  lon?: number;
}

/** Los informes de la clase `clase` de gpsd (su JSON de siempre, `?WATCH`), hasta juntar `n`. */
function informes(puerto: number, clase: "TPV" | "GST", n: number): Promise<Informe[]> {
  return new Promise((listo, fallo) => {
    const s = connect(puerto, "127.0.0.1", () => s.write('?WATCH={"enable":true,"json":true};\n'));
    const juntos: Informe[] = [];
    createInterface({ input: s }).on("line", (l) => {
      const informe = JSON.parse(l) as Informe;
      if (informe.class !== clase) return;
      juntos.push(informe);
      if (juntos.length === n) {
        s.destroy();
        listo(juntos);
      }
    });
    s.on("error", fallo);
  });
}

async function posicionPorHttp(): Promise<Record<string, unknown>> {
  let cuerpo: Record<string, unknown> = {};
  await expect
    .poll(
      async () => {
        cuerpo = (await (await fetch(`http://127.0.0.1:${puertoGps}/`)).json()) as Record<string, unknown>;
        return cuerpo.hay;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return cuerpo;
}

describe("GPS para la notebook", () => {
  it("se abre desde el relevamiento y la notebook lee la posición por HTTP y por NMEA", async () => {
    await abrirRelevamiento();
    await abrirRelevo();

    let cuerpo: Record<string, unknown> = {};
    await expect
      .poll(
        async () => {
          const r = await fetch(`http://127.0.0.1:${puertoGps}/`);
          expect(r.headers.get("access-control-allow-origin")).toBe("*");
          cuerpo = (await r.json()) as Record<string, unknown>;
          return cuerpo.hay;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(Object.keys(cuerpo)).toEqual(["hay", "lat", "lon", "prec", "vel", "hace_ms", "proveedor"]);
    expect(typeof cuerpo.lat).toBe("number");
    await t.pagina.getByText("LA NOTEBOOK ESTÁ LEYENDO", { exact: true }).waitFor();
    // mientras pasa el GPS la pantalla no se apaga: el teléfono lo muestra en su barra
    const pantallaViva = t.pagina.getByRole("img", { name: "Pantalla siempre encendida" });
    await pantallaViva.waitFor();
    await t.linea("[sistema] pantalla: queda encendida");

    const frases = await leerNmea();
    expect(frases).toMatch(
      /\$GPRMC,\d{6}\.\d{2},A,\d{4}\.\d{4},[NS],\d{5}\.\d{4},[EW],[^*]*\*[0-9A-F]{2}\r\n/,
    );

    // ◁ pregunta y sigue pasando; «Dejar de pasar» vuelve al relevamiento y el relevo deja de escuchar
    const atras = t.pagina.getByRole("button", { name: "Atrás", exact: true });
    const pregunta = t.pagina.getByRole("dialog", { name: "¿Dejar de pasar el GPS a la notebook?" });
    await atras.click();
    await pregunta.getByRole("button", { name: "Seguir pasando" }).click();
    await pregunta.waitFor({ state: "detached" });
    expect((await fetch(`http://127.0.0.1:${puertoGps}/`)).status).toBe(200);
    await atras.click();
    await pregunta.getByRole("button", { name: "Dejar de pasar" }).click();
    await t.pagina.getByText("Relevamiento de calle", { exact: true }).waitFor();
    await pantallaViva.waitFor({ state: "detached" });
    await expect
      .poll(() =>
        fetch(`http://127.0.0.1:${puertoGps}/`).then(
          () => "contesta",
          () => "cerrado",
        ),
      )
      .toBe("cerrado");
  });

  it("en el navegador de la notebook la lee una página del servicio, y no otro sitio ni un nombre que apunta al teléfono", async () => {
    await abrirRelevo();
    const relevo = `http://127.0.0.1:${puertoGps}/`;
    // otro sitio en otra dirección de loopback, y un nombre que el navegador resuelve al teléfono
    const ajeno = createServer((_, r) => r.end("<!doctype html><title>Otro sitio</title>"));
    await new Promise<void>((r) => ajeno.listen(0, "127.0.0.3", r));
    const navegador = await chromium.launch({
      executablePath: buscarChromium()!,
      headless: true,
      args: ["--host-resolver-rules=MAP atacante.example 127.0.0.1", "--no-proxy-server"],
    });
    try {
      const pagina = await navegador.newPage();
      const leer = () =>
        pagina.evaluate(async (url) => {
          try {
            return ((await (await fetch(url)).json()) as { hay: unknown }).hay;
          } catch (e) {
            return `no la lee: ${(e as Error).message}`;
          }
        }, relevo);

      await pagina.goto(t.base + "/puente");
      await expect.poll(leer, { timeout: 20_000 }).toBe(true);
      const preguntas = async () =>
        /^Preguntó (\d+)/.exec((await t.pagina.getByText(/^Preguntó \d+ ve/).textContent())!)![1];
      // la pantalla cuenta las preguntas al dibujarse, a lo sumo 100 ms después
      await pagina.waitForTimeout(500);
      const antes = await preguntas();

      await pagina.goto(`http://127.0.0.3:${(ajeno.address() as { port: number }).port}/`);
      expect(await leer()).toBe("no la lee: Failed to fetch");

      const rebautizada = await pagina.goto(`http://atacante.example:${puertoGps}/`);
      expect(rebautizada!.status()).toBe(403);
      expect(await pagina.content()).not.toContain("lat");
      // lo negado no cuenta como la notebook preguntando
      await pagina.waitForTimeout(500);
      expect(await preguntas()).toBe(antes);
    } finally {
      await navegador.close();
      ajeno.close();
    }
  });

  it.skipIf(gpsd === null)(
    "gpsd en la notebook da la posición (modo 2 o más) y su error mientras el teléfono tiene fijo, y la pantalla lo cuenta",
    async () => {
      await abrirRelevo();
      await t.pagina.getByText("Por NMEA: ningún programa conectado.", { exact: true }).waitFor();
      const antes = await posicionPorHttp();

      const puertoGpsd = await puertoLibre();
      const demonio = spawn(gpsd!, ["-N", "-n", "-S", String(puertoGpsd), `tcp://127.0.0.1:${puertoNmea}`], {
        stdio: "ignore",
      });
      try {
        // la pantalla cuenta al programa NMEA aunque nadie pregunte por HTTP
        await t.pagina
          .getByText(/^Por NMEA: 1 programa conectado desde las \d\d:\d\d\.$/)
          .waitFor({ timeout: 15_000 });
        await t.pagina.getByText("LA NOTEBOOK ESTÁ LEYENDO", { exact: true }).waitFor();

        await expect
          .poll(() => informes(puertoGpsd, "TPV", 1).then((x) => x[0]!.mode), { timeout: 15_000 })
          .toBeGreaterThanOrEqual(2);
        const tpv = await informes(puertoGpsd, "TPV", 6);
        for (const x of tpv) {
          expect(x.mode).toBeGreaterThanOrEqual(2);
          // la calle es chica: el teléfono anda a unas cuadras de donde estaba
          expect(Math.abs(x.lat! - (antes.lat as number))).toBeLessThan(0.01);
          expect(Math.abs(x.lon! - (antes.lon as number))).toBeLessThan(0.01);
        }
        // su error, de $GPGST: la precisión que dice el teléfono (que varía un poco de un fijo a otro), no
        // el HDOP por el error típico de gpsd, que daba cuatro veces más
        const gst = await informes(puertoGpsd, "GST", 3);
        const precision = (await posicionPorHttp()).prec as number;
        for (const x of gst) {
          expect(x.lon).toBe(x.lat);
          expect(x.lat!).toBeGreaterThan(precision / 1.5);
          expect(x.lat!).toBeLessThan(precision * 1.5);
        }
      } finally {
        demonio.kill();
      }
      await t.pagina.getByText("Por NMEA: ningún programa conectado.", { exact: true }).waitFor();
    },
    90_000,
  );
});
