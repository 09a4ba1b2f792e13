import { strFromU8, unzipSync } from "fflate";
import { Browser } from "happy-dom";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { carpeta, html, postJson, s, sesion } from "./ayuda-pruebas.ts";
import { kManifiesto } from "./paquete.ts";

describe("/demo: el control de la demostración", () => {
  const ajustar = (valor: unknown, tipo = "application/json") =>
    postJson("/demo/ajustes", JSON.stringify(valor), { "Content-Type": tipo });
  const subir = async (token: string) =>
    postJson("/api/relev/subir", JSON.stringify({ id: "r-demo", nombre: "Demo", jsonl: "{}\n" }), {
      Authorization: `Bearer ${token}`,
    });

  it("el estado lista cada subida aceptada, en orden, con dónde quedó; sin tokens", async () => {
    const token = await sesion();
    expect((await subir(token)).status).toBe(200);
    const r = await fetch(s.base + "/demo/estado");
    const estado = (await r.json()) as { subidas: Record<string, unknown>[]; ajustes: unknown };
    expect(estado.subidas).toEqual(
      s.subidas.map((x) => ({ id: x.id, nombre: x.nombre, bytes: x.bytes, archivo: x.archivo })),
    );
    expect(estado.subidas.at(-1)).toEqual({
      id: "r-demo",
      nombre: "Demo",
      bytes: 3,
      archivo: expect.stringContaining(carpeta),
    });
    expect(estado.ajustes).toEqual({
      subida: null,
      fcm: null,
      version: { publicada: { code: 2, version: "1.1.0" }, respuesta: null, demoraMs: 0 },
      apk: { bytes: 3 * 1024 * 1024, largo: true, estado: null, cortarEn: null, pausaMs: 0 },
    });
    expect(JSON.stringify(estado)).not.toContain(token);
  });

  it("la página del estado de la red de las alarmas de ejemplo: la última primero, el mismo tag la reemplaza", async () => {
    s.alarmas = [];
    const alarmas = () =>
      html("/red/estado").then(({ estado, doc }) => {
        expect(estado).toBe(200);
        expect(doc.querySelector("h1")!.textContent).toBe("Estado de la red");
        return [...doc.querySelectorAll("#alarmas li")].map((li) => li.textContent);
      });
    expect(await alarmas()).toEqual([]);
    const mandar = async (pedido: unknown) =>
      expect((await postJson("/demo/aviso", JSON.stringify(pedido))).status).toBe(200);
    await mandar({
      data: { tag: "olt", burbN: "7", burbTono: "mal" },
      titulo: "Red caída",
      cuerpo: "OLT Norte",
    });
    await mandar({ data: { burbN: "3", burbTono: "ojo", burbQue: "<fibra> lenta" } });
    await mandar({
      data: { tag: "olt", burbN: "0", burbTono: "nada" },
      titulo: "Red normal",
      cuerpo: "Volvió",
    });
    expect(await alarmas()).toEqual([
      "Red normalolt · normal · 0 equipos · Volvió",
      "<fibra> lentacon problemas · 3 equipos",
    ]);
  });

  it("rechazar, cortar y volver a aceptar las subidas", async () => {
    const token = await sesion();
    const antes = s.subidas.length;
    expect((await ajustar({ subida: { estado: 500, cuerpo: "Se cayó la base" } })).status).toBe(200);
    const r = await subir(token);
    expect([r.status, await r.text()]).toEqual([500, "Se cayó la base"]);

    expect((await ajustar({ subida: "cortar" })).status).toBe(200);
    await expect(subir(token)).rejects.toThrow();

    expect((await ajustar({ subida: null })).status).toBe(200);
    expect((await subir(token)).status).toBe(200);
    expect(s.subidas.length).toBe(antes + 1);
  });

  it.each([
    ["un estado fuera de rango", { subida: { estado: 42, cuerpo: "x" } }, "application/json", 400],
    ["un cuerpo que no es texto", { subida: { estado: 500, cuerpo: 1 } }, "application/json", 400],
    ["otra palabra", { subida: "romper" }, "application/json", 400],
    ["como formulario, no JSON", { subida: "cortar" }, "text/plain", 415],
    ["un estado de éxito para la anotación", { fcm: { estado: 200 } }, "application/json", 400],
    ["un estado que no es entero", { fcm: { estado: "500" } }, "application/json", 400],
    ["una confirmación con «activo» true", { fcm: { ok: true, activo: true } }, "application/json", 400],
    ["una confirmación con algo de más", { fcm: { ok: true, activo: false, x: 1 } }, "application/json", 400],
    ["otra palabra para la anotación", { fcm: "sin-JSON" }, "application/json", 400],
    [
      "una clave buena con otra mala",
      { subida: "cortar", fcm: "sin-json", apk: { bytes: -1 } },
      "application/json",
      400,
    ],
  ])("no toma %s", async (_caso, valor, tipo, estado) => {
    expect((await ajustar(valor, tipo)).status).toBe(estado);
    expect(s.ajusteSubida).toBeNull();
    expect(s.ajusteFcm).toBeNull();
  });

  it("los formularios mandan cada ajuste y la página dice el que quedó", async () => {
    const navegador = new Browser({
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    });
    const llenar = (campos: Record<string, string | boolean>) => (doc: Document) => {
      for (const [nombre, valor] of Object.entries(campos)) {
        const campo = doc.querySelector(`form[data-apk] [name="${nombre}"]`) as HTMLInputElement;
        if (typeof valor === "boolean") campo.checked = valor;
        else campo.value = valor;
      }
    };
    const version = () => ({ publicada: s.versionPublicada, respuesta: s.respuestaVersion?.estado ?? null });
    const apk = () => [
      s.tamanoApk,
      s.apkConLargo,
      s.pausaApkMs,
      s.cortarApkEn,
      s.respuestaApk?.estado ?? null,
    ];
    try {
      const pagina = navegador.newPage();
      await pagina.goto(s.base + "/demo");
      type Caso = [string, ((d: Document) => void) | null, () => unknown, unknown, string, string];
      const casos: Caso[] = [
        ['form[data-fcm="error"]', null, () => s.ajusteFcm, { estado: 500 }, "#ajuste-fcm", "fallar con 500"],
        [
          'form[data-fcm="sin-json"]',
          null,
          () => s.ajusteFcm,
          "sin-json",
          "#ajuste-fcm",
          "contestar 200 con una página, no JSON",
        ],
        [
          'form[data-fcm="inactivo"]',
          null,
          () => s.ajusteFcm,
          { ok: true, activo: false },
          "#ajuste-fcm",
          "anotar y confirmar con «activo» false",
        ],
        [
          'form[data-fcm="normal"]',
          null,
          () => s.ajusteFcm,
          null,
          "#ajuste-fcm",
          "anotar y confirmar con «activo» true",
        ],
        [
          'form[data-version="error"]',
          null,
          version,
          { publicada: { code: 2, version: "1.1.0" }, respuesta: 500 },
          "#ajuste-version",
          "fallar con 500",
        ],
        [
          'form[data-version="sin-json"]',
          null,
          version,
          { publicada: { code: 2, version: "1.1.0" }, respuesta: 200 },
          "#ajuste-version",
          "contestar 200 con un texto, no JSON",
        ],
        [
          'form[data-version="publicar"]',
          null,
          version,
          { publicada: { code: "2", version: "1.1.0" }, respuesta: null },
          "#ajuste-version",
          "publicar la compilación 2 («1.1.0»)",
        ],
        [
          "form[data-apk]",
          llenar({ bytes: "5000", largo: false, pausaMs: "20", cortarEn: "100", estado: "" }),
          apk,
          [5000, false, 20, 100, null],
          "#ajuste-apk",
          "5000 bytes, sin largo, 20 ms entre trozos, cortado a los 100 bytes",
        ],
        [
          "form[data-apk]",
          llenar({ cortarEn: "", estado: "404" }),
          apk,
          [5000, false, 20, null, 404],
          "#ajuste-apk",
          "contestar 404, sin paquete",
        ],
      ];
      for (const [formulario, antes, leido, ajuste, cartel, texto] of casos) {
        const doc = pagina.mainFrame.document;
        antes?.(doc as unknown as Document);
        (doc.querySelector(`${formulario} button`) as unknown as { click(): void }).click();
        await expect.poll(leido).toEqual(ajuste);
        // después del ajuste la página se vuelve a cargar y lo muestra
        await expect
          .poll(() => pagina.mainFrame.document.querySelector(cartel)?.textContent)
          .toBe(`Ahora: ${texto}`);
      }
    } finally {
      await navegador.close();
    }
  });

  it("la página tiene un formulario por ajuste y muestra lo recibido", async () => {
    const { estado, doc } = await html("/demo");
    expect(estado).toBe(200);
    const ajustes = [...doc.querySelectorAll("form[data-ajuste]")].map((f) => f.getAttribute("data-ajuste"));
    expect(ajustes).toEqual(["aceptar", "rechazar", "cortar"]);
    expect(doc.querySelector("#ajuste-subida")!.textContent).toBe("Ahora: aceptar cada subida (200)");
  });
});

