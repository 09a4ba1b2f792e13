import { describe, expect, it } from "vitest";
import { type ContestacionTcp, crearTcp, type EventoTcp, type OperacionTcp } from "./index.web.ts";
import type { ConexionTcp } from "./types.ts";

// El canal a mano: cada lote que la app manda queda esperando hasta que la prueba lo conteste, y los eventos
// llegan cuando la prueba los manda; así se ven los órdenes que el canal de verdad puede dar.
function canal() {
  let oyente: (lote: EventoTcp[]) => ContestacionTcp = () => null;
  const lotes: { ops: OperacionTcp[]; contestar: (r: unknown[]) => void }[] = [];
  const tcp = crearTcp(
    async (metodo, ...args) => {
      if (metodo === "escuchar") return { ok: true, servidor: 1, puerto: 8787 };
      return new Promise((contestar) => lotes.push({ ops: args[0] as OperacionTcp[], contestar }));
    },
    (o) => (oyente = o),
  );
  return { tcp, lotes, eventos: (lote: EventoTcp[]) => oyente(lote) };
}

async function conectada(c: ReturnType<typeof canal>) {
  let conexion: ConexionTcp | null = null;
  await c.tcp.escuchar(8787, (x) => (conexion = x));
  c.eventos([{ tipo: "conexion", servidor: 1, conexion: 7 }]);
  return conexion!;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("TCP por el canal, en lotes", () => {
  it("lo pedido mientras un lote está en camino sale junto en el siguiente, en orden", async () => {
    const c = canal();
    const conexion = await conectada(c);
    void conexion.escribir(new Uint8Array([1]));
    await tick();
    void conexion.escribir(new Uint8Array([2]));
    conexion.terminar();
    await tick();
    expect(c.lotes.map((l) => l.ops.map((o) => o.op))).toEqual([["escribir"]]);
    c.lotes[0]!.contestar([true]);
    await tick();
    expect(c.lotes.map((l) => l.ops.map((o) => o.op))).toEqual([["escribir"], ["escribir", "terminar"]]);
  });

  it.each([
    ["hecha en la respuesta del lote", [true], [], "cumplida"],
    ["avisada después por un evento", [null], [{ tipo: "escrito", conexion: 7, error: null }], "cumplida"],
    ["rechazada en el lote", ["La conexión ya no está."], [], "La conexión ya no está."],
    [
      "pendiente cuando la conexión se cae",
      [null],
      [{ tipo: "cierre", conexion: 7 }],
      "La conexión ya no está.",
    ],
  ] as const)("una escritura %s", async (_caso, resultado, despues, esperado) => {
    const c = canal();
    const conexion = await conectada(c);
    const escrita = conexion.escribir(new Uint8Array([1])).then(
      () => "cumplida",
      (e: Error) => e.message,
    );
    await tick();
    c.lotes[0]!.contestar([...resultado]);
    await tick();
    c.eventos([...despues] as EventoTcp[]);
    expect(await escrita).toBe(esperado);
  });

  it("lo pedido al atender un lote de eventos vuelve en su contestación; lo siguiente espera sus resultados", async () => {
    const c = canal();
    const conexion = await conectada(c);
    const escritas: string[] = [];
    conexion.alDatos((d) => void conexion.escribir(d).then(() => escritas.push(`eco ${d[0]}`)));
    expect(c.eventos([{ tipo: "datos", conexion: 7, b64: "AQ==" }])).toEqual({
      ops: [{ op: "escribir", conexion: 7, b64: "AQ==" }],
    });
    // con esa en camino, la que sigue no sale ni por la contestación ni por una llamada
    expect(c.eventos([{ tipo: "datos", conexion: 7, b64: "Ag==" }])).toBeNull();
    await tick();
    expect(c.lotes).toEqual([]);
    expect(c.eventos([{ tipo: "hechas", resultados: [true] }])).toEqual({
      ops: [{ op: "escribir", conexion: 7, b64: "Ag==" }],
    });
    await tick();
    expect(escritas).toEqual(["eco 1"]);
    expect(c.lotes).toEqual([]);
    c.eventos([{ tipo: "hechas", resultados: [true] }]);
    await tick();
    expect(escritas).toEqual(["eco 1", "eco 2"]);
  });

  // El lado Node avisa cuando puede, y su aviso cruza en otro lote que la respuesta del lote que la pidió.
  it.each<{ caso: string; antes: EventoTcp[]; esperado: string }>([
    {
      caso: "el aviso de que el sistema tomó la escritura",
      antes: [{ tipo: "escrito", conexion: 7, error: null }],
      esperado: "cumplida",
    },
    {
      caso: "el cierre de la conexión",
      antes: [{ tipo: "cierre", conexion: 7 }],
      esperado: "La conexión ya no está.",
    },
  ])("$caso puede llegar antes que la respuesta de su lote", async ({ antes, esperado }) => {
    const c = canal();
    const conexion = await conectada(c);
    const escrita = conexion.escribir(new Uint8Array([1])).then(
      () => "cumplida",
      (e: Error) => e.message,
    );
    await tick();
    c.eventos(antes);
    c.lotes[0]!.contestar([null]);
    expect(await escrita).toBe(esperado);
  });
});
