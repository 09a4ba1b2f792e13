import { AppRegistry } from "react-native";
import { overlayMain } from "../../app/main/main.tsx";
import { alEvento } from "../../plataforma/canal.web.ts";
import { ponerPlataforma } from "../../plataforma/index.ts";
import { plataformaWeb } from "../../plataforma/web.ts";

// La ventana flotante: otra instancia de la app, en su propio marco y su propio origen, arrancada en
// overlayMain. Del canal sólo alcanza lo que el lado Node le deja a este marco.
ponerPlataforma(plataformaWeb(""));

// El arrastre lo maneja el marco del teléfono, como el servicio en Android; un toque llega acá. Uno largo
// es el dedo apoyado más que el tiempo del toque largo de react-native-web (500 ms) y después soltado.
const kApoyadoMs = 600;
// Un toque es bajar, subir y el click: sin el bajar, el botón de react-native-web seguiría creyendo que el
// toque anterior fue largo y no haría nada.
// Cada evento va a lo que hay en ese punto en ese momento: un toque largo cambia lo que se dibuja, y un
// soltar sobre lo que ya no está no le llegaría a nadie.
alEvento<{ x: number; y: number; largo: boolean }>("overlay.toque", ({ x, y, largo }) => {
  const blanco = () => document.elementFromPoint(x, y) as HTMLElement | null;
  const raton = (tipo: string) =>
    blanco()?.dispatchEvent(new MouseEvent(tipo, { bubbles: true, clientX: x, clientY: y, button: 0 }));
  raton("mousedown");
  if (largo) return void setTimeout(() => raton("mouseup"), kApoyadoMs);
  raton("mouseup");
  blanco()?.click();
});

overlayMain();
AppRegistry.runApplication("Burbuja", { rootTag: document.getElementById("burbuja")! });
