/*
 * Runs `abrirNavegacion` against a fake link opener, one table row per outcome: opened, no app
 * found, and failure with the sheet shown or closed. Each row sets the opener's answer and the
 * sheet's state, then compares the recorded link and messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { AbridorEnlacesFalso } from '../platform/fakes';
import { ORIGENES_PREDETERMINADOS } from './enlaces_mapa';
import { abrirNavegacion, MENSAJE_NAVEGACION_FALLIDA } from './navegacion';

const DESTINO = { nombre: 'Tienda El Sol', lat: 14.6349, lng: -90.5069 };

describe('abrirNavegacion', () => {
  it.each<[string, boolean | Error, boolean, string[]]>([
    ['opened', true, true, []],
    ['no app took it', false, true, []],
    ['the opener failed, sheet still shown', new Error('sin actividad'), true, [MENSAJE_NAVEGACION_FALLIDA]],
    ['the opener failed, sheet closed meanwhile', new Error('sin actividad'), false, []],
  ])('%s', async (_caso, respuesta, mostrada, avisos) => {
    const abridor = new AbridorEnlacesFalso();
    abridor.respuesta = respuesta;
    const avisar = vi.fn();
    await abrirNavegacion('waze', DESTINO, {
      abridor,
      origenes: ORIGENES_PREDETERMINADOS,
      mostrada: () => mostrada,
      avisar,
    });
    // Expected in the failing rows too, so the link must reach the opener before the failure.
    expect(abridor.abiertos).toEqual(['https://waze.com/ul?ll=14.6349,-90.5069&navigate=yes']);
    expect(avisar.mock.calls.map((c) => c[0])).toEqual(avisos);
  });
});
