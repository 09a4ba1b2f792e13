import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

// El almacenamiento del teléfono simulado: documentos, temporales, el navegador y lo que Android recuerda.

export interface EstadoGuardado {
  permisos: Record<string, { estado: "concedido" | "negado" | "negadoSiempre"; negaciones: number }>;
  canales: Record<string, unknown>;
  compilacion: number;
  [clave: string]: unknown;
}

export function carpetaPorOmision(): string {
  const datos = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(datos, "tendalia-simulador");
}

/** El perfil lo tiene otro simulador vivo: lo usan dos a la vez y se pisan (y Chromium no deja). */
export class PerfilEnUso extends Error {
  override name = "PerfilEnUso";
}

interface Dueno {
  pid: number;
  /** Cuándo arrancó el proceso (en tics desde el arranque del equipo): un pid reciclado no engaña. */
  inicio: string | null;
}

function inicioDe(pid: number): string | null {
  try {
    // /proc/PID/stat: el campo 22, contado después del nombre entre paréntesis (que puede tener espacios).
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

function vive(d: Dueno): boolean {
  try {
    process.kill(d.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ESRCH") return false;
  }
  const ahora = inicioDe(d.pid);
  return d.inicio === null || ahora === null || ahora === d.inicio;
}

/** Enlaza `desde` en `hasta` si no existe: false si ya había uno. */
function enlazar(desde: string, hasta: string): boolean {
  try {
    linkSync(desde, hasta);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  }
}

function leerDueno(archivo: string): Dueno | null {
  try {
    const d = JSON.parse(readFileSync(archivo, "utf8")) as Partial<Dueno>;
    return typeof d.pid === "number"
      ? { pid: d.pid, inicio: typeof d.inicio === "string" ? d.inicio : null }
      : null;
  } catch {
    return null;
  }
}

export class Perfil {
  readonly documentos: string;
  readonly temporal: string;
  readonly navegador: string;
  private archivo: string;
  /** El cerrojo: quién usa el perfil. Lo toma `tomar()` antes de lanzar Chromium. */
  readonly cerrojo: string;
  private tomado = false;
  estado: EstadoGuardado;

  constructor(readonly carpeta: string) {
    this.documentos = join(carpeta, "documentos");
    this.temporal = join(carpeta, "temporal");
    this.navegador = join(carpeta, "chromium");
    for (const c of [this.documentos, this.temporal, this.navegador]) mkdirSync(c, { recursive: true });
    this.archivo = join(carpeta, "telefono.json");
    this.cerrojo = join(carpeta, "en-uso.json");
    this.estado = { permisos: {}, canales: {}, compilacion: 1 };
    try {
      Object.assign(this.estado, JSON.parse(readFileSync(this.archivo, "utf8")));
    } catch {
      // Un teléfono nuevo, o un archivo roto: se arranca de fábrica.
    }
  }

  guardar(): void {
    const temporal = this.archivo + ".nuevo";
    writeFileSync(temporal, JSON.stringify(this.estado, null, 2));
    renameSync(temporal, this.archivo);
  }

  /**
   * Toma el perfil para este proceso, o falla con PerfilEnUso si lo usa otro simulador vivo. El cerrojo
   * de un proceso que ya no está (murió de golpe, o se apagó el equipo) se reemplaza.
   */
  tomar(): void {
    const propio: Dueno = { pid: process.pid, inicio: inicioDe(process.pid) };
    // Se escribe aparte y se enlaza: el cerrojo aparece entero o no aparece, nadie lo lee a medias, y
    // el enlace falla si ya hay uno (es atómico).
    const borrador = `${this.cerrojo}.${process.pid}`;
    writeFileSync(borrador, JSON.stringify(propio));
    try {
      if (!enlazar(borrador, this.cerrojo)) {
        const otro = leerDueno(this.cerrojo);
        if (otro && vive(otro)) throw this.enUso(otro.pid);
        this.quitarMuerto(borrador);
        if (!enlazar(borrador, this.cerrojo)) throw this.enUso(leerDueno(this.cerrojo)?.pid);
      }
      // Tomado: se mira que el que quedó sea el propio.
      const quedo = leerDueno(this.cerrojo);
      if (quedo?.pid !== propio.pid || quedo.inicio !== propio.inicio) throw this.enUso(quedo?.pid);
      this.tomado = true;
    } finally {
      rmSync(borrador, { force: true });
    }
  }

  /**
   * Saca el cerrojo de un proceso que ya no está. Lo hace uno solo a la vez, el que enlaza primero el
   * cerrojo de sacarlo, y vuelve a mirar con él tomado: si otro ya sacó el muerto y puso el suyo (vivo),
   * ése queda. Sin esto, dos que vieron al mismo muerto podían borrar el del otro y quedarse los dos.
   */
  private quitarMuerto(borrador: string): void {
    const rompe = this.cerrojo + ".sacando";
    if (!enlazar(borrador, rompe)) {
      const otro = leerDueno(rompe);
      if (otro && vive(otro)) throw this.enUso(leerDueno(this.cerrojo)?.pid);
      // el que sacaba murió a mitad (un instante entre dos llamadas al sistema): se saca el suyo
      rmSync(rompe, { force: true });
      if (!enlazar(borrador, rompe)) throw this.enUso(leerDueno(this.cerrojo)?.pid);
    }
    try {
      const otro = leerDueno(this.cerrojo);
      if (otro && vive(otro)) throw this.enUso(otro.pid);
      rmSync(this.cerrojo, { force: true });
    } finally {
      rmSync(rompe, { force: true });
    }
  }

  /** Suelta el perfil si todavía es de este proceso. */
  soltar(): void {
    if (!this.tomado) return;
    this.tomado = false;
    if (leerDueno(this.cerrojo)?.pid === process.pid) rmSync(this.cerrojo, { force: true });
  }

  private enUso(pid: number | undefined): PerfilEnUso {
    const quien = pid ? ` (proceso ${pid})` : "";
    return new PerfilEnUso(
      `el perfil ${this.carpeta} ya lo usa otro simulador${quien}; cerralo o usá otro --perfil.`,
    );
  }
}
