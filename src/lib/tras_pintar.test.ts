import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enReposo, REPOSO_MAXIMO_MS } from './tras_pintar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A promise settled from outside; `null` for none. */
function pendiente() {
  let resolver: () => void = () => {};
  let rechazar: (e: unknown) => void = () => {};
  const promesa = new Promise<void>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  promesa.catch(() => undefined);
  return { promesa, resolver, rechazar };
}

describe('enReposo', () => {
  it.each<[string, 'ninguna' | 'resuelta' | 'rechazada' | 'nunca', number]>([
    ['with nothing to wait for, it runs after the paint', 'ninguna', 0],
    ['after what it waits for has settled', 'resuelta', 0],
    ['after what it waits for has failed, as well', 'rechazada', 0],
    ['at the latest REPOSO_MAXIMO_MS after the paint, when that never settles', 'nunca', REPOSO_MAXIMO_MS],
  ])('%s', async (_caso, espera, hasta) => {
    const p = pendiente();
    const accion = vi.fn();
    enReposo(accion, espera === 'ninguna' ? undefined : p.promesa);
    await vi.advanceTimersByTimeAsync(500);
    if (espera !== 'ninguna' && espera !== 'nunca') expect(accion).not.toHaveBeenCalled();
    if (espera === 'resuelta') p.resolver();
    if (espera === 'rechazada') p.rechazar(new Error('sin señal'));
    await vi.advanceTimersByTimeAsync(Math.max(0, hasta - 500) + 1);
    expect(accion).toHaveBeenCalledTimes(1);
    // Neither the limit nor a late settling runs it again.
    p.resolver();
    await vi.advanceTimersByTimeAsync(REPOSO_MAXIMO_MS * 2);
    expect(accion).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the paint', 0],
    ['while it waits', 100],
  ])('cancelled %s, it never runs', async (_caso, antes) => {
    const p = pendiente();
    const accion = vi.fn();
    const cancelar = enReposo(accion, p.promesa);
    await vi.advanceTimersByTimeAsync(antes);
    cancelar();
    p.resolver();
    await vi.advanceTimersByTimeAsync(REPOSO_MAXIMO_MS * 2);
    expect(accion).not.toHaveBeenCalled();
  });
});
