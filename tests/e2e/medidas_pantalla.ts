import type { Page } from 'playwright-core';

/** What a screen at any text size must keep; every field names the elements to look at (CSS selectors). */
export interface Revision {
  /** Names the seller reads whole: never clipped or ended in "…", broken only between words. */
  nombres: string[];
  /** Groups whose direct children must not be drawn over each other (rows of a list, a toolbar). */
  grupos: string[];
}

/**
 * The page-side check, as a plain script text: a compiled function could carry helpers that do not
 * exist in the page. It gives one Spanish line per fault:
 * - the page or any element scrolls sideways;
 * - a control lies outside the viewport (vertically only when no scrolling box holds it);
 * - an amount ("Q 1,234.56") spreads over more than one line;
 * - a name is clipped, or a word of it is split across lines while it would fit on one;
 * - two children of a group overlap.
 */
const REVISAR = `
(({ nombres, grupos }) => {
  const fallos = [];
  const ancho = window.innerWidth;
  const alto = window.innerHeight;
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 1 && r.height > 1 && getComputedStyle(e).visibility !== 'hidden' && !e.closest('[aria-hidden="true"]');
  };
  const nombre = (e) => (e.getAttribute('aria-label') || e.textContent || e.tagName).trim().slice(0, 50);
  const lineas = (rects) => new Set([...rects].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;

  const raiz = document.documentElement;
  if (raiz.scrollWidth > ancho) fallos.push('la página se desplaza de lado: ancho ' + raiz.scrollWidth + ' en ' + ancho);
  for (const e of document.body.querySelectorAll('*')) {
    const s = getComputedStyle(e);
    if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth + 1 && visible(e)) {
      fallos.push('se desplaza de lado: ' + e.className.toString().slice(0, 60) + ' (' + e.scrollWidth + ' en ' + e.clientWidth + ')');
    }
  }

  const controles = 'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="combobox"], [role="option"]';
  for (const c of document.querySelectorAll(controles)) {
    if (!visible(c) || getComputedStyle(c).opacity === '0') continue;
    const r = c.getBoundingClientRect();
    if (r.left < -0.5 || r.right > ancho + 0.5) fallos.push('control fuera de la pantalla a lo ancho: ' + nombre(c) + ' (' + Math.round(r.left) + '–' + Math.round(r.right) + ')');
    let enDesplazable = false;
    for (let a = c.parentElement; a && a !== document.body; a = a.parentElement) {
      const oy = getComputedStyle(a).overflowY;
      if ((oy === 'auto' || oy === 'scroll') && a.scrollHeight > a.clientHeight) enDesplazable = true;
    }
    if (!enDesplazable && (r.top < -0.5 || r.bottom > alto + 0.5)) fallos.push('control fuera de la pantalla a lo alto: ' + nombre(c) + ' (' + Math.round(r.top) + '–' + Math.round(r.bottom) + ')');
  }

  const monto = /Q -?\\d{1,3}(?:,\\d{3})*\\.\\d{2}/g;
  const textos = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let t = textos.nextNode(); t; t = textos.nextNode()) {
    if (!t.parentElement || !visible(t.parentElement)) continue;
    for (const m of t.data.matchAll(monto)) {
      const rango = document.createRange();
      rango.setStart(t, m.index);
      rango.setEnd(t, m.index + m[0].length);
      if (lineas(rango.getClientRects()) > 1) fallos.push('monto partido en líneas: "' + m[0] + '"');
    }
  }

  for (const e of document.querySelectorAll(nombres.join(','))) {
    if (!visible(e)) continue;
    const texto = e.textContent.trim().slice(0, 50);
    if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) {
      fallos.push('nombre recortado: "' + texto + '" (' + e.scrollWidth + '×' + e.scrollHeight + ' en ' + e.clientWidth + '×' + e.clientHeight + ')');
    }
    const palabras = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    for (let t = palabras.nextNode(); t; t = palabras.nextNode()) {
      for (const m of t.data.matchAll(/\\S+/g)) {
        const rango = document.createRange();
        rango.setStart(t, m.index);
        rango.setEnd(t, m.index + m[0].length);
        const rects = rango.getClientRects();
        const anchoPalabra = [...rects].reduce((s, r) => s + r.width, 0);
        if (lineas(rects) > 1 && anchoPalabra <= e.clientWidth) fallos.push('palabra partida: "' + m[0] + '" en "' + texto + '"');
      }
    }
  }

  for (const g of document.querySelectorAll(grupos.join(','))) {
    const hijos = [...g.children].filter(visible).map((h) => ({ h, r: h.getBoundingClientRect() }));
    for (let i = 0; i < hijos.length; i++) {
      for (let j = i + 1; j < hijos.length; j++) {
        const a = hijos[i].r;
        const b = hijos[j].r;
        const cruzan = a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
        if (cruzan) fallos.push('se pisan: "' + nombre(hijos[i].h) + '" y "' + nombre(hijos[j].h) + '"');
      }
    }
  }
  return fallos;
})
`;

/** The faults `REVISAR` finds on the page as it is drawn now; empty when the screen is sound. */
export function fallosDePantalla(page: Page, revision: Revision): Promise<string[]> {
  return page.evaluate(`${REVISAR}(${JSON.stringify(revision)})`) as Promise<string[]>;
}
