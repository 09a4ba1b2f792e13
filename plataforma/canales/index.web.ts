import { llamarNodo } from "../canal.web.ts";
import type { Canales } from "./types.ts";

export const canales = {
  invocar: (canal, metodo, argumento) => llamarNodo("canales.invocar", canal, metodo, argumento ?? null),
} satisfies Canales;
