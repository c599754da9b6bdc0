// Every amount is in quetzales, written by one function with one rounding (`textoDinero`): screens
// through `qmtz`, tickets through `textoMonto`; typed quantities are read by `leerMonto`.

const NUMERO_LIBRE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SOLO_MILES = /^\d{1,3}(,\d{3})+$/;

/**
 * Significant digits a double holds for certain. Read to this many, a product or a sum has lost its
 * binary noise (1.5 × 0.29 is stored as 0.43499999999999994, and reads as 0.435).
 */
const CIFRAS_SEGURAS = 15;
/** Below this, 15 significant digits still reach the digit after the cent, which decides the rounding. */
const LIMITE_CIFRAS_SEGURAS = 1e12;

/** Puts "," between groups of three digits counted from the right: "1234567" → "1,234,567". */
export function agruparMiles(digitos: string): string {
  return digitos.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/**
 * A magnitude rounded to whole cents on its decimal value, halves up: 0.015 → 0.02, 1.005 → 1.01,
 * 0.125 → 0.13. Whole digits and the two cent digits.
 */
function aCentavos(magnitud: number): { entero: string; centavos: string } {
  const decimal = magnitud < LIMITE_CIFRAS_SEGURAS ? magnitud.toPrecision(CIFRAS_SEGURAS) : String(magnitud);
  const [mantisa, exponente = '0'] = decimal.split('e');
  const [enteros, fraccion = ''] = mantisa.split('.');
  let digitos = enteros + fraccion;
  let punto = enteros.length + Number(exponente);
  if (punto < 0) {
    digitos = '0'.repeat(-punto) + digitos;
    punto = 0;
  }
  digitos = digitos.padEnd(punto + 3, '0');
  const redondeo = digitos[punto + 2] >= '5' ? 1n : 0n;
  const texto = (BigInt(digitos.slice(0, punto + 2)) + redondeo).toString().padStart(3, '0');
  return { entero: texto.slice(0, -2), centavos: texto.slice(-2) };
}

export interface FormaDinero {
  /** Written before the digits ("Q ", "Q" or nothing). */
  prefijo?: string;
  /** Where "-" goes: before the prefix (tickets: -Q 7.25) or after it (screens: Q -7.25). */
  signo?: 'antes' | 'despues';
  /** "," between groups of three whole digits; off where a ticket row must stay narrow. */
  miles?: boolean;
}

/**
 * The one money text: the amount rounded to cents (above), the sign from the amount itself, so a
 * negative amount that rounds to zero still shows its "-".
 */
export function textoDinero(
  v: number,
  { prefijo = '', signo = 'antes', miles = true }: FormaDinero = {},
): string {
  const { entero, centavos } = aCentavos(Math.abs(v));
  const menos = v < 0 ? '-' : '';
  const cifras = `${miles ? agruparMiles(entero) : entero}.${centavos}`;
  return signo === 'antes' ? `${menos}${prefijo}${cifras}` : `${prefijo}${menos}${cifras}`;
}

/** Screen amounts: "Q ", the sign, grouped whole digits and two cents. */
export function qmtz(x: number): string {
  return textoDinero(x, { prefijo: 'Q ', signo: 'despues' });
}

/** Ticket amounts: the sign, the prefix, grouped whole digits and two cents. */
export function textoMonto(v: number, prefijo = ''): string {
  return textoDinero(v, { prefijo });
}

/** Reads a typed quantity or amount: "Q 1,250.50", "1,5", "1.234,56", "1 000". Null when unreadable. */
export function leerMonto(s: string): number | null {
  let t = s.trim().replace(/[Qq \u00A0]/g, '');
  if (t === '') return null;
  const comas = t.includes(',');
  const puntos = t.includes('.');
  if (comas && puntos) {
    t =
      t.lastIndexOf(',') > t.lastIndexOf('.') ? t.replace(/\./g, '').replace(/,/g, '.') : t.replace(/,/g, '');
  } else if (comas) {
    t = SOLO_MILES.test(t) ? t.replace(/,/g, '') : t.replace(/,/g, '.');
  }
  if (!NUMERO_LIBRE.test(t)) return null;
  // "1e999" reads as Infinity, which no cart total survives.
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
