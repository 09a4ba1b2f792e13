import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { enPuente, llamar, type Prueba, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
let carpeta: string | null = null;
afterEach(async () => {
  await t?.terminar();
  t = null;
  if (carpeta) await rm(carpeta, { recursive: true, force: true });
  carpeta = null;
});

describe("órdenes de la jornada desde la página", () => {
  it("con los permisos concedidos al instante: estado, empezar, terminar y las demás", async () => {
    t = await telefono({ permisos: "conceder" });
    const vista = await enPuente(t);
    expect(await llamar(vista, "Estado de la jornada")).toEqual({
      gpsPrendido: true,
      sinAhorro: false,
      tecnico: false,
      enCurso: false,
      desde: null,
      conSesion: false,
      ubicacion: false,
      siempre: false,
    });
    expect(await llamar(vista, "Empezar la jornada")).toEqual({
      ok: true,
      por: null,
      aviso: null,
      sinAhorro: false,
    });
    await t.linea("[aviso] Jornada en curso");
    expect(await llamar(vista, "Empezar la jornada")).toEqual({
      ok: false,
      por: "Ya hay una jornada en curso.",
      aviso: null,
      sinAhorro: false,
    });
    expect(await llamar(vista, "Pedir excepción de batería")).toBe(true);
    expect(await llamar(vista, "Enviar la jornada")).toBe(true);
    expect(await llamar(vista, "Terminar la jornada")).toEqual({ ok: true, minutos: 0 });
    expect(await llamar(vista, "Terminar la jornada")).toEqual({
      ok: false,
      por: "No hay una jornada en curso.",
    });
    expect(await llamar(vista, "Jornada con acción numérica")).toBeNull();
    expect(await llamar(vista, "Abrir ajustes de la app")).toBe(true);
    await t.pagina.getByRole("region", { name: "Información de la app · Tendalia" }).waitFor();
    // lo que dice la lista de la app: «Permisos» › «Ubicación», «Permitir solo con la app en uso»
    await t.pagina.getByRole("button", { name: "Permisos", exact: true }).click();
    await t.pagina.getByRole("region", { name: "Permisos", exact: true }).waitFor();
    await t.pagina.getByRole("button", { name: "Ubicación", exact: true }).click();
    const ubicacion = t.pagina.getByRole("region", { name: "Permiso de ubicación" });
    await ubicacion.getByRole("radio", { name: "Permitir solo con la app en uso" }).click();
    await t.linea("[permiso] ubicación: «Permitir solo con la app en uso» desde los ajustes");
    await t.pagina.getByRole("button", { name: "Atrás" }).click();
    await t.pagina.getByRole("region", { name: "Permisos", exact: true }).waitFor();
    await t.pagina.getByRole("button", { name: "Atrás" }).click();
    await t.pagina.getByRole("region", { name: "Información de la app · Tendalia" }).waitFor();
    await t.pagina.getByRole("button", { name: "Atrás" }).click();
    await t.linea("[sistema] la app volvió al frente");
  });

  it("se saca el permiso de ubicación con la jornada en curso: el aviso y el estado dicen qué falta, y el aviso lleva a darlo", async () => {
    t = await telefono({ permisos: "conceder" });
    const p = t.pagina;
    const vista = await enPuente(t);
    expect(await llamar(vista, "Empezar la jornada")).toMatchObject({ ok: true });
    await t.linea("[aviso] Jornada en curso: Registrando el recorrido desde las");
    expect(await llamar(vista, "Estado de la jornada")).toMatchObject({ enCurso: true, registrando: true });

    // «No permitir» en la página de ubicación de la app
    expect(await llamar(vista, "Abrir ajustes de la app")).toBe(true);
    await p.getByRole("button", { name: "Permisos", exact: true }).click();
    await p.getByRole("button", { name: "Ubicación", exact: true }).click();
    await p
      .getByRole("region", { name: "Permiso de ubicación" })
      .getByRole("radio", { name: "No permitir" })
      .click();
    await t.linea("[jornada] dejó de registrar: falta el permiso de ubicación");
    for (let i = 0; i < 3; i++) await p.getByRole("button", { name: "Atrás" }).click();
    await t.linea("[sistema] la app volvió al frente");
    expect(await llamar(vista, "Estado de la jornada")).toMatchObject({
      enCurso: true,
      registrando: false,
      aviso: "La jornada dejó de registrar el recorrido: falta el permiso de ubicación.",
    });

    await p.getByRole("button", { name: "Avisos: 1" }).click();
    const aviso = p.getByRole("article", { name: "La jornada dejó de registrar el recorrido" });
    await aviso.getByText("Falta el permiso de ubicación: tocá para darlo.").waitFor();
    expect(await p.getByText(/Registrando el recorrido/).count()).toBe(0);
    await aviso.click();
    await p.getByRole("region", { name: "Información de la app · Tendalia" }).waitFor();
    await p.getByRole("button", { name: "Permisos", exact: true }).click();
    await p.getByRole("button", { name: "Ubicación", exact: true }).click();
    await p
      .getByRole("region", { name: "Permiso de ubicación" })
      .getByRole("radio", { name: "Permitir solo con la app en uso" })
      .click();
    await t.linea("[jornada] sigue registrando");
  });

  it("sin permiso de ubicación «empezar» se niega y no llama al registrador", async () => {
    t = await telefono({ permisos: "negar" });
    const vista = await enPuente(t);
    expect(await llamar(vista, "Empezar la jornada")).toEqual({
      ok: false,
      aviso: "Sin permiso de ubicación no se puede registrar la jornada.",
    });
    expect(t.lineas.some((l) => l.startsWith("[jornada]"))).toBe(false);
  });
});

describe("la puerta de permisos", () => {
  it("un técnico prepara el teléfono paso a paso y vuelve a la misma página, que no se recargó", async () => {
    // Un teléfono con la ubicación apagada, para que haga falta el interruptor de los ajustes.
    carpeta = await mkdtemp(join(tmpdir(), "tendalia-e2e-"));
    await writeFile(join(carpeta, "telefono.json"), JSON.stringify({ jornada: { gpsPrendido: false } }));
    // Al arrancar dijo que no a los avisos: la lista se los vuelve a pedir.
    t = await telefono({ perfil: carpeta, avisos: "No permitir" });
    const p = t.pagina;
    const vista = await enPuente(t);
    await vista.evaluate(() => ((window as unknown as { marca: string }).marca = "sigo acá"));
    const titulo = p.getByText("Preparar el teléfono");
    expect(await titulo.count()).toBe(0);

    expect(await llamar(vista, "Rol: técnico")).toBe(true);
    await titulo.waitFor();
    const renglon = (clave: string) => p.getByTestId(`permiso-${clave}`);
    expect(await renglon("siempre").textContent()).toContain(
      "Primero dale el permiso de Ubicación, de arriba.",
    );

    // Ubicación: el diálogo del sistema.
    await renglon("ubicacion").getByRole("button", { name: "Dar permiso" }).click();
    await p
      .getByRole("dialog", { name: "Permiso" })
      .getByRole("button", { name: "Mientras la app está en uso" })
      .click();
    await t.linea("[permiso] ubicación: concedido");

    // Todo el tiempo: la página de ubicación de la app, y atrás.
    await renglon("siempre").getByRole("button", { name: "Abrir ajustes" }).click();
    const paginaUbicacion = p.getByRole("region", { name: "Permiso de ubicación" });
    // las tres opciones son una elección, como en Android: botones de radio
    await paginaUbicacion.getByRole("radio").first().waitFor();
    expect(await paginaUbicacion.getByRole("radio").count()).toBe(3);
    expect(
      await paginaUbicacion.getByRole("radio", { name: "Permitir solo con la app en uso" }).isChecked(),
    ).toBe(true);
    // sobre la pantalla clara, la barra de estado con íconos oscuros
    const barra = p.getByRole("status", { name: "Barra de estado" });
    expect(await barra.evaluate((b) => getComputedStyle(b).color)).toBe("rgb(27, 27, 31)");
    await paginaUbicacion.getByRole("radio", { name: "Permitir todo el tiempo" }).click();
    await expect
      .poll(() => paginaUbicacion.getByRole("radio", { name: "Permitir todo el tiempo" }).isChecked())
      .toBe(true);
    expect(
      await paginaUbicacion.getByRole("radio", { name: "Permitir solo con la app en uso" }).isChecked(),
    ).toBe(false);
    await p.getByRole("button", { name: "Atrás" }).click();
    await t.linea("[sistema] atrás: se cerró «Permiso de ubicación»");
    await expect.poll(() => barra.evaluate((b) => getComputedStyle(b).color)).toBe("rgb(236, 238, 241)");

    // GPS: la pantalla de ubicación del sistema con su interruptor.
    await renglon("gps").getByRole("button", { name: "Prender GPS" }).click();
    const ubicacion = p.getByRole("region", { name: "Ubicación", exact: true });
    await ubicacion.getByRole("checkbox", { name: "Usar ubicación" }).click();
    await expect
      .poll(() => ubicacion.getByRole("checkbox", { name: "Usar ubicación" }).isChecked())
      .toBe(true);
    await p.getByRole("button", { name: "Atrás" }).click();
    await t.linea("[sistema] ubicación del teléfono: prendida");

    // Batería: el cartel del sistema.
    await renglon("bateria").getByRole("button", { name: "Quitar ahorro" }).click();
    await p
      .getByRole("dialog", { name: "Optimización de batería" })
      .getByRole("button", { name: "Permitir", exact: true })
      .click();

    // Notificaciones, la última: al darla se destapa la página.
    await renglon("notificaciones").getByRole("button", { name: "Dar permiso" }).click();
    await p
      .getByRole("dialog", { name: "Permiso" })
      .getByRole("button", { name: "Permitir", exact: true })
      .click();
    await expect.poll(() => titulo.count()).toBe(0);

    // La misma página, con lo que tenía en memoria y en pantalla.
    expect(await vista.evaluate(() => (window as unknown as { marca: string }).marca)).toBe("sigo acá");
    expect(await vista.getByLabel("Respuesta · Rol: técnico", { exact: true }).textContent()).toBe("true");

    // Con todo listo la jornada empieza sin avisos, con su aviso fijo, y al terminar se va.
    expect(await llamar(vista, "Empezar la jornada")).toEqual({
      ok: true,
      por: null,
      aviso: null,
      sinAhorro: true,
    });
    await p.getByRole("button", { name: "Avisos: 1" }).click();
    await p
      .getByRole("region", { name: "Avisos" })
      .getByRole("article", { name: "Jornada en curso" })
      .waitFor();
    expect(await llamar(vista, "Terminar la jornada")).toMatchObject({ ok: true });
    await t.linea("[aviso] se quitó el aviso «jornada»");
    await expect.poll(() => p.getByRole("article", { name: "Jornada en curso" }).count()).toBe(0);
  });

  it("el rol de oficina no exige nada aunque falte todo", async () => {
    t = await telefono();
    const vista = await enPuente(t);
    expect(await llamar(vista, "Rol: técnico")).toBe(true);
    await t.pagina.getByText("Preparar el teléfono").waitFor();
    // Tapada la página, el sistema web todavía no se puede tocar: el rol se cambia por detrás.
    await vista.evaluate(() =>
      (
        window as unknown as { tendalia: { llamar(n: string, a: unknown): Promise<unknown> } }
      ).tendalia.llamar("jornada", { accion: "rol", tecnico: false }),
    );
    await expect.poll(() => t!.pagina.getByText("Preparar el teléfono").count()).toBe(0);
  });
});
