import { llamarNodo } from "../canal.web.ts";
import type { Push } from "./types.ts";

export const push = {
  inicializar: () => llamarNodo("push.inicializar"),
  registrarManejadorDeFondo: (nombreRutina) => llamarNodo("push.registrarManejadorDeFondo", nombreRutina),
} satisfies Push;
