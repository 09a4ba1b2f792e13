// La hora local de los recorridos, con microsegundos: `Date` llega sólo al milisegundo.

/** Un instante: milisegundos desde la época más los microsegundos dentro de ese milisegundo (0…999). */
export class Instante {
  constructor(
    readonly ms: number,
    readonly micros: number = 0,
  ) {}

  /** La fecha local del instante (sin los microsegundos). */
  get fecha(): Date {
    return new Date(this.ms);
  }

  /** Para ordenar: microsegundos desde la época. */
  get enMicros(): number {
    return this.ms * 1000 + this.micros;
  }

  /** Hora local sin zona: 2024-05-01T14:03:22.123, con tres cifras más sólo si hay microsegundos. */
  texto(): string {
    const f = this.fecha;
    const fraccion = dos(f.getMilliseconds(), 3) + (this.micros === 0 ? "" : dos(this.micros, 3));
    return (
      `${dos(f.getFullYear(), 4)}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}` +
      `T${dos(f.getHours())}:${dos(f.getMinutes())}:${dos(f.getSeconds())}.${fraccion}`
    );
  }

  /**
   * Lee una fecha ISO-8601 (2024-05-01, 2024-05-01T14:03, …T14:03:22.123456, con o sin Z o ±hh:mm, y sus
   * formas sin separadores); sin zona es hora local. Lo que no es una fecha válida da null.
   */
  static leer(texto: string): Instante | null {
    const m = kIso.exec(texto);
    if (!m) return null;
    const [, a, me, d, h = "0", mi = "0", s = "0", fr = "", zona] = m;
    const [anio, mes, dia, hora, minuto, segundo] = [a, me, d, h, mi, s].map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;
    if (hora > 23 || minuto > 59 || segundo > 59) return null;
    const cifras = (fr + "000000").slice(0, 6);
    const milis = Number(cifras.slice(0, 3));
    const micros = Number(cifras.slice(3));
    let ms: number;
    if (zona === undefined) {
      const f = new Date(2000, 0, 1, hora, minuto, segundo, milis);
      f.setFullYear(anio, mes - 1, dia); // el constructor corre los años 0…99 al siglo XX
      ms = f.getTime();
    } else {
      ms = Date.UTC(2000, 0, 1, hora, minuto, segundo, milis);
      const u = new Date(ms);
      u.setUTCFullYear(anio, mes - 1, dia);
      ms = u.getTime() - desvioDeZona(zona) * 60_000;
    }
    return Number.isFinite(ms) ? new Instante(ms, micros) : null;
  }
}

const kIso =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function desvioDeZona(zona: string): number {
  if (zona === "Z" || zona === "z") return 0;
  const signo = zona.startsWith("-") ? -1 : 1;
  const cifras = zona.slice(1).replace(":", "");
  return signo * (Number(cifras.slice(0, 2)) * 60 + Number(cifras.slice(2) || "0"));
}

const kDiasDelMes = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function diasDelMes(anio: number, mes: number): number {
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
  return mes === 2 && bisiesto ? 29 : kDiasDelMes[mes - 1]!;
}

function dos(n: number, ancho = 2): string {
  return String(n).padStart(ancho, "0");
}

export type Reloj = () => Instante;

/**
 * El milisegundo lo da el reloj de pared; los microsegundos, la fracción del reloj fino, que en el
 * navegador puede venir redondeada (entonces suelen ser cero).
 */
export const relojDelTelefono: Reloj = () => {
  const ms = Date.now();
  let micros = 0;
  if (typeof performance !== "undefined" && typeof performance.now === "function") {
    const fino = (performance.timeOrigin ?? 0) + performance.now();
    micros = Math.min(999, Math.max(0, Math.floor((fino - Math.floor(fino)) * 1000)));
  }
  return new Instante(ms, micros);
};

let actual: Reloj = relojDelTelefono;

export function ahora(): Instante {
  return actual();
}

/** Las pruebas ponen un reloj fijo; null vuelve al del teléfono. */
export function ponerReloj(reloj: Reloj | null): void {
  actual = reloj ?? relojDelTelefono;
}
