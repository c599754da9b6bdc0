/*
 * Checks the bytes sent to a network ticket printer, from single blocks up to complete jobs over a
 * real socket. The first groups compare BloqueTicket, _bytes, _cortar32 and _comandos with
 * expected bytes or lines; the enviar group then relies on _comandos to say what should arrive.
 * enviar runs first against fake sockets that record or fail on demand, then through tcpNode
 * against printers on loopback addresses. The installed platform and the vitest clock are shared
 * state, so the platform is installed anew before each enviar test and a faked clock is given back
 * afterwards.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ImpresoraEmulada,
  iniciarImpresoraEnLoopback,
  loopbackAlAzar,
} from '../../devices/impresora_emulada';
import { iniciarImpresoraMuda } from '../../devices/impresora_muda';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { tcpNode } from '../platform/node/tcp';
import { instalarPlataforma } from '../platform/platform';
import type { TcpSockets } from '../platform/types';
import { grafemas } from './grafemas';
import { _cortar32, _T, BloqueTicket, EstadoInvalido, ImpresoraRed } from './impresora_red';

/**
 * One number per character, taken from its first code unit: right for expected text in plain
 * ASCII, where code and byte agree.
 */
const b = (s: string) => [...s].map((c) => c.charCodeAt(0));
const fila = (izq: string, der: string) => `${izq}\u0001${der}`;
const espacios = (n: number) => new Array<number>(n).fill(0x20);

