import { type ReactNode, useEffect, useReducer, useState } from "react";

/**
 * Estado de una pantalla que cambia con el tiempo: una clase común y corriente que decide, mientras el
 * componente sólo dibuja. `montado` pasa a false al quitar la pantalla, y toda espera que vuelve lo mira.
 */
export abstract class Estado<P = Record<string, never>> {
  montado = false;
  props!: P;
  private _redibujar: (() => void) | null = null;

  /** Corre una vez, al aparecer la pantalla. */
  initState(): void {}
  /** Corre una vez, al quitarla: suelta lo que tomó. */
  dispose(): void {}
  abstract build(): ReactNode;

  /** Aplica el cambio y vuelve a dibujar; después de quitada la pantalla no dibuja nada. */
  setState(cambio?: () => void): void {
    cambio?.();
    if (this.montado) this._redibujar?.();
  }

  /** @internal el componente lo conecta a React. */
  _conectar(redibujar: () => void): void {
    this._redibujar = redibujar;
  }
}

/**
 * Lo usa el componente de cada pantalla: crea su estado y lo prepara antes del primer dibujo, como
 * haría el toolkit de la app; al quitar la pantalla lo suelta.
 */
export function useEstado<P, E extends Estado<P>>(crear: () => E, props: P): E {
  const [estado] = useState(() => {
    const nuevo = crear();
    nuevo.props = props;
    nuevo.montado = true;
    nuevo.initState();
    return nuevo;
  });
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  estado.props = props;
  estado._conectar(redibujar);
  useEffect(
    () => () => {
      estado.montado = false;
      estado.dispose();
    },
    [estado],
  );
  return estado;
}
