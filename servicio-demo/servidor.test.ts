import { existsSync } from "node:fs";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { Browser } from "happy-dom";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { carpeta, deSusPaginas, html, postJson, raiz, s, sesion } from "./ayuda-pruebas.ts";
import { kCasosPuente, kRutaTrabajador } from "./paginas.ts";
import { arrancarServicioDemo, kLimiteSubida, kTextoSubidaGrande } from "./servidor.ts";

const kPaginasDelSistema = [
  "/",
  "/navegacion",
  "/pagina-2",
  "/pagina-3",
  "/ver?archivo=plano.pdf",
  "/ventana",
  "/geo",
  "/camara",
  "/marco",
  "/login",
  "/puente",
];

/** Un elemento de la página de happy-dom, con lo poco que las pruebas le tocan. */
function elemento(doc: { querySelector(selector: string): unknown }, selector: string) {
  const hallado = doc.querySelector(selector) as { click(): void; value: string } | null;
  if (hallado === null) throw new Error(`no está ${selector}`);
  return hallado;
}

/** Pares de textos donde uno contiene al otro: buscarlos por su texto visible daría dos elementos. */
function textosQueSePisan(textos: string[]): string[] {
  const chicos = textos.map((t) => t.toLowerCase());
  return chicos.flatMap((a, i) =>
    chicos.filter((b, j) => i !== j && b.includes(a)).map((b) => `${a} ⊂ ${b}`),
  );
}

describe("/api/push/fcm", () => {
  it("anota el token una sola vez y confirma", async () => {
    for (let i = 0; i < 2; i++) {
      const r = await postJson("/api/push/fcm", JSON.stringify({ token: 'tok"\\fcm' }), deSusPaginas());
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ ok: true, activo: true });
    }
    expect(s.tokens.filter((t) => t === 'tok"\\fcm')).toHaveLength(1);
  });

  it.each([
    ["no es JSON", "{token:"],
    ["un arreglo", "[]"],
    ["null", "null"],
    ["sin token", "{}"],
    ["token numérico", '{"token":5}'],
    ["token vacío", '{"token":""}'],
  ])("rechaza con 400 un cuerpo %s", async (_caso, cuerpo) => {
    const antes = [...s.tokens];
    const r = await postJson("/api/push/fcm", cuerpo, deSusPaginas());
    expect(r.status).toBe(400);
    expect(s.tokens).toEqual(antes);
  });

  it("solo acepta POST", async () => {
    expect((await fetch(s.base + "/api/push/fcm")).status).toBe(405);
  });

  it.each([
    ["en texto llano desde otro sitio", "text/plain", () => "http://127.0.0.2:8790", 415],
    ["en texto llano desde sus páginas", "text/plain", () => s.base, 415],
    ["en JSON desde otro sitio", "application/json", () => "http://127.0.0.2:8790", 403],
    ["en JSON desde otro puerto de la computadora", "application/json", () => "http://127.0.0.1:1", 403],
    ["en JSON sin decir de qué página", "application/json", () => null, 403],
  ])("no anota un teléfono %s", async (_caso, tipo, origen, estado) => {
    const token = `ajeno-${tipo}-${origen()}`;
    const r = await fetch(s.base + "/api/push/fcm", {
      method: "POST",
      headers: { "Content-Type": tipo, ...(origen() ? { Origin: origen()! } : {}) },
      body: JSON.stringify({ token }),
    });
    expect(r.status).toBe(estado);
    expect(s.tokens).not.toContain(token);
  });

  it.each([
    [
      "falla con su estado",
      { estado: 503 },
      503,
      { ok: false, error: "la anotación falla a propósito" },
      false,
    ],
    ["contesta una página", "sin-json", 200, undefined, false],
    ["anota y dice «activo» false", { ok: true, activo: false }, 200, { ok: true, activo: false }, true],
    ["vuelve a lo normal", null, 200, { ok: true, activo: true }, true],
  ])("con el ajuste de /demo %s y cuenta el intento", async (_caso, fcm, estado, json, anota) => {
    const token = `ajuste-${JSON.stringify(fcm)}`;
    expect((await postJson("/demo/ajustes", JSON.stringify({ fcm }))).status).toBe(200);
    const intentos = s.intentosFcm;
    const r = await postJson("/api/push/fcm", JSON.stringify({ token }), deSusPaginas());
    expect(r.status).toBe(estado);
    const cuerpo = await r.text();
    if (json === undefined) expect(() => JSON.parse(cuerpo)).toThrow();
    else expect(JSON.parse(cuerpo)).toEqual(json);
    expect(s.intentosFcm).toBe(intentos + 1);
    expect(s.tokens.includes(token)).toBe(anota);
  });
});

