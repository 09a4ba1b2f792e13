import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buscarChromium } from "./chromium.mjs";

let carpeta: string;
let otra: string;
beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "tendalia-chromium-"));
  otra = await mkdtemp(join(tmpdir(), "tendalia-chromium-"));
  await writeFile(join(carpeta, "chromium"), "#!/bin/sh\n");
  await chmod(join(carpeta, "chromium"), 0o755);
  await writeFile(join(otra, "chromium"), "no es ejecutable");
});
afterAll(async () => {
  await rm(carpeta, { recursive: true, force: true });
  await rm(otra, { recursive: true, force: true });
});

describe("buscar Chromium", () => {
  it.each([
    ["en el PATH", () => ({ PATH: `/no/existe:${carpeta}` }), () => join(carpeta, "chromium")],
    [
      "el del ajuste gana al del PATH",
      () => ({ PATH: otra, TENDALIA_CHROMIUM: join(carpeta, "chromium") }),
      () => join(carpeta, "chromium"),
    ],
    [
      "un ajuste que no sirve no cae al PATH",
      () => ({ PATH: carpeta, TENDALIA_CHROMIUM: "/no/existe" }),
      () => null,
    ],
    ["uno que no es ejecutable no cuenta", () => ({ PATH: otra }), () => null],
    ["sin PATH", () => ({}), () => null],
  ])("%s", (_, entorno, esperado) => {
    expect(buscarChromium(entorno())).toBe(esperado());
  });
});
