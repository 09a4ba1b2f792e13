import {
  type ClipboardEvent,
  type FormEvent,
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { View } from "react-native";
import { alEvento, avisarNodo, llamarNodo } from "../canal.web.ts";
import { IndicadorDeRecarga } from "./indicador.tsx";
import { atender, RefrescoPorTiron } from "./refresco.ts";
import type {
  ControladorVistaWeb,
  Manejador,
  OpcionesRefresco,
  Procedencia,
  PropsVistaWeb,
  Refresco,
  VistaWebPuerto,
} from "./types.ts";

// El lado Node maneja la pestaña de la vista con Playwright y avisa cada cosa que la vista le consulta a
// la app.
type EventoVista =
  | { id: number; tipo: "empezo" | "termino"; direccion: string | null }
  | {
      id: number;
      tipo: "error";
      direccion: string | null;
      principal: boolean;
      codigo: number;
      descripcion: string;
    }
  | { id: number; tipo: "progreso"; progreso: number }
  | { id: number; tipo: "navegacion" | "ventana"; direccion: string | null; de: Procedencia }
  | { id: number; tipo: "permiso"; origen: string; recursos: string[] }
  | { id: number; tipo: "geolocalizacion"; origen: string }
  | { id: number; tipo: "tiron" }
  | { id: number; tipo: "llamada"; nombre: string; args: unknown[]; origen: string };

let ultimoId = 0;

function controladorPara(id: number, manejadores: Map<string, Manejador>): ControladorVistaWeb {
  return {
    agregarManejador: (nombre, manejador) => void manejadores.set(nombre, manejador),
    cargar: (direccion) => llamarNodo("vistaweb.cargar", id, direccion),
    recargar: () => llamarNodo("vistaweb.recargar", id),
    puedeIrAtras: () => llamarNodo<boolean>("vistaweb.puedeIrAtras", id),
    irAtras: () => llamarNodo("vistaweb.irAtras", id),
    evaluar: (script, soloEn) => llamarNodo("vistaweb.evaluar", id, script, soloEn ?? null),
  };
}

/** Dónde cae un toque dentro de la vista, en sus píxeles lógicos. */
function punto(lugar: HTMLElement, e: { clientX: number; clientY: number }) {
  const caja = lugar.getBoundingClientRect();
  return { x: e.clientX - caja.left, y: e.clientY - caja.top };
}

const kModificadores = ["Alt", "Control", "Meta", "Shift"] as const;

/**
 * La vista web del simulador: la página corre en una pestaña propia del navegador (el lado Node la
 * maneja); acá se ven sus cuadros y desde acá le llegan los toques, la rueda y las teclas.
 */
function VistaWeb(props: PropsVistaWeb) {
  const [id] = useState(() => ++ultimoId);
  const ultimas = useRef(props);
  ultimas.current = props;
  const lugar = useRef<HTMLDivElement>(null);
  const imagen = useRef<HTMLImageElement>(null);
  const teclado = useRef<HTMLTextAreaElement>(null);
  const dedo = useRef<number | null>(null);
  const refresco = props.refresco as RefrescoPorTiron;
  const [refrescando, ponerRefrescando] = useState(false);

  useEffect(() => {
    refresco.oyente = ponerRefrescando;
    return () => {
      refresco.oyente = null;
    };
  }, [refresco]);

  useEffect(() => {
    const manejadores = new Map<string, Manejador>();
    const c = controladorPara(id, manejadores);
    const quitar = alEvento<EventoVista>("vistaweb", (e) => {
      if (e.id !== id) return undefined;
      const p = ultimas.current;
      switch (e.tipo) {
        case "empezo":
          return p.alEmpezarCarga(c, e.direccion);
        case "termino":
          return p.alTerminarCarga(c, e.direccion);
        case "error":
          return p.alErrorDeCarga(
            c,
            { direccion: e.direccion, principal: e.principal },
            { codigo: e.codigo, descripcion: e.descripcion },
          );
        case "progreso":
          return p.alProgreso(c, e.progreso);
        case "navegacion":
          return p.decidirNavegacion(c, e.direccion, e.de);
        case "ventana":
          return p.alPedirVentana(c, e.direccion, e.de);
        case "permiso":
          return p.alPedirPermiso(c, { origen: e.origen, recursos: e.recursos });
        case "geolocalizacion":
          return p.alPedirGeolocalizacion(c, e.origen);
        case "tiron":
          return (p.refresco as RefrescoPorTiron).tirar();
        case "llamada":
          return atender(manejadores.get(e.nombre), e.args, e.origen);
      }
    });
    const quitarCuadros = alEvento<{ id: number; datos: string }>("vistaweb-cuadro", (e) => {
      const img = imagen.current;
      if (e.id !== id || !img) return;
      img.src = `data:image/jpeg;base64,${e.datos}`;
      img.style.visibility = "visible";
    });
    const caja = lugar.current!;
    const medida = () => ({
      ancho: caja.clientWidth,
      alto: caja.clientHeight,
      escala: window.devicePixelRatio || 1,
    });
    let creada = false;
    const observador = new ResizeObserver(() => {
      if (creada) avisarNodo("vistaweb.tamano", id, medida());
    });
    observador.observe(caja);
    const { inicial, ajustes } = ultimas.current;
    llamarNodo("vistaweb.crear", id, { inicial, ajustes, tamano: medida() })
      .then(() => {
        creada = true;
        avisarNodo("vistaweb.tamano", id, medida());
        ultimas.current.alCrear(c);
      })
      .catch(() => {});
    return () => {
      quitar();
      quitarCuadros();
      observador.disconnect();
      avisarNodo("vistaweb.quitar", id);
    };
  }, [id]);

  const tocar = (tipo: "inicio" | "mueve" | "fin" | "cancela") => (e: PointerEvent<HTMLDivElement>) => {
    const caja = lugar.current!;
    if (tipo === "inicio") {
      if (e.button !== 0 || dedo.current !== null) return;
      dedo.current = e.pointerId;
      caja.setPointerCapture?.(e.pointerId);
      teclado.current?.focus({ preventScroll: true });
    } else if (dedo.current !== e.pointerId) return;
    e.preventDefault();
    if (tipo === "fin" || tipo === "cancela") {
      dedo.current = null;
      avisarNodo("vistaweb.tocar", id, { tipo });
    } else avisarNodo("vistaweb.tocar", id, { tipo, ...punto(caja, e) });
  };

  const { opciones } = refresco;
  return (
    <View style={{ flex: 1 }}>
      <div
        ref={lugar}
        role="document"
        aria-label="Vista web"
        onPointerDown={tocar("inicio")}
        onPointerMove={tocar("mueve")}
        onPointerUp={tocar("fin")}
        onPointerCancel={tocar("cancela")}
        onWheel={(e) =>
          avisarNodo("vistaweb.tocar", id, {
            tipo: "rueda",
            ...punto(lugar.current!, e),
            dx: e.deltaX,
            dy: e.deltaY,
          })
        }
        onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
          if ((kModificadores as readonly string[]).includes(e.key)) return;
          e.preventDefault();
          avisarNodo("vistaweb.teclear", id, {
            tecla: e.key,
            modificadores: kModificadores.filter((m) => e.getModifierState(m)),
          });
        }}
        onPaste={(e: ClipboardEvent<HTMLDivElement>) => {
          e.preventDefault();
          avisarNodo("vistaweb.pegar", id, e.clipboardData.getData("text"));
        }}
        onInput={(e: FormEvent<HTMLDivElement>) => {
          // Texto que llega sin tecla (un método de entrada, una tecla muerta): se escribe tal cual.
          const campo = e.target as HTMLTextAreaElement;
          if (campo.value) avisarNodo("vistaweb.pegar", id, campo.value);
          campo.value = "";
        }}
        style={{
          position: "relative",
          flex: 1,
          overflow: "hidden",
          outline: "none",
          touchAction: "none",
          userSelect: "none",
        }}
      >
        <textarea
          ref={teclado}
          aria-hidden
          tabIndex={-1}
          autoComplete="off"
          style={{ position: "absolute", width: 1, height: 1, opacity: 0, pointerEvents: "none" }}
        />
        <img
          ref={imagen}
          alt=""
          draggable={false}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            visibility: "hidden",
            pointerEvents: "none",
          }}
        />
      </div>
      {refrescando ? <IndicadorDeRecarga fondo={opciones.fondo} color={opciones.color} /> : null}
    </View>
  );
}

export const vistaWeb = {
  VistaWeb,
  crearRefresco: (opciones: OpcionesRefresco): Refresco => new RefrescoPorTiron(opciones),
} satisfies VistaWebPuerto;
