/*
 * Checks the Ciontek channel wrapper against a faked Capacitor core, so no terminal is needed. The
 * wrapper registers its plugin and asks whether it is available while it is being imported, so the
 * shared record must exist before that import, which vi.hoisted ensures. Tests then set the
 * answer, call the wrapper and read back the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The terminal's native side: records the plugin name and each call, answers what a test sets.
const nativo = vi.hoisted(() => ({
  nombre: '',
  llamadas: [] as Array<[string, unknown]>,
  respuesta: { value: 0 } as unknown,
  // This stand-in is a Ciontek terminal: its build registers the channel.
  registrados: ['cs10_z100_pos_printer'],
  preguntados: [] as string[],
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isPluginAvailable: (nombre: string) => {
      nativo.preguntados.push(nombre);
      return nativo.registrados.includes(nombre);
    },
  },
  registerPlugin: (nombre: string) => {
    nativo.nombre = nombre;
    const metodo = (m: string) => async (args?: unknown) => {
      nativo.llamadas.push([m, args]);
      if (nativo.respuesta instanceof Error) throw nativo.respuesta;
      return nativo.respuesta;
    };
    return {
      printInit: metodo('printInit'),
      printString: metodo('printString'),
      printStart: metodo('printStart'),
      printQrCode: metodo('printQrCode'),
    };
  },
}));

import { ciontekCapacitor } from './ciontek';

describe('ciontekCapacitor', () => {
  beforeEach(() => {
    // Only the calls are cleared: the plugin name and the availability query are recorded once, at
    // import, and the tests below still read them. The answer carries over as well, so a test that
    // calls the channel sets its own.
    nativo.llamadas.length = 0;
  });

  it('is there where the terminal registers the channel', () => {
    expect(ciontekCapacitor.disponible).toBe(true);
    expect(nativo.preguntados).toEqual(['cs10_z100_pos_printer']);
  });

  it('speaks to the channel "cs10_z100_pos_printer" with the arguments in their order', async () => {
    nativo.respuesta = { value: 0 };
    await ciontekCapacitor.printString({ text: 'Hola', align: 1, fontSize: 24, fontWidth: 20, zoom: 0 });
    await ciontekCapacitor.printQrCode({ data: 'P-17', width: 280, height: 280 });
    expect(nativo.nombre).toBe('cs10_z100_pos_printer');
    expect(nativo.llamadas).toEqual([
      ['printString', { text: 'Hola', align: 1, fontSize: 24, fontWidth: 20, zoom: 0 }],
      ['printQrCode', { data: 'P-17', width: 280, height: 280 }],
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(nativo.llamadas[0][1] as object)).toEqual([
      'text',
      'align',
      'fontSize',
      'fontWidth',
      'zoom',
    ]);
  });

  // Nothing is converted: the text '0' gives null, not 0, and 0.5 is a number but fails the
  // integer check.
  it.each<[string, unknown, number | null]>([
    ['an integer', { value: 0 }, 0],
    ['another integer', { value: 1 }, 1],
    ['no answer', {}, null],
    ['not an integer', { value: '0' }, null],
    ['a real', { value: 0.5 }, null],
  ])('reads %s', async (_caso, respuesta, esperado) => {
    nativo.respuesta = respuesta;
    await expect(ciontekCapacitor.printInit()).resolves.toBe(esperado);
  });

  it('a missing native side fails every call', async () => {
    // Given an Error as the answer, the fake throws it inside an async method, so the wrapper's
    // caller sees a rejected promise.
    nativo.respuesta = new Error('"cs10_z100_pos_printer" plugin is not implemented on android');
    await expect(ciontekCapacitor.printInit()).rejects.toThrow('not implemented');
  });
});
