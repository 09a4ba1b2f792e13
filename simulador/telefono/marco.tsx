import { type CSSProperties, useEffect, useRef, useState } from "react";
import { alEvento, avisarNodo, llamarNodo } from "../../plataforma/canal.web.ts";
import { kClaveModoAvion } from "../android/conectividad.ts";
import { kAltoBarraDeEstado, kAltoNavegacion, type Navegacion } from "../android/sistema.ts";
import { kAltoTeclado } from "../android/teclado.ts";
import { Recientes } from "./recientes.tsx";
import { TecladoEnPantalla } from "./teclado.tsx";
import { type VentanaFlotante, VentanaFlotanteEnPantalla } from "./ventanaFlotante.tsx";

// El marco del teléfono: barra de estado, el lugar de la app, la barra de navegación y lo que el sistema
// muestra encima (diálogos, la pantalla de inicio, las apps abiertas afuera). Lo maneja el lado Node.

export type AccionMarco =
  | { tipo: "dialogo"; titulo: string; texto: string; opciones: string[] }
  | { tipo: "afuera"; linea: string }
  | { tipo: "inicio"; visible: boolean }
  | { tipo: "pantalla"; pantalla: PantallaDeSistema | null }
  | { tipo: "avisos"; avisos: AvisoEnPantalla[] }
  | { tipo: "emergente"; aviso: AvisoEnPantalla }
  | { tipo: "burbuja"; burbuja: VentanaFlotante | null }
  | { tipo: "fondo"; direccion: string | null }
  /** La app pidió la pantalla prendida (en Android, la bandera de su ventana). */
  | { tipo: "pantallaViva"; prendida: boolean }
  | { tipo: "teclado"; visible: boolean };

/**
 * Un aviso en la cortina de notificaciones; `fijo` es uno que el usuario no puede descartar.
 * `importancia` es la de Android (la de su canal): 4 o más aparece encima, como tarjeta, unos segundos.
 */
export interface AvisoEnPantalla {
  id: string;
  titulo: string;
  texto: string;
  fijo: boolean;
  importancia: number;
}

export interface PantallaDeSistema {
  titulo: string;
  lineas: string[];
  interruptores?: Array<{ clave: string; texto: string; prendido: boolean }>;
  /** Las opciones son una elección (una sola queda elegida): botones de radio, como en Android. */
  eleccion?: boolean;
  /** Renglones que llevan a otra pantalla de los ajustes (◁ vuelve a ésta). */
  entradas?: Array<{ clave: string; texto: string }>;
}

interface Dialogo {
  titulo: string;
  texto: string;
  opciones: string[];
  responder(opcion: string): void;
}

