/*
 * Checks that a flow resumed after an await writes only while its screen is shown, and that
 * `Presencia` counts showings instead of keeping a single flag. The promise is resolved by hand,
 * so each case decides whether the screen is left before or after the flow goes on.
 */
import { describe, expect, it } from 'vitest';
import { Presencia } from './vista';

/** A flow that awaits `espera` and then writes only while its screen is still shown. */
async function flujo(presencia: Presencia, espera: Promise<void>, escritos: string[]): Promise<void> {
  await espera;
  if (presencia.mostrada()) escritos.push('escrito');
}

describe('Presencia', () => {
  it.each<[string, 'antes' | 'despues' | 'nunca', string[]]>([
    ['left before the await ends: the step after it does nothing', 'antes', []],
    ['left after the await ended: the step was done', 'despues', ['escrito']],
    ['never left', 'nunca', ['escrito']],
  ])('%s', async (_caso, salida, esperado) => {
    const presencia = new Presencia();
    const ocultar = presencia.mostrar();
    let seguir: () => void = () => {};
    const espera = new Promise<void>((r) => {
      seguir = r;
    });
    const escritos: string[] = [];
    const corriendo = flujo(presencia, espera, escritos);
    // `flujo` has already run up to its await, so hiding now comes before its check.
    if (salida === 'antes') ocultar();
    seguir();
    await corriendo;
    if (salida === 'despues') ocultar();
    expect(escritos).toEqual(esperado);
    expect(presencia.mostrada()).toBe(salida === 'nunca');
  });

  it('is not shown before it is first shown, and a remount overlapping the unmount keeps it shown', () => {
    const presencia = new Presencia();
    expect(presencia.mostrada()).toBe(false);
    const primera = presencia.mostrar();
    const segunda = presencia.mostrar();
    primera();
    // Calling the same function twice must subtract once: the count goes 2, 1, 1. A second
    // subtraction would hide the screen `segunda` still shows.
    primera();
    expect(presencia.mostrada()).toBe(true);
    segunda();
    expect(presencia.mostrada()).toBe(false);
  });
});