// The row cases follow one sum: spaces = 32 - left - right, and at least one. 'Total' and 'Q
// 10.00' take 5 + 7, which leaves 20; 25 + 10 is already over 32, so one space is sent and the row
// runs to 36 characters uncut.
describe('BloqueTicket.comandos', () => {
  it.each([
    [
      'plain text',
      new BloqueTicket(_T.texto, { texto: 'Hola' }),
      [0x1b, 0x61, 0, 0x1b, 0x45, 0, 0x1d, 0x21, 0, ...b('Hola'), 0x0a, 0x1d, 0x21, 0, 0x1b, 0x45, 0],
    ],
    [
      'centred bold large text',
      new BloqueTicket(_T.texto, { texto: 'BRISOL', centrado: true, negrita: true, grande: true }),
      [0x1b, 0x61, 1, 0x1b, 0x45, 1, 0x1d, 0x21, 0x11, ...b('BRISOL'), 0x0a, 0x1d, 0x21, 0, 0x1b, 0x45, 0],
    ],
    [
      'row padded to 32 columns',
      new BloqueTicket(_T.fila, { texto: fila('Total', 'Q 10.00') }),
      [0x1b, 0x61, 0, ...b('Total'), ...espacios(20), ...b('Q 10.00'), 0x0a],
    ],
    [
      'row of 31 characters gets one space',
      new BloqueTicket(_T.fila, { texto: fila('a'.repeat(20), 'b'.repeat(11)) }),
      [0x1b, 0x61, 0, ...b('a'.repeat(20)), 0x20, ...b('b'.repeat(11)), 0x0a],
    ],
    [
      'row over 32 characters still gets one space',
      new BloqueTicket(_T.fila, { texto: fila('a'.repeat(25), 'b'.repeat(10)) }),
      [0x1b, 0x61, 0, ...b('a'.repeat(25)), 0x20, ...b('b'.repeat(10)), 0x0a],
    ],
    [
      'row without separator is a left text only',
      new BloqueTicket(_T.fila, { texto: 'Solo' }),
      [0x1b, 0x61, 0, ...b('Solo'), ...espacios(28), 0x0a],
    ],
    [
      'row drops pieces after a second separator',
      new BloqueTicket(_T.fila, { texto: 'a\u0001b\u0001c' }),
      [0x1b, 0x61, 0, 0x61, ...espacios(30), 0x62, 0x0a],
    ],
    [
      'row counts code units before mapping (ñ is one byte but one unit)',
      new BloqueTicket(_T.fila, { texto: fila('Año', '1') }),
      [0x1b, 0x61, 0, 0x41, 0xa4, 0x6f, ...espacios(28), 0x31, 0x0a],
    ],
    ['rule', new BloqueTicket(_T.linea), [0x1b, 0x61, 0, ...new Array(32).fill(0x2d), 0x0a]],
    ['cut', new BloqueTicket(_T.cortar, { texto: 'ignored', negrita: true }), [0x0a, 0x1d, 0x56, 0x41, 0x10]],
  ])('%s', (_caso, bloque, esperado) => {
    // The cut case carries a text and a bold flag, and neither may reach the bytes. In the text
    // cases size and bold are reset after the line feed, so a large bold title does not affect the
    // block that follows.
    expect(bloque.comandos()).toEqual(esperado);
  });

  it.each([
    ['short data', 'ABC', 6, 0],
    ['data past 253 bytes carries into pH', 'x'.repeat(300), 47, 1],
  ])('QR with %s', (_caso, datos, pL, pH) => {
    // pL and pH hold the data length plus 3 as low and high byte: 'ABC' gives 6 and 0, 300 bytes
    // give 303 = 1 x 256 + 47. centrado is set, yet no alignment bytes are expected before the
    // first command.
    expect(new BloqueTicket(_T.qr, { texto: datos, centrado: true }).comandos()).toEqual([
      ...[0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06],
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31],
      ...[0x1d, 0x28, 0x6b, pL, pH, 0x31, 0x50, 0x30],
      ...b(datos),
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
      0x0a,
    ]);
  });

  // Strips the 9 style bytes before the text and the 7 after it (line feed and two resets),
  // leaving the text's own bytes.
  const textoDe = (bloque: BloqueTicket) => bloque.comandos().slice(9, -7);
  it.each([
    ['32 characters are sent unwrapped', 'x'.repeat(32), b('x'.repeat(32))],
    [
      '33 characters are wrapped',
      `${'x'.repeat(20)} ${'y'.repeat(12)}`,
      [...b('x'.repeat(20)), 0x0a, ...b('y'.repeat(12))],
    ],
    ['a short text keeps its own line feeds and spaces', ' a\nb ', [0x20, 0x61, 0x0a, 0x62, 0x20]],
  ])('text block: %s', (_caso, texto, esperado) => {
    // Wrapping starts at 33 characters: 20 + 1 + 12 breaks at the space, which a line feed
    // replaces. Shorter text skips the wrapping and with it the trimming, which is why the outer
    // spaces of the last case survive.
    expect(textoDe(new BloqueTicket(_T.texto, { texto }))).toEqual(esperado);
  });

  it('is immutable', () => {
    const bloque = new BloqueTicket(_T.texto, { texto: 'a' });
    expect(() => {
      (bloque as { texto: string }).texto = 'b';
    }).toThrow(TypeError);
  });
});

describe('ImpresoraRed._bytes', () => {
  it.each([
    ['Ñandú', [0xa5, 0x61, 0x6e, 0x64, 0xa3]],
    ['BRISOL · PEDIDO', b('BRISOL - PEDIDO')],
    [
      'áéíóúñÑ¿¡°üÜöÖç',
      [0xa0, 0x82, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa8, 0xad, 0xf8, 0x81, 0x9a, 0x94, 0x99, 0x87],
    ],
    ['ÁÉÍÓÚ', b('AEIOU')],
    [' ~\u007f', [0x20, 0x7e, 0x7f]],
    ['a\nb', [0x61, 0x0a, 0x62]],
    ['tab\there', [...b('tab'), 0x3f, ...b('here')]],
    ['emoji 😀', [...b('emoji '), 0x3f]],
    ['skin tone 👍🏽 is one character', [...b('skin tone '), 0x3f, ...b(' is one character')]],
    // Typed with separate accent marks, composed before the table: the same bytes as "José Peña".
    ['Jose\u0301 Pen\u0303a', [...b('Jos'), 0x82, ...b(' Pe'), 0xa4, ...b('a')]],
    ['E\u0301 and U\u0308', [0x45, ...b(' and '), 0x9a]],
    // A mark with no composed form stays one character the printer lacks.
    ['q\u0301', [0x3f]],
    ['CR LF\r\n', [...b('CR LF'), 0x3f]],
    ['€ and ß', [0x3f, ...b(' and '), 0x3f]],
  ])('%j', (texto, esperado) => {
    // A grapheme without an entry in the table gives one 0x3f, a question mark, however long it
    // is. An emoji with a skin tone, four code units, therefore takes a single byte. CR LF is one
    // grapheme as well, so it becomes 0x3f and its line feed is lost, while a lone line feed
    // passes.
    expect(ImpresoraRed._bytes(texto)).toEqual(esperado);
  });
});

