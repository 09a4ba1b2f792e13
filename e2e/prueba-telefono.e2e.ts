import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { OpcionesSimulador } from "../simulador/simulador.ts";
import { enPuente, type Prueba, telefono } from "./ayuda.ts";

// La prueba de dos minutos con el reloj adelantado: el de la página del teléfono (Playwright) y el del lado
// Android (la calle) avanzan juntos, a pasos chicos para que cada llamada por el canal vuelva a tiempo.
// Los dos quedan quietos entre pasos: si uno siguiera la hora real, lo que tarda cada paso en un equipo
// cargado lo adelantaría sobre el otro, y la ventana de barridos de Android se abriría antes de tiempo.
let t: Prueba | null = null;
/** Desde dónde cuenta el reloj de Android una vez parado; null mientras sigue la hora real. */
let parado: number | null = null;
let adelanto = 0;

afterEach(async () => {
  await t?.terminar();
  t = null;
});

const kProbar = "¿Sirve este teléfono? Probalo en 2 minutos";
const kPasoMs = 100;
const kEscenarios = join(import.meta.dirname, "..", "simulador", "android", "escenarios");
const texto = (s: string | RegExp) => t!.pagina.getByText(s, { exact: true });
const boton = (nombre: string) => t!.pagina.getByRole("button", { name: nombre, exact: true });

/** Un teléfono con la pantalla de relevamiento abierta y el reloj de su página en manos de la prueba. */
async function abrirConReloj(op: OpcionesSimulador = {}): Promise<void> {
  parado = null;
  adelanto = 0;
  t = await telefono({ permisos: "conceder", reloj: () => (parado ?? Date.now()) + adelanto, ...op });
  const vista = await enPuente(t);
  await vista.getByRole("button", { name: "Abrir relevamiento", exact: true }).click();
  await boton(kProbar).waitFor();
  // la página se para un poco más adelante (no puede volver atrás) y Android la alcanza en el mismo instante
  const desde = Date.now() + 5000;
  await t.pagina.clock.install();
  await t.pagina.clock.pauseAt(desde);
  parado = desde;
}

