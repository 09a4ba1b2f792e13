export declare const kFramework: string;
export declare function revisarRecursos(opciones: {
  manifiesto: string;
  recursos: string;
  gradle: string;
  generadas: string;
  salida: string;
}): string;
