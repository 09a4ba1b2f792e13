import type { AvisoLocal, CanalDeAvisos } from "../../plataforma/avisos/types.ts";
import type { AvisoEnPantalla } from "../telefono/marco.tsx";
import type { Entorno } from "./entorno.ts";

/** Los avisos locales y sus canales; Android guarda los canales y no pisa uno que ya existe. */
export class AvisosSimulados {
  icono: string | null = null;
  private enPantalla = new Map<string, AvisoEnPantalla>();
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
    const id = `app:${etiqueta}:${aviso.id}`;
    await this.mostrar(
      {
        id,
        titulo: String(aviso.titulo ?? ""),
        texto: String(aviso.cuerpo ?? ""),
        fijo: aviso.fijo === true,
      },
      async () => {
        if (aviso.seCierraAlTocar === true) await this.quitar(id);
        await this.abrirApp();
        await this.e.emitir("avisos.tocado", carga);
      },
    );
  }

  /** Publica (o reemplaza, con el mismo id) un aviso en la cortina del teléfono. */
  async mostrar(aviso: AvisoEnPantalla, alTocar?: () => Promise<void>): Promise<void> {
    this.enPantalla.set(aviso.id, aviso);
    if (alTocar) this.alTocar.set(aviso.id, alTocar);
    else this.alTocar.delete(aviso.id);
    this.e.salida(`[aviso] ${aviso.titulo}: ${aviso.texto}${aviso.fijo ? " (fijo)" : ""}`);
    await this.e.marco({ tipo: "avisos", avisos: [...this.enPantalla.values()] });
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
    await this.e.marco({ tipo: "avisos", avisos: [...this.enPantalla.values()] });
  }

  get avisos(): AvisoEnPantalla[] {
    return [...this.enPantalla.values()];
  }

  /** Lo que la cortina tiene que mostrar al dibujarse de nuevo (la página del teléfono recargada). */
  async enCortina(): Promise<AvisoEnPantalla[]> {
    return this.avisos;
  }
}
