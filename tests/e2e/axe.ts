// Accessibility check of what a journey shows: axe-core's WCAG 2.2 A and AA rules and its best
// practices (names of dialogs, landmarks, headings) on the whole page.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const REGLAS_WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BUENAS_PRACTICAS = 'best-practice';
/** Impacts that fail a journey on a WCAG rule; minor and moderate findings are left to review. */
const GRAVES = new Set(['serious', 'critical']);

/** Fails with every serious or critical violation on the page, each with the elements it found. */
export async function comprobarAccesibilidad(page: Page, pantalla: string): Promise<void> {
  // Dialogs and bars fade in; a check during the fade would see half-faded colours. Spinners never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const resultado = await new AxeBuilder({ page }).withTags([...REGLAS_WCAG, BUENAS_PRACTICAS]).analyze();
  // A best practice rated moderate is still what a screen-reader user trips over (a screen without
  // its main landmark): every best-practice finding fails.
  const graves = resultado.violations.filter(
    (v) => GRAVES.has(v.impact ?? '') || v.tags.includes(BUENAS_PRACTICAS),
  );
  const detalle = graves
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.html.slice(0, 300)}\n    ${n.failureSummary ?? ''}`).join('\n')}`,
    )
    .join('\n');
  assert.equal(graves.length, 0, `axe en ${pantalla}:\n${detalle}`);
}
