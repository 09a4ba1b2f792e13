// @vitest-environment happy-dom
import { request } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ponerPlataforma } from "../../plataforma/index.ts";
import type { EstadoPermiso } from "../../plataforma/permisos/types.ts";
import type { InterfazDeRed } from "../../plataforma/red/types.ts";
import type { ConexionTcp, Tcp } from "../../plataforma/tcp/types.ts";
import { tcpEnProceso } from "../../plataforma/tcp/index.node.ts";
import { kAmbar, kRojo, kVerde } from "../comun/colores.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { kPosicionBuena } from "../prueba/posicion.ts";
import {
  _GpsParaPcState,
  colorPosicion,
  estaLeyendo,
  GpsParaPc,
  textoLectura,
  textoNmea,
} from "./GpsParaPc.tsx";
import { kSegundosSinLeerNmea } from "./relevo.ts";

interface Telefono {
  llamadas: [string, unknown][];
  posicion: () => unknown;
  permiso: EstadoPermiso;
  interfaces: () => Promise<InterfazDeRed[]>;
  escuchas: number[];
}

let abiertos: _GpsParaPcState[] = [];
const ocupados: Server[] = [];

afterEach(async () => {
  cleanup();
  for (const e of abiertos) if (e.montado) quitar(e);
  abiertos = [];
  await Promise.all(ocupados.splice(0).map((s) => new Promise((r) => s.close(r))));
});

const kBase = "http://127.0.0.1:8790/";

/** Un teléfono con TCP de verdad en 127.0.0.1 (puertos libres en lugar de 8787 y 10110). */
function telefono(cambios: Partial<Telefono> & { mover?: Record<number, number> } = {}): Telefono {
  const t: Telefono = {
    llamadas: [],
    posicion: () => ({ hay: false }),
    permiso: "concedido",
    interfaces: async () => [],
    escuchas: [],
    ...cambios,
  };
  const { tcp: real } = tcpEnProceso({ host: "127.0.0.1", mover: cambios.mover ?? { 8787: 0, 10110: 0 } });
  const tcp: Tcp = {
    escuchar(puerto, alConectar) {
      t.escuchas.push(puerto);
      return real.escuchar(puerto, alConectar);
    },
  };
  ponerPlataforma(
    plataformaFalsa({
      tcp,
      red: { interfaces: () => t.interfaces() },
      permisos: {
        pedir: async () => t.permiso,
        estado: async () => t.permiso,
        abrirAjustesDeLaApp: async () => false,
      },
      canales: {
        async invocar(_canal, metodo, argumento) {
          t.llamadas.push([metodo, argumento]);
          return metodo === "posicion" ? t.posicion() : metodo === "arrancar" ? { gpsPrendido: true } : null;
        },
      },
      sistema: { alAtras: () => () => {} } as never,
      baseServicio: kBase,
    }),
  );
  return t;
}

/** Como lo haría el componente, sin dibujar: hasta que el arranque termina. */
async function abrir(cerrar: () => void = () => {}): Promise<_GpsParaPcState> {
  const e = new _GpsParaPcState();
  e.props = { cerrar };
  e.montado = true;
  e.initState();
  abiertos.push(e);
  await vi.waitFor(() => expect(e._estadoServidor).not.toBe("Preparando…"));
  if (e._estadoServidor === "Escuchando") await vi.waitFor(() => expect(e._sondeo).not.toBeNull());
  return e;
}

function quitar(e: _GpsParaPcState): void {
  e.montado = false;
  e.dispose();
}

/** Una pregunta; `cabeceras` con host null la manda sin Host (un cliente HTTP/1.0 viejo). */
function pedir(
  puerto: number,
  metodo = "GET",
  ruta = "/",
  cabeceras: Record<string, string | null> = {},
): Promise<{ estado: number; cabeceras: Record<string, unknown>; cuerpo: string }> {
  const { host, ...otras } = cabeceras;
  return new Promise((listo, fallo) => {
    const r = request(
      {
        host: "127.0.0.1",
        port: puerto,
        method: metodo,
        path: ruta,
        agent: false,
        setHost: host === undefined,
        headers: { ...otras, ...(typeof host === "string" ? { host } : {}) } as Record<string, string>,
      },
      (res) => {
        let cuerpo = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (cuerpo += d));
        res.on("end", () => listo({ estado: res.statusCode!, cabeceras: res.headers, cuerpo }));
      },
    );
    r.on("error", fallo);
    r.end();
  });
}

