import type { Frame, Page } from "playwright-core";
import { kMaximoMensaje, largoDeMensaje, textoDeExcedido } from "../plataforma/canal.web.ts";

// El lado Node del canal de llamadas: cada llamada de la página del teléfono va al servicio que la atiende;
// los eventos vuelven a la página con su respuesta.

export type Servicio = object;

export class NoDisponibleNodo extends Error {
  override name = "NoDisponible";
}

function origenDe(direccion: string): string | null {
  try {
    return new URL(direccion).origin;
  } catch {
    return null;
  }
}

export class Canal {
  private servicios = new Map<string, Servicio>();
  /** Marcos hijos de la página del teléfono, por su dirección exacta, con lo único que pueden llamar. */
  private submarcos = new Map<string, ReadonlySet<string>>();
  private readonly origen: string;

  /** `origen`: la dirección de la página del teléfono; sólo un documento de ese origen habla con Android. */
  constructor(
    private pagina: Page,
    origen: string,
  ) {
    this.origen = new URL(origen).origin;
  }

  servir(nombre: string, servicio: Servicio): void {
    this.servicios.set(nombre, servicio);
  }

  // La "binding" llega a todos los marcos y a cualquier documento que cargue el marco principal: la vista
  // web no habla con Android, ni una página de otro sitio que haya llegado a ocupar el lugar del teléfono.
  // Se mira al llegar cada llamada, antes de esperar nada: Playwright entrega la llamada y las navegaciones
  // en el orden en que pasaron, así la dirección del marco es la del documento que llamó.
  private esPropio(marco: Frame): boolean {
    return marco === this.pagina.mainFrame() && origenDe(marco.url()) === this.origen;
  }

  /**
   * Un marco que la página del teléfono pone adentro suyo (la ventana flotante, con su propio origen) habla
   * con Android sólo por `metodos`, y sólo mientras su documento es el de `direccion`.
   */
  servirASubmarco(direccion: string, metodos: readonly string[]): void {
    this.submarcos.set(direccion, new Set(metodos));
  }

  private esSubmarco(marco: Frame, direccion: string): boolean {
    return (
      this.submarcos.has(direccion) &&
      marco.parentFrame() === this.pagina.mainFrame() &&
      this.esPropio(this.pagina.mainFrame()) &&
      marco.url() === direccion
    );
  }

  private puedeLlamar(marco: Frame, metodo: string): boolean {
    if (this.esPropio(marco)) return true;
    return this.esSubmarco(marco, marco.url()) && this.submarcos.get(marco.url())!.has(metodo);
  }

  async instalar(): Promise<void> {
    await this.pagina.exposeBinding("__tendaliaLlamar", async (fuente, metodo: unknown, args: unknown) => {
      if (!this.puedeLlamar(fuente.frame, String(metodo))) return { ok: false, error: "Llamada rechazada." };
      try {
        const valor = (await this.atender(String(metodo), Array.isArray(args) ? args : [])) ?? null;
        if (largoDeMensaje(valor) > kMaximoMensaje) {
          return { ok: false, error: textoDeExcedido(`La respuesta de «${String(metodo)}»`) };
        }
        return { ok: true, valor };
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

  /**
   * Manda un evento a la página del teléfono y espera lo que ella conteste. Si en el marco principal hay
   * otro documento, o la página se cerró (el teléfono se apaga), el evento no sale y la respuesta es
   * undefined; uno demasiado grande falla sin salir.
   */
  emitir = async (tipo: string, datos: unknown): Promise<unknown> => {
    if (this.pagina.isClosed() || !this.esPropio(this.pagina.mainFrame())) return undefined;
    if (largoDeMensaje(datos) > kMaximoMensaje) throw new Error(textoDeExcedido(`El evento «${tipo}»`));
    // otra vez adentro: entre la mirada de acá y la evaluación el marco pudo haber navegado
    return this.pagina
      .evaluate(
        ([t, d, o]) => (location.origin === o ? window.__tendaliaEvento?.(t as string, d) : undefined),
        [tipo, datos, this.origen] as const,
      )
      .catch((e: unknown) => {
        if (this.pagina.isClosed()) return undefined;
        throw e;
      });
  };

  /** Como `emitir`, al marco hijo de `direccion`; sin ese marco (o con otro documento, o quitado) no sale nada. */
  emitirASubmarco = async (direccion: string, tipo: string, datos: unknown): Promise<unknown> => {
    const marco = this.pagina
      .mainFrame()
      .childFrames()
      .find((f) => this.esSubmarco(f, direccion));
    if (!marco) return undefined;
    if (largoDeMensaje(datos) > kMaximoMensaje) throw new Error(textoDeExcedido(`El evento «${tipo}»`));
    return marco
      .evaluate(
        ([t, d, o]) => (location.href === o ? window.__tendaliaEvento?.(t as string, d) : undefined),
        [tipo, datos, direccion] as const,
      )
      .catch((e: unknown) => {
        if (marco.isDetached()) return undefined;
        throw e;
      });
  };
}
