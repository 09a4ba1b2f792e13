export declare function revisarContrato(opciones: {
  /** Carpetas o archivos con el TypeScript de la app. */
  typescript: string[];
  kotlin: string;
  manifiesto: string;
  paquete: string;
}): string[];
