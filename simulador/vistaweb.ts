import type { BrowserContext, CDPSession, Frame, Page, Request } from "playwright-core";
import { kGuionVista as kGuion } from "../plataforma/vistaweb/guion.ts";
import type { AjustesVistaWeb, Procedencia } from "../plataforma/vistaweb/types.ts";
import { type Abajo, Documentos, sinFragmento } from "./documentos.ts";
import { cerrarPestana, infoDePestana } from "./pestanas.ts";

// La vista web del teléfono es una pestaña propia del navegador, como en Android es la página de arriba
// de su vista: cookies, almacenamiento y service workers de primera mano para cualquier servicio, y sin
// ningún camino hacia la página del teléfono. La página del teléfono la muestra con los cuadros que manda
// el navegador y le pasa los toques y las teclas; cada cosa que Android le consultaría a la app se le
// consulta por el canal.

export type Emitir = (tipo: string, datos: unknown) => Promise<unknown>;

export interface PosicionNavegador {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface Tamano {
  ancho: number;
  alto: number;
  escala: number;
}

export type Toque =
  | { tipo: "inicio" | "mueve"; x: number; y: number }
  | { tipo: "fin" | "cancela" }
  | { tipo: "rueda"; x: number; y: number; dx: number; dy: number };

export interface Tecla {
  /** El `key` del teclado; un carácter se escribe, un nombre ("Enter", "Backspace"…) se aprieta. */
  tecla: string;
  modificadores: Array<"Alt" | "Control" | "Meta" | "Shift">;
}

interface Vista {
  id: number;
  pagina: Page;
  cdp: CDPSession;
  /** El id del marco principal en DevTools (el de la pestaña). */
  principal: string;
  /** La carga que pidió la app (no la página): no pasa por la política. */
  propia: string | null;
  ultimaPedida: string | null;
  /** Una carga data:, blob: o about: del marco principal que no pidió él: se frena o se deshace. */
  ajena: string | null;
  /** Lo que está ahora en el marco principal, según DevTools. */
  enPantalla: string | null;
  /** Los documentos de la vista según el navegador: orígenes, toques y pedidos de los marcos. */
  docs: Documentos;
  /** El último toque en la vista, todavía sin gastar. */
  toque: { hora: number } | null;
  /** Las navegaciones de arriba que pidió un marco de otro proceso: si siguen (con su toque) o no. */
  deMarcos: Map<string, Promise<boolean>>;
  geoRecordada: Set<string>;
  /** Toques y teclas, de a uno y en el orden en que se hicieron: una tecla no se adelanta al toque de antes. */
  entrada: Promise<unknown>;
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
  return -1;
}

// Lo que el navegador puede cargar sin la red; los demás esquemas son de otras apps.
const kCargables = /^(data|about|blob):/i;
const kDelNavegador = /^(https?|data|about|blob|javascript|chrome-error):/i;
// Lo que dura un toque: el de Chromium dura 5 s desde que el toque termina; el nuestro, desde que llega.
const kVidaDelToque = 5000;

export class VistasWeb {
  private vistas = new Map<number, Vista>();
  /** Marcos internos con un pedido de otra app o de ventana por decidir: los que llegan mientras, no van. */
  private decidiendo = new WeakSet<Frame>();
  private propias = new WeakSet<Page>();
  /** La pestaña que se está abriendo para una vista: hasta saber cuál es, ninguna es suelta. */
  private abriendo: Promise<unknown> = Promise.resolve();
  /** El modo avión del teléfono: las pestañas de las vistas, también las que se abran, sin red. */
  private sinRed = false;

  constructor(
    private pagina: Page,
    private contexto: BrowserContext,
    private emitir: Emitir,
    private posicion: () => PosicionNavegador,
  ) {}

  async instalar(): Promise<void> {
    this.contexto.on("page", (p) => void this.ventanaSuelta(p));
  }

  /** Las pestañas de las vistas web, para las pruebas y para quien maneje el teléfono desde afuera. */
  paginas(): Page[] {
    return [...this.vistas.values()].map((v) => v.pagina);
  }

  /** Sólo las vistas: la página del teléfono es la app instalada, que no necesita la red. */
  async modoAvion(prendido: boolean): Promise<void> {
    this.sinRed = prendido;
    for (const v of this.vistas.values()) await this.ponerRed(v);
  }

