// Subir un recorrido de 20 MB como lo hace el técnico: en el simulador, con la sesión iniciada en la vista
// web, el toque en «Subir» de la pantalla del relevamiento hasta que se lee «Subido: …». La base con nombre,
// en la misma ronda y alternada: `curl --data-binary` mandando el mismo cuerpo con el mismo token, con la
// caché del disco caliente y, en otras rondas, fría (el recorrido y el cuerpo soltados de la caché antes de
// cada uno). La razón sale ronda por ronda: mínima y mediana. También el montón de la página del teléfono
// mientras sube (no tiene que crecer con el archivo). Como segunda línea, la subida corrida en Node sin la
// página (referencia), y las fallas: el archivo tiene que quedar byte por byte.

import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { readFile, rename, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { plataformaFalsa } from "../app/prueba/plataformaFalsa.ts";
import type { _RelevamientoPantallaState } from "../app/relevamiento/RelevamientoPantalla.tsx";
import { Recorrido } from "../app/relevamiento/recorrido.ts";
import { kRutaSubida, subir } from "../app/relevamiento/subida.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { ArchivosNodo } from "../plataforma/archivos/index.node.ts";
import { HttpNodo } from "../plataforma/http/index.node.ts";
import { mb, muestra } from "./relev-comun.ts";
import { enfriar, lineaDeRazones, mediana, type Ronda } from "./rondas.ts";
import { telefonoDeBanco } from "./telefono.ts";

const kBytes = 20 * 1024 * 1024;
const kVueltas = 3;
const correr = promisify(execFile);

const t = await telefonoDeBanco();
const archivos = new ArchivosNodo({ documentos: t.perfil.documentos, temporal: t.perfil.temporal });
const usar = (base: string) =>
  ponerPlataforma(plataformaFalsa({ archivos, http: new HttpNodo(), baseServicio: base }));
// un servicio que acepta con una respuesta que no es UTF-8
const roto = createServer((req, res) => {
  req.resume();
  req.on("end", () => res.writeHead(200).end(Buffer.from([0x6f, 0x6b, 0xff])));
});
await new Promise<void>((r) => roto.listen(0, "127.0.0.1", r));
const baseRota = `http://127.0.0.1:${(roto.address() as AddressInfo).port}`;

try {
  usar(t.base);
  const r = await Recorrido.nuevo("Veinte megas");
  for (let i = 0; (await archivos.listar(await Recorrido.carpeta()))[0]!.tamano < kBytes; i++) {
    for (let k = 0; k < 500; k++) r.anotar(muestra(i * 500 + k, 25));
    await r._salida!.cerrar();
    r._salida = archivos.abrirParaAgregar(r.archivo);
  }
  await r.cerrar();
  let [listado] = await Recorrido.guardados();
  const original = listado!.archivo;
  const contenido = await readFile(original);
  const cuerpo = join(t.perfil.temporal, "cuerpo.json");
  await writeFile(
    cuerpo,
    JSON.stringify({ id: listado!.id, nombre: listado!.nombre, jsonl: contenido.toString() }),
  );

  // El listado no recuerda un archivo tocado hace menos de 2 s (la hora del disco va a saltos): como el
  // técnico, que termina el recorrido y después entra al sistema, la subida empieza más tarde.
  await new Promise((r) => setTimeout(r, 2500));

  // la sesión en la página, como el técnico
  const vista = await t.vista();
  await vista.goto(t.base + "/login");
  await vista.locator("#usuario").fill("ana");
  await vista.getByRole("button", { name: "Entrar", exact: true }).click();
  await vista.getByText("Sesión iniciada como ana", { exact: true }).waitFor();
  const token = (await vista.evaluate(() => localStorage.getItem("quira_token")))!;

  const curl = async () => {
    const t0 = performance.now();
    await correr("curl", [
      "-sS",
      "-o",
      "/dev/null",
      "-X",
      "POST",
      "-H",
      "Content-Type: application/json; charset=utf-8",
      "-H",
      `Authorization: Bearer ${token}`,
      "--data-binary",
      `@${cuerpo}`,
      t.base + kRutaSubida,
    ]);
    return (performance.now() - t0) / 1000;
  };
  const enLaApp = async () => {
    await t.abrirRelevamiento();
    const fila = t.pagina.getByLabel("Recorrido Veinte megas", { exact: true });
    const boton = fila.getByRole("button", { name: "Subir", exact: true });
    await boton.waitFor();
    const antes = await t.montonDeLaPagina();
    const subidas = t.demo!.subidas.length;
    let pico = antes;
    let picoSubiendo = antes;
    let enElServicio = 0;
    let midiendo = true;
    let t0 = performance.now();
    const vigia = (async () => {
      while (midiendo) {
        pico = Math.max(pico, await t.montonDeLaPagina());
        if (t.demo!.subidas.length === subidas) picoSubiendo = pico;
        else enElServicio ||= (performance.now() - t0) / 1000;
      }
    })();
    t0 = performance.now();
    await boton.click();
    await t.pagina.getByText("Subido: Veinte megas", { exact: true }).waitFor({ timeout: 120_000 });
    const s = (performance.now() - t0) / 1000;
    midiendo = false;
    await vigia;
    const recibido = await readFile(t.demo!.subidas.at(-1)!.archivo);
    if (!recibido.equals(contenido)) throw new Error("el servicio no tiene los mismos bytes");
    // otra vez sin subir, para la vuelta siguiente
    await rename(original.replace(/\.jsonl$/, ".subido.jsonl"), original);
    await t.pagina.getByRole("button", { name: "Volver" }).last().click();
    return { s, enElServicio, crece: picoSubiendo - antes, conListado: pico - antes };
  };

  const calientes: Ronda[] = [];
  const frias: Ronda[] = [];
  const hastaElServicio: Ronda[] = [];
  const app: { s: number; enElServicio: number; crece: number; conListado: number }[] = [];
  for (let v = 0; v < kVueltas; v++) {
    for (const fria of [false, true]) {
      if (fria) enfriar([original, cuerpo]);
      const base = await curl();
      if (fria) enfriar([original, cuerpo]);
      const a = await enLaApp();
      (fria ? frias : calientes).push({ app: a.s, base });
      if (fria) continue;
      app.push(a);
      hastaElServicio.push({ app: a.enElServicio, base });
    }
  }
  console.log(`subida de un recorrido de ${mb(contenido.length)} MB, ${kVueltas} rondas alternadas`);
  console.log(
    `  la app en el simulador («Subir»), mediana ${mediana(app.map((a) => a.s)).toFixed(3)} s; ` +
      lineaDeRazones("`curl --data-binary` del mismo cuerpo y token, caché caliente", calientes, "≤ 3"),
  );
  console.log(
    `  con la caché fría, mediana ${mediana(frias.map((r) => r.app)).toFixed(3)} s; ` +
      lineaDeRazones("`curl --data-binary`, caché fría", frias),
  );
  console.log(
    `  hasta que el servicio lo guardó: ` +
      lineaDeRazones("`curl --data-binary`, caché caliente", hastaElServicio) +
      "; el resto es el nombre de subido y el listado que sigue",
  );
  const mayor = (f: (a: (typeof app)[number]) => number) => mb(Math.max(...app.map(f)));
  console.log(
    `  montón de la página del teléfono hasta que el servicio lo tiene: +${mayor((a) => a.crece)} MB; ` +
      `con el listado de después: +${mayor((a) => a.conListado)} MB (el archivo: ${mb(contenido.length)} MB)`,
  );

  // Segunda línea (referencia): la misma subida en Node, sin la página ni el canal, y sus fallas.
  const pantalla = () => {
    const e = {
      montado: true,
      _subiendo: "",
      _mensajeSubida: "",
      _mensajePorLaRed: false,
      _enCola: new Set<string>(),
      _resultadoDeFila: new Map<string, string>(),
      _porBorrar: null,
      _guardados: [],
      props: { leerToken: async () => token, cerrar: () => {} },
      setState: (cambio?: () => void) => cambio?.(),
      _cargarGuardados: async () => {},
    };
    return e as typeof e & _RelevamientoPantallaState;
  };
  const enNodo = async () => {
    const e = pantalla();
    const t0 = performance.now();
    await subir(e, listado!);
    if (e._mensajeSubida !== "Subido: Veinte megas") throw new Error(e._mensajeSubida);
    await rename(original.replace(/\.jsonl$/, ".subido.jsonl"), original);
    [listado] = await Recorrido.guardados();
    return (performance.now() - t0) / 1000;
  };
  const nodoHttp = async () => {
    const datos = await readFile(cuerpo);
    const t0 = performance.now();
    await new Promise<void>((listo, falla) => {
      const p = request(`${t.base}${kRutaSubida}`, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8", Authorization: `Bearer ${token}` },
      });
      p.on("response", (res) => res.resume().on("end", listo));
      p.on("error", falla);
      p.end(datos);
    });
    return (performance.now() - t0) / 1000;
  };
  const sNodo = await enNodo();
  const sHttp = await nodoHttp();
  console.log(
    `  (en Node, sin la página: ${sNodo.toFixed(3)} s contra ${sHttp.toFixed(3)} s de node:http a secas, razón ${(sNodo / sHttp).toFixed(2)})`,
  );

  const huella = async (ruta: string) =>
    createHash("sha256")
      .update(await readFile(ruta))
      .digest("hex");
  const fallas: [string, () => Promise<void>, RegExp][] = [
    [
      "conexión cortada",
      () => ajustar({ subida: "cortar" }),
      /^No se pudo subir: .*\. El recorrido sigue guardado acá\.$/,
    ],
    [
      "500",
      () => ajustar({ subida: { estado: 500, cuerpo: "Se cayó la base" } }),
      /^No se pudo subir \(500\)\. Se cayó la base\. El recorrido sigue guardado acá\.$/,
    ],
    [
      "200 que no es UTF-8",
      async () => usar(baseRota),
      /^No se pudo subir: .*\. El recorrido sigue guardado acá\.$/,
    ],
  ];
  const antes = await huella(original);
  for (const [caso, preparar, esperado] of fallas) {
    await preparar();
    const e = pantalla();
    await subir(e, listado!);
    const igual = (await huella(original)) === antes && !listado!.subido;
    console.log(
      `  ${caso.padEnd(20)} ${igual ? "el archivo quedó igual" : "¡EL ARCHIVO CAMBIÓ!"} · «${e._mensajeSubida}»`,
    );
    if (!igual || !esperado.test(e._mensajeSubida)) throw new Error(`falla mal atendida: ${caso}`);
  }
  await ajustar({ subida: null });
} finally {
  roto.close();
  await t.terminar();
}

async function ajustar(ajuste: unknown): Promise<void> {
  const r = await fetch(`${t.base}/demo/ajustes`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(ajuste),
  });
  if (r.status !== 200) throw new Error(await r.text());
}
