// Una fila de CSV con la regla de RFC 4180: entre comillas el campo que tiene una coma, una comilla o un
// salto de línea, con las comillas dobladas. A mano y no con una biblioteca: por fila costaba más que leer
// y clasificar una muestra, y un recorrido largo tiene millones.
//
// Un texto viene de afuera (el nombre de una red, sus capacidades) y una planilla lo abriría como fórmula si
// empieza con =, +, -, @, tabulación o retorno: va con un ' adelante y entre comillas, como aconseja OWASP. Un
// número lo escribió la herramienta (una latitud -34.6, un nivel -60) y va tal cual. Los caracteres de control
// que no son blancos (ESC, BEL, los de C1) van como �, igual que en la terminal: una planilla o una terminal
// que muestra el archivo los obedecería.

/** Lo que obliga a mirar el campo de cerca; el campo común no pasa de acá. */
const kMirar = /[\p{Cc}",]|^[=+\-@]/u;
/** Los de control menos la tabulación y los saltos, que son texto (entre comillas). */
const kControles = /[^\P{Cc}\t\n\r]/gu;
const kFormula = /^[=+\-@\t\r]/;
const kComillas = /[",\r\n]/;

function campo(valor: string | number | null): string {
  if (valor === null) return "";
  if (typeof valor === "number") return String(valor);
  if (!kMirar.test(valor)) return valor;
  const texto = valor.replace(kControles, "\uFFFD");
  if (kFormula.test(texto)) return `"'${texto.replaceAll('"', '""')}"`;
  return kComillas.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
}

export function filaCsv(campos: readonly (string | number | null)[]): string {
  let texto = "";
  for (let i = 0; i < campos.length; i++) texto += (i === 0 ? "" : ",") + campo(campos[i] ?? null);
  return `${texto}\n`;
}
