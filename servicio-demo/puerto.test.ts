import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { arrancarServicioDemo, kVariablePuertoDemo } from "./servidor.ts";

// El puerto del servicio de demostración cuando el suyo está ocupado (otro simulador, otro servicio). El
// preferido es uno que la prueba tiene tomado: el 8790 es de quien usa la app en este equipo.

let raiz: string;
let ocupante: Server;
let ocupado: number;

beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "demo-puerto-"));
  ocupante = createServer();
  await new Promise<void>((listo) => ocupante.listen(0, "127.0.0.1", listo));
  ocupado = (ocupante.address() as { port: number }).port;
});
afterEach(() => {
  delete process.env[kVariablePuertoDemo];
});
afterAll(async () => {
  await new Promise((r) => ocupante.close(r));
  await rm(raiz, { recursive: true, force: true });
});

describe("el puerto del servicio de demostración", () => {
  it.each`
    caso                                                    | opciones                    | variable     | dice
    ${"sin pedir uno, el preferido ocupado"}                | ${{ preferido: "OCUPADO" }} | ${undefined} | ${"OCUPADO"}
    ${"sin pedir uno, el de la variable ocupado"}           | ${{}}                       | ${"OCUPADO"} | ${"OCUPADO"}
    ${"cualquiera libre (0), aunque la variable diga otro"} | ${{ puerto: 0 }}            | ${"OCUPADO"} | ${null}
  `("$caso: escucha en otro y lo dice", async ({ opciones, variable, dice }) => {
    const poner = (v: unknown) => (v === "OCUPADO" ? ocupado : v);
    if (variable !== undefined) process.env[kVariablePuertoDemo] = String(poner(variable));
    const s = await arrancarServicioDemo({
      ...Object.fromEntries(Object.entries(opciones).map(([k, v]) => [k, poner(v)])),
      carpeta: join(raiz, "subidas"),
    });
    try {
      expect(s.puertoOcupado).toBe(poner(dice));
      expect(Number(new URL(s.base).port)).not.toBe(ocupado);
      expect((await fetch(s.base + "/")).status).toBe(200);
    } finally {
      await s.cerrar();
    }
  });

  it.each`
    caso                                  | opciones                 | variable | error
    ${"uno pedido y ocupado"}             | ${{ puerto: "OCUPADO" }} | ${null}  | ${"el puerto OCUPADO de 127.0.0.1 está ocupado."}
    ${"una variable que no es un puerto"} | ${{}}                    | ${"87a"} | ${`${kVariablePuertoDemo} tiene que ser un puerto entre 1 y 65535, no «87a».`}
  `("$caso: no arranca y dice por qué", async ({ opciones, variable, error }) => {
    if (variable !== null) process.env[kVariablePuertoDemo] = variable;
    const puerto = opciones.puerto === "OCUPADO" ? ocupado : undefined;
    await expect(arrancarServicioDemo({ puerto, carpeta: join(raiz, "subidas") })).rejects.toThrow(
      error.replace("OCUPADO", String(ocupado)),
    );
  });
});
