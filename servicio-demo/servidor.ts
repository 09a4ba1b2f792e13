// Servicio de demostración: hace de sistema web de la empresa para que la app ande sin configurar nada.
// Escucha solo en loopback; un segundo servidor en 127.0.0.2 hace de "otro sitio" para los marcos ajenos.

import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rmdir, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { atenderControl } from "./control.ts";
import * as paginas from "./paginas.ts";
import type { AjusteFcm, AjusteSubida } from "./panel.ts";
import type { MensajeDemo } from "./push.ts";
import { armazonDelPaquete, type DatosDelPaquete, trozosDelPaquete } from "./paquete.ts";
import {
  atenderConGuarda,
  cerrarServidor,
  direccionDelPedido,
  esDeSusPaginas,
  esLectura,
  escuchar,
  esObjeto,
  jsonDe,
  leerCuerpo,
  metodoNoPermitido,
  responder,
  responderFija,
  responderHtml,
  responderJson,
  responderTexto,
  rutaLegible,
  sinIcono,
} from "./respuestas.ts";
import { vaciada } from "../compartido/flujos.ts";

/** Respuesta armada a mano para que las pruebas ensayen fallas (estado de error, cuerpo que no es JSON). */
export type RespuestaFija = { estado: number; cuerpo: string; tipo?: string };

export type Subida = {
  id: string;
  nombre: string;
  /** El token que vino en Authorization, para ver que la app manda el de la página. */
  token: string;
  /** Ruta completa del archivo guardado en `carpeta`. */
  archivo: string;
  bytes: number;
  lineas: number;
};

export type ServicioDemo = {
  /** "http://127.0.0.1:PUERTO": la dirección base del servicio. */
  base: string;
  /** El preferido (8790, o el de TENDALIA_PUERTO_DEMO), cuando no se pidió uno y estaba ocupado: se tomó otro libre. */
  puertoOcupado: number | null;
  /** "http://127.0.0.2:PUERTO2": otro host, para el marco ajeno. */
  otroOrigen: string;
  /** Donde quedan los recorridos recibidos. */
  carpeta: string;
  /** Tokens de avisos anotados por "/api/push/fcm", sin repetir, en orden de llegada. */
  tokens: string[];
  /** Cuántos pedidos llegaron a "/api/push/fcm", buenos o no: sirve para contar los reintentos de la página. */
  intentosFcm: number;
  /** Cómo contesta "/api/push/fcm" (lo cambia "/demo/ajustes"): null anota y confirma. */
  ajusteFcm: AjusteFcm;
  /** Recorridos recibidos, en orden de llegada (uno por pedido aceptado). */
  subidas: Subida[];
  /** Las alarmas mandadas por "/demo/aviso", la última primero; una con el mismo "tag" reemplaza a la otra. */
  alarmas: MensajeDemo[];
  /** Los tokens que dio el ingreso: "/api/relev/subir" acepta sólo estos. */
  sesiones: Set<string>;
  /** Cómo contesta "/api/relev/subir" (lo cambia "/demo/ajustes"): null acepta. */
  ajusteSubida: AjusteSubida;
  /** Lo que contesta "/api/app/version" (la app lee "code" y "version"). */
  versionPublicada: Record<string, unknown>;
  /** Si no es null, "/api/app/version" contesta esto en lugar de `versionPublicada`. */
  respuestaVersion: RespuestaFija | null;
  /** Cuánto tarda "/api/app/version" en contestar. */
  demoraVersionMs: number;
  /** Tamaño en bytes del paquete que sirve "/app/tendalia.apk". */
  tamanoApk: number;
  /** false: el paquete va sin Content-Length (la app no puede mostrar el porcentaje). */
  apkConLargo: boolean;
  /** Pausa entre trozos del paquete, para ver avanzar la descarga. */
  pausaApkMs: number;
  /** Si no es null, "/app/tendalia.apk" contesta esto (por ejemplo un 404). */
  respuestaApk: RespuestaFija | null;
  /** Si no es null, la conexión del paquete se corta después de tantos bytes. */
  cortarApkEn: number | null;
  /** Cuántas veces se empezó a mandar el paquete (sin contar los HEAD ni las respuestas fijas). */
  paquetesMandados: number;
  /** Bytes del recorrido (el archivo, como lo ve el técnico) que acepta "/api/relev/subir". */
  limiteSubida: number;
  cerrar(): Promise<void>;
};