describe("/api/relev/subir", () => {
  const kCuerpo = JSON.stringify({
    id: "r-20240501-ab12",
    nombre: "Barrio Ñandú",
    jsonl: '{"tipo":"cabecera"}\n{"tipo":"muestra","ssid":"Fibertel-ñ"}\n{"tipo":"fin"}\n',
  });

  it("cada ingreso da un token nuevo al azar", async () => {
    const [a, b] = [await sesion(), await sesion()];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("guarda el jsonl tal cual y devuelve un JSON corto", async () => {
    const token = await sesion();
    const r = await postJson("/api/relev/subir", kCuerpo, { Authorization: `Bearer ${token}` });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true, id: "r-20240501-ab12", lineas: 3 });
    const subida = s.subidas.at(-1)!;
    expect(subida).toMatchObject({ id: "r-20240501-ab12", nombre: "Barrio Ñandú", token });
    expect(await readFile(subida.archivo, "utf8")).toBe(JSON.parse(kCuerpo).jsonl);
  });

  it.each([
    ["sin Authorization", null, kCuerpo, 401],
    ["con Bearer vacío", "Bearer   ", kCuerpo, 401],
    ["con otro esquema", "Basic YTpi", kCuerpo, 401],
    ["con un token que el servicio no dio", "Bearer inventado", kCuerpo, 401],
    ["que no es JSON", "", "{id:", 400],
    ["con jsonl que no es texto", "", '{"id":"a","nombre":"b","jsonl":5}', 400],
    ["sin id", "", '{"nombre":"b","jsonl":""}', 400],
    ["con UTF-8 roto", "", new Uint8Array([0x7b, 0xff, 0x7d]), 400],
  ])("rechaza un pedido %s sin guardar nada", async (_caso, autorizacion, cuerpo, estado) => {
    // "" es con un token bueno
    const encabezados: Record<string, string> =
      autorizacion === null ? {} : { Authorization: autorizacion || `Bearer ${await sesion()}` };
    const antes = { subidas: s.subidas.length, archivos: (await readdir(carpeta)).length };
    const r = await postJson("/api/relev/subir", cuerpo, encabezados);
    expect(r.status).toBe(estado);
    expect((await r.text()).length).toBeGreaterThan(0);
    expect({ subidas: s.subidas.length, archivos: (await readdir(carpeta)).length }).toEqual(antes);
  });

  it("el límite es del recorrido como lo ve el técnico, no del pedido escapado", async () => {
    const token = await sesion();
    const antes = s.limiteSubida;
    s.limiteSubida = 1000;
    try {
      // comillas y barras: escapado en JSON el pedido pasa del doble del archivo
      const subir = (jsonl: string) =>
        postJson("/api/relev/subir", JSON.stringify({ id: "r-limite", nombre: "Límite", jsonl }), {
          Authorization: `Bearer ${token}`,
        });
      const justo = '"\\"'.repeat(333) + "\n";
      expect(Buffer.byteLength(justo)).toBe(1000);
      expect((await subir(justo)).status).toBe(200);
      const r = await subir(justo + "x");
      expect([r.status, await r.text()]).toEqual([413, kTextoSubidaGrande]);
    } finally {
      s.limiteSubida = antes;
    }
  });

  it("un recorrido que anuncia más que el límite se rechaza con una frase, antes de recibirlo", async () => {
    const token = await sesion();
    const url = new URL("/api/relev/subir", s.base);
    // anuncia más de lo que puede pesar escapado un recorrido del límite y manda sólo el comienzo
    const r = await new Promise<{ estado: number; texto: string }>((listo, falla) => {
      const pedido = request(url, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Length": String(2 * kLimiteSubida) },
      });
      pedido.on("error", falla);
      pedido.on("response", (res) => {
        const partes: Buffer[] = [];
        res.on("data", (p: Buffer) => partes.push(p));
        res.on("end", () => listo({ estado: res.statusCode!, texto: Buffer.concat(partes).toString() }));
      });
      pedido.write('{"id":"x","nombre":"y","jsonl":"');
    });
    expect(r).toEqual({ estado: 413, texto: kTextoSubidaGrande });
    expect(kLimiteSubida).toBeGreaterThanOrEqual(256 * 1024 * 1024);
  });

  it("nunca usa el id como ruta: cada id queda en su archivo, dentro de la carpeta", async () => {
    const token = await sesion();
    const ids = ["../../fuera", "..\\..\\fuera", "/etc/passwd", "a/b", "a_b", "", "con espacios y ñ", "...."];
    for (const id of ids) {
      const cuerpo = JSON.stringify({ id, nombre: "x", jsonl: id + "\n" });
      expect((await postJson("/api/relev/subir", cuerpo, { Authorization: `Bearer ${token}` })).status).toBe(
        200,
      );
    }
    const guardadas = s.subidas.slice(-ids.length);
    for (const [i, subida] of guardadas.entries()) {
      expect(dirname(subida.archivo)).toBe(carpeta);
      expect(subida.archivo.slice(carpeta.length + 1)).toMatch(/^[A-Za-z0-9_-]+\.jsonl$/);
      expect(await readFile(subida.archivo, "utf8")).toBe(ids[i] + "\n");
    }
    expect(new Set(guardadas.map((g) => g.archivo)).size).toBe(ids.length);
    expect(await readdir(raiz)).toEqual(["subidas"]);
  });
});

