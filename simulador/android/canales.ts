import { NoDisponibleNodo } from "../canal.ts";

// El lado Android de la app: los tres canales con nombre. Cada método contesta lo que la app lee.
export type Metodo = (argumento: unknown) => unknown;

export class CanalesSimulados {
  private metodos = new Map<string, Metodo>();

  /** Cada parte del teléfono simulado atiende sus métodos. */
  atender(canal: string, metodos: Record<string, Metodo>): void {
    for (const [m, fn] of Object.entries(metodos)) this.metodos.set(`${canal} ${m}`, fn);
  }

  async invocar(canal: string, metodo: string, argumento: unknown): Promise<unknown> {
    const fn = this.metodos.get(`${canal} ${metodo}`);
    if (!fn) throw new NoDisponibleNodo(`No hay implementación para «${metodo}» en el canal ${canal}.`);
    return (await fn(argumento)) ?? null;
  }
}
