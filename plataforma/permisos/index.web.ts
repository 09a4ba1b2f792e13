import { llamarNodo } from "../canal.web.ts";
import type { EstadoPermiso, Permisos } from "./types.ts";

export const permisos = {
  estado: (permiso) => llamarNodo<EstadoPermiso>("permisos.estado", permiso),
  pedir: (permiso) => llamarNodo<EstadoPermiso>("permisos.pedir", permiso),
  abrirAjustesDeLaApp: () => llamarNodo<boolean>("permisos.abrirAjustesDeLaApp"),
} satisfies Permisos;
