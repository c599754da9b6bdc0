/**
 * Keyboard focus after the screen changed under it. Hidden screens and tabs stay mounted, marked
 * aria-hidden, so an element inside them is not a place to put the focus.
 */

/** True when `el` is in the page and not inside a hidden screen or tab. */
export function enfocable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[aria-hidden="true"]') === null;
}

/** True when nothing of the app has the focus any more (it fell to the page body). */
export function focoPerdido(): boolean {
  const activo = document.activeElement;
  return activo === null || activo === document.body || !enfocable(activo);
}

/** Gives `el` the focus, when it can take it and the focus was lost; true when it did. */
export function enfocarSiSePerdio(el: Element | null): boolean {
  if (!focoPerdido() || !enfocable(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Focuses a screen's heading so a screen reader announces the new screen and Tab starts there. */
export function enfocarTitulo(pantalla: HTMLElement | null): void {
  const titulo = pantalla?.querySelector<HTMLElement>('h1');
  if (!titulo) return;
  if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
  titulo.focus({ preventScroll: true });
}