export type OpcionesServicioDemo = {
  /** 0 elige uno libre; si no se da, el preferido o, si está ocupado, uno libre. Uno dado y ocupado es un error. */
  puerto?: number;
  /** El que se prueba primero cuando no se da `puerto`; sin él, el de TENDALIA_PUERTO_DEMO o 8790. */
  preferido?: number;
  /** Carpeta de las subidas; si no se da, una temporal nueva. */
  carpeta?: string;
  /** Otro límite de recorrido que `kLimiteSubida`, para las pruebas. */
  limiteSubida?: number;
};

export const kPuertoDemo = 8790;
/**
 * Cambia el preferido de quien arranca el servicio sin --puerto (npm start, npm run demo): una prueba lo
 * pone en uno que ella tiene tomado, y así no se pelea con el 8790 de quien usa la app en el mismo equipo.
 */
export const kVariablePuertoDemo = "TENDALIA_PUERTO_DEMO";

function puertoPreferido(): number {
  const dado = process.env[kVariablePuertoDemo];
  if (dado === undefined || dado === "") return kPuertoDemo;
  const n = Number(dado);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(`${kVariablePuertoDemo} tiene que ser un puerto entre 1 y 65535, no «${dado}».`);
  return n;
}
const kLimiteFcm = 64 * 1024;
// Un día entero de recorrido (doce horas, una muestra cada 5 s con 60 redes) no llega a 50 MB de archivo: con
// esto sobra. El límite es del archivo, lo que el técnico ve; el pedido lo lleva escapado en JSON, que crece
// un 12 % en un recorrido común: al pedido se le deja la mitad más, y el texto todavía entra en una cadena de V8.
export const kLimiteSubida = 256 * 1024 * 1024;
const kHolguraDelEscape = 1.5;
export const kTextoSubidaGrande =
  "El recorrido pasa de 256 MB, más de lo que junta un día de trabajo: no se guardó nada.";
const kBloqueApk = 64 * 1024;

export async function arrancarServicioDemo(opciones: OpcionesServicioDemo = {}): Promise<ServicioDemo> {
  const carpeta = opciones.carpeta
    ? resolve(opciones.carpeta)
    : await mkdtemp(join(tmpdir(), "tendalia-demo-"));
  await mkdir(carpeta, { recursive: true });

  const servicio: ServicioDemo = {
    base: "",
    puertoOcupado: null,
    otroOrigen: "",
    carpeta,
    tokens: [],
    intentosFcm: 0,
    ajusteFcm: null,
    subidas: [],
    alarmas: [],
    sesiones: new Set(),
    ajusteSubida: null,
    versionPublicada: { code: 2, version: "1.1.0" },
    respuestaVersion: null,
    demoraVersionMs: 0,
    tamanoApk: 3 * 1024 * 1024,
    apkConLargo: true,
    pausaApkMs: 0,
    respuestaApk: null,
    cortarApkEn: null,
    paquetesMandados: 0,
    limiteSubida: opciones.limiteSubida ?? kLimiteSubida,
    cerrar: async () => {},
  };

  const principal = createServer(
    (req, res) => void atenderConGuarda(req, res, () => atender(servicio, req, res)),
  );
  const ajeno = createServer((req, res) => void atenderConGuarda(req, res, () => atenderAjeno(req, res)));

  const preferido = opciones.puerto ?? opciones.preferido ?? puertoPreferido();
  let puerto: number;
  try {
    puerto = await escuchar(principal, preferido, "127.0.0.1");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
    if (opciones.puerto !== undefined)
      throw new Error(`el puerto ${opciones.puerto} de 127.0.0.1 está ocupado.`, { cause: e });
    // Otro simulador u otro servicio de demostración ya tiene el preferido: cada uno el suyo.
    servicio.puertoOcupado = preferido;
    puerto = await escuchar(principal, 0, "127.0.0.1");
  }
  let puertoAjeno: number;
  try {
    puertoAjeno = await escuchar(ajeno, 0, "127.0.0.2");
  } catch (e) {
    await cerrarServidor(principal);
    throw e;
  }
  servicio.base = `http://127.0.0.1:${puerto}`;
  servicio.otroOrigen = `http://127.0.0.2:${puertoAjeno}`;

  let cierre: Promise<void> | null = null;
  servicio.cerrar = () => {
    cierre ??= Promise.all([cerrarServidor(principal), cerrarServidor(ajeno)]).then(async () => {
      // La que se armó sola no se acumula en /tmp con cada arranque si quedó vacía; con algo subido, queda.
      if (!opciones.carpeta) await rmdir(carpeta).catch(() => {});
    });
    return cierre;
  };
  return servicio;
}

