import type { AvisoLocal, CanalDeAvisos } from "../../plataforma/avisos/types.ts";
import type { AvisoEnPantalla } from "../telefono/marco.tsx";
import type { Entorno } from "./entorno.ts";

// Las importancias de Android (NotificationManager.IMPORTANCE_*).
/** La de los avisos fijos de un servicio en primer plano: sin sonido ni tarjeta, abajo en la cortina. */
export const kImportanciaFija = 2;
/** La de un canal que no existe (el de respaldo del cliente push): IMPORTANCE_DEFAULT. */
export const kImportanciaPorOmision = 3;
/** Desde IMPORTANCE_HIGH el aviso aparece encima de lo que se esté viendo, unos segundos. */
const kImportanciaEmergente = 4;

/**
 * Cómo Android nombra un aviso: su etiqueta y su id juntos. El cliente push muestra el aviso de un mensaje
 * con su etiqueta y el id 0 (DisplayNotification de Firebase: `notify(tag, 0, …)`), y el módulo de avisos
 * de la app publica el de una etiqueta igual: una etiqueta, un aviso. Sin etiqueta, el id lo distingue.
 */
export function claveDeAviso(etiqueta: string | null, id: number): string {
  return etiqueta ? `aviso:${etiqueta}:0` : `aviso::${id}`;
}

/** Los avisos locales y sus canales; Android guarda los canales y no pisa uno que ya existe. */
export class AvisosSimulados {
  icono: string | null = null;
  /** En el orden en que se publicaron (el último, el más nuevo). */
  private enPantalla = new Map<string, AvisoEnPantalla>();
  /** Los que Android no mostró porque la app no tiene el permiso de avisos. */
  private sinPermiso = 0;
  /** Lo que hace tocar cada aviso que se puede tocar; los demás sólo se miran. */
  private alTocar = new Map<string, () => Promise<void>>();

  /** `abrirApp`: cómo el sistema trae la app al frente cuando se toca uno de sus avisos. */
  constructor(
    private e: Entorno,
    private abrirApp: () => Promise<void> = async () => {},
  ) {}

  async inicializar(opciones: { icono: string }): Promise<void> {
    this.icono = String(opciones.icono);
  }

  async crearCanal(canal: CanalDeAvisos): Promise<void> {
    const { canales } = this.e.perfil.estado;
    if (canal.id in canales) {
      this.e.salida(`[avisos] el canal «${canal.id}» ya existe: queda como lo dejó el usuario`);
      return;
    }
    canales[canal.id] = { ...canal };
    this.e.perfil.guardar();
    this.e.salida(`[avisos] canal creado: «${canal.id}» (${canal.nombre})`);
  }

  /** Un aviso que publica la app: Android lo identifica por su etiqueta y su id juntos. */
  async publicar(aviso: AvisoLocal): Promise<void> {
    if (!Number.isInteger(aviso?.id) || aviso.id !== aviso.id << 0) {
      throw new Error("el id de un aviso es un entero de 32 bits");
    }
    if (!(aviso.canal?.id in this.e.perfil.estado.canales)) await this.crearCanal(aviso.canal);
    const etiqueta = aviso.etiqueta == null ? "" : String(aviso.etiqueta);
    const carga = String(aviso.carga ?? "");
    const id = claveDeAviso(etiqueta, aviso.id);
    await this.mostrar(
      {
        id,
        titulo: String(aviso.titulo ?? ""),
        texto: String(aviso.cuerpo ?? ""),
        fijo: aviso.fijo === true,
        // desde Android 8 manda la del canal, que el usuario pudo haber cambiado
        importancia: this.importanciaDelCanal(aviso.canal.id),
      },
      async () => {
        if (aviso.seCierraAlTocar === true) await this.quitar(id);
        await this.abrirApp();
        await this.e.emitir("avisos.tocado", carga);
      },
    );
  }

  /** La importancia del canal guardado; la de omisión si no existe. */
  importanciaDelCanal(id: string): number {
    const canal = this.e.perfil.estado.canales[id] as { importancia?: unknown } | undefined;
    return typeof canal?.importancia === "number" ? canal.importancia : kImportanciaPorOmision;
  }

  /**
   * Publica (o reemplaza, con el mismo id) un aviso en la cortina del teléfono. Sin el permiso de avisos
   * (Android 13 y después) no se ve ninguno de la app, tampoco los fijos: Android los descarta.
   */
  async mostrar(aviso: AvisoEnPantalla, alTocar?: () => Promise<void>): Promise<void> {
    if (this.e.perfil.estado.permisos.notificaciones?.estado !== "concedido") {
      this.sinPermiso++;
      this.e.salida(
        `[aviso] sin permiso de avisos, no se muestra «${aviso.titulo}» (van ${this.sinPermiso} sin mostrar)`,
      );
      return;
    }
    this.enPantalla.delete(aviso.id);
    this.enPantalla.set(aviso.id, aviso);
    if (alTocar) this.alTocar.set(aviso.id, alTocar);
    else this.alTocar.delete(aviso.id);
    this.e.salida(`[aviso] ${aviso.titulo}: ${aviso.texto}${aviso.fijo ? " (fijo)" : ""}`);
    await this.e.marco({ tipo: "avisos", avisos: this.avisos });
    if (aviso.importancia >= kImportanciaEmergente) await this.e.marco({ tipo: "emergente", aviso });
  }

  /** Un toque en la cortina. */
  async tocar(id: string): Promise<void> {
    const hacer = this.alTocar.get(String(id));
    if (!hacer) return;
    this.e.salida(`[aviso] se tocó «${this.enPantalla.get(String(id))?.titulo ?? ""}»`);
    await hacer();
  }

  async quitar(id: string): Promise<void> {
    this.alTocar.delete(id);
    if (!this.enPantalla.delete(id)) return;
    this.e.salida(`[aviso] se quitó el aviso «${id}»`);
    await this.e.marco({ tipo: "avisos", avisos: this.avisos });
  }

  /** Como los ordena Android: los más importantes arriba (los fijos, bajos, abajo) y entre iguales el más nuevo. */
  get avisos(): AvisoEnPantalla[] {
    return [...this.enPantalla.values()].reverse().sort((a, b) => b.importancia - a.importancia);
  }

  /** Lo que la cortina tiene que mostrar al dibujarse de nuevo (la página del teléfono recargada). */
  async enCortina(): Promise<AvisoEnPantalla[]> {
    return this.avisos;
  }
}
