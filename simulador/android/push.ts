import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { kCabeceraDeBoca, kValorDeBoca, tokenDeBoca } from "../../compartido/push.ts";
import type { MensajePush } from "../../plataforma/push/types.ts";
import { type AvisosSimulados, claveDeAviso } from "./avisos.ts";
import type { Entorno } from "./entorno.ts";
import type { InstanciaDeFondo } from "./fondo.ts";
import type { SistemaSimulado } from "./sistema.ts";

// El servicio de mensajes push del teléfono. Como en uno de verdad, quien manda sólo tiene el token: el
// token dice dónde está la boca del teléfono (una dirección de loopback con un secreto en la ruta), y el
// mensaje llega por HTTP, sin nada más compartido entre el servicio y el teléfono.

/** El canal de los avisos que muestra el sistema (android/app/src/main/AndroidManifest.xml). */
const kCanalDelManifiesto = "quira_red";
// Como FCM, que no deja pasar de 4 KB de datos: un mensaje es una alarma, no un archivo.
const kLimiteMensaje = 16 * 1024;

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Un mensaje como lo manda el servicio ({data, notification}), o null si no es uno. */
export function mensajeDe(v: unknown): { mensaje: MensajePush; etiqueta: string | null } | null {
  if (!esMapa(v) || !esMapa(v.data)) return null;
  const n = v.notification;
  if (n !== undefined && n !== null && !esMapa(n)) return null;
  const textoDe = (x: unknown) => (typeof x === "string" ? x : null);
  return {
    mensaje: {
      datos: { ...v.data },
      notificacion: n ? { titulo: textoDe(n.title), cuerpo: textoDe(n.body) } : null,
    },
    etiqueta: n ? textoDe(n.tag) : null,
  };
}

export class PushSimulado {
  private servidor: Server | null = null;
  private tokenActual: string | null = null;
  /** La ruta secreta de la boca del token vigente. */
  private ruta = "";
  private escuchandoToques = false;
  private inicial: MensajePush | null = null;
  private cola: Promise<void> = Promise.resolve();
  private numero = 0;

  /** `sinPush` es un teléfono sin el servicio; `fondo`, donde corren los mensajes con la app en segundo plano. */
  constructor(
    private e: Entorno,
    private sistema: Pick<SistemaSimulado, "enFrente" | "abrirApp">,
    private avisos: Pick<AvisosSimulados, "mostrar" | "quitar" | "importanciaDelCanal">,
    private fondo: Pick<InstanciaDeFondo, "correr" | "registrado">,
    private sinPush: boolean,
    /** Con el modo avión no llega nada: el servicio guarda los mensajes y los entrega al volver la red. */
    private sinRed: () => boolean = () => false,
  ) {}

  private guardados: Array<{ mensaje: MensajePush; etiqueta: string | null }> = [];

  async inicializar(): Promise<void> {
    if (this.sinPush) throw new Error("este teléfono no tiene el servicio de mensajes push");
    if (this.servidor) return;
    const servidor = createServer((req, res) => void this.atender(req, res));
    await new Promise<void>((listo, falla) => {
      servidor.once("error", falla);
      servidor.listen(0, "127.0.0.1", () => listo());
    });
    this.servidor = servidor;
    this.tokenActual = this.tokenNuevo();
  }

  private tokenNuevo(): string {
    const { port } = this.servidor!.address() as AddressInfo;
    this.ruta = "/" + randomBytes(24).toString("base64url");
    return tokenDeBoca(`http://127.0.0.1:${port}${this.ruta}`);
  }

  private listo(): void {
    if (!this.servidor) throw new Error("el cliente de mensajes push no está iniciado");
  }

  /** Lo llama la entrada de la instancia de fondo al cargar: desde ahí recibe los mensajes. */
  registrarManejadorDeFondo(): void {
    this.fondo.registrado();
  }

  async token(): Promise<string> {
    this.listo();
    return this.tokenActual!;
  }

  /** El servicio le da otro token al teléfono (el viejo deja de andar) y la app se entera. */
  async renovarToken(): Promise<void> {
    if (!this.servidor) {
      this.e.salida("[push] no hay token que renovar: el cliente de mensajes push no está iniciado");
      return;
    }
    this.tokenActual = this.tokenNuevo();
    this.e.salida("[push] el teléfono tiene un token nuevo");
    await this.e.emitir("push.token", this.tokenActual);
  }

  async mensajeInicial(): Promise<MensajePush | null> {
    const m = this.inicial;
    this.inicial = null;
    return m;
  }