describe('_cortar32', () => {
  const x = (n: number) => 'x'.repeat(n);
  it.each([
    ['32 characters stay one line', x(32), [x(32)]],
    ['33 characters without spaces are cut at 32', x(33), [x(32), 'x']],
    ['a long word is cut after its 32nd character', `ab ${x(40)}`, [`ab ${x(29)}`, x(11)]],
    ['last space at 15 cuts hard at 32', `${x(15)} ${x(20)}`, [`${x(15)} ${x(16)}`, x(4)]],
    ['last space at 16 cuts at the space', `${x(16)} ${x(20)}`, [x(16), x(20)]],
    ['a space at 32 cuts the first 32', `${x(32)} ${x(5)}`, [x(32), x(5)]],
    ['line feeds split and each piece is trimmed', '  uno  \n dos ', ['uno', 'dos']],
    ['blank pieces stay as empty lines', 'a\n\n   \nb', ['a', '', '', 'b']],
    ['spaces at the cut are removed on both sides', `${x(20)}     ${x(20)}`, [x(20), x(20)]],
    ['the empty text is one empty line', '', ['']],
  ])('%s', (_caso, texto, esperado) => {
    // A piece longer than 32 is cut at its last space if that lies at positions 16 to 32, and
    // otherwise at 32 exactly. With 15 + 1 + 20 characters the space is too early, so the first
    // line keeps 32 and 4 remain; with the space at 16 the line ends there. Position 32 counts
    // because a space just after a full line costs no column.
    expect(_cortar32(texto)).toEqual(esperado);
  });
});

describe('ImpresoraRed._comandos', () => {
  const linea = new BloqueTicket(_T.linea);
  const cortar = new BloqueTicket(_T.cortar);
  const cola = [0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x41, 0x10];
  it.each([
    ['no blocks', [], cola],
    [
      'a ticket that ends with its cut is cut once, after the three feeds',
      [linea, cortar],
      [...linea.comandos(), ...cola],
    ],
    ['several cuts at the end are one', [linea, cortar, cortar], [...linea.comandos(), ...cola]],
    ['a list without a cut gets the tail cut', [linea], [...linea.comandos(), ...cola]],
    [
      'a cut between two tickets still cuts there',
      [linea, cortar, linea, cortar],
      [...linea.comandos(), ...cortar.comandos(), ...linea.comandos(), ...cola],
    ],
  ])('%s', (_caso, bloques, esperado) => {
    // Cuts at the end of the list give way to the one in the tail, otherwise the paper would be
    // cut twice; a cut with more blocks after it stays. The expected lists are built from
    // comandos(), so this group checks order and count, not the bytes of a block.
    expect(ImpresoraRed._comandos(bloques)).toEqual([0x1b, 0x40, ...esperado]);
  });
});

describe('ImpresoraRed.ticketPrueba', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the test blocks with the local date and time zero-padded', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 January, and the time is local: the expected text holds in
    // any time zone. The 30 seconds are not printed.
    vi.setSystemTime(new Date(2025, 0, 5, 9, 7, 30));
    const bloques = ImpresoraRed.ticketPrueba();
    expect(bloques.map((x) => [x.tipo, x.texto, x.centrado, x.negrita, x.grande])).toEqual([
      [_T.texto, 'BRISOL', true, true, true],
      [_T.texto, 'Prueba de impresora', true, false, false],
      [_T.texto, '2025-01-05 09:07', true, false, false],
      [_T.linea, '', false, false, false],
      [_T.texto, 'Si lees esto, la impresora', true, false, false],
      [_T.texto, 'esta lista para usar.', true, false, false],
      [_T.cortar, '', false, false, false],
    ]);
  });
});