  private async ponerRed(v: Vista): Promise<void> {
    await v.cdp
      .send("Network.emulateNetworkConditions", {
        offline: this.sinRed,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      .catch(() => {});
  }

  // --- lo que la app le pide a la vista ---

  async crear(
    id: number,
    opciones: { inicial: string; ajustes: AjustesVistaWeb; tamano: Tamano },
  ): Promise<void> {
    const pagina = await this.abrirPestana();
    const cdp = await this.contexto.newCDPSession(pagina);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    const vista: Vista = {
      id,
      pagina,
      cdp,
      principal: targetInfo.targetId,
      propia: null,
      ultimaPedida: null,
      ajena: null,
      enPantalla: null,
      deMarcos: new Map(),
      docs: new Documentos(cdp, targetInfo.targetId),
      toque: null,
      geoRecordada: new Set(),
      entrada: Promise.resolve(),
    };
    this.vistas.set(id, vista);
    await pagina.exposeBinding("__tendaliaVista", (fuente, mensaje) =>
      this.deLaPagina(vista, fuente.frame, mensaje as Mensaje),
    );
    await pagina.addInitScript({ content: kGuion });
    pagina.on("requestfailed", (p) => this.fallo(vista, p));
    // Un toque es del documento que se tocó: otro documento en cualquier marco no lo hereda.
    pagina.on("framenavigated", () => void (vista.toque = null));
    cdp.on("Fetch.requestPaused", (e) => void this.pausado(vista, e));
    cdp.on("Page.frameNavigated", (e) => {
      if (e.frame.parentId) return;
      const ajena = vista.ajena;
      vista.ajena = null;
      vista.enPantalla = e.frame.url;
      // DevTools da la dirección sin el fragmento (about:blank#x llega como about:blank).
      // Una que el navegador no deja entrar arriba (about:srcdoc) deja su página de error.
      const entro = sinFragmento(normal(e.frame.url)) === sinFragmento(ajena ?? "");
      if (ajena !== null && (entro || e.frame.url.startsWith("chrome-error:")))
        return void this.deshacer(vista);
      this.comprometida(vista, e.frame.url, e.frame.unreachableUrl ?? null);
    });
    cdp.on("Page.frameStartedNavigating", (e) => {
      if (e.frameId !== vista.principal) return;
      // Un esquema de otra app que no pasó por el guion: si lo pidió un marco de otro sitio, es suyo; si
      // no, del marco principal. El navegador no lo abre, y la app decide igual.
      if (!kDelNavegador.test(e.url)) return void this.otroEsquemaArriba(vista, e.url, Date.now());
      // data:, blob: y about: reemplazan la página sólo si la pidió el marco principal (el guion se lo pasa
      // a la app, que la carga): la de un marco interno se frena y, si ya entró (about:blank), se deshace.
      const propia = normal(e.url) === vista.propia;
      if (e.navigationType !== "differentDocument" || propia) return;
      if (kCargables.test(e.url)) {
        vista.ajena = normal(e.url);
        void cdp.send("Page.stopLoading").catch(() => {});
      } else {
        const clave = sinFragmento(normal(e.url));
        const sigue = this.frenarSiEsDeUnMarco(vista, e.url, Date.now());
        vista.deMarcos.set(clave, sigue);
        void sigue.finally(() => setTimeout(() => vista.deMarcos.delete(clave), 10_000).unref());
      }
    });
    cdp.on("Page.screencastFrame", (e) => void this.cuadro(vista, e.data, e.sessionId));
    await vista.docs.preparar();
    await cdp.send("Fetch.enable", { patterns: [{ resourceType: "Document", requestStage: "Request" }] });
    await this.ajustar(vista, opciones.ajustes);
    if (this.sinRed) await this.ponerRed(vista);
    await this.tamano(id, opciones.tamano);
    await cdp.send("Page.startScreencast", { format: "jpeg", quality: 90, maxWidth: 4096, maxHeight: 4096 });
    // Como en Android: primero "creada", después arranca la página inicial.
    setImmediate(() => void this.cargar(id, opciones.inicial).catch(() => {}));
  }

  async quitar(id: number): Promise<void> {
    const v = this.vistas.get(id);
    this.vistas.delete(id);
    if (v) await cerrarPestana(this.contexto, this.pagina, v.pagina);
  }

  /** Terminó el proceso de la app: sus vistas se van con él. */
  async quitarTodas(): Promise<void> {
    for (const id of [...this.vistas.keys()]) await this.quitar(id);
  }

  async cargar(id: number, direccion: string): Promise<void> {
    const v = this.vista(id);
    v.ajena = null;
    v.propia = v.ultimaPedida = normal(direccion);
    await v.cdp.send("Page.navigate", { url: v.propia }).catch(() => {});
  }

  async recargar(id: number): Promise<void> {
    const v = this.vista(id);
    const { entries, currentIndex } = await v.cdp.send("Page.getNavigationHistory");
    const actual = entries[currentIndex]?.url;
    // En la página de error se vuelve a pedir la que falló.
    if (!actual || actual === "about:blank" || actual.startsWith("chrome-error:")) {
      if (v.ultimaPedida) await this.cargar(id, v.ultimaPedida);
      return;
    }
    v.propia = normal(actual);
    await v.cdp.send("Page.reload").catch(() => {});
  }

  async puedeIrAtras(id: number): Promise<boolean> {
    return (await this.anterior(this.vista(id))) !== null;
  }

  async irAtras(id: number): Promise<void> {
    const v = this.vista(id);
    const previa = await this.anterior(v);
    if (!previa) return;
    v.propia = normal(previa.url);
    await v.cdp.send("Page.navigateToHistoryEntry", { entryId: previa.id }).catch(() => {});
  }

  async evaluar(id: number, script: string, soloEn: readonly string[] | null = null): Promise<unknown> {
    const v = this.vista(id);
    if (soloEn === null) {
      const valor = await v.pagina.mainFrame().evaluate(script);
      return valor === undefined ? null : valor;
    }
    // En el documento que está ahora, por su contexto: si se fue mientras tanto, no le llega a otro.
    const d = v.docs.deArriba();
    if (!d || !soloEn.includes(d.origen)) throw new Error("La página que se ve no es del servicio.");
    const r = await v.cdp
      .send("Runtime.evaluate", {
        expression: script,
        uniqueContextId: d.unico,
        returnByValue: true,
        awaitPromise: true,
      })
      .catch(() => {
        throw new Error("La página cambió antes de recibirlo.");
      });
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value ?? null;
  }

  /** La página del teléfono avisa cuánto mide el lugar de la vista. */
  async tamano(id: number, t: Tamano): Promise<void> {
    const ancho = Math.max(1, Math.round(t.ancho));
    const alto = Math.max(1, Math.round(t.alto));
    // "mobile" da el ancho amplio y la vista general de Android: sin <meta viewport>, 980 px de ancho.
    await this.vista(id).cdp.send("Emulation.setDeviceMetricsOverride", {
      width: ancho,
      height: alto,
      deviceScaleFactor: t.escala > 0 ? t.escala : 1,
      mobile: true,
    });
  }

  /**
   * En la cola de entrada de la vista: empieza cuando terminó lo anterior, falle o no. Chromium a veces no
   * contesta nunca un evento (el fin de un toque que se cruzó con la navegación del marco tocado): pasado
   * un segundo, lo que sigue sale igual; si no, la vista no recibía un toque más.
   */
  private enCola(id: number, hacer: (v: Vista) => Promise<void>): Promise<void> {
    const v = this.vista(id);
    const vez = v.entrada.then(() => hacer(v));
    const tope = new Promise<void>((r) => setTimeout(r, 1000).unref());
    v.entrada = Promise.race([vez, tope]).catch(() => {});
    return vez;
  }

  tocar(id: number, t: Toque): Promise<void> {
    // El toque cuenta desde que llega, aunque espere en la cola: un pedido que provoca puede adelantarse.
    if (t.tipo === "inicio") this.vista(id).toque = { hora: Date.now() };
    return this.enCola(id, (v) => this.tocarYa(v, t));
  }

  private async tocarYa(v: Vista, t: Toque): Promise<void> {
    const { cdp } = v;
    switch (t.tipo) {
      case "inicio":
      case "mueve":
        await cdp.send("Input.dispatchTouchEvent", {
          type: t.tipo === "inicio" ? "touchStart" : "touchMove",
          touchPoints: [{ x: t.x, y: t.y }],
        });
        return;
      case "fin":
      case "cancela":
        await cdp.send("Input.dispatchTouchEvent", {
          type: t.tipo === "fin" ? "touchEnd" : "touchCancel",
          touchPoints: [],
        });
        return;
      case "rueda":
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: t.x,
          y: t.y,
          deltaX: t.dx,
          deltaY: t.dy,
        });
        return;
    }
  }

