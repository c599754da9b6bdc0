import type { LinkOpener } from '../types';

type AbrirVentana = (url: string, destino: string, opciones: string) => unknown;

/**
 * Links in a browser: a new browsing context that cannot reach back into the app (`noopener`).
 * With `noopener` the browser gives no handle on the new context, so a handed-over link counts as
 * opened; only a missing or failing `window.open` is a failure.
 */
export function crearAbridorWeb(abrir: () => AbrirVentana | undefined): LinkOpener {
  return {
    async open(url) {
      const f = abrir();
      if (!f) throw new Error('Este navegador no puede abrir enlaces externos.');
      f(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  } satisfies LinkOpener;
}

export const abridorWeb: LinkOpener = crearAbridorWeb(() => {
  const w = globalThis.window;
  return w?.open ? (url, destino, opciones) => w.open(url, destino, opciones) : undefined;
});
