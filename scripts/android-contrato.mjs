// Los dos lados de nuestros módulos nativos dicen lo mismo: cada módulo y método que el TypeScript llama
// existe en Kotlin con @ReactMethod y los mismos argumentos, cada módulo está en el paquete, cada evento
// que se escucha se emite; y cada servicio, receptor, proveedor o actividad del Kotlin está en el
// manifiesto, los servicios en primer plano con su tipo y el permiso que ese tipo pide desde Android 14.
import { DOMParser } from "@xmldom/xmldom";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join, relative } from "node:path";
import ts from "typescript";
import { asegurarDeclaraciones } from "./android-declaraciones.mjs";

/** Los archivos de `donde` (una carpeta o un archivo) que terminan en `fin`, sin pruebas. */
function archivos(donde, fin) {
  const todos = statSync(donde).isDirectory()
    ? readdirSync(donde, { recursive: true }).map((a) => join(donde, a))
    : [donde];
  return todos.filter((a) => fin.test(a) && !/\.test\.tsx?$/.test(a) && !a.includes("node_modules"));
}

function lineaDe(texto, posicion) {
  return texto.slice(0, posicion).split("\n").length;
}

/**
 * Lo que el TypeScript pide: módulos con sus métodos (de la interfaz que los tipa), los eventos que escucha
 * y los nombres que registra en AppRegistry (lo que el lado nativo arranca).
 */
export function ladoTypeScript(carpetas) {
  const usos = [];
  const porResolver = [];
  // Una constante se lee de su archivo o, si no, de cualquier otro que la declare (la importada).
  const deTodos = new Map();
  for (const archivo of carpetas.flatMap((c) => archivos(c, /(?<!\.d)\.tsx?$/))) {
    const texto = readFileSync(archivo, "utf8");
    const fuente = ts.createSourceFile(archivo, texto, ts.ScriptTarget.Latest, true);
    const interfaces = new Map();
    const constantes = new Map();
    const propios = [];
    let conEmisor = false;
    const visitar = (nodo) => {
      if (ts.isInterfaceDeclaration(nodo))
        interfaces.set(
          nodo.name.text,
          nodo.members.filter(ts.isMethodSignature).map((m) => ({
            nombre: m.name.getText(),
            argumentos: m.parameters.length,
            promesa: /^Promise</.test(m.type?.getText() ?? ""),
          })),
        );
      if (ts.isVariableDeclaration(nodo) && nodo.initializer && ts.isStringLiteral(nodo.initializer)) {
        constantes.set(nodo.name.getText(), nodo.initializer.text);
        deTodos.set(nodo.name.getText(), nodo.initializer.text);
      }
      if (ts.isNewExpression(nodo) && nodo.expression.getText() === "NativeEventEmitter") conEmisor = true;
      if (ts.isCallExpression(nodo)) {
        const quien = nodo.expression.getText();
        const linea = lineaDe(texto, nodo.getStart());
        const primero = nodo.arguments[0];
        if (/^(moduloNativo|TurboModuleRegistry\.get(Enforcing)?)$/.test(quien) && primero) {
          if (ts.isStringLiteral(primero))
            usos.push({ archivo, linea, modulo: primero.text, tipo: nodo.typeArguments?.[0]?.getText() });
        }
        const directo = /^NativeModules\.(\w+)\.(\w+)$/.exec(quien);
        if (directo)
          usos.push({
            archivo,
            linea,
            modulo: directo[1],
            metodos: [{ nombre: directo[2], argumentos: nodo.arguments.length }],
          });
        if (/(^|\.)addListener$/.test(quien) && primero)
          propios.push({
            que: "evento",
            archivo,
            linea,
            primero,
            emisor: /^DeviceEventEmitter\./.test(quien),
          });
        if (/^AppRegistry\.register(Runnable|Component|HeadlessTask)$/.test(quien) && primero)
          propios.push({ que: "registrado", archivo, linea, primero });
      }
      ts.forEachChild(nodo, visitar);
    };
    visitar(fuente);
    for (const uso of usos) if (uso.archivo === archivo && uso.tipo) uso.metodos = interfaces.get(uso.tipo);
    for (const p of propios)
      if (p.que === "registrado" || p.emisor || conEmisor) porResolver.push({ ...p, constantes });
  }
  const nombreDe = ({ primero, constantes }) =>
    ts.isStringLiteral(primero)
      ? primero.text
      : (constantes.get(primero.getText()) ?? deTodos.get(primero.getText()));
  const resueltos = porResolver.map((p) => ({
    que: p.que,
    archivo: p.archivo,
    linea: p.linea,
    nombre: nombreDe(p),
  }));
  return {
    usos,
    eventos: resueltos.filter((r) => r.que === "evento" && r.nombre),
    registrados: new Set(resueltos.filter((r) => r.que === "registrado").map((r) => r.nombre)),
  };
}