describe("/api/app/version y /app/tendalia.apk", () => {
  it("publica la versión configurada o la respuesta fija", async () => {
    const antes = await fetch(s.base + "/api/app/version");
    expect(await antes.json()).toEqual({ code: 2, version: "1.1.0" });
    s.versionPublicada = { code: "42", version: "2.0" };
    expect(await (await fetch(s.base + "/api/app/version")).json()).toEqual({ code: "42", version: "2.0" });
    s.respuestaVersion = { estado: 500, cuerpo: "caído" };
    const r = await fetch(s.base + "/api/app/version");
    expect([r.status, await r.text()]).toEqual([500, "caído"]);
  });

  it.each([true, false])("manda el paquete entero (con largo: %s)", async (conLargo) => {
    s.apkConLargo = conLargo;
    s.tamanoApk = 3 * 64 * 1024 + 7;
    const r = await fetch(s.base + "/app/tendalia.apk");
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect(r.status).toBe(200);
    expect(r.headers.get("content-length")).toBe(conLargo ? String(s.tamanoApk) : null);
    expect(bytes.length).toBe(s.tamanoApk);
    expect(Buffer.from(bytes.subarray(0, 4)).toString("latin1")).toBe("PK\x03\x04");
  });

  it("contesta HEAD con el largo y sin cuerpo, y la respuesta fija si la hay", async () => {
    s.tamanoApk = 1234;
    const cabeza = await fetch(s.base + "/app/tendalia.apk", { method: "HEAD" });
    expect(cabeza.headers.get("content-length")).toBe("1234");
    expect((await cabeza.arrayBuffer()).byteLength).toBe(0);
    s.respuestaApk = { estado: 404, cuerpo: "no hay" };
    expect((await fetch(s.base + "/app/tendalia.apk")).status).toBe(404);
  });
});

