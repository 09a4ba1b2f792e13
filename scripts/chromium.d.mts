export declare const kFaltaChromium: string;
export declare function buscarChromium(entorno?: NodeJS.ProcessEnv): string | null;
export declare function buscarEnPath(
  nombres: string[],
  entorno?: NodeJS.ProcessEnv,
  mas?: string[],
): string | null;
