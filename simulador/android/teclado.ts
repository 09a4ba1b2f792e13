import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Entorno } from "./entorno.ts";

/** Lo que ocupa el teclado arriba de la barra de navegación, como uno de Android en vertical. */
export const kAltoTeclado = 280;

// Un mundo aislado en cada documento de cada pestaña (la del teléfono y las de las vistas web): la página
// no lo ve ni lo puede llamar. Avisa si lo que tiene el foco es un campo donde se escribe.
const kMundo = "tendalia-teclado";
const kAviso = "tendaliaTeclado";
const kDetector = `(function () {
  var noSeEscriben = ["button", "checkbox", "radio", "submit", "reset", "file", "image", "range", "color", "hidden"];
  function seEscribe(e) {
    if (!e || (e.closest && e.closest("[aria-hidden=true]"))) return false;
    if (e.isContentEditable) return true;
    if (e.disabled || e.readOnly) return false;
    if (e.tagName === "TEXTAREA") return true;
    return e.tagName === "INPUT" && noSeEscriben.indexOf(String(e.type || "text").toLowerCase()) < 0;
  }
  function avisar() { ${kAviso}(seEscribe(document.activeElement) ? "1" : "0"); }
  document.addEventListener("focusin", avisar, true);
  document.addEventListener("focusout", function () { setTimeout(avisar, 0); }, true);
  // Como la vista web de Android al abrirse el teclado: el campo con el foco queda a la vista.
  window.addEventListener("resize", function () {
    var e = document.activeElement;
    if (seEscribe(e)) e.scrollIntoView({ block: "nearest" });
  });
  avisar();
})();`;

/**
 * El teclado en pantalla: sale cuando una pestaña del teléfono pone el foco en un campo donde se escribe, y
 * ocupa lugar como en Android de borde a borde: la ventana de la app termina donde empieza el teclado
 * (MainActivity lo hace con el borde del teclado, WindowInsetsCompat.Type.ime()), y como ya no llega a la
 * barra de navegación, lo que ésta tapa de la app es 0.
 */
export class TecladoSimulado {
  private readonly conCampo = new Map<Page, CDPSession>();
  private visible = false;

  constructor(
    private e: Entorno,
    private alCambiar: (visible: boolean) => Promise<void>,
  ) {}

  /** Mira cada pestaña del contexto, las que hay y las que vengan. */
  async instalar(contexto: BrowserContext): Promise<void> {
    contexto.on("page", (p) => void this.mirar(contexto, p).catch(() => {}));
    await Promise.all(contexto.pages().map((p) => this.mirar(contexto, p).catch(() => {})));
  }

  /** Atrás con el teclado abierto lo cierra: el campo pierde el foco. */
  async esconder(): Promise<void> {
    await Promise.all(
      [...this.conCampo.values()].map((cdp) =>
        cdp
          .send("Runtime.evaluate", { expression: "document.activeElement && document.activeElement.blur()" })
          .catch(() => {}),
      ),
    );
  }

  private async mirar(contexto: BrowserContext, pagina: Page): Promise<void> {
    const cdp = await contexto.newCDPSession(pagina);
    cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== kAviso) return;
      if (payload === "1") this.conCampo.set(pagina, cdp);
      else this.conCampo.delete(pagina);
      void this.actualizar();
    });
    pagina.on("close", () => {
      this.conCampo.delete(pagina);
      void this.actualizar();
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Page.enable");
    await cdp.send("Runtime.addBinding", { name: kAviso, executionContextName: kMundo });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: kDetector, worldName: kMundo });
    // el documento que ya está (la pestaña pudo empezar a cargar antes de llegar acá)
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const { executionContextId } = await cdp.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: kMundo,
    });
    await cdp.send("Runtime.evaluate", { expression: kDetector, contextId: executionContextId });
  }

  private async actualizar(): Promise<void> {
    const visible = this.conCampo.size > 0;
    if (visible === this.visible) return;
    this.visible = visible;
    await this.e.marco({ tipo: "teclado", visible });
    await this.alCambiar(visible);
  }
}
