export declare function revisarContrato(opciones: {
  typescript: string[];
  kotlin: string;
  manifiesto: string;
  paquete: string;
}): string[];
