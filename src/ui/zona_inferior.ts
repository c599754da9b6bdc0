import { useEffect, useState } from 'react';
import { crearAlmacen, useObservable } from '../lib/almacen';

/**
 * The controls fixed at the bottom of the screens (the home's tabs, the cart's send area, an open
 * dialog or bottom sheet). Message
 * bars are lifted above the one that is shown, so a bar never hides a control.
 */
const zonas = crearAlmacen<readonly HTMLElement[]>([]);

/** Ref callback for a screen's bottom area; React removes it again when the element goes. */
export function marcarZonaInferior(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  zonas.update((lista) => [...lista, el]);
  return () => zonas.update((lista) => lista.filter((z) => z !== el));
}

/** Hidden screens and tabs (kept mounted, marked aria-hidden, not displayed) do not count. */
function mostrada(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[aria-hidden="true"]') === null;
}

/** How far from the window's bottom edge the top of the shown bottom area lies, in px. */
function altoOcupado(lista: readonly HTMLElement[]): number {
  let alto = 0;
  for (const el of lista) {
    if (!mostrada(el)) continue;
    const caja = el.getBoundingClientRect();
    if (caja.height > 0) alto = Math.max(alto, window.innerHeight - caja.top);
  }
  return alto;
}

/**
 * The height the message bars keep clear at the bottom; follows resizes and screen changes. Measured
 * from the ResizeObserver, whose first report comes after the frame's own layout: measured as the
 * areas are attached, it would force a layout of the whole screen in the commit that brings them
 * (the home's tabs, at every sign-in).
 */
export function useAltoZonaInferior(): number {
  const lista = useObservable(zonas);
  const [alto, setAlto] = useState(0);
  useEffect(() => {
    const medir = () => setAlto(altoOcupado(lista));
    // A screen pushed on top hides the one below without a resize of the window.
    const observador = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    for (const el of lista) observador?.observe(el);
    // Without the observer, or with no area to observe, nobody would report the first height.
    if (observador === null || lista.length === 0) medir();
    window.addEventListener('resize', medir);
    // A sheet slides in with a transform, which no ResizeObserver reports.
    document.addEventListener('transitionend', medir, true);
    return () => {
      window.removeEventListener('resize', medir);
      document.removeEventListener('transitionend', medir, true);
      observador?.disconnect();
    };
  }, [lista]);
  return alto;
}