const kSinFijo = '{"hay":false,"motivo":"todavía sin señal de GPS"}';
const kConFijo =
  '{"hay":true,"lat":-34.6037,"lon":-58.3816,"prec":8.5,"vel":5,"hace_ms":200,"proveedor":"gps"}';

describe("el relevo por un socket de verdad", () => {
  it("sin fijo contesta «hay» false; con fijo, dos rutas cuentan dos y reciben lo mismo", async () => {
    const t = telefono();
    const e = await abrir();
    const puerto = e._servidor!.puerto;
    const antes = await pedir(puerto);
    expect(antes).toEqual({
      estado: 200,
      cabeceras: expect.objectContaining({
        "content-type": "application/json; charset=utf-8",
        "access-control-allow-origin": "*",
      }),
      cuerpo: kSinFijo,
    });
    t.posicion = () => ({ ...kPosicionBuena });
    await e._leerPosicion();
    const a = await pedir(puerto, "GET", "/");
    const b = await pedir(puerto, "GET", "/otra/cosa?x=1");
    expect([a.cuerpo, b.cuerpo]).toEqual([kConFijo, kConFijo]);
    expect(e._preguntas).toBe(3);
    // una lectura sin fijo no borra el último
    t.posicion = () => ({ hay: false });
    await e._leerPosicion();
    expect((await pedir(puerto, "POST", "/x")).cuerpo).toBe(kConFijo);
  });

  it("OPTIONS sin Origin recibe el mismo JSON con la cabecera para cualquier origen", async () => {
    telefono({ posicion: () => ({ ...kPosicionBuena }) });
    const e = await abrir();
    await e._leerPosicion();
    const r = await pedir(e._servidor!.puerto, "OPTIONS", "/");
    expect(r.cuerpo).toBe(kConFijo);
    expect(r.cabeceras["access-control-allow-origin"]).toBe("*");
  });

  // Una página de otro sitio en el navegador de la notebook no lee la posición: sólo los programas (sin
  // Origin) y las páginas del servicio, por una IP o localhost.
  it.each<{ caso: string; cabeceras: Record<string, string | null>; metodo?: string; lector: string | null }>(
    [
      { caso: "un programa, sin Origin", cabeceras: {}, lector: "*" },
      { caso: "sin Host (HTTP/1.0)", cabeceras: { host: null }, lector: "*" },
      { caso: "por el anclaje USB", cabeceras: { host: "192.168.42.129:8787" }, lector: "*" },
      { caso: "por localhost", cabeceras: { host: "localhost:8787" }, lector: "*" },
      { caso: "por IPv6", cabeceras: { host: "[::1]:8787" }, lector: "*" },
      { caso: "una IP sin puerto", cabeceras: { host: "10.0.0.5" }, lector: "*" },
      {
        caso: "la página del servicio",
        cabeceras: { origin: "http://127.0.0.1:8790" },
        lector: "http://127.0.0.1:8790",
      },
      {
        caso: "el servicio por https",
        cabeceras: { origin: "https://127.0.0.1" },
        lector: "https://127.0.0.1",
      },
      {
        caso: "la del servicio, en OPTIONS",
        cabeceras: { origin: "http://127.0.0.1:8790" },
        metodo: "OPTIONS",
        lector: "http://127.0.0.1:8790",
      },
      { caso: "otro sitio", cabeceras: { origin: "http://127.0.0.3:8790" }, lector: null },
      { caso: "otro puerto del mismo host", cabeceras: { origin: "http://127.0.0.1:9999" }, lector: null },
      { caso: "un origen opaco", cabeceras: { origin: "null" }, lector: null },
      {
        caso: "otro sitio, en OPTIONS",
        cabeceras: { origin: "http://x.example" },
        metodo: "OPTIONS",
        lector: null,
      },
      { caso: "un nombre (DNS rebinding)", cabeceras: { host: "atacante.example:8787" }, lector: null },
      { caso: "un nombre sin puerto", cabeceras: { host: "atacante.example" }, lector: null },
      { caso: "un nombre que parece IP", cabeceras: { host: "127.0.0.1.nip.io:8787" }, lector: null },
      {
        caso: "el origen del servicio por un nombre",
        cabeceras: { origin: "http://127.0.0.1:8790", host: "atacante.example:8787" },
        lector: null,
      },
    ],
  )("quién lee: $caso", async ({ cabeceras, metodo, lector }) => {
    telefono({ posicion: () => ({ ...kPosicionBuena }) });
    const e = await abrir();
    await e._leerPosicion();
    const r = await pedir(e._servidor!.puerto, metodo, "/", cabeceras);
    if (lector === null) {
      expect(r.estado).toBe(403);
      expect(r.cabeceras["access-control-allow-origin"]).toBeUndefined();
      expect(r.cuerpo).not.toContain("lat");
      // la página ajena no es la notebook leyendo
      expect(e._preguntas).toBe(0);
    } else {
      expect(r.estado).toBe(200);
      expect(r.cabeceras["access-control-allow-origin"]).toBe(lector);
      expect(r.cuerpo).toBe(kConFijo);
      expect(e._preguntas).toBe(1);
    }
  });

  it("un fijo sin precisión ni velocidad contesta null en ellas", async () => {
    telefono({
      posicion: () => ({ hay: true, hace: 1200, lat: 1.5, lon: -2, proveedor: "network", extra: 1 }),
    });
    const e = await abrir();
    await e._leerPosicion();
    expect((await pedir(e._servidor!.puerto)).cuerpo).toBe(
      '{"hay":true,"lat":1.5,"lon":-2,"prec":null,"vel":null,"hace_ms":1200,"proveedor":"network"}',
    );
  });

  it("sin permiso de ubicación no llama al GPS ni abre ningún puerto", async () => {
    const t = telefono({ permiso: "negado" });
    const e = await abrir();
    expect(e._estadoServidor).toBe("Falta el permiso de ubicación.");
    expect(t.llamadas).toEqual([]);
    expect(t.escuchas).toEqual([]);
  });

  it("con el puerto ocupado lo dice, sin direcciones ni sondeo", async () => {
    const ocupado = createServer();
    ocupados.push(ocupado);
    await new Promise<void>((r) => ocupado.listen(0, "127.0.0.1", r));
    const puerto = (ocupado.address() as { port: number }).port;
    const t = telefono({
      mover: { 8787: puerto, 10110: 0 },
      interfaces: async () => [{ nombre: "wlan0", ipv4: ["10.0.0.5"] }],
    });
    const e = await abrir();
    expect(e._estadoServidor).toBe(`No pude abrir el puerto ${puerto}: ya lo está usando otro programa`);
    await new Promise((r) => setTimeout(r, 1200));
    expect(e._direcciones).toEqual([]);
    expect(t.llamadas.map(([m]) => m)).toEqual(["pantallaViva", "arrancar"]);
  });

  it.each<{ caso: string; interfaces: () => Promise<InterfazDeRed[]>; ips: string[] }>([
    {
      caso: "sin loopback ni enlace local, en el orden del sistema",
      interfaces: async () => [
        { nombre: "lo", ipv4: ["127.0.0.1"] },
        { nombre: "rndis0", ipv4: ["192.168.42.129", "169.254.10.2"] },
        { nombre: "wlan0", ipv4: ["10.0.0.5"] },
      ],
      ips: ["192.168.42.129", "10.0.0.5"],
    },
    { caso: "sin IPv4", interfaces: async () => [{ nombre: "lo", ipv4: ["127.0.0.1"] }], ips: [] },
    {
      caso: "una lista que falla",
      interfaces: async () => {
        throw new Error("sin permiso");
      },
      ips: [],
    },
  ])("direcciones: $caso", async ({ interfaces, ips }) => {
    telefono({ interfaces });
    const e = await abrir();
    expect(e._direcciones).toEqual(ips.map((ip) => `${ip}:${e._servidor!.puerto}`));
    expect(e._direccionesNmea).toEqual(ips.map((ip) => `${ip}:${e._servidorNmea!.puerto}`));
  });

  it("al cerrar la pantalla suelta los dos puertos en el acto, aun con conexiones abiertas", async () => {
    const t = telefono();
    const e = await abrir();
    const puertos = [e._servidor!.puerto, e._servidorNmea!.puerto];
    const abiertas = await Promise.all(
      puertos.map(
        (p) =>
          new Promise<Socket>((r) => {
            const s = connect(p, "127.0.0.1", () => r(s));
          }),
      ),
    );
    const cerradas = abiertas.map((s) => new Promise((r) => s.on("close", r)));
    await vi.waitFor(() => expect(e._nmea.clientes.size).toBe(1));
    quitar(e);
    await Promise.all(cerradas);
    for (const p of puertos) {
      const otro = createServer();
      ocupados.push(otro);
      await new Promise<void>((listo, fallo) => otro.once("error", fallo).listen(p, "127.0.0.1", listo));
    }
    expect(t.llamadas.slice(-2)).toEqual([
      ["parar", undefined],
      ["pantallaViva", false],
    ]);
    expect(e._sondeo).toBeNull();
  });
});

