// El contador de Android (ConteoDeRecorrido.kt), compilado con kotlinc y corrido en la JVM, contra la misma
// tabla que pasa el listado de la app (app/relevamiento/conteo.test.ts), y contra el listado de la app en
// cientos de archivos mutados. Con una falla puesta en el contador, la tabla lo nota.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { kCasosDelConteo, mutados } from "../app/prueba/casosDelConteo.ts";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { conCambios } from "../app/prueba/telefonoFalso.ts";
import {
  olvidarLoLeido,
  Recorrido,
  resumenDeConteo,
  resumirRecorrido,
} from "../app/relevamiento/recorrido.ts";
import { ConteoEnJvm, jarDelConteo, kContador } from "./conteo-jvm.ts";

const raiz = mkdtempSync(join(tmpdir(), "tendalia-conteo-jvm-"));
const archivos = new ArchivosNodo({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
let jvm: ConteoEnJvm;
const abiertas: ConteoEnJvm[] = [];

beforeAll(async () => {
  jvm = new ConteoEnJvm(await jarDelConteo());
  abiertas.push(jvm);
}, 180_000);
afterAll(async () => {
  await Promise.all(abiertas.map((j) => j.cerrar()));
  rmSync(raiz, { recursive: true, force: true });
});

let n = 0;
async function escribir(contenido: Buffer): Promise<string> {
  const ruta = join(raiz, `caso-${n++}.jsonl`);
  await writeFile(ruta, contenido);
  return ruta;
}

const enLaJvm = async (j: ConteoEnJvm, ruta: string) => resumenDeConteo(ruta, await j.resumir(ruta));

describe("el contador de Android en la JVM", () => {
  it.each(kCasosDelConteo)("$caso", async ({ contenido, esperado }) => {
    expect(await enLaJvm(jvm, await escribir(contenido()))).toEqual(esperado);
  });

  it("da lo mismo que el listado de la app en cientos de mutaciones de un recorrido", async () => {
    const red = (bssid: unknown, k: number) => ({
      bssid,
      ssid: `Café "${k}"\\`,
      visto: 1714572202123,
      nivel: -60 - k,
    });
    const original = Buffer.from(
      [
        '{"tipo":"cabecera","id":"rel-m","nombre":"Mutado «ñ»","desde":"2024-05-01T10:00:00.000","app":"tendalia"}',
        ...[0, 1, 2, 3, 4].map((k) =>
          JSON.stringify({
            t: k,
            lat: -34.6,
            lon: -58.4,
            prec: 5.5,
            vel: k % 2 ? null : 1.5,
            redes: [red(`AA:bb:cc:dd:ee:0${k}`, k), red(`a4:0${k}:3c:00:1e:ff`, k + 1)],
          }),
        ),
        '{ "redes": [{"bssid": "aa:BB:cc:dd:ee:09"}, {"bssid": 12}] }',
        '{"tipo":"cierre","hasta":"2024-05-01T11:00:00.000","muestras":6,"descartadas":3}',
        "",
      ].join("\n"),
    );
    const rutas: string[] = [];
    for (const m of mutados(original, { copias: 300, cambios: 4, semilla: 4242 }))
      rutas.push(await escribir(m));
    const deLaApp = await Promise.all(rutas.map((r) => resumirRecorrido(archivos, r)));
    const deLaJvm = await Promise.all(rutas.map((r) => enLaJvm(jvm, r)));
    for (let i = 0; i < rutas.length; i++)
      expect(deLaJvm[i], readFileSync(rutas[i]!, "latin1")).toEqual(deLaApp[i]);
    // que las mutaciones den resultados de todas las clases: si no, no prueban nada
    const clases = new Set(
      deLaApp.map((r) => ("datos" in r ? "datos" : "noEs" in r ? r.noEs.nombre : "fallo")),
    );
    expect([...clases].sort()).toEqual(["NoEsRecorrido", "TypeError", "datos"]);
  }, 60_000);

  it("lo que no son muestras compactas no vuelve entero a la app pasado el tope: que lo lea ella", async () => {
    const cabecera = '{"tipo":"cabecera","id":"rel-b","nombre":"Con blancos"}\n';
    const linea = '{ "redes": [ {"bssid": "aa:bb:cc:dd:ee:ff"} ] }\n';
    const pocas = await escribir(Buffer.from(cabecera + linea.repeat(1000)));
    expect(await enLaJvm(jvm, pocas)).toEqual(await resumirRecorrido(archivos, pocas));
    const muchas = await escribir(
      Buffer.from(cabecera + linea.repeat(Math.ceil((9 * 1024 * 1024) / linea.length))),
    );
    await expect(jvm.resumir(muchas)).rejects.toThrow("DemasiadoParaVolver");
  });

  it("el listado con el contador al lado del archivo da lo mismo que leyendo la app, y sin él lee la app", async () => {
    const carpeta = join(raiz, "docs", "relevamientos");
    await mkdir(carpeta, { recursive: true });
    const hace = new Date(Date.now() - 3_600_000);
    for (const [i, c] of kCasosDelConteo.entries()) {
      await writeFile(join(carpeta, `r${i}.jsonl`), c.contenido());
      await utimes(join(carpeta, `r${i}.jsonl`), hace, hace);
    }
    const listar = async (
      resumir?: (ruta: string) => Promise<never | { contado: Awaited<ReturnType<ConteoEnJvm["resumir"]>> }>,
    ) => {
      olvidarLoLeido();
      ponerPlataforma(
        plataformaFalsa({ archivos: conCambios(archivos, resumir ? { resumirRecorrido: resumir } : {}) }),
      );
      const afuera: string[] = [];
      const lista = await Recorrido.guardados(carpeta, (e) => afuera.push(e.nombre));
      return {
        lista: lista.map((r) => [r.archivo, r.id, r.muestras, r.redes, r.descartadas, r.casas]),
        afuera: afuera.sort(),
      };
    };
    const deLaApp = await listar();
    expect(deLaApp.lista.length).toBe(kCasosDelConteo.filter((c) => "datos" in c.esperado).length);
    expect(await listar(async (ruta) => ({ contado: await jvm.resumir(ruta) }))).toEqual(deLaApp);
    // el módulo que no está, o que falla, deja contar a la app
    expect(
      await listar(() =>
        Promise.reject(new Error("Este teléfono no tiene el módulo nativo TendaliaConteo.")),
      ),
    ).toEqual(deLaApp);
  });
});

// Cada falla, puesta en una copia del contador: alguna fila de la tabla tiene que dar otra cosa.
describe.each([
  { falla: "las casas sin pasar a minúsculas", hoy: "if (x in 0x41..0x5a) x + 0x20 else x", puesta: "x" },
  {
    falla: "un \\r al final del pedazo que no espera al siguiente",
    hoy: "if (cr && fin == n - 1 && !final)",
    puesta: "if (false)",
  },
  {
    falla: "el máximo de línea en bytes y no en caracteres",
    hoy: "unidades(b, desde, hasta) > ConteoDeRecorrido.LINEA_MAXIMA",
    puesta: "true",
  },
  {
    falla: "el validador que acepta sobrelargos",
    hoy: "in 0xc2..0xdf -> faltan = 1",
    puesta: "in 0xc0..0xdf -> faltan = 1",
  },
  {
    falla: 'el último "redes" que no borra las casas del anterior',
    hoy: "        redes = 0\n        cuantos = 0\n",
    puesta: "        redes = 0\n",
  },
])("con una falla puesta: $falla", ({ hoy, puesta }) => {
  it("la tabla la nota", async () => {
    const texto = readFileSync(kContador, "utf8");
    expect(texto).toContain(hoy);
    const copia = join(mkdtempSync(join(tmpdir(), "tendalia-conteo-falla-")), "ConteoDeRecorrido.kt");
    writeFileSync(copia, texto.replace(hoy, puesta));
    const conFalla = new ConteoEnJvm(await jarDelConteo(copia));
    abiertas.push(conFalla);
    const distintos: string[] = [];
    for (const { caso, contenido, esperado } of kCasosDelConteo) {
      const ruta = await escribir(contenido());
      if (JSON.stringify(await enLaJvm(conFalla, ruta)) !== JSON.stringify(esperado)) distintos.push(caso);
    }
    expect(distintos).not.toEqual([]);
  }, 180_000);
});
