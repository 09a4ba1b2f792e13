import { readFileSync } from "node:fs";
import type { BrowserContext, Frame, Page, Request, Route } from "playwright-core";

// La vista web del teléfono es un <iframe> de la página del teléfono; desde acá se la maneja con
// Playwright y cada cosa que Android le consultaría a la app se le consulta por el canal.

declare global {
  interface Window {
    __tendaliaRespuesta?: (id: number, ok: boolean, json: string | undefined) => void;
  }
}

const kGuion = readFileSync(new URL("./guion-vista.js", import.meta.url), "utf8");

export type Emitir = (tipo: string, datos: unknown) => Promise<unknown>;

interface Vista {
  id: number;
  nombre: string;
  marco: Frame | null;
  /** La carga que pidió la app (no la página): no pasa por la política. */
  propia: string | null;
  ultimaPedida: string | null;
  historial: string[];
  indice: number;
  atrasPendiente: boolean;
  abortadas: WeakSet<Request>;
  geoRecordada: Set<string>;
}

export interface PosicionNavegador {
  latitude: number;
  longitude: number;
  accuracy: number;
}

function normal(direccion: string): string {
  try {
    return new URL(direccion).href;
  } catch {
    return direccion;
  }
}

function codigoDeError(texto: string): number {
  // Los códigos de error de la vista web de Android, para lo que se puede distinguir.
  if (/NAME_NOT_RESOLVED/.test(texto)) return -2;
  if (/CONNECTION_(REFUSED|RESET|CLOSED|FAILED)|EMPTY_RESPONSE/.test(texto)) return -6;
  if (/TIMED_OUT/.test(texto)) return -8;
  if (/INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE/.test(texto)) return -1;
  return -1;
}

export class VistasWeb {
  private vistas = new Map<number, Vista>();
  private ventanas = new WeakMap<Page, { direccion?: string; avisar?: (d: string) => void }>();

  constructor(
    private pagina: Page,
    private contexto: BrowserContext,
    private emitir: Emitir,
    private posicion: () => PosicionNavegador,
  ) {}

  async instalar(): Promise<void> {
    await this.contexto.exposeBinding("__tendaliaVista", (fuente, mensaje) =>
      this.deLaPagina(fuente.frame, mensaje as { tipo: string }),
    );
    await this.contexto.addInitScript({ content: kGuion });
    await this.contexto.route("**/*", (ruta, pedido) => this.enrutar(ruta, pedido));
    this.pagina.on("requestfailed", (p) => this.fallo(p));
    this.pagina.on("framenavigated", (f) => this.navegado(f));
    this.contexto.on("page", (p) => void this.ventanaNueva(p));
  }

  // --- lo que la app le pide a la vista ---

  async crear(id: number, opciones: { inicial: string; agregadoAlAgente: string }): Promise<void> {
    const nombre = `vistaweb-${id}`;
    const vista: Vista = {
      id,
      nombre,
      marco: null,
      propia: null,
      ultimaPedida: null,
      historial: [],
      indice: -1,
      atrasPendiente: false,
      abortadas: new WeakSet(),
      geoRecordada: new Set(),
    };
    this.vistas.set(id, vista);
    const cdp = await this.contexto.newCDPSession(this.pagina);
    const { userAgent } = (await cdp.send("Browser.getVersion")) as { userAgent: string };
    await cdp.send("Emulation.setUserAgentOverride", {
      userAgent: `${userAgent} ${opciones.agregadoAlAgente}`,
    });
    for (let i = 0; i < 100 && !vista.marco; i++) {
      vista.marco = this.pagina.frames().find((f) => f.name() === nombre) ?? null;
      if (!vista.marco) await new Promise((r) => setTimeout(r, 20));
    }
    if (!vista.marco) throw new Error("No apareció el marco de la vista web.");
    // Como en Android: primero "creada", después arranca la página inicial.
    setImmediate(() => void this.cargar(id, opciones.inicial));
  }

  quitar(id: number): void {
    this.vistas.delete(id);
  }

  async cargar(id: number, direccion: string): Promise<void> {
    const v = this.vista(id);
    v.propia = v.ultimaPedida = normal(direccion);
    v.marco!.goto(v.propia).catch(() => {});
  }

  async recargar(id: number): Promise<void> {
    const v = this.vista(id);
    const actual = v.historial[v.indice] ?? v.ultimaPedida;
    const direccion = v.marco!.url().startsWith("chrome-error:") || !actual ? v.ultimaPedida : actual;
    if (direccion) await this.cargar(id, direccion);
  }

  async puedeIrAtras(id: number): Promise<boolean> {
    return this.vista(id).indice > 0;
  }

