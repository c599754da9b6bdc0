/*
 * Checks the connection report against a jsdom window for its events and a bare object for the
 * `onLine` flag.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { crearRedWeb } from './red';

describe('crearRedWeb', () => {
  it('tells each listener of every "online" event until it stops listening', () => {
    const { window } = new JSDOM('<!doctype html><body></body>', { url: 'https://app.test/' });
    const red = crearRedWeb(window);
    const avisos: string[] = [];
    const soltarA = red.alVolver(() => avisos.push('a'));
    red.alVolver(() => avisos.push('b'));
    window.dispatchEvent(new window.Event('offline'));
    window.dispatchEvent(new window.Event('online'));
    soltarA();
    window.dispatchEvent(new window.Event('online'));
    // The first "online" reaches both listeners in the order they were added; after `soltarA` the
    // second reaches b alone, and "offline" adds nothing.
    expect(avisos).toEqual(['a', 'b', 'b']);
  });

  it.each([true, false])('reports navigator.onLine = %s', async (enLinea) => {
    const ventana = {
      navigator: { onLine: enLinea } as Navigator,
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    expect(await crearRedWeb(ventana).conectado()).toBe(enLinea);
  });
});
