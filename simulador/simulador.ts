import type { Server } from "node:http";
import { delimiter } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { arrancarServicioDemo, type ServicioDemo } from "../servicio-demo/servidor.ts";
import type { AccionMarco } from "./telefono/marco.tsx";
import { crearServicioDeArchivos } from "../plataforma/archivos/servicio.node.ts";
import { crearServicioHttp } from "../plataforma/http/index.node.ts";
import { AbridorSimulado } from "./android/instalador.ts";
import { AvisosSimulados } from "./android/avisos.ts";
import { PushSimulado } from "./android/push.ts";
import { InstanciaDeFondo } from "./android/fondo.ts";
import { CanalesSimulados } from "./android/canales.ts";
import type { Entorno } from "./android/entorno.ts";
import { PermisosSimulados, type RespuestaFija } from "./android/permisos.ts";
import { Calle } from "./android/calle.ts";
import { cargarEscenario, escenarioPorOmision } from "./android/escenario.ts";
import { atenderCalle } from "./android/respuestas.ts";
import { kClaveLimitacion, OpcionesDesarrollador } from "./android/desarrollador.ts";
import { ConectividadSimulada, kClaveModoAvion } from "./android/conectividad.ts";
import { JornadaSimulada } from "./android/jornada.ts";
import {
  kAltoBarraDeEstado,
  kAltoNavegacion,
  LanzadorSimulado,
  type Navegacion,
  PaqueteSimulado,
  SistemaSimulado,
} from "./android/sistema.ts";
import { OverlaySimulado } from "./android/overlay.ts";
import { RedNodo } from "./android/red.ts";
import { TecladoSimulado } from "./android/teclado.ts";
import { TcpNodo } from "../plataforma/tcp/index.node.ts";
import { Canal } from "./canal.ts";
import { buscarChromium, kFaltaChromium } from "../scripts/chromium.mjs";
import { carpetaPorOmision, Perfil, PerfilEnUso } from "./perfil.ts";
import { servirTelefono } from "./servidor-telefono.ts";
import { VistasWeb } from "./vistaweb.ts";

export interface OpcionesSimulador {
  /** Dirección base del servicio; sin ella arranca el servicio de demostración. */
  base?: string;
  headless?: boolean;
  /** Puerto de DevTools de Chromium en 127.0.0.1, para manejar el teléfono desde otro programa. */
  cdp?: number;
  perfil?: string;
  /** La compilación de la app instalada: queda en el perfil, como si se hubiera instalado esa. */
  compilacion?: number;
  permisos?: RespuestaFija;
  /** La barra de navegación: tres botones (si no se dice) o gestos. */
  navegacion?: Navegacion;
  sinPush?: boolean;
  /** Archivo JSON con la calle que camina el teléfono; si no, una generada con la semilla. */
  escenario?: string;
  semilla?: number;
  /** El reloj del lado Android (la calle, el GPS, los barridos); las pruebas ponen el suyo. */
  reloj?: () => number;
  /** Puerto del servicio de demostración (0 = cualquiera libre). */
  puertoDemo?: number;
  /** Puertos del GPS para la notebook (HTTP y NMEA) en todas las IPv4 del equipo; 0 = uno libre. */
  puertoGps?: number;
  puertoNmea?: number;
  /** Adónde va cada línea de lo que pasa en el teléfono. */
  salida?: (linea: string) => void;
}

/** Cómo terminó el teléfono sin que nadie llamara a cerrar(): la línea que lo cuenta y si fue limpio. */
export interface Final {
  limpio: boolean;
  linea: string;
}

export interface Simulador {
  base: string;
  demo: ServicioDemo | null;
  pagina: Page;
  contexto: BrowserContext;
  perfil: Perfil;
  calle: Calle;
  vistas: VistasWeb;
  push: PushSimulado;
  lineas: string[];
  /** Se cumple si Chromium o la página del teléfono se van solos (la ventana cerrada, una caída). */
  final: Promise<Final>;
  /** Cierra todo en orden: Chromium (que así guarda lo del sistema web), los servidores y el perfil. */
  cerrar(): Promise<void>;
}

export const kTamano = { width: 412, height: 860 };

// Los ayudantes de escritorio que Chromium llama para abrir otras apps, reemplazados (ver adentro).
const kCarpetaXdg = new URL("./xdg/", import.meta.url).pathname;

/** Lo que el arranque ya abrió, para cerrarlo en orden al final o si el arranque falla a mitad. */
interface Abierto {
  perfil?: Perfil;
  demo?: ServicioDemo | null;
  telefono?: Server;
  ventana?: Server;
  fondo?: Server;
  contexto?: BrowserContext;
  archivos?: { cerrarTodos(): Promise<void> };
  tcp?: { cerrarTodos(): void };
  push?: PushSimulado;
  vistas?: VistasWeb;
  cierre?: Promise<void>;
}

