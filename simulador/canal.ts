import type { Page } from "playwright-core";

// El lado Node del canal de llamadas: cada llamada de la página del teléfono va al servicio que la atiende;
// los eventos vuelven a la página con su respuesta.

export type Servicio = object;

export class NoDisponibleNodo extends Error {
  override name = "NoDisponible";
}

export class Canal {
  private servicios = new Map<string, Servicio>();

  constructor(private pagina: Page) {}

  servir(nombre: string, servicio: Servicio): void {
    this.servicios.set(nombre, servicio);
  }

  async instalar(): Promise<void> {
    // La "binding" llega a todos los marcos: sólo la página del teléfono, no la vista web, habla con Android.
    await this.pagina.exposeBinding("__tendaliaLlamar", async (fuente, metodo: unknown, args: unknown) => {
      if (fuente.frame !== this.pagina.mainFrame()) return { ok: false, error: "Llamada rechazada." };
      try {
        return {
          ok: true,
          valor: (await this.atender(String(metodo), Array.isArray(args) ? args : [])) ?? null,
        };
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        return { ok: false, error: error.message, tipo: error.name };
      }
    });
  }

  private atender(metodo: string, args: unknown[]): unknown {
    const [nombre, miembro] = metodo.split(".", 2) as [string, string | undefined];
    const servicio = this.servicios.get(nombre) as Record<string, unknown> | undefined;
    const propio = servicio && miembro && !miembro.startsWith("_") && miembro !== "constructor";
    const fn = propio ? servicio[miembro] : undefined;
    if (typeof fn !== "function" || Object.hasOwn(Object.prototype, miembro!)) {
      throw new NoDisponibleNodo(`El teléfono no atiende «${metodo}».`);
    }
    return (fn as (...a: unknown[]) => unknown).apply(servicio, args);
  }

  /** Manda un evento a la página y espera lo que ella conteste. */
  emitir = async (tipo: string, datos: unknown): Promise<unknown> =>
    this.pagina.evaluate(([t, d]) => window.__tendaliaEvento?.(t as string, d), [tipo, datos] as const);
}
