// Cada revisión de «npm run android» falla con una falla puesta a propósito en una copia de lo de verdad.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { revisarContrato } from "./android-contrato.mjs";
import { revisarKotlin } from "./android-kotlin.mjs";
import { revisarRecursos } from "./android-recursos.mjs";

const raiz = resolve(import.meta.dirname, "..");
const app = join(raiz, "android/app");
const gradle = join(app, "build.gradle");
const carpetas: string[] = [];
afterAll(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

/** Una copia de `desde` en una carpeta nueva, con `cambios` (archivo relativo → [lo de hoy, la falla]). */
function copiaConFalla(desde: string, cambios: Record<string, [string, string]>): string {
  const carpeta = mkdtempSync(join(tmpdir(), "tendalia-android-"));
  carpetas.push(carpeta);
  cpSync(desde, carpeta, { recursive: true });
  for (const [archivo, [hoy, falla]] of Object.entries(cambios)) {
    const texto = readFileSync(join(carpeta, archivo), "utf8");
    // Si el código cambió, la falla ya no se pone: que se vea acá y no como un caso que no falla.
    expect(texto, archivo).toContain(hoy);
    writeFileSync(join(carpeta, archivo), texto.replace(hoy, falla));
  }
  return carpeta;
}

function lineaDe(archivo: string, texto: string): number {
  return readFileSync(archivo, "utf8").split(texto)[0].split("\n").length;
}

describe("aapt: el manifiesto y los recursos", () => {
  const revisar = (carpeta: string) =>
    revisarRecursos({
      manifiesto: join(carpeta, "AndroidManifest.xml"),
      recursos: join(carpeta, "res"),
      gradle,
      generadas: join(carpeta, "generadas"),
      salida: carpeta,
    });

  it("lo de hoy pasa y deja R con sus recursos", () => {
    const carpeta = copiaConFalla(join(app, "src/main"), {});
    expect(revisar(carpeta)).toBe("");
    expect(readFileSync(join(carpeta, "generadas/R.java"), "utf8")).toMatch(/int ic_aviso=/);
  });

  it.each([
    [
      "XML roto en el manifiesto",
      "AndroidManifest.xml",
      ["</application>", "</aplicacion>"],
      /AndroidManifest\.xml/,
    ],
    [
      "un recurso que no existe",
      "AndroidManifest.xml",
      ['"@drawable/ic_aviso"', '"@drawable/ic_no_existe"'],
      /ic_no_existe/,
    ],
    [
      "un dibujo con un valor que no es de su tipo",
      "res/drawable/ic_aviso.xml",
      ['android:width="24dp"', 'android:width="ancho"'],
      /ic_aviso\.xml:\d+/,
    ],
    [
      "un estilo con un color que no existe",
      "res/values/styles.xml",
      ["@color/fondo", "@color/fondito"],
      /styles\.xml:\d+/,
    ],
    [
      "un valor del manifiesto que Gradle no pone",
      "AndroidManifest.xml",
      ["${textoPlano}", "${textoLlano}"],
      /sin valor para \$\{textoLlano\}/,
    ],
  ])("%s falla", (_caso, archivo, falla, dice) => {
    const carpeta = copiaConFalla(join(app, "src/main"), { [archivo]: falla as [string, string] });
    expect(revisar(carpeta)).toMatch(dice);
  });
});

describe("los dos lados de los módulos nativos y el manifiesto", () => {
  // El TypeScript de la app (sin pruebas) y la entrada de Metro, y el Kotlin y el manifiesto enteros.
  function copia(cambios: Record<string, [string, string]>) {
    const origen = mkdtempSync(join(tmpdir(), "tendalia-contrato-"));
    carpetas.push(origen);
    for (const parte of ["app", "plataforma"])
      for (const archivo of readdirSync(join(raiz, parte), { recursive: true }) as string[])
        if (/\.tsx?$/.test(archivo) && !/\.test\./.test(archivo)) {
          mkdirSync(dirname(join(origen, parte, archivo)), { recursive: true });
          cpSync(join(raiz, parte, archivo), join(origen, parte, archivo));
        }
    cpSync(join(raiz, "android/entrada.ts"), join(origen, "entrada.ts"));
    cpSync(join(app, "src/main/java"), join(origen, "java"), { recursive: true });
    cpSync(join(app, "src/main/AndroidManifest.xml"), join(origen, "AndroidManifest.xml"));
    const carpeta = copiaConFalla(origen, cambios);
    return revisarContrato({
      typescript: [join(carpeta, "app"), join(carpeta, "plataforma"), join(carpeta, "entrada.ts")],
      kotlin: join(carpeta, "java"),
      manifiesto: join(carpeta, "AndroidManifest.xml"),
      paquete: "com.brumana.tendalia",
    });
  }
  const kt = "java/com/brumana/tendalia";

  it("lo de hoy coincide", () => {
    expect(copia({})).toEqual([]);
  });

  it.each([
    [
      "un método que en Kotlin cambió de nombre",
      `${kt}/OverlayModulo.kt`,
      ["fun compartir(", "fun compartirMapa("],
      /TendaliaOverlay\.compartir no es un @ReactMethod/,
    ],
    [
      "un método sin @ReactMethod",
      `${kt}/OverlayModulo.kt`,
      ["@ReactMethod fun estaActiva", "fun estaActiva"],
      /TendaliaOverlay\.estaActiva no es un @ReactMethod/,
    ],
    [
      "un argumento de más en Kotlin",
      `${kt}/LanzadorModulo.kt`,
      ["fun abrirIntento(direccion: String,", "fun abrirIntento(direccion: String, nuevo: Boolean,"],
      /TendaliaLanzador\.abrirIntento lleva 1 argumentos y en Kotlin 2/,
    ],
    [
      "una promesa que Kotlin no recibe",
      "plataforma/red/index.android.ts",
      ["interfaces(): Promise<InterfazDeRed[]>", "interfaces(): InterfazDeRed[]"],
      /TendaliaRed\.interfaces no espera promesa/,
    ],
    [
      "el nombre del módulo cambiado en Kotlin",
      `${kt}/RedModulo.kt`,
      ['"TendaliaRed"', '"TendaliaRedes"'],
      /no hay módulo Kotlin «TendaliaRed»/,
    ],
    [
      "un módulo fuera del paquete",
      `${kt}/PaqueteTendalia.kt`,
      ["RedModulo.NOMBRE to Modulo(RedModulo::class.java, ::RedModulo),", ""],
      /RedModulo no está en ningún paquete/,
    ],
    [
      "el contador de los recorridos fuera del paquete",
      `${kt}/PaqueteTendalia.kt`,
      ["ConteoModulo.NOMBRE to Modulo(ConteoModulo::class.java, ::ConteoModulo),", ""],
      /ConteoModulo no está en ningún paquete/,
    ],
    [
      "el contador de los recorridos con un argumento de más en Kotlin",
      `${kt}/ConteoModulo.kt`,
      [
        "fun resumir(ruta: String, promesa: Promise)",
        "fun resumir(ruta: String, desde: Double, promesa: Promise)",
      ],
      /TendaliaConteo\.resumir lleva 1 argumentos y en Kotlin 2/,
    ],
    [
      "un evento con otro nombre en Kotlin",
      `${kt}/OverlayModulo.kt`,
      ['"tendaliaOverlayDato"', '"tendaliaOverlayDatos"'],
      /no emite el evento «tendaliaOverlayDato»/,
    ],
    [
      "la superficie de la actividad con otro nombre",
      `${kt}/MainActivity.kt`,
      ['getMainComponentName(): String = "main"', 'getMainComponentName(): String = "principal"'],
      /MainActivity\.kt:\d+: el Kotlin arranca «principal» y el JavaScript no lo registra/,
    ],
    [
      "la tarea sin pantalla con otro nombre",
      `${kt}/TemporizadoresSostenidos.kt`,
      ['"tendaliaSostener"', '"tendaliaSostenida"'],
      /arranca «tendaliaSostenida»/,
    ],
    [
      "un servicio que no está en el manifiesto",
      "AndroidManifest.xml",
      ['android:name=".canales.ServicioJornada"', 'android:name=".canales.OtroServicio"'],
      /ServicioJornada no está en el manifiesto como <service>/,
    ],
    [
      "un receptor que no está en el manifiesto",
      `${kt}/RedModulo.kt`,
      ["class RedModulo(", "class AlPrender : BroadcastReceiver() {}\n\nclass RedModulo("],
      /AlPrender no está en el manifiesto como <receiver>/,
    ],
    [
      "un proveedor que no está en el manifiesto",
      `${kt}/RedModulo.kt`,
      ["class RedModulo(", "class Archivos : ContentProvider() {}\n\nclass RedModulo("],
      /Archivos no está en el manifiesto como <provider>/,
    ],
    [
      "un servicio sin su tipo de primer plano",
      "AndroidManifest.xml",
      ['android:foregroundServiceType="location"', ""],
      /ServicioJornada arranca en primer plano como «location»/,
    ],
    [
      "un host de React Native sin nuestro paquete",
      `${kt}/MainApplication.kt`,
      [".packages.apply { add(PaqueteTendalia()) }", ".packages"],
      /MainApplication\.kt:\d+: un host sin PaqueteTendalia/,
    ],
    [
      "el permiso de la ubicación en primer plano",
      "AndroidManifest.xml",
      ['<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" />', ""],
      /falta .*FOREGROUND_SERVICE_LOCATION.*ServicioJornada/,
    ],
    [
      "el permiso del uso especial en primer plano",
      "AndroidManifest.xml",
      ['<uses-permission android:name="android.permission.FOREGROUND_SERVICE_SPECIAL_USE" />', ""],
      /falta .*FOREGROUND_SERVICE_SPECIAL_USE.*ServicioBurbuja/,
    ],
  ])("%s falla", (_caso, archivo, falla, dice) => {
    const errores = copia({ [archivo]: falla as [string, string] });
    expect(errores).toEqual([expect.stringMatching(dice)]);
  });
});

describe("kotlinc: los tipos del Kotlin contra Android, React Native y lo escrito a mano", () => {
  // Una sola corrida (kotlinc tarda): cada falla en su archivo, cada una dicha en su línea (puede arrastrar
  // otra en la misma cadena) y ningún error fuera de esos archivos.
  const fallas: Record<string, [string, string]> = {
    // un texto donde va un número de Android (un long de SharedPreferences.Editor, un int)
    "com/brumana/tendalia/canales/Jornada.kt": [
      'putLong("desde", System.currentTimeMillis())',
      'putLong("desde", "ahora")',
    ],
    "com/brumana/tendalia/canales/Wifi.kt": ["NetworkCapabilities.TRANSPORT_WIFI", '"wifi"'],
    // un método, una propiedad y una constante que la clase de Android no tiene
    "com/brumana/tendalia/AvisosModulo.kt": [".setContentType(", ".setContentTipo("],
    "com/brumana/tendalia/canales/Gps.kt": ["l.accuracy.toDouble()", "l.exactitud.toDouble()"],
    "com/brumana/tendalia/OverlayModulo.kt": [
      "Settings.ACTION_MANAGE_OVERLAY_PERMISSION",
      "Settings.ACTION_MANAGE_OVERLAY",
    ],
    // un recurso que aapt no puso en R y un campo que app/build.gradle no da a BuildConfig
    "com/brumana/tendalia/AvisosFijos.kt": ["R.drawable.ic_aviso", "R.drawable.ic_avisito"],
    "com/brumana/tendalia/MainActivity.kt": ["BuildConfig.BASE_SERVICIO", "BuildConfig.BASE_DEL_SERVICIO"],
    // play-services, escrito a mano
    "com/brumana/tendalia/canales/ServicioJornada.kt": [
      "Priority.PRIORITY_HIGH_ACCURACY",
      "Priority.PRIORITY_ALTA",
    ],
    // React Native: un argumento de más, un texto donde va un número, uno de menos, un override de nada
    "com/brumana/tendalia/LanzadorModulo.kt": ['i.getString("accion")', 'i.getString("accion", "ver")'],
    "com/brumana/tendalia/TemporizadoresSostenidos.kt": [
      "Arguments.createMap(), 0, true",
      'Arguments.createMap(), "0", true',
    ],
    // kotlinc dice la llamada donde empieza
    "com/brumana/tendalia/ServicioBurbuja.kt": [
      "ReactHostImpl(\n        applicationContext, delegado, componentes, kHiloDeFondo, Task.UI_THREAD_EXECUTOR, false, false)",
      "ReactHostImpl(\n        applicationContext, delegado, componentes, kHiloDeFondo, Task.UI_THREAD_EXECUTOR, false)",
    ],
    "com/brumana/tendalia/RedModulo.kt": ["override fun getName()", "override fun getNombre()"],
  };

  it("una carpeta sin Kotlin no pasa por limpia", async () => {
    const vacia = mkdtempSync(join(tmpdir(), "tendalia-sin-kotlin-"));
    carpetas.push(vacia);
    await expect(revisarKotlin({ fuentes: vacia, gradle, generadas: vacia, salida: vacia })).rejects.toThrow(
      /no hay Kotlin/,
    );
  });

  it("cada falla se dice en su línea, y nada más", { timeout: 300_000 }, async () => {
    const fuentes = copiaConFalla(join(app, "src/main/java"), fallas);
    const salida = mkdtempSync(join(tmpdir(), "tendalia-kotlinc-"));
    carpetas.push(salida);
    const generadas = join(salida, "generadas");
    const manifiesto = join(app, "src/main/AndroidManifest.xml");
    const recursos = join(app, "src/main/res");
    expect(revisarRecursos({ manifiesto, recursos, gradle, generadas, salida })).toBe("");
    const errores = await revisarKotlin({ fuentes, gradle, generadas, salida });
    const dichas = errores.map((e) => `${e.archivo}:${e.linea}`);
    const puestas = Object.entries(fallas).map(([archivo, [, falla]]) => {
      const completo = join(fuentes, archivo);
      return `${completo}:${lineaDe(completo, falla)}`;
    });
    expect(dichas).toEqual(expect.arrayContaining(puestas));
    const conFalla = new Set(Object.keys(fallas).map((archivo) => join(fuentes, archivo)));
    expect(errores.filter((e) => !conFalla.has(e.archivo))).toEqual([]);
  });
});