  async irAtras(id: number): Promise<void> {
    const v = this.vista(id);
    if (v.indice <= 0) return;
    const previa = v.historial[v.indice - 1]!;
    v.atrasPendiente = true;
    v.propia = previa;
    try {
      await v.marco!.evaluate("history.back()");
    } catch {
      // En la página de error no hay historia a mano: se va a la anterior directamente.
      v.marco!.goto(previa).catch(() => {});
    }
  }

  async evaluar(id: number, script: string): Promise<unknown> {
    const valor = await this.vista(id).marco!.evaluate(script);
    return valor === undefined ? null : valor;
  }

  // --- lo que pasa en la vista ---

  private vista(id: number): Vista {
    const v = this.vistas.get(id);
    if (!v) throw new Error(`No hay vista web ${id}.`);
    return v;
  }

  /** La vista a la que pertenece el marco y si es su marco principal. */
  private vistaDe(marco: Frame | null): { vista: Vista; principal: boolean } | null {
    const raiz = this.pagina.mainFrame();
    let f = marco;
    let principal = true;
    while (f && f.parentFrame() && f.parentFrame() !== raiz) {
      f = f.parentFrame();
      principal = false;
    }
    if (!f || f.parentFrame() !== raiz) return null;
    for (const vista of this.vistas.values()) if (vista.marco === f) return { vista, principal };
    return null;
  }

  private marcoDe(pedido: Request): Frame | null {
    try {
      return pedido.frame();
    } catch {
      return null; // pedidos de service workers, que no son de ningún marco
    }
  }

  private async enrutar(ruta: Route, pedido: Request): Promise<void> {
    const marco = this.marcoDe(pedido);
    if (marco && marco.page() !== this.pagina) return this.deVentana(ruta, pedido, marco.page());
    const de = pedido.isNavigationRequest() ? this.vistaDe(marco) : null;
    if (!de?.principal) return ruta.continue();
    const { vista } = de;
    const direccion = pedido.url();
    const propia = vista.propia === normal(direccion);
    vista.propia = null;
    if (!propia) {
      const decision = await this.emitir("vistaweb", { id: vista.id, tipo: "navegacion", direccion }).catch(
        () => "permitir",
      );
      if (decision === "cancelar") {
        vista.abortadas.add(pedido);
        return ruta.abort("aborted");
      }
    }
    vista.ultimaPedida = normal(direccion);
    await ruta.continue();
    void this.emitir("vistaweb", { id: vista.id, tipo: "empezo", direccion }).catch(() => {});
  }

  private fallo(pedido: Request): void {
    const de = this.vistaDe(this.marcoDe(pedido));
    if (!de || de.vista.abortadas.has(pedido)) return;
    const principal = de.principal && pedido.isNavigationRequest();
    const descripcion = pedido.failure()?.errorText ?? "";
    // Una navegación reemplazada por otra no es un error de carga.
    if (principal && descripcion === "net::ERR_ABORTED") return;
    void this.emitir("vistaweb", {
      id: de.vista.id,
      tipo: "error",
      direccion: pedido.url(),
      principal,
      codigo: codigoDeError(descripcion),
      descripcion,
    }).catch(() => {});
  }

  private navegado(marco: Frame): void {
    const de = this.vistaDe(marco);
    if (!de?.principal) return;
    const v = de.vista;
    const direccion = marco.url();
    if (direccion.startsWith("chrome-error:")) {
      // La página de error propia de la vista también termina de cargar.
      void this.terminoCarga(v, v.ultimaPedida);
      return;
    }
    if (direccion === "about:blank") return;
    if (v.atrasPendiente) {
      v.atrasPendiente = false;
      v.indice = Math.max(0, v.indice - 1);
      v.historial[v.indice] = direccion;
      return;
    }
    if (v.historial[v.indice] === direccion) return;
    v.historial = v.historial.slice(0, v.indice + 1);
    v.historial.push(direccion);
    v.indice = v.historial.length - 1;
  }

  private async terminoCarga(v: Vista, direccion: string | null): Promise<void> {
    await this.emitir("vistaweb", { id: v.id, tipo: "termino", direccion }).catch(() => {});
    await this.emitir("vistaweb", { id: v.id, tipo: "progreso", progreso: 100 }).catch(() => {});
  }

  private async deLaPagina(
    marco: Frame,
    mensaje: {
      tipo: string;
      recursos?: string[];
      direccion?: unknown;
      id?: unknown;
      nombre?: unknown;
      args?: unknown;
    },
  ): Promise<unknown> {
    const de = this.vistaDe(marco);
    if (!de) return false;
    const { vista, principal } = de;
    let origen: string;
    try {
      origen = new URL(marco.url()).origin;
    } catch {
      return false;
    }
    switch (mensaje.tipo) {
      case "cargado":
        if (principal) await this.terminoCarga(vista, marco.url());
        return null;
      case "navegacion":
        if (principal) await this.otroEsquema(vista, String(mensaje.direccion));
        return null;
      case "tiron":
        if (principal) await this.emitir("vistaweb", { id: vista.id, tipo: "tiron" });
        return null;
      case "puente":
        void this.llamada(vista, marco, origen, mensaje);
        return null;
      case "geolocalizacion":
        return this.geolocalizacion(vista, origen);
      case "permiso":
        return this.permiso(vista, origen, (mensaje.recursos ?? []).map(String));
      default:
        return null;
    }
  }

