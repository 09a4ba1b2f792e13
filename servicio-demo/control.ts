// El control de la demostración (/demo): una página para personas y JSON para las pruebas, sólo desde
// esta computadora.
import type { IncomingMessage, ServerResponse } from "node:http";
import * as panel from "./panel.ts";
import { mandarAlTelefono, mensajeDelPedido } from "./push.ts";
import {
  esHostPropio,
  esLectura,
  esObjeto,
  jsonDe,
  leerCuerpo,
  metodoNoPermitido,
  responderHtml,
  responderJson,
  responderTexto,
} from "./respuestas.ts";
import type { ServicioDemo } from "./servidor.ts";

const kLimiteAjustes = 64 * 1024;

function esLoopback(req: IncomingMessage): boolean {
  const dir = req.socket.remoteAddress ?? "";
  return dir === "::1" || /^(::ffff:)?127\./.test(dir);
}

function estadoDemo(s: ServicioDemo): panel.EstadoDemo {
  return {
    subidas: s.subidas.map(({ id, nombre, bytes, archivo }) => ({ id, nombre, bytes, archivo })),
    ajustes: {
      subida: s.ajusteSubida,
      fcm: s.ajusteFcm,
      version: { publicada: s.versionPublicada, respuesta: s.respuestaVersion, demoraMs: s.demoraVersionMs },
      apk: {
        bytes: s.tamanoApk,
        largo: s.apkConLargo,
        estado: s.respuestaApk?.estado ?? null,
        cortarEn: s.cortarApkEn,
        pausaMs: s.pausaApkMs,
      },
    },
    telefonos: [...s.tokens],
  };
}

/** El ajuste de la anotación de un pedido, o undefined si no es uno válido. */
function ajusteFcmDe(v: unknown): panel.AjusteFcm | undefined {
  if (v === null || v === "sin-json") return v;
  if (!esObjeto(v)) return undefined;
  const claves = Object.keys(v).sort().join();
  if (claves === "activo,ok" && v["ok"] === true && v["activo"] === false) return { ok: true, activo: false };
  const estado = v["estado"];
  // Un estado de éxito no haría fallar la anotación.
  if (
    claves !== "estado" ||
    !Number.isInteger(estado) ||
    (estado as number) < 400 ||
    (estado as number) > 599
  )
    return undefined;
  return { estado: estado as number };
}

/** El ajuste de subida de un pedido, o undefined si no es uno válido. */
function ajusteSubidaDe(v: unknown): panel.AjusteSubida | undefined {
  if (v === null || v === "cortar") return v;
  if (!esObjeto(v)) return undefined;
  const { estado, cuerpo } = v;
  if (!Number.isInteger(estado) || (estado as number) < 100 || (estado as number) > 599) return undefined;
  if (typeof cuerpo !== "string") return undefined;
  return { estado: estado as number, cuerpo };
}

export async function atenderControl(
  s: ServicioDemo,
  req: IncomingMessage,
  res: ServerResponse,
  ruta: string,
): Promise<void> {
  const metodo = req.method ?? "GET";
  if (!esLoopback(req) || !esHostPropio(req, s.base)) {
    req.resume();
    return responderTexto(res, 403, "El control de la demostración sólo se usa desde esta computadora.");
  }
  if (ruta === "/demo") {
    if (!esLectura(metodo)) return metodoNoPermitido(res, "GET, HEAD");
    return responderHtml(res, 200, panel.paginaDemo(estadoDemo(s)));
  }
  if (ruta === "/demo/estado") {
    if (!esLectura(metodo)) return metodoNoPermitido(res, "GET, HEAD");
    return responderJson(res, 200, estadoDemo(s));
  }
  if (ruta !== "/demo/ajustes" && ruta !== "/demo/aviso") return responderTexto(res, 404, "No encontrado");
  if (metodo !== "POST") return metodoNoPermitido(res, "POST");
  // sólo JSON: un formulario de otra página no lo puede mandar sin que el navegador pregunte antes
  if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) {
    req.resume();
    return responderTexto(res, 415, "Los ajustes van como JSON (Content-Type: application/json).");
  }
  const cuerpo = await leerCuerpo(req, kLimiteAjustes);
  const datos = cuerpo === "grande" ? undefined : jsonDe(cuerpo);
  if (!esObjeto(datos)) return responderTexto(res, 400, "Se espera un objeto JSON.");
  if (ruta === "/demo/aviso") return mandarAviso(s, datos, res);
  // Primero se valida cada clave y después se aplican todas: un pedido con una mala no cambia nada.
  const cambios: Array<(s: ServicioDemo) => void> = [];
  for (const [clave, leer, uso] of kAjustes) {
    if (!(clave in datos)) continue;
    const cambio = leer(datos[clave]);
    if (cambio === undefined) return responderTexto(res, 400, uso);
    cambios.push(cambio);
  }
  for (const cambio of cambios) cambio(s);
  return responderJson(res, 200, estadoDemo(s));
}

