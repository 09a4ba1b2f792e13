import type { ComponentType } from "react";

// La vista web. En Android: react-native-webview (con un parche chico: de qué marco viene cada mensaje y
// navegación, cámara, micrófono y ubicación sólo para los orígenes del servicio, sin descargas).

export interface ControladorVistaWeb {
  /** Carga la dirección sin pasar por la política de navegación (la pide la app, no la página). */
  cargar(direccion: string): Promise<void>;
  /** Vuelve a cargar la página actual (o la última pedida, si la actual es la de error de la vista). */
  recargar(): Promise<void>;
  puedeIrAtras(): Promise<boolean>;
  irAtras(): Promise<void>;
  /**
   * Evalúa el script en la página que se ve en ese momento y da su valor (JSON); falla sin página. Con
   * `soloEn`, sólo en un documento del marco principal cuyo origen de verdad (el de un marco aislado es
   * "null") es uno de esos, mirado al entregarlo contra el documento que está ahí entonces; si no, falla
   * sin que el documento vea el script.
   */
  evaluar(script: string, soloEn?: readonly string[]): Promise<unknown>;
  /**
   * Un manejador con nombre para `window.tendalia.llamar(nombre, ...args)` de las páginas. Recibe los
   * argumentos (JSON) y el origen del marco que llamó; su valor, como JSON, cumple la promesa de la página
   * y su error la rechaza con el texto. Un nombre sin manejador contesta null.
   */
  agregarManejador(nombre: string, manejador: Manejador): void;
}

export type Manejador = (args: unknown[], llamada: { origen: string }) => unknown;

/**
 * Quién pide una navegación o una ventana nueva: si es el marco principal, el origen de verdad de su
 * documento ("null" si es opaco) y si una persona tocó ese marco recién. Sin ella, lo pidió el marco
 * principal (la vista de Android sólo consulta las navegaciones de ese marco).
 */
export interface Procedencia {
  principal: boolean;
  origen: string;
  conToque: boolean;
}

export interface PedidoDeCarga {
  direccion: string | null;
  /** Sólo los errores del marco principal cuentan; los de imágenes, scripts y marcos internos no. */
  principal: boolean;
}

export interface ErrorDeCarga {
  codigo: number;
  descripcion: string;
}

export type Decision = "permitir" | "cancelar";

export interface PedidoDePermiso {
  origen: string;
  /** "camara", "microfono" y los demás recursos que la página pidió. */
  recursos: string[];
}

/**
 * Ajustes fijos de la vista. El simulador pone el agregado al agente, el fondo, el ancho amplio con la
 * vista general (pantalla de teléfono) y los medios sin gesto; Chromium ya trae así caché, almacenamiento,
 * base de datos, cookies de terceros, texto al 100 % y la página de error propia; las ventanas nunca se
 * abren (cada pedido llega a `alPedirVentana`). En Android, react-native-webview 17 no tiene prop para
 * `baseDeDatos` (setDatabaseEnabled, la de Web SQL; IndexedDB no depende de ella) ni para las direcciones
 * content://, que RNCWebViewManager.kt apaga al crear la vista (allowContentAccess = false): de los
 * archivos locales se aplica sólo file://. Tampoco aplica `navegacionSegura` ni `codificacion`, que quedan
 * en lo que trae la vista web del sistema (navegación segura prendida, UTF-8).
 */
export interface AjustesVistaWeb {
  agregadoAlAgente: string;
  /** ARGB: lo que se ve donde la página todavía no pintó (antes de la primera, entre intentos). */
  fondo: number;
  ventanasSinGesto: boolean;
  multiplesVentanas: boolean;
  mediosSinGesto: boolean;
  cache: boolean;
  almacenamientoDom: boolean;
  baseDeDatos: boolean;
  cookiesDeTerceros: boolean;
  ubicacion: boolean;
  zoom: boolean;
  textoAl100: boolean;
  archivosLocales: boolean;
  navegacionSegura: boolean;
  paginaDeErrorPropia: boolean;
  codificacion: string;
}

export interface Refresco {
  /** Termina el indicador de tirar para recargar (si estaba a la vista). */
  terminar(): void;
}

export interface OpcionesRefresco {
  color: number;
  fondo: number;
  /** Se llama al tirar la página hacia abajo. */
  alTirar(): void;
}

export interface PropsVistaWeb {
  inicial: string;
  ajustes: AjustesVistaWeb;
  refresco: Refresco;
  alCrear(c: ControladorVistaWeb): void;
  alEmpezarCarga(c: ControladorVistaWeb, direccion: string | null): void;
  alTerminarCarga(c: ControladorVistaWeb, direccion: string | null): void;
  alErrorDeCarga(c: ControladorVistaWeb, pedido: PedidoDeCarga, error: ErrorDeCarga): void;
  /** De 0 a 100. */
  alProgreso(c: ControladorVistaWeb, progreso: number): void;
  /**
   * Cada navegación que la página pide antes de cargarla. Contesta en el acto: la vista de Android espera
   * la respuesta apenas un cuarto de segundo; lo que haya que abrir afuera se abre después.
   */
  decidirNavegacion(c: ControladorVistaWeb, direccion: string | null, de?: Procedencia): Decision;
  /** Un pedido de ventana nueva, sólo un aviso: la vista nunca abre una ventana por su cuenta. */
  alPedirVentana(c: ControladorVistaWeb, direccion: string | null, de?: Procedencia): void;
  /** Cámara, micrófono y demás: qué recursos se conceden (lista vacía = negado). */
  alPedirPermiso(c: ControladorVistaWeb, pedido: PedidoDePermiso): Promise<string[]>;
  alPedirGeolocalizacion(
    c: ControladorVistaWeb,
    origen: string,
  ): Promise<{ permitir: boolean; recordar: boolean }>;
}

export interface VistaWebPuerto {
  /** La vista web: se crea una vez y guarda su página aunque la pantalla se vuelva a dibujar. */
  VistaWeb: ComponentType<PropsVistaWeb>;
  crearRefresco(opciones: OpcionesRefresco): Refresco;
}
