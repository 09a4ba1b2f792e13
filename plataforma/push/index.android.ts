import { getApp } from "@react-native-firebase/app";
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from "@react-native-firebase/messaging";
import type { MensajePush, Push } from "./types.ts";

// @react-native-firebase/messaging con su API modular. El permiso de avisos no se pide acá (en Android su
// requestPermission contesta sin preguntar): va por el puerto de permisos. La app se arma sola con el
// google-services.json del paquete; inicializar comprueba que esté.

function mensajeDe(m: RemoteMessage): MensajePush {
  const n = m.notification;
  return {
    datos: { ...(m.data ?? {}) },
    notificacion: n ? { titulo: n.title ?? null, cuerpo: n.body ?? null } : null,
    // El de RemoteMessage.getSentTime, que la biblioteca pasa como número (ReactNativeFirebaseMessagingSerializer.kt:154).
    enviado: typeof m.sentTime === "number" && Number.isFinite(m.sentTime) ? m.sentTime : null,
  };
}

const mensajeria = () => getMessaging(getApp());
let inicialDada = false;

export const push = {
  inicializar: async () => {
    mensajeria();
  },
  // Se llama desde el archivo de entrada, al cargar, antes de montar nada: así la instancia de fondo que
  // arranca el sistema para un mensaje ya lo tiene.
  registrarManejadorDeFondo: (manejador) => {
    // Sin google-services.json getApp() tira al cargar la entrada y la app no llegaría a arrancar: sin
    // Firebase no hay mensajes de fondo que atender, y la falla la cuenta `inicializar`.
    let m: ReturnType<typeof mensajeria>;
    try {
      m = mensajeria();
    } catch {
      return;
    }
    setBackgroundMessageHandler(m, (mensaje) => manejador(mensajeDe(mensaje)));
  },
  token: () => getToken(mensajeria()),
  alCambiarToken: (oyente) => onTokenRefresh(mensajeria(), oyente),
  alMensaje: (oyente) => onMessage(mensajeria(), (m) => oyente(mensajeDe(m))),
  async mensajeInicial() {
    if (inicialDada) return null;
    inicialDada = true;
    const m = await getInitialNotification(mensajeria());
    return m ? mensajeDe(m) : null;
  },
  alTocarAviso: (oyente) => onNotificationOpenedApp(mensajeria(), (m) => oyente(mensajeDe(m))),
} satisfies Push;
