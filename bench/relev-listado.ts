// El listado de los recorridos guardados como lo espera el técnico: en el simulador, desde el toque en
// «Abrir relevamiento» de la vista web hasta que la pantalla muestra la lista, con 100 recorridos de ~8 MB
// en los documentos del teléfono. Primero con la app recién instalada (nada aprendido) y después en un
// proceso nuevo de la app con los mismos archivos. Base, en la misma corrida y entreverada: leer los mismos
// bytes en Node. También el pico de memoria de la página del teléfono durante el primer listado. Abajo, como
// segunda línea, el listado corrido en Node (sin la página), en un solo hilo (`relev listar` cuenta en
// varios: ver bench/relev-orden-listar.ts).
// Metas: el primero ≤ 8 × leer los bytes; el de la app abierta otra vez ≤ 0.5 s.

import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromiumPaginas } from "../e2e/proceso.ts";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { kArchivoDelListado } from "../app/relevamiento/memoriaDelListado.ts";
import { olvidarLoLeido, Recorrido } from "../app/relevamiento/recorrido.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";
import { mb, recorridosDeBanco } from "./relev-comun.ts";
import { telefonoDeBanco } from "./telefono.ts";

const kRecorridos = 100;
const kMuestras = 2000;
const kRedes = 25;
const kVueltas = 3;

const perfil = await mkdtemp(join(tmpdir(), "tendalia-bench-listado-"));
const documentos = join(perfil, "documentos");
ponerPlataforma(
  plataformaFalsa({ archivos: new ArchivosNodo({ documentos, temporal: join(perfil, "temporal") }) }),
);

const segundos = async (f: () => Promise<unknown>) => {
  const t0 = performance.now();
  await f();
  return (performance.now() - t0) / 1000;
};

/** Lo más que llegó a ocupar cada proceso que dibuja páginas (VmHWM), en bytes: el mayor. */
function picoDeLosRenderers(carpetaNavegador: string): number {
  let pico = 0;
  for (const pid of chromiumPaginas(carpetaNavegador)) {
    try {
      const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
      pico = Math.max(pico, Number(kb ?? 0) * 1024);
    } catch {
      // el proceso ya terminó
    }
  }
  return pico;
}

interface Medida {
  segundos: number;
  /** El mayor montículo de JavaScript usado por la página del teléfono mientras listaba. */
  monticulo: number;
  /** El mismo montículo después de forzar la recolección, con la lista ya en pantalla. */
  monticuloRecogido: number;
  renderer: number;
}