export async function arrancarSimulador(op: OpcionesSimulador = {}): Promise<Simulador> {
  const abierto: Abierto = {};
  try {
    return await armar(op, abierto);
  } catch (e) {
    await cerrarTodo(abierto);
    throw e;
  }
}

function cerrarTodo(a: Abierto): Promise<void> {
  a.cierre ??= (async () => {
    // Primero las pestañas de la vista web, con el navegador andando: lo último que guardó la página
    // llega al navegador antes de que se apague. Después Browser.close, que lo escribe a disco.
    await a.vistas?.quitarTodas();
    await a.contexto?.close().catch(() => {});
    a.tcp?.cerrarTodos();
    await a.push?.cerrar();
    await a.archivos?.cerrarTodos();
    // Con el navegador cerrado nadie más pide nada: una conexión que quedó a medias no frena el cierre.
    for (const servidor of [a.telefono, a.ventana, a.fondo]) {
      if (!servidor) continue;
      const cerrado = new Promise((r) => servidor.close(r));
      servidor.closeAllConnections();
      await cerrado;
    }
    await a.demo?.cerrar();
    a.perfil?.soltar();
  })();
  return a.cierre;
}

async function armar(op: OpcionesSimulador, abierto: Abierto): Promise<Simulador> {
  const ejecutable = buscarChromium();
  if (!ejecutable) throw new Error(kFaltaChromium);
  const lineas: string[] = [];
  const escribir = op.salida ?? ((l: string) => console.log(l));
  const salida = (l: string) => {
    lineas.push(l);
    escribir(l);
  };

  const escenario = op.escenario ? await cargarEscenario(op.escenario) : escenarioPorOmision(op.semilla ?? 1);
  // El perfil primero: un segundo simulador sobre el mismo se va con una línea, antes de arrancar nada.
  const perfil = (abierto.perfil = new Perfil(op.perfil ?? carpetaPorOmision()));
  perfil.tomar();
  if (op.compilacion !== undefined) {
    perfil.estado.compilacion = op.compilacion;
    perfil.guardar();
  }
  const demo = (abierto.demo = op.base ? null : await arrancarServicioDemo({ puerto: op.puertoDemo }));
  const base = op.base ?? demo!.base;
  const telefono = await servirTelefono();
  abierto.telefono = telefono.servidor;
  // La ventana flotante, de otro origen: ni ella ni la página del teléfono alcanzan la memoria de la otra.
  const ventana = await servirTelefono();
  abierto.ventana = ventana.servidor;
  const paginaVentana = `${ventana.direccion}/burbuja.html`;
  // La instancia de fondo de los mensajes push, de un tercer origen: tampoco alcanza a la burbuja.
  const fondo = await servirTelefono();
  abierto.fondo = fondo.servidor;
  const paginaFondo = `${fondo.direccion}/fondo.html`;
  const headless = op.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

  const lanzado = chromium.launchPersistentContext(perfil.navegador, {
    executablePath: ejecutable,
    headless,
    viewport: kTamano,
    env: { ...process.env, PATH: kCarpetaXdg + delimiter + (process.env.PATH ?? "") },
    // Lo que la vista web baja no se guarda: en Android la app no atiende descargas.
    acceptDownloads: false,
    // Las señales las atiende el simulador, que cierra en orden. Las de Playwright matan Chromium (a la
    // segunda Ctrl+C, que npm repite) o salen del proceso antes de que Chromium termine de guardar.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--use-fake-device-for-media-stream",
      // Como la vista web de Android: los medios arrancan sin gesto y la página de error no se vuelve a
      // cargar sola (los reintentos son de la app).
      "--autoplay-policy=no-user-gesture-required",
      "--disable-auto-reload",
      `--window-size=${kTamano.width + 16},${kTamano.height + 88}`,
      ...(op.cdp ? [`--remote-debugging-port=${op.cdp}`, "--remote-debugging-address=127.0.0.1"] : []),
    ],
  });
  const contexto = (abierto.contexto = await lanzado.catch((e: Error) => {
    // Nuestro cerrojo no lo ve otro Chromium abierto sobre la carpeta; el de Chromium, sí.
    if (!/ProcessSingleton/.test(e.message)) throw e;
    throw new PerfilEnUso(
      `la carpeta ${perfil.navegador} la tiene abierta otro Chromium; cerralo o usá otro --perfil.`,
    );
  }));
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  const bordes = await bordesDeLasBarras(contexto, pagina, op.navegacion ?? "botones");
  const final = await vigilarFinal(contexto, pagina, headless, () => abierto.cierre !== undefined);

  const canal = new Canal(pagina, telefono.direccion);
  const e: Entorno = {
    perfil,
    salida,
    emitir: canal.emitir,
    marco: (accion: AccionMarco) => canal.emitir("marco", accion),
  };
  const sistema = new SistemaSimulado(e);
  const teclado = new TecladoSimulado(e, bordes.conTeclado);
  await teclado.instalar(contexto);
  canal.servir("teclado", teclado);
  const permisos = new PermisosSimulados(e, sistema, op.permisos ?? null);
  const canales = new CanalesSimulados();
  const calle = new Calle(escenario, op.reloj ?? Date.now);
  atenderCalle(canales, calle, permisos, (prendida) => {
    e.salida(`[sistema] pantalla: ${prendida ? "queda encendida" : "se apaga sola"}`);
    void e.marco({ tipo: "pantallaViva", prendida });
  });
  const avisos = new AvisosSimulados(e, () => sistema.abrirApp());
  const overlay = new OverlaySimulado(e, sistema, avisos, op.permisos ?? null, paginaVentana, (t, d) =>
    canal.emitirASubmarco(paginaVentana, t, d),
  );
  const jornada = new JornadaSimulada(e, {
    sistema,
    permisos,
    avisos,
    fija: op.permisos ?? null,
    reloj: op.reloj,
    // La calle sigue a «Usar ubicación»: apagada, "arrancar" del GPS contesta que no.
    alCambiarUbicacion: (prendida) => {
      calle.ubicacionDelSistema = prendida;
    },
  });
  jornada.atender(canales);
  permisos.alCambiar = () => void jornada.revisar();
  const desarrollador = new OpcionesDesarrollador(e, {
    sistema,
    alCambiarLimitacion: (prendida) => {
      calle.limitarBarridos = prendida;
    },
  });
  sistema.alInterruptor = (clave, prendido) => {
    if (clave.startsWith("permiso:"))
      void permisos.cambiarDesdeAjustes(clave.slice("permiso:".length), prendido);
    else if (clave === "gps") void jornada.interruptorGps(prendido);
    else if (clave === "overlay") void overlay.interruptor(prendido);
    else if (clave === kClaveLimitacion) void desarrollador.interruptor(prendido);
    else if (clave === kClaveModoAvion) void conectividad.interruptor(prendido);
  };
  sistema.alEntrar = (clave) => void permisos.entrar(clave);
  canal.servir("sistema", sistema);
  canal.servir("permisos", permisos);
  canal.servir("desarrollador", desarrollador);
  canal.servir("lanzador", new LanzadorSimulado(e, sistema));
  canal.servir("overlay", overlay);
  canal.servirASubmarco(paginaVentana, ["overlay.listo", "lanzador.lanzarIntento"]);
  canal.servir("paquete", new PaqueteSimulado(e));
  canal.servir("abridor", new AbridorSimulado(e, sistema, () => reiniciarApp()));
  const instanciaDeFondo = new InstanciaDeFondo(e, paginaFondo, (t, d) =>
    canal.emitirASubmarco(paginaFondo, t, d),
  );
  const push = (abierto.push = new PushSimulado(
    e,
    sistema,
    avisos,
    instanciaDeFondo,
    op.sinPush === true,
    () => conectividad.modoAvion,
  ));
  canal.servir("push", push);
  // Lo único que usa el manejador de fondo: alimentar la burbuja.
  canal.servirASubmarco(paginaFondo, [
    "push.registrarManejadorDeFondo",
    "overlay.estaActiva",
    "overlay.compartir",
  ]);
  canal.servir("avisos", avisos);
  canal.servir("canales", canales);
  const archivos = (abierto.archivos = crearServicioDeArchivos(
    { documentos: perfil.documentos, temporal: perfil.temporal },
    telefono.direccion,
  ));
  canal.servir("archivos", archivos);
  const tcp = (abierto.tcp = new TcpNodo({
    emitir: (evento) => canal.emitir("tcp", evento),
    mover: { 8787: op.puertoGps ?? 8787, 10110: op.puertoNmea ?? 10110 },
  }));
  canal.servir("tcp", tcp);
  canal.servir("red", new RedNodo());
  // El modo avión vale también para lo que la app pide por su cliente HTTP (subidas, versión nueva).
  canal.servir(
    "http",
    crearServicioHttp(canal.emitir, () => conectividad.modoAvion),
  );
  await canal.instalar();

  const vistas = (abierto.vistas = new VistasWeb(pagina, contexto, canal.emitir, () =>
    calle.posicionParaNavegador(),
  ));
  await vistas.instalar();
  canal.servir("vistaweb", vistas);
  const conectividad = new ConectividadSimulada(e, async (prendido) => {
    await vistas.modoAvion(prendido);
    if (!prendido) await push.volvioLaRed();
  });
  canal.servir("conectividad", conectividad);

  const direccionApp = `${telefono.direccion}/?base=${encodeURIComponent(base)}&navegacion=${op.navegacion ?? "botones"}`;
  await pagina.goto(direccionApp);
  await jornada.alArrancar();

  // Android termina el proceso de la app (al instalar encima, al sacarla de las recientes) y lo que
  // corría en él: las vistas web, la burbuja, la instancia de fondo. La página del teléfono vuelve a
  // cargar, sin la app (sólo el sistema) o con la app arrancando de cero.
  async function terminarApp(): Promise<void> {
    salida("[sistema] terminó el proceso de la app");
    await vistas.quitarTodas();
    await overlay.cerrar();
    await instanciaDeFondo.parar();
    push.terminoLaApp();
  }
  sistema.proceso = {
    terminar: async () => {
      await terminarApp();
      await pagina.goto(direccionApp + "&sinApp");
    },
    arrancar: async () => void (await pagina.goto(direccionApp)),
  };
  async function reiniciarApp(): Promise<void> {
    await terminarApp();
    await pagina.goto(direccionApp);
  }

  return {
    base,
    demo,
    pagina,
    contexto,
    perfil,
    calle,
    vistas,
    push,
    lineas,
    final: final.promesa,
    cerrar: () => cerrarTodo(abierto),
  };
}

