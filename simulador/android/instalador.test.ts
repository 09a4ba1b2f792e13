/*
 * Drives AbridorSimulado against a real temporary folder: each test writes a package to disk,
 * opens it by path and watches what reaches the dialogue mock, the output lines and the profile.
 * Opening answers as soon as the bytes are read, while the question and the install carry on
 * unawaited, so the tests poll for what follows. A second Perfil on the same folder tells what was
 * saved from what was only set in memory.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync, strToU8 } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trozosDelPaquete } from "../../servicio-demo/paquete.ts";
import { Perfil } from "../perfil.ts";
import { AbridorSimulado, kTipoApk, kTituloInstalar } from "./instalador.ts";

let carpeta: string;
let perfil: Perfil;
let lineas: string[];
let respuesta: string;
const marco = vi.fn();
/** La compilación guardada en el perfil en cada vez que la app volvió a arrancar. */
const alReiniciar: number[] = [];
/**
 * Reads the profile from disk again, so a restart before guardar would record the old build rather
 * than 42.
 */
const reiniciar = vi.fn(async () => void alReiniciar.push(new Perfil(carpeta).estado.compilacion));

beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-instalador-"));
  perfil = new Perfil(carpeta);
  // Set in memory and not saved: a Perfil read later from the folder still gives 1 unless an
  // install saves.
  perfil.estado.compilacion = 41;
  lineas = [];
  respuesta = "Actualizar";
  // The answer is looked up at call time, so a test can change respuesta after this setup.
  marco.mockReset().mockImplementation(async () => respuesta);
  reiniciar.mockClear();
  alReiniciar.length = 0;
});
afterEach(() => rm(carpeta, { recursive: true, force: true }));

function abridor() {
  const e = { perfil, salida: (l: string) => lineas.push(l), emitir: async () => null, marco };
  return new AbridorSimulado(e, { conDialogo: (hacer) => hacer() }, reiniciar);
}

async function paquete(bytes: Uint8Array): Promise<string> {
  const ruta = join(carpeta, "Tendalia.apk");
  await writeFile(ruta, bytes);
  return ruta;
}

const delServicio = (versionCode: number) =>
  Buffer.concat([...trozosDelPaquete({ versionCode, versionName: "1.4.2" }, 1000, new Uint8Array(64))]);

describe("el instalador del teléfono simulado", () => {
  it.each([
    ["la 42 sobre la 41, aceptada", delServicio(42), "Actualizar", 42, kTituloInstalar],
    ["la 42, cancelada", delServicio(42), "Cancelar", 41, kTituloInstalar],
    ["la misma 41: la rechaza", delServicio(41), "Aceptar", 41, "Instalador"],
    ["un zip sin los datos del paquete", zipSync({ "otra.txt": strToU8("x") }), "Aceptar", 41, "Instalador"],
    ["bytes que no son un zip", strToU8("PK no tanto"), "Aceptar", 41, "Instalador"],
  ])("%s", async (_caso, bytes, eleccion, queda, titulo) => {
    respuesta = eleccion;
    const ruta = await paquete(bytes);
    const a = abridor();
    // Even unreadable bytes give abierto: the package is judged afterwards, and its rejection
    // shows as a dialogue.
    expect(await a.abrirArchivo(ruta, kTipoApk)).toEqual({ resultado: "abierto" });
    await vi.waitFor(() => expect(marco).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(lineas.length).toBeGreaterThan(1));
    expect(marco.mock.calls[0]![0]).toMatchObject({ tipo: "dialogo", titulo });
    expect(new Perfil(carpeta).estado.compilacion).toBe(queda === 42 ? 42 : 1);
    expect(perfil.estado.compilacion).toBe(queda);
    expect(lineas.every((l) => l.startsWith("[sistema] "))).toBe(true);
    // instalar encima termina la app, que vuelve a arrancar con la nueva; si no se instaló, sigue
    await vi.waitFor(() => expect(alReiniciar).toEqual(queda === 42 ? [42] : []));
  });

  it("pregunta con la versión que lleva el paquete", async () => {
    await abridor().abrirArchivo(await paquete(delServicio(42)), kTipoApk);
    await vi.waitFor(() => expect(marco).toHaveBeenCalled());
    expect(marco.mock.calls[0]![0]).toEqual({
      tipo: "dialogo",
      titulo: "¿Querés actualizar Tendalia?",
      texto: "Tendalia 1.4.2 (compilación 42)",
      opciones: ["Cancelar", "Actualizar"],
    });
  });

  it("las fallas de abrir vuelven como resultado", async () => {
    const a = abridor();
    const ruta = await paquete(delServicio(42));
    // The type is checked before the disk, so a valid package under another type still finds no
    // app.
    expect(await a.abrirArchivo(ruta, "text/plain")).toMatchObject({ resultado: "sinApp" });
    expect(await a.abrirArchivo(join(carpeta, "no-está.apk"), kTipoApk)).toMatchObject({
      resultado: "noEncontrado",
    });
    await chmod(ruta, 0);
    // Root reads a file whatever its mode, so the EACCES case can't be produced there.
    if (process.getuid?.() !== 0) {
      expect(await a.abrirArchivo(ruta, kTipoApk)).toMatchObject({ resultado: "sinPermiso" });
    }
    // Reading a folder fails with EISDIR, which has no case of its own and falls through to otro.
    expect(await a.abrirArchivo(carpeta, kTipoApk)).toMatchObject({ resultado: "otro" });
    expect(marco).not.toHaveBeenCalled();
  });
});
