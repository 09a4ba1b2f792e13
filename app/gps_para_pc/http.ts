import { juntarBytes } from "../../plataforma/bytes.ts";
import type { ConexionTcp } from "../../plataforma/tcp/types.ts";

// HTTP/1.1 sobre una conexión TCP del teléfono, lo justo para contestar a una notebook: peticiones en serie
// o encadenadas, conexión que se mantiene, cuerpos que no se leen. Lo mal formado se contesta y se corta.

export interface PeticionHttp {
  metodo: string;
  ruta: string;
  version: "1.0" | "1.1";
  /** Nombres en minúsculas, en el orden en que llegaron. */
  cabeceras: [string, string][];
}

export interface RespuestaHttp {
  /** 200 si no se dice. */
  estado?: 200 | 403;
  /** Sin Content-Length ni Connection: esas las pone el servidor. */
  cabeceras: [string, string][];
  cuerpo: Uint8Array;
}

/** Más que esto sin terminar la cabecera es un cliente que no habla HTTP (o que quiere la memoria). */
export const kCabeceraMax = 16 * 1024;
/** Sin nada que hacer: la conexión se suelta. */
export const kOciosaMs = 30_000;
// Respuestas escritas que el otro lado no leyó: con más, se deja de leer hasta que baje.
const kEscriturasMax = 32;

const kToken = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const kLineaPedido = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+) ([\x21-\x7e]+) HTTP\/1\.([01])$/;
const kCabecera = /^([^:\s]+):[ \t]*(.*?)[ \t]*$/;
const kAscii = new TextEncoder();
const kMotivos: Record<number, string> = {
  200: "OK",
  400: "Bad Request",
  403: "Forbidden",
  431: "Request Header Fields Too Large",
};

