import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AvisoLocal, Avisos } from "../../plataforma/avisos/types.ts";
import { ponerPlataforma } from "../../plataforma/index.ts";
import type { Permisos } from "../../plataforma/permisos/types.ts";
import type { MensajePush, Push } from "../../plataforma/push/types.ts";
import type { Sistema } from "../../plataforma/sistema/types.ts";
import { overlayFalso } from "../prueba/overlayFalso.ts";
import { plataformaFalsa } from "../prueba/plataformaFalsa.ts";
import { _enSegundoPlano } from "./burbuja.ts";
import { idDeAviso } from "./avisos.ts";
import { type ArmazonDeAvisos, escucharAvisos } from "./push.ts";

// Un cliente push de mentira: la prueba hace llegar mensajes, toques y tokens por los oyentes.
function pushFalso(inicial: MensajePush | null = null) {
  const oyentes = { token: [] as Array<(t: string) => void>, mensaje: [] as Array<(m: MensajePush) => void> };
  const toques: Array<(m: MensajePush) => void> = [];
  const push: Push = {
    inicializar: vi.fn(),
    registrarManejadorDeFondo: vi.fn(),
    token: vi.fn().mockResolvedValue("tok-1"),
    alCambiarToken: (o) => (oyentes.token.push(o), () => {}),
    alMensaje: (o) => (oyentes.mensaje.push(o), () => {}),
    mensajeInicial: vi.fn().mockResolvedValue(inicial),
    alTocarAviso: (o) => (toques.push(o), () => {}),
  };
  return { push, oyentes, toques };
}

let publicados: AvisoLocal[];
let tocarLocal: Array<(carga: string) => void>;
let registro: string[];
let f: ReturnType<typeof overlayFalso>;
let p: ReturnType<typeof pushFalso>;
let pedir: ReturnType<typeof vi.fn<Permisos["pedir"]>>;

function armar(push = pushFalso()) {
  p = push;
  ponerPlataforma(
    plataformaFalsa({
      overlay: f.overlay,
      push: p.push,
      permisos: { pedir, estado: vi.fn(), abrirAjustesDeLaApp: vi.fn() },
      avisos: {
        publicar: async (a) => void publicados.push(a),
        alTocar: (o) => (tocarLocal.push(o), () => {}),
      } as Partial<Avisos> as Avisos,
      sistema: { registrar: (l: string) => void registro.push(l) } as Partial<Sistema> as Sistema,
    }),
  );
}

function armazon(): ArmazonDeAvisos & { irA: Array<string | null> } {
  const irA: Array<string | null> = [];
  return {
    irA,
    _tokenAvisos: null,
    _anotado: true,
    _anotarTelefono: vi.fn().mockResolvedValue(undefined),
    _irA: (d) => void irA.push(d),
  };
}

const alarma: MensajePush = {
  datos: { tag: "olt", url: "red/estado", burbN: "7", burbTono: "mal" },
  notificacion: { titulo: "Red caída", cuerpo: "OLT Norte" },
};

beforeEach(() => {
  publicados = [];
  tocarLocal = [];
  registro = [];
  f = overlayFalso({ activa: true });
  pedir = vi.fn<Permisos["pedir"]>().mockResolvedValue("concedido");
  armar();
});

