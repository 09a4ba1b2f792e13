import type { CDPSession } from "playwright-core";

// Los documentos de una vista web según el navegador, no según lo que diga una página: el origen de cada
// documento (su contexto de ejecución en DevTools), si un documento recibió un toque (su activación
// pasajera) y qué marco de otro proceso pidió mover la página de arriba. Los marcos de otro sitio
// corren en otro proceso (otro destino de DevTools): la vista se engancha a cada uno antes de que corra
// (autoAttach con espera), así ni su primer guion queda sin ver.

/** El contexto de ejecución principal de un documento: su id único, su marco y su origen de verdad. */
export interface Contexto {
  unico: string;
  marco: string;
  origen: string;
}

type Enviar = (metodo: string, params?: object) => Promise<Record<string, unknown>>;

// Cuánto vale el aviso de un marco que pidió mover la página de arriba, hasta que esa navegación empieza.
const kVidaDelPedido = 10_000;
const kMaxPedidos = 64;
// Lo más que se espera el aviso de quién pidió una navegación de la página de arriba.
const kEsperaDelPedido = 250;

// Lo más que se espera a que un marco diga si tiene la activación de un toque.
const kEsperaDeActivacion = 1000;

/** Un pedido de mover la página de arriba que vino de un marco de otro proceso: el marco raíz del proceso. */
export interface Abajo {
  marco: string;
  origen: string;
}

/** DevTools escribe "://" para un origen opaco (un documento aislado, data:, about:blank nuevo). */
function origenDeContexto(origen: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(origen) ? origen : "null";
}

/** Sin el fragmento, que DevTools a veces da aparte: dos direcciones iguales salvo él son la misma carga. */
export function sinFragmento(direccion: string): string {
  try {
    const u = new URL(direccion);
    u.hash = "";
    return u.href;
  } catch {
    return direccion.split("#")[0]!;
  }
}

/** Una sesión de DevTools: la de la pestaña o la de un marco de otro proceso, con sus contextos. */
class Sesion {
  readonly contextos = new Map<string, Contexto>();
  private hijas = new Map<string, Sesion>();
  private esperando = new Map<
    number,
    { cumplir: (r: Record<string, unknown>) => void; fallar: (e: Error) => void }
  >();
  private siguiente = 0;

  constructor(
    readonly raiz: string,
    readonly enviar: Enviar,
    private docs: Documentos,
  ) {}

  async preparar(): Promise<void> {
    await Promise.all([
      this.enviar("Page.enable"),
      this.enviar("Runtime.enable"),
      this.enviar("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
        filter: [{ type: "iframe" }, { exclude: true }],
      }),
    ]);
  }

  evento(metodo: string, p: Record<string, unknown>): void {
    switch (metodo) {
      case "Runtime.executionContextCreated": {
        const c = p.context as {
          uniqueId: string;
          origin: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        if (c.auxData?.isDefault !== true || !c.auxData.frameId) return;
        this.contextos.set(c.uniqueId, {
          unico: c.uniqueId,
          marco: c.auxData.frameId,
          origen: origenDeContexto(c.origin),
        });
        return;
      }
      case "Runtime.executionContextDestroyed":
        this.contextos.delete(String(p.executionContextUniqueId));
        return;
      case "Runtime.executionContextsCleared":
        this.contextos.clear();
        return;
      case "Page.frameRequestedNavigation":
        // Un documento de este proceso pide mover la página de arriba: el proceso de la pestaña o el de
        // un marco de otro sitio.
        if (p.frameId === this.docs.arriba && p.disposition === "currentTab")
          this.docs.anotarPedido(this, String(p.url));
        return;
      case "Target.attachedToTarget":
        void this.hija(p);
        return;
      case "Target.detachedFromTarget": {
        const h = this.hijas.get(String(p.sessionId));
        this.hijas.delete(String(p.sessionId));
        if (h) this.docs.quitar(h);
        return;
      }
      case "Target.receivedMessageFromTarget":
        this.hijas
          .get(String(p.sessionId))
          ?.recibir(JSON.parse(String(p.message)) as Record<string, unknown>);
        return;
    }
  }

  private async hija(p: Record<string, unknown>): Promise<void> {
    const sesion = String(p.sessionId);
    const info = p.targetInfo as { targetId: string };
    const h = new Sesion(
      info.targetId,
      (metodo, params = {}) =>
        new Promise((cumplir, fallar) => {
          const id = ++h.siguiente;
          h.esperando.set(id, { cumplir, fallar });
          const message = JSON.stringify({ id, method: metodo, params });
          this.enviar("Target.sendMessageToTarget", { sessionId: sesion, message }).catch((e: Error) => {
            h.esperando.delete(id);
            fallar(e);
          });
        }),
      this.docs,
    );
    this.hijas.set(sesion, h);
    this.docs.agregar(h);
    // Primero todo lo que hay que ver, después recién corre el documento.
    await h.preparar().catch(() => {});
    await h.enviar("Runtime.runIfWaitingForDebugger").catch(() => {});
  }

  private recibir(m: Record<string, unknown>): void {
    if (typeof m.id === "number") {
      const e = this.esperando.get(m.id);
      this.esperando.delete(m.id);
      const error = m.error as { message?: string } | undefined;
      if (error) e?.fallar(new Error(error.message ?? "DevTools"));
      else e?.cumplir((m.result as Record<string, unknown>) ?? {});
      return;
    }
    if (typeof m.method === "string") this.evento(m.method, (m.params as Record<string, unknown>) ?? {});
  }

  /** Los marcos de los documentos de este proceso. */
  marcos(): Set<string> {
    return new Set([this.raiz, ...[...this.contextos.values()].map((c) => c.marco)]);
  }
}

