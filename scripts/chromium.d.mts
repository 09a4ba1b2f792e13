export declare const kFaltaChromium: string;
export declare function buscarChromium(entorno?: NodeJS.ProcessEnv): string | null;
