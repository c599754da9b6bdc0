import type { BrowserContext } from 'playwright-core';

/**
 * Makes every page of the context show its text at `factor` × the default size, as a phone's
 * font-size setting does: the app sizes its text in rem, so all of it grows with the root's size.
 * A plain script text: a compiled function could carry helpers that do not exist in the page, and
 * init scripts run before the document has its root element.
 */
export async function agrandarTexto(context: BrowserContext, factor: number): Promise<void> {
  const porcentaje = Math.round(factor * 100);
  await context.addInitScript({
    content: `
      (() => {
        const poner = () => { document.documentElement.style.fontSize = '${porcentaje}%'; };
        if (document.documentElement) poner();
        else document.addEventListener('DOMContentLoaded', poner, { once: true });
      })();
    `,
  });
}
