import { AppRegistry } from "react-native";
import { createRoot } from "react-dom/client";
import { main } from "../../app/main/main.tsx";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { plataformaWeb } from "../../plataforma/web.ts";
import { Marco } from "./marco.tsx";

// La página del teléfono: el marco del simulador y, adentro, la app como la arrancaría Android. Con
// `sinApp` el proceso de la app no corre (se la sacó de las recientes): sólo el sistema, en el inicio.
// `navegacion` dice si la barra de abajo es de tres botones o de gestos.
const parametros = new URLSearchParams(location.search);
const base = parametros.get("base") ?? location.origin;
const sinApp = parametros.has("sinApp");
const navegacion = parametros.get("navegacion") === "gestos" ? "gestos" : "botones";
ponerPlataforma(plataformaWeb(base));

createRoot(document.getElementById("telefono")!).render(
  <Marco
    appViva={!sinApp}
    navegacion={navegacion}
    alMontarApp={(lugar) => {
      if (sinApp) return;
      void main().then(() => AppRegistry.runApplication("Tendalia", { rootTag: lugar }));
    }}
  />,
);
