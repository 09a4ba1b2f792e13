import "./base64.ts";
import { olvidarLoLeido, Recorrido } from "../../app/relevamiento/recorrido.ts";
import { archivos } from "../../plataforma/archivos/index.android.ts";
import { type Plataforma, ponerPlataforma } from "../../plataforma/index.ts";
import { kPedazoDeLectura } from "../../app/comun/lineas.ts";
import { kTiempoDeAtob } from "./base64.ts";
import { kFaltas, prepararLecturas } from "./react-native.ts";

// El primer listado de los recorridos guardados en Hermes, por el camino de Android en que cuenta la app:
// el código de la app (Recorrido.guardados) sobre plataforma/archivos/index.android.ts y el JavaScript de
// @dr.pogodin/react-native-fs. Imprime una línea JSON con lo medido.

declare const print: (linea: string) => void;

// sin el contador de Kotlin (ConteoModulo): lo que hace la app cuando no está o falla
const { resumirRecorrido: _, ...sinContador } = archivos;
ponerPlataforma({ archivos: sinContador } as unknown as Plataforma);

async function listar(): Promise<{ ms: number; lista: Recorrido[] }> {
  olvidarLoLeido();
  const t0 = Date.now();
  const lista = await Recorrido.guardados();
  return { ms: Date.now() - t0, lista };
}

async function correr(): Promise<void> {
  // sin medir: el base64 de cada lectura, lo que daría el lado nativo
  prepararLecturas(kPedazoDeLectura);
  kTiempoDeAtob.ms = 0;
  const { ms, lista } = await listar();
  const cuenta = (f: (r: Recorrido) => number) => lista.reduce((s, r) => s + f(r), 0);
  print(
    JSON.stringify({
      ms,
      atobMs: kTiempoDeAtob.ms,
      faltas: kFaltas.n,
      recorridos: lista.length,
      muestras: cuenta((r) => r.muestras),
      redes: cuenta((r) => r.redes),
      descartadas: cuenta((r) => r.descartadas),
    }),
  );
}

correr().catch((e: unknown) => print(JSON.stringify({ error: String((e as Error)?.stack ?? e) })));