const esEstado = (v: unknown) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599;
const esCantidad = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;

type Cambio = (s: ServicioDemo) => void;

/** Lo que contestará "/api/app/version", o undefined si el ajuste no es uno válido. */
function ajusteVersionDe(v: unknown): Cambio | undefined {
  if (v === "lento") return (s) => void (s.demoraVersionMs = 20_000);
  if (v === "sin-json") {
    return (s) => {
      s.respuestaVersion = { estado: 200, cuerpo: "esto no es JSON", tipo: "text/plain; charset=utf-8" };
      s.demoraVersionMs = 0;
    };
  }
  if (!esObjeto(v)) return undefined;
  if ("estado" in v) {
    const estado = v["estado"];
    if (!esEstado(estado)) return undefined;
    return (s) => {
      s.respuestaVersion = { estado: estado as number, cuerpo: "El servicio de versiones no anda." };
      s.demoraVersionMs = 0;
    };
  }
  const { code, version } = v;
  const codigo = typeof code === "string" && /^\d+$/.test(code) ? code : esCantidad(code) ? code : null;
  if (codigo === null || (version !== undefined && typeof version !== "string")) return undefined;
  return (s) => {
    s.versionPublicada = { code: codigo, version: version ?? "" };
    s.respuestaVersion = null;
    s.demoraVersionMs = 0;
  };
}

/** Cómo saldrá "/app/tendalia.apk"; cada clave es optativa. undefined si alguna no vale. */
function ajusteApkDe(v: unknown): Cambio | undefined {
  if (!esObjeto(v)) return undefined;
  const { bytes, largo, estado, cortarEn, pausaMs } = v;
  const bien =
    (bytes === undefined || esCantidad(bytes)) &&
    (largo === undefined || typeof largo === "boolean") &&
    (estado === undefined || estado === null || esEstado(estado)) &&
    (cortarEn === undefined || cortarEn === null || esCantidad(cortarEn)) &&
    (pausaMs === undefined || esCantidad(pausaMs));
  if (!bien) return undefined;
  return (s) => {
    if (bytes !== undefined) s.tamanoApk = bytes as number;
    if (largo !== undefined) s.apkConLargo = largo as boolean;
    if (estado !== undefined)
      s.respuestaApk = estado === null ? null : { estado: estado as number, cuerpo: "No hay paquete." };
    if (cortarEn !== undefined) s.cortarApkEn = cortarEn as number | null;
    if (pausaMs !== undefined) s.pausaApkMs = pausaMs as number;
  };
}

/** Cada clave de "/demo/ajustes", cómo se lee y qué se contesta si no vale. */
const kAjustes: ReadonlyArray<readonly [string, (v: unknown) => Cambio | undefined, string]> = [
  [
    "subida",
    (v) => {
      const a = ajusteSubidaDe(v);
      return a === undefined ? undefined : (s) => void (s.ajusteSubida = a);
    },
    'Ajuste de subida inválido: {"estado": 100…599, "cuerpo": texto}, "cortar" o null.',
  ],
  [
    "version",
    ajusteVersionDe,
    'Ajuste de versión inválido: {"code": número o dígitos, "version": texto}, {"estado": 100…599}, "sin-json" o "lento".',
  ],
  [
    "apk",
    ajusteApkDe,
    'Ajuste del paquete inválido: {"bytes": N, "largo": true|false, "estado": 100…599|null, "cortarEn": N|null, "pausaMs": N}.',
  ],
  [
    "fcm",
    (v) => {
      const a = ajusteFcmDe(v);
      return a === undefined ? undefined : (s) => void (s.ajusteFcm = a);
    },
    'Ajuste de la anotación inválido: {"estado": 400…599}, "sin-json", {"ok": true, "activo": false} o null.',
  ],
];

/** Un mensaje a cada teléfono anotado, a todos a la vez; uno caído se cuenta en `fallas` y no frena. */
async function mandarAviso(
  s: ServicioDemo,
  pedido: Record<string, unknown>,
  res: ServerResponse,
): Promise<void> {
  const mensaje = mensajeDelPedido(pedido);
  if (typeof mensaje === "string") return responderTexto(res, 400, mensaje);
  // lo que muestra la página del estado de la red ("url" de la alarma de ejemplo: red/estado)
  const tag = mensaje.data.tag;
  s.alarmas = [mensaje, ...s.alarmas.filter((a) => tag === undefined || a.data.tag !== tag)];
  const telefonos = [...s.tokens];
  const resultados = await Promise.allSettled(telefonos.map((t) => mandarAlTelefono(t, mensaje)));
  const fallas = resultados.flatMap((r, telefono) =>
    r.status === "rejected" ? [{ telefono, por: textoDe(r.reason) }] : [],
  );
  return responderJson(res, 200, { enviados: telefonos.length - fallas.length, fallas });
}

function textoDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
