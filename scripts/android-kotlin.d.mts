export declare function revisarKotlin(opciones: {
  fuentes: string;
  gradle: string;
  generadas: string;
  salida: string;
}): Promise<{ archivo: string; linea: number; mensaje: string }[]>;