describe("el relevo por NMEA", () => {
  it("sin fijo, frases vacías; con fijo, RMC y GGA cada segundo; con uno viejo, vacías otra vez", async () => {
    const t = telefono();
    const e = await abrir();
    const s = connect(e._servidorNmea!.puerto, "127.0.0.1");
    let llegado = "";
    s.on("data", (d) => (llegado += d.toString("latin1")));
    /** Lo que llega desde ahora hasta tener `n` envíos (RMC y GGA cada uno). */
    const lineas = async (n = 1) => {
      llegado = "";
      await vi.waitFor(() => expect(llegado.split("\r\n").length).toBeGreaterThan(2 * n), {
        timeout: 1500 * n + 1000,
      });
      return llegado.split("\r\n").filter((l) => l !== "");
    };
    /**
     * Los `n` envíos que siguen a un cambio del fijo: el del último sondeo de antes puede venir todavía en
     * camino, y si su RMC sigue como `antes`, no cuenta.
     */
    const trasElCambio = async (antes: RegExp, n: number) => {
      const r = await lineas(n + 1);
      return antes.test(r[0]!) ? r.slice(r.findIndex((l, i) => i > 0 && l.startsWith("$GPRMC"))) : r;
    };
    const vacias = [
      /^\$GPRMC,\d{6}\.\d{2},V,,,,,,,\d{6},,,N\*[0-9A-F]{2}$/,
      /^\$GPGGA,\d{6}\.\d{2},,,,,0,00,,,M,,M,,\*[0-9A-F]{2}$/,
    ];
    const fijas = [
      /^\$GPRMC,\d{6}\.\d{2},A,3436\.2220,S,05822\.8960,W,9\.7,,\d{6},,,A\*[0-9A-F]{2}$/,
      /^\$GPGGA,\d{6}\.\d{2},3436\.2220,S,05822\.8960,W,1,04,1\.7,,M,,M,,\*[0-9A-F]{2}$/,
      /^\$GPGST,\d{6}\.\d{2},,8\.50,8\.50,0\.0,8\.50,8\.50,\*[0-9A-F]{2}$/,
    ];
    const [rmc, gga] = await lineas();
    expect([rmc, gga]).toEqual([expect.stringMatching(vacias[0]!), expect.stringMatching(vacias[1]!)]);

    t.posicion = () => ({ ...kPosicionBuena });
    await vi.waitFor(() => expect(e._ultimaPosicion).not.toBeNull(), { timeout: 3000 });
    const conFijo = await trasElCambio(vacias[0]!, 2);
    expect(conFijo.slice(0, 3)).toEqual(fijas.map((f) => expect.stringMatching(f)));
    expect(conFijo[3]!.slice(0, 6)).toBe("$GPRMC");

    // el teléfono sigue diciendo su último fijo, pero ya es viejo: la notebook tiene que saber que no hay
    t.posicion = () => ({ ...kPosicionBuena, hace: 60_000 });
    await vi.waitFor(() => expect(e._ultimaPosicion?.hace).toBe(60_000), { timeout: 3000 });
    const viejas = await trasElCambio(fijas[0]!, 1);
    s.destroy();
    expect(viejas.slice(0, 2)).toEqual([
      expect.stringMatching(vacias[0]!),
      expect.stringMatching(vacias[1]!),
    ]);
  }, 15_000);

  it("a un cliente que no lee no se le junta nada: se lo corta", async () => {
    telefono({ posicion: () => ({ ...kPosicionBuena }) });
    const e = await abrir();
    await e._leerPosicion();
    let escrituras = 0;
    let destruida = false;
    const lenta = {
      alDatos: () => {},
      alFin: () => {},
      alCierre: () => {},
      escribir: () => {
        escrituras++;
        return new Promise<void>(() => {}); // nunca la toma
      },
      destruir: () => (destruida = true),
    } as unknown as ConexionTcp;
    e._nmea.conectar(lenta);
    for (let i = 0; i <= kSegundosSinLeerNmea; i++) e._mandarNmea();
    expect(escrituras).toBe(1);
    expect(destruida).toBe(true);
    expect(e._nmea.clientes.size).toBe(0);
  });
});

