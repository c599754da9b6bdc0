/*
 * Races promises that settle after 10 or 200 ms against a 100 ms limit on fake timers, checking
 * the outcome, how often the timeout error is built and that no timer stays pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conLimite, esperar } from './limite';

afterEach(() => {
  vi.useRealTimers();
});

describe('conLimite', () => {
  it.each([
    ['settles first with a value', 'ok', 10, { valor: 'ok' }],
    ['fails first with its own error', new Error('caída'), 10, { error: 'caída' }],
    ['is too late', 'tarde', 200, { error: 'vencido' }],
  ] as const)('when the promise %s', async (_caso, resultado, demoraMs, esperado) => {
    vi.useFakeTimers();
    const promesa = esperar(demoraMs).then(() => {
      if (resultado instanceof Error) throw resultado;
      return resultado;
    });
    const alVencer = vi.fn(() => new Error('vencido'));
    const carrera = conLimite(promesa, 100, alVencer).then(
      (valor) => ({ valor }),
      (e: Error) => ({ error: e.message }),
    );
    // 250 ms passes both the limit at 100 and the slowest promise at 200, so the late value does
    // arrive and must leave the rejection as it was.
    await vi.advanceTimersByTimeAsync(250);
    expect(await carrera).toEqual(esperado);
    expect(alVencer).toHaveBeenCalledTimes('error' in esperado && esperado.error === 'vencido' ? 1 : 0);
  });

  it('leaves no timer behind once the promise settled', async () => {
    vi.useFakeTimers();
    await conLimite(Promise.resolve(1), 5000, () => new Error('x'));
    expect(vi.getTimerCount()).toBe(0);
  });
});