/**
 * Como Android de borde a borde, la página del teléfono sabe qué tapan las barras por
 * `env(safe-area-inset-*)`, que es lo que lee react-native-safe-area-context en la web. Se vuelve a poner en
 * cada carga de la página: con otra sesión de DevTools en ella (la del teclado, un programa que maneja el
 * teléfono por --cdp) el documento nuevo arranca sin el ajuste de ésta, y después de terminar el proceso
 * de la app (al instalar encima, al sacarla de las recientes) la app quedaba debajo de la barra de estado.
 */
async function bordesDeLasBarras(
  contexto: BrowserContext,
  pagina: Page,
  navegacion: Navegacion,
): Promise<{ conTeclado(visible: boolean): Promise<void> }> {
  let cdp = await contexto.newCDPSession(pagina);
  let teclado = false;
  const poner = async () => {
    // con el teclado la ventana de la app termina arriba de él: ya no llega a la barra de navegación
    const abajo = teclado ? 0 : kAltoNavegacion[navegacion];
    const insets = { top: kAltoBarraDeEstado, bottom: abajo, left: 0, right: 0 };
    try {
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    } catch {
      // la sesión se fue con el documento: otra
      cdp = await contexto.newCDPSession(pagina);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    }
  };
  await poner();
  pagina.on("framenavigated", (marco) => {
    if (marco === pagina.mainFrame()) poner().catch(() => {});
  });
  return {
    conTeclado: async (visible) => {
      teclado = visible;
      await poner().catch(() => {});
    },
  };
}