  teclear(id: number, t: Tecla): Promise<void> {
    return this.enCola(id, (v) => this.teclearYa(v, t));
  }

  private async teclearYa(v: Vista, t: Tecla): Promise<void> {
    const teclado = v.pagina.keyboard;
    const comandos = t.modificadores.filter((m) => m !== "Shift");
    if ([...t.tecla].length === 1 && comandos.length === 0) {
      await teclado.type(t.tecla);
      return;
    }
    await teclado.press([...t.modificadores, t.tecla].join("+")).catch(() => {
      // Una tecla que el teclado simulado no conoce no escribe nada, como una tecla muerta.
    });
  }

  pegar(id: number, texto: string): Promise<void> {
    return this.enCola(id, (v) => v.pagina.keyboard.insertText(texto));
  }

  // --- lo que pasa en la vista ---

  private vista(id: number): Vista {
    const v = this.vistas.get(id);
    if (!v) throw new Error(`No hay vista web ${id}.`);
    return v;
  }

  private async abrirPestana(): Promise<Page> {
    const abriendo = this.pestanaNueva();
    this.abriendo = abriendo.catch(() => null);
    return abriendo;
  }

  private async pestanaNueva(): Promise<Page> {
    const nuevas: Page[] = [];
    let avisar = () => {};
    const oyente = (p: Page) => {
      nuevas.push(p);
      avisar();
    };
    this.contexto.on("page", oyente);
    const cdp = await this.contexto.newCDPSession(this.pagina);
    try {
      // Una ventana aparte y sin foco: con pantalla, la del teléfono queda adelante.
      const { targetId } = await cdp.send("Target.createTarget", {
        url: "about:blank",
        newWindow: true,
        background: true,
      });
      const hasta = Date.now() + 10_000;
      for (let i = 0; ;) {
        while (i < nuevas.length) {
          const p = nuevas[i++]!;
          if ((await infoDePestana(this.contexto, p))?.targetId !== targetId) continue;
          this.propias.add(p);
          return p;
        }
        if (Date.now() > hasta) throw new Error("No apareció la pestaña de la vista web.");
        await new Promise<void>((r) => {
          avisar = r;
          setTimeout(r, 200);
        });
      }
    } finally {
      this.contexto.off("page", oyente);
      await cdp.detach().catch(() => {});
    }
  }