function hora(): string {
  const d = new Date();
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

const capa: CSSProperties = { position: "absolute", inset: 0 };

/** Lo que dura arriba la tarjeta de un aviso importante, como en Android. */
export const kDuracionEmergente = 5000;

export function Marco({
  alMontarApp,
  appViva,
  navegacion,
}: {
  alMontarApp(lugar: HTMLElement): void;
  appViva: boolean;
  navegacion: Navegacion;
}) {
  const lugarApp = useRef<HTMLDivElement>(null);
  const [dialogo, ponerDialogo] = useState<Dialogo | null>(null);
  const [lineas, ponerLineas] = useState<Array<{ n: number; texto: string }>>([]);
  // sin el proceso de la app se ve la pantalla de inicio
  const [inicio, ponerInicio] = useState(!appViva);
  const [recientes, ponerRecientes] = useState(false);
  const [pantalla, ponerPantalla] = useState<PantallaDeSistema | null>(null);
  const [reloj, ponerReloj] = useState(hora);
  const [avisos, ponerAvisos] = useState<AvisoEnPantalla[]>([]);
  const [cortina, ponerCortina] = useState(false);
  // La tarjeta de un aviso importante, arriba, unos segundos; la cortina abierta ya lo muestra.
  const [emergente, ponerEmergente] = useState<{ aviso: AvisoEnPantalla; vez: number } | null>(null);
  const [flotante, ponerFlotante] = useState<VentanaFlotante | null>(null);
  const [avion, ponerAvion] = useState(false);
  const [pantallaViva, ponerPantallaViva] = useState(false);
  const [teclado, ponerTeclado] = useState(false);
  // Cada arranque de la instancia de fondo es un marco nuevo, aunque la dirección sea la misma.
  const [fondo, ponerFondo] = useState<{ direccion: string; vez: number } | null>(null);

  useEffect(() => {
    alMontarApp(lugarApp.current!);
    const t = setInterval(() => ponerReloj(hora()), 15_000);
    let n = 0;
    const quitar = alEvento<AccionMarco>("marco", (a) => {
      switch (a.tipo) {
        case "dialogo":
          return new Promise<string>((responder) =>
            ponerDialogo({
              ...a,
              responder: (o) => {
                ponerDialogo(null);
                responder(o);
              },
            }),
          );
        case "afuera": {
          const linea = { n: ++n, texto: a.linea };
          ponerLineas((l) => [...l.slice(-2), linea]);
          setTimeout(() => ponerLineas((l) => l.filter((x) => x !== linea)), 6000);
          return true;
        }
        case "inicio":
          return ponerInicio(a.visible);
        case "pantalla":
          return ponerPantalla(a.pantalla);
        case "avisos":
          return ponerAvisos(a.avisos);
        case "emergente": {
          const vez = ++n;
          ponerEmergente({ aviso: a.aviso, vez });
          setTimeout(() => ponerEmergente((x) => (x?.vez === vez ? null : x)), kDuracionEmergente);
          return true;
        }
        case "burbuja":
          return ponerFlotante(a.burbuja);
        case "fondo":
          return ponerFondo(a.direccion ? { direccion: a.direccion, vez: ++n } : null);
        case "pantallaViva":
          return ponerPantallaViva(a.prendida);
        case "teclado":
          return ponerTeclado(a.visible);
      }
    });
    const quitarRed = alEvento<boolean>("conectividad", (c) => ponerAvion(c !== true));
    // La cortina es del sistema: los avisos siguen ahí aunque la app haya vuelto a arrancar.
    llamarNodo<AvisoEnPantalla[]>("avisos.enCortina").then(ponerAvisos, () => {});
    llamarNodo<boolean>("conectividad.hayConexion").then(
      (c) => ponerAvion(c !== true),
      () => {},
    );
    return () => {
      clearInterval(t);
      quitar();
      quitarRed();
    };
    // El marco se monta una sola vez, con la app adentro.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // íconos oscuros sobre las pantallas claras del sistema, claros sobre la app (que es oscura)
  const tinta = pantalla && !inicio ? "#1b1b1f" : "#eceef1";
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        maxWidth: 480,
        margin: "0 auto",
        background: "#212427",
      }}
    >
      <div
        role="status"
        aria-label="Barra de estado"
        style={{
          height: kAltoBarraDeEstado,
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          padding: "0 12px",
          color: tinta,
          fontSize: 12,
          background: "transparent",
          position: "relative",
          // encima de la pantalla de inicio y de los ajustes: la cortina se abre desde cualquier lado
          zIndex: 6,
        }}
      >
        {/* como tirar de la barra hacia abajo: la cortina, con los ajustes rápidos arriba */}
        <button
          type="button"
          aria-label="Ajustes rápidos"
          onClick={() => ponerCortina((c) => !c)}
          style={{ background: "none", border: 0, color: tinta, fontSize: 12, padding: 0 }}
        >
          {reloj}
        </button>
        {avisos.length ? (
          <button
            type="button"
            aria-label={`Avisos: ${avisos.length}`}
            onClick={() => ponerCortina((c) => !c)}
            style={{ background: "none", border: 0, color: tinta, fontSize: 12 }}
          >
            🔔 {avisos.length}
          </button>
        ) : null}
        <span>
          {/* el atajo a los ajustes que el relevamiento manda a mirar */}
          <button
            type="button"
            aria-label="Opciones de desarrollador"
            onClick={() => avisarNodo("desarrollador.abrir")}
            style={{ background: "none", border: 0, color: tinta, fontSize: 12 }}
          >
            ⚙
          </button>
          {/* la bandera es de la ventana de la app: con la app tapada la pantalla se apaga como siempre */}
          {pantallaViva && !inicio ? (
            <span role="img" aria-label="Pantalla siempre encendida" title="Pantalla siempre encendida">
              ☀{" "}
            </span>
          ) : null}
          {avion ? "✈" : "▲ ◆"} 87%
        </span>
      </div>
      {/* de borde a borde: la app también va debajo de las dos barras, que le dicen lo que tapan */}
      <div
        style={{
          position: "relative",
          flex: 1,
          overflow: "hidden",
          marginTop: -kAltoBarraDeEstado,
          marginBottom: -kAltoNavegacion[navegacion],
        }}
      >
        {/* zIndex 0: lo que la app pone encima de lo suyo no sube sobre la cortina ni los diálogos */}
        {/* con el teclado, la ventana de la app termina donde él empieza */}
        <div
          ref={lugarApp}
          id="app"
          style={{
            ...capa,
            bottom: teclado ? kAltoTeclado + kAltoNavegacion[navegacion] : 0,
            display: "flex",
            zIndex: 0,
          }}
        />
        {pantalla ? (
          <div
            role="region"
            aria-label={pantalla.titulo}
            style={{ ...capa, background: "#f4f4f6", color: "#1b1b1f", padding: "40px 20px", zIndex: 4 }}
          >
            <h2 style={{ margin: "0 0 16px" }}>{pantalla.titulo}</h2>
            {pantalla.lineas.map((l) => (
              <p key={l}>{l}</p>
            ))}
            {pantalla.entradas?.map((en) => (
              <button
                key={en.clave}
                type="button"
                onClick={() => avisarNodo("sistema.entrar", en.clave)}
                style={{
                  display: "block",
                  width: "100%",
                  textAlign: "left",
                  background: "none",
                  border: 0,
                  borderBottom: "1px solid #ddd",
                  padding: "14px 0",
                  fontSize: 16,
                  color: "#1b1b1f",
                }}
              >
                {en.texto}
              </button>
            ))}
            {pantalla.interruptores?.map((i) => (
              <label
                key={i.clave}
                style={{
                  display: "flex",
                  justifyContent: "space-between",
                  padding: "12px 0",
                  borderBottom: "1px solid #ddd",
                }}
              >
                <span>{i.texto}</span>
                <input
                  type={pantalla.eleccion ? "radio" : "checkbox"}
                  name={pantalla.eleccion ? pantalla.titulo : undefined}
                  aria-label={i.texto}
                  checked={i.prendido}
                  onChange={(e) => avisarNodo("sistema.interruptor", i.clave, e.target.checked)}
                />
              </label>
            ))}
          </div>
        ) : null}
        {inicio ? (
          <div
            role="region"
            aria-label="Pantalla de inicio"
            style={{
              ...capa,
              background: "linear-gradient(#1d3557, #0b0c0d)",
              zIndex: 5,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <button
              type="button"
              onClick={() => avisarNodo("sistema.abrirApp")}
              style={{
                background: "none",
                border: 0,
                color: "#fff",
                fontSize: 14,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 6,
              }}
            >
              <span
                style={{
                  width: 56,
                  height: 56,
                  borderRadius: 16,
                  background: "#2f6091",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: 28,
                }}
              >
                T
              </span>
              Tendalia
            </button>
          </div>
        ) : null}
        {recientes ? <Recientes appViva={appViva} alCerrar={() => ponerRecientes(false)} /> : null}
        {flotante ? (
          <VentanaFlotanteEnPantalla
            key={flotante.direccion}
            ventana={flotante}
            abajo={kAltoNavegacion[navegacion]}
          />
        ) : null}
        {/* la instancia de fondo no dibuja nada: corre sin pantalla */}
        {fondo ? (
          <iframe
            key={fondo.vez}
            title="Instancia de fondo"
            src={fondo.direccion}
            style={{ display: "none" }}
          />
        ) : null}
        {emergente && !cortina ? (
          <div
            role="alert"
            aria-label={`Aviso: ${emergente.aviso.titulo}`}
            onClick={() => {
              ponerEmergente(null);
              avisarNodo("avisos.tocar", emergente.aviso.id);
            }}
            style={{
              position: "absolute",
              left: 8,
              right: 8,
              top: kAltoBarraDeEstado + 4,
              zIndex: 6,
              background: "#2b2e33",
              color: "#eceef1",
              borderRadius: 16,
              padding: 12,
              boxShadow: "0 4px 12px #0008",
            }}
          >
            <div style={{ fontWeight: 600 }}>{emergente.aviso.titulo}</div>
            <div style={{ fontSize: 13 }}>{emergente.aviso.texto}</div>
          </div>
        ) : null}
        {cortina ? (
          // tocar afuera de la cortina la cierra, y el toque no pasa a lo de abajo
          <div
            aria-hidden
            onClick={() => ponerCortina(false)}
            style={{ ...capa, top: kAltoBarraDeEstado, zIndex: 6 }}
          />
        ) : null}
        {cortina ? (
          <div
            role="region"
            aria-label="Avisos"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: kAltoBarraDeEstado,
              zIndex: 6,
              background: "#1b1d20f2",
              padding: 8,
            }}
          >
            <div role="group" aria-label="Ajustes rápidos" style={{ display: "flex", gap: 8, margin: 4 }}>
              <button
                type="button"
                role="switch"
                aria-checked={avion}
                aria-label="Modo avión"
                onClick={() => {
                  // Cambia al tocarlo, como en Android: un segundo toque antes de que el sistema termine
                  // de cortar la red pedía otra vez prenderlo, y se perdía.
                  ponerAvion(!avion);
                  avisarNodo("sistema.interruptor", kClaveModoAvion, !avion);
                }}
                style={{
                  border: 0,
                  borderRadius: 16,
                  padding: "10px 14px",
                  background: avion ? "#a8c7fa" : "#2b2e33",
                  color: avion ? "#062e6f" : "#eceef1",
                  fontSize: 13,
                }}
              >
                ✈ Modo avión
              </button>
              {/* como borrar los datos del servicio push: el teléfono recibe otro token y la app se entera */}
              <button
                type="button"
                aria-label="Nuevo token push"
                onClick={() => avisarNodo("push.renovarToken")}
                style={{
                  border: 0,
                  borderRadius: 16,
                  padding: "10px 14px",
                  background: "#2b2e33",
                  color: "#eceef1",
                  fontSize: 13,
                }}
              >
                🔑 Nuevo token push
              </button>
            </div>
            {avisos.map((a) => (
              <div
                key={a.id}
                role="article"
                aria-label={a.titulo}
                onClick={() => {
                  // como en Android: la cortina se cierra y el aviso abre lo suyo
                  ponerCortina(false);
                  avisarNodo("avisos.tocar", a.id);
                }}
                style={{ background: "#2b2e33", color: "#eceef1", borderRadius: 12, padding: 12, margin: 4 }}
              >
                <div style={{ fontWeight: 600 }}>{a.titulo}</div>
                <div style={{ fontSize: 13 }}>{a.texto}</div>
                {a.fijo ? <div style={{ fontSize: 11, color: "#9aa0aa" }}>Aviso fijo</div> : null}
              </div>
            ))}
          </div>
        ) : null}
        {lineas.length ? (
          <div
            aria-live="polite"
            style={{
              position: "absolute",
              left: 8,
              right: 8,
              top: 28,
              zIndex: 6,
              // Como un aviso corto de Android: se ve, pero los toques pasan a lo que está debajo.
              pointerEvents: "none",
              display: "flex",
              flexDirection: "column",
              gap: 4,
            }}
          >
            {lineas.map((l) => (
              <div
                key={l.n}
                role="note"
                style={{
                  background: "#303338ee",
                  color: "#fff",
                  borderRadius: 8,
                  padding: "8px 12px",
                  fontSize: 13,
                  wordBreak: "break-all",
                }}
              >
                {l.texto}
              </div>
            ))}
          </div>
        ) : null}
        {dialogo ? (
          <div
            style={{
              ...capa,
              background: "#0009",
              zIndex: 7,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <div
              role="dialog"
              aria-label={dialogo.titulo}
              style={{ background: "#2b2e33", color: "#eceef1", borderRadius: 24, padding: 24, width: "80%" }}
            >
              <div style={{ fontWeight: 600, marginBottom: 8 }}>{dialogo.titulo}</div>
              <div style={{ fontSize: 14, marginBottom: 16 }}>{dialogo.texto}</div>
              {dialogo.opciones.map((o) => (
                <button
                  key={o}
                  type="button"
                  onClick={() => dialogo.responder(o)}
                  style={{
                    display: "block",
                    width: "100%",
                    margin: "6px 0",
                    padding: 10,
                    borderRadius: 20,
                    border: 0,
                    background: "#3b4a5e",
                    color: "#d6e4ff",
                    fontSize: 14,
                  }}
                >
                  {o}
                </button>
              ))}
            </div>
          </div>
        ) : null}
        {teclado ? <TecladoEnPantalla abajo={kAltoNavegacion[navegacion]} /> : null}
      </div>
      <nav
        aria-label="Barra de navegación"
        style={{
          height: kAltoNavegacion[navegacion],
          display: "flex",
          justifyContent: "space-around",
          alignItems: "center",
          // transparente, encima de todo: debajo se ve lo que pinta la app (o el sistema)
          background: "transparent",
          position: "relative",
          zIndex: 8,
        }}
      >
        <button
          type="button"
          aria-label="Atrás"
          // con la cortina abierta, atrás la cierra y no llega a la app
          onClick={() =>
            cortina
              ? ponerCortina(false)
              : recientes
                ? ponerRecientes(false)
                : teclado
                  ? avisarNodo("teclado.esconder")
                  : avisarNodo("sistema.atras")
          }
          style={botonNav[navegacion]}
        >
          {navegacion === "botones" ? "◁" : ""}
        </button>
        <button
          type="button"
          aria-label="Inicio"
          onClick={() => {
            ponerRecientes(false);
            avisarNodo("sistema.inicio");
          }}
          style={navegacion === "botones" ? botonNav.botones : kRayita}
        >
          {navegacion === "botones" ? "○" : ""}
        </button>
        <button
          type="button"
          aria-label="Recientes"
          onClick={() => {
            ponerCortina(false);
            ponerRecientes((r) => !r);
            // como en Android, la app que estaba al frente queda en pausa detrás de las recientes
            if (!recientes) avisarNodo("sistema.inicio");
          }}
          style={botonNav[navegacion]}
        >
          {navegacion === "botones" ? "▢" : ""}
        </button>
      </nav>
    </div>
  );
}

// Con gestos no hay botones: atrás es deslizar desde un costado y recientes, subir y esperar; acá quedan
// como lugares sin dibujo a los costados de la rayita (que es inicio).
const botonNav: Record<Navegacion, CSSProperties> = {
  botones: { background: "none", border: 0, color: "#eceef1", fontSize: 20, width: 64, height: 40 },
  gestos: { background: "none", border: 0, width: 64, height: kAltoNavegacion.gestos },
};

const kRayita: CSSProperties = {
  width: 108,
  height: kAltoNavegacion.gestos,
  // se dibuja la rayita y se toca en todo el alto de la barra
  padding: `${(kAltoNavegacion.gestos - 4) / 2}px 0`,
  backgroundColor: "#eceef1",
  backgroundClip: "content-box",
  border: 0,
  borderRadius: 2,
};
