import type { BrowserContext } from 'playwright-core';

/**
 * Makes every page of the context start with its root font size at `factor` × the default, as a
 * phone's font-size setting does: the app sizes its text in rem, so all of it grows.
 */
export async function agrandarTexto(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript(
    (porcentaje) => {
      document.documentElement.style.fontSize = `${porcentaje}%`;
    },
    Math.round(factor * 100),
  );
}
