// El territorio generado de los bancos del territorio: una ciudad de calles en grilla, casas a los dos lados, y
// recorridos de esquina en esquina. El mismo en cada corrida: todo sale de un azar que depende de sus números.

import { createWriteStream } from "node:fs";
import { join } from "node:path";

export const kMuestras = 2000;
/** La ciudad: una grilla de calles cada 100 m, casas cada 12 m de cada lado. */
const kCalles = 60;
const kCuadra = 0.0009;
const kOrigen = { lat: -34.65, lon: -58.45 };
const kNombres = ["Brumana-", "Fibertel WiFi ", "Personal-", "TeleCentro-", "MOVISTAR_", "Claro-", "Casa "];

/** Un número al azar que depende sólo de sus argumentos: el mismo territorio en cada corrida. */
function azar(...xs: number[]): number {
  let h = 2166136261;
  for (const x of xs) h = Math.imul(h ^ (x | 0), 16777619) ^ (h >>> 13);
  return ((h >>> 0) % 1_000_000) / 1_000_000;
}

const hx = (n: number) => (n & 0xff).toString(16).padStart(2, "0");

/** Las redes de la casa `c` en el mes `mes`: a veces cambia el nombre del mismo equipo, a veces el equipo. */
function redesDeCasa(c: number, mes: number, t: number, nivel: number): object[] {
  const equipo = Math.floor(mes / 3 + azar(c, 7) * 4); // cada tanto se cambia el equipo
  const cambiaNombre = azar(c, 11) < 0.1 && mes >= 6;
  const nombre = kNombres[Math.floor(azar(c, equipo, cambiaNombre ? 1 : 0) * kNombres.length)]!;
  const antenas = 1 + Math.floor(azar(c, 3) * 2);
  return Array.from({ length: antenas }, (_, k) => ({
    bssid: `${hx(k * 4 + 2)}:${hx(c >> 16)}:${hx(c >> 8)}:${hx(c)}:${hx(equipo)}:${hx(k)}`,
    ssid: k === 0 ? `${nombre}${c % 1000}` : `${nombre}${c % 1000}-5G`,
    visto: t - k,
    nivel: nivel - k * 3,
    frecuencia: k === 0 ? 2437 : 5180,
    capacidades: "[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]",
  }));
}

/** El recorrido `n` de un territorio de `total` (los meses se reparten en el año). */
export async function escribirRecorrido(carpeta: string, n: number, total: number): Promise<string> {
  const mes = Math.floor((n / total) * 12);
  const dia = new Date(Date.UTC(2024, 0, 1) + n * Math.floor((365 * 86_400_000) / total));
  const desde = dia.toISOString().slice(0, 23);
  const id = `rel-${desde.replace(/[:.]/g, "-")}-${n}`;
  const ruta = join(carpeta, `${id}.jsonl`);
  const salida = createWriteStream(ruta);
  salida.write(
    JSON.stringify({ tipo: "cabecera", id, nombre: `Recorrido ${n}`, desde, app: "tendalia" }) + "\n",
  );
  // de esquina en esquina por la grilla, una muestra cada unos 9 m
  let [x, y] = [Math.floor(azar(n, 1) * kCalles), Math.floor(azar(n, 2) * kCalles)];
  let [dx, dy] = [1, 0];
  let paso = 0;
  for (let i = 0; i < kMuestras; i++) {
    if (paso === 10) {
      paso = 0;
      const r = azar(n, i);
      [dx, dy] = r < 0.5 ? [dx, dy] : r < 0.75 ? [-dy, dx] : [dy, -dx];
      if (x + dx < 0 || x + dx >= kCalles || y + dy < 0 || y + dy >= kCalles) [dx, dy] = [-dx, -dy];
      x += dx;
      y += dy;
    }
    const fx = x - dx + (dx * paso) / 10;
    const fy = y - dy + (dy * paso) / 10;
    paso++;
    const lat = kOrigen.lat + fy * kCuadra;
    const lon = kOrigen.lon + fx * kCuadra;
    const t = dia.getTime() + i * 7000;
    const redes: object[] = [];
    // las casas de las cuadras alrededor que quedan a menos de 40 m
    for (let cy = Math.floor(fy) - 1; cy <= Math.floor(fy) + 1; cy++) {
      for (let cx = Math.floor(fx) - 1; cx <= Math.floor(fx) + 1; cx++) {
        for (let k = 0; k < 16; k++) {
          const horizontal = k < 8;
          const hxPos = horizontal ? cx + (k + 0.5) / 8 : cx + 0.08;
          const hyPos = horizontal ? cy + 0.08 : cy + (k - 8 + 0.5) / 8;
          const d = Math.hypot((hxPos - fx) * 82, (hyPos - fy) * 100);
          if (d > 40) continue;
          const c = ((cy + 1000) * 4096 + (cx + 1000)) * 16 + k;
          redes.push(...redesDeCasa(c, mes, t, Math.round(-38 - d)));
        }
      }
    }
    const linea = JSON.stringify({ t, lat, lon, prec: 4.5, vel: 1.3, redes });
    if (!salida.write(linea + "\n")) await new Promise<void>((r) => salida.once("drain", () => r()));
  }
  salida.write(JSON.stringify({ tipo: "cierre", hasta: desde, muestras: kMuestras, descartadas: 0 }) + "\n");
  await new Promise<void>((r, f) => salida.end((e?: Error | null) => (e ? f(e) : r())));
  return ruta;
}
