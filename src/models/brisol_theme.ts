import { leerMonto, textoMonto } from '../lib/dinero';

/** Ticket amounts and typed quantities, under the names the printing and catalogue code use. */
export const BrisolTheme = {
  money(v: number): string {
    return textoMonto(v, 'Q ');
  },

  _fmtGt(v: number, { prefijo = '' }: { prefijo?: string } = {}): string {
    return textoMonto(v, prefijo);
  },

  /** Null when unreadable; each caller decides what that means. */
  parseGt(s: string): number | null {
    return leerMonto(s);
  },
};
