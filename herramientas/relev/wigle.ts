// El CSV de WiGLE (WigleWifi-1.6), el de intercambio de la gente que mapea redes: la línea previa con la
// versión, la cabecera fija y una fila por red oída en cada muestra.

import { readFileSync } from "node:fs";
import { filaCsv } from "./csv.ts";
import type { MuestraLeida } from "./leer.ts";
import type { Escritura, Salida } from "./salida.ts";

const kVersion = (
  JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

// el archivo no dice de qué teléfono salió: mejor decirlo que inventar un modelo
const kPrevia = [
  "WigleWifi-1.6",
  `appRelease=${kVersion}`,
  ...["model", "release", "device", "display", "board", "brand"].map((k) => `${k}=desconocido`),
  "star=Sol",
  "body=3",
  "subBody=0",
];

export const kCabeceraWigle = [
  "MAC",
  "SSID",
  "AuthMode",
  "FirstSeen",
  "Channel",
  "Frequency",
  "RSSI",
  "CurrentLatitude",
  "CurrentLongitude",
  "AltitudeMeters",
  "AccuracyMeters",
  "RCOIs",
  "MfgrId",
  "Type",
];

export function aWigle(salida: Salida): Escritura {
  let empezada = false;
  const empezar = () => {
    if (!empezada) salida.escribir(filaCsv(kPrevia) + filaCsv(kCabeceraWigle));
    empezada = true;
  };
  return {
    muestra(m) {
      empezar();
      escribirFilas(salida, m);
    },
    fin: empezar,
  };
}

function escribirFilas(salida: Salida, m: MuestraLeida): void {
  for (const r of m.redes) {
    // sin dirección no hay red que subir: WiGLE identifica por ella
    if (r.bssid === "") continue;
    const visto = r.visto ?? m.t;
    salida.escribir(
      filaCsv([
        r.bssid,
        r.ssid,
        r.capacidades,
        visto === null ? "" : horaUtc(visto),
        r.canal ?? "",
        r.frecuencia ?? "",
        r.nivel ?? "",
        m.lat,
        m.lon,
        // el recorrido no guarda la altura
        0,
        m.prec ?? "",
        "",
        "",
        "WIFI",
      ]),
    );
  }
}

/** "2024-05-01 13:03:22", en UTC: lo que WiGLE lee en FirstSeen. */
function horaUtc(ms: number): string {
  // las redes de un barrido se vieron casi todas en el mismo segundo: se arma una vez por segundo
  const segundo = Math.floor(ms / 1000);
  if (segundo !== kUltima.segundo) {
    const fecha = new Date(ms);
    kUltima.segundo = segundo;
    kUltima.texto = Number.isNaN(fecha.getTime()) ? "" : fecha.toISOString().slice(0, 19).replace("T", " ");
  }
  return kUltima.texto;
}

const kUltima = { segundo: NaN, texto: "" };
