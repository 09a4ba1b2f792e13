import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { arrancarServicioDemo } from "../servicio-demo/servidor.ts";
import { aviso, conBurbuja, contestarAvisos, enPuente, type Prueba, telefono } from "./ayuda.ts";

let t: Prueba | null = null;
afterEach(async () => {
  await t?.terminar();
  t = null;
});

describe("alarmas de la red por push", () => {
  it("al frente van al aviso y a la burbuja; de fondo, a la cortina del sistema y a la burbuja", async () => {
    t = await telefono({ permisos: "conceder" });
    const burbuja = await conBurbuja(t);
    const estado = (await (await fetch(t.base + "/demo/estado")).json()) as { telefonos: string[] };
    expect(estado.telefonos).toEqual(t.demo!.tokens);

    expect(
      await aviso(t, {
        data: { tag: "olt", burbN: "7", burbTono: "mal", burbQue: "OLT Norte" },
        titulo: "Red caída",
        cuerpo: "OLT Norte sin señal",
      }),
    ).toEqual({ enviados: 1, fallas: [] });
    await burbuja.getByText("7", { exact: true }).waitFor();
    await t.linea("[aviso] Red caída: OLT Norte sin señal");
    // la fija de la burbuja y la alarma
    await t.pagina.getByRole("button", { name: "Avisos: 2" }).waitFor();

    // Sin parte de notificación: sólo la burbuja.
    await aviso(t, { data: { burbN: "120", burbTono: "ojo" } });
    await burbuja.getByText("99+", { exact: true }).waitFor();
    expect(t.lineas.filter((l) => l.startsWith("[aviso] ") && !l.includes("Tendalia"))).toHaveLength(1);
    await t.pagina.getByRole("button", { name: "Avisos: 2" }).waitFor();

    // De fondo: la burbuja sigue, el sistema muestra la notificación y tocarla abre su página.
    await t.pagina.getByRole("button", { name: "Inicio" }).click();
    await t.linea("[sistema] la app quedó en segundo plano");
    await aviso(t, {
      data: { url: "red/estado", burbN: "3", burbTono: "mal" },
      titulo: "Corte de fibra",
      cuerpo: "Tocá para ver el estado",
    });
    await burbuja.getByText("3", { exact: true }).waitFor();
    await t.pagina.getByRole("button", { name: "Avisos: 3" }).click();
    await t.pagina.getByRole("article", { name: "Corte de fibra" }).click();
    await t.linea("[sistema] la app volvió al frente");
    const vista = await t.vista();
    await expect.poll(() => vista.url()).toBe(t.base + "/red/estado");
    // la página del ejemplo existe: el estado de la red con la alarma que se tocó
    await vista.getByRole("heading", { name: "Estado de la red" }).waitFor();
    await vista.getByText("Corte de fibra", { exact: true }).waitFor();
    expect(await vista.getByText("Página no encontrada").count()).toBe(0);
  });

  it("de fondo el manejador corre en su propia instancia: la página de la app no recibe nada", async () => {
    t = await telefono({ permisos: "conceder" });
    const burbuja = await conBurbuja(t);
    // Los eventos push que le llegan a la página de la app.
    await t.pagina.evaluate(() => {
      const antes = window.__tendaliaEvento!;
      const vistos: string[] = ((window as unknown as { __vistos: string[] }).__vistos = []);
      window.__tendaliaEvento = (tipo, datos) => {
        if (tipo.startsWith("push.")) vistos.push(tipo);
        return antes(tipo, datos);
      };
    });
    const vistos = () => t!.pagina.evaluate(() => (window as unknown as { __vistos: string[] }).__vistos);

    await t.pagina.getByRole("button", { name: "Inicio" }).click();
    await t.linea("[sistema] la app quedó en segundo plano");
    await aviso(t, {
      data: { tag: "ramal", burbN: "4", burbTono: "ojo", burbQue: "ramal sur" },
      titulo: "Fibra",
      cuerpo: "Corte en el ramal sur",
    });
    await burbuja.getByText("ramal sur").waitFor();
    await t.linea("[aviso] Fibra: Corte en el ramal sur");
    await aviso(t, { data: { burbN: "5", burbTono: "mal" } });
    await burbuja.getByText("5", { exact: true }).waitFor();
    expect(await vistos()).toEqual([]);
    // Una sola instancia para los dos mensajes, en un marco de otro origen que el de la app y la burbuja.
    expect(t.lineas.filter((l) => l === "[push] arranca la instancia de fondo de la app")).toHaveLength(1);
    const fondo = t.pagina.frames().find((f) => f.url().endsWith("/fondo.html"))!;
    const origenes = [t.pagina, fondo, burbuja].map((m) => new URL(m.url()).origin);
    expect(new Set(origenes).size).toBe(3);
    // Del canal sólo alcanza lo que el manejador usa.
    for (const metodo of ["push.token", "overlay.mostrar", "sistema.registrar"]) {
      expect(await fondo.evaluate((m) => window.__tendaliaLlamar!(m, []), metodo)).toEqual({
        ok: false,
        error: "Llamada rechazada.",
      });
    }

    // Con la app al frente, el mismo camino sí llega a su página.
    await t.pagina.getByRole("region", { name: "Pantalla de inicio" }).getByRole("button").click();
    await t.linea("[sistema] la app volvió al frente");
    await aviso(t, { data: { burbN: "6", burbTono: "mal" } });
    await burbuja.getByText("6", { exact: true }).waitFor();
    expect(await vistos()).toEqual(["push.mensaje"]);
  });

  it("un teléfono apagado sale como falla y no cuelga el envío", async () => {
    t = await telefono({ permisos: "conceder" });
    await enPuente(t);
    await expect.poll(() => t!.demo!.tokens.length).toBe(1);
    await t.push.cerrar();
    const r = (await aviso(t, { data: { burbN: "1" } })) as { enviados: number; fallas: unknown[] };
    expect(r).toEqual({
      enviados: 0,
      fallas: [{ telefono: 0, por: "el teléfono no está escuchando (¿apagado?)" }],
    });
    // el token es un secreto: no sale en ninguna línea
    expect(t.lineas.some((l) => l.includes(t!.demo!.tokens[0]!))).toBe(false);
  });
});

