// Metro arma el paquete JS de Android (android/entrada.ts). Con la plataforma "android" ya prueba
// primero los archivos .android.ts de plataforma/; las importaciones con extensión (.ts) resuelven tal cual.
import path from "node:path";
import metroConfig from "@react-native/metro-config";

const { getDefaultConfig, mergeConfig } = metroConfig;
const raiz = import.meta.dirname;
const escaparRegex = (texto) => texto.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export default mergeConfig(getDefaultConfig(raiz), {
  resolver: {
    // El simulador armado y las carpetas de trabajo no son parte de la app: que Metro no las vigile.
    // Atadas a la raíz: el dist/ de cada paquete (memoize-one, permisos, avisos…) es su código.
    blockList: ["dist", ".tmp", "android/build", "android/app/build"].map(
      (carpeta) => new RegExp(`^${escaparRegex(path.join(raiz, carpeta))}/`),
    ),
  },
});
