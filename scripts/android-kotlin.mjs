// El Kotlin de la app revisado por kotlinc contra la API de Android sin el SDK: las declaraciones que arma
// android-declaraciones.mjs, las fuentes de React Native (ReactAndroid) al lado, las escritas a mano y
// las que arma Gradle (BuildConfig; R sale de aapt). Sólo cuentan los errores en los archivos de la app:
// los de React Native (le faltan fbjni, SoLoader, OkHttp…) no son nuestros.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { asegurarDeclaraciones, kCarpetaAMano } from "./android-declaraciones.mjs";

const raiz = new URL("..", import.meta.url).pathname;
const kReactAndroid = join(raiz, "node_modules/react-native/ReactAndroid/src/main/java");
const kKotlinc = join(raiz, "node_modules/kotlin-compiler/bin/kotlinc");

/**
 * BuildConfig como lo arma el plugin de Android: los campos de siempre y los buildConfigField de
 * app/build.gradle (con el valor que tengan, que acá no importa).
 */
export function buildConfig(gradle) {
  const paquete = /namespace\s+"([^"]+)"/.exec(gradle)?.[1];
  if (!paquete) throw new Error("app/build.gradle no dice su namespace");
  const campos = [...gradle.matchAll(/buildConfigField\s+"(\w+)",\s+"(\w+)"/g)].map(
    ([, tipo, nombre]) => `  public static final ${tipo} ${nombre} = ${tipo === "String" ? '""' : "0"};`,
  );
  return {
    paquete,
    texto: [
      "// Como lo arma el plugin de Android de Gradle (GenerateBuildConfig).",
      `package ${paquete};`,
      "",
      "public final class BuildConfig {",
      "  public static final boolean DEBUG = false;",
      `  public static final String APPLICATION_ID = "${paquete}";`,
      '  public static final String BUILD_TYPE = "release";',
      "  public static final int VERSION_CODE = 1;",
      '  public static final String VERSION_NAME = "1.0";',
      ...campos,
      "}",
      "",
    ].join("\n"),
  };
}

/**
 * Corre kotlinc sobre `fuentes` (la carpeta java/ de la app) y devuelve los errores en esos archivos, cada
 * uno con archivo, línea y mensaje. `generadas` es la carpeta con el R.java de aapt.
 */
export async function revisarKotlin({ fuentes, gradle, generadas, salida }) {
  // kotlinc sólo avisa si falta una fuente, y con los errores de React Native no se notaría.
  if (!existsSync(fuentes) || !readdirSync(fuentes, { recursive: true }).some((a) => a.endsWith(".kt")))
    throw new Error(`no hay Kotlin en ${fuentes}`);
  const declaraciones = asegurarDeclaraciones();
  const { paquete, texto } = buildConfig(readFileSync(gradle, "utf8"));
  const carpetaBuildConfig = join(salida, "buildconfig", ...paquete.split("."));
  mkdirSync(carpetaBuildConfig, { recursive: true });
  writeFileSync(join(carpetaBuildConfig, "BuildConfig.java"), texto);
  const clases = join(salida, "clases");
  rmSync(clases, { recursive: true, force: true });
  const raices = [declaraciones, kCarpetaAMano, join(salida, "buildconfig"), generadas, kReactAndroid];
  const args = [
    "-jvm-target",
    "17",
    "-nowarn",
    "-d",
    clases,
    `-Xjava-source-roots=${raices.join(",")}`,
    fuentes,
    kCarpetaAMano,
    kReactAndroid,
  ];
  const { fallo, dicho } = await new Promise((listo) => {
    execFile(
      kKotlinc,
      args,
      { maxBuffer: 256 * 1024 * 1024, env: { ...process.env, JAVA_OPTS: "-Xmx3g -Xss8m" } },
      (error, stdout, stderr) => listo({ fallo: error !== null, dicho: `${stdout}\n${stderr}` }),
    );
  });
  const propios = resolve(fuentes);
  const errores = [];
  for (const [, archivo, linea, mensaje] of dicho.matchAll(/^(\S+?\.kt):(\d+):\d+: error: (.*)$/gm)) {
    if (resolve(archivo).startsWith(`${propios}/`))
      errores.push({ archivo: resolve(archivo), linea: Number(linea), mensaje });
  }
  // Falló sin decir en qué línea: no llegó a analizar (sin Java, sin memoria, un argumento malo).
  if (fallo && !/\.kt:\d+:\d+: error:/.test(dicho))
    throw new Error(`kotlinc no corrió el análisis:\n${dicho.slice(-4000)}`);
  return errores;
}
