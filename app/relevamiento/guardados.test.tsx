// @vitest-environment happy-dom
import { mkdir, readdir, readFile, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kArchivoDelListado, suma } from "./memoriaDelListado.ts";
import { olvidarLoLeido } from "./recorrido.ts";
import { RelevamientoPantalla } from "./RelevamientoPantalla.tsx";
import { kTextosPrueba } from "./prueba.ts";
import { conCambios, pendiente, type TelefonoFalso, telefonoFalso } from "../prueba/telefonoFalso.ts";

let tel: TelefonoFalso;
let servidor: Server | null = null;
/** Cuántos recorridos escribió la prueba: la pantalla los lista en cuanto termina de leerlos. */
let escritos = 0;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  escritos = 0;
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  if (servidor) {
    servidor.closeAllConnections();
    await new Promise((r) => servidor!.close(r));
  }
  servidor = null;
  await tel.limpiar();
});

interface Fixture {
  nombre: string;
  desde?: string;
  muestras?: number;
  redes?: number;
  descartadas?: number;
  subido?: boolean;
}

/** Un recorrido guardado como lo deja la app; da su ruta. */
async function guardar(f: Fixture): Promise<string> {
  const desde = f.desde ?? "2024-05-01T14:03:22.123";
  const id = `rel-${desde.replace(/[:.]/g, "-")}`;
  const red = { bssid: "a4:00:00:00:00:01", ssid: "Casa «Ñandú»", visto: 1 };
  let texto = JSON.stringify({ tipo: "cabecera", id, nombre: f.nombre, desde, app: "tendalia" }) + "\n";
  for (let i = 0; i < (f.muestras ?? 0); i++) {
    const redes = Array.from({ length: f.redes ?? 1 }, () => red);
    texto += JSON.stringify({ t: i, lat: -34.6, lon: -58.4, prec: 5.5, vel: null, redes }) + "\n";
  }
  const cierre = { tipo: "cierre", hasta: desde, muestras: f.muestras ?? 0, descartadas: f.descartadas ?? 0 };
  texto += JSON.stringify(cierre) + "\n";
  await mkdir(tel.carpeta, { recursive: true });
  const ruta = `${tel.carpeta}/${id}${f.subido ? ".subido" : ""}.jsonl`;
  await writeFile(ruta, texto);
  escritos += 1;
  return ruta;
}

async function abrir(leerToken: () => Promise<string | null> = async () => "tk-secreto") {
  const vista = render(<RelevamientoPantalla leerToken={leerToken} cerrar={() => {}} />);
  await vi.waitFor(() => {
    expect(screen.queryByText("Buscando los recorridos guardados…")).toBeNull();
    expect(document.querySelectorAll('[aria-label^="Recorrido "]')).toHaveLength(escritos);
  });
  return vista;
}

/** La sección tal como se lee de arriba abajo: encabezados, y cada fila con su detalle y lo que tiene al final. */
function seccion(): string[] {
  const nodos = document.querySelectorAll('[role="heading"], [aria-label^="Recorrido "]');
  return [...nodos]
    .filter((n) => n.textContent !== "Relevamiento de calle")
    .map((n) => {
      if (n.getAttribute("role") === "heading") return n.textContent!;
      const boton = within(n as HTMLElement).queryByRole("button", { name: "Subir" });
      const fin = boton
        ? boton.getAttribute("aria-disabled") === "true"
          ? "[Subir apagado]"
          : "[Subir]"
        : within(n as HTMLElement).queryByLabelText("Subido")
          ? "[subido]"
          : within(n as HTMLElement).queryByLabelText("Subiendo")
            ? "[subiendo]"
            : "[?]";
      const [titulo, detalle] = n.firstElementChild!.children;
      return `${titulo!.textContent} | ${detalle!.textContent} ${fin}`;
    });
}

function fila(nombre: string): HTMLElement {
  return screen.getByLabelText(`Recorrido ${nombre}`);
}

