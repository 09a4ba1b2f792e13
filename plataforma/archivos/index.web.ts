import { deBase64, juntarBytes } from "../bytes.ts";
import { avisarNodo, kPedazo, llamarNodo, pedazosDeTexto } from "../canal.web.ts";
import type { Archivos, Entrada, Escritor, ResumenDeRecorrido } from "./types.ts";

let abiertos = 0;

// El id lo pone la página para que abrir no tenga que esperar respuesta; el azar separa los ids de una
// página recargada de los que dejó abiertos la anterior.
function nuevoId(): string {
  abiertos += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${abiertos}`;
}

class EscritorWeb implements Escritor {
  private cierre: Promise<void> | null = null;

  constructor(private readonly id: string) {}

  escribir(texto: string): void {
    if (this.cierre) throw new Error("El archivo ya está cerrado.");
    // sin esperar: el canal entrega en orden y el lado Node encola al recibir; su error llega en cerrar
    for (const pedazo of pedazosDeTexto(texto)) avisarNodo("archivos.escribir", this.id, pedazo);
  }

  cerrar(): Promise<void> {
    this.cierre ??= llamarNodo<void>("archivos.cerrarEscritor", this.id);
    return this.cierre;
  }
}

// Los pedazos van en binario por HTTP al lado Node, que da dirección y secreto por el canal (uno por
// documento); varios pueden ir a la vez. Por el canal irían en base64 y uno detrás de otro: queda para
// cuando el lado Node no ofrece HTTP o no contesta.
type Acceso = { direccion: string; secreto: string } | null;
let acceso: { ventana: object; promesa: Promise<Acceso> } | null = null;

function accesoPorHttp(): Promise<Acceso> {
  if (acceso?.ventana !== window) {
    const promesa = llamarNodo<Acceso>("archivos.pedazosPorHttp").catch(() => null);
    acceso = { ventana: window, promesa };
  }
  return acceso.promesa;
}

async function leerParte(ruta: string, posicion: number, largo: number): Promise<Uint8Array> {
  const a = await accesoPorHttp();
  const bytes = a ? await porHttp(a, ruta, posicion, largo) : null;
  return bytes ?? deBase64(await llamarNodo<string>("archivos.leerPedazo", ruta, posicion, largo));
}

/** El pedazo, o null si hay que ir por el canal; falla sólo con el error de leer el archivo. */
async function porHttp(
  a: NonNullable<Acceso>,
  ruta: string,
  posicion: number,
  largo: number,
): Promise<Uint8Array | null> {
  let r: Response | null;
  let cuerpo: ArrayBuffer | undefined;
  try {
    r = await fetch(`${a.direccion}/pedazo`, {
      method: "POST",
      // texto común: el pedido sale sin consulta previa, y su origen lo pone el navegador
      headers: { "Content-Type": "text/plain;charset=UTF-8" },
      body: JSON.stringify({ secreto: a.secreto, ruta, posicion, largo }),
      credentials: "omit",
      cache: "no-store",
    });
    cuerpo = await r.arrayBuffer();
  } catch {
    r = null; // sin conexión con el lado Node, o cortada a la mitad
  }
  if (r?.status === 200) return new Uint8Array(cuerpo!);
  if (r?.status === 500) throw new Error(motivo(cuerpo!));
  // el lado Node se reinició o dio otro secreto: éste va por el canal y el próximo pide acceso otra vez
  acceso = null;
  return null;
}

function motivo(cuerpo: ArrayBuffer): string {
  try {
    const { error } = JSON.parse(new TextDecoder().decode(cuerpo)) as { error?: unknown };
    if (typeof error === "string") return error;
  } catch {
    // cae en la frase común
  }
  return "No se pudo leer el archivo.";
}

export const archivos = {
  carpetaDocumentos: () => llamarNodo<string>("archivos.carpetaDocumentos"),
  carpetaTemporal: () => llamarNodo<string>("archivos.carpetaTemporal"),
  crearCarpeta: (ruta: string) => llamarNodo<void>("archivos.crearCarpeta", ruta),
  listar: (ruta: string) => llamarNodo<Entrada[]>("archivos.listar", ruta),
  async leerPedazo(ruta: string, posicion: number, largo: number): Promise<Uint8Array> {
    const partes: Uint8Array[] = [];
    let leidos = 0;
    while (leidos < largo) {
      const pedido = Math.min(kPedazo, largo - leidos);
      const parte = await leerParte(ruta, posicion + leidos, pedido);
      partes.push(parte);
      leidos += parte.length;
      if (parte.length < pedido) break; // el final del archivo
    }
    return juntarBytes(partes, leidos);
  },
  abrirParaAgregar(ruta: string): Escritor {
    const id = nuevoId();
    avisarNodo("archivos.abrirParaAgregar", id, ruta);
    return new EscritorWeb(id);
  },
  // el lado Node cuenta con el mismo código del listado, a la velocidad del disco
  resumirRecorrido: (ruta: string) => llamarNodo<ResumenDeRecorrido>("archivos.resumirRecorrido", ruta),
  renombrar: (de: string, a: string) => llamarNodo<void>("archivos.renombrar", de, a),
  borrar: (ruta: string) => llamarNodo<void>("archivos.borrar", ruta),
} satisfies Archivos;
