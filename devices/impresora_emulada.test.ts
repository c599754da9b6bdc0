/*
 * Exercises the emulated ESC/POS printer at two levels: the decoder alone on hand-written byte
 * streams, then the TCP server over loopback. The decoder cases compare the rendered text, and a
 * further test reads the cut count, QR data and unknown commands. The server tests open real
 * connections, because a ticket exists only once the sender closes its side. They share one
 * variable for the running printer, which a hook closes after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { decodificarEscPos, type ImpresoraEmulada, iniciarImpresoraEmulada } from './impresora_emulada';

const ESC = 0x1b;
const GS = 0x1d;
/**
 * Right for ASCII only: 'ñ' would give 0xF1, which is '±' in code page 437, so accented text is
 * written below as raw bytes.
 */
const b = (s: string) => [...s].map((c) => c.charCodeAt(0));
const leer = (bytes: number[]) => decodificarEscPos(Uint8Array.from(bytes));

describe('decodificarEscPos', () => {
  // 'abcd' is padded by (32 - 4) / 2 = 14 spaces. The QR store length counts three header bytes
  // plus the data, so 'ABC' gives 0x06. The line feed after the QR prints an empty line, hence the
  // trailing newline.
  it.each([
    ['plain line', [...b('Hola'), 0x0a], 'Hola'],
    ['centred line is centred in 32 columns', [ESC, 0x61, 1, ...b('abcd'), 0x0a], `${' '.repeat(14)}abcd`],
    ['bold marker', [ESC, 0x45, 1, ...b('Total'), 0x0a], '*Total'],
    ['large and bold markers', [ESC, 0x45, 1, GS, 0x21, 0x11, ...b('X'), 0x0a], '^*X'],
    [
      'size reset before the next line',
      [GS, 0x21, 0x11, ...b('A'), 0x0a, GS, 0x21, 0, ...b('B'), 0x0a],
      '^A\nB',
    ],
    ['ESC @ resets the attributes', [ESC, 0x45, 1, ESC, 0x40, ...b('x'), 0x0a], 'x'],
    ['CP437 bytes back to text', [0xa5, 0x61, 0x6e, 0x64, 0xa3, 0x20, 0xa8, 0xad, 0xf8, 0x0a], 'Ñandú ¿¡°'],
    [
      'cut with a feed amount',
      [...b('a'), 0x0a, GS, 0x56, 0x41, 0x10, ...b('b'), 0x0a],
      'a\n--- corte ---\nb',
    ],
    ['cut without argument', [GS, 0x56, 0x00, ...b('b'), 0x0a], '--- corte ---\nb'],
    ['text without a final line feed is kept', b('fin'), 'fin'],
    [
      'QR store and print',
      [
        GS,
        0x28,
        0x6b,
        0x06,
        0x00,
        0x31,
        0x50,
        0x30,
        ...b('ABC'),
        GS,
        0x28,
        0x6b,
        0x03,
        0x00,
        0x31,
        0x51,
        0x30,
        0x0a,
      ],
      '[QR: ABC]\n',
    ],
  ])('%s', (_caso, bytes, texto) => {
    expect(leer(bytes).texto).toBe(texto);
  });

  it('counts the cuts, keeps the QR data and notes unknown commands', () => {
    const t = leer([
      ...[ESC, 0x40, ESC, 0x74, 0x02],
      ...[GS, 0x28, 0x6b, 0x05, 0x00, 0x31, 0x50, 0x30, ...b('QR')],
      ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
      ...[0x0a, GS, 0x56, 0x41, 0x10, 0x0a, GS, 0x56, 0x41, 0x10],
    ]);
    expect(t.cortes).toBe(2);
    expect(t.qr).toEqual(['QR']);
    // ESC t is not rendered, but its argument is skipped and noted with it, so 0x02 does not
    // appear as a control byte of its own.
    expect(t.desconocidos).toEqual(['1B 74 02']);
  });
});

describe('iniciarImpresoraEmulada', () => {
  let impresora: ImpresoraEmulada | null = null;
  afterEach(async () => {
    await impresora?.cerrar();
    impresora = null;
  });

  // Resolves on 'close', after the server has stored the ticket and ended its side, so consecutive
  // calls give tickets in call order.
  const enviar = (puerto: number, trozos: number[][]) =>
    new Promise<void>((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port: puerto }, async () => {
        for (const t of trozos) {
          await new Promise<void>((ok) => s.write(Uint8Array.from(t), () => ok()));
        }
        s.end();
      });
      s.on('error', reject);
      s.on('close', () => resolve());
    });

  it('records one ticket per connection, however the bytes were split', async () => {
    // Port 0 lets the system choose a free port, read back from `puerto`.
    impresora = await iniciarImpresoraEmulada({ port: 0 });
    await enviar(impresora.puerto, [[...b('pri')], [...b('mero'), 0x0a]]);
    await enviar(impresora.puerto, [[0xa4, 0x0a, GS, 0x56, 0x41, 0x10]]);
    expect((await impresora.esperarTicket(2)).texto).toBe('ñ\n--- corte ---');
    expect(impresora.tickets.map((t) => t.lineas)).toEqual([['primero'], ['ñ']]);
    expect([...impresora.tickets[0].bytes]).toEqual([...b('primero'), 0x0a]);
  });

  it('esperarTicket fails when no ticket arrives in time', async () => {
    impresora = await iniciarImpresoraEmulada({ port: 0 });
    // No connection is made, so the 20 ms limit is what ends the wait.
    await expect(impresora.esperarTicket(1, 20)).rejects.toThrow('no recibió el ticket 1');
  });
});