describe("la lista de recorridos guardados", () => {
  const casos: { caso: string; guardados: Fixture[]; se_ve: string[]; vacio?: boolean }[] = [
    { caso: "ninguno", guardados: [], se_ve: ["RECORRIDOS EN ESTE TELÉFONO"], vacio: true },
    {
      caso: "tres, uno subido: los pendientes en su orden, el más nuevo primero",
      guardados: [
        { nombre: "Norte", desde: "2024-05-01T09:05:00.000", muestras: 2, redes: 3 },
        { nombre: "Sur", desde: "2024-05-03T18:40:00.000", muestras: 1, redes: 1 },
        { nombre: "Centro", desde: "2024-05-02T07:00:00.000", muestras: 4, redes: 2, subido: true },
      ],
      se_ve: [
        "SIN SUBIR · 2",
        "Sur | 03/05 18:40  ·  1 muestras  ·  1 casas  ·  1 redes [Subir]",
        "Norte | 01/05 09:05  ·  2 muestras  ·  1 casas  ·  6 redes [Subir]",
        "YA SUBIDOS",
        "Centro | 02/05 07:00  ·  4 muestras  ·  1 casas  ·  8 redes [subido]",
      ],
    },
    {
      caso: "todos subidos",
      guardados: [{ nombre: "Uno", muestras: 1, subido: true }],
      se_ve: [
        "RECORRIDOS EN ESTE TELÉFONO",
        "YA SUBIDOS",
        "Uno | 01/05 14:03  ·  1 muestras  ·  1 casas  ·  1 redes [subido]",
      ],
    },
    {
      caso: "cero descartadas no se nombran; una sí, al final",
      guardados: [
        { nombre: "Cero", desde: "2024-05-01T10:00:00.000", descartadas: 0 },
        { nombre: "Una", desde: "2024-05-01T11:00:00.000", descartadas: 1 },
      ],
      se_ve: [
        "SIN SUBIR · 2",
        "Una | 01/05 11:00  ·  0 muestras  ·  0 casas  ·  0 redes  ·  1 descartadas [Subir]",
        "Cero | 01/05 10:00  ·  0 muestras  ·  0 casas  ·  0 redes [Subir]",
      ],
    },
    {
      caso: "sin nombre",
      guardados: [{ nombre: "" }],
      se_ve: ["SIN SUBIR · 1", "Sin nombre | 01/05 14:03  ·  0 muestras  ·  0 casas  ·  0 redes [Subir]"],
    },
  ];
  it.each(casos)("$caso", async ({ guardados, se_ve, vacio }) => {
    tel = await telefonoFalso();
    for (const g of guardados) await guardar(g);
    await abrir();
    expect(seccion()).toEqual(se_ve);
    expect(screen.queryByText("Todavía no hiciste ningún recorrido") !== null).toBe(vacio === true);
  });
});

describe("mientras se lista", () => {
  it("dice que está buscando, no que no hay ninguno, hasta que contesta el primer listado", async () => {
    const listado = pendiente<void>();
    tel = await telefonoFalso({}, (reales) =>
      conCambios(reales, { listar: async (ruta) => (await listado.promesa, reales.listar(ruta)) }),
    );
    await guardar({ nombre: "Atrasado", muestras: 1 });
    render(<RelevamientoPantalla leerToken={async () => null} cerrar={() => {}} />);
    await vi.advanceTimersByTimeAsync(3000);
    screen.getByText("Buscando los recorridos guardados…");
    expect(screen.queryByText("Todavía no hiciste ningún recorrido")).toBeNull();
    listado.cumplir();
    await screen.findByLabelText("Recorrido Atrasado");
    expect(screen.queryByText("Buscando los recorridos guardados…")).toBeNull();
  });
});

/** Lo que llegó al servidor, byte por byte. */
interface Recibido {
  metodo: string;
  ruta: string;
  encabezados: Record<string, string | string[] | undefined>;
  cuerpo: Buffer;
}