/**
 * Nombre de archivo para un recorrido recibido: solo letras, dígitos, "_" y "-" del id, más una huella
 * del id entero para que dos ids que se limpian igual no se pisen. Nada del pedido llega como ruta.
 */
export function nombreArchivoSubida(id: string): string {
  const limpio =
    id
      .normalize("NFKD")
      .replace(/[^A-Za-z0-9_-]+/g, "_")
      .replace(/^[_-]+|[_-]+$/g, "")
      .slice(0, 60) || "recorrido";
  const huella = createHash("sha256").update(id, "utf8").digest("hex").slice(0, 10);
  return `${limpio}-${huella}.jsonl`;
}

// --- ruteo ---

async function atender(s: ServicioDemo, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = direccionDelPedido(req);
  if (url === null) return responderTexto(res, 400, "Dirección inválida");
  const ruta = url.pathname;
  const metodo = req.method ?? "GET";

  if (ruta === "/demo" || ruta.startsWith("/demo/")) return atenderControl(s, req, res, ruta);

  switch (ruta) {
    case "/api/sesion":
      if (metodo !== "POST") return metodoNoPermitido(res, "POST");
      return iniciarSesion(s, req, res);
    case "/api/push/fcm":
      if (metodo !== "POST") return metodoNoPermitido(res, "POST");
      return anotarTokenFcm(s, req, res);
    case "/api/relev/subir":
      if (metodo !== "POST") return metodoNoPermitido(res, "POST");
      return recibirRecorrido(s, req, res);
    case "/api/app/version":
      if (!esLectura(metodo)) return metodoNoPermitido(res, "GET, HEAD");
      if (s.demoraVersionMs > 0) await new Promise((listo) => setTimeout(listo, s.demoraVersionMs));
      if (s.respuestaVersion) return responderFija(res, s.respuestaVersion);
      return responderJson(res, 200, s.versionPublicada);
    case "/app/tendalia.apk":
      if (!esLectura(metodo)) return metodoNoPermitido(res, "GET, HEAD");
      return enviarApk(s, req, res);
    case "/favicon.ico":
      return sinIcono(res);
    // Respuestas que no dejan una página nueva en la vista, o la mandan a otro sitio.
    case "/redirigir":
      return void res.writeHead(302, { Location: `${s.otroOrigen}/redirigido` }).end();
    case "/adjunto":
      return void res
        .writeHead(200, {
          "Content-Type": "text/plain; charset=utf-8",
          "Content-Disposition": 'attachment; filename="lista-de-precios.txt"',
        })
        .end("Lista de precios de la demostración\n");
    case "/vacio":
      return void res.writeHead(204).end();
    case paginas.kRutaTrabajador:
      if (!esLectura(metodo)) return metodoNoPermitido(res, "GET, HEAD");
      return responder(res, 200, "text/javascript; charset=utf-8", kGuionTrabajador);
  }

  // El formulario de entrada hace POST solo si la página no corrió su guion: se contesta la misma página.
  if (ruta === "/login" && metodo === "POST") {
    req.resume();
    return responderHtml(res, 200, paginas.paginaLogin());
  }
  if (!esLectura(metodo)) return metodoNoPermitido(res, "GET, HEAD");

  // Una página del sistema que el servidor manda aislada (sandbox): su documento tiene un origen opaco.
  if (ruta === "/aislada") res.setHeader("Content-Security-Policy", "sandbox allow-scripts");
  const html = paginaDe(s, ruta, url);
  if (html !== null) return responderHtml(res, 200, html);
  return responderHtml(res, 404, paginas.paginaNoEncontrada(rutaLegible(ruta)));
}

/** Las páginas del sistema web, por ruta: las mismas que el service worker guarda para andar sin señal. */
const kPaginas = new Map<string, (s: ServicioDemo, url: URL) => string>([
  ["/", () => paginas.paginaInicio()],
  ["/navegacion", (s) => paginas.paginaNavegacion(s.otroOrigen)],
  ["/pagina-2", () => paginas.paginaNumerada(2)],
  ["/pagina-3", () => paginas.paginaNumerada(3)],
  ["/ver", (_s, url) => paginas.paginaVer(url.searchParams.get("archivo"))],
  ["/ventana", () => paginas.paginaVentana()],
  ["/geo", () => paginas.paginaGeo()],
  ["/camara", () => paginas.paginaCamara()],
  ["/marco", (s) => paginas.paginaMarco(s.otroOrigen)],
  ["/login", () => paginas.paginaLogin()],
  ["/puente", () => paginas.paginaPuente()],
  ["/salidas", (s) => paginas.paginaSalidas(s.otroOrigen)],
  ["/red/estado", (s) => paginas.paginaEstadoRed(s.alarmas)],
]);

