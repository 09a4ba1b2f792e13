import { beforeEach, describe, expect, it, vi } from "vitest";
import { avisoDeMensaje } from "../../app/main/avisos.ts";

// AvisosModulo.kt falso: publicar contesta true si el sistema dejó publicar (AvisosModulo.kt, publicar);
// cargaInicial, el texto del aviso que abrió la app o null; un toque con la app viva llega como evento
// con la carga en texto (onNewIntent → emitDeviceEvent).
const nativo = vi.hoisted(() => ({
  llamadas: [] as [string, unknown][],
  inicial: null as string | null,
  oyente: null as ((d: unknown) => void) | null,
}));
vi.mock("react-native", () => ({
  TurboModuleRegistry: {
    get: () => ({
      crearCanal: async (c: unknown) => void nativo.llamadas.push(["crearCanal", c]),
      publicar: async (a: unknown) => {
        nativo.llamadas.push(["publicar", a]);
        return true;
      },
      cargaInicial: async () => nativo.inicial,
      addListener: () => {},
      removeListeners: () => {},
    }),
  },
  NativeEventEmitter: class {
    addListener(evento: string, oyente: (d: unknown) => void) {
      expect(evento).toBe("tendaliaAvisoTocado");
      nativo.oyente = oyente;
      return { remove: () => (nativo.oyente = null) };
    }
  },
}));

const { avisos } = await import("./index.android.ts");

beforeEach(() => {
  nativo.llamadas = [];
});

describe("avisos sobre el módulo TendaliaAvisos", () => {
  it("publica con la etiqueta del mensaje y el canal por su id, después de crearlo", async () => {
    const aviso = avisoDeMensaje({
      datos: { tag: "corte-norte", url: "/alarmas/7" },
      notificacion: { titulo: "Corte de fibra", cuerpo: "Zona norte" },
    });
    await avisos.publicar(aviso);
    expect(nativo.llamadas.map(([n]) => n)).toEqual(["crearCanal", "publicar"]);
    expect(nativo.llamadas[0]![1]).toEqual(aviso.canal);
    expect(nativo.llamadas[1]![1]).toMatchObject({
      etiqueta: "corte-norte",
      canal: aviso.canal.id,
      carga: "/alarmas/7",
      icono: "ic_aviso",
    });
  });

  it("el aviso que abrió la app llega una vez; los toques después, por el evento", async () => {
    nativo.inicial = "/alarmas/1";
    const primero = vi.fn();
    const soltar = avisos.alTocar(primero);
    await vi.waitFor(() => expect(primero).toHaveBeenCalledWith("/alarmas/1"));
    nativo.oyente?.("/alarmas/2");
    nativo.oyente?.(42);
    expect(primero.mock.calls).toEqual([["/alarmas/1"], ["/alarmas/2"]]);
    soltar();
    expect(nativo.oyente).toBeNull();

    const segundo = vi.fn();
    avisos.alTocar(segundo);
    await new Promise((r) => setTimeout(r, 0));
    expect(segundo).not.toHaveBeenCalled();
  });
});
