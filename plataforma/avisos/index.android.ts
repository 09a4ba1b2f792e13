import { NativeEventEmitter, type TurboModule } from "react-native";
import { deRechazo, moduloNativo } from "../modulo.android.ts";
import type { AvisoLocal, Avisos, CanalDeAvisos } from "./types.ts";

/**
 * La cara JavaScript de AvisosModulo.kt (NotificationManagerCompat). Con etiqueta, el aviso sale con el id
 * del sistema: el mismo par que usa el aviso que Firebase muestra solo, así se reemplazan entre ellos.
 */
export interface ModuloAvisos extends TurboModule {
  crearCanal(canal: CanalDeAvisos): Promise<void>;
  publicar(aviso: Omit<AvisoLocal, "canal"> & { canal: string }): Promise<boolean>;
  cargaInicial(): Promise<string | null>;
  addListener(evento: string): void;
  removeListeners(cuantos: number): void;
}

export const kEventoTocado = "tendaliaAvisoTocado";

const modulo = moduloNativo<ModuloAvisos>("TendaliaAvisos");
let emisor: NativeEventEmitter | null = null;
let iconoPorOmision = "ic_aviso";
let inicialVista = false;

async function llamar<T>(hacer: (m: ModuloAvisos) => Promise<T>): Promise<T> {
  try {
    return await hacer(modulo());
  } catch (e) {
    throw deRechazo(e);
  }
}

const crearCanal = (c: CanalDeAvisos) => llamar((m) => m.crearCanal(c));

async function publicar(a: AvisoLocal): Promise<void> {
  await crearCanal(a.canal);
  await llamar((m) => m.publicar({ ...a, canal: a.canal.id, icono: a.icono || iconoPorOmision }));
}

export const avisos = {
  inicializar: async ({ icono }) => {
    iconoPorOmision = icono;
  },
  tieneCanales: () => true,
  crearCanal,
  publicar,
  alTocar(oyente) {
    const m = modulo();
    emisor ??= new NativeEventEmitter(m);
    const suscripcion = emisor.addListener(kEventoTocado, (carga: unknown) => {
      if (typeof carga === "string") oyente(carga);
    });
    // El aviso que abrió la app cerrada, una sola vez, al primero que escucha.
    if (!inicialVista) {
      inicialVista = true;
      void m
        .cargaInicial()
        .then((carga) => {
          if (typeof carga === "string") oyente(carga);
        })
        .catch(() => {});
    }
    return () => suscripcion.remove();
  },
} satisfies Avisos;