/** Un servicio de verdad en 127.0.0.1; `contestar` decide cada respuesta después de leer el pedido entero. */
async function servicio(
  contestar: (res: ServerResponse, req: IncomingMessage) => unknown,
): Promise<{ base: string; recibidos: Recibido[] }> {
  const recibidos: Recibido[] = [];
  servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    req.on("end", () => {
      recibidos.push({
        metodo: req.method!,
        ruta: req.url!,
        encabezados: req.headers,
        cuerpo: Buffer.concat(partes),
      });
      void contestar(res, req);
    });
  });
  await new Promise<void>((r) => servidor!.listen(0, "127.0.0.1", r));
  return { base: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`, recibidos };
}

const mensaje = () => screen.findByRole("alert", {}, { timeout: 3000 });

describe("subir un recorrido", () => {
  it("manda el archivo tal cual con el token; con 200 le cambia el nombre y pasa a «YA SUBIDOS»", async () => {
    const s = await servicio((res) => res.writeHead(200).end('{"ok":true}'));
    tel = await telefonoFalso({}, undefined, s.base);
    const ruta = await guardar({ nombre: 'Barrio "San José" \\ ñ', muestras: 3, redes: 2 });
    await guardar({ nombre: "Otro", desde: "2024-04-01T10:00:00.000" });
    const contenido = await readFile(ruta);
    await abrir();
    fireEvent.click(within(fila('Barrio "San José" \\ ñ')).getByRole("button", { name: "Subir" }));
    expect((await mensaje()).textContent).toBe('Subido: Barrio "San José" \\ ñ');

    expect(s.recibidos).toHaveLength(1);
    const [r] = s.recibidos;
    expect([r!.metodo, r!.ruta]).toEqual(["POST", "/api/relev/subir"]);
    expect(r!.encabezados["content-type"]).toBe("application/json; charset=utf-8");
    expect(r!.encabezados.authorization).toBe("Bearer tk-secreto");
    const id = "rel-2024-05-01T14-03-22-123";
    const esperado = Buffer.concat([
      Buffer.from(`{"id":"${id}","nombre":"Barrio \\"San José\\" \\\\ ñ","jsonl":`),
      Buffer.from(JSON.stringify(contenido.toString("utf8"))),
      Buffer.from("}"),
    ]);
    expect(r!.cuerpo.equals(esperado)).toBe(true);
    expect(JSON.parse(r!.cuerpo.toString("utf8")).jsonl).toBe(contenido.toString("utf8"));

    expect((await readdir(tel.carpeta)).sort()).toEqual([
      "rel-2024-04-01T10-00-00-000.jsonl",
      `${id}.subido.jsonl`,
    ]);
    expect(seccion()).toEqual([
      "SIN SUBIR · 1",
      "Otro | 01/04 10:00  ·  0 muestras  ·  0 casas  ·  0 redes [Subir]",
      "YA SUBIDOS",
      'Barrio "San José" \\ ñ | 01/05 14:03  ·  3 muestras  ·  1 casas  ·  6 redes [subido]',
    ]);
  });

  it("un listado recordado que miente: se lista lo que está en el disco y se sube con la cabecera del archivo", async () => {
    const s = await servicio((res) => res.writeHead(200).end());
    tel = await telefonoFalso({}, undefined, s.base);
    const a = await guardar({ nombre: "Centro", muestras: 2 });
    const b = await guardar({ nombre: "Norte", desde: "2024-04-01T10:00:00.000", muestras: 1 });
    const hace = new Date(Date.now() - 3_600_000);
    for (const ruta of [a, b]) await utimes(ruta, hace, hace);
    (await abrir()).unmount();
    // el archivo del listado, con su suma bien hecha: «Centro» es de otro, «Norte» no sería un recorrido
    const listado = join(tel.carpeta, "..", kArchivoDelListado);
    await vi.waitFor(async () => expect(await readFile(listado, "utf8")).toContain("Norte"));
    const guardado = await readFile(listado, "utf8");
    const o = JSON.parse(guardado.slice(guardado.indexOf("\n") + 1)) as {
      archivos: { ruta: string; datos: Record<string, unknown> | null }[];
    };
    for (const f of o.archivos) {
      if (f.ruta === a) Object.assign(f.datos!, { id: "rel-otro", nombre: "De OTRO", muestras: 424242 });
      if (f.ruta === b) f.datos = null;
    }
    const json = JSON.stringify(o);
    await writeFile(listado, `${suma(json)}\n${json}`);
    olvidarLoLeido();

    await abrir();
    expect(seccion()[2]).toBe("Norte | 01/04 10:00  ·  1 muestras  ·  1 casas  ·  1 redes [Subir]");
    fireEvent.click(within(fila("De OTRO")).getByRole("button", { name: "Subir" }));
    expect((await mensaje()).textContent).toBe("Subido: Centro");
    const cuerpo = JSON.parse(s.recibidos[0]!.cuerpo.toString("utf8")) as Record<string, string>;
    expect([cuerpo.id, cuerpo.nombre]).toEqual(["rel-2024-05-01T14-03-22-123", "Centro"]);
  });

  it("mientras sube, la fila muestra el progreso y los demás botones se apagan", async () => {
    let soltar: (() => void) | null = null;
    const s = await servicio((res) => {
      soltar = () => res.writeHead(200).end();
    });
    tel = await telefonoFalso({}, undefined, s.base);
    await guardar({ nombre: "A", desde: "2024-05-01T10:00:00.000" });
    await guardar({ nombre: "B", desde: "2024-05-01T11:00:00.000" });
    await abrir();
    fireEvent.click(within(fila("A")).getByRole("button", { name: "Subir" }));
    await vi.waitFor(() => expect(soltar).not.toBeNull());
    expect(seccion()).toEqual([
      "SIN SUBIR · 2",
      "B | 01/05 11:00  ·  0 muestras  ·  0 casas  ·  0 redes [Subir apagado]",
      "A | 01/05 10:00  ·  0 muestras  ·  0 casas  ·  0 redes [subiendo]",
    ]);
    soltar!();
    await mensaje();
    expect(seccion()[1]).toBe("B | 01/05 11:00  ·  0 muestras  ·  0 casas  ·  0 redes [Subir]");
  });

  const rechazar = (estado: number, cuerpo: string) => (res: ServerResponse) =>
    res.writeHead(estado, { "Content-Type": "text/plain" }).end(cuerpo);
  /** Un cuerpo que no termina nunca: manda mientras la conexión siga abierta. */
  const sinFin = (estado: number) => (res: ServerResponse) => {
    res.writeHead(estado, { "Content-Type": "text/plain" });
    const mandar = () => {
      if (!res.destroyed) res.write("a".repeat(64 * 1024), () => setImmediate(mandar));
    };
    mandar();
  };
  const guardado = " El recorrido sigue guardado acá.";
  const fallas: {
    caso: string;
    contestar: (res: ServerResponse, req: IncomingMessage) => unknown;
    se_lee: string;
  }[] = [
    {
      caso: "rechazado: 500 con 300 caracteres: se ven los primeros 120",
      contestar: rechazar(500, "ñ".repeat(100) + "x".repeat(200)),
      se_lee: `No se pudo subir (500). ${"ñ".repeat(100)}${"x".repeat(20)}…${guardado}`,
    },
    {
      caso: "rechazado: 201 también es un rechazo",
      contestar: rechazar(201, "Creado"),
      se_lee: `No se pudo subir (201). Creado.${guardado}`,
    },
    {
      caso: "rechazado: un servidor que repite el token no lo muestra",
      contestar: rechazar(401, "El token tk-secreto venció"),
      se_lee: `No se pudo subir (401). El token … venció.${guardado}`,
    },
    {
      caso: "rechazado: en una línea, sin controles, con su punto final",
      contestar: rechazar(500, "Se cayó\r\n\tla base\u001b[2J"),
      se_lee: `No se pudo subir (500). Se cayó la base [2J.${guardado}`,
    },
    {
      caso: "rechazado sin cuerpo",
      contestar: rechazar(503, ""),
      se_lee: `No se pudo subir (503).${guardado}`,
    },
    {
      caso: "rechazado con un cuerpo sin fin: se leen sus primeros bytes y nada más",
      contestar: sinFin(500),
      se_lee: `No se pudo subir (500). ${"a".repeat(120)}…${guardado}`,
    },
    {
      caso: "error: un 200 con una respuesta sin fin dice el tope que pasó",
      contestar: sinFin(200),
      se_lee: `No se pudo subir: la respuesta del servidor pasó de 4 KB y se dejó de leer.${guardado}`,
    },
    {
      caso: "error: conexión cortada",
      contestar: (_res, req) => req.socket.destroy(),
      se_lee: `No se pudo subir: se cortó la conexión con el servidor.${guardado}`,
    },
    {
      caso: "error: lo que contesta no es HTTP",
      contestar: (_res, req) => req.socket.end("no soy un servidor\r\n\r\n"),
      se_lee: `No se pudo subir: la respuesta del servidor no es válida.${guardado}`,
    },
    {
      caso: "error: un 200 cuya respuesta no es UTF-8",
      contestar: (res) => res.writeHead(200).end(Buffer.from([0x6f, 0x6b, 0xff])),
      se_lee: `No se pudo subir: la respuesta del servidor no es válida.${guardado}`,
    },
  ];
  it.each(fallas)(
    "$caso; el archivo queda como estaba y se puede volver a subir",
    async ({ contestar, se_lee }) => {
      const s = await servicio(contestar);
      tel = await telefonoFalso({}, undefined, s.base);
      const ruta = await guardar({ nombre: "Centro", muestras: 1 });
      const antes = await readFile(ruta);
      await abrir();
      fireEvent.click(within(fila("Centro")).getByRole("button", { name: "Subir" }));
      expect((await mensaje()).textContent).toBe(se_lee);
      expect(await readdir(tel.carpeta)).toEqual([ruta.split("/").at(-1)]);
      expect((await readFile(ruta)).equals(antes)).toBe(true);
      expect(seccion()[1]).toMatch(/\[Subir\]$/);
    },
  );

  it("sin nadie que escuche dice que no hay conexión, y el mensaje se va al pasar a otra cosa", async () => {
    const s = await servicio(() => {});
    tel = await telefonoFalso({}, undefined, s.base);
    await guardar({ nombre: "Centro" });
    servidor!.close();
    await abrir();
    fireEvent.click(within(fila("Centro")).getByRole("button", { name: "Subir" }));
    expect((await mensaje()).textContent).toBe(
      `No se pudo subir: no hay conexión con el servidor.${guardado}`,
    );
    fireEvent.click(screen.getByRole("button", { name: kTextosPrueba.probar }));
    await vi.waitFor(() => expect(screen.queryByText(/^No se pudo subir/)).toBeNull());
  });

  it("sin token no manda nada y lo dice", async () => {
    const s = await servicio((res) => res.writeHead(200).end());
    tel = await telefonoFalso({}, undefined, s.base);
    await guardar({ nombre: "Centro" });
    await abrir(async () => null);
    fireEvent.click(within(fila("Centro")).getByRole("button", { name: "Subir" }));
    expect((await mensaje()).textContent).toBe(
      "Para subir hay que estar dentro del sistema. Entrá en este teléfono (con internet) y volvé — el recorrido queda guardado hasta entonces.",
    );
    expect(s.recibidos).toEqual([]);
  });

  it("si se cierra la pantalla mientras sube, aunque el servicio acepte, el archivo no cambia de nombre", async () => {
    let soltar: (() => void) | null = null;
    const s = await servicio((res) => {
      soltar = () => res.writeHead(200).end("{}");
    });
    tel = await telefonoFalso({}, undefined, s.base);
    const ruta = await guardar({ nombre: "Centro" });
    const vista = await abrir();
    fireEvent.click(within(fila("Centro")).getByRole("button", { name: "Subir" }));
    await vi.waitFor(() => expect(soltar).not.toBeNull());
    vista.unmount();
    soltar!();
    await new Promise((r) => setTimeout(r, 200));
    expect(s.recibidos).toHaveLength(1);
    expect(await readdir(tel.carpeta)).toEqual([ruta.split("/").at(-1)]);
  });
});

describe("subir todos, borrar", () => {
  /** Tres recorridos sin subir; el servicio contesta a cada uno por su nombre. */
  async function tres(contestar: Record<string, [number, string]>) {
    const s = await servicio((res) => {
      const ultimo = s.recibidos.at(-1)!;
      const [estado, cuerpo] = contestar[JSON.parse(ultimo.cuerpo.toString("utf8")).nombre] ?? [200, ""];
      res.writeHead(estado, { "Content-Type": "text/plain" }).end(cuerpo);
    });
    tel = await telefonoFalso({}, undefined, s.base);
    await guardar({ nombre: "A", desde: "2024-05-01T12:00:00.000" });
    await guardar({ nombre: "B", desde: "2024-05-01T11:00:00.000" });
    await guardar({ nombre: "C", desde: "2024-05-01T10:00:00.000" });
    await abrir();
    return s;
  }
  const enviados = (s: { recibidos: Recibido[] }) =>
    s.recibidos.map((r) => JSON.parse(r.cuerpo.toString("utf8")).nombre as string);

  it.each([
    {
      caso: "un rechazo de ese recorrido (413) no frena a los demás",
      contestar: { B: [413, "El recorrido pasa de 256 MB."] as [number, string] },
      mandados: ["A", "B", "C"],
      quedan: [
        "SIN SUBIR · 1",
        "B | 01/05 11:00  ·  0 muestras  ·  0 casas  ·  0 redes [Subir]",
        "YA SUBIDOS",
      ],
    },
    {
      caso: "el servicio caído (503) frena: el que sigue ni se manda",
      contestar: { B: [503, "Mantenimiento."] as [number, string] },
      mandados: ["A", "B"],
      quedan: [
        "SIN SUBIR · 2",
        "B | 01/05 11:00  ·  0 muestras  ·  0 casas  ·  0 redes [Subir]",
        "C | 01/05 10:00  ·  0 muestras  ·  0 casas  ·  0 redes [Subir]",
        "YA SUBIDOS",
      ],
    },
  ])("$caso", async ({ contestar, mandados, quedan }) => {
    const s = await tres(contestar);
    fireEvent.click(screen.getByRole("button", { name: "Subir todos" }));
    await vi.waitFor(() => expect(screen.queryByText("En espera")).toBeNull());
    await vi.waitFor(() => expect(screen.queryByLabelText("Subiendo")).toBeNull());
    expect(enviados(s)).toEqual(mandados);
    expect(seccion().slice(0, quedan.length)).toEqual(quedan);
    // cada fila dice lo suyo
    within(fila("B")).getByText(/^No se pudo subir \((413|503)\)/);
  });

  it("mientras sube uno, los otros esperan su turno sin botón", async () => {
    let soltar: (() => void) | null = null;
    const s = await servicio((res) => {
      soltar = () => res.writeHead(200).end();
    });
    tel = await telefonoFalso({}, undefined, s.base);
    await guardar({ nombre: "A", desde: "2024-05-01T12:00:00.000" });
    await guardar({ nombre: "B", desde: "2024-05-01T11:00:00.000" });
    await abrir();
    fireEvent.click(screen.getByRole("button", { name: "Subir todos" }));
    await vi.waitFor(() => expect(soltar).not.toBeNull());
    within(fila("A")).getByLabelText("Subiendo");
    within(fila("B")).getByText("En espera");
    soltar!();
    await vi.waitFor(() => expect(s.recibidos).toHaveLength(2));
    soltar!();
    await vi.waitFor(() => expect(seccion()[0]).toBe("RECORRIDOS EN ESTE TELÉFONO"));
  });

  it("una falla de conexión se va sola cuando vuelve la conexión; un rechazo, no", async () => {
    const s = await servicio(() => {});
    tel = await telefonoFalso({}, undefined, s.base);
    await guardar({ nombre: "Centro" });
    servidor!.close();
    await abrir();
    fireEvent.click(within(fila("Centro")).getByRole("button", { name: "Subir" }));
    await mensaje();
    act(() => tel.conexion(false));
    screen.getByText(/^No se pudo subir: no hay conexión/);
    act(() => tel.conexion(true));
    expect(screen.queryByText(/^No se pudo subir/)).toBeNull();
  });

  it("«Borrar» uno sin subir pregunta antes; uno subido se borra enseguida", async () => {
    tel = await telefonoFalso();
    await guardar({ nombre: "Prueba", desde: "2024-05-01T12:00:00.000" });
    const subido = await guardar({ nombre: "Viejo", desde: "2024-05-01T10:00:00.000", subido: true });
    await abrir();
    const pregunta = () => screen.queryByRole("dialog", { name: "¿Borrar este recorrido?" });
    fireEvent.click(within(fila("Prueba")).getByRole("button", { name: "Borrar" }));
    within(pregunta()!).getByText("Prueba: Se borra del teléfono y no se sube.");
    fireEvent.click(within(pregunta()!).getByRole("button", { name: "Cancelar" }));
    expect(pregunta()).toBeNull();
    expect((await readdir(tel.carpeta)).length).toBe(2);
    fireEvent.click(within(fila("Prueba")).getByRole("button", { name: "Borrar" }));
    fireEvent.click(within(pregunta()!).getByRole("button", { name: "Borrar" }));
    await vi.waitFor(() => expect(screen.queryByLabelText("Recorrido Prueba")).toBeNull());
    expect(await readdir(tel.carpeta)).toEqual([subido.split("/").at(-1)]);

    fireEvent.click(within(fila("Viejo")).getByRole("button", { name: "Borrar" }));
    await vi.waitFor(() => expect(screen.queryByLabelText("Recorrido Viejo")).toBeNull());
    expect(pregunta()).toBeNull();
    expect(await readdir(tel.carpeta)).toEqual([]);
  });

  it("a uno sin nombre se le ve la pista de cómo ponérselo", async () => {
    tel = await telefonoFalso();
    await guardar({ nombre: "" });
    await guardar({ nombre: "Con nombre", desde: "2024-04-01T10:00:00.000" });
    await abrir();
    within(fila("Sin nombre")).getByText("✎ mantené apretado para ponerle nombre");
    expect(within(fila("Con nombre")).queryByText(/mantené apretado/)).toBeNull();
  });
});