  escucharToques(): void {
    this.escuchandoToques = true;
  }

  /** Terminó el proceso de la app: nadie oye los toques hasta que la app nueva vuelva a pedirlos. */
  terminoLaApp(): void {
    this.escuchandoToques = false;
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const responder = (estado: number, cuerpo: object) =>
      res
        .writeHead(estado, { "Content-Type": "application/json", [kCabeceraDeBoca]: kValorDeBoca })
        .end(JSON.stringify(cuerpo));
    if (req.method === "OPTIONS" && req.url === this.ruta) {
      req.resume();
      return void res.writeHead(204, { [kCabeceraDeBoca]: kValorDeBoca }).end();
    }
    // La boca es la ruta del token vigente: uno viejo o inventado no entrega nada.
    if (req.method !== "POST" || req.url !== this.ruta) {
      req.resume();
      return void responder(404, { error: "token desconocido" });
    }
    const partes: Buffer[] = [];
    let total = 0;
    try {
      for await (const trozo of req as AsyncIterable<Buffer>) {
        total += trozo.length;
        if (total > kLimiteMensaje) return void responder(413, { error: "mensaje demasiado grande" });
        partes.push(trozo);
      }
    } catch {
      // Quien mandaba cortó a mitad del mensaje (o el teléfono se apaga): no hay a quién contestar.
      return;
    }
    let leido: ReturnType<typeof mensajeDe>;
    try {
      leido = mensajeDe(JSON.parse(Buffer.concat(partes).toString("utf8")));
    } catch {
      leido = null;
    }
    if (!leido) return void responder(400, { error: "se espera {data: {...}, notification?: {...}}" });
    // Como FCM, la hora la pone el servicio al aceptarlo (sentTime): quien manda no la elige.
    leido.mensaje.enviado = Date.now();
    // Como un servicio push, contesta al aceptar el mensaje y no al entregarlo: en una ráfaga, quien
    // manda no espera a que la app atienda todos los de antes.
    if (this.sinRed()) {
      this.guardados.push(leido);
      this.e.salida(`[push] el teléfono no tiene red: el mensaje espera (${this.guardados.length})`);
    } else void this.entregar(leido.mensaje, leido.etiqueta);
    responder(200, { ok: true });
  }

  /** Volvió la red: llegan los mensajes que esperaban, en el orden en que se mandaron. */
  async volvioLaRed(): Promise<void> {
    const guardados = this.guardados.splice(0);
    await Promise.all(guardados.map((g) => this.entregar(g.mensaje, g.etiqueta)));
  }

  /** De a uno, en el orden en que llegaron: cada entrega termina antes de la siguiente. */
  private entregar(m: MensajePush, etiqueta: string | null): Promise<void> {
    const vez = this.cola.then(() => this.entregarYa(m, etiqueta));
    this.cola = vez.catch(() => {});
    return vez.catch(() => {});
  }

  private async entregarYa(m: MensajePush, etiqueta: string | null): Promise<void> {
    if (this.sistema.enFrente) {
      await this.e.emitir("push.mensaje", m);
      return;
    }
    // En segundo plano el sistema muestra la notificación; los datos van al manejador de fondo, en su
    // propia instancia y no en la página de la app.
    if (m.notificacion) {
      // sin etiqueta, Firebase inventa una que no se repite: cada mensaje es un aviso aparte
      const id = etiqueta ? claveDeAviso(etiqueta, 0) : `push:${++this.numero}`;
      await this.avisos.mostrar(
        {
          id,
          titulo: m.notificacion.titulo ?? "",
          texto: m.notificacion.cuerpo ?? "",
          fijo: false,
          importancia: this.avisos.importanciaDelCanal(kCanalDelManifiesto),
        },
        () => this.tocado(id, m),
      );
    }
    await this.fondo.correr(m);
  }

  private async tocado(id: string, m: MensajePush): Promise<void> {
    await this.avisos.quitar(id);
    if (this.escuchandoToques) {
      await this.sistema.abrirApp();
      await this.e.emitir("push.tocado", m);
      return;
    }
    // la app arranca por este toque: el mensaje la espera desde antes de arrancar
    this.inicial = m;
    await this.sistema.abrirApp();
  }

  cerrar(): Promise<void> {
    const s = this.servidor;
    this.servidor = null;
    if (!s) return Promise.resolve();
    return new Promise((listo) => {
      s.close(() => listo());
      s.closeAllConnections();
    });
  }
}
