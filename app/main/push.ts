import { plataforma } from "../../plataforma/index.ts";
import type { MensajePush } from "../../plataforma/push/types.ts";
import { avisoDeMensaje, idDeAviso, texto } from "./avisos.ts";
import { _pasarleALaBurbuja } from "./burbuja.ts";
import { _locales } from "./main.tsx";
import { textoDeError } from "./textos.ts";

// Los mensajes push en el armazón web: la suscripción, el mensaje al frente y la anotación del teléfono.

/** Lo del armazón web que tocan los avisos: el token, si el servicio lo confirmó, anotarlo y abrir una página. */
export interface ArmazonDeAvisos {
  _tokenAvisos: string | null;
  _anotado: boolean;
  _anotarTelefono(): Promise<void>;
  _irA(direccion: string | null): void;
}

/** La hora de envío del último aviso publicado de cada id (una etiqueta, o un título sin etiqueta). */
const kUltimoEnviado = new Map<number, number>();

/**
 * Un mensaje con la app al frente: su dato a la burbuja y, si trae notificación, el aviso local. Los
 * mensajes no llegan en orden: uno más viejo que el último aviso de su etiqueta no lo pisa.
 */
export function alMensajeAlFrente(m: MensajePush): void {
  const enviado = m.enviado ?? null;
  void _pasarleALaBurbuja(m.datos, enviado);
  if (!m.notificacion) return;
  const aviso = avisoDeMensaje(m);
  if (enviado !== null) {
    const ultimo = kUltimoEnviado.get(aviso.id);
    if (ultimo !== undefined && enviado < ultimo) return;
    kUltimoEnviado.set(aviso.id, enviado);
  }
  void _locales()
    .publicar(aviso)
    .catch(() => {});
}

/** En orden; un paso que falla deja sin hacer los de después, y lo ya suscripto sigue. */
export async function escucharAvisos(w: ArmazonDeAvisos): Promise<void> {
  try {
    const { push, permisos } = plataforma();
    // En Android el cliente push no pregunta: el permiso de avisos va por el puerto de permisos.
    await permisos.pedir("notificaciones");
    w._tokenAvisos = await push.token();
    push.alCambiarToken((token) => {
      w._tokenAvisos = token;
      w._anotado = false;
      void w._anotarTelefono();
    });
    push.alMensaje(alMensajeAlFrente);
    const inicial = await push.mensajeInicial();
    if (inicial) w._irA(texto(inicial.datos.url));
    push.alTocarAviso((m) => w._irA(texto(m.datos.url)));
    // Un aviso que la app misma puso también abre su página: quien lo toca la espera.
    _locales().alTocar((carga) => w._irA(carga || null));
  } catch (e) {
    plataforma().sistema.registrar("[fcm] avisos no disponibles: " + textoDeError(e));
  }
}

/**
 * El token como literal JSON de JavaScript: comillas y barras escapadas por JSON, y además "<", U+2028 y
 * U+2029, que un web view viejo no acepta sueltos dentro de un texto.
 */
function literal(token: string): string {
  return JSON.stringify(token).replace(
    /[<\u2028\u2029]/g,
    (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
  );
}

/**
 * El guion que anota el teléfono desde la página misma (su origen, sus cookies). En ES5: lo corren también
 * web views viejos. La bandera de la página vale para el token de `__quiraFcmDe` (su huella, no el token):
 * un token nuevo en una página ya anotada se anota enseguida y la serie del viejo para. Cada intento mira
 * la bandera antes de pedir y otra vez al confirmar: dos inyecciones paran juntas, y dos intentos en vuelo
 * a la vez confirman una sola vez.
 */
export function guionDeAnotacion(token: string): string {
  return `(function (token, huella) {
  var w = window;
  if (w.__quiraFcmDe === huella && w.__quiraFcmListo) return;
  if (w.__quiraFcmDe !== huella) {
    w.__quiraFcmDe = huella;
    w.__quiraFcmListo = 0;
  }
  function vigente() { return w.__quiraFcmDe === huella && !w.__quiraFcmListo; }
  function otraVez() { setTimeout(intento, 10000); }
  function intento() {
    if (!vigente()) return;
    fetch("/api/push/fcm", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: token })
    }).then(function (r) {
      return r.ok ? r.json() : null;
    }).then(function (j) {
      if (!vigente()) return;
      if (!j || !j.ok) return otraVez();
      w.__quiraFcmListo = 1;
      try {
        Promise.resolve(w.tendalia.llamar("quiraFcmOk", !!j.activo))["catch"](function () {});
      } catch (e) {}
    }, otraVez);
  }
  intento();
})(${literal(token)}, ${idDeAviso(token)});`;
}