export const kRutasDelSistema: readonly string[] = [...kPaginas.keys()];

// La versión va en el nombre de la copia: otra versión del sistema es otro worker, que borra la copia vieja.
const kGuionTrabajador =
  `var kVersion = ${paginas.jsonEnGuion(paginas.kAppVersion)};\n` +
  `var kPaginas = ${paginas.jsonEnGuion(kRutasDelSistema)};\n` +
  readFileSync(new URL("./sw.js", import.meta.url), "utf8");

function paginaDe(s: ServicioDemo, ruta: string, url: URL): string | null {
  if (ruta === "/no-sistema") return paginas.paginaNoSistema();
  if (ruta === "/refresco") return paginas.paginaRefresco(s.otroOrigen);
  if (ruta === "/aislada") return paginas.paginaAislada();
  return kPaginas.get(ruta)?.(s, url) ?? null;
}

async function atenderAjeno(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = direccionDelPedido(req);
  if (url === null) return responderTexto(res, 400, "Dirección inválida");
  if (!esLectura(req.method ?? "GET")) return metodoNoPermitido(res, "GET, HEAD");
  if (url.pathname === "/favicon.ico") return sinIcono(res);
  if (url.pathname === "/") return responderHtml(res, 200, paginas.paginaOtroSitio());
  if (url.pathname === "/marco-ajeno") return responderHtml(res, 200, paginas.paginaMarcoAjeno());
  return responderTexto(res, 404, "No encontrado");
}

// --- API ---

async function anotarTokenFcm(s: ServicioDemo, req: IncomingMessage, res: ServerResponse): Promise<void> {
  s.intentosFcm += 1;
  // Sólo las páginas del servicio anotan, y en JSON: otro sitio no anota un teléfono que no es suyo (un
  // formulario o un pedido en texto llano de otra página ni siquiera le pregunta antes al navegador).
  if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) {
    req.resume();
    return responderJson(res, 415, { ok: false, error: "la anotación va como JSON" });
  }
  if (!esDeSusPaginas(req, s.base)) {
    req.resume();
    return responderJson(res, 403, {
      ok: false,
      error: "la anotación sólo se hace desde las páginas del sistema",
    });
  }
  const cuerpo = await leerCuerpo(req, kLimiteFcm);
  if (cuerpo === "grande") return responderJson(res, 413, { ok: false, error: "cuerpo demasiado grande" });
  const ajuste = s.ajusteFcm;
  if (ajuste === "sin-json") return responderHtml(res, 200, "<p>Mantenimiento: volvé más tarde.</p>");
  if (ajuste !== null && "estado" in ajuste)
    return responderJson(res, ajuste.estado, { ok: false, error: "la anotación falla a propósito" });
  const datos = jsonDe(cuerpo);
  const token = esObjeto(datos) ? datos["token"] : undefined;
  if (typeof token !== "string" || token === "") {
    return responderJson(res, 400, { ok: false, error: "falta el token" });
  }
  if (!s.tokens.includes(token)) s.tokens.push(token);
  return responderJson(res, 200, { ok: true, activo: ajuste === null });
}

/** Cualquier usuario entra: el token es nuevo y al azar, y sólo vale en este servicio mientras corre. */
async function iniciarSesion(s: ServicioDemo, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((await leerCuerpo(req, kLimiteFcm)) === "grande")
    return responderTexto(res, 413, "Pedido demasiado grande.");
  const token = randomBytes(24).toString("base64url");
  s.sesiones.add(token);
  return responderJson(res, 200, { token });
}

