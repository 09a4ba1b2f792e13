// Los conteos del listado de recorridos, en varios hilos: contar es CPU pura y un solo hilo de Node no llega
// a la velocidad del disco. Si los hilos no arrancan (o uno se cae), cuenta este mismo hilo: el resultado es
// el mismo, sólo tarda más.

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { ResumenDeRecorrido } from "./types.ts";

interface Hilo {
  hilo: Worker;
  pendientes: Map<number, { ruta: string; listo: (r: ResumenDeRecorrido) => void }>;
}

/** Cuántos hilos, si no se dice: dejan lugar al navegador y al resto del simulador. */
const kHilos = Math.max(1, Math.min(4, availableParallelism() - 2));

/** Dónde quedó el hilo armado en JavaScript: lo define `relev` al armarse (scripts/relev.mjs). */
declare const kHiloArmado: string | undefined;

// Si no, el hilo carga TypeScript con tsx, registrado adentro suyo: corra el simulador con
// `node --import tsx` o dentro de Vitest, el hilo arranca igual.
const kArranque =
  typeof kHiloArmado === "string"
    ? `await import(${JSON.stringify(kHiloArmado)});`
    : `
const { register } = await import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))});
register();
await import(${JSON.stringify(new URL("./conteo-hilo.node.ts", import.meta.url).href)});
`;

export class ConteoEnHilos {
  private hilos: Hilo[] | null = null;
  private roto = false;
  private siguienteId = 0;

  constructor(
    private readonly enEsteHilo: (ruta: string) => Promise<ResumenDeRecorrido>,
    private readonly cuantos = kHilos,
  ) {}

  /** Arranca los hilos ya (cada uno tarda unos cientos de ms en cargar el código), sin esperar el primer pedido. */
  preparar(): Hilo[] {
    this.hilos ??= Array.from({ length: this.cuantos }, () => this.arrancar());
    return this.hilos;
  }

  resumir(ruta: string): Promise<ResumenDeRecorrido> {
    if (this.roto) return this.enEsteHilo(ruta);
    const h = this.preparar().reduce((a, b) => (b.pendientes.size < a.pendientes.size ? b : a));
    const id = this.siguienteId++;
    return new Promise((listo) => {
      h.pendientes.set(id, { ruta, listo });
      h.hilo.postMessage({ id, ruta });
    });
  }

  async cerrar(): Promise<void> {
    const hilos = this.hilos ?? [];
    this.hilos = null;
    await Promise.all(hilos.map((h) => h.hilo.terminate()));
  }

  private arrancar(): Hilo {
    const hilo = new Worker(new URL(`data:text/javascript,${encodeURIComponent(kArranque)}`));
    hilo.unref(); // un hilo sin trabajo no tiene vivo al proceso
    const h: Hilo = { hilo, pendientes: new Map() };
    hilo.on("message", ({ id, resumen }: { id: number; resumen: ResumenDeRecorrido }) => {
      h.pendientes.get(id)?.listo(resumen);
      h.pendientes.delete(id);
    });
    const caido = () => {
      this.roto = true;
      for (const { ruta, listo } of h.pendientes.values()) void this.enEsteHilo(ruta).then(listo);
      h.pendientes.clear();
    };
    hilo.on("error", caido);
    hilo.on("exit", caido);
    return h;
  }
}