/**
 * Lo que termina el teléfono sin que se lo pidan. Que Chromium destruya la página (como al cerrar la
 * ventana) es un final limpio con ventana; sin ventana, la cerró otro programa y la app quedó sin canal.
 * Si Chromium se corta sin destruir antes la página, se cayó o lo mataron.
 */
async function vigilarFinal(
  contexto: BrowserContext,
  pagina: Page,
  headless: boolean,
  cerrando: () => boolean,
): Promise<{ promesa: Promise<Final> }> {
  let avisar!: (f: Final) => void;
  const promesa = new Promise<Final>((r) => (avisar = r));
  const terminar = (limpio: boolean, linea: string) => {
    if (!cerrando()) avisar({ limpio, linea });
  };
  const propia = await contexto.newCDPSession(pagina);
  const { targetInfo } = await propia.send("Target.getTargetInfo");
  await propia.detach();
  const navegador = await contexto.browser()!.newBrowserCDPSession();
  navegador.on("Target.targetDestroyed", ({ targetId }) => {
    if (targetId !== targetInfo.targetId) return;
    if (headless)
      terminar(false, "[simulador] se cerró la página del teléfono: la app quedó sin su canal con Android.");
    else terminar(true, "[simulador] se cerró la ventana del teléfono.");
  });
  await navegador.send("Target.setDiscoverTargets", { discover: true });
  pagina.on("crash", () =>
    terminar(false, "[simulador] la página del teléfono se cayó: su proceso de Chromium murió."),
  );
  contexto.on("close", () =>
    terminar(
      false,
      "[simulador] Chromium se cerró de golpe: se cortó sin cerrar la página (¿se cayó o lo terminó otro programa?).",
    ),
  );
  return { promesa };
}
