import { agruparMiles } from './miles';

const NUMERO_LIBRE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SOLO_MILES = /^\d{1,3}(,\d{3})+$/;

/** Ticket amounts and typed quantities. Stateless. */
export const BrisolTheme = {
  money(v: number): string {
    return BrisolTheme._fmtGt(v, { prefijo: 'Q ' });
  },

  /** Fixed two decimals on the exact stored value (toFixed rounds true halves up); sign before prefix. */
  _fmtGt(v: number, { prefijo = '' }: { prefijo?: string } = {}): string {
    const neg = v < 0;
    const [enteros, decimales] = Math.abs(v).toFixed(2).split('.');
    return `${neg ? '-' : ''}${prefijo}${agruparMiles(enteros)}.${decimales}`;
  },

  /** Reads a typed quantity or amount: "Q 1,250.50", "1,5", "1.234,56", "1 000". None when unreadable. */
  parseGt(s: string): number | null {
    let t = s.trim().replace(/[Qq \u00A0]/g, '');
    if (t === '') return null;
    const comas = t.includes(',');
    const puntos = t.includes('.');
    if (comas && puntos) {
      t =
        t.lastIndexOf(',') > t.lastIndexOf('.')
          ? t.replace(/\./g, '').replace(/,/g, '.')
          : t.replace(/,/g, '');
    } else if (comas) {
      t = SOLO_MILES.test(t) ? t.replace(/,/g, '') : t.replace(/,/g, '.');
    }
    if (!NUMERO_LIBRE.test(t)) return null;
    // "1e999" reads as Infinity, which no cart total survives.
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  },
};