describe("/demo sólo con los nombres de esta computadora", () => {
  /** Un pedido con el Host que diría un navegador que llegó con otro nombre (DNS rebinding). */
  const conHost = (ruta: string, host: string) =>
    new Promise<number>((listo, falla) => {
      const { port } = new URL(s.base);
      request({ host: "127.0.0.1", port, path: ruta, headers: { Host: host } }, (r) => {
        r.resume();
        listo(r.statusCode!);
      })
        .on("error", falla)
        .end();
    });

  it.each([
    ["127.0.0.1 con su puerto", (p: string) => `127.0.0.1:${p}`, 200],
    ["localhost con su puerto", (p: string) => `localhost:${p}`, 200],
    ["otro nombre que apunta acá", (p: string) => `atacante.example:${p}`, 403],
    ["su nombre con otro puerto", () => "127.0.0.1:1", 403],
    ["sin puerto", () => "127.0.0.1", 403],
  ])("%s", async (_, host, estado) => {
    const { port } = new URL(s.base);
    for (const ruta of ["/demo", "/demo/estado"]) expect(await conHost(ruta, host(port))).toBe(estado);
  });
});

describe("ajustes de la versión y del paquete", () => {
  const ajustar = (valor: unknown) => postJson("/demo/ajustes", JSON.stringify(valor));
  const version = async () => {
    const r = await fetch(s.base + "/api/app/version");
    return [r.status, await r.text()];
  };

  it.each([
    [{ code: 42, version: "1.4.2" }, [200, '{"code":42,"version":"1.4.2"}']],
    [{ code: "43" }, [200, '{"code":"43","version":""}']],
    [{ estado: 500 }, [500, "El servicio de versiones no anda."]],
    ["sin-json", [200, "esto no es JSON"]],
  ])("versión %j", async (ajuste, esperado) => {
    expect((await ajustar({ version: ajuste })).status).toBe(200);
    expect(await version()).toEqual(esperado);
  });

  it.each([[{ code: "4x" }], [{ code: -1 }], [{ estado: 99 }], ["rápido"], [{ code: 1, version: 2 }]])(
    "rechaza la versión %j sin cambiar nada",
    async (ajuste) => {
      await ajustar({ version: { code: 7, version: "0.7" } });
      expect((await ajustar({ version: ajuste })).status).toBe(400);
      expect(await version()).toEqual([200, '{"code":7,"version":"0.7"}']);
    },
  );

  it("«lento» tarda 20 segundos", () => {
    return ajustar({ version: "lento" }).then(() => expect(s.demoraVersionMs).toBe(20_000));
  });

  it("el paquete lleva la compilación publicada, con el tamaño, el estado y el corte pedidos", async () => {
    await ajustar({ version: { code: 42, version: "1.4.2" } });
    await ajustar({ apk: { bytes: 300_000, largo: true, pausaMs: 0 } });
    const r = await fetch(s.base + "/app/tendalia.apk");
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect(bytes.length).toBe(300_000);
    const dentro = unzipSync(bytes, { filter: (f) => f.name === kManifiesto })[kManifiesto]!;
    expect(JSON.parse(strFromU8(dentro))).toEqual({ versionCode: 42, versionName: "1.4.2" });

    await ajustar({ apk: { cortarEn: 100_000 } });
    await expect(fetch(s.base + "/app/tendalia.apk").then((x) => x.arrayBuffer())).rejects.toThrow();
    await ajustar({ apk: { cortarEn: null, estado: 404 } });
    expect((await fetch(s.base + "/app/tendalia.apk")).status).toBe(404);
    expect((await ajustar({ apk: { bytes: -3 } })).status).toBe(400);
  });
});
