import type { Calle } from "./calle.ts";
import type { CanalesSimulados } from "./canales.ts";
import type { PermisosSimulados } from "./permisos.ts";

/**
 * Wi-Fi y GPS salen de la calle que camina el teléfono; el nombre de la red se oculta sin ubicación.
 * "pantallaViva" es la bandera de la ventana que en Android deja la pantalla prendida: `pantalla` la muestra.
 */
export function atenderCalle(
  canales: CanalesSimulados,
  calle: Calle,
  permisos: PermisosSimulados,
  pantalla: (prendida: boolean) => void,
): void {
  canales.atender("quira/wifi", {
    info: async () => calle.info((await permisos.estado("ubicacion")) === "concedido"),
    vecinas: () => calle.vecinas(),
    barrer: () => calle.barrer(),
    barridas: () => calle.barridas(),
  });
  canales.atender("quira/gps", {
    arrancar: () => calle.arrancar(),
    posicion: () => calle.posicion(),
    parar: () => calle.parar(),
    pantallaViva: (prendida) => pantalla(prendida === true),
  });
}
