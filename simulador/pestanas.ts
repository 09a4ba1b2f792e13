// Las pestañas de Chromium que hacen de vistas web, por DevTools.

import type { BrowserContext, Page } from "playwright-core";

/** Lo que DevTools sabe de la pestaña (su id, el marco que la abrió); null si ya no está. */
export async function infoDePestana(
  contexto: BrowserContext,
  p: Page,
): Promise<{ targetId: string; openerFrameId?: string } | null> {
  const s = await contexto.newCDPSession(p).catch(() => null);
  if (!s) return null;
  try {
    return (await s.send("Target.getTargetInfo")).targetInfo;
  } catch {
    return null;
  } finally {
    await s.detach().catch(() => {});
  }
}

/**
 * Si el cierre se cruza con una navegación que se confirma, Chromium contesta que sí a Target.closeTarget
 * y deja la pestaña abierta (crbug.com/536385539); page.close() espera entonces para siempre. Pedido otra
 * vez, cierra. El pedido va por otra pestaña, `desde`, que sigue abierta.
 */
export async function cerrarPestana(contexto: BrowserContext, desde: Page, p: Page): Promise<void> {
  const cerrada = p.close().then(
    () => true,
    () => true,
  );
  for (let vez = 0; vez < 5; vez++) {
    // sin unref, la espera tendría vivo al proceso un segundo de más al salir
    const espera = new Promise<false>((r) => setTimeout(() => r(false), 1000).unref());
    if (await Promise.race([cerrada, espera])) return;
    const targetId = (await infoDePestana(contexto, p))?.targetId;
    const cdp = targetId && (await contexto.newCDPSession(desde).catch(() => null));
    if (!cdp) continue;
    await cdp.send("Target.closeTarget", { targetId }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}
