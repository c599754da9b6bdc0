/*
 * Checks that the opener passes the launcher's link, answer and failure through unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearAbridorCapacitor } from './link_opener';

describe('abridorCapacitor', () => {
  // A false answer is a normal result, not an error: it must resolve, so the caller can tell it
  // from a rejected call.
  it.each([true, false])('hands the link to the launcher and passes on its answer %s', async (completed) => {
    const openUrl = vi.fn(async () => ({ completed }));
    await expect(crearAbridorCapacitor({ openUrl }).open('geo:1.5,-2.5?q=1.5,-2.5(A)')).resolves.toBe(
      completed,
    );
    expect(openUrl).toHaveBeenCalledWith({ url: 'geo:1.5,-2.5?q=1.5,-2.5(A)' });
  });

  it('fails when the launcher rejects', async () => {
    const openUrl = vi.fn(async () => Promise.reject(new Error('Must provide a url to open')));
    await expect(crearAbridorCapacitor({ openUrl }).open('')).rejects.toThrow('Must provide a url to open');
  });
});