  private async ajustar(v: Vista, ajustes: AjustesVistaWeb): Promise<void> {
    const { userAgent } = await v.cdp.send("Browser.getVersion");
    await v.cdp.send("Emulation.setUserAgentOverride", {
      userAgent: `${userAgent} ${ajustes.agregadoAlAgente}`,
    });
    await v.cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // El fondo de la vista hasta que la página pinta el suyo, como el color de fondo de Android.
    const fondo = ajustes.fondo;
    await v.cdp.send("Emulation.setDefaultBackgroundColorOverride", {
      color: { r: (fondo >> 16) & 0xff, g: (fondo >> 8) & 0xff, b: fondo & 0xff, a: 1 },
    });
  }

  private async anterior(v: Vista): Promise<{ id: number; url: string } | null> {
    const { entries, currentIndex } = await v.cdp.send("Page.getNavigationHistory");
    // La pestaña nace en about:blank; eso no es historia de la vista.
    const previa = entries.slice(0, currentIndex).findLast((e) => e.url !== "about:blank");
    return previa ?? null;
  }

  /** Cada pedido de documento del marco principal, también cada salto de una redirección. */
  private async pausado(
    v: Vista,
    e: { requestId: string; frameId: string; request: { url: string; urlFragment?: string } },
  ): Promise<void> {
    const seguir = () => v.cdp.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => {});
    // Los marcos internos no se le consultan a la app, como en Android.
    if (e.frameId !== v.principal) return void (await seguir());
    const direccion = e.request.url + (e.request.urlFragment ?? "");
    const propia = v.propia === normal(direccion);
    v.propia = null;
    // La que mandó arriba un marco sin su toque no llega a la app.
    const deUnMarco = v.deMarcos.get(sinFragmento(normal(direccion)));
    v.deMarcos.delete(sinFragmento(normal(direccion)));
    const frenada = !propia && deUnMarco !== undefined && !(await deUnMarco);
    if (frenada || (!propia && (await this.decidir(v, direccion)) === "cancelar")) {
      await v.cdp
        .send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" })
        .catch(() => {});
      return;
    }
    v.ultimaPedida = normal(direccion);
    await seguir();
  }

