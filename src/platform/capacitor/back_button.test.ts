/*
 * Checks how `crearBotonAtrasCapacitor` shares one native back-key listener among its subscribers.
 * The fake app plugin keeps the registered listeners, and `presionar` calls them as a key press
 * would, while counters record registrations and minimise calls. Registration and removal are
 * asynchronous, so the tests let a timer turn pass before looking at their effects.
 */
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { crearBotonAtrasCapacitor, type PluginApp } from './back_button';

/** The App plugin as Android drives it: listeners registered natively, presses, minimise calls. */
class AppFalsa implements PluginApp {
  readonly oyentes = new Set<BackButtonListener>();
  registros = 0;
  minimizada = 0;
  /** Holds the handle back until `entregar()`, as the bridge answers later. */
  retener = false;
  /**
   * With `retener` set the listener is already registered, but the promise for its handle stays
   * open, so removal has to wait for it.
   */
  private pendientes: Array<() => void> = [];

  addListener(_evento: 'backButton', oyente: BackButtonListener): Promise<PluginListenerHandle> {
    this.registros++;
    const handle: PluginListenerHandle = { remove: async () => void this.oyentes.delete(oyente) };
    this.oyentes.add(oyente);
    if (!this.retener) return Promise.resolve(handle);
    return new Promise((resolve) => this.pendientes.push(() => resolve(handle)));
  }
  async minimizeApp(): Promise<void> {
    this.minimizada++;
  }
  entregar(): void {
    for (const p of this.pendientes.splice(0)) p();
  }
  presionar(): void {
    // Iterates over a copy, so a listener removed during the press does not disturb the loop.
    for (const o of [...this.oyentes]) o({ canGoBack: false });
  }
}

/**
 * A timer callback runs after the pending promise steps, so chained `then` calls have settled by
 * the time this resolves.
 */
const turno = () => new Promise((r) => setTimeout(r, 0));

describe('crearBotonAtrasCapacitor', () => {
  it.each([
    ['a subscriber closes something', true, 0],
    ['nothing is left to close', false, 1],
  ])('when %s, minimises the app %i times', async (_caso, usa, minimizada) => {
    const app = new AppFalsa();
    crearBotonAtrasCapacitor(app).subscribe(() => usa);
    await turno();
    app.presionar();
    await turno();
    expect(app.minimizada).toBe(minimizada);
  });

  it('serves every subscriber from one native listener, newest first', async () => {
    const app = new AppFalsa();
    const boton = crearBotonAtrasCapacitor(app);
    const orden: string[] = [];
    // `push` returns the new length, so the comparison is true and this handler uses up the press.
    // The newer one below returns false, which passes the press on to this one.
    boton.subscribe(() => orden.push('home') > 0);
    boton.subscribe(() => {
      orden.push('encima');
      return false;
    });
    await turno();
    app.presionar();
    expect(app.registros).toBe(1);
    expect(orden).toEqual(['encima', 'home']);
    expect(app.minimizada).toBe(0);
  });

  it('gives the key back to the system when the last subscriber leaves, even before the handle came', async () => {
    const app = new AppFalsa();
    app.retener = true;
    const boton = crearBotonAtrasCapacitor(app);
    const quitar = boton.subscribe(() => true);
    // Leaves while the handle is still held back; the native listener can go only after `entregar`
    // resolves it.
    quitar();
    app.entregar();
    await turno();
    expect(app.oyentes.size).toBe(0);

    // StrictMode subscribes again right away: a new native listener serves it.
    app.retener = false;
    boton.subscribe(() => true);
    await turno();
    expect(app.registros).toBe(2);
    expect(app.oyentes.size).toBe(1);
  });
});