describe("los juicios de la pantalla", () => {
  it.each([
    { hace: 0, nmea: 0, leyendo: true },
    { hace: 14_999, nmea: 0, leyendo: true },
    { hace: 15_000, nmea: 0, leyendo: false },
    { hace: null, nmea: 0, leyendo: false },
    { hace: null, nmea: 1, leyendo: true },
    { hace: 60_000, nmea: 2, leyendo: true },
  ])("una pregunta hace $hace ms y $nmea programas NMEA: leyendo $leyendo", ({ hace, nmea, leyendo }) => {
    const ahora = 1_000_000;
    expect(estaLeyendo(hace === null ? null : new Date(ahora - hace), ahora, nmea)).toBe(leyendo);
  });

  it.each<[number, number | null, string]>([
    [0, null, "Todavía no preguntó ninguna vez."],
    [1, 0, "Preguntó 1 vez · la última hace 0s"],
    [4, 14_999, "Preguntó 4 veces · la última hace 14s"],
    // lo mismo que dice el encabezado: ya no está leyendo
    [4, 15_000, "Hace 15s que no pregunta · antes preguntó 4 veces"],
    [1, 61_500, "Hace 61s que no pregunta · antes preguntó 1 vez"],
  ])("%i preguntas, la última hace %s ms: %s", (preguntas, hace, texto) => {
    const ahora = 1_000_000;
    expect(textoLectura(preguntas, hace === null ? null : new Date(ahora - hace), ahora)).toBe(texto);
  });

  it.each([
    [0, null, "Por NMEA: ningún programa conectado."],
    [1, new Date(2024, 4, 1, 9, 5, 59), "Por NMEA: 1 programa conectado desde las 09:05."],
    [3, new Date(2024, 4, 1, 15, 32), "Por NMEA: 3 programas conectados desde las 15:32."],
  ])("%i programas NMEA: %s", (cuantos, desde, texto) => {
    expect(textoNmea(cuantos, desde)).toBe(texto);
  });

  it.each([
    { caso: "sin fijo", p: null, color: kRojo },
    { caso: "satélite a 50.4 m", p: { proveedor: "gps", precision: 50.4 }, color: kVerde },
    { caso: "satélite a 50.5 m", p: { proveedor: "gps", precision: 50.5 }, color: kAmbar },
    { caso: "satélite sin precisión", p: { proveedor: "gps" }, color: kAmbar },
    { caso: "antenas a 5 m", p: { proveedor: "network", precision: 5 }, color: kAmbar },
  ])("color de la posición: $caso", ({ p, color }) => {
    expect(colorPosicion(p)).toBe(color);
  });

  it.each([
    { proveedor: "gps", metros: 8.5, texto: "por satélite  ·  ±9 m" },
    {
      proveedor: "network",
      metros: undefined,
      texto:
        "por antena y WiFi  ·  ±? m  —  todavía no enganchó el satélite. Al aire libre tarda entre 30 y 90 segundos.",
    },
  ])("de dónde: $proveedor, $metros m", ({ proveedor, metros, texto }) => {
    expect(new _GpsParaPcState()._deDonde(proveedor, metros)).toBe(texto);
  });
});

