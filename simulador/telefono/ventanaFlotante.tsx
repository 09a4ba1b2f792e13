import { type PointerEvent, useRef, useState } from "react";
import { avisarNodo } from "../../plataforma/canal.web.ts";
import { kAltoBarraDeEstado } from "../android/sistema.ts";

/** La ventana flotante que muestra el sistema: su página (de otro origen) y su tamaño. */
export interface VentanaFlotante {
  direccion: string;
  ancho: number;
  alto: number;
}

// Lo que se mueve un dedo antes de que el toque pase a ser arrastre.
const kUmbral = 6;
// Lo que un dedo quieto tarda en ser un toque largo (ViewConfiguration.getLongPressTimeout de Android).
const kToqueLargoMs = 500;

/** Adentro de la pantalla, debajo de la barra de estado: arrastrada, no se pierde fuera del borde. */
export function dentro(x: number, y: number, ventana: Caja, pantalla: Caja): { x: number; y: number } {
  const entre = (v: number, min: number, max: number) => Math.min(Math.max(v, min), Math.max(min, max));
  return {
    x: entre(x, 0, pantalla.ancho - ventana.ancho),
    y: entre(y, kAltoBarraDeEstado, pantalla.alto - ventana.alto),
  };
}

/** Al soltarla se pega al borde de los costados más cercano, como la gravedad del servicio de Android. */
export function pegada(x: number, y: number, ventana: Caja, pantalla: Caja): { x: number; y: number } {
  const adentro = dentro(x, y, ventana, pantalla);
  const alCentro = adentro.x + ventana.ancho / 2 < pantalla.ancho / 2;
  return { x: alCentro ? 0 : Math.max(0, pantalla.ancho - ventana.ancho), y: adentro.y };
}

interface Caja {
  ancho: number;
  alto: number;
}

/**
 * Encima de todo lo de la pantalla, menos la cortina y los diálogos; empieza en el medio del borde
 * derecho. Una capa transparente toma los toques: un arrastre mueve la ventana, un toque va a su contenido.
 */
export function VentanaFlotanteEnPantalla({ ventana, abajo }: { ventana: VentanaFlotante; abajo: number }) {
  const [lugar, ponerLugar] = useState<{ x: number; y: number } | null>(null);
  const toque = useRef<{
    x: number;
    y: number;
    desdeX: number;
    desdeY: number;
    arrastre: boolean;
    largo: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  const caja = useRef<HTMLDivElement>(null);

  const alBajar = (e: PointerEvent<HTMLDivElement>) => {
    const r = caja.current!.getBoundingClientRect();
    const padre = caja.current!.offsetParent!.getBoundingClientRect();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    toque.current = {
      x: e.clientX,
      y: e.clientY,
      desdeX: r.left - padre.left,
      desdeY: r.top - padre.top,
      arrastre: false,
      // quieto un rato es un toque largo: le llega al contenido mientras el dedo sigue apoyado
      largo: setTimeout(() => {
        if (toque.current) toque.current.largo = null;
        avisarNodo("overlay.tocar", x, y, true);
      }, kToqueLargoMs),
    };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const soltarLargo = () => {
    const t = toque.current;
    if (t?.largo) clearTimeout(t.largo);
  };
  // la pantalla llega hasta abajo, debajo de la barra de navegación; la ventana queda arriba de ella
  const pantalla = (): Caja => {
    const r = caja.current!.offsetParent!.getBoundingClientRect();
    return { ancho: r.width, alto: r.height - abajo };
  };
  const alMover = (e: PointerEvent<HTMLDivElement>) => {
    const t = toque.current;
    if (!t) return;
    const dx = e.clientX - t.x;
    const dy = e.clientY - t.y;
    if (!t.arrastre && Math.hypot(dx, dy) < kUmbral) return;
    soltarLargo();
    t.arrastre = true;
    ponerLugar(dentro(t.desdeX + dx, t.desdeY + dy, ventana, pantalla()));
  };
  const alSubir = (e: PointerEvent<HTMLDivElement>) => {
    const t = toque.current;
    soltarLargo();
    toque.current = null;
    // ya fue un toque largo: soltar no es además un toque
    if (t && !t.arrastre && t.largo === null) return;
    if (t?.arrastre) {
      ponerLugar(pegada(t.desdeX + e.clientX - t.x, t.desdeY + e.clientY - t.y, ventana, pantalla()));
      return;
    }
    if (!t) return;
    const r = caja.current!.getBoundingClientRect();
    avisarNodo("overlay.tocar", e.clientX - r.left, e.clientY - r.top);
  };

  const posicion = lugar
    ? { left: lugar.x, top: lugar.y }
    : { right: 0, top: `calc(50% - ${ventana.alto / 2}px)` };
  return (
    <div
      ref={caja}
      style={{ position: "absolute", ...posicion, width: ventana.ancho, height: ventana.alto, zIndex: 5 }}
    >
      <iframe
        title="Ventana flotante"
        src={ventana.direccion}
        style={{ border: 0, width: "100%", height: "100%", background: "transparent", colorScheme: "normal" }}
      />
      <div
        role="button"
        aria-label="Ventana flotante"
        onPointerDown={alBajar}
        onPointerMove={alMover}
        onPointerUp={alSubir}
        onPointerCancel={() => {
          soltarLargo();
          toque.current = null;
        }}
        style={{ position: "absolute", inset: 0, touchAction: "none", cursor: "grab" }}
      />
    </div>
  );
}