  private async decidir(v: Vista, direccion: string, de?: Procedencia): Promise<unknown> {
    return this.emitir("vistaweb", { id: v.id, tipo: "navegacion", direccion, de }).catch(() => "permitir");
  }

  /** Una página nueva quedó en la pestaña: empieza su carga (lo que no llega a eso no cuenta). */
  private comprometida(v: Vista, direccion: string, fallida: string | null): void {
    if (direccion === "about:blank") return;
    if (direccion.startsWith("chrome-error:")) {
      // La página de error propia de la vista también termina de cargar.
      void this.terminoCarga(v, fallida ?? v.ultimaPedida);
      return;
    }
    void this.emitir("vistaweb", { id: v.id, tipo: "empezo", direccion }).catch(() => {});
  }

  private fallo(v: Vista, pedido: Request): void {
    const marco = marcoDe(pedido);
    if (!marco) return;
    const principal = marco === v.pagina.mainFrame() && pedido.isNavigationRequest();
    const descripcion = pedido.failure()?.errorText ?? "";
    // Una navegación cancelada o reemplazada por otra no es un error de carga.
    if (principal && descripcion === "net::ERR_ABORTED") return;
    void this.emitir("vistaweb", {
      id: v.id,
      tipo: "error",
      direccion: pedido.url(),
      principal,
      codigo: codigoDeError(descripcion),
      descripcion,
    }).catch(() => {});
  }

  private async terminoCarga(v: Vista, direccion: string | null): Promise<void> {
    await this.emitir("vistaweb", { id: v.id, tipo: "termino", direccion }).catch(() => {});
    await this.emitir("vistaweb", { id: v.id, tipo: "progreso", progreso: 100 }).catch(() => {});
  }

  private async cuadro(v: Vista, datos: string, sesion: number): Promise<void> {
    // El siguiente cuadro sale recién cuando el teléfono mostró este.
    await this.emitir("vistaweb-cuadro", { id: v.id, datos }).catch(() => {});
    await v.cdp.send("Page.screencastFrameAck", { sessionId: sesion }).catch(() => {});
  }

  private async deLaPagina(v: Vista, marco: Frame, mensaje: Mensaje): Promise<unknown> {
    if (!this.vistas.has(v.id) || marco.page() !== v.pagina) return null;
    if (typeof mensaje !== "object" || mensaje === null) return null;
    const recibido = Date.now();
    const principal = marco === v.pagina.mainFrame();
    if (mensaje.tipo === "cargado") {
      if (principal) await this.terminoCarga(v, marco.url());
      return null;
    }
    if (mensaje.tipo === "tiron") {
      if (principal) await this.emitir("vistaweb", { id: v.id, tipo: "tiron" });
      return null;
    }
    // Una ráfaga de un marco interno (un guion que pide miles) no llega entera a la app: de a uno.
    const deUnMarco = !principal && (mensaje.tipo === "navegacion" || mensaje.tipo === "ventana");
    if (deUnMarco && this.decidiendo.has(marco)) return null;
    if (deUnMarco) this.decidiendo.add(marco);
    try {
      return await this.atenderMensaje(v, principal, recibido, mensaje);
    } finally {
      if (deUnMarco) this.decidiendo.delete(marco);
    }
  }

