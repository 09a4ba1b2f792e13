// El listado de los recorridos guardados como lo espera el técnico: en el simulador, desde el toque en
// «Abrir relevamiento» de la vista web hasta que la pantalla muestra la lista, con 100 recorridos de ~8 MB
// en los documentos del teléfono. Primero con la app recién instalada (nada aprendido) y después en un
// proceso nuevo de la app con los mismos archivos. Base con nombre, en la misma ronda y entreverada: leer los
// mismos bytes con `fs.readFile` en Node, con la caché del disco caliente y, en otra ronda, fría (los
// archivos soltados de la caché antes de la app y antes de la base). La razón sale ronda por ronda (mínima y
// mediana). También el pico de memoria de la página del teléfono durante el primer listado. Después, 1000
// recorridos chicos: la tarea larga más larga de la página al dibujar la lista, y la app abierta otra vez.
// Abajo, como segunda línea, el listado corrido en Node (sin la página), en un solo hilo (`relev listar`
// cuenta en varios: ver bench/relev-orden-listar.ts).
// Metas: el primero ≤ 8 × leer los bytes con la caché caliente; el de la app abierta otra vez ≤ 0.5 s; con
// 1000 recorridos ninguna tarea larga pasa de 50 ms y abierta otra vez ≤ 0.5 s.

import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromiumPaginas } from "../e2e/proceso.ts";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import { kArchivoDelListado } from "../app/relevamiento/memoriaDelListado.ts";
import { olvidarLoLeido, Recorrido } from "../app/relevamiento/recorrido.ts";
import { Instante } from "../app/relevamiento/reloj.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";
import { bytesDe, leerLosBytes, mb, recorridosDeBanco } from "./relev-comun.ts";
import { enfriar, lineaDeRazones, mediana, type Ronda } from "./rondas.ts";
import { telefonoDeBanco } from "./telefono.ts";

const kRecorridos = 100;
const kMuestras = 2000;
const kRedes = 25;
const kVueltas = 3;
/** La lista larga: los subidos quedan en el teléfono, así que crece con los meses. */
const kMuchos = 1000;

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
  /** La tarea larga más larga de la página del teléfono (el mayor hueco entre dos latidos), en ms. */
  tareaLarga: number;
}

/** Arranca el teléfono, abre la pantalla desde la vista web y mide hasta que se ve la lista entera. */
async function abrirYListar(cuantos = kRecorridos): Promise<Medida> {
  const sim = await telefonoDeBanco({ perfil });
  try {
    const vista = await sim.vista();
    await vista.goto(sim.base + "/puente");
    const abrir = vista.getByRole("button", { name: "Abrir relevamiento", exact: true });
    await abrir.waitFor();
    // Un latido por MessageChannel (sin el mínimo de 4 ms de setTimeout): el mayor hueco entre dos latidos es
    // la tarea más larga que tuvo el hilo de la página.
    await sim.pagina.evaluate(() => {
      const w = window as unknown as { tareasLargas: number[] };
      w.tareasLargas = [];
      const canal = new MessageChannel();
      let antes = performance.now();
      canal.port1.onmessage = () => {
        const ahora = performance.now();
        w.tareasLargas[0] = Math.max(w.tareasLargas[0] ?? 0, ahora - antes);
        antes = ahora;
        canal.port2.postMessage(0);
      };
      canal.port2.postMessage(0);
    });
    // que el observador ve una tarea larga de verdad: una de 80 ms hecha a propósito, y se empieza de cero
    await sim.pagina.evaluate(() => {
      const t0 = performance.now();
      while (performance.now() - t0 < 80);
    });
    await new Promise((r) => setTimeout(r, 200));
    const vista80 = await sim.pagina.evaluate(() => {
      const w = window as unknown as { tareasLargas: number[] };
      const vio = w.tareasLargas.some((d) => d >= 80);
      w.tareasLargas = [];
      return vio;
    });
    if (!vista80) throw new Error("el observador de tareas largas no ve nada en esta página");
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
      await sim.pagina.getByText(`SIN SUBIR · ${cuantos}`, { exact: true }).waitFor({ timeout: 600_000 });
      // la primera fila dibujada: la lista, no sólo su encabezado
      await sim.pagina
        .getByLabel(/^Recorrido /)
        .first()
        .waitFor();
    });
    // el latido que sigue a la última tarea
    await new Promise((r) => setTimeout(r, 300));
    const tareaLarga = await sim.pagina.evaluate(() =>
      Math.max(0, ...(window as unknown as { tareasLargas: number[] }).tareasLargas),
    );
    listo = true;
    await vigilar;
    const cdp = await sim.contexto.newCDPSession(sim.pagina);
    await cdp.send("HeapProfiler.collectGarbage");
    const monticuloRecogido = await sim.montonDeLaPagina();
    const renderer = picoDeLosRenderers(sim.perfil.navegador);
    return { segundos: t, monticulo, monticuloRecogido, renderer, tareaLarga };
  } finally {
    await sim.terminar();
  }
}

