import { llamarNodo } from "../canal.web.ts";
import type { Paquete } from "./types.ts";

export const paquete = {
  numeroDeCompilacion: () => llamarNodo<number>("paquete.numeroDeCompilacion"),
} satisfies Paquete;
