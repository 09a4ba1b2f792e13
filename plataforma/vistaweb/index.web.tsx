import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { alEvento, llamarNodo } from "../canal.web.ts";
import type {
  ControladorVistaWeb,
  Manejador,
  OpcionesRefresco,
  PropsVistaWeb,
  Refresco,
  VistaWebPuerto,
} from "./types.ts";

// El lado Node maneja el <iframe> con Playwright y avisa cada cosa que la vista le consulta a la app.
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
  | { id: number; tipo: "navegacion" | "ventana"; direccion: string | null }
  | { id: number; tipo: "permiso"; origen: string; recursos: string[] }
  | { id: number; tipo: "geolocalizacion"; origen: string }
  | { id: number; tipo: "tiron" }
  | { id: number; tipo: "llamada"; nombre: string; args: unknown[]; origen: string };

let ultimoId = 0;

class RefrescoWeb implements Refresco {
  refrescando = false;
  oyente: ((refrescando: boolean) => void) | null = null;
  constructor(readonly opciones: OpcionesRefresco) {}
  tirar(): void {
    this.poner(true);
    this.opciones.alTirar();
  }
  terminar(): void {
    this.poner(false);
  }
  private poner(v: boolean): void {
    this.refrescando = v;
    this.oyente?.(v);
  }
}

async function atender(m: Manejador | undefined, args: unknown[], origen: string) {
  try {
    const valor = m ? await m(args, { origen }) : null;
    return { ok: true, json: JSON.stringify(valor ?? null) };
  } catch (e) {
    return { ok: false, json: e instanceof Error ? e.message : String(e) };
  }
}

function controladorPara(id: number, manejadores: Map<string, Manejador>): ControladorVistaWeb {
  return {
    agregarManejador: (nombre, manejador) => void manejadores.set(nombre, manejador),
    cargar: (direccion) => llamarNodo("vistaweb.cargar", id, direccion),
    recargar: () => llamarNodo("vistaweb.recargar", id),
    puedeIrAtras: () => llamarNodo<boolean>("vistaweb.puedeIrAtras", id),
    irAtras: () => llamarNodo("vistaweb.irAtras", id),
    evaluar: (script) => llamarNodo("vistaweb.evaluar", id, script),
  };
}

function color(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
}

function VistaWeb(props: PropsVistaWeb) {
  const [id] = useState(() => ++ultimoId);
  const ultimas = useRef(props);
  ultimas.current = props;
  const refresco = props.refresco as RefrescoWeb;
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
          return p.decidirNavegacion(c, e.direccion);
        case "ventana":
          return p.alPedirVentana(c, e.direccion);
        case "permiso":
          return p.alPedirPermiso(c, { origen: e.origen, recursos: e.recursos });
        case "geolocalizacion":
          return p.alPedirGeolocalizacion(c, e.origen);
        case "tiron":
          return (p.refresco as RefrescoWeb).tirar();
        case "llamada":
          return atender(manejadores.get(e.nombre), e.args, e.origen);
      }
    });
    const { inicial, ajustes } = ultimas.current;
    llamarNodo("vistaweb.crear", id, { inicial, agregadoAlAgente: ajustes.agregadoAlAgente })
      .then(() => ultimas.current.alCrear(c))
      .catch(() => {});
    return () => {
      quitar();
      llamarNodo("vistaweb.quitar", id).catch(() => {});
    };
  }, [id]);

  const { opciones } = refresco;
  return (
    <View style={{ flex: 1 }}>
      <iframe
        name={`vistaweb-${id}`}
        title="vista web"
        allow="geolocation *; camera *; microphone *"
        style={{ border: 0, width: "100%", height: "100%", flex: 1, background: "#fff" }}
      />
      {refrescando ? (
        <View
          style={{
            position: "absolute",
            top: 16,
            alignSelf: "center",
            padding: 8,
            borderRadius: 20,
            backgroundColor: color(opciones.fondo),
          }}
        >
          <ActivityIndicator color={color(opciones.color)} accessibilityLabel="Recargando" />
        </View>
      ) : null}
    </View>
  );
}

export const vistaWeb = {
  VistaWeb,
  crearRefresco: (opciones: OpcionesRefresco): Refresco => new RefrescoWeb(opciones),
} satisfies VistaWebPuerto;
