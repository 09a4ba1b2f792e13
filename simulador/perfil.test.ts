import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Perfil, PerfilEnUso } from "./perfil.ts";

let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-perfil-"));
});
afterEach(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

/** El pid de un proceso que ya terminó. */
function pidMuerto(): number {
  return spawnSync("true").pid!;
}

function inicioPropio(): string {
  const stat = readFileSync(`/proc/${process.pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19]!;
}

describe("el cerrojo del perfil", () => {
  it.each`
    caso                                             | cerrojo                                                 | toma
    ${"sin cerrojo"}                                 | ${null}                                                 | ${true}
    ${"de un proceso vivo"}                          | ${() => ({ pid: process.pid, inicio: inicioPropio() })} | ${false}
    ${"de un proceso vivo, sin hora de arranque"}    | ${() => ({ pid: process.pid, inicio: null })}           | ${false}
    ${"de un proceso que ya no existe"}              | ${() => ({ pid: pidMuerto(), inicio: null })}           | ${true}
    ${"de un pid reciclado (otra hora de arranque)"} | ${() => ({ pid: process.pid, inicio: "1" })}            | ${true}
    ${"roto (no es JSON)"}                           | ${() => "{a medio"}                                     | ${true}
  `("$caso: ${toma}", ({ cerrojo, toma }: { cerrojo: null | (() => unknown); toma: boolean }) => {
    const perfil = new Perfil(carpeta);
    if (cerrojo) {
      const v = cerrojo();
      writeFileSync(perfil.cerrojo, typeof v === "string" ? v : JSON.stringify(v));
    }
    if (toma) {
      perfil.tomar();
      expect(JSON.parse(readFileSync(perfil.cerrojo, "utf8"))).toEqual({
        pid: process.pid,
        inicio: inicioPropio(),
      });
    } else {
      expect(() => perfil.tomar()).toThrow(PerfilEnUso);
      expect(() => perfil.tomar()).toThrow(
        `el perfil ${carpeta} ya lo usa otro simulador (proceso ${process.pid}); cerralo o usá otro --perfil.`,
      );
    }
  });

  it("el segundo del mismo perfil no lo toma hasta que el primero lo suelta", () => {
    const uno = new Perfil(carpeta);
    const dos = new Perfil(carpeta);
    uno.tomar();
    expect(() => dos.tomar()).toThrow(PerfilEnUso);
    uno.soltar();
    expect(existsSync(uno.cerrojo)).toBe(false);
    dos.tomar();
    expect(existsSync(dos.cerrojo)).toBe(true);
  });

  it("soltar no borra el cerrojo de otro ni uno que nunca tomó", () => {
    const uno = new Perfil(carpeta);
    const ajeno = JSON.stringify({ pid: pidMuerto(), inicio: null });
    writeFileSync(uno.cerrojo, ajeno);
    uno.soltar();
    expect(readFileSync(uno.cerrojo, "utf8")).toBe(ajeno);
  });
});

/**
 * Un proceso que espera la largada (un archivo), trata de tomar el perfil y dice si pudo; después
 * sigue vivo hasta que aparece el archivo del fin, así ningún cerrojo tomado es de un muerto.
 */
const kCorredor = `
  import { existsSync } from "node:fs";
  import { Perfil } from ${JSON.stringify(new URL("./perfil.ts", import.meta.url).pathname)};
  const [carpeta, largada, fin] = process.argv.slice(-3);
  const perfil = new Perfil(carpeta);
  while (!existsSync(largada));
  let tomo = false;
  try { perfil.tomar(); tomo = true; } catch (e) { if (e.name !== "PerfilEnUso") throw e; }
  process.stdout.write(tomo ? "tomó" : "no");
  const espera = setInterval(() => { if (existsSync(fin)) clearInterval(espera); }, 10);
`;

function corredor(...args: string[]): { listo: Promise<string>; salio: Promise<number | null> } {
  const hijo = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", kCorredor, ...args]);
  let salida = "";
  hijo.stdout.on("data", (d: Buffer) => (salida += d.toString()));
  let error = "";
  hijo.stderr.on("data", (d: Buffer) => (error += d.toString()));
  const salio = new Promise<number | null>((r) => hijo.on("exit", r));
  const listo = new Promise<string>((r, falla) => {
    hijo.stdout.on("data", () => r(salida));
    hijo.on("exit", (c) => (c === 0 ? r(salida) : falla(new Error(error))));
  });
  return { listo, salio };
}

describe("el cerrojo con varios procesos a la vez", () => {
  it("de ocho que encuentran el cerrojo de un muerto, lo toma uno solo", { timeout: 120_000 }, async () => {
    for (let ronda = 0; ronda < 6; ronda++) {
      const dir = join(carpeta, `ronda-${ronda}`);
      const perfil = new Perfil(dir);
      writeFileSync(perfil.cerrojo, JSON.stringify({ pid: pidMuerto(), inicio: null }));
      const largada = join(dir, "largada");
      const fin = join(dir, "fin");
      const corredores = Array.from({ length: 8 }, () => corredor(dir, largada, fin));
      // todos arrancados y esperando: el tiempo de cargar tsx no separa a nadie
      await new Promise((r) => setTimeout(r, 2500));
      writeFileSync(largada, "");
      const dichos = await Promise.all(corredores.map((c) => c.listo));
      writeFileSync(fin, "");
      await Promise.all(corredores.map((c) => c.salio));
      expect(
        dichos.filter((d) => d === "tomó"),
        `ronda ${ronda}: ${dichos.join(" ")}`,
      ).toHaveLength(1);
    }
  });
});
