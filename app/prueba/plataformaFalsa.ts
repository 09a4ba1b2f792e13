import { NoDisponible } from "../../plataforma/index.ts";
import type { Plataforma } from "../../plataforma/index.ts";

/**
 * Una plataforma con sólo los puertos dados; tocar cualquier otro falla con NoDisponible, así una prueba
 * (o una herramienta de Node) no usa sin saberlo algo que no preparó.
 */
export function plataformaFalsa(puertos: Partial<Plataforma>): Plataforma {
  return new Proxy(puertos, {
    get(objetivo, clave, receptor) {
      if (typeof clave === "symbol" || clave === "then" || clave in objetivo) {
        return Reflect.get(objetivo, clave, receptor);
      }
      throw new NoDisponible(`Esta plataforma no tiene el puerto ${clave}.`);
    },
  }) as Plataforma;
}
