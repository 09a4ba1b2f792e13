// Declaraciones Java de android.*, org.json y androidx para que kotlinc revise el Kotlin de la app sin el
// SDK. Salen de los .d.ts de @nativescript/types-android (armados del android.jar de la API 37 y de un
// androidx anterior a core 1.12): sólo las firmas, con cuerpos vacíos. Se arman al instalar y quedan en la caché de
// node_modules; un cambio en este archivo o en la versión del paquete las vuelve a armar.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, sep } from "node:path";
import ts from "typescript";

const raiz = new URL("..", import.meta.url).pathname;
const tipos = join(raiz, "node_modules/@nativescript/types-android");
export const kCarpetaDeclaraciones = join(raiz, "node_modules/.cache/tendalia-android/declaraciones");
// Lo escrito a mano donde el d.ts no alcanza (bibliotecas sin d.ts, androidx más nuevo): esas clases no
// se arman.
export const kCarpetaAMano = join(raiz, "scripts/android/a-mano");

/**
 * Turns paths relative to the folder into qualified class names, so a/b/C.java becomes a.b.C, the
 * form used as key in the class map. The list decides which classes are skipped and also feeds
 * huella.
 */
function escritasAMano() {
  return readdirSync(kCarpetaAMano, { recursive: true })
    .filter((archivo) => archivo.endsWith(".java"))
    .map((archivo) => archivo.slice(0, -".java".length).split(sep).join("."));
}

// Lo de java.*, javax.* y el DOM y SAX de org.* lo da el JDK con el que corre kotlinc.
const kDelJdk = /^(java|javax|org\.w3c|org\.xml|org\.ietf)\./;
const kNumericos = ["int", "long", "float", "double"];

/**
 * El d.ts dice `number` para todo número: el tipo de Java se adivina por el nombre (lo que devuelve un
 * método, un campo). Es lo que no se puede revisar: un Int por un Long pasa o falla sin razón.
 */
function numeroPorNombre(nombre) {
  // The first match wins, so the order of these tests matters: getLongitude also contains "Long"
  // and would come out as long if the next test ran first.
  if (/Latitude|Longitude|Altitude|Double/i.test(nombre)) return "double";
  if (/Long|Nanos|Millis|Realtime|^getTime$|^time$|Timestamp|Duration|Timeout|Interval|Bytes/i.test(nombre))
    return "long";
  if (
    /Accuracy|Bearing|Speed|^getRaw[XY]$|^get[XY]$|Alpha|Scale|Density|Float|Cn0|Elevation|Azimuth/i.test(
      nombre,
    )
  )
    return "float";
  // Names that give no hint, such as getCount, end here.
  return "int";
}

/**
 * A dotted name is a tree that leans left, so the recursion rebuilds a.b.C from (a.b) and C.
 */
function nombreDe(nodo) {
  return ts.isIdentifier(nodo) ? nodo.text : `${nombreDe(nodo.left)}.${nodo.right.text}`;
}

