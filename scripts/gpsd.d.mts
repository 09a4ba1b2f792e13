export declare const kFaltaGpsd: string;
export declare function buscarGpsd(entorno?: NodeJS.ProcessEnv): string | null;
