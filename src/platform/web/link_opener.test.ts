import { describe, expect, it, vi } from 'vitest';
import { crearAbridorWeb } from './link_opener';

describe('abridorWeb', () => {
  it('opens the link unchanged in a new browsing context without a way back to the app', async () => {
    // Null is what a browser returns under `noopener`, so a null result must still count as
    // opened.
    const abrir = vi.fn(() => null);
    const url = 'geo:14.6349,-90.5069?q=14.6349,-90.5069(Tienda%20El%20Sol)';
    await expect(crearAbridorWeb(() => abrir).open(url)).resolves.toBe(true);
    expect(abrir).toHaveBeenCalledWith(url, '_blank', expect.stringMatching(/(^|,)noopener(,|$)/));
  });

  it.each<[string, (() => unknown) | undefined]>([
    ['a browser without window.open', undefined],
    [
      'window.open failing',
      () => {
        throw new Error('bloqueado');
      },
    ],
  ])('fails on %s', async (_caso, abrir) => {
    await expect(crearAbridorWeb(() => abrir).open('https://waze.com/ul?ll=1.0,2.0')).rejects.toThrow();
  });
});
