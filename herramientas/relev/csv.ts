// Una fila de CSV con la regla de RFC 4180: entre comillas el campo que tiene una coma, una comilla o un
// salto de línea, con las comillas dobladas. A mano y no con una biblioteca: por fila costaba más que leer
// y clasificar una muestra, y un recorrido largo tiene millones.
export function filaCsv(campos: readonly (string | number | null)[]): string {
  let texto = "";
  for (let i = 0; i < campos.length; i++) {
    const c = campos[i] === null ? "" : String(campos[i]);
    texto += (i === 0 ? "" : ",") + (/[",\r\n]/.test(c) ? `"${c.replaceAll('"', '""')}"` : c);
  }
  return `${texto}\n`;
}
