/*
 * Drives the paint and idle scheduling on fake timers, so that frames, tasks and the upper limit
 * happen at chosen moments. The first group follows `enReposo` through its ways to start, waiting
 * or not, and its cancellation; the second puts timer-based frames in place to exercise the frame
 * path of `trasPintar`. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enReposo, REPOSO_MAXIMO_MS, trasPintar } from './tras_pintar';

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
  // Marks the promise as handled, so a rejection no one else listens to is not reported as
  // unhandled.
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
    // For `nunca` this advances 1501 ms, 2001 in all, just past the limit; the other cases clamp
    // to 0 and advance 1 ms.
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
    // A reaction already attached with `then` cannot be detached, so it still fires here and has
    // to find the cancelled flag set.
    p.resolver();
    await vi.advanceTimersByTimeAsync(REPOSO_MAXIMO_MS * 2);
    expect(accion).not.toHaveBeenCalled();
  });
});

describe('trasPintar where frames are drawn', () => {
  beforeEach(() => {
    // `trasPintar` looks for this global at each call, so stubbing it selects the frame path; a 16
    // ms timer lets the fake clock draw the frame.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 16));
    vi.stubGlobal('cancelAnimationFrame', (n: number) => clearTimeout(n));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs in the task after the frame, and a cancel before the frame stops it', async () => {
    const accion = vi.fn();
    trasPintar(accion);
    const cancelada = vi.fn();
    const cancelar = trasPintar(cancelada);
    // At 8 ms the frame due at 16 is still ahead, so the cancel has to drop the frame itself.
    await vi.advanceTimersByTimeAsync(8);
    cancelar();
    await vi.advanceTimersByTimeAsync(16);
    expect(accion).toHaveBeenCalledTimes(1);
    expect(cancelada).not.toHaveBeenCalled();
  });

  // `enReposo` calls the paint step's cancel function just before it runs the action. After the
  // frame that function must not touch `cancelAnimationFrame`, or the undefined global would throw
  // and the action would never run.
  it('work left for a quiet moment runs once the frame is painted, even when the page has lost its frames by then', async () => {
    const accion = vi.fn();
    enReposo(accion);
    await vi.advanceTimersByTimeAsync(16);
    // A closed tab or a torn-down window: what is left runs without reaching for frames.
    vi.stubGlobal('cancelAnimationFrame', undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(accion).toHaveBeenCalledTimes(1);
  });
});
