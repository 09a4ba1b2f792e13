import type { MensajePush } from "../../plataforma/push/types.ts";
import type { Entorno } from "./entorno.ts";
import type { EmitirAlMarco } from "./overlay.ts";

// Lo que espera la instancia a que su entrada registre el manejador; pasado eso, el mensaje se pierde.
const kEsperaRegistro = 10_000;

/**
 * La instancia de fondo de la app: un marco escondido, con su propio origen, que el sistema arranca con
 * el primer mensaje push que llega con la app en segundo plano (en Android, la tarea sin pantalla del
 * cliente push). Su entrada registra el manejador al cargar; el marco queda mientras el teléfono anda.
 */
export class InstanciaDeFondo {
  /** Se cumple con true cuando la entrada registró su manejador; con false si no lo hizo a tiempo. */
  private arranque: Promise<boolean> | null = null;
  private alRegistrar: (() => void) | null = null;

  constructor(
    private e: Entorno,
    /** La página de la instancia (su propio origen) y cómo hablarle a ese marco. */
    private direccion: string,
    private aLaInstancia: EmitirAlMarco,
    private espera = kEsperaRegistro,
  ) {}

  /** La entrada de la instancia registró su manejador de fondo. */
  registrado(): void {
    this.alRegistrar?.();
    this.alRegistrar = null;
  }

  private arrancar(): Promise<boolean> {
    this.arranque ??= (async () => {
      const registro = new Promise<boolean>((r) => (this.alRegistrar = () => r(true)));
      this.e.salida("[push] arranca la instancia de fondo de la app");
      await this.e.marco({ tipo: "fondo", direccion: this.direccion });
      let espera: ReturnType<typeof setTimeout> | undefined;
      const registrado = await Promise.race([
        registro,
        new Promise<boolean>((r) => (espera = setTimeout(() => r(false), this.espera))),
      ]);
      clearTimeout(espera);
      return registrado;
    })();
    return this.arranque;
  }

  /** Apaga el marco (también cuando termina el proceso de la app): el próximo mensaje arranca otra. */
  async parar(): Promise<void> {
    this.arranque = null;
    this.alRegistrar = null;
    await this.e.marco({ tipo: "fondo", direccion: null });
  }

  /**
   * Corre el manejador de la instancia con el mensaje y espera a que termine. Si la instancia ya no está
   * (la página del teléfono se recargó y se la llevó), arranca otra una vez.
   */
  async correr(m: MensajePush): Promise<void> {
    for (let vez = 0; vez < 2; vez++) {
      if (!(await this.arrancar())) {
        this.e.salida("[push] la app no registró su manejador de fondo: el mensaje se pierde");
        await this.parar();
        return;
      }
      // El evento vuelve con true cuando el manejador terminó; sin marco (o sin manejador), con otra cosa.
      const hecho = await this.aLaInstancia("push.fondo", m).catch(() => undefined);
      if (hecho === true) return;
      await this.parar();
    }
  }
}
