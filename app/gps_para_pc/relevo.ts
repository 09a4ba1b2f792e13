import type { ConexionTcp } from "../../plataforma/tcp/types.ts";
import { esDelServicio } from "../main/servicio.ts";
import type { PeticionHttp, RespuestaHttp } from "./http.ts";

// Lo que el relevo da afuera, sin pantalla: la respuesta HTTP de cada pregunta y el envío NMEA a sus clientes.

export type Posicion = Record<string, unknown>;

/** Un cliente NMEA que no lee durante estos segundos se corta: no se le junta nada en memoria. */
export const kSegundosSinLeerNmea = 5;

const kUtf8 = new TextEncoder();

/** Sin fijo, por qué; con fijo, sus siete claves en este orden, copiadas tal cual (null si faltan). */
export function cuerpoRelevo(p: Posicion | null): string {
  if (p === null) return JSON.stringify({ hay: false, motivo: "todavía sin señal de GPS" });
  return JSON.stringify({
    hay: true,
    lat: p.lat ?? null,
    lon: p.lon ?? null,
    prec: p.precision ?? null,
    vel: p.velocidad ?? null,
    hace_ms: p.hace ?? null,
    proveedor: p.proveedor ?? null,
  });
}

// Una IP o localhost, con su puerto o sin él. Un nombre es el de una página ajena que hizo apuntar su
// dominio a la dirección del teléfono (DNS rebinding): el navegador la cree del mismo origen.
const kHostValido =
  /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}|\[[0-9a-f:.]+\]|localhost)(?::\d{1,5})?$/i;

/**
 * Quién lee la posición: un programa de la notebook (sin `Origin`: gpsd, curl, un programa de mapas) o una
 * página del servicio (su origen, que se devuelve tal cual). Cualquier otra página de la notebook, no.
 * Devuelve el valor de Access-Control-Allow-Origin, o null para negar.
 */
export function lectorPermitido(peticion: PeticionHttp, base: string): string | null {
  const valores = (nombre: string) => peticion.cabeceras.filter(([n]) => n === nombre).map(([, v]) => v);
  const host = valores("host");
  const origen = valores("origin");
  if (host.length > 1 || (host.length === 1 && !kHostValido.test(host[0]!))) return null;
  if (origen.length === 0) return "*";
  return origen.length === 1 && esDelServicio(origen[0]!, base) ? origen[0]! : null;
}

/** La respuesta a una pregunta: la posición al lector permitido, 403 sin cabecera de CORS al resto. */
export function respuestaRelevo(p: Posicion | null, peticion: PeticionHttp, base: string): RespuestaHttp {
  const lector = lectorPermitido(peticion, base);
  if (lector === null) {
    return {
      estado: 403,
      cabeceras: [["Content-Type", "text/plain; charset=utf-8"]],
      cuerpo: kUtf8.encode("Esta posición es para la notebook y el sistema de la empresa.\n"),
    };
  }
  return {
    cabeceras: [
      ["Content-Type", "application/json; charset=utf-8"],
      ["Access-Control-Allow-Origin", lector],
      // la respuesta cambia con Origin: una caché no le da a un sitio la que era para otro
      ["Vary", "Origin"],
    ],
    cuerpo: kUtf8.encode(cuerpoRelevo(p)),
  };
}

interface ClienteNmea {
  conexion: ConexionTcp;
  escribiendo: boolean;
  sinLeer: number;
  desde: Date;
}

/**
 * Los clientes NMEA conectados; al que no tomó lo de la vez anterior no se le agrega nada. `alCambiar`
 * avisa cada vez que uno llega o se va, para que la pantalla los cuente.
 */
export class EmisorNmea {
  readonly clientes = new Set<ClienteNmea>();

  constructor(private readonly alCambiar: () => void = () => {}) {}

  /** Cuántos están conectados ahora y desde cuándo el que lleva más tiempo (null si ninguno). */
  get conectados(): { cuantos: number; desde: Date | null } {
    let desde: Date | null = null;
    for (const c of this.clientes) if (desde === null || c.desde < desde) desde = c.desde;
    return { cuantos: this.clientes.size, desde };
  }

  conectar(conexion: ConexionTcp): void {
    const cliente: ClienteNmea = { conexion, escribiendo: false, sinLeer: 0, desde: new Date() };
    this.clientes.add(cliente);
    conexion.alDatos(() => {}); // un cliente NMEA no tiene nada que decir
    // el que cuelga ya no lee: se lo deja de contar en el acto, no recién cuando falle una escritura
    conexion.alFin(() => {
      this.quitar(cliente);
      conexion.terminar();
    });
    conexion.alCierre(() => this.quitar(cliente));
    this.alCambiar();
  }

  private quitar(c: ClienteNmea): void {
    if (this.clientes.delete(c)) this.alCambiar();
  }

  mandar(frases: string): void {
    const bytes = kUtf8.encode(frases);
    for (const c of this.clientes) {
      if (c.escribiendo) {
        if (++c.sinLeer >= kSegundosSinLeerNmea) {
          this.quitar(c);
          c.conexion.destruir();
        }
        continue;
      }
      c.escribiendo = true;
      c.conexion.escribir(bytes).then(
        () => {
          c.escribiendo = false;
          c.sinLeer = 0;
        },
        () => this.quitar(c),
      );
    }
  }

  soltar(): void {
    this.clientes.clear();
  }
}