describe("páginas", () => {
  async function cargar(url: string) {
    // Solo carga páginas de este mismo servicio: el aviso de código no confiable no aplica.
    const navegador = new Browser({
      settings: {
        enableJavaScriptEvaluation: true,
        enableIframePageLoading: true,
        suppressInsecureJavaScriptEnvironmentWarning: true,
      },
    });
    const pagina = navegador.newPage();
    await pagina.goto(url);
    await pagina.waitUntilComplete();
    return { navegador, pagina, ventana: pagina.mainFrame.window, doc: pagina.mainFrame.document };
  }

  it.each([...kPaginasDelSistema.map((r) => [r, "string"]), ["/no-sistema", "undefined"]])(
    "%s: APP_VERSION es %s, hay h1 y los guiones corren sin error",
    async (ruta, tipo) => {
      // happy-dom no deja globales los var de un guion: el global se mira como lo haría el web view.
      const cabeza = /<head>([\s\S]*)<\/head>/.exec((await html(ruta)).crudo)![1]!;
      const contexto = createContext({});
      for (const [, guion] of cabeza.matchAll(/<script>([\s\S]*?)<\/script>/g))
        runInContext(guion!, contexto);
      expect(runInContext("typeof APP_VERSION", contexto)).toBe(tipo);
      const { navegador, pagina, doc } = await cargar(s.base + ruta);
      try {
        expect(doc.querySelector("h1")?.textContent?.trim()).toBeTruthy();
        if (ruta !== "/") expect(doc.querySelector('a[href="/"]')).not.toBeNull();
        expect(pagina.virtualConsolePrinter.readAsString()).toBe("");
      } finally {
        await navegador.close();
      }
    },
  );

  it("una ruta desconocida da un 404 del sistema que muestra la ruta escapada", async () => {
    const { estado, doc, crudo } = await html("/<img src=x onerror=alert(1)>");
    expect(estado).toBe(404);
    expect(crudo).toContain('var APP_VERSION="demo-1"');
    expect(doc.querySelector("#ruta")?.textContent).toBe("/<img src=x onerror=alert(1)>");
    expect(doc.querySelector("img")).toBeNull();
  });

  it("el visor escapa el archivo que viene en la consulta", async () => {
    const archivo = `"><script>alert(1)</script>&'`;
    const { doc, crudo } = await html("/ver?archivo=" + encodeURIComponent(archivo));
    expect(doc.querySelector("#archivo")?.textContent).toBe(`Acá se mostraría el archivo «${archivo}».`);
    expect(crudo).not.toContain("<script>alert");
  });

  it("la página de navegación tiene un enlace por caso, con textos que no se pisan", async () => {
    const { doc } = await html("/navegacion");
    const enlaces = [...doc.querySelectorAll("a")].map((a) => ({
      href: a.getAttribute("href") ?? "",
      texto: a.textContent ?? "",
    }));
    const hrefs = enlaces.map((e) => e.href);
    for (const esquema of ["tel:", "mailto:", "geo:", "whatsapp:", "intent:"]) {
      expect(hrefs.some((h) => h.startsWith(esquema))).toBe(true);
    }
    expect(hrefs).toEqual(
      expect.arrayContaining([
        "https://example.org/",
        "/docs/Manual.PDF",
        "/Planos/zona-norte",
        "/app/tendalia.apk",
        "/ver?archivo=plano.pdf",
        "/pagina-2",
      ]),
    );
    expect(hrefs.some((h) => h.endsWith(".apk") && !h.startsWith("/app/"))).toBe(true);
    expect(textosQueSePisan(enlaces.map((e) => e.texto))).toEqual([]);
    const { doc: segunda } = await html("/pagina-2");
    expect(segunda.querySelector('a[href="/pagina-3"]')).not.toBeNull();
  });

  it("el marco viene de otro host, que sirve la página ajena sin APP_VERSION", async () => {
    expect(new URL(s.otroOrigen).hostname).not.toBe(new URL(s.base).hostname);
    const marco = (await html("/marco")).doc.querySelector("iframe")!;
    expect(marco.getAttribute("src")).toBe(s.otroOrigen + "/marco-ajeno");
    expect(marco.getAttribute("allow")).toMatch(/camera.*geolocation/);
    const ajena = await html("/marco-ajeno", s.otroOrigen);
    expect(ajena.estado).toBe(200);
    expect(ajena.crudo).toContain('window.tendalia.llamar("wifiInfo")');
    expect(ajena.crudo).not.toContain("APP_VERSION=");
    expect((await html("/marco-ajeno")).estado).toBe(404);
  });

  it("el puente avisa si falta y muestra respuesta o error de cada llamada", async () => {
    const { navegador, ventana, doc } = await cargar(s.base + "/puente");
    try {
      const botones = [...doc.querySelectorAll("button")];
      expect(textosQueSePisan(botones.map((b) => b.textContent ?? ""))).toEqual([]);
      const boton = (etiqueta: string) => botones.find((b) => b.textContent === etiqueta)!;
      const salida = (etiqueta: string) => doc.querySelector(`pre[aria-label="Respuesta · ${etiqueta}"]`)!;
      boton("Estado de la burbuja").click();
      expect(salida("Estado de la burbuja").textContent).toBe(
        "Sin puente (¿abriste la página fuera de la app?)",
      );

      const llamadas: unknown[][] = [];
      const w = ventana as unknown as Record<string, unknown>;
      w["tendalia"] = {
        llamar: (nombre: string, ...args: unknown[]) => {
          llamadas.push([nombre, ...args]);
          return nombre === "noExiste"
            ? Promise.reject(new Error("no hay tal"))
            : Promise.resolve({ nombre });
        },
      };
      ventana.localStorage.setItem("quira_token", "tk-9");
      for (const caso of kCasosPuente) boton(caso.etiqueta).click();
      await new Promise((listo) => setTimeout(listo, 10));

      expect(llamadas).toHaveLength(kCasosPuente.length);
      expect(new Set(llamadas.map((l) => l[0]))).toEqual(
        new Set([
          "burbujaEstado",
          "burbujaPermiso",
          "burbuja",
          "burbujaDato",
          "wifiInfo",
          "wifiVecinas",
          "abrirRelevamiento",
          "jornada",
          "quiraFcmOk",
          "noExiste",
        ]),
      );
      expect(llamadas).toContainEqual(["jornada", { accion: "empezar", token: "tk-9", url: s.base }]);
      expect(llamadas).toContainEqual(["jornada", { accion: 5 }]);
      expect(JSON.parse(salida("Estado de la jornada").textContent!)).toEqual({ nombre: "jornada" });
      expect(salida("Llamar a un nombre que no existe").textContent).toBe("Error: no hay tal");
    } finally {
      await navegador.close();
    }
  });

  it("la entrada guarda, borra y pone «null» en quira_token", async () => {
    const { navegador, ventana, doc } = await cargar(s.base + "/login");
    try {
      const estado = () => doc.querySelector("#estado-sesion")!.textContent;
      elemento(doc, "#usuario").value = "ana";
      elemento(doc, 'button[type="submit"]').click();
      await expect.poll(estado).toBe("Sesión iniciada como ana");
      // el token es uno que el servicio dio, y el que acepta al subir
      const token = ventana.localStorage.getItem("quira_token")!;
      expect(s.sesiones.has(token)).toBe(true);
      elemento(doc, "#guardar-null").click();
      expect(ventana.localStorage.getItem("quira_token")).toBe("null");
      elemento(doc, "#cerrar-sesion").click();
      expect(ventana.localStorage.getItem("quira_token")).toBeNull();
      expect(estado()).toBe("Sin sesión iniciada");
    } finally {
      await navegador.close();
    }
  });

  type Caso = { ruta: string; boton: string; salida: string; api: Record<string, unknown>; texto: string };
  const kPosicion = { coords: { latitude: -34.6037, longitude: -58.3816 } };
  it.each<Caso>([
    {
      ruta: "/geo",
      boton: "#pedir-ubicacion",
      salida: "#geo-resultado",
      api: { geolocation: { getCurrentPosition: (bien: (p: unknown) => void) => bien(kPosicion) } },
      texto: "Posición: -34.60, -58.38",
    },
    {
      ruta: "/geo",
      boton: "#pedir-ubicacion",
      salida: "#geo-resultado",
      api: {
        geolocation: { getCurrentPosition: (_b: unknown, mal: (e: unknown) => void) => mal({ code: 1 }) },
      },
      texto: "Error de ubicación: 1",
    },
    {
      ruta: "/camara",
      boton: "#pedir-camara",
      salida: "#camara-resultado",
      api: { mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop() {} }] }) } },
      texto: "Cámara: concedida",
    },
    {
      ruta: "/camara",
      boton: "#pedir-camara",
      salida: "#camara-resultado",
      api: { mediaDevices: { getUserMedia: () => Promise.reject({ name: "NotAllowedError" }) } },
      texto: "Cámara: negada (NotAllowedError)",
    },
  ])("$ruta escribe «$texto»", async ({ ruta, boton, salida, api, texto }) => {
    const { navegador, ventana, doc } = await cargar(s.base + ruta);
    try {
      for (const [clave, valor] of Object.entries(api)) {
        Object.defineProperty(ventana.navigator, clave, { value: valor, configurable: true });
      }
      elemento(doc, boton).click();
      await new Promise((listo) => setTimeout(listo, 0));
      expect(doc.querySelector(salida)!.textContent).toBe(texto);
    } finally {
      await navegador.close();
    }
  });

  it("los guiones de página y el service worker son ES5, que los web view viejos aceptan", async () => {
    const rutas = [...kPaginasDelSistema, "/no-sistema"].map((r) => s.base + r);
    const crudos = await Promise.all([...rutas, s.otroOrigen + "/marco-ajeno"].map((u) => fetch(u)));
    const guiones = [];
    for (const r of crudos) {
      for (const [, guion] of (await r.text()).matchAll(/<script>([\s\S]*?)<\/script>/g))
        guiones.push({ url: r.url, guion: guion! });
    }
    guiones.push({ url: kRutaTrabajador, guion: await (await fetch(s.base + kRutaTrabajador)).text() });
    const prohibidos = new Set([
      ts.SyntaxKind.ArrowFunction,
      ts.SyntaxKind.TemplateExpression,
      ts.SyntaxKind.NoSubstitutionTemplateLiteral,
      ts.SyntaxKind.ClassDeclaration,
      ts.SyntaxKind.ClassExpression,
      ts.SyntaxKind.SpreadElement,
      ts.SyntaxKind.ForOfStatement,
      ts.SyntaxKind.ObjectBindingPattern,
      ts.SyntaxKind.ArrayBindingPattern,
      ts.SyntaxKind.ShorthandPropertyAssignment,
      ts.SyntaxKind.MethodDeclaration,
      ts.SyntaxKind.AwaitExpression,
    ]);
    const hallados: string[] = [];
    for (const { url, guion } of guiones) {
      const salida = ts.transpileModule(guion, { reportDiagnostics: true });
      expect(salida.diagnostics ?? []).toEqual([]);
      const visitar = (nodo: ts.Node): void => {
        const letOConst =
          ts.isVariableDeclarationList(nodo) && (nodo.flags & (ts.NodeFlags.Let | ts.NodeFlags.Const)) !== 0;
        if (prohibidos.has(nodo.kind) || letOConst) hallados.push(`${url}: ${nodo.getText()}`);
        ts.forEachChild(nodo, visitar);
      };
      visitar(ts.createSourceFile("guion.js", guion, ts.ScriptTarget.ES5, true));
    }
    expect(hallados).toEqual([]);
  });
});

describe("escucha", () => {
  const externa = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === "IPv4" && !i.internal)?.address;

  it.skipIf(externa === undefined)("solo en loopback: por otra interfaz no contesta", async () => {
    const puerto = new URL(s.base).port;
    await expect(fetch(`http://${externa}:${puerto}/`)).rejects.toThrow();
  });

  it("cerrar deja libre el puerto y se puede llamar dos veces", async () => {
    const otro = await arrancarServicioDemo({ puerto: 0, carpeta: join(raiz, "otra") });
    await Promise.all([otro.cerrar(), otro.cerrar()]);
    await expect(fetch(otro.base + "/")).rejects.toThrow();
    await rm(join(raiz, "otra"), { recursive: true, force: true });
  });

  it.each([
    ["vacía, se va", false],
    ["con un recorrido subido, queda con él", true],
  ])("la carpeta temporal de las subidas, al cerrar: %s", async (_, conSubida) => {
    const otro = await arrancarServicioDemo({ puerto: 0 });
    if (conSubida) await writeFile(join(otro.carpeta, "r.jsonl"), "{}\n");
    await otro.cerrar();
    expect(existsSync(otro.carpeta)).toBe(conSubida);
    await rm(otro.carpeta, { recursive: true, force: true });
  });
});
