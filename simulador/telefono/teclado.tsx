import { kAltoTeclado } from "../android/teclado.ts";

// Sólo se ve: las teclas las manda el teclado de la computadora.
const kFilas = ["qwertyuiop", "asdfghjklñ", "⇧zxcvbnm⌫", "?123 , ␣ . ⏎"];

/** El teclado en pantalla, encima de la app y de sus diálogos; abajo pasa la barra de navegación. */
export function TecladoEnPantalla({ abajo }: { abajo: number }) {
  return (
    <div
      role="region"
      aria-label="Teclado"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: kAltoTeclado + abajo,
        zIndex: 7,
        background: "#2b2e33",
        color: "#eceef1",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        paddingBottom: abajo,
        boxSizing: "border-box",
        fontSize: 18,
        textAlign: "center",
      }}
    >
      {kFilas.map((fila) => (
        <div key={fila} style={{ letterSpacing: 14 }}>
          {fila}
        </div>
      ))}
    </div>
  );
}