describe("atrás en el relevo", () => {
  it("pasando el GPS pregunta; atrás otra vez o «Seguir pasando» sigue; «Dejar de pasar» cierra", async () => {
    telefono();
    const cerrar = vi.fn();
    const e = await abrir(cerrar);
    expect(e._atras()).toBe(true);
    expect(e._preguntandoSalida).toBe(true);
    e._atras();
    expect(e._preguntandoSalida).toBe(false);
    e._atras();
    e._responderSalida(false);
    expect([e._preguntandoSalida, cerrar.mock.calls.length]).toEqual([false, 0]);
    e._atras();
    e._responderSalida(true);
    expect(cerrar).toHaveBeenCalledTimes(1);
  });

  it("sin nada escuchando (sin permiso) cierra sin preguntar", async () => {
    telefono({ permiso: "negado" });
    const cerrar = vi.fn();
    const e = await abrir(cerrar);
    e._atras();
    expect([e._preguntandoSalida, cerrar.mock.calls.length]).toEqual([false, 1]);
  });

  it("la ← de la barra muestra la pregunta y «Dejar de pasar» cierra", async () => {
    telefono();
    const cerrar = vi.fn();
    render(<GpsParaPc cerrar={cerrar} />);
    await screen.findByText("Escuchando");
    fireEvent.click(screen.getByRole("button", { name: "Volver" }));
    await screen.findByText("¿Dejar de pasar el GPS a la notebook?");
    expect(cerrar).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Dejar de pasar"));
    expect(cerrar).toHaveBeenCalledTimes(1);
  });
});

