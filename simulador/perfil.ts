import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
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

export class Perfil {
  readonly documentos: string;
  readonly temporal: string;
  readonly navegador: string;
  private archivo: string;
  estado: EstadoGuardado;

  constructor(readonly carpeta: string) {
    this.documentos = join(carpeta, "documentos");
    this.temporal = join(carpeta, "temporal");
    this.navegador = join(carpeta, "chromium");
    for (const c of [this.documentos, this.temporal, this.navegador]) mkdirSync(c, { recursive: true });
    this.archivo = join(carpeta, "telefono.json");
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
}