describe('ImpresoraRed.enviar', () => {
  let plataforma: PlataformaFalsa;
  beforeEach(() => {
    plataforma = crearPlataformaFalsa();
    instalarPlataforma(plataforma);
  });

  const conTcp = (tcp: TcpSockets) => instalarPlataforma({ ...plataforma, tcp });

  it('without a stored address fails before any connection', async () => {
    expect(await ImpresoraRed.hayIp()).toBe(false);
    const error = await ImpresoraRed.enviar([]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EstadoInvalido);
    expect(String(error)).toBe('Bad state: No hay impresora de red configurada.');
    expect(plataforma.tcp.conexiones).toEqual([]);
  });

  it('asks the printer status, then sends the whole stream to the stored address on port 9100 and closes', async () => {
    await ImpresoraRed.guardarIp('  192.168.1.50 ');
    const bloques = [new BloqueTicket(_T.texto, { texto: 'Hola' })];
    // A printer that answers no status request: DLE EOT 1 alone, then the ticket as it always was.
    await ImpresoraRed.enviar(bloques);
    // The stored address arrives trimmed. The recorded stream is one list: the 3 status bytes,
    // then exactly the output of _comandos.
    expect(plataforma.tcp.conexiones).toEqual([
      {
        host: '192.168.1.50',
        port: 9100,
        timeoutMs: 5000,
        bytes: [0x10, 0x04, 0x01, ...ImpresoraRed._comandos(bloques)],
        cerrada: true,
      },
    ]);
  });

  it('a failed write is reported with its cause in Spanish and the connection is still closed', async () => {
    let cerrada = false;
    conTcp({
      connect: async () => ({
        write: () => Promise.reject(new Error('Broken pipe')),
        read: async () => new Uint8Array(),
        close: async () => {
          cerrada = true;
        },
      }),
    });
    const error = await ImpresoraRed.enviar([], '10.0.0.7').catch((e: unknown) => e);
    expect(String(error)).toBe(
      'Bad state: No se pudo conectar a la impresora 10.0.0.7:9100. Verifica que el teléfono y la impresora ' +
        'estén en la misma red WiFi y que la IP sea la correcta. (la conexión con la impresora se cortó)',
    );
    expect(cerrada).toBe(true);
  });

  it('a failing close after a good write does not turn the ticket into a failure', async () => {
    conTcp({
      connect: async () => ({
        write: async () => {},
        read: async () => new Uint8Array(),
        close: () => Promise.reject(new Error('ya cerrado')),
      }),
    });
    // The ticket has been written by the time close fails, so the result stands. The empty read
    // means the printer said nothing about its state, hence sin_respuesta.
    await expect(ImpresoraRed.enviar([], '10.0.0.7')).resolves.toEqual({ tipo: 'sin_respuesta' });
  });

  it('a storage failure passes unchanged', async () => {
    const roto = new Error('almacén roto');
    plataforma.preferences.falla = roto;
    // The same error object must come out: a storage fault is not reported as a connection
    // problem.
    await expect(ImpresoraRed.enviar([])).rejects.toBe(roto);
  });

  describe('over real TCP', () => {
    let impresora: ImpresoraEmulada | null = null;
    // From here on the bytes cross a real socket. enviar keeps to port 9100, so the tests vary the
    // loopback address instead of asking for a free port.
    beforeEach(() => conTcp(tcpNode));
    afterEach(async () => {
      await impresora?.cerrar();
      impresora = null;
      vi.useRealTimers();
    });

    it('prints the test ticket, which the printer reads back as text', async () => {
      impresora = await iniciarImpresoraEnLoopback();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 11, 24, 18, 5));
      await ImpresoraRed.guardarIp(impresora.host);
      await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba());
      const ticket = await impresora.esperarTicket();
      // Centred lines come back with (32 - length) / 2 spaces in front, rounded down: the 19
      // characters of 'Prueba de impresora' get 6. The three empty lines are the feeds before the
      // cut.
      expect(ticket.texto).toBe(
        [
          '^*             BRISOL',
          '      Prueba de impresora',
          '        2025-12-24 18:05',
          '-'.repeat(32),
          '   Si lees esto, la impresora',
          '     esta lista para usar.',
          '',
          '',
          '',
          '--- corte ---',
        ].join('\n'),
      );
      // The clock is still fixed, so building the ticket again gives the same date line. The
      // status request is not part of the ticket's bytes.
      expect([...ticket.bytes]).toEqual(ImpresoraRed._comandos(ImpresoraRed.ticketPrueba()));
    });

    it('a name typed with separate accent marks prints as the same name typed composed', async () => {
      impresora = await iniciarImpresoraEnLoopback();
      const compuesto = [new BloqueTicket(_T.texto, { texto: 'Cliente: José Pérez Núñez', negrita: true })];
      const separado = [
        new BloqueTicket(_T.texto, {
          texto: 'Cliente: Jose\u0301 Pe\u0301rez Nu\u0301n\u0303ez',
          negrita: true,
        }),
      ];
      await ImpresoraRed.enviar(separado, impresora.host);
      const ticket = await impresora.esperarTicket();
      expect(ticket.lineas[0]).toBe('Cliente: José Pérez Núñez');
      expect([...ticket.bytes]).toEqual(ImpresoraRed._comandos(compuesto));
    });

    it('an address with nothing listening fails with the refusal', async () => {
      const ip = loopbackAlAzar();
      const error = await ImpresoraRed.enviar([], ip).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EstadoInvalido);
      expect((error as Error).message).toMatch(
        new RegExp(
          `^No se pudo conectar a la impresora ${ip.replaceAll('.', '\\.')}:9100\\. .*\\(la impresora rechazó la conexión\\)$`,
        ),
      );
    });

    it('an address that does not answer fails after 5 s with the connection message', async () => {
      const muda = await iniciarImpresoraMuda(loopbackAlAzar());
      try {
        // Faked only after the silent printer is up, and only these two functions, so real socket
        // events still go through while the 5 s limit is moved by hand.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const resultado = ImpresoraRed.enviar([], muda.host).catch((e: unknown) => e);
        let terminado = false;
        void resultado.then(() => {
          terminado = true;
        });
        // One millisecond short of the limit nothing has settled, and the next one ends it: the
        // two steps pin the limit to 5000 ms.
        await vi.advanceTimersByTimeAsync(4999);
        expect(terminado).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(String(await resultado)).toBe(
          `Bad state: No se pudo conectar a la impresora ${muda.host}:9100. Verifica que el teléfono y la ` +
            'impresora estén en la misma red WiFi y que la IP sea la correcta. ' +
            '(la impresora no respondió a tiempo)',
        );
      } finally {
        vi.useRealTimers();
        await muda.cerrar();
      }
    });

    // The printer pauses after the first data it gets. The ticket of 220,000 rule blocks at 3 + 32
    // + 1 = 36 bytes each, 7.92 MB, then gets stuck in the buffers.
    it('a printer that accepts and stops reading fails after 15 s, and the socket is closed', async () => {
      const host = loopbackAlAzar();
      let cerradaEnLaImpresora = false;
      const lado: { socket?: net.Socket } = {};
      let alLlegar: () => void = () => undefined;
      const llegaronBytes = new Promise<void>((resolve) => {
        alLlegar = resolve;
      });
      const servidor = net.createServer((socket) => {
        // Reads the first bytes, then nothing more: the socket buffers fill and the write stalls.
        lado.socket = socket;
        socket.once('data', () => {
          socket.pause();
          alLlegar();
        });
        // Without a listener an error event on this socket, such as a reset, would be thrown and
        // end the run.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          cerradaEnLaImpresora = true;
        });
      });
      await new Promise<void>((resolve) => servidor.listen(9100, host, resolve));
      try {
        // About 8 MB, far more than the socket buffers of both ends hold.
        const bloques = Array.from({ length: 220_000 }, () => new BloqueTicket(_T.linea));
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const resultado = ImpresoraRed.enviar(bloques, host).catch((e: unknown) => e);
        let terminado = false;
        void resultado.then(() => {
          terminado = true;
        });
        // Bytes received mean that the connection is open, so the clock steps below measure the 15
        // s limit and not the 5 s one for connecting.
        await llegaronBytes;
        await vi.advanceTimersByTimeAsync(14_999);
        expect(terminado).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        // The close first waits for the peer as for any close, then drops the socket.
        await vi.advanceTimersByTimeAsync(2000);
        expect(String(await resultado)).toBe(
          `Bad state: No se pudo conectar a la impresora ${host}:9100. Verifica que el teléfono y la ` +
            'impresora estén en la misma red WiFi y que la IP sea la correcta. ' +
            '(la impresora no respondió a tiempo)',
        );
        vi.useRealTimers();
        // Reading again, the printer finds the end of the stream: the app closed its side.
        lado.socket?.resume();
        await vi.waitFor(() => expect(cerradaEnLaImpresora).toBe(true));
      } finally {
        vi.useRealTimers();
        await new Promise<void>((resolve) => servidor.close(() => resolve()));
      }
    });
  });
});