  /** Una llamada del puente: la atiende la app y la respuesta vuelve al marco que llamó, si sigue ahí. */
  private async llamada(
    vista: Vista,
    marco: Frame,
    origen: string,
    m: { id?: unknown; nombre?: unknown; args?: unknown },
  ): Promise<void> {
    let args: unknown = [];
    try {
      args = JSON.parse(String(m.args));
    } catch {
      // Argumentos que no son JSON: la llamada va sin ellos.
    }
    const r = (await this.emitir("vistaweb", {
      id: vista.id,
      tipo: "llamada",
      origen,
      nombre: String(m.nombre),
      args: Array.isArray(args) ? args : [],
    }).catch((e: Error) => ({ ok: false, json: e.message }))) as { ok: boolean; json?: string };
    await marco
      .evaluate(
        ([id, ok, json]) => window.__tendaliaRespuesta?.(id as number, ok as boolean, json as string),
        [m.id, r.ok === true, r.json] as const,
      )
      .catch(() => {});
  }

  private async otroEsquema(vista: Vista, direccion: string): Promise<void> {
    const decision = await this.emitir("vistaweb", { id: vista.id, tipo: "navegacion", direccion }).catch(
      () => "permitir",
    );
    if (decision === "cancelar") return;
    // Una vista web que intenta cargar un esquema desconocido falla en el marco principal.
    await this.emitir("vistaweb", {
      id: vista.id,
      tipo: "error",
      direccion,
      principal: true,
      codigo: -10,
      descripcion: "net::ERR_UNKNOWN_URL_SCHEME",
    }).catch(() => {});
  }

  private async geolocalizacion(vista: Vista, origen: string): Promise<boolean> {
    if (!vista.geoRecordada.has(origen)) {
      const r = (await this.emitir("vistaweb", { id: vista.id, tipo: "geolocalizacion", origen }).catch(
        () => null,
      )) as { permitir?: boolean; recordar?: boolean } | null;
      if (r?.permitir !== true) return false;
      if (r.recordar === true) vista.geoRecordada.add(origen);
    }
    await this.contexto.grantPermissions(["geolocation"], { origin: this.origenDelTelefono() });
    await this.contexto.setGeolocation(this.posicion());
    return true;
  }

  private async permiso(vista: Vista, origen: string, recursos: string[]): Promise<boolean> {
    const concedidos = (await this.emitir("vistaweb", {
      id: vista.id,
      tipo: "permiso",
      origen,
      recursos,
    }).catch(() => [])) as string[];
    if (!Array.isArray(concedidos) || !recursos.every((r) => concedidos.includes(r))) return false;
    const deNavegador: Record<string, string> = { camara: "camera", microfono: "microphone" };
    await this.contexto.grantPermissions(
      recursos.map((r) => deNavegador[r]).filter((r): r is string => !!r),
      { origin: this.origenDelTelefono() },
    );
    return true;
  }

  // Chromium concede a los marcos internos lo que tiene la página de arriba (la del teléfono); qué origen
  // recibe cada cosa ya lo decidió la app antes de llegar acá.
  private origenDelTelefono(): string {
    return new URL(this.pagina.url()).origin;
  }

  // Una ventana nueva no se abre nunca: su dirección va a la app y la ventana se cierra.
  private ventana(p: Page): { direccion?: string; avisar?: (d: string) => void } {
    let v = this.ventanas.get(p);
    if (!v) this.ventanas.set(p, (v = {}));
    return v;
  }

  private async deVentana(ruta: Route, pedido: Request, p: Page): Promise<void> {
    if (pedido.isNavigationRequest()) {
      const v = this.ventana(p);
      v.direccion ??= pedido.url();
      v.avisar?.(v.direccion);
    }
    await ruta.abort("aborted");
  }

  private async ventanaNueva(p: Page): Promise<void> {
    if (p === this.pagina) return;
    const v = this.ventana(p);
    const direccion =
      v.direccion ??
      (await Promise.race([
        new Promise<string>((r) => (v.avisar = r)),
        new Promise<string>((r) => setTimeout(() => r(p.url()), 1500)),
      ]));
    await p.close().catch(() => {});
    const vista = [...this.vistas.values()][0];
    if (!vista) return;
    const d = direccion && direccion !== "about:blank" ? direccion : null;
    await this.emitir("vistaweb", { id: vista.id, tipo: "ventana", direccion: d }).catch(() => {});
  }
}