async function recibirRecorrido(s: ServicioDemo, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const ajuste = s.ajusteSubida;
  if (ajuste === "cortar") {
    // a mitad del pedido: la app ve la conexión caerse sin respuesta
    req.once("data", () => req.socket.destroy());
    req.once("end", () => req.socket.destroy());
    return;
  }
  if (ajuste !== null) {
    req.resume();
    return responderTexto(res, ajuste.estado, ajuste.cuerpo);
  }
  // La app muestra los primeros 120 caracteres del cuerpo de un rechazo: van en texto llano y en castellano.
  const token = tokenPortador(req.headers.authorization);
  if (token === null || !s.sesiones.has(token)) {
    req.resume();
    res.setHeader("WWW-Authenticate", "Bearer");
    return responderTexto(
      res,
      401,
      token === null
        ? "Falta el token de sesión: entrá al sistema y volvé a subir."
        : "La sesión no es válida: entrá al sistema otra vez y volvé a subir.",
    );
  }
  // Con el largo anunciado se contesta antes de recibirlo; sin él, al pasarse. Lo que sigue llegando se lee y
  // se tira: cerrar con datos sin leer haría que el sistema corte la conexión y la respuesta se pierda.
  const tope = Math.ceil(s.limiteSubida * kHolguraDelEscape) + 64 * 1024;
  if (Number(req.headers["content-length"]) > tope) {
    req.resume();
    return responderTexto(res, 413, kTextoSubidaGrande);
  }
  const cuerpo = await leerCuerpo(req, tope);
  if (cuerpo === "grande") return responderTexto(res, 413, kTextoSubidaGrande);
  const datos = jsonDe(cuerpo);
  if (
    !esObjeto(datos) ||
    typeof datos["id"] !== "string" ||
    typeof datos["nombre"] !== "string" ||
    typeof datos["jsonl"] !== "string"
  ) {
    return responderTexto(res, 400, "Pedido inválido: se espera JSON con id, nombre y jsonl como textos.");
  }
  const id = datos["id"];
  const jsonl = datos["jsonl"];
  // el mismo tamaño que dice el mensaje: el del archivo, no el del pedido escapado
  if (Buffer.byteLength(jsonl) > s.limiteSubida) return responderTexto(res, 413, kTextoSubidaGrande);
  const archivo = join(s.carpeta, nombreArchivoSubida(id));
  await writeFile(archivo, jsonl, "utf8");
  const lineas = jsonl.split("\n").filter((linea) => linea.trim() !== "").length;
  s.subidas.push({ id, nombre: datos["nombre"], token, archivo, bytes: Buffer.byteLength(jsonl), lineas });
  return responderJson(res, 200, { ok: true, id, lineas });
}

function tokenPortador(encabezado: string | undefined): string | null {
  const hallado = /^Bearer[ \t]+(.+)$/i.exec(encabezado ?? "");
  const token = hallado?.[1]?.trim() ?? "";
  return token === "" ? null : token;
}

/** La compilación y la versión publicadas, las que lleva adentro el paquete. */
function datosDelPaquete(s: ServicioDemo): DatosDelPaquete {
  const { code, version } = s.versionPublicada;
  const codigo = Number(code);
  return {
    versionCode: Number.isSafeInteger(codigo) ? codigo : 0,
    versionName: typeof version === "string" ? version : "",
  };
}

// El relleno del paquete: bytes inventados, siempre los mismos.
const kPatronApk = (() => {
  const bloque = Buffer.alloc(kBloqueApk);
  let semilla = 0x2f6091;
  for (let i = 0; i < bloque.length; i++) {
    semilla = (Math.imul(semilla, 1103515245) + 12345) >>> 0;
    bloque[i] = semilla >>> 24;
  }
  return bloque;
})();

async function enviarApk(s: ServicioDemo, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (s.respuestaApk) return responderFija(res, s.respuestaApk);
  const datos = datosDelPaquete(s);
  const armazon = armazonDelPaquete(datos);
  const relleno = Math.max(0, Math.floor(s.tamanoApk) - armazon);
  const pausa = s.pausaApkMs;
  res.statusCode = 200;
  res.setHeader("Content-Type", "application/vnd.android.package-archive");
  res.setHeader("Content-Disposition", 'attachment; filename="tendalia.apk"');
  res.setHeader("Cache-Control", "no-store");
  if (s.apkConLargo) res.setHeader("Content-Length", String(armazon + relleno));
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  s.paquetesMandados += 1;
  const cortarEn = s.cortarApkEn;
  let enviados = 0;
  for (const trozo of trozosDelPaquete(datos, relleno, kPatronApk)) {
    if (res.destroyed) return;
    const parte = cortarEn === null ? trozo : trozo.subarray(0, Math.max(0, cortarEn - enviados));
    const siguio = res.write(parte);
    enviados += parte.length;
    if (cortarEn !== null && enviados >= cortarEn) {
      // que salga lo escrito y después la conexión se cae, sin terminar la respuesta
      res.once("drain", () => res.destroy());
      if (siguio) setImmediate(() => res.socket?.destroy());
      return;
    }
    if (!siguio) await vaciada(res);
    if (pausa > 0) await new Promise((listo) => setTimeout(listo, pausa));
  }
  res.end();
}