/** Un tipo del d.ts en Java; `#` marca un número que se abre en int/long/float/double. */
function tipoJava(nodo, donde) {
  // `donde` says where the type will be written, because Java allows different forms in each
  // place. A missing annotation is taken as void.
  if (!nodo) return "void";
  switch (nodo.kind) {
    case ts.SyntaxKind.StringKeyword:
      return "String";
    case ts.SyntaxKind.BooleanKeyword:
      // Java type arguments cannot be primitive, hence the boxed Boolean here and the `?` wildcard
      // for numbers and any in the same position.
      return donde === "argumento" ? "Boolean" : "boolean";
    case ts.SyntaxKind.NumberKeyword:
      return donde === "argumento" ? "?" : "#";
    case ts.SyntaxKind.AnyKeyword:
    case ts.SyntaxKind.UnknownKeyword:
      return donde === "argumento" ? "?" : "Object";
    case ts.SyntaxKind.VoidKeyword:
      return "void";
    case ts.SyntaxKind.ParenthesizedType:
      return tipoJava(nodo.type, donde);
    case ts.SyntaxKind.UnionType: {
      // Null is dropped because Java references already admit it: `string | null` becomes String.
      // If two or more types remain there is no Java equivalent, so the result is Object, or `?`
      // inside a type argument.
      const sinNull = nodo.types.filter(
        (t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword),
      );
      return sinNull.length === 1 ? tipoJava(sinNull[0], donde) : donde === "argumento" ? "?" : "Object";
    }
    case ts.SyntaxKind.TypeReference: {
      const nombre = nombreDe(nodo.typeName).replace(/^globalAndroid\./, "android.");
      const argumentos = nodo.typeArguments ?? [];
      if (nombre === "androidNative.Array") {
        // The "elemento" context keeps the number mark, so an array of number comes out as `#[]`.
        // abrirNumeros and conNumero recognise that prefix to offer or choose byte.
        const elemento = tipoJava(argumentos[0], "elemento");
        return `${elemento === "?" ? "Object" : elemento}[]`;
      }
      if (argumentos.length === 0) return nombre;
      const enJava = argumentos.map((a) => {
        const t = tipoJava(a, "argumento");
        // Java rejects a wildcard as a direct type argument of a supertype: `implements X<?>` does
        // not compile, while `implements X<Object>` does.
        return donde === "herencia" && t === "?" ? "Object" : t;
      });
      return `${nombre}<${enJava.join(", ")}>`;
    }
    default:
      return "Object";
  }
}

/**
 * Las combinaciones de tipos numéricos de una lista de parámetros: todas con hasta dos números; con más,
 * todos del mismo tipo. Un arreglo de números puede ser también de bytes.
 */
function abrirNumeros(tipos) {
  // Positions of the parameters that hold a number mark. For (#, String, #) this is [0, 2], which
  // yields 4 × 4 = 16 lists; three marks yield just 4, one per numeric type, which keeps the
  // number of overloads from exploding. A lone `#[]` yields 5, because byte is added.
  const lugares = tipos.flatMap((t, i) => (t.includes("#") ? [i] : []));
  if (lugares.length === 0) return [tipos];
  const opciones = (t) => (t.startsWith("#[") ? [...kNumericos, "byte"] : kNumericos);
  const combinaciones =
    lugares.length <= 2
      ? lugares.reduce((hasta, i) => hasta.flatMap((c) => opciones(tipos[i]).map((n) => [...c, n])), [[]])
      : kNumericos.map((n) => lugares.map(() => n));
  // A combination has one entry per marked position, not per parameter, so indexOf translates
  // between them: in (#, String, #), parameter 2 takes entry 1.
  return combinaciones.map((combinacion) =>
    tipos.map((t, i) => (lugares.includes(i) ? t.replace("#", combinacion[lugares.indexOf(i)]) : t)),
  );
}

/** Lo que devuelve un método o guarda un campo; un arreglo es de bytes si el nombre no dice otra cosa. */
function conNumero(tipo, nombre) {
  // Return types and fields cannot be opened into several variants as parameters are, since Java
  // does not overload by return type; one type has to be chosen from the name.
  if (!tipo.startsWith("#[")) return tipo.replace("#", numeroPorNombre(nombre));
  // The lookahead requires the word to end there: getIntArray gives int, but the "Int" in
  // getInterval does not count and the array stays byte.
  const dicho = /(Long|Float|Double|Int|Short|Char)(?![a-z])/.exec(nombre)?.[1].toLowerCase();
  return tipo.replace("#", dicho ?? "byte");
}

/**
 * The result is Java source text, used in return statements and field initialisers. A plain 0 also
 * compiles for long, float and double by widening; references and arrays get null.
 */
function valorPorDefecto(tipo) {
  if (tipo === "boolean") return "false";
  if (kNumericos.includes(tipo) || tipo === "byte" || tipo === "short" || tipo === "char") return "0";
  return "null";
}

/**
 * Gives the Java type and source text of a constant, or null when the literal is neither a string,
 * a boolean nor a decimal number; leerClase then types the field like any other, without a value.
 */
