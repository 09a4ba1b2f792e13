import type { CanalesSimulados } from "./canales.ts";

// Respuestas fijas y razonables de cada método, hasta que el teléfono tenga una calle y un registrador.
const kPosicion = { lat: -34.6037, lon: -58.3816, precision: 8.0, velocidad: 0.0 };

export function atenderConRespuestasFijas(canales: CanalesSimulados): void {
  canales.atender("quira/wifi", {
    info: () => ({ esWifi: true, ssid: "Brumana_Oficina", bssid: "a4:2b:b0:12:34:56", nivel: -55 }),
    vecinas: () => [{ ssid: "Brumana_Oficina", bssid: "a4:2b:b0:12:34:56", nivel: -55, frecuencia: 2437 }],
    barrer: () => ({ pedido: true }),
    barridas: () => ({ redes: [] }),
  });
  canales.atender("quira/gps", {
    arrancar: () => ({ gpsPrendido: true }),
    posicion: () => ({ hay: true, hace: 400, ...kPosicion, proveedor: "gps" }),
    parar: () => null,
    pantallaViva: () => null,
  });
  canales.atender("quira/jornada", {
    estado: () => ({ gpsPrendido: true, sinAhorro: true, tecnico: false, enCurso: false }),
    empezar: () => ({ ok: true, por: null }),
    terminar: () => ({ ok: true }),
    enviar: () => null,
    bateria: () => true,
    gpsAjustes: () => null,
    rol: () => null,
  });
}

export function posicionFija(): { latitude: number; longitude: number; accuracy: number } {
  return { latitude: kPosicion.lat, longitude: kPosicion.lon, accuracy: kPosicion.precision };
}
