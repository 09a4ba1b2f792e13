export interface Lanzador {
  /** Abre la dirección en otra app del teléfono, nunca adentro de esta; true si alguna la tomó. */
  abrirAfuera(direccion: string): Promise<boolean>;
}