function literal(nodo, nombre) {
  let texto = nodo.literal.getText();
  if (ts.isStringLiteral(nodo.literal)) return { tipo: "String", valor: JSON.stringify(nodo.literal.text) };
  if (nodo.literal.kind === ts.SyntaxKind.TrueKeyword || nodo.literal.kind === ts.SyntaxKind.FalseKeyword)
    return { tipo: "boolean", valor: texto };
  texto = texto.replace(/\s/g, "");
  if (!/^-?[\d.e+-]+$/i.test(texto)) return null;
  if (/[.e]/i.test(texto)) return { tipo: "double", valor: texto };
  const entero = BigInt(texto);
  // A value outside the int range needs the L suffix to compile: 2147483648 becomes 2147483648L. A
  // small value also becomes long if its name suggests it, in line with what conNumero would
  // choose.
  if (entero > 2147483647n || entero < -2147483648n || numeroPorNombre(nombre) === "long")
    return { tipo: "long", valor: `${texto}L` };
  return { tipo: "int", valor: texto };
}

/** Lee los d.ts: cada clase por su nombre completo, con sus miembros ya en Java. */
function leerClases(archivos) {
  // Keyed by qualified name. If two files declare the same class, the one read later replaces the
  // earlier.
  const clases = new Map();
  const visitar = (nodo, camino) => {
    // Modules contribute their name to the path. A nested class sits in a module named after its
    // outer class, so Builder inside module Notification is stored as ….Notification.Builder,
    // which later lets it be matched to its parent.
    if (ts.isModuleDeclaration(nodo)) {
      const nombre = nodo.name.text;
      if (nodo.body && ts.isModuleBlock(nodo.body))
        for (const hijo of nodo.body.statements) visitar(hijo, [...camino, nombre]);
      return;
    }
    if (!ts.isClassDeclaration(nodo) || !nodo.name) return;
    const completo = [...camino, nodo.name.text].join(".");
    if (kDelJdk.test(completo)) return;
    clases.set(completo, leerClase(nodo, completo));
  };
  for (const archivo of archivos) {
    const fuente = ts.createSourceFile(archivo, readFileSync(archivo, "utf8"), ts.ScriptTarget.Latest, true);
    for (const nodo of fuente.statements) visitar(nodo, []);
  }
  return clases;
}