/** Los argumentos de una lista de parámetros de Kotlin, sin entrar en paréntesis ni genéricos. */
function parametrosDeKotlin(lista) {
  const partes = [];
  let hondura = 0;
  let actual = "";
  for (const c of lista) {
    if ("(<[".includes(c)) hondura++;
    if (")>]".includes(c)) hondura--;
    if (c === "," && hondura === 0) {
      partes.push(actual);
      actual = "";
    } else actual += c;
  }
  if (actual.trim()) partes.push(actual);
  return partes.map((p) => p.trim()).filter(Boolean);
}

/** Lo que el Kotlin da: módulos con sus @ReactMethod, los eventos que emite y las clases de Android. */
export function ladoKotlin(carpeta) {
  const modulos = [];
  const emitidos = new Set();
  const componentes = [];
  const arranques = [];
  const paquetes = [];
  const arrancados = [];
  const textos = archivos(carpeta, /\.kt$/).map((archivo) => ({
    archivo,
    texto: readFileSync(archivo, "utf8"),
  }));
  // Una constante se nombra sola en su archivo o con su clase (el archivo se llama como ella) en otro.
  const constantes = new Map();
  for (const { archivo, texto } of textos)
    for (const [, nombre, valor] of texto.matchAll(/const val (\w+)\s*=\s*"([^"]*)"/g)) {
      constantes.set(`${archivo}:${nombre}`, valor);
      constantes.set(`${basename(archivo, ".kt")}.${nombre}`, valor);
    }
  const valor = (expresion, archivo) =>
    /^"/.test(expresion)
      ? expresion.slice(1, -1)
      : (constantes.get(`${archivo}:${expresion}`) ?? constantes.get(expresion));
  for (const { archivo, texto } of textos) {
    for (const [, nombre] of texto.matchAll(/(?:emitDeviceEvent|\.emit)\(\s*("[^"]*"|[\w.]+)/g)) {
      const evento = valor(nombre, archivo);
      if (evento) emitidos.add(evento);
    }
    for (const clase of texto.matchAll(/class (\w+)\s*\([^)]*\)\s*:\s*ReactContextBaseJavaModule\(/g)) {
      const nombre = /override fun getName\(\)(?::\s*String)?\s*=\s*("[^"]*"|\w+)/.exec(texto)?.[1];
      const metodos = [...texto.matchAll(/@ReactMethod(?:\([^)]*\))?\s+fun (\w+)\(([^)]*)\)/g)].map(
        ([, metodo, lista]) => {
          const parametros = parametrosDeKotlin(lista);
          const promesa = /:\s*Promise$/.test(parametros.at(-1) ?? "");
          return { nombre: metodo, argumentos: parametros.length - (promesa ? 1 : 0), promesa };
        },
      );
      modulos.push({
        archivo,
        linea: lineaDe(texto, clase.index),
        clase: clase[1],
        nombre: nombre && valor(nombre, archivo),
        metodos,
      });
    }
    // Por el nombre de la clase de la que sale (Service, ReactActivity, FileProvider, JobService…).
    for (const clase of texto.matchAll(
      /class (\w+)\b[^{]*?:\s*\w*?(Service|Receiver|Provider|Activity)\(/g,
    )) {
      const paquete = /^package ([\w.]+)/m.exec(texto)?.[1];
      componentes.push({
        archivo,
        linea: lineaDe(texto, clase.index),
        nombre: `${paquete}.${clase[1]}`,
        clase: clase[1],
        tipo: clase[2],
      });
    }
    for (const arranca of texto.matchAll(
      /(?:getMainComponentName\(\)(?::\s*String\??)?\s*=|createSurface\([^,]+,|HeadlessJsTaskConfig\()\s*("[^"]*"|[\w.]+)/g,
    ))
      arrancados.push({ archivo, linea: lineaDe(texto, arranca.index), nombre: valor(arranca[1], archivo) });
    for (const arranque of texto.matchAll(
      /startForeground\([\s\S]{0,400}?ServiceInfo\.FOREGROUND_SERVICE_TYPE_(\w+)/g,
    ))
      arranques.push({ archivo, linea: lineaDe(texto, arranque.index), tipo: arranque[1] });
    for (const paquete of texto.matchAll(/class (\w+)\s*:\s*(?:BaseReactPackage|TurboReactPackage)\(\)/g))
      paquetes.push({ archivo, linea: lineaDe(texto, paquete.index), clase: paquete[1], texto });
  }
  return { modulos, emitidos, componentes, arranques, paquetes, textos, arrancados };
}

/** Los permisos que declara la API de Android (android.Manifest.permission, de las declaraciones). */
function permisosDeAndroid() {
  const texto = readFileSync(join(asegurarDeclaraciones(), "android/Manifest.java"), "utf8");
  return new Set([...texto.matchAll(/= "(android\.permission\.\w+)"/g)].map(([, p]) => p));
}

/** `specialUse` por SPECIAL_USE, como los nombra ServiceInfo. */
function tipoDeServicio(constante) {
  return constante.toLowerCase().replace(/_(\w)/g, (_, l) => l.toUpperCase());
}

/** Devuelve cada desacuerdo como «archivo:línea: qué». */
export function revisarContrato({ typescript, kotlin, manifiesto, paquete }) {
  const permisos = permisosDeAndroid();
  const errores = [];
  const donde = (archivo, linea) => `${relative(process.cwd(), archivo)}:${linea}`;
  const ts_ = ladoTypeScript(typescript);
  const kt = ladoKotlin(kotlin);
  const porNombre = new Map(kt.modulos.map((m) => [m.nombre, m]));
  for (const uso of ts_.usos) {
    const modulo = porNombre.get(uso.modulo);
    if (!modulo) {
      errores.push(`${donde(uso.archivo, uso.linea)}: no hay módulo Kotlin «${uso.modulo}» (getName)`);
      continue;
    }
    if (!uso.metodos) {
      errores.push(
        `${donde(uso.archivo, uso.linea)}: no encontré la interfaz que tipa el módulo «${uso.modulo}»`,
      );
      continue;
    }
    for (const metodo of uso.metodos) {
      const kotlin = modulo.metodos.find((m) => m.nombre === metodo.nombre);
      const es = `${uso.modulo}.${metodo.nombre}`;
      if (!kotlin)
        errores.push(`${donde(uso.archivo, uso.linea)}: ${es} no es un @ReactMethod de ${modulo.clase}`);
      else if (kotlin.argumentos !== metodo.argumentos)
        errores.push(
          `${donde(uso.archivo, uso.linea)}: ${es} lleva ${metodo.argumentos} argumentos y en Kotlin ${kotlin.argumentos}`,
        );
      else if (metodo.promesa !== undefined && kotlin.promesa !== metodo.promesa)
        errores.push(
          `${donde(uso.archivo, uso.linea)}: ${es} ${metodo.promesa ? "espera una promesa y Kotlin no la recibe" : "no espera promesa y Kotlin recibe una"}`,
        );
    }
  }
  // Cada host arma sus paquetes con PackageList (las bibliotecas enlazadas): los nuestros se agregan en cada
  // uno, o ese host no tiene nuestros módulos.
  for (const { archivo, texto } of kt.textos) {
    const hosts = texto.split("PackageList(").length - 1;
    for (const paquete of kt.paquetes)
      if (texto.split(`${paquete.clase}()`).length - 1 < hosts)
        errores.push(
          `${donde(archivo, lineaDe(texto, texto.indexOf("PackageList(")))}: un host sin ${paquete.clase}`,
        );
  }
  const enPaquetes = kt.paquetes.map((p) => p.texto).join("\n");
  for (const modulo of kt.modulos) {
    if (!new RegExp(`\\b${modulo.clase}\\b`).test(enPaquetes))
      errores.push(
        `${donde(modulo.archivo, modulo.linea)}: ${modulo.clase} no está en ningún paquete de React Native`,
      );
  }
  for (const evento of ts_.eventos)
    if (!kt.emitidos.has(evento.nombre))
      errores.push(`${donde(evento.archivo, evento.linea)}: el Kotlin no emite el evento «${evento.nombre}»`);

  for (const arrancado of kt.arrancados)
    if (!ts_.registrados.has(arrancado.nombre))
      errores.push(
        `${donde(arrancado.archivo, arrancado.linea)}: el Kotlin arranca «${arrancado.nombre}» y el JavaScript no lo registra en AppRegistry`,
      );

  const documento = new DOMParser().parseFromString(readFileSync(manifiesto, "utf8"), "text/xml");
  const android = "http://schemas.android.com/apk/res/android";
  const usados = new Set(
    [...documento.getElementsByTagName("uses-permission")].map((p) => p.getAttributeNS(android, "name")),
  );
  const declarados = new Map();
  for (const etiqueta of ["activity", "service", "receiver", "provider"])
    for (const nodo of documento.getElementsByTagName(etiqueta)) {
      const nombre = nodo.getAttributeNS(android, "name");
      declarados.set(nombre, { etiqueta, nodo });
    }
  const etiquetaDe = { Service: "service", Receiver: "receiver", Provider: "provider", Activity: "activity" };
  for (const componente of kt.componentes) {
    // El manifiesto los nombra completos o relativos al namespace (con o sin el punto de adelante).
    const relativo = componente.nombre.startsWith(`${paquete}.`)
      ? componente.nombre.slice(paquete.length)
      : "";
    const hallado =
      declarados.get(componente.nombre) ?? declarados.get(relativo) ?? declarados.get(relativo.slice(1));
    if (!hallado || hallado.etiqueta !== etiquetaDe[componente.tipo]) {
      errores.push(
        `${donde(componente.archivo, componente.linea)}: ${componente.clase} no está en el manifiesto como <${etiquetaDe[componente.tipo]}>`,
      );
      continue;
    }
    if (componente.tipo !== "Service") continue;
    const tipos = (hallado.nodo.getAttributeNS(android, "foregroundServiceType") || "")
      .split("|")
      .filter(Boolean);
    const propios = kt.arranques.filter((a) => a.archivo === componente.archivo);
    for (const arranque of propios) {
      const tipo = tipoDeServicio(arranque.tipo);
      if (!tipos.includes(tipo))
        errores.push(
          `${relative(process.cwd(), manifiesto)}: ${componente.clase} arranca en primer plano como «${tipo}» y su <service> no lo dice en foregroundServiceType`,
        );
      // El permiso de cada tipo es el de su nombre, si la API lo tiene (shortService no pide uno propio).
      const permiso = `android.permission.FOREGROUND_SERVICE_${arranque.tipo}`;
      for (const falta of ["android.permission.FOREGROUND_SERVICE", permiso])
        if (permisos.has(falta) && !usados.has(falta))
          errores.push(
            `${relative(process.cwd(), manifiesto)}: falta <uses-permission android:name="${falta}"/> (${componente.clase}, tipo «${tipo}», Android 14)`,
          );
    }
  }
  return errores;
}
