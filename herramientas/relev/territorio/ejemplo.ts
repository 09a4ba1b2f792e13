// Un territorio chico para las pruebas: tres recorridos por la misma cuadra, hechos para mostrar cada regla.
// - A (Fibertel) se oye en los tres: una casa, una posición, tres lecturas.
// - B tiene dos antenas (02:11:22:33:44:55 y 06:11:22:33:44:66): una sola casa, de Movistar.
// - C es el mismo equipo que en junio se llama Brumana: un cambio de Telecentro a Brumana.
// - D (Claro) deja de oírse en junio y en su lugar aparece E (Brumana): una perdida y una ganada.
// - F tiene un nombre que es HTML y cerraría el <script> de los datos del mapa: tiene que verse como texto.
// El segundo recorrido está dos veces (como lo bajó el teléfono y como se subió) y hay uno roto.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

const kCalle = -34.6;
const kHtml = '</script><!--<script><img src=x onerror="document.title=1">';

interface CasaDeEjemplo {
  lon: number;
  antenas: { bssid: string; ssid: string }[];
}

const casa = (lon: number, ...antenas: [string, string][]): CasaDeEjemplo => ({
  lon,
  antenas: antenas.map(([bssid, ssid]) => ({ bssid, ssid })),
});

const A = casa(-58.3798, ["a4:10:20:30:40:01", "Fibertel WiFi 123"]);
const B = casa(-58.3796, ["02:11:22:33:44:55", "Movistar-55"], ["06:11:22:33:44:66", "Casa de Ana 5G"]);
const C = (ssid: string) => casa(-58.3794, ["c0:aa:bb:cc:dd:01", ssid]);
const D = casa(-58.3792, ["d0:11:11:11:11:01", "Claro-9"]);
const E = casa(-58.37921, ["e0:22:22:22:22:01", "BRUMANA_Casa"]);
const F = casa(-58.379, ["f0:33:33:33:33:01", kHtml]);

/** Los recorridos: su comienzo y las casas que había. */
const kRecorridos: [string, CasaDeEjemplo[]][] = [
  ["2024-05-01T10:00:00.000", [A, B, C("Telecentro-77"), D, F]],
  ["2024-05-15T10:00:00.000", [A, B, C("Telecentro-77"), D, F]],
  ["2024-06-01T10:00:00.000", [A, B, C("Brumana-77"), E, F]],
];

export const kNombreHostil = kHtml;

/** Metros entre dos puntos cercanos (lo bastante para una cuadra). */
function metros(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * 111320 * Math.cos((lat1 * Math.PI) / 180);
  return Math.hypot(x, (lat2 - lat1) * 111320);
}

function lineas(desde: string, casas: CasaDeEjemplo[]): string[] {
  const id = `rel-${desde.replace(/[:.]/g, "-")}`;
  const t0 = Date.parse(`${desde}Z`);
  const salida = [
    JSON.stringify({ tipo: "cabecera", id, nombre: `Cuadra ${desde.slice(0, 10)}`, desde, app: "tendalia" }),
  ];
  // una muestra cada 0,0001° (unos 9 m) a lo largo de la cuadra; cada casa se oye hasta 40 m
  for (let i = 0; i <= 12; i++) {
    const lon = -58.3801 + i * 0.0001;
    const t = t0 + i * 7000;
    const redes = casas.flatMap((c) => {
      const d = metros(kCalle, lon, kCalle - 0.00005, c.lon);
      if (d > 40) return [];
      return c.antenas.map((a, k) => ({
        bssid: a.bssid,
        ssid: a.ssid,
        visto: t - k,
        nivel: Math.round(-35 - d),
        frecuencia: 2437,
      }));
    });
    salida.push(JSON.stringify({ t, lat: kCalle, lon, prec: 4.0, vel: 1.2, redes }));
  }
  salida.push(JSON.stringify({ tipo: "cierre", hasta: desde, muestras: 13, descartadas: 0 }));
  return salida;
}

/** Escribe el territorio en `carpeta`, con los recorridos en dos subcarpetas como los deja la oficina. */
export async function escribirEjemplo(carpeta: string): Promise<void> {
  await mkdir(join(carpeta, "telefono"), { recursive: true });
  await mkdir(join(carpeta, "subidos"), { recursive: true });
  for (const [n, [desde, casas]] of kRecorridos.entries()) {
    const nombre = `rel-${desde.replace(/[:.]/g, "-")}`;
    const texto = lineas(desde, casas).join("\n") + "\n";
    await writeFile(join(carpeta, "subidos", `${nombre}.subido.jsonl`), texto);
    // el segundo también quedó en el teléfono, sin subir: es el mismo recorrido
    if (n === 1) await writeFile(join(carpeta, "telefono", `${nombre}.jsonl`), texto);
  }
  await writeFile(join(carpeta, "telefono", "roto.jsonl"), "no es json\n");
}
