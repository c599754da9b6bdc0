// Accessibility check of what a journey shows: axe-core's WCAG 2.2 A and AA rules on the whole page.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const REGLAS_WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Impacts that fail a journey; minor and moderate findings are left to review. */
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
  const resultado = await new AxeBuilder({ page }).withTags(REGLAS_WCAG).analyze();
  const graves = resultado.violations.filter((v) => GRAVES.has(v.impact ?? ''));
  const detalle = graves
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`,
    )
    .join('\n');
  assert.equal(graves.length, 0, `axe en ${pantalla}:\n${detalle}`);
}
