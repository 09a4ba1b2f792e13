import { plataforma } from "../../plataforma/index.ts";
import { textoDeError } from "../main/textos.ts";

/** Un valor del proceso que avisa a quienes lo oyen cada vez que cambia. */
export class ValorConOyentes<T> {
  private _valor: T;
  private oyentes = new Set<() => void>();

  constructor(inicial: T) {
    this._valor = inicial;
  }

  get valor(): T {
    return this._valor;
  }

  set valor(nuevo: T) {
    if (Object.is(nuevo, this._valor)) return;
    this._valor = nuevo;
    // Una copia: un oyente que se quita (o agrega otro) mientras se avisa no saltea a nadie.
    for (const o of [...this.oyentes]) o();
  }

  agregarOyente(oyente: () => void): void {
    this.oyentes.add(oyente);
  }

  quitarOyente(oyente: () => void): void {
    this.oyentes.delete(oyente);
  }
}

/** Sube uno cada vez que el sistema web cambia el rol del usuario; la puerta de permisos vuelve a mirar. */
export const kRolCambio = new ValorConOyentes(0);

const kCanal = "quira/jornada";

const kSinUbicacion = "Sin permiso de ubicación no se puede registrar la jornada.";
const kGpsApagado = "La ubicación del teléfono está apagada: prendela para que se registre el recorrido.";
const kSinSiempre =
  "Falta «Permitir todo el tiempo» en la ubicación de la app: con el teléfono bloqueado se va a cortar el registro.";
/** Lo mismo que dice el aviso de la jornada cuando se fue el permiso de ubicación. */
export const kParadaSinUbicacion =
  "La jornada dejó de registrar el recorrido: falta el permiso de ubicación.";
const kSinNotificaciones =
  "Sin permiso de notificaciones no se ve el aviso de «Jornada en curso», pero se registra igual.";

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** El estado del registrador; nunca falla: un error vuelve como {"error": texto}. */
export async function _estado(): Promise<Record<string, unknown>> {
  try {
    const r = await plataforma().canales.invocar(kCanal, "estado");
    return esMapa(r) ? { ...r } : {};
  } catch (e) {
    return { error: textoDeError(e) };
  }
}

async function concedido(permiso: "ubicacion" | "ubicacionSiempre" | "notificaciones"): Promise<boolean> {
  return (await plataforma().permisos.estado(permiso)) === "concedido";
}

/** Lo tiene ya, o lo pide y queda con lo que contestó el usuario. */
async function conseguir(permiso: "ubicacion" | "ubicacionSiempre" | "notificaciones"): Promise<boolean> {
  if (await concedido(permiso)) return true;
  return (await plataforma().permisos.pedir(permiso)) === "concedido";
}

async function empezar(orden: Record<string, unknown>): Promise<unknown> {
  if (!(await conseguir("ubicacion"))) return { ok: false, aviso: kSinUbicacion };
  const siempre = await conseguir("ubicacionSiempre");
  const notificaciones = await conseguir("notificaciones");
  const r = await plataforma().canales.invocar(kCanal, "empezar", {
    token: orden.token ?? null,
    url: orden.url ?? null,
  });
  const ok = esMapa(r) && r.ok === true;
  const estado = await _estado();
  let aviso: string | null = null;
  if (ok) {
    if (estado.gpsPrendido === false) aviso = kGpsApagado;
    else if (!siempre) aviso = kSinSiempre;
    else if (!notificaciones) aviso = kSinNotificaciones;
  }
  return { ok, por: esMapa(r) ? (r.por ?? null) : null, aviso, sinAhorro: estado.sinAhorro === true };
}

async function correr(accion: string, orden: Record<string, unknown>): Promise<unknown> {
  const { canales, permisos } = plataforma();
  switch (accion) {
    case "estado": {
      const estado = await _estado();
      estado.ubicacion = await concedido("ubicacion");
      estado.siempre = await concedido("ubicacionSiempre");
      // Una jornada en curso sin el permiso de ubicación no registra nada: la página tiene que saberlo.
      if (estado.enCurso === true) {
        estado.registrando = estado.ubicacion === true;
        if (estado.ubicacion !== true) estado.aviso = kParadaSinUbicacion;
      }
      return estado;
    }
    case "empezar":
      return empezar(orden);
    case "terminar": {
      const r = await canales.invocar(kCanal, "terminar");
      return esMapa(r) ? { ...r } : { ok: true };
    }
    case "enviar":
      await canales.invocar(kCanal, "enviar");
      return true;
    case "bateria":
      return canales.invocar(kCanal, "bateria");
    case "rol":
      await canales.invocar(kCanal, "rol", { tecnico: orden.tecnico === true });
      kRolCambio.valor += 1;
      return true;
    case "ajustes":
      return permisos.abrirAjustesDeLaApp();
    default:
      return null;
  }
}

/**
 * Sólo un texto, o un número en su forma de texto, nombra una orden: una lista como ["rol"] también se
 * escribe "rol" en JavaScript, y no por eso lo es.
 */
function nombreDeAccion(valor: unknown): string | null {
  if (typeof valor === "string") return valor;
  if (typeof valor === "number") return String(valor);
  return null;
}

/** El manejador "jornada" del puente: una orden de la página, que llega como mapa en el primer argumento. */
export async function jornadaHandler(args: unknown[]): Promise<unknown> {
  const primero = Array.isArray(args) && args.length > 0 ? args[0] : undefined;
  const orden: Record<string, unknown> = esMapa(primero) ? { ...primero } : {};
  try {
    const accion = orden.accion == null ? "estado" : nombreDeAccion(orden.accion);
    return accion === null ? null : await correr(accion, orden);
  } catch (e) {
    return { ok: false, por: textoDeError(e) };
  }
}