/** Atiende todas las peticiones de una conexión con `atender`, hasta que alguno de los dos lados la cierre. */
export function servirHttp(conexion: ConexionTcp, atender: (p: PeticionHttp) => RespuestaHttp): void {
  let pendiente: Uint8Array = new Uint8Array(0);
  let buscado = 0; // hasta dónde ya se buscó el fin de la cabecera
  let saltar = 0; // bytes de un cuerpo que se descartan al llegar
  let cerrando = false;
  let escrituras = 0;
  let pausada = false;
  let ociosa: ReturnType<typeof setTimeout> | null = null;

  const vigilar = () => {
    if (ociosa !== null) clearTimeout(ociosa);
    ociosa = setTimeout(() => conexion.destruir(), kOciosaMs);
  };
  const escribir = (partes: Uint8Array[]) => {
    if (partes.length === 0) return;
    escrituras++;
    if (escrituras > kEscriturasMax && !pausada) {
      pausada = true;
      conexion.pausar();
    }
    conexion
      .escribir(juntarBytes(partes))
      .catch(() => {}) // la conexión se cayó: su cierre ya llega
      .finally(() => {
        escrituras--;
        if (pausada && escrituras <= kEscriturasMax / 4) {
          pausada = false;
          conexion.reanudar();
        }
      });
  };

  const procesar = (): Uint8Array[] => {
    const salida: Uint8Array[] = [];
    while (!cerrando) {
      if (saltar > 0) {
        const n = Math.min(saltar, pendiente.length);
        saltar -= n;
        pendiente = pendiente.subarray(n);
        if (saltar > 0) break;
      }
      const fin = finDeCabecera(pendiente, buscado);
      if (fin === null) {
        buscado = Math.max(0, pendiente.length - 3);
        if (pendiente.length > kCabeceraMax) salida.push(error(431));
        break;
      }
      const cabeza = pendiente.subarray(0, fin.inicio);
      pendiente = pendiente.subarray(fin.largo);
      buscado = 0;
      if (cabeza.length > kCabeceraMax) {
        salida.push(error(431));
        break;
      }
      const p = leerCabeza(cabeza);
      if (p === null) {
        salida.push(error(400));
        break;
      }
      const { peticion, cuerpo } = p;
      const seguir = cuerpo !== "hasta-el-final" && mantener(peticion);
      if (cuerpo === "hasta-el-final") cerrando = true;
      else saltar = cuerpo;
      salida.push(respuesta(atender(peticion), peticion, seguir));
      if (!seguir) cerrando = true;
    }
    if (cerrando) {
      pendiente = new Uint8Array(0);
      saltar = 0;
    }
    return salida;
  };

  // un error de la cabecera se contesta y la conexión se cierra: no se sabe dónde empieza lo siguiente
  const error = (estado: number): Uint8Array => {
    cerrando = true;
    return kAscii.encode(
      `HTTP/1.1 ${estado} ${kMotivos[estado]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  };

  conexion.alDatos((datos) => {
    if (cerrando) return; // lo que llega después de decidir cerrar se tira
    vigilar();
    pendiente = pendiente.length === 0 ? datos : juntarBytes([pendiente, datos]);
    escribir(procesar());
    if (cerrando) conexion.terminar();
  });
  conexion.alFin(() => {
    if (cerrando) return;
    cerrando = true;
    conexion.terminar();
  });
  conexion.alCierre(() => {
    if (ociosa !== null) clearTimeout(ociosa);
    ociosa = null;
  });
  vigilar();
}

/** Dónde termina la cabecera (la línea vacía, con CRLF o con LF solo), si ya llegó. */
function finDeCabecera(b: Uint8Array, desde: number): { inicio: number; largo: number } | null {
  for (let i = b.indexOf(10, desde); i >= 0; i = b.indexOf(10, i + 1)) {
    if (b[i + 1] === 10) return { inicio: i + 1, largo: i + 2 };
    if (b[i + 1] === 13 && b[i + 2] === 10) return { inicio: i + 1, largo: i + 3 };
  }
  return null;
}

/** La petición y cuánto cuerpo trae ("hasta-el-final": uno por trozos, que no se lee y se corta). */
function leerCabeza(
  cabeza: Uint8Array,
): { peticion: PeticionHttp; cuerpo: number | "hasta-el-final" } | null {
  let texto = "";
  for (let i = 0; i < cabeza.length; i += 4096) {
    texto += String.fromCharCode(...cabeza.subarray(i, i + 4096));
  }
  // antes del pedido se toleran líneas vacías sueltas
  const lineas = texto.replace(/^(\r?\n)+/, "").split(/\r?\n/);
  lineas.pop(); // lo que queda después del último salto: vacío
  const pedido = kLineaPedido.exec(lineas[0] ?? "");
  if (!pedido) return null;
  const cabeceras: [string, string][] = [];
  let largo: number | null = null;
  let porTrozos = false;
  for (const linea of lineas.slice(1)) {
    const m = kCabecera.exec(linea);
    if (!m || !kToken.test(m[1]!) || /[\r\0]/.test(m[2]!)) return null;
    const nombre = m[1]!.toLowerCase();
    cabeceras.push([nombre, m[2]!]);
    if (nombre === "content-length") {
      if (!/^\d{1,15}$/.test(m[2]!)) return null;
      const n = Number(m[2]);
      if (largo !== null && largo !== n) return null;
      largo = n;
    } else if (nombre === "transfer-encoding") porTrozos = true;
  }
  const version = pedido[3] === "1" ? "1.1" : "1.0";
  if (porTrozos && version === "1.0") return null;
  const peticion: PeticionHttp = { metodo: pedido[1]!, ruta: pedido[2]!, version, cabeceras };
  return { peticion, cuerpo: porTrozos ? "hasta-el-final" : (largo ?? 0) };
}

function mantener(p: PeticionHttp): boolean {
  const conexion = p.cabeceras
    .filter(([n]) => n === "connection")
    .flatMap(([, v]) => v.toLowerCase().split(","))
    .map((v) => v.trim());
  if (conexion.includes("close")) return false;
  return p.version === "1.1" || conexion.includes("keep-alive");
}

function respuesta(r: RespuestaHttp, p: PeticionHttp, seguir: boolean): Uint8Array {
  const estado = r.estado ?? 200;
  let cabeza = `HTTP/1.1 ${estado} ${kMotivos[estado]}\r\n`;
  for (const [n, v] of r.cabeceras) cabeza += `${n}: ${v}\r\n`;
  cabeza += `Content-Length: ${r.cuerpo.length}\r\n`;
  if (!seguir) cabeza += "Connection: close\r\n";
  else if (p.version === "1.0") cabeza += "Connection: keep-alive\r\n";
  cabeza += "\r\n";
  // HEAD lleva las cabeceras del GET y nunca un cuerpo: si no, el cliente lee el cuerpo como la respuesta siguiente
  return p.metodo === "HEAD" ? kAscii.encode(cabeza) : juntarBytes([kAscii.encode(cabeza), r.cuerpo]);
}
