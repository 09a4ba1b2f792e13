// Para las pruebas del relevamiento: un teléfono con canales que contestan lo que cada prueba pone, archivos
// de verdad en una carpeta temporal y un botón atrás que se puede apretar.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NoDisponible, ponerPlataforma } from "../../plataforma/index.ts";
import type { Archivos } from "../../plataforma/archivos/types.ts";
import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
import type { CicloDeVida } from "../../plataforma/sistema/types.ts";
import { ArchivosNodo } from "../../plataforma/archivos/index.node.ts";
import { HttpNodo } from "../../plataforma/http/index.node.ts";
import { conectividadFalsa, plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { olvidarPedidos } from "../relevamiento/ciclo.ts";
import { kPosicionBuena } from "./posicion.ts";
import type { Red } from "../relevamiento/recorrido.ts";

/** Lo que contesta cada método de `quira/wifi` y `quira/gps`; una función que falla hace fallar la llamada. */
export type Respuestas = Record<string, () => unknown>;

export interface TelefonoFalso {
  /** "metodo" de cada llamada a los canales, en orden. */
  llamadas: string[];
  respuestas: Respuestas;
  /** Lo que contesta cada permiso; `como` dice si la app lo pidió o sólo preguntó cómo está. */
  permisos: Partial<Record<Permiso, (como: "pedir" | "estado") => EstadoPermiso | Promise<EstadoPermiso>>>;
  /** La carpeta de los recorridos. */
  carpeta: string;
  /** Aprieta atrás como el sistema: del último oyente al primero. true si alguno lo tomó. */
  atras(): boolean;
  oyentesAtras: (() => boolean)[];
  /** Avisa a la app un cambio de su ciclo de vida ("resumed": volvió al frente). */
  ciclo(estado: CicloDeVida): void;
  /** Las veces que se abrió la página de la app en los ajustes. */
  ajustesAbiertos: number;
  /** Prende y apaga la conexión del teléfono, avisando como él. */
  conexion(conectado: boolean): void;
  limpiar(): Promise<void>;
}

/** Una lectura de barrido: antenas de casas distintas, todas vistas en `visto`. */
export function barrido(visto: number, ...antenas: [bssid: string, ssid: string][]): { redes: Red[] } {
  return { redes: antenas.map(([bssid, ssid]) => ({ bssid, ssid, nivel: -60, frecuencia: 2437, visto })) };
}

/**
 * `archivos` envuelve los de verdad, para la prueba que necesita un disco que falla; `base` es el servicio
 * (por omisión un puerto donde nadie escucha).
 */
export async function telefonoFalso(
  respuestas: Respuestas = {},
  archivos: (reales: Archivos) => Archivos = (reales) => reales,
  base = "http://127.0.0.1:9",
): Promise<TelefonoFalso> {
  const raiz = await mkdtemp(join(tmpdir(), "tendalia-relevamiento-"));
  // un teléfono nuevo: Android todavía no le negó ni le aceptó ningún barrido a la app
  olvidarPedidos();
  const oyentesCiclo = new Set<(estado: CicloDeVida) => void>();
  const red = conectividadFalsa();
  const t: TelefonoFalso = {
    llamadas: [],
    respuestas: {
      barrer: () => ({ pedido: true }),
      barridas: () => ({ redes: [] }),
      arrancar: () => ({ gpsPrendido: true }),
      posicion: () => ({ ...kPosicionBuena }),
      parar: () => null,
      ...respuestas,
    },
    permisos: {},
    carpeta: join(raiz, "docs", "relevamientos"),
    oyentesAtras: [],
    ciclo: (estado) => oyentesCiclo.forEach((o) => o(estado)),
    ajustesAbiertos: 0,
    conexion: (c) => red.cambiar(c),
    atras() {
      for (let i = t.oyentesAtras.length - 1; i >= 0; i--) if (t.oyentesAtras[i]!()) return true;
      return false;
    },
    // la pantalla que se cerró a mitad de un listado todavía puede estar guardando lo que aprendió
    limpiar: () => rm(raiz, { recursive: true, force: true, maxRetries: 5 }),
  };
  const contestar =
    (como: "pedir" | "estado") =>
    async (p: Permiso): Promise<EstadoPermiso> =>
      t.permisos[p] ? t.permisos[p](como) : "concedido";
  ponerPlataforma(
    plataformaFalsa({
      archivos: archivos(new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") })),
      http: new HttpNodo(),
      conectividad: red.conectividad,
      baseServicio: base,
      canales: {
        async invocar(_canal, metodo) {
          t.llamadas.push(metodo);
          const r = t.respuestas[metodo];
          if (!r) throw new NoDisponible(metodo);
          return r();
        },
      },
      permisos: {
        pedir: contestar("pedir"),
        estado: contestar("estado"),
        abrirAjustesDeLaApp: async () => {
          t.ajustesAbiertos += 1;
          return true;
        },
      },
      sistema: {
        alAtras(oyente) {
          t.oyentesAtras.push(oyente);
          return () => {
            const i = t.oyentesAtras.lastIndexOf(oyente);
            if (i >= 0) t.oyentesAtras.splice(i, 1);
          };
        },
        alCambiarCiclo(oyente) {
          oyentesCiclo.add(oyente);
          return () => oyentesCiclo.delete(oyente);
        },
        salir: async () => {},
        colorearBarras: async () => {},
        depurarContenidoWeb: async () => {},
        registrar: () => {},
        esDepuracion: false,
      },
    }),
  );
  return t;
}

/** Los archivos de verdad con algunos métodos cambiados. */
export function conCambios(reales: Archivos, cambios: Partial<Archivos>): Archivos {
  return {
    carpetaDocumentos: () => reales.carpetaDocumentos(),
    carpetaTemporal: () => reales.carpetaTemporal(),
    crearCarpeta: (ruta) => reales.crearCarpeta(ruta),
    listar: (ruta) => reales.listar(ruta),
    leerPedazo: (ruta, posicion, largo) => reales.leerPedazo(ruta, posicion, largo),
    abrirParaAgregar: (ruta) => reales.abrirParaAgregar(ruta),
    renombrar: (de, a) => reales.renombrar(de, a),
    borrar: (ruta) => reales.borrar(ruta),
    ...cambios,
  };
}

/** Una promesa que la prueba cumple cuando quiere. */
export function pendiente<T>(): { promesa: Promise<T>; cumplir: (v: T) => void } {
  let cumplir!: (v: T) => void;
  const promesa = new Promise<T>((c) => (cumplir = c));
  return { promesa, cumplir };
}