describe("la pantalla del relevo", () => {
  it("sin fijo, sin red y sin preguntas", async () => {
    telefono();
    render(<GpsParaPc cerrar={() => {}} />);
    await screen.findByText("Escuchando");
    for (const texto of [
      "GPS para la notebook",
      "ESPERANDO A LA NOTEBOOK",
      "Todavía no preguntó ninguna vez.",
      "Si no aparece: revisá que el cable esté puesto y que «Anclaje por USB» esté prendido en Ajustes → Red e Internet.",
      "LA POSICIÓN QUE ESTÁ DANDO",
      "Todavía sin señal de GPS. Al aire libre tarda entre 30 y 90 segundos la primera vez.",
      "Sin red todavía. Prendé el anclaje por USB.",
      "Con el anclaje por USB el teléfono queda siempre en 192.168.42.129.",
    ])
      expect(screen.getByText(texto)).toBeTruthy();
  });

  it("con fijo, dos preguntas y una red", async () => {
    telefono({
      posicion: () => ({ ...kPosicionBuena }),
      interfaces: async () => [{ nombre: "wlan0", ipv4: ["10.0.0.5"] }],
    });
    render(<GpsParaPc cerrar={() => {}} />);
    const direccion = await screen.findByText(/^http:\/\/10\.0\.0\.5:\d+\/$/);
    const puerto = Number(/:(\d+)\//.exec(direccion.textContent!)![1]);
    // el texto tal cual, con sus dos blancos
    await screen.findByText("-34.603700,  -58.381600", { normalizer: (t) => t }, { timeout: 3000 });
    await pedir(puerto);
    await screen.findByText("Preguntó 1 vez · la última hace 0s");
    await pedir(puerto, "GET", "/b");
    await screen.findByText("Preguntó 2 veces · la última hace 0s");
    expect(screen.getByText("LA NOTEBOOK ESTÁ LEYENDO")).toBeTruthy();
    expect(screen.getByText("por satélite  ·  ±9 m", { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText(/^tcp:\/\/10\.0\.0\.5:\d+$/)).toBeTruthy();
    expect(screen.queryByText(/^Si no aparece/)).toBeNull();
  });

  it("sin fijo y sin preguntas durante 15 s, el encabezado y el texto dicen que ya no lee", async () => {
    telefono({ interfaces: async () => [{ nombre: "wlan0", ipv4: ["10.0.0.5"] }] });
    render(<GpsParaPc cerrar={() => {}} />);
    const direccion = await screen.findByText(/^http:\/\/10\.0\.0\.5:\d+\/$/);
    await pedir(Number(/:(\d+)\//.exec(direccion.textContent!)![1]));
    await screen.findByText("Preguntó 1 vez · la última hace 0s");
    screen.getByText("LA NOTEBOOK ESTÁ LEYENDO");
    // sólo el reloj pasa 16 s; nada llega, nada más cambia
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 16_000 });
    try {
      await screen.findByText("ESPERANDO A LA NOTEBOOK", {}, { timeout: 3000 });
      screen.getByText("Hace 16s que no pregunta · antes preguntó 1 vez");
    } finally {
      vi.useRealTimers();
    }
  });

  it("un programa NMEA conectado es la notebook leyendo, aunque no pregunte por HTTP", async () => {
    telefono({ interfaces: async () => [{ nombre: "wlan0", ipv4: ["10.0.0.5"] }] });
    render(<GpsParaPc cerrar={() => {}} />);
    const direccion = await screen.findByText(/^tcp:\/\/10\.0\.0\.5:\d+$/);
    screen.getByText("Por NMEA: ningún programa conectado.");
    const s = connect(Number(/:(\d+)$/.exec(direccion.textContent!)![1]), "127.0.0.1");
    await screen.findByText(/^Por NMEA: 1 programa conectado desde las \d\d:\d\d\.$/);
    screen.getByText("LA NOTEBOOK ESTÁ LEYENDO");
    expect(screen.queryByText(/^Si no aparece/)).toBeNull();
    s.destroy();
    await screen.findByText("Por NMEA: ningún programa conectado.");
    screen.getByText("ESPERANDO A LA NOTEBOOK");
  });
});