function leerClase(nodo, completo) {
  const nombre = nodo.name.text;
  const parametrosDeTipo = (nodo.typeParameters ?? []).map((p) =>
    p.constraint ? `${p.name.text} extends ${tipoJava(p.constraint, "herencia")}` : p.name.text,
  );
  let extiende = null;
  const implementa = [];
  for (const clausula of nodo.heritageClauses ?? []) {
    for (const t of clausula.types) {
      // A heritage clause holds an expression rather than a type, so it is wrapped in a type
      // reference to reuse tipoJava. Built from a string, the whole dotted name is a single
      // identifier, which nombreDe returns as it stands.
      const tipo = tipoJava(
        ts.factory.createTypeReferenceNode(t.expression.getText(), t.typeArguments),
        "herencia",
      );
      if (clausula.token === ts.SyntaxKind.ExtendsKeyword) extiende = tipo;
      else implementa.push(tipo);
    }
  }
  const miembros = [];
  let implementacion = null;
  for (const m of nodo.members) {
    const estatico = m.modifiers?.some((x) => x.kind === ts.SyntaxKind.StaticKeyword) ?? false;
    if (ts.isConstructorDeclaration(m)) {
      const primero = m.parameters[0];
      // A constructor whose first parameter is an object type called `implementation` is how the
      // d.ts represents a Java interface. Its members are the interface's methods, so it is kept
      // aside and not emitted as a constructor.
      if (
        primero?.name.getText() === "implementation" &&
        primero.type &&
        ts.isTypeLiteralNode(primero.type)
      ) {
        implementacion = primero.type;
        continue;
      }
      miembros.push({
        tipo: "constructor",
        parametros: m.parameters.map((p) => tipoJava(p.type, "parametro")),
      });
    } else if (ts.isPropertyDeclaration(m)) {
      const campo = m.name.getText();
      // `class` is a reserved word in Java and cannot name a field.
      if (campo === "class") continue;
      const constante = m.type && ts.isLiteralTypeNode(m.type) ? literal(m.type, campo) : null;
      const tipo = constante?.tipo ?? conNumero(tipoJava(m.type, "campo"), campo);
      miembros.push({ tipo: "campo", nombre: campo, estatico, de: tipo, valor: constante?.valor ?? null });
    } else if (ts.isMethodDeclaration(m)) {
      const metodo = m.name.getText();
      miembros.push({
        tipo: "metodo",
        nombre: metodo,
        estatico,
        parametrosDeTipo: (m.typeParameters ?? []).map((p) => p.name.text),
        parametros: m.parameters.map((p) => tipoJava(p.type, "parametro")),
        devuelve: conNumero(tipoJava(m.type, "devuelve"), metodo),
      });
    }
  }
  const anotacion = implementa.includes("java.lang.annotation.Annotation");
  // An enum is recognised by a static values() method and no superclass. An explicit
  // java.lang.Object also counts as a superclass here, since it is only discarded in the returned
  // object.
  const enumeracion =
    !extiende && miembros.some((m) => m.tipo === "metodo" && m.nombre === "values" && m.estatico);
  // Instance methods of an interface come from the `implementation` object. The return below keeps
  // just fields and static methods from the class body, so the instance ones are not listed twice.
  const propios = implementacion
    ? implementacion.members.filter(ts.isMethodSignature).map((s) => ({
        tipo: "metodo",
        nombre: s.name.getText(),
        estatico: false,
        parametrosDeTipo: [],
        parametros: s.parameters.map((p) => tipoJava(p.type, "parametro")),
        devuelve: conNumero(tipoJava(s.type, "devuelve"), s.name.getText()),
      }))
    : [];
  return {
    nombre,
    completo,
    clase: anotacion ? "@interface" : implementacion ? "interface" : enumeracion ? "enum" : "class",
    abstracta: nodo.modifiers?.some((x) => x.kind === ts.SyntaxKind.AbstractKeyword) ?? false,
    parametrosDeTipo,
    extiende: extiende === "java.lang.Object" ? null : extiende,
    implementa: implementa.filter((t) => t !== "java.lang.annotation.Annotation"),
    miembros: implementacion
      ? [...miembros.filter((m) => m.tipo === "campo" || (m.tipo === "metodo" && m.estatico)), ...propios]
      : miembros,
  };
}

/** Lo que el d.ts pierde de Java: el genérico de `<T> T get(Class<T>)` y lo que devuelve un Builder. */
function metodoDeJava(m, clase) {
  // Exactly one is required: with two Class<?> parameters nothing tells which of them fixes the
  // return type.
  const clases = m.parametros.filter((t) => t === "java.lang.Class<?>").length;
  if (m.devuelve === "Object" && clases === 1 && m.parametrosDeTipo.length === 0)
    return {
      ...m,
      parametrosDeTipo: ["T"],
      devuelve: "T",
      parametros: m.parametros.map((t) => (t === "java.lang.Class<?>" ? "java.lang.Class<T>" : t)),
    };
  // Without this, a chained call such as setA().setB() would stop at Object after the first step.
  if (m.devuelve === "Object" && clase.nombre === "Builder" && !m.estatico && /^(set|add)/.test(m.nombre))
    return { ...m, devuelve: clase.completo };
  return m;
}

/**
 * Left out because the class already inherits them: getClass is final, and an interface may not
 * give a default body to equals, hashCode or toString. Dropping them also keeps them out of the
 * method count that decides whether an interface accepts lambdas.
 */
const kDeObject = new Set(["equals", "hashCode", "toString", "annotationType", "getClass"]);