/** Adelanta los dos relojes `ms` milisegundos, a pasos chicos. */
async function adelantar(ms: number): Promise<void> {
  for (let hecho = 0; hecho < ms; hecho += kPasoMs) {
    adelanto += kPasoMs;
    await t!.pagina.clock.runFor(kPasoMs);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const kVeredicto = /^(SIRVE|SÓLO|NO SIRVE|Este teléfono)[^·]*\.$/;
const kAvance = /^Probando… /;

/**
 * Adelanta los dos relojes de a un segundo hasta que aparezca un veredicto (a lo sumo cuatro minutos de
 * teléfono); `avances` junta lo que dijo el botón de la prueba en cada segundo.
 */
async function hastaElVeredicto(avances: string[] = []): Promise<{ dicho: string; color: string }> {
  const veredicto = texto(kVeredicto);
  for (let s = 0; s < 240 && (await veredicto.count()) === 0; s++) {
    await adelantar(1000);
    const avance = t!.pagina.getByRole("button", { name: kAvance });
    if ((await avance.count()) > 0) avances.push((await avance.textContent())!);
  }
  const dicho = (await veredicto.textContent())!;
  expect(await t!.pagina.evaluate(() => Date.now())).toBe(parado! + adelanto);
  return { dicho, color: await veredicto.evaluate((el) => getComputedStyle(el).color) };
}

const colorDe = (s: string | RegExp) => texto(s).evaluate((el) => getComputedStyle(el).color);
const kRojo = "rgb(239, 145, 140)";

describe("la prueba del teléfono en el simulador", () => {
  it("con la limitación de Android sirve sólo a pie; sin ella, en las opciones de desarrollador, sirve para el auto", async () => {
    await abrirConReloj();
    await boton(kProbar).click();
    await texto("Probando… 0 de 120 segundos · 0 barridos").waitFor();
    // cuatro barridos cada dos minutos: unos 30 s entre uno y otro (algo más, con lo que tarda el canal)
    const avances: string[] = [];
    const aPie = await hastaElVeredicto(avances);
    // el tiempo avanza cada segundo y no pasa del total; después, «terminando» dice qué espera y cuánto
    const partes = avances.map((a) => {
      const [, segundos, barridos, unidad] =
        /^Probando… (?:(\d+) de 120 segundos|terminando: (?:espera el último barrido, \d+ s como mucho|la última pausa, \d+ s)) · (\d+) (barridos?)$/.exec(
          a,
        )!;
      expect(unidad).toBe(barridos === "1" ? "barrido" : "barridos");
      return segundos === undefined ? null : Number(segundos);
    });
    const numeros = partes.filter((n) => n !== null);
    expect(Math.max(...numeros)).toBeLessThan(120);
    expect(numeros.at(-1)).toBeGreaterThanOrEqual(115);
    // de un segundo al otro, uno más (o el mismo, si con el equipo cargado se leyó antes del redibujo)
    const quietos = numeros.slice(1).filter((n, i) => n <= numeros[i]!);
    expect(quietos.length).toBeLessThanOrEqual(2);
    expect(partes.slice(numeros.length).length).toBeGreaterThan(0);
    expect(partes.slice(numeros.length).every((n) => n === null)).toBe(true);
    expect(aPie.dicho).toMatch(
      /^SÓLO A PIE\. Un barrido cada [23]\d\.\d s son \d+ m a 20 km\/h —quedan cuadras sin mirar— pero caminando son \d+ m, que sirve\.$/,
    );
    expect(aPie.color).toBe("rgb(212, 162, 74)");

    await boton("probar de nuevo").click();
    await boton("Opciones de desarrollador").click();
    const ajustes = t!.pagina.getByRole("region", { name: "Opciones de desarrollador" });
    const limitacion = ajustes.getByRole("checkbox", { name: "Limitación de búsqueda de Wi-Fi" });
    expect(await limitacion.isChecked()).toBe(true);
    await limitacion.click();
    await expect.poll(() => limitacion.isChecked()).toBe(false);
    await t!.linea("[sistema] «Limitación de búsqueda de Wi-Fi»: apagada");
    await boton("Atrás").click();
    await ajustes.waitFor({ state: "hidden" });

    await boton(kProbar).click();
    const enAuto = await hastaElVeredicto();
    expect(enAuto.dicho).toMatch(
      /^SIRVE PARA EL AUTO\. Un barrido cada \d\.\d s = una muestra cada \d\d m a 20 km\/h\.$/,
    );
    expect(enAuto.color).toBe("rgb(95, 190, 132)");
    expect(t!.perfil.estado.desarrollador).toEqual({ limitarBarridos: false });
  }, 150_000);

  it("después de una prueba cancelada espera a que Android deje buscar de nuevo y no condena al teléfono", async () => {
    await abrirConReloj();
    await boton(kProbar).click();
    // los cuatro barridos que deja Android, gastados en los primeros 24 s
    await adelantar(30_000);
    await boton("Cancelar").click();
    await boton(kProbar).click();
    const esperando = texto(/^Esperando que Android deje buscar de nuevo… \d+ s$/);
    await esperando.waitFor();
    const falta = Number(/… (\d+) s$/.exec((await esperando.textContent())!)![1]);
    expect(falta).toBeGreaterThan(100);
    expect(falta).toBeLessThanOrEqual(120);
    // pasada la espera empieza a contar desde cero
    await adelantar(falta * 1000 + 1000);
    await texto(/^Probando… [01] de 120 segundos · [01] barridos?$/).waitFor();
    const { dicho } = await hastaElVeredicto();
    expect(dicho).toMatch(/^SÓLO A PIE\. /);
    expect(dicho).not.toContain("Dudoso");
  }, 150_000);

  it("un equipo que deja un barrido cada dos minutos no sirve, y la caja lo sigue diciendo al volver de los ajustes", async () => {
    await abrirConReloj({ escenario: join(kEscenarios, "un-barrido-cada-dos-minutos.json") });
    await boton(kProbar).click();
    const { dicho, color } = await hastaElVeredicto();
    expect(dicho).toMatch(/^NO SIRVE\. Un barrido cada \d+\.\d s: \d+ m a 20 km\/h y \d+ m caminando\. /);
    expect(color).toBe(kRojo);

    // con fijo se puede arrancar igual, pero la caja no dice en verde que está todo listo
    const caja = /^NO SIRVE · se puede arrancar igual · \d+ m de precisión$/;
    await texto(caja).waitFor();
    expect(await colorDe(caja)).toBe(kRojo);
    expect(await texto(/^Listo para arrancar/).count()).toBe(0);
    expect(await boton("Empezar el recorrido").isEnabled()).toBe(true);

    await boton("Opciones de desarrollador").click();
    const ajustes = t!.pagina.getByRole("region", { name: "Opciones de desarrollador" });
    await ajustes.waitFor();
    await boton("Atrás").click();
    await ajustes.waitFor({ state: "hidden" });
    await adelantar(2000);
    await texto(kVeredicto).waitFor();
    await texto(caja).waitFor();

    // probar de nuevo vuelve al botón y a la caja de siempre
    await boton("probar de nuevo").click();
    await texto(/^Listo para arrancar · \d+ m de precisión$/).waitFor();
  }, 120_000);

  it("«Cancelar» para la prueba; sin ningún barrido, el veredicto nombra la limitación de Android", async () => {
    await abrirConReloj({ escenario: join(kEscenarios, "sin-barridos.json") });
    await boton(kProbar).click();
    await adelantar(10_000);
    await texto("Probando… 10 de 120 segundos · 0 barridos").waitFor();
    await boton("Cancelar").click();
    await boton(kProbar).waitFor();
    await adelantar(130_000);
    expect(await texto(kVeredicto).count()).toBe(0);
    expect(await boton(kProbar).isEnabled()).toBe(true);

    await boton(kProbar).click();
    const { dicho, color } = await hastaElVeredicto();
    expect(dicho).toBe(
      "Este teléfono no dio ni un barrido en dos minutos. Lo más probable es que lo frene «Limitación de búsqueda de Wi-Fi»: apagala en Opciones de desarrollador y probá de nuevo; si no está, no sirve para relevar.",
    );
    expect(color).toBe(kRojo);
  }, 150_000);
});
