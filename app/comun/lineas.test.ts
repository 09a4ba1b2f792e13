import { isUtf8 } from "node:buffer";
import { describe, expect, it } from "vitest";
import { buscarByte } from "../../plataforma/archivos/index.node.ts";
import { leerLineas, partirLineas } from "./lineas.ts";

// Cada caso en los dos caminos: a mano (la página, Android) y con lo nativo de la plataforma (Node): el
// validador de UTF-8 y la búsqueda de los saltos.
const kCaminos = [
  { camino: "a mano", esUtf8Estricto: undefined, buscarByte: undefined },
  { camino: "con buffer.isUtf8 y Buffer.indexOf", esUtf8Estricto: isUtf8, buscarByte },
];

describe.each(kCaminos)("$camino", ({ esUtf8Estricto, buscarByte }) => {
  /**
   * Un archivo en memoria; cuenta los pedazos que se le piden. Da Uint8Array y no Buffer, como el hilo del
   * conteo y la página: el indexOf de un Buffer ya sería el de Node.
   */
  function enMemoria(contenido: string | Buffer) {
    const bytes = typeof contenido === "string" ? Buffer.from(contenido, "utf8") : contenido;
    const archivo = {
      esUtf8Estricto,
      buscarByte,
      pedidos: 0,
      leerPedazo: async (_: string, posicion: number, largo: number) => {
        archivo.pedidos += 1;
        const parte = bytes.subarray(posicion, posicion + largo);
        return new Uint8Array(parte.buffer, parte.byteOffset, parte.length);
      },
    };
    return archivo;
  }

  async function lineasDe(
    contenido: string | Buffer,
    opciones: { pedazo?: number; lineaMaxima?: number } = {},
  ): Promise<(string | null)[]> {
    const lineas: (string | null)[] = [];
    await leerLineas(enMemoria(contenido), "x", (l) => lineas.push(l), opciones);
    return lineas;
  }

  describe("leerLineas", () => {
    // cada corte de pedazo posible: un \r\n o una letra de varios bytes partidos entre dos pedazos
    it.each([
      ["vacío", ""],
      ["sólo un salto", "\n"],
      ["sin salto al final", "uno\ndos"],
      ["con líneas vacías", "uno\n\n\ndos\n\n"],
      ["\\r\\n, \\r y \\n mezclados", "a\r\nb\rc\nd\r\n\r\ne\r"],
      ["acentos y un emoji", "San José «ñandú»\n🛰️ año\r\nß"],
      ["con marca de orden al comienzo", "\uFEFF{}\n"],
    ])("%s: corta igual que el texto entero, con pedazos de cualquier tamaño", async (_, texto) => {
      for (let pedazo = 1; pedazo <= 9; pedazo++) {
        expect(await lineasDe(texto, { pedazo })).toEqual(partirLineas(texto));
      }
    });

    it.each([
      ["un byte suelto de continuación", [0x61, 0x0a, 0x80, 0x62]],
      ["una secuencia cortada al final", [0x61, 0x0a, 0xc3]],
      ["Latin-1", [0x4a, 0x6f, 0x73, 0xe9, 0x0a]],
    ])("falla con %s, también partido entre pedazos", async (_, bytes) => {
      for (const pedazo of [1, 2, 1024]) {
        await expect(lineasDe(Buffer.from(bytes), { pedazo })).rejects.toThrow();
      }
    });

    it("una línea de más del máximo llega como null, sin juntarla, y las demás siguen", async () => {
      const texto = "corta\n0123456789\r\nmedia\n" + "x".repeat(30) + "\r\nfin\n" + "y".repeat(12);
      for (const pedazo of [1, 4, 7, 64]) {
        expect(await lineasDe(texto, { pedazo, lineaMaxima: 5 })).toEqual([
          "corta",
          null,
          "media",
          null,
          "fin",
          null,
        ]);
      }
    });

    // 64 kB de ceros sin un salto: como la cola que deja un corte de luz, o un archivo que no es de texto
    it.each([
      // los pedazos hasta el error, y el que ya se había pedido por adelantado
      ["una primera línea corta", "cabecera rota\n" + "muestra\n".repeat(8000), 1 + 1],
      ["una primera línea larga, apenas pasa el máximo", "\0".repeat(64 * 1024) + "\nmuestra\n", 2 + 1],
    ])("un error de quien recibe %s corta la lectura ahí", async (_, contenido, pedidos) => {
      const archivo = enMemoria(contenido);
      const leer = leerLineas(
        archivo,
        "x",
        () => {
          throw new Error("no es un recorrido");
        },
        { pedazo: 1024, lineaMaxima: 1500 },
      );
      await expect(leer).rejects.toThrow("no es un recorrido");
      expect(archivo.pedidos).toBe(pedidos);
    });
    it("pide el pedazo que sigue mientras recorre uno, sin pasar del final", async () => {
      const bytes = Buffer.from("una línea\n".repeat(400), "utf8");
      let enCurso = 0;
      let maximo = 0;
      const desdes: number[] = [];
      const archivo = {
        esUtf8Estricto,
        buscarByte,
        leerPedazo: async (_: string, posicion: number, largo: number) => {
          desdes.push(posicion);
          enCurso += 1;
          maximo = Math.max(maximo, enCurso);
          await new Promise((r) => setTimeout(r, 1));
          enCurso -= 1;
          return bytes.subarray(posicion, posicion + largo);
        },
      };
      let recorriendo = 0;
      const lineas: string[] = [];
      await leerLineas(
        archivo,
        "x",
        (l) => {
          recorriendo = Math.max(recorriendo, enCurso);
          lineas.push(l!);
        },
        { pedazo: 1000 },
      );
      expect(lineas).toEqual(partirLineas(bytes.toString("utf8")));
      expect(recorriendo).toBe(1); // mientras se recorre un pedazo, el siguiente ya viene
      expect(desdes).toEqual([0, 1000, 2000, 3000, 4000]);
    });
  });

  describe("leerLineasEnBytes", () => {
    // contra decodificar el archivo entero y partirlo: mismo corte, mismo null para la línea larga y el mismo
    // error del decodificador, con pedazos de cualquier tamaño y bytes que no empiezan alineados
    it("da lo mismo que el texto entero sobre contenidos al azar", async () => {
      const kPiezas = [
        "a",
        '{"x":1}',
        "\n",
        "\r",
        "\r\n",
        "é",
        "🛰️",
        "\uFEFF",
        "ñandú ".repeat(3),
        "z".repeat(40),
        [0x80],
        [0xc3],
        [0xe0, 0x80],
        [0xed, 0xa0, 0x80],
        [0xf4, 0x90, 0x80, 0x80],
        [0xf0, 0x9f],
        [0xc0, 0xaf],
        [0xff],
      ].map((p) => (typeof p === "string" ? Buffer.from(p) : Buffer.from(p)));
      const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
      let semilla = 7;
      const azar = (n: number) => {
        semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
        return Math.floor((semilla / 2 ** 31) * n); // los bits altos: los bajos de esta fórmula se repiten enseguida
      };
      const resultado = async (f: () => Promise<unknown>) => {
        try {
          return await f();
        } catch (e) {
          return { error: (e as Error).constructor.name, codigo: (e as { code?: unknown }).code };
        }
      };
      for (let vez = 0; vez < 600; vez++) {
        // válido, o con un solo error en algún lugar, así cada error se ve solo
        const piezas = Array.from({ length: azar(60) }, () => kPiezas[azar(10)]!);
        if (vez % 3 === 0)
          piezas.splice(azar(piezas.length + 1), 0, kPiezas[10 + azar(kPiezas.length - 10)]!);
        const corrimiento = azar(4);
        const contenido = Buffer.concat([Buffer.alloc(corrimiento), ...piezas]).subarray(corrimiento);
        const pedazo = 1 + azar(vez % 2 ? 9 : 300);
        const lineaMaxima = 1 + azar(120);
        const esperado = await resultado(async () =>
          partirLineas(utf8.decode(contenido)).map((l) => (l.length > lineaMaxima ? null : l)),
        );
        expect(
          await resultado(() => lineasDe(contenido, { pedazo, lineaMaxima })),
          contenido.toString("hex"),
        ).toEqual(esperado);
      }
    });
  });
});