export class Documentos {
  readonly principal: Sesion;
  private sesiones = new Set<Sesion>();
  private pedidos: Array<{ direccion: string; sesion: Sesion; hora: number }> = [];
  private avisar: Array<() => void> = [];

  constructor(
    cdp: CDPSession,
    /** El id del marco principal (el de la pestaña). */
    readonly arriba: string,
  ) {
    const enviar: Enviar = (metodo, params) =>
      (cdp.send as (m: string, p?: object) => Promise<Record<string, unknown>>)(metodo, params);
    this.principal = new Sesion(arriba, enviar, this);
    this.sesiones.add(this.principal);
    for (const metodo of [
      "Runtime.executionContextCreated",
      "Runtime.executionContextDestroyed",
      "Runtime.executionContextsCleared",
      "Target.attachedToTarget",
      "Target.detachedFromTarget",
      "Target.receivedMessageFromTarget",
      "Page.frameRequestedNavigation",
    ])
      cdp.on(metodo as "Runtime.executionContextCreated", (p: unknown) =>
        this.principal.evento(metodo, p as Record<string, unknown>),
      );
  }

  preparar(): Promise<void> {
    return this.principal.preparar();
  }

  agregar(s: Sesion): void {
    this.sesiones.add(s);
  }

  quitar(s: Sesion): void {
    this.sesiones.delete(s);
  }

  /** El documento que está ahora en el marco principal. */
  deArriba(): Contexto | null {
    for (const c of this.principal.contextos.values()) if (c.marco === this.arriba) return c;
    return null;
  }

  /**
   * El documento que mandó un mensaje con esa clave (la de su guion) y su origen según el navegador; null
   * si no lo reconoce exactamente uno, en el marco que dice Playwright (principal o no).
   */
  async deLaClave(clave: unknown, principal: boolean): Promise<Contexto | null> {
    const candidatos = [...this.sesiones].flatMap((s) =>
      [...s.contextos.values()].filter((c) => (c.marco === this.arriba) === principal).map((c) => ({ s, c })),
    );
    const expresion = `typeof __tendaliaEsDeEste === "function" && __tendaliaEsDeEste(${JSON.stringify(clave)}) === true`;
    const suyos = await Promise.all(
      candidatos.map(async ({ s, c }) => {
        const r = await s
          .enviar("Runtime.evaluate", {
            expression: expresion,
            uniqueContextId: c.unico,
            returnByValue: true,
          })
          .catch(() => null);
        return (r?.result as { value?: unknown } | undefined)?.value === true ? c : null;
      }),
    );
    const es = suyos.filter((c): c is Contexto => c !== null);
    return es.length === 1 ? es[0]! : null;
  }

  anotarPedido(sesion: Sesion, direccion: string): void {
    const ahora = Date.now();
    this.pedidos = this.pedidos.filter((p) => ahora - p.hora < kVidaDelPedido).slice(-kMaxPedidos);
    this.pedidos.push({ direccion: sinFragmento(direccion), sesion, hora: ahora });
    for (const a of this.avisar.splice(0)) a();
  }

  /**
   * Quién pidió mover la página de arriba a esa dirección: "arriba" si fue el proceso de la pestaña; los
   * marcos de otro proceso y el origen de su documento si fue uno de ésos; null si ninguno (la pidió el
   * navegador: la app, o quien maneja la pestaña). El aviso viaja aparte de la navegación y puede llegar
   * después: se lo espera un rato. Se gasta.
   */
  async quienPidio(direccion: string, espera = kEsperaDelPedido): Promise<"arriba" | Abajo | null> {
    const buscada = sinFragmento(direccion);
    const hasta = Date.now() + espera;
    for (;;) {
      const i = this.pedidos.findIndex(
        (p) => p.direccion === buscada && Date.now() - p.hora < kVidaDelPedido,
      );
      if (i >= 0) {
        const { sesion } = this.pedidos.splice(i, 1)[0]!;
        if (sesion === this.principal) return "arriba";
        const raiz = [...sesion.contextos.values()].find((c) => c.marco === sesion.raiz);
        return { marco: sesion.raiz, origen: raiz?.origen ?? "null" };
      }
      const falta = hasta - Date.now();
      if (falta <= 0) return null;
      await new Promise<void>((listo) => {
        const t = setTimeout(listo, falta);
        this.avisar.push(() => {
          clearTimeout(t);
          listo();
        });
      });
    }
  }

  /**
   * Si el documento del marco tiene la activación pasajera que da un toque, leída en un mundo aislado (la
   * página no puede cambiar lo que ve ahí). Un marco que no contesta a tiempo no la tiene.
   */
  async activo(marco: string): Promise<boolean> {
    const sesion = [...this.sesiones].find((s) => s.marcos().has(marco));
    if (!sesion) return false;
    const mirar = async () => {
      const mundo = await sesion.enviar("Page.createIsolatedWorld", {
        frameId: marco,
        worldName: "tendalia-toque",
      });
      const r = await sesion.enviar("Runtime.evaluate", {
        expression: "navigator.userActivation.isActive",
        contextId: mundo.executionContextId,
        returnByValue: true,
      });
      return (r.result as { value?: unknown } | undefined)?.value === true;
    };
    const tope = new Promise<false>((r) => setTimeout(r, kEsperaDeActivacion, false).unref());
    return Promise.race([mirar().catch(() => false), tope]);
  }
}
