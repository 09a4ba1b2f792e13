import { AppRegistry } from "react-native";
import { createRoot } from "react-dom/client";
import { main } from "../../app/main/main.tsx";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { plataformaWeb } from "../../plataforma/web.ts";
import { Marco } from "./marco.tsx";

// La página del teléfono: el marco del simulador y, adentro, la app como la arrancaría Android.
const base = new URLSearchParams(location.search).get("base") ?? location.origin;
ponerPlataforma(plataformaWeb(base));

createRoot(document.getElementById("telefono")!).render(
  <Marco
    alMontarApp={(lugar) => {
      void main().then(() => AppRegistry.runApplication("Tendalia", { rootTag: lugar }));
    }}
  />,
);
