import { type ReactNode, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

interface Pagina {
  clave: number;
  elemento: ReactNode;
}

/**
 * La pila de pantallas de la app. La de inicio queda siempre montada debajo (la vista web conserva su
 * página) y cada pantalla empujada encima espera hasta que se cierra.
 */
export class Navegador {
  private paginas: Pagina[] = [];
  private oyentes = new Set<(paginas: Pagina[]) => void>();
  private ultima = 0;

  /** Empuja una pantalla; la promesa se cumple con lo que dé `cerrar` al sacarla. */
  empujar<T = unknown>(crear: (cerrar: (resultado?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((cumplir) => {
      const clave = ++this.ultima;
      let cerrada = false;
      const cerrar = (resultado?: T) => {
        if (cerrada) return;
        cerrada = true;
        this.poner(this.paginas.filter((p) => p.clave !== clave));
        cumplir(resultado);
      };
      this.poner([...this.paginas, { clave, elemento: crear(cerrar) }]);
    });
  }

  get profundidad(): number {
    return this.paginas.length;
  }

  private poner(paginas: Pagina[]): void {
    this.paginas = paginas;
    for (const o of this.oyentes) o(paginas);
  }

  /** @internal la dibuja `Pila`. */
  _oir(oyente: (paginas: Pagina[]) => void): () => void {
    this.oyentes.add(oyente);
    oyente(this.paginas);
    return () => this.oyentes.delete(oyente);
  }
}

export const kNavegador = new Navegador();

export function Pila({ inicio, navegador = kNavegador }: { inicio: ReactNode; navegador?: Navegador }) {
  const [paginas, ponerPaginas] = useState<Pagina[]>([]);
  useEffect(() => navegador._oir(ponerPaginas), [navegador]);
  return (
    <View style={{ flex: 1 }}>
      {inicio}
      {paginas.map((p) => (
        <View key={p.clave} style={StyleSheet.absoluteFill}>
          {p.elemento}
        </View>
      ))}
    </View>
  );
}