  private async atenderMensaje(
    v: Vista,
    principal: boolean,
    recibido: number,
    mensaje: Mensaje,
  ): Promise<unknown> {
    const documento = await v.docs.deLaClave(mensaje.clave, principal);
    if (documento === null) return null;
    const { origen } = documento;
    const de = async (): Promise<Procedencia> => ({
      principal,
      origen,
      conToque: !principal && (await this.tocado(v, documento.marco, recibido)),
    });
    switch (mensaje.tipo) {
      case "navegacion": {
        const direccion = String(mensaje.direccion);
        if (principal) await this.otroEsquema(v, direccion);
        // La de un marco interno es de otra app (lo que el navegador carga sigue en el marco): la app
        // decide si la abre afuera; nunca mueve la página de arriba.
        else await this.decidir(v, direccion, await de());
        return null;
      }
      case "ventana":
        await this.emitir("vistaweb", {
          id: v.id,
          tipo: "ventana",
          direccion: typeof mensaje.direccion === "string" ? mensaje.direccion : null,
          de: await de(),
        }).catch(() => {});
        return null;
      case "puente":
        return this.llamada(v, origen, mensaje);
      case "geolocalizacion":
        return this.geolocalizacion(v, origen);
      case "permiso":
        return this.permiso(v, origen, Array.isArray(mensaje.recursos) ? mensaje.recursos.map(String) : []);
      default:
        return null;
    }
  }

  /**
   * Una llamada del puente: lo que contesta la app vuelve como respuesta del enlace, que Playwright entrega
   * en el contexto de ejecución que llamó y en ningún otro (si el documento se fue, no llega a nadie).
   */
  private async llamada(v: Vista, origen: string, m: Mensaje): Promise<{ ok: boolean; json: string | null }> {
    let args: unknown = [];
    try {
      args = JSON.parse(String(m.args));
    } catch {
      // Argumentos que no son JSON: la llamada va sin ellos.
    }
    const r = (await this.emitir("vistaweb", {
      id: v.id,
      tipo: "llamada",
      origen,
      nombre: String(m.nombre),
      args: Array.isArray(args) ? args : [],
    }).catch((e: Error) => ({ ok: false, json: e.message }))) as { ok?: boolean; json?: string } | undefined;
    return { ok: r?.ok === true, json: r?.json ?? null };
  }

  /**
   * Si hay un toque sin gastar de antes del pedido (uno que llegó antes no lo usa) y lo recibió el documento
   * de ese marco: su activación pasajera según el navegador, que se da sólo al marco que recibió el toque
   * (y a los de arriba de él). Lo que tapa a un marco se lleva el toque y su activación. Un
   * toque sirve para un solo pedido.
   */
  private async tocado(v: Vista, marco: string, recibido: number): Promise<boolean> {
    const t = v.toque;
    if (!t || t.hora > recibido || recibido - t.hora > kVidaDelToque) return false;
    if (!(await v.docs.activo(marco)) || v.toque !== t) return false;
    v.toque = null;
    return true;
  }

  /**
   * Una navegación de la página de arriba que pidió un marco de otro proceso es del marco: sin un toque
   * suyo ni se le pregunta a la app; con él, la app decide como para un marco tocado.
   */
  private async arribaDesdeUnMarco(
    v: Vista,
    direccion: string,
    abajo: Abajo,
    recibido: number,
  ): Promise<unknown> {
    if (!(await this.tocado(v, abajo.marco, recibido))) return "cancelar";
    return this.decidir(v, direccion, { principal: false, origen: abajo.origen, conToque: true });
  }

  /**
   * Una página que un marco de otro proceso manda arriba (un formulario o un enlace con target=_top, un
   * guion): sin un toque suyo se frena y, si ya entró (la sirvió el service worker), se deshace. Con el
   * toque sigue, y la app la decide como cualquier carga del marco principal.
   */
  private async frenarSiEsDeUnMarco(v: Vista, direccion: string, recibido: number): Promise<boolean> {
    const quien = await v.docs.quienPidio(direccion);
    if (typeof quien !== "object" || quien === null || (await this.tocado(v, quien.marco, recibido)))
      return true;
    if (sinFragmento(normal(v.enPantalla ?? "")) === sinFragmento(normal(direccion))) await this.deshacer(v);
    else {
      v.ajena = normal(direccion);
      await v.cdp.send("Page.stopLoading").catch(() => {});
    }
    return false;
  }

  /** Un esquema de otra app en el marco principal que no pasó por su guion: de quién pidió. */
  private async otroEsquemaArriba(v: Vista, direccion: string, recibido: number): Promise<void> {
    const quien = await v.docs.quienPidio(direccion);
    if (typeof quien === "object" && quien !== null)
      await this.arribaDesdeUnMarco(v, direccion, quien, recibido);
    else await this.otroEsquema(v, direccion);
  }

