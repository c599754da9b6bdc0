import type { EstadoRed } from '../types';

/** The part of a page the connection report needs. */
export type VentanaRed = Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator'>;

/** The browser's own report of the connection: `navigator.onLine` and the window's "online" event. */
export function crearRedWeb(ventana: VentanaRed): EstadoRed {
  return {
    async conectado() {
      return ventana.navigator.onLine;
    },
    alVolver(oyente) {
      const alEvento = () => oyente();
      ventana.addEventListener('online', alEvento);
      return () => ventana.removeEventListener('online', alEvento);
    },
  };
}

export const redWeb: EstadoRed = crearRedWeb(globalThis);
