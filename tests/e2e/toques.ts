// Touch targets of what a journey shows: every control at least 48 × 48 px, and neighbouring
// buttons at least 8 px apart so a thumb does not press the one beside.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

const TOQUE_MINIMO_PX = 48;
const SEPARACION_MINIMA_PX = 8;

interface Objetivo {
  nombre: string;
  x: number;
  y: number;
  ancho: number;
  alto: number;
  /** Rows of a list, tabs and the segments of a segmented button touch their neighbours by design. */
  juntos: boolean;
}

/** Fails with every visible control smaller than 48 px, and every pair of buttons closer than 8 px. */
export async function comprobarToques(page: Page, pantalla: string): Promise<void> {
  // No named functions in the page script: the runner's transform would wrap them in a helper the
  // page lacks.
  const objetivos: Objetivo[] = await page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], a[href], input, [role="combobox"]')]
      .filter((e) => !e.closest('[aria-hidden="true"]') && (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = (e.closest('.MuiInputBase-root') ?? e).getBoundingClientRect();
        return {
          nombre: (e.getAttribute('aria-label') ?? e.textContent ?? e.tagName).trim().slice(0, 40),
          x: r.x,
          y: r.y,
          ancho: r.width,
          alto: r.height,
          juntos: e.closest('li, .MuiBottomNavigation-root, .MuiToggleButtonGroup-root') !== null,
        };
      })
      // Out of view (a list scrolled past, a skip link until focused) is not a target now.
      .filter((o) => o.ancho > 1 && o.alto > 1 && o.y < window.innerHeight && o.y + o.alto > 0),
  );
  const pequenos = objetivos
    .filter((o) => o.ancho < TOQUE_MINIMO_PX - 0.5 || o.alto < TOQUE_MINIMO_PX - 0.5)
    .map((o) => `${o.nombre}: ${o.ancho.toFixed(0)}×${o.alto.toFixed(0)}`);
  const juntos: string[] = [];
  const botones = objetivos.filter((o) => !o.juntos);
  for (const [i, a] of botones.entries()) {
    for (const b of botones.slice(i + 1)) {
      const dx = Math.max(b.x - (a.x + a.ancho), a.x - (b.x + b.ancho));
      const dy = Math.max(b.y - (a.y + a.alto), a.y - (b.y + b.alto));
      // Only neighbours side by side or one above the other; a field's own buttons sit inside it.
      const separacion = Math.max(dx, dy);
      if (separacion > -TOQUE_MINIMO_PX / 2 && separacion < SEPARACION_MINIMA_PX - 0.5)
        juntos.push(`${a.nombre} / ${b.nombre}: ${separacion.toFixed(0)} px`);
    }
  }
  assert.deepEqual({ pequenos, juntos }, { pequenos: [], juntos: [] }, `toques en ${pantalla}`);
}
