// Primero: el URL de React Native de fábrica lee mal los hosts, y la regla de qué es del servicio depende
// de leerlos bien.
import "react-native-url-polyfill/auto";
import { AppRegistry } from "react-native";
import { fondoMain, main, overlayMain } from "../app/main/main.tsx";
import { plataformaAndroid } from "../plataforma/android.ts";
import { ponerPlataforma } from "../plataforma/index.ts";
import { registrarTareaSostenida } from "../plataforma/sistema/index.android.ts";

// La entrada de Metro en Android. La actividad principal arranca la superficie «main» y el servicio de la
// burbuja la suya, «overlayMain»: cada una es un nombre registrado acá, como pide el lado nativo, y hace lo
// mismo que la página del simulador (armar la plataforma, correr la entrada, dibujar lo que registró).
// La dirección del servicio la pone Gradle (BuildConfig) y llega en las propiedades iniciales.

interface Parametros {
  rootTag: unknown;
  initialProps?: { baseServicio?: unknown };
}

function ponerPlataformaDe(parametros: Parametros): void {
  const base = parametros.initialProps?.baseServicio;
  ponerPlataforma(plataformaAndroid(typeof base === "string" ? base : ""));
}

// Al cargar, antes de cualquier espera: la tarea sin pantalla que el sistema arranca para un mensaje push
// con la app cerrada carga sólo este archivo, y el manejador de fondo tiene que estar puesto para entonces.
// Esa instancia no conoce la dirección del servicio; el manejador no la usa.
ponerPlataforma(plataformaAndroid(""));
fondoMain();
registrarTareaSostenida();

AppRegistry.registerRunnable("main", (parametros: Parametros) => {
  ponerPlataformaDe(parametros);
  void main().then(() => AppRegistry.runApplication("Tendalia", parametros));
});

// La burbuja corre en una instancia de JavaScript propia (ver ServicioBurbuja.kt): arma su plataforma.
AppRegistry.registerRunnable("overlayMain", (parametros: Parametros) => {
  ponerPlataformaDe(parametros);
  overlayMain();
  AppRegistry.runApplication("Burbuja", parametros);
});
