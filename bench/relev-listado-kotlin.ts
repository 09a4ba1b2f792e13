// El primer listado de los recorridos guardados con el contador de Android (ConteoDeRecorrido.kt) al lado
// del archivo, como en el teléfono: el listado de la app (Recorrido.guardados, nada recordado) pide cada
// archivo a `resumirRecorrido`, que acá es el contador compilado con kotlinc en una JVM de escritorio (la de
// Debian, no ART: el teléfono es otra máquina), con los pedidos por un caño como cruzarían el puente.
// 100 recorridos de ~8 MB. Base, en la misma corrida y entreverada ronda por ronda: leer los mismos bytes en
// Node (`fs.readFile`, uno tras otro, caché caliente), la misma del banco de Hermes. La primera ronda es con
// la JVM recién arrancada. Meta: el primer listado ≤ 8 × leer los bytes.

import { rm } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { kArchivoDelListado } from "../app/relevamiento/memoriaDelListado.ts";
import { olvidarLoLeido, Recorrido } from "../app/relevamiento/recorrido.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";
import type { ResumenDeRecorrido } from "../plataforma/archivos/types.ts";
import { ConteoEnJvm, jarDelConteo } from "../scripts/conteo-jvm.ts";
import { bytesDe, leerLosBytes, mb, prepararPlataforma, recorridosDeBanco } from "./relev-comun.ts";
import { lineaDeRazones, mediana, type Ronda } from "./rondas.ts";

const kRecorridos = 100;
const kMuestras = 2000;
const kRedes = 25;
const kRondas = 5;

const { raiz } = await prepararPlataforma("tendalia-bench-kotlin-");
const jvm = new ConteoEnJvm(await jarDelConteo());

/** Los archivos de Node, con lo que cuenta el contador de Android como su `resumirRecorrido`. */
class ArchivosConElContador extends ArchivosNodo {
  async resumirRecorrido(ruta: string): Promise<ResumenDeRecorrido> {
    return { contado: await jvm.resumir(ruta) };
  }
}
try {
  const { rutas } = await recorridosDeBanco(kRecorridos, kMuestras, kRedes);
  const bytes = await bytesDe(rutas);
  const leerBytes = () => leerLosBytes(rutas);
  const archivos = new ArchivosConElContador({ documentos: join(raiz, "docs"), temporal: join(raiz, "tmp") });
  ponerPlataforma(plataformaFalsa({ archivos }));
  const documentos = await archivos.carpetaDocumentos();
  const primerListado = async () => {
    olvidarLoLeido();
    await rm(join(documentos, kArchivoDelListado), { force: true });
    const t0 = performance.now();
    const lista = await Recorrido.guardados();
    const s = (performance.now() - t0) / 1000;
    const bien =
      lista.length === kRecorridos &&
      lista.every(
        (r) =>
          r.muestras === kMuestras &&
          r.redes === kMuestras * kRedes &&
          r.descartadas === 7 &&
          r.casas === 256 * kRedes,
      );
    if (!bien) throw new Error(`el listado no dio los conteos esperados: ${JSON.stringify(lista[0])}`);
    return s;
  };

  await leerBytes(); // calienta la caché del disco: la base lee de memoria
  const rondas: Ronda[] = [];
  for (let i = 0; i < kRondas; i++) {
    const base = await leerBytes();
    const app = await primerListado();
    rondas.push({ app, base });
    console.log(
      `  ronda ${i + 1}: leer ${base.toFixed(3)} s · primer listado con el contador en la JVM ${app.toFixed(3)} s`,
    );
  }
  const t = mediana(rondas.map((r) => r.app));
  console.log(
    `en proceso (el listado de la app en el proceso del banco, no por la página del teléfono): primer listado con el contador de Android en la JVM de escritorio, no ART: ${kRecorridos} recorridos × ` +
      `${kMuestras} muestras × ${kRedes} redes, ${mb(bytes)} MB, ${rondas.length} rondas; mediana ${t.toFixed(3)} s ` +
      `(${mb(bytes / t)} MB/s)`,
  );
  console.log(`  ${lineaDeRazones("`leer los bytes en Node` (caché caliente)", rondas, "≤ 8")}`);
} finally {
  await jvm.cerrar();
  await rm(raiz, { recursive: true, force: true });
}