try {
  const { carpeta, rutas, cuerpo } = await recorridosDeBanco(kRecorridos, kMuestras, kRedes);
  const bytes = await bytesDe(rutas);
  const leerBytes = () => leerLosBytes(rutas);

  const calientes: Ronda[] = [];
  const frias: Ronda[] = [];
  const otrasVeces: number[] = [];
  const enNodo: Ronda[] = [];
  let pico = { monticulo: 0, monticuloRecogido: 0, renderer: 0 };
  await leerBytes(); // calienta la caché del disco
  for (let v = 0; v < kVueltas; v++) {
    for (const fria of [false, true]) {
      // la app y la base, entreveradas; con la caché fría, soltada antes de cada una
      if (fria) enfriar(rutas);
      const tBytes = await leerBytes();
      if (fria) enfriar(rutas);
      // la app recién instalada: nada aprendido
      await rm(join(documentos, kArchivoDelListado), { force: true });
      const primero = await abrirYListar();
      (fria ? frias : calientes).push({ app: primero.segundos, base: tBytes });
      if (fria) continue;
      pico = {
        monticulo: Math.max(pico.monticulo, primero.monticulo),
        monticuloRecogido: Math.max(pico.monticuloRecogido, primero.monticuloRecogido),
        renderer: Math.max(pico.renderer, primero.renderer),
      };
      // otro proceso de la app, los mismos archivos
      const otraVez = await abrirYListar();
      otrasVeces.push(otraVez.segundos);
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
      enNodo.push({ app: tNodo, base: await leerBytes() });
      console.log(
        `  vuelta ${v + 1}: leer ${tBytes.toFixed(3)} s · primer listado ${primero.segundos.toFixed(3)} s · ` +
          `otra vez ${otraVez.segundos.toFixed(3)} s · en Node ${tNodo.toFixed(3)} s`,
      );
    }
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
    `listado de ${kRecorridos} recorridos × ${kMuestras} muestras × ${kRedes} redes: ${mb(bytes)} MB, ${kVueltas} rondas`,
  );
  console.log(
    `  en la app, primer listado:   mediana ${mediana(calientes.map((r) => r.app)).toFixed(3)} s; ` +
      lineaDeRazones("`fs.readFile` de los mismos bytes, caché caliente", calientes, "≤ 8"),
  );
  console.log(
    `  con la caché fría:           mediana ${mediana(frias.map((r) => r.app)).toFixed(3)} s; ` +
      lineaDeRazones("`fs.readFile` de los mismos bytes, caché fría", frias),
  );
  console.log(
    `  en la app, abierta otra vez: mediana ${mediana(otrasVeces).toFixed(3)} s, ` +
      `la peor ${Math.max(...otrasVeces).toFixed(3)} s (meta ≤ 0.5 s)`,
  );
  console.log(
    `  página del teléfono en el primero:   montículo JS ${mb(pico.monticulo)} MB como mucho, ` +
      `${mb(pico.monticuloRecogido)} MB recogido; proceso que dibuja ${mb(pico.renderer)} MB como mucho (VmHWM)`,
  );
  console.log(
    `  en Node, sin la página (segunda línea, en el proceso): ` +
      lineaDeRazones("`fs.readFile`, caché caliente", enNodo),
  );
  console.log(
    `  en Node, volver a listar tras una subida (segunda línea): ${tRelistado.toFixed(3)} s  ` +
      `razón ${(tRelistado / mediana(enNodo.map((r) => r.app))).toFixed(4)} del listado en Node (meta ≤ 0.05)`,
  );

  // La lista larga: 1000 recorridos chicos (pesa el dibujo, no los bytes), todos por subir.
  for (const r of await Recorrido.guardados(carpeta)) await rm(r.archivo);
  const chico = cuerpo.split("\n").slice(0, 20).join("\n") + "\n";
  for (let n = 0; n < kMuchos; n++) {
    const desde = new Instante(Date.UTC(2024, 5, 1, 12, 0, n), n);
    const id = `rel-${desde.texto().replace(/[:.]/g, "-")}`;
    const cabecera = JSON.stringify({ tipo: "cabecera", id, nombre: `Recorrido ${n}`, desde: desde.texto() });
    const ruta = `${carpeta}/${id}.jsonl`;
    await writeFile(ruta, `${cabecera}\n${chico}`);
    const hace = new Date(Date.now() - 3_600_000);
    await utimes(ruta, hace, hace);
  }
  const largas: number[] = [];
  const reabiertas: number[] = [];
  for (let v = 0; v < kVueltas; v++) {
    await rm(join(documentos, kArchivoDelListado), { force: true });
    const primero = await abrirYListar(kMuchos);
    const otraVez = await abrirYListar(kMuchos);
    largas.push(primero.tareaLarga, otraVez.tareaLarga);
    reabiertas.push(otraVez.segundos);
  }
  console.log(
    `lista de ${kMuchos} recorridos: la tarea larga más larga de la página ${Math.max(...largas).toFixed(0)} ms ` +
      `(mediana ${mediana(largas).toFixed(0)} ms; meta ≤ 50 ms); abierta otra vez: mediana ` +
      `${mediana(reabiertas).toFixed(3)} s, la peor ${Math.max(...reabiertas).toFixed(3)} s (meta ≤ 0.5 s)`,
  );
} finally {
  await rm(perfil, { recursive: true, force: true });
}
