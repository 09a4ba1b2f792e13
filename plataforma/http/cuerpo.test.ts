import { describe, expect, it } from "vitest";
import { juntarBytes, kCodigoUtf8Invalido } from "../bytes.ts";
import { EscaparJson } from "./cuerpo.ts";

const utf8 = (t: string) => new TextEncoder().encode(t);

/** Escapa `bytes` partidos en `corte`, como llegan dos lecturas del archivo. */
function escaparEnDos(bytes: Uint8Array, corte: number): string {
  const e = new EscaparJson();
  const partes = [e.escapar(bytes.subarray(0, corte), false), e.escapar(bytes.subarray(corte), true)];
  return new TextDecoder().decode(juntarBytes(partes));
}

describe("el contenido de un archivo escapado como texto JSON", () => {
  // todos los controles, comillas, barra, lo que JSON no escapa (U+2028, marca de orden) y cuatro bytes
  const texto =
    Array.from({ length: 0x20 }, (_, c) => String.fromCharCode(c)).join("") + '"\\/ñ\u2028\ufeff😀\u007f';
  const bytes = utf8(texto);

  it("es lo de JSON.stringify sin las comillas, se corte donde se corte", () => {
    const esperado = JSON.stringify(texto).slice(1, -1);
    for (let corte = 0; corte <= bytes.length; corte++) expect(escaparEnDos(bytes, corte)).toBe(esperado);
  });

  it("medir da el largo de lo que escapa, sin armarlo", () => {
    const e = new EscaparJson();
    expect(e.medir(bytes, true)).toBe(utf8(JSON.stringify(texto)).length - 2);
  });

  it.each([
    ["un byte suelto de continuación", [0x61, 0x80]],
    ["un carácter sin terminar al final", [0x61, 0xe2, 0x82]],
    ["una secuencia larga de más", [0xc0, 0xaf]],
  ])("falla con %s, como el decodificador estricto", (_caso, b) => {
    const e = new EscaparJson();
    expect(() => e.escapar(Uint8Array.from(b), true)).toThrow(
      expect.objectContaining({ code: kCodigoUtf8Invalido }),
    );
  });
});
