import type { AjustesOverlay } from "../../plataforma/overlay/types.ts";
import { type AvisosSimulados, kImportanciaFija } from "./avisos.ts";
import type { Entorno } from "./entorno.ts";
import type { RespuestaFija } from "./permisos.ts";
import type { SistemaSimulado } from "./sistema.ts";

export const kPaginaOverlay = "Mostrar sobre otras apps";
const kInterruptor = "Permitir mostrar sobre otras apps";
const kIdAviso = "burbuja";
// Lo que espera `mostrar` a que la instancia de la ventana escuche; después sigue igual.
const kEsperaListo = 10_000;

export type EmitirAlMarco = (tipo: string, datos: unknown) => Promise<unknown>;

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * La ventana flotante: un marco aparte encima de la pantalla, con su propia instancia de la app, que
 * recibe mapas y nada más. El permiso de dibujar encima es especial en Android: no tiene diálogo, se da
 * en su pantalla de los ajustes.
 */
export class OverlaySimulado {
  private activa = false;
  private alListo: (() => void) | null = null;

  constructor(
    private e: Entorno,
    private sistema: Pick<SistemaSimulado, "abrirPantalla" | "alFrente">,
    private avisos: Pick<AvisosSimulados, "mostrar" | "quitar">,
    private fija: RespuestaFija,
    /** La página de la ventana (su propio origen) y cómo hablarle a ese marco. */
    private direccion: string,
    private aLaVentana: EmitirAlMarco,
  ) {}

  private permitido(): boolean {
    return this.e.perfil.estado.permisos.overlay?.estado === "concedido";
  }

  private poner(concedido: boolean, como: string): void {
    this.e.perfil.estado.permisos.overlay = { estado: concedido ? "concedido" : "negado", negaciones: 0 };
    this.e.perfil.guardar();
    this.e.salida(`[permiso] mostrar sobre otras apps: ${concedido ? "concedido" : "negado"}${como}`);
  }

  async puedeDibujar(): Promise<boolean> {
    return this.permitido();
  }

  async pedirPermiso(): Promise<boolean> {
    if (this.permitido()) return true;
    if (this.fija) {
      this.poner(this.fija === "conceder", "");
      return this.permitido();
    }
    await this.sistema.abrirPantalla(kPaginaOverlay, this.lineas(), this.interruptores());
    await this.sistema.alFrente();
    return this.permitido();
  }

  /** El interruptor de su pantalla de ajustes. */
  async interruptor(prendido: boolean): Promise<void> {
    if (prendido !== this.permitido()) this.poner(prendido, " desde los ajustes");
    if (!prendido) await this.cerrar();
    await this.e.marco({
      tipo: "pantalla",
      pantalla: { titulo: kPaginaOverlay, lineas: this.lineas(), interruptores: this.interruptores() },
    });
  }

  private lineas(): string[] {
    return ["Tendalia", "Dejá que la app se muestre encima de las otras. Volvé con la flecha de atrás."];
  }

  private interruptores() {
    return [{ clave: "overlay", texto: kInterruptor, prendido: this.permitido() }];
  }

  async mostrar(ajustes: AjustesOverlay): Promise<void> {
    if (!this.permitido()) throw new Error("la app no tiene permiso para mostrarse sobre otras apps");
    const ancho = Number(ajustes?.ancho);
    const alto = Number(ajustes?.alto);
    if (!(ancho > 0 && alto > 0)) throw new Error("la ventana necesita un ancho y un alto positivos");
    if (this.activa) return;
    this.activa = true;
    const listo = new Promise<void>((r) => (this.alListo = r));
    await this.e.marco({ tipo: "burbuja", burbuja: { direccion: this.direccion, ancho, alto } });
    await this.avisos.mostrar({
      id: kIdAviso,
      titulo: String(ajustes.tituloAviso),
      texto: String(ajustes.textoAviso),
      fijo: true,
      importancia: kImportanciaFija,
    });
    let espera: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([listo, new Promise((r) => (espera = setTimeout(r, kEsperaListo)))]);
    clearTimeout(espera);
    this.e.salida("[burbuja] se muestra encima de las otras apps");
  }

  /** La instancia de la ventana ya escucha los datos. */
  listo(): void {
    this.alListo?.();
    this.alListo = null;
  }

  async cerrar(): Promise<void> {
    if (!this.activa) return;
    this.activa = false;
    this.alListo = null;
    await this.e.marco({ tipo: "burbuja", burbuja: null });
    await this.avisos.quitar(kIdAviso);
    this.e.salida("[burbuja] se cerró");
  }

  async estaActiva(): Promise<boolean> {
    return this.activa;
  }

  async compartir(datos: Record<string, unknown>): Promise<void> {
    if (!esMapa(datos)) throw new Error("a la ventana sólo van mapas");
    if (!this.activa) return;
    await this.aLaVentana("overlay.dato", datos);
  }

  /** Un toque que no fue arrastre (o uno largo), en coordenadas de la ventana: lo recibe su contenido. */
  async tocar(x: number, y: number, largo?: boolean): Promise<void> {
    if (this.activa)
      await this.aLaVentana("overlay.toque", { x: Number(x), y: Number(y), largo: largo === true });
  }
}