describe('grafemas', () => {
  const segmentador = new Intl.Segmenter('es', { granularity: 'grapheme' });
  // The engine's own segmenter is the yardstick: grafemas has to return the same pieces in the
  // same order.
  const referencia = (t: string) => Array.from(segmentador.segment(t), (x) => x.segment);
  // Clusters of several code units: combining accents, CR LF, skin tone, ZWJ family, flags, keycap.
  const dificiles = [
    'e\u0301',
    '\r\n',
    '👍🏽',
    '👨‍👩‍👧',
    '🇬🇹🇲🇽',
    '1️⃣',
    'n\u0303\u0323',
    '©\u200d🔥',
    '\u00ad\u0301',
  ];

  it.each([250, 253, 254, 255, 256, 257])(
    'matches the engine when clusters straddle a window end (%i)',
    (n) => {
      // Inside long stretches that need the segmenter (windowed), and next to Latin-1 (the fast path).
      const texto = `${dificiles.map((d) => `${'€'.repeat(n)}${d}ñ${d}a`).join('')}ab\r\nc\u0301`;
      // The runs of n euro signs, with n around 256, shift where each cluster falls, and the ñ and
      // a beside it make the text switch between segmenter and fast path.
      expect([...grafemas(texto)]).toEqual(referencia(texto));
    },
  );

  it('a cluster longer than a window stays whole', () => {
    const texto = `x${'a'}${'\u0301'.repeat(700)}yz`;
    expect([...grafemas(texto)]).toEqual(referencia(texto));
    expect([...grafemas(texto)]).toHaveLength(4);
  });

  it('maps a 120,000-character ticket text to bytes (the engine alone takes seconds here)', () => {
    const texto = 'Azúcar ñandú 👍🏽 café\n'.repeat(6000);
    expect(texto.length).toBeGreaterThanOrEqual(120_000);
    const bytes = ImpresoraRed._bytes(texto);
    // Each of the 6000 repeats has 23 code units and gives 20 bytes, because the thumb with its
    // skin tone shrinks from 4 units to one 0x3f: 138,000 units become 120,000 bytes.
    expect(bytes).toHaveLength(texto.length - 6000 * 3);
    expect(bytes.slice(0, 14)).toEqual([
      0x41, 0x7a, 0xa3, 0x63, 0x61, 0x72, 0x20, 0xa4, 0x61, 0x6e, 0x64, 0xa3, 0x20, 0x3f,
    ]);
  });
});