describe("los mensajes con la app al frente", () => {
  it.each([
    ["con notificación: la burbuja y un aviso con su etiqueta", alarma, [idDeAviso("olt")]],
    ["sin notificación: sólo la burbuja", { datos: alarma.datos, notificacion: null }, []],
  ])("%s", async (_, mensaje, ids) => {
    const w = armazon();
    await escucharAvisos(w);
    p.oyentes.mensaje[0]!(mensaje);
    await vi.waitFor(() => expect(f.compartidos).toEqual([{ n: "7", tono: "mal", que: "" }]));
    expect(publicados.map((a) => a.id)).toEqual(ids);
  });

  it.each([
    // [etiqueta del segundo, hora del primero, hora del segundo, los avisos publicados (sus cuerpos)]
    ["la misma etiqueta, el segundo salió antes: no pisa al primero", "x", 2000, 1000, ["nuevo"]],
    ["la misma etiqueta, en orden: el segundo lo reemplaza", "x", 1000, 2000, ["nuevo", "viejo"]],
    ["la misma etiqueta, a la misma hora: gana el que llega", "x", 1000, 1000, ["nuevo", "viejo"]],
    ["otra etiqueta: cada una el suyo, aunque salga antes", "y", 2000, 1000, ["nuevo", "viejo"]],
  ])("dos alarmas que llegan al revés, %s", async (_caso, otra, primero, segundo, cuerpos) => {
    // etiquetas propias de cada caso: la hora de la última publicada es del proceso
    const etiqueta = `orden-${primero}-${segundo}-${otra}`;
    await escucharAvisos(armazon());
    const mensaje = (tag: string, cuerpo: string, enviado: number): MensajePush => ({
      datos: { tag, burbN: cuerpo === "nuevo" ? "9" : "1" },
      notificacion: { titulo: "Red caída", cuerpo },
      enviado,
    });
    p.oyentes.mensaje[0]!(mensaje(etiqueta, "nuevo", primero));
    p.oyentes.mensaje[0]!(mensaje(otra === "x" ? etiqueta : etiqueta + "-y", "viejo", segundo));
    // la burbuja recibe las dos con su hora y decide ella (también le llegan las de la instancia de fondo)
    await vi.waitFor(() =>
      expect(f.compartidos).toEqual([
        { n: "9", tono: "nada", que: "", enviado: primero },
        { n: "1", tono: "nada", que: "", enviado: segundo },
      ]),
    );
    await vi.waitFor(() => expect(publicados.map((a) => a.cuerpo)).toEqual(cuerpos));
  });

  it.each(["concedido", "negado"] as const)(
    "el permiso de avisos se pide antes que el token y la respuesta (%s) no frena nada",
    async (respuesta) => {
      const orden: string[] = [];
      pedir.mockImplementation(async (permiso) => (orden.push(`pedir ${permiso}`), respuesta));
      vi.mocked(p.push.token).mockImplementation(async () => (orden.push("token"), "tok-1"));
      await escucharAvisos(armazon());
      expect(orden).toEqual(["pedir notificaciones", "token"]);
      expect(p.oyentes.mensaje).toHaveLength(1);
    },
  );

  it("el token queda y uno nuevo vuelve a anotar", async () => {
    const w = armazon();
    await escucharAvisos(w);
    expect(w._tokenAvisos).toBe("tok-1");
    expect(w._anotarTelefono).not.toHaveBeenCalled();
    p.oyentes.token[0]!("tok-2");
    expect([w._tokenAvisos, w._anotado]).toEqual(["tok-2", false]);
    expect(w._anotarTelefono).toHaveBeenCalledTimes(1);
  });
});

describe("los toques", () => {
  it.each([
    ["el mensaje que abrió la app", pushFalso(alarma), () => {}, ["red/estado"]],
    ["el aviso de fondo tocado", pushFalso(), () => p.toques[0]!(alarma), ["red/estado"]],
    ["uno de fondo sin url", pushFalso(), () => p.toques[0]!({ datos: {}, notificacion: null }), [null]],
    ["el aviso propio tocado, con su carga", pushFalso(), () => tocarLocal[0]!("red/estado"), ["red/estado"]],
    ["el aviso propio sin carga", pushFalso(), () => tocarLocal[0]!(""), [null]],
  ])("%s", async (_, push, tocar, esperado) => {
    armar(push);
    const w = armazon();
    await escucharAvisos(w);
    tocar();
    expect(w.irA).toEqual(esperado);
  });
});

describe("las fallas", () => {
  it("si pedir el permiso falla: la línea y ni el token", async () => {
    pedir.mockRejectedValue(new Error("sin permisos"));
    await escucharAvisos(armazon());
    expect(registro).toEqual(["[fcm] avisos no disponibles: sin permisos"]);
    expect(p.push.token).not.toHaveBeenCalled();
  });

  it("sin servicio push: una línea y nada suscripto después", async () => {
    const sin = pushFalso();
    sin.push.token = vi.fn().mockRejectedValue(new Error("sin servicio"));
    armar(sin);
    await escucharAvisos(armazon());
    expect(registro).toEqual(["[fcm] avisos no disponibles: sin servicio"]);
    expect(p.oyentes.token).toHaveLength(0);
    expect(p.oyentes.mensaje).toHaveLength(0);
  });
});

describe("en segundo plano", () => {
  it("sólo alimenta la burbuja, y sin burbuja no manda nada", async () => {
    await _enSegundoPlano(alarma);
    expect(f.compartidos).toEqual([{ n: "7", tono: "mal", que: "" }]);
    f.activa = false;
    await _enSegundoPlano(alarma);
    expect(f.compartidos).toHaveLength(1);
    expect(publicados).toEqual([]);
  });
});