/** Arranca el teléfono, abre la pantalla desde la vista web y mide hasta que se ve la lista entera. */
async function abrirYListar(): Promise<Medida> {
  const sim = await telefonoDeBanco({ perfil });
  try {
    const vista = await sim.vista();
    await vista.goto(sim.base + "/puente");
    const abrir = vista.getByRole("button", { name: "Abrir relevamiento", exact: true });
    await abrir.waitFor();
    let monticulo = await sim.montonDeLaPagina();
    let listo = false;
    const vigilar = (async () => {
      while (!listo) {
        monticulo = Math.max(monticulo, await sim.montonDeLaPagina());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const t = await segundos(async () => {
      await abrir.click();
      await sim.pagina.getByText(`SIN SUBIR · ${kRecorridos}`, { exact: true }).waitFor({ timeout: 600_000 });
    });
    listo = true;
    await vigilar;
    const cdp = await sim.contexto.newCDPSession(sim.pagina);
    await cdp.send("HeapProfiler.collectGarbage");
    const monticuloRecogido = await sim.montonDeLaPagina();
    return { segundos: t, monticulo, monticuloRecogido, renderer: picoDeLosRenderers(sim.perfil.navegador) };
  } finally {
    await sim.terminar();
  }
}

try {
  const { carpeta, rutas } = await recorridosDeBanco(kRecorridos, kMuestras, kRedes);
  let bytes = 0;
  for (const r of rutas) bytes += (await stat(r)).size;
  const leerBytes = () =>
    segundos(async () => {
      for (const r of rutas) await readFile(r);
    });

  const mejor = { bytes: Infinity, primero: Infinity, otraVez: Infinity, nodo: Infinity };
  let pico = { monticulo: 0, monticuloRecogido: 0, renderer: 0 };
  await leerBytes(); // calienta la caché del disco: todas las medidas leen de memoria
  for (let v = 0; v < kVueltas; v++) {
    const tBytes = await leerBytes();
    // la app recién instalada: nada aprendido
    await rm(join(documentos, kArchivoDelListado), { force: true });
    const primero = await abrirYListar();
    // otro proceso de la app, los mismos archivos
    const otraVez = await abrirYListar();
    // en Node, sin la página: desde cero, en este hilo
    olvidarLoLeido();
    let lista: Recorrido[] = [];
    const tNodo = await segundos(async () => {
      lista = await Recorrido.guardados(carpeta);
    });
    const bien =
      lista.length === kRecorridos &&
      lista.every((r) => r.muestras === kMuestras && r.redes === kMuestras * kRedes && r.descartadas === 7);
    if (!bien) throw new Error("el listado no dio los conteos esperados");
    mejor.bytes = Math.min(mejor.bytes, tBytes);
    mejor.primero = Math.min(mejor.primero, primero.segundos);
    mejor.otraVez = Math.min(mejor.otraVez, otraVez.segundos);
    mejor.nodo = Math.min(mejor.nodo, tNodo);
    pico = {
      monticulo: Math.max(pico.monticulo, primero.monticulo),
      monticuloRecogido: Math.max(pico.monticuloRecogido, primero.monticuloRecogido),
      renderer: Math.max(pico.renderer, primero.renderer),
    };
    console.log(
      `  vuelta ${v + 1}: leer ${tBytes.toFixed(3)} s · primer listado ${primero.segundos.toFixed(3)} s · ` +
        `otra vez ${otraVez.segundos.toFixed(3)} s · en Node ${tNodo.toFixed(3)} s`,
    );
  }

  // una subida aceptada le cambia el nombre a un archivo; después la pantalla vuelve a listar (en Node)
  const lista = await Recorrido.guardados(carpeta);
  await lista[0]!.marcarSubido();
  let relistado: Recorrido[] = [];
  const tRelistado = await segundos(async () => {
    relistado = await Recorrido.guardados(carpeta);
  });
  olvidarLoLeido();
  const desdeCero = await Recorrido.guardados(carpeta);
  const igual =
    JSON.stringify(relistado) === JSON.stringify(desdeCero) && relistado.filter((r) => r.subido).length === 1;
  if (!igual) throw new Error("el listado que recuerda no da lo mismo que uno desde cero");

  console.log(
    `listado de ${kRecorridos} recorridos × ${kMuestras} muestras × ${kRedes} redes: ${mb(bytes)} MB (mejor de ${kVueltas})`,
  );
  console.log(
    `  base, leer los bytes en Node:        ${mejor.bytes.toFixed(3)} s  ${mb(bytes / mejor.bytes)} MB/s`,
  );
  console.log(
    `  en la app, primer listado:           ${mejor.primero.toFixed(3)} s  ${mb(bytes / mejor.primero)} MB/s` +
      `  razón ${(mejor.primero / mejor.bytes).toFixed(2)} (meta ≤ 8)`,
  );
  console.log(`  en la app, abierta otra vez:         ${mejor.otraVez.toFixed(3)} s  (meta ≤ 0.5 s)`);
  console.log(
    `  página del teléfono en el primero:   montículo JS ${mb(pico.monticulo)} MB como mucho, ` +
      `${mb(pico.monticuloRecogido)} MB recogido; proceso que dibuja ${mb(pico.renderer)} MB como mucho (VmHWM)`,
  );
  console.log(
    `  en Node, sin la página (segunda línea): ${mejor.nodo.toFixed(3)} s  razón ${(mejor.nodo / mejor.bytes).toFixed(2)}`,
  );
  console.log(
    `  en Node, volver a listar tras una subida: ${tRelistado.toFixed(3)} s  ` +
      `razón ${(tRelistado / mejor.nodo).toFixed(4)} del listado en Node (meta ≤ 0.05)`,
  );
} finally {
  await rm(perfil, { recursive: true, force: true });
}
