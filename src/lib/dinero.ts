// Every amount is in quetzales. Screens write it with `qmtz`; tickets with `textoMonto` (the sign
// before the prefix, rounding on the exact stored value), and typed quantities are read by `leerMonto`.

const NUMERO_LIBRE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SOLO_MILES = /^\d{1,3}(,\d{3})+$/;

/** Puts "," between groups of three digits counted from the right: "1234567" → "1,234,567". */
export function agruparMiles(digitos: string): string {
  return digitos.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** Screen amounts: "Q " + sign + grouped whole + two cents; the sign comes from the amount itself. */
export function qmtz(x: number): string {
  const a = Math.abs(x);
  let entero = Math.trunc(a);
  let centavos = Math.round((a - entero) * 100);
  if (centavos === 100) {
    entero += 1;
    centavos = 0;
  }
  const digitos = agruparMiles(BigInt(entero).toString());
  return `Q ${x < 0 ? '-' : ''}${digitos}.${String(centavos).padStart(2, '0')}`;
}

/** Fixed two decimals on the exact stored value (toFixed rounds true halves up); sign before prefix. */
export function textoMonto(v: number, prefijo = ''): string {
  const neg = v < 0;
  const [enteros, decimales] = Math.abs(v).toFixed(2).split('.');
  return `${neg ? '-' : ''}${prefijo}${agruparMiles(enteros)}.${decimales}`;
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