function textoDeClase(clase, hijas, sangria) {
  const s = sangria;
  const lineas = [];
  const genericos = clase.parametrosDeTipo.length ? `<${clase.parametrosDeTipo.join(", ")}>` : "";
  let cabecera = `${s}public ${clase.abstracta && clase.clase === "class" ? "abstract " : ""}${clase.clase} ${clase.nombre}${genericos}`;
  // A non-empty indent means a nested class. Without static it would be an inner class, and
  // creating one would need an instance of the outer class.
  if (sangria) cabecera = cabecera.replace("public ", "public static ");
  if (clase.clase === "interface") {
    const padres = [clase.extiende, ...clase.implementa].filter(Boolean);
    if (padres.length) cabecera += ` extends ${padres.join(", ")}`;
  } else if (clase.clase === "class") {
    if (clase.extiende) cabecera += ` extends ${clase.extiende}`;
    if (clase.implementa.length) cabecera += ` implements ${clase.implementa.join(", ")}`;
  }
  lineas.push(`${cabecera} {`);
  const metodos = clase.miembros
    .filter((m) => m.tipo === "metodo" && !kDeObject.has(m.nombre))
    .map((m) => metodoDeJava(m, clase));
  if (clase.clase === "enum") {
    // The constants are the fields typed as the enum itself. Java wants them first in the body,
    // and the field loop below skips them.
    const constantes = clase.miembros.filter((m) => m.tipo === "campo" && m.de === clase.completo);
    lineas.push(`${s}  ${constantes.map((c) => c.nombre).join(", ")};`);
  }
  const vistos = new Set();
  for (const m of clase.miembros) {
    if (m.tipo !== "campo" || (clase.clase === "enum" && m.de === clase.completo)) continue;
    if (vistos.has(m.nombre)) continue;
    vistos.add(m.nombre);
    if (clase.clase === "@interface") continue;
    // Interface fields are implicitly static and final and must have an initialiser, so one with
    // no known value gets the default, such as 0 for int. A class field with no known value stays
    // non-final and uninitialised.
    const fijo = m.valor !== null || clase.clase === "interface";
    const valor = m.valor ?? (fijo ? valorPorDefecto(m.de) : null);
    lineas.push(
      `${s}  public ${m.estatico || fijo ? "static " : ""}${fijo ? "final " : ""}${m.de} ${m.nombre}${valor !== null ? ` = ${valor}` : ""};`,
    );
  }
  if (clase.clase === "@interface") {
    for (const m of metodos) {
      // Annotation elements take no parameters.
      if (m.parametros.length) continue;
      const porDefecto = m.devuelve.endsWith("[]")
        ? "{}"
        : m.devuelve === "String"
          ? '""'
          : valorPorDefecto(m.devuelve);
      // Null is not a legal default for an annotation element, so elements of other reference
      // types are omitted.
      if (porDefecto === "null") continue;
      lineas.push(`${s}  ${m.devuelve} ${m.nombre}() default ${porDefecto};`);
    }
  } else {
    // Una interfaz de un solo método queda abstracta (para las lambdas de Kotlin); las otras, con cuerpo.
    const sam = clase.clase === "interface" && new Set(metodos.map((m) => m.nombre)).size === 1;
    // Opening numbers can produce the same signature from different overloads, and Java rejects
    // duplicates. The return type is not part of the key because it does not distinguish
    // overloads.
    const firmas = new Set();
    for (const m of clase.miembros) {
      if (m.tipo === "constructor" && clase.clase === "class") {
        for (const tipos of abrirNumeros(m.parametros)) {
          const firma = `<init>(${tipos.join(",")})`;
          if (firmas.has(firma)) continue;
          firmas.add(firma);
          lineas.push(`${s}  public ${clase.nombre}(${parametros(tipos)}) {}`);
        }
      }
    }
    for (const m of metodos) {
      // The Java compiler generates these two for an enum; declaring them again is an error.
      if (clase.clase === "enum" && (m.nombre === "values" || m.nombre === "valueOf")) continue;
      // Opening f(#) would leave four abstract methods and no lambda could implement the
      // interface, so just f(int) is written.
      const abiertas = sam ? [m.parametros.map((t) => t.replace("#", "int"))] : abrirNumeros(m.parametros);
      for (const tipos of abiertas) {
        const firma = `${m.nombre}(${tipos.join(",")})`;
        if (firmas.has(firma)) continue;
        firmas.add(firma);
        const genericosDelMetodo = m.parametrosDeTipo.length ? `<${m.parametrosDeTipo.join(", ")}> ` : "";
        const cuerpo = sam
          ? ";"
          : ` { ${m.devuelve === "void" ? "" : `return ${valorPorDefecto(m.devuelve)}; `}}`;
        // A method with a body in an interface must be marked default or static.
        const modificador = sam
          ? ""
          : clase.clase === "interface"
            ? m.estatico
              ? "static "
              : "default "
            : m.estatico
              ? "static "
              : "";
        lineas.push(
          `${s}  public ${modificador}${genericosDelMetodo}${m.devuelve} ${m.nombre}(${parametros(tipos)})${cuerpo}`,
        );
      }
    }
  }
  for (const hija of hijas.get(clase.completo) ?? []) lineas.push(textoDeClase(hija, hijas, `${s}  `));
  lineas.push(`${s}}`);
  return lineas.join("\n");
}

