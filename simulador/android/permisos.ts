import type { EstadoPermiso, Permiso } from "../../plataforma/permisos/types.ts";
import type { Entorno } from "./entorno.ts";
import type { SistemaSimulado } from "./sistema.ts";

export type RespuestaFija = "conceder" | "negar" | null;

// Lo que Android pide de verdad: "ubicación" y "ubicación en uso" son el mismo permiso.
type Clave = "ubicacion" | "ubicacionSiempre" | "notificaciones" | "wifiCercanas";

const kClave: Record<Permiso, Clave> = {
  ubicacion: "ubicacion",
  ubicacionEnUso: "ubicacion",
  ubicacionSiempre: "ubicacionSiempre",
  notificaciones: "notificaciones",
  wifiCercanas: "wifiCercanas",
};

const kNombre: Record<Clave, string> = {
  ubicacion: "ubicación",
  ubicacionSiempre: "ubicación todo el tiempo",
  notificaciones: "notificaciones",
  wifiCercanas: "dispositivos Wi-Fi cercanos",
};

const kDialogo: Record<Exclude<Clave, "ubicacionSiempre">, { texto: string; si: string[] }> = {
  ubicacion: {
    texto: "¿Permitir que Tendalia acceda a la ubicación de este dispositivo?",
    si: ["Mientras la app está en uso", "Solo esta vez"],
  },
  notificaciones: { texto: "¿Permitir que Tendalia te envíe notificaciones?", si: ["Permitir"] },
  wifiCercanas: {
    texto:
      "¿Permitir que Tendalia encuentre dispositivos cercanos, se conecte a ellos y determine su posición relativa?",
    si: ["Permitir"],
  },
};

const kNoPermitir = "No permitir";

/**
 * Los permisos en tiempo de ejecución como los maneja Android: dos negativas y el sistema ya no pregunta;
 * "todo el tiempo" no tiene diálogo, se elige en la página de ubicación de la app.
 */
export class PermisosSimulados {
  constructor(
    private e: Entorno,
    private sistema: SistemaSimulado,
    private fija: RespuestaFija,
  ) {}

  private leer(c: Clave): { estado: EstadoPermiso; negaciones: number } {
    return this.e.perfil.estado.permisos[c] ?? { estado: "negado", negaciones: 0 };
  }

  poner(c: Clave, estado: EstadoPermiso): void {
    const antes = this.leer(c);
    this.e.perfil.estado.permisos[c] = { estado, negaciones: estado === "concedido" ? 0 : antes.negaciones };
    // Sin ubicación no puede quedar "todo el tiempo".
    if (c === "ubicacion" && estado !== "concedido") {
      this.e.perfil.estado.permisos.ubicacionSiempre = { estado: "negado", negaciones: 0 };
    }
    this.e.perfil.guardar();
  }

  async estado(permiso: Permiso): Promise<EstadoPermiso> {
    return this.leer(this.clave(permiso)).estado;
  }

  async pedir(permiso: Permiso): Promise<EstadoPermiso> {
    const c = this.clave(permiso);
    const actual = this.leer(c);
    if (actual.estado !== "negado") return actual.estado;
    if (c === "ubicacionSiempre") return this.pedirSiempre();
    let concedido: boolean;
    if (this.fija) {
      concedido = this.fija === "conceder";
    } else {
      const { texto, si } = kDialogo[c];
      const opcion = await this.sistema.conDialogo(() =>
        this.e.marco({ tipo: "dialogo", titulo: "Permiso", texto, opciones: [...si, kNoPermitir] }),
      );
      concedido = opcion !== kNoPermitir;
    }
    this.e.salida(`[permiso] ${kNombre[c]}: ${concedido ? "concedido" : "negado"}`);
    if (concedido) {
      this.poner(c, "concedido");
      return "concedido";
    }
    const negaciones = actual.negaciones + 1;
    const estado: EstadoPermiso = negaciones >= 2 ? "negadoSiempre" : "negado";
    this.e.perfil.estado.permisos[c] = { estado, negaciones };
    this.e.perfil.guardar();
    return estado;
  }

  private async pedirSiempre(): Promise<EstadoPermiso> {
    if (this.leer("ubicacion").estado !== "concedido") return "negado";
    if (this.fija) {
      this.e.salida(
        `[permiso] ${kNombre.ubicacionSiempre}: ${this.fija === "conceder" ? "concedido" : "negado"}`,
      );
      if (this.fija === "conceder") this.poner("ubicacionSiempre", "concedido");
      return this.leer("ubicacionSiempre").estado;
    }
    const opcion = await this.sistema.conDialogo(() =>
      this.e.marco({
        tipo: "dialogo",
        titulo: "Permiso de ubicación",
        texto: "Ubicación de Tendalia: ¿qué acceso le das a esta app?",
        opciones: [
          "Permitir todo el tiempo",
          "Permitir solo con la app en uso",
          "Preguntar siempre",
          kNoPermitir,
        ],
      }),
    );
    const siempre = opcion === "Permitir todo el tiempo";
    this.e.salida(`[permiso] ${kNombre.ubicacionSiempre}: ${siempre ? "concedido" : "negado"}`);
    if (siempre) this.poner("ubicacionSiempre", "concedido");
    if (opcion === kNoPermitir) this.poner("ubicacion", "negado");
    return this.leer("ubicacionSiempre").estado;
  }

  async abrirAjustesDeLaApp(): Promise<boolean> {
    await this.sistema.abrirPantalla(
      "Información de la app · Tendalia",
      ["Permisos de la app. Tocá cada uno para cambiarlo; volvé con la flecha de atrás."],
      (Object.keys(kNombre) as Clave[]).map((c) => ({
        clave: `permiso:${c}`,
        texto: kNombre[c][0]!.toUpperCase() + kNombre[c].slice(1),
        prendido: this.leer(c).estado === "concedido",
      })),
    );
    return true;
  }

  /** Un interruptor de la página de la app en los ajustes. */
  cambiarDesdeAjustes(c: string, prendido: boolean): void {
    if (!(c in kNombre)) return;
    const clave = c as Clave;
    if (clave === "ubicacionSiempre" && prendido && this.leer("ubicacion").estado !== "concedido") return;
    this.poner(clave, prendido ? "concedido" : "negado");
    if (!prendido) this.e.perfil.estado.permisos[clave] = { estado: "negado", negaciones: 0 };
    this.e.perfil.guardar();
    this.e.salida(`[permiso] ${kNombre[clave]}: ${prendido ? "concedido" : "negado"} desde los ajustes`);
  }

  private clave(permiso: Permiso): Clave {
    const c = kClave[permiso];
    if (!c) throw new Error(`Permiso desconocido: ${String(permiso)}`);
    return c;
  }
}
