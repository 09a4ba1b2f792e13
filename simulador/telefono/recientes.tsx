import { type CSSProperties, useRef, useState } from "react";
import { avisarNodo } from "../../plataforma/canal.web.ts";

const capa: CSSProperties = { position: "absolute", inset: 0 };

// Lo que hay que correr la tarjeta de costado para sacarla de las recientes.
const kDeslizarParaCerrar = 120;

/** Las apps recientes: la tarjeta de Tendalia; tocarla la trae, deslizarla de costado la termina. */
export function Recientes({ appViva, alCerrar }: { appViva: boolean; alCerrar(): void }) {
  const [corrida, ponerCorrida] = useState(0);
  const desde = useRef<number | null>(null);
  const soltar = (x: number) => {
    const dx = desde.current === null ? 0 : x - desde.current;
    desde.current = null;
    ponerCorrida(0);
    alCerrar();
    if (Math.abs(dx) >= kDeslizarParaCerrar) avisarNodo("sistema.cerrarDesdeRecientes");
    else avisarNodo("sistema.abrirApp");
  };
  return (
    <div
      role="region"
      aria-label="Recientes"
      style={{
        ...capa,
        zIndex: 5,
        background: "#0b0c0dee",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#eceef1",
      }}
    >
      {appViva ? (
        <div
          role="button"
          aria-label="Tendalia"
          onPointerDown={(e) => {
            desde.current = e.clientX;
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => desde.current !== null && ponerCorrida(e.clientX - desde.current)}
          onPointerUp={(e) => soltar(e.clientX)}
          onPointerCancel={() => ((desde.current = null), ponerCorrida(0))}
          style={{
            width: "60%",
            height: "55%",
            borderRadius: 20,
            background: "#212427",
            border: "1px solid #32363b",
            transform: `translateX(${corrida}px)`,
            opacity: 1 - Math.min(Math.abs(corrida) / 300, 0.7),
            touchAction: "none",
            display: "flex",
            alignItems: "flex-start",
            padding: 12,
          }}
        >
          Tendalia
        </div>
      ) : (
        <div>No hay apps recientes</div>
      )}
    </div>
  );
}