function parametros(tipos) {
  return tipos.map((t, i) => `${t} p${i}`).join(", ");
}

/**
 * Covers this script's source, the package version and the names of the handwritten classes. Their
 * contents are not included: they are not copied into the cache, so editing one leaves the
 * generated files valid.
 */
function huella() {
  const version = JSON.parse(readFileSync(join(tipos, "package.json"), "utf8")).version;
  return createHash("sha256")
    .update(readFileSync(new URL(import.meta.url)))
    .update(version)
    .update(escritasAMano().join())
    .digest("hex");
}

/** Arma las declaraciones si faltan o son de otra versión; devuelve su carpeta. */
export function asegurarDeclaraciones() {
  const sello = join(kCarpetaDeclaraciones, ".huella");
  const esperada = huella();
  if (existsSync(sello) && readFileSync(sello, "utf8") === esperada) return kCarpetaDeclaraciones;
  // Se arman al lado y entran de una vez: nadie lee un armado a medias.
  const nuevas = `${kCarpetaDeclaraciones}-${process.pid}`;
  // Clears whatever an interrupted run with the same process id may have left.
  rmSync(nuevas, { recursive: true, force: true });
  const clases = leerClases([
    join(tipos, "lib/android/android-platform-37.d.ts"),
    join(tipos, "lib/android/androidx-32.d.ts"),
  ]);
  const hijas = new Map();
  for (const clase of clases.values()) {
    // Cuts the simple name and its dot: android.app.Notification.Builder minus 8 characters gives
    // android.app.Notification. If that is a known class and not just a package, this one is
    // nested in it.
    const afuera = clase.completo.slice(0, -clase.nombre.length - 1);
    if (clases.has(afuera)) hijas.set(afuera, [...(hijas.get(afuera) ?? []), clase]);
  }
  const aMano = new Set(escritasAMano());
  for (const clase of clases.values()) {
    // Skipping an outer class also leaves out its nested ones, which are written solely through
    // it; the handwritten file has to supply those that are needed.
    if (aMano.has(clase.completo)) continue;
    const partes = clase.completo.split(".");
    // Las anidadas van dentro de la de afuera.
    if (clases.has(partes.slice(0, -1).join("."))) continue;
    const paquete = partes.slice(0, -1).join(".");
    const archivo = join(nuevas, ...partes) + ".java";
    mkdirSync(dirname(archivo), { recursive: true });
    writeFileSync(archivo, `package ${paquete};\n\n${textoDeClase(clase, hijas, "")}\n`);
  }
  // The seal goes in last, so a folder that has it was written completely.
  writeFileSync(join(nuevas, ".huella"), esperada);
  // The old folder has to go first, because renaming onto a non-empty directory fails.
  rmSync(kCarpetaDeclaraciones, { recursive: true, force: true });
  renameSync(nuevas, kCarpetaDeclaraciones);
  return kCarpetaDeclaraciones;
}

// True when the script is run directly; importing it builds nothing until asegurarDeclaraciones is
// called.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`[android] declaraciones en ${asegurarDeclaraciones()}`);
}
