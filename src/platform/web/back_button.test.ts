/*
 * Drives the browser Back handling against a real jsdom history, checking both what the
 * subscribers are asked and which entry the page ends on. Subscribing puts a guard entry above the
 * app's own, so a press first lands on the app's entry and raises popstate. History moves finish
 * asynchronously, so the helpers count popstate events before a test looks at the state. Each test
 * has its own window.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { crearBotonAtrasWeb } from './back_button';

/** A fresh page with its own history; `entradas` are states pushed before the app's own entry. */
function pagina(...entradas: Array<Record<string, unknown>>) {
  const { window } = new JSDOM('<!doctype html><body></body>', { url: 'https://app.test/' });
  for (const [i, e] of entradas.entries()) {
    // A new window already has one entry, so the first state replaces it; pushing it would leave
    // an extra entry underneath.
    if (i === 0) window.history.replaceState(e, '');
    else window.history.pushState(e, '');
  }
  if (entradas.length > 0) window.history.pushState(null, '');
  return window;
}

/** Resolves after `n` popstate events (or at once when n is 0) plus a turn for the handlers. */
function popstates(ventana: Window, n: number): Promise<void> {
  return new Promise((resolve) => {
    let faltan = n;
    const fin = () => setTimeout(resolve, 10);
    if (faltan === 0) return fin();
    const oyente = () => {
      if (--faltan === 0) {
        ventana.removeEventListener('popstate', oyente);
        fin();
      }
    };
    ventana.addEventListener('popstate', oyente);
  });
}

async function atras(ventana: Window, popstatesEsperados = 1): Promise<void> {
  // The listener must be in place before back() is called, or the event could be missed and the
  // wait would not end.
  const listo = popstates(ventana, popstatesEsperados);
  ventana.history.back();
  await listo;
}

const GUARDIA = { brisolAtras: true };

describe('crearBotonAtrasWeb', () => {
  it('keeps Back inside the app as long as a subscriber uses it', async () => {
    const ventana = pagina();
    const boton = crearBotonAtrasWeb(ventana);
    const manejador = vi.fn(() => true);
    boton.subscribe(manejador);
    expect(ventana.history.length).toBe(2);

    await atras(ventana);
    await atras(ventana);
    expect(manejador).toHaveBeenCalledTimes(2);
    expect(ventana.history.state).toEqual(GUARDIA);
    // Still the app's entry plus one guard: two used presses did not pile up entries.
    expect(ventana.history.length).toBe(2);
  });

  it('leaves the app through the browser when no subscriber uses the press', async () => {
    const ventana = pagina({ antes: 1 });
    const manejador = vi.fn(() => false);
    crearBotonAtrasWeb(ventana).subscribe(manejador);

    // Back lands on the app's entry, then the app goes back once more by itself.
    await atras(ventana, 2);
    expect(ventana.history.state).toEqual({ antes: 1 });
    expect(manejador).toHaveBeenCalledTimes(1);
  });

  it('puts the guard back on the next tap when Back had nowhere to go', async () => {
    const ventana = pagina();
    const manejador = vi.fn(() => false);
    crearBotonAtrasWeb(ventana).subscribe(manejador);
    await atras(ventana);
    expect(ventana.history.state).toBeNull();

    ventana.dispatchEvent(new ventana.Event('pointerdown'));
    expect(ventana.history.state).toEqual(GUARDIA);
    manejador.mockReturnValue(true);
    await atras(ventana);
    expect(manejador).toHaveBeenCalledTimes(2);
    expect(ventana.history.state).toEqual(GUARDIA);
  });

  it('asks the newest subscriber first and stops at the one that uses the press', async () => {
    const ventana = pagina();
    const boton = crearBotonAtrasWeb(ventana);
    const orden: string[] = [];
    // push returns the new length, so the comparison is true and the subscriber both records its
    // turn and uses the press.
    boton.subscribe(() => orden.push('viejo') > 0);
    const quitarNuevo = boton.subscribe(() => orden.push('nuevo') > 0);
    await atras(ventana);
    quitarNuevo();
    await atras(ventana);
    expect(orden).toEqual(['nuevo', 'viejo']);
  });

  it('does not take Forward into the guard for a press', async () => {
    const ventana = pagina();
    const manejador = vi.fn(() => false);
    crearBotonAtrasWeb(ventana).subscribe(manejador);
    await atras(ventana);
    const listo = popstates(ventana, 1);
    // The guard is still ahead in history after Back, so this raises a popstate too, but one that
    // arrives on the guard.
    ventana.history.forward();
    await listo;
    expect(manejador).toHaveBeenCalledTimes(1);
    expect(ventana.history.state).toEqual(GUARDIA);
  });

  it('pushes one guard only, across StrictMode-style resubscriptions and a reload on the guard', () => {
    const ventana = pagina();
    const boton = crearBotonAtrasWeb(ventana);
    // Subscribes and leaves at once. The second button below starts with the guard as current
    // entry, as after a reload.
    boton.subscribe(() => true)();
    boton.subscribe(() => true);
    crearBotonAtrasWeb(ventana).subscribe(() => true);
    expect(ventana.history.length).toBe(2);
  });

  it('stops listening once the last subscriber leaves', async () => {
    const ventana = pagina();
    const manejador = vi.fn(() => true);
    crearBotonAtrasWeb(ventana).subscribe(manejador)();
    // The page began with a single entry, so the popstate awaited here comes from leaving the
    // guard, which outlives the subscription.
    await atras(ventana);
    expect(manejador).not.toHaveBeenCalled();
  });
});
