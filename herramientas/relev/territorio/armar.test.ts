// Las reglas del armado, sobre la base misma: la tabla entera de ganadas y perdidas, y hasta dónde un
// recorrido que no oyó una casa dice que se fue.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plataformaFalsa } from "../../../app/prueba/plataformaFalsa.ts";
import { ponerPlataforma } from "../../../plataforma/index.ts";
import { ArchivosDeHerramienta } from "../archivos.ts";
import { armar } from "./armar.ts";
import { abrirBase } from "./base.ts";
import { cargar } from "./cargar.ts";
import { escribirEjemplo } from "./ejemplo.ts";

let lugar: string;

beforeAll(async () => {
  lugar = await mkdtemp(join(tmpdir(), "tendalia-armar-"));
  ponerPlataforma(
    plataformaFalsa({
      archivos: new ArchivosDeHerramienta({ documentos: lugar, temporal: lugar }, async () => {}),
    }),
  );
});
afterAll(async () => {
  await rm(lugar, { recursive: true, force: true });
});

/** Arma la base de una carpeta y devuelve los movimientos, en un orden fijo. */
async function movimientos(carpeta: string): Promise<string[]> {
  const base = await abrirBase(join(carpeta, "t.duckdb"));
  try {
    await cargar(base, [carpeta], () => {});
    await armar(base);
    const filas = await base.filas(
      `SELECT casa, proveedor, strftime(cuando, '%Y-%m-%d') AS cuando, clase, motivo FROM movimiento
       ORDER BY casa, cuando, clase, motivo`,
    );
    return filas.map((f) => `${f.casa} ${f.proveedor} ${f.cuando} ${f.clase} ${f.motivo}`);
  } finally {
    base.cerrar();
  }
}

describe("armar el territorio", () => {
  it("los movimientos del ejemplo son éstos y ningún otro", async () => {
    const carpeta = join(lugar, "ejemplo");
    await escribirEjemplo(carpeta);
    // A, B y F se oyen en los tres recorridos: ni nuevas ni idas
    expect(await movimientos(carpeta)).toEqual([
      "11:11:11:11 Claro 2024-06-01 perdida ida",
      "22:22:22:22 Brumana 2024-06-01 ganada nueva",
      "aa:bb:cc:dd Brumana 2024-06-01 ganada cambio",
      "aa:bb:cc:dd Telecentro 2024-06-01 perdida cambio",
    ]);
  });

  // Un recorrido oye la casa X sobre su calle; otro pasa después por una paralela, a `metros` al norte, y no la
  // oye. Sólo lo que pasa a menos de 30 m dice que se fue: de más lejos no se la podía oír de todos modos.
  it.each([
    [20, ["10:20:30:40 Fibertel 2024-06-01 perdida ida"]],
    [60, []],
    [80, []],
    [100, []],
  ])("un recorrido posterior que pasa a %s m sin oírla da %j", async (metros, esperado) => {
    const carpeta = join(lugar, `a-${metros}-m`);
    await mkdir(carpeta);
    const calle = -34.6;
    const recorrido = async (id: string, desde: string, lat: number, oye: boolean) => {
      const lineas = [JSON.stringify({ tipo: "cabecera", id, nombre: id, desde })];
      for (let i = 0; i <= 12; i++) {
        const lon = -58.3801 + i * 0.0001;
        const cerca = Math.abs(lon - -58.3795) * 111320 * Math.cos((calle * Math.PI) / 180) < 40;
        const redes =
          oye && cerca ? [{ bssid: "a4:10:20:30:40:01", ssid: "Fibertel WiFi 1", nivel: -50 }] : [];
        lineas.push(JSON.stringify({ t: i * 7000, lat, lon, prec: 4, vel: 1, redes }));
      }
      await writeFile(join(carpeta, `${id}.jsonl`), lineas.join("\n") + "\n");
    };
    await recorrido("mayo", "2024-05-01T10:00:00.000", calle, true);
    await recorrido("junio", "2024-06-01T10:00:00.000", calle + metros / 111_320, false);
    expect(await movimientos(carpeta)).toEqual(esperado);
  });
});