describe("el token", () => {
  it("uno nuevo desde los ajustes rápidos: la página lo anota y las alarmas llegan con él", async () => {
    t = await telefono({ permisos: "conceder" });
    await enPuente(t);
    await t.linea("[fcm] teléfono anotado · el servidor puede mandar avisos: true");
    const viejo = await t.push.token();
    const telefonos = async () =>
      ((await (await fetch(t!.base + "/demo/estado")).json()) as { telefonos: string[] }).telefonos;
    expect(await telefonos()).toEqual([viejo]);

    await t.pagina.getByRole("button", { name: "Ajustes rápidos" }).click();
    await t.pagina.getByRole("button", { name: "Nuevo token push" }).click();
    await t.linea("[push] el teléfono tiene un token nuevo");
    const nuevo = await t.push.token();
    expect(nuevo).not.toBe(viejo);
    // Lo anota la página misma, con el guion que la app le inyecta al cambiar el token.
    await expect.poll(telefonos).toEqual([viejo, nuevo]);
    await expect.poll(() => t!.lineas.filter((l) => l.startsWith("[fcm] teléfono anotado")).length).toBe(2);

    expect(await aviso(t, { data: { burbN: "2" }, titulo: "Con el token nuevo", cuerpo: "llega" })).toEqual({
      enviados: 1,
      fallas: [{ telefono: 0, por: "el teléfono ya no tiene ese token" }],
    });
    await t.linea("[aviso] Con el token nuevo: llega");
  });
});

describe("confiabilidad", () => {
  it("con la boca del teléfono caída el servicio lo dice sin colgarse, y vuelto a arrancar recibe la siguiente", async () => {
    // El mismo servicio para los dos arranques: guarda el token viejo y el nuevo.
    const demo = await arrancarServicioDemo({ puerto: 0 });
    const perfil = await mkdtemp(join(tmpdir(), "tendalia-rearranque-"));
    try {
      t = await telefono({ permisos: "conceder", base: demo.base, perfil });
      await enPuente(t);
      await expect.poll(() => demo.tokens.length).toBe(1);
      await t.terminar();
      const caido = {
        enviados: 0,
        fallas: [{ telefono: 0, por: "el teléfono no está escuchando (¿apagado?)" }],
      };
      expect(await aviso(demo, { data: { burbN: "1" }, titulo: "Perdida", cuerpo: "nadie escucha" })).toEqual(
        caido,
      );

      t = await telefono({ permisos: "conceder", base: demo.base, perfil });
      await enPuente(t);
      await expect.poll(() => demo.tokens.length).toBe(2);
      expect(await aviso(demo, { data: { burbN: "2" }, titulo: "Siguiente", cuerpo: "llega" })).toEqual({
        enviados: 1,
        fallas: caido.fallas,
      });
      await t.linea("[aviso] Siguiente: llega");
      expect(t.lineas.some((l) => l.includes("Perdida"))).toBe(false);
    } finally {
      await t?.terminar();
      t = null;
      await demo.cerrar();
      await rm(perfil, { recursive: true, force: true });
    }
  });
});

describe("el permiso de avisos", () => {
  it("el arranque lo pide encima de la app hasta que se contesta, y el perfil recuerda la respuesta", async () => {
    const perfil = await mkdtemp(join(tmpdir(), "tendalia-avisos-"));
    const dialogo = () => t!.pagina.getByRole("dialog", { name: "Permiso" });
    try {
      t = await telefono({ perfil, avisos: "dejar" });
      await dialogo().getByText("¿Permitir que Tendalia te envíe notificaciones?").waitFor();
      // Debajo, el sistema web carga igual.
      await t.vista();
      await contestarAvisos(t.pagina, "No permitir");
      await t.linea("[permiso] notificaciones: negado");
      await t.terminar();

      // Una negativa sola: Android vuelve a preguntar en el arranque siguiente.
      t = await telefono({ perfil, avisos: "dejar" });
      await contestarAvisos(t.pagina, "Permitir");
      await t.linea("[permiso] notificaciones: concedido");
      await t.terminar();

      // Concedido: ni diálogo; la app sigue hasta anotar el teléfono.
      t = await telefono({ perfil, avisos: "dejar" });
      await enPuente(t);
      await t.linea("[fcm] teléfono anotado · el servidor puede mandar avisos: true");
      expect(await dialogo().count()).toBe(0);
      expect(t.lineas.filter((l) => l.startsWith("[permiso] notificaciones"))).toEqual([]);
    } finally {
      await t?.terminar();
      t = null;
      await rm(perfil, { recursive: true, force: true });
    }
  });
});
