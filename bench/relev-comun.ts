// Lo que comparten los bancos de prueba de los recorridos: una plataforma con archivos de verdad y
// muestras con la forma de un barrido real.

import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { Muestra } from "../app/relevamiento/recorrido.ts";
import type { Red } from "../app/relevamiento/recorrido.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";

export async function prepararPlataforma(prefijo: string): Promise<{ raiz: string; archivos: ArchivosNodo }> {
  const raiz = await mkdtemp(join(tmpdir(), prefijo));
  const archivos = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
  ponerPlataforma(plataformaFalsa({ archivos }));
  return { raiz, archivos };
}

const kNombres = ["Fibertel WiFi", "Personal-", "TeleCentro-", "MOVISTAR_", "Claro-", "Casa de José"];

export function redes(i: number, cuantas: number): Red[] {
  return Array.from({ length: cuantas }, (_, k) => ({
    bssid: `a4:${(k * 7).toString(16).padStart(2, "0")}:3c:${(i % 256).toString(16).padStart(2, "0")}:1e:${k.toString(16).padStart(2, "0")}`,
    ssid: `${kNombres[k % kNombres.length]}${(i * 31 + k) % 1000}`,
    visto: 1714572202123 + i * 7000 - k,
    nivel: -40 - ((i + k) % 55),
    frecuencia: k % 3 === 0 ? 5180 : 2412 + (k % 11) * 5,
    capacidades: "[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]",
  }));
}

export function muestra(i: number, cuantas: number): Muestra {
  return new Muestra({
    t: 1714572202123 + i * 7000,
    lat: -34.6037 + i * 1.3e-5,
    lon: -58.3816 - i * 0.7e-5,
    prec: 3 + (i % 17) * 0.5,
    vel: i % 5 === 0 ? null : 1.1 + (i % 9) * 0.13,
    redes: redes(i, cuantas),
  });
}

export function mb(bytes: number): string {
  return (bytes / 1e6).toFixed(1);
}
