import { AppRegistry, View } from "react-native";
import { plataforma } from "../../plataforma/index.ts";
import type { Avisos } from "../../plataforma/avisos/types.ts";
import { burbujaMain } from "../burbuja/burbuja.tsx";
import { css, kFondo } from "../comun/colores.ts";
import { MensajesCortos } from "../comun/mensajes.tsx";
import { ConBordes } from "../comun/zonaSegura.tsx";
import { Pila } from "../comun/navegador.tsx";
import { PermisosGate } from "../permisos/permisos.tsx";
import { _enSegundoPlano } from "./burbuja.ts";
import { kCanalRed } from "./canal.ts";
import { textoDeError } from "./textos.ts";
import { WebShell } from "./WebShell.tsx";

/** El servicio de avisos locales del proceso: uno solo, tomado la primera vez que se usa. */
export function _locales(): Avisos {
  return plataforma().avisos;
}

export function QuiraApp() {
  return (
    <ConBordes>
      <View style={{ flex: 1, backgroundColor: css(kFondo) }}>
        <Pila inicio={<PermisosGate hijo={<WebShell />} />} />
        <MensajesCortos />
      </View>
    </ConBordes>
  );
}

/** La entrada de la instancia de la burbuja: el servicio de la ventana flotante la busca por su nombre. */
export function overlayMain(): void {
  burbujaMain();
}

/**
 * Lo primero del archivo de entrada, antes de cualquier espera. El sistema corre cada mensaje push que
 * llega con la app en segundo plano en una instancia aparte que sólo carga la entrada (en Android, una
 * tarea sin pantalla): un manejador registrado más tarde, en `main`, no llegaría a tiempo.
 */
export function fondoMain(): void {
  plataforma().push.registrarManejadorDeFondo(_enSegundoPlano);
}

export async function main(): Promise<void> {
  const { sistema, push } = plataforma();
  if (sistema.esDepuracion) await sistema.depurarContenidoWeb(true).catch(() => {});
  await sistema
    .colorearBarras({ navegacion: kFondo, estadoTransparente: true, iconosClaros: true })
    .catch(() => {});
  try {
    await push.inicializar();
    const locales = _locales();
    await locales.inicializar({ icono: "ic_aviso" });
    if (locales.tieneCanales()) await locales.crearCanal(kCanalRed);
  } catch (e) {
    sistema.registrar("[fcm] no se pudo iniciar Firebase: " + textoDeError(e));
  }
  AppRegistry.registerComponent("Tendalia", () => QuiraApp);
}