  /** Una carga del marco principal que él no pidió entró igual: vuelve a la página de antes. */
  private async deshacer(v: Vista): Promise<void> {
    const previa = await this.anterior(v).catch(() => null);
    if (previa) {
      v.propia = normal(previa.url);
      await v.cdp.send("Page.navigateToHistoryEntry", { entryId: previa.id }).catch(() => {});
    } else if (v.ultimaPedida) await this.cargar(v.id, v.ultimaPedida);
  }

  /** Lo que no es http(s): la app decide; si lo deja, se carga lo que el navegador sabe cargar. */
  private async otroEsquema(v: Vista, direccion: string): Promise<void> {
    if ((await this.decidir(v, direccion)) === "cancelar") return;
    if (kCargables.test(direccion)) {
      await this.cargar(v.id, direccion);
      return;
    }
    // Una vista web que intenta cargar un esquema desconocido falla en el marco principal.
    await this.emitir("vistaweb", {
      id: v.id,
      tipo: "error",
      direccion,
      principal: true,
      codigo: -10,
      descripcion: "net::ERR_UNKNOWN_URL_SCHEME",
    }).catch(() => {});
  }

  private async geolocalizacion(v: Vista, origen: string): Promise<boolean> {
    if (!v.geoRecordada.has(origen)) {
      const r = (await this.emitir("vistaweb", { id: v.id, tipo: "geolocalizacion", origen }).catch(
        () => null,
      )) as { permitir?: boolean; recordar?: boolean } | null;
      if (r?.permitir !== true) return false;
      if (r.recordar === true) v.geoRecordada.add(origen);
    }
    await this.contexto.grantPermissions(["geolocation"], { origin: origen });
    await this.contexto.setGeolocation(this.posicion());
    return true;
  }

  private async permiso(v: Vista, origen: string, recursos: string[]): Promise<boolean> {
    const concedidos = (await this.emitir("vistaweb", {
      id: v.id,
      tipo: "permiso",
      origen,
      recursos,
    }).catch(() => [])) as string[];
    if (!Array.isArray(concedidos) || !recursos.every((r) => concedidos.includes(r))) return false;
    const deNavegador: Record<string, string> = { camara: "camera", microfono: "microphone" };
    await this.contexto.grantPermissions(
      recursos.map((r) => deNavegador[r]).filter((r): r is string => !!r),
      { origin: origen },
    );
    return true;
  }

  /**
   * Una pestaña que no es del teléfono ni de una vista (una ventana que la página abrió por un camino que
   * el guion no ve): se cierra enseguida y su dirección va a la app como pedido de ventana nueva.
   */
  private async ventanaSuelta(p: Page): Promise<void> {
    await this.abriendo;
    if (p === this.pagina || this.propias.has(p)) return;
    const abre = await p.opener().catch(() => null);
    const abridora = [...this.vistas.values()].find((v) => v.pagina === abre) ?? [...this.vistas.values()][0];
    // Sólo la abrió el marco principal si DevTools lo nombra; sin nombre no se sabe quién fue.
    const marco = (await infoDePestana(this.contexto, p))?.openerFrameId;
    const direccion = await Promise.race([
      p
        .waitForRequest((q) => q.isNavigationRequest())
        .then(
          (q) => q.url(),
          () => null,
        ),
      new Promise<null>((r) => setTimeout(() => r(null), 1500)),
    ]);
    const actual = direccion ?? p.url();
    await cerrarPestana(this.contexto, this.pagina, p);
    if (!abridora) return;
    await this.emitir("vistaweb", {
      id: abridora.id,
      tipo: "ventana",
      direccion: actual && actual !== "about:blank" ? actual : null,
      // de un marco interno, o de quién no se sabe: no abre nada
      de: marco === abridora.principal ? undefined : { principal: false, origen: "null", conToque: false },
    }).catch(() => {});
  }
}

interface Mensaje {
  tipo?: string;
  recursos?: unknown;
  direccion?: unknown;
  clave?: unknown;
  id?: unknown;
  nombre?: unknown;
  args?: unknown;
}

function marcoDe(pedido: Request): Frame | null {
  try {
    return pedido.frame();
  } catch {
    return null; // pedidos de service workers, que no son de ningún marco
  }
}
