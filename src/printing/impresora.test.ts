/*
 * Runs the order ticket from Impresora.imprimirTicketPedido down to what each output receives:
 * recorded service calls, network bytes, or a PDF job. Each test gets a fresh module load and fake
 * platform from nuevaEjecucion, since detection results are remembered inside the modules. Most
 * tests assert on the recording fakes; some swap in real sockets and talk to an emulated printer
 * on loopback, directly or through the server relay. Detection and time limits run on fake timers,
 * which must be switched back to real ones before real sockets have to make progress. The expected
 * results also fix which output is tried next after a failure, and which failures stop the print
 * altogether.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  type ImpresoraEmulada,
  iniciarImpresoraEnLoopback,
  loopbackAlAzar,
} from '../../devices/impresora_emulada';
import { iniciarImpresoraMuda } from '../../devices/impresora_muda';
import relayImpresora from '../../server/relay';
import type { Registro } from '../models/models';
import { crearPlataformaFalsa, type LlamadaSunmi, type PlataformaFalsa } from '../platform/fakes';
import { tcpNode } from '../platform/node/tcp';
import type { EstadoImpresora, EstiloSunmi, TcpSockets } from '../platform/types';
import { crearTcpWeb } from '../platform/web/tcp';
import { LIMITE_CONEXION_MS } from './impresora_red';
import type { TicketPedido } from './ticket_pedido';

/** The seven ticket inputs in their printed order, as one ticket. */
const pedido = (
  codigo: string,
  cliente: string,
  vendedor: string,
  fecha: string,
  estado: string,
  detalle: Registro[],
  total: number,
): TicketPedido => ({ codigo, cliente, vendedor, fecha, estado, detalle, total });

/**
 * These are types only and load nothing at run time. The real loading happens in nuevaEjecucion,
 * after the reset.
 */
type ModuloImpresora = typeof import('./impresora');
type ModuloCiontek = typeof import('./impresora_ciontek');
type ModuloRed = typeof import('./impresora_red');

/** A fresh run of the app: the detection flags live for the process, so each test loads anew. */
async function nuevaEjecucion(): Promise<{
  impresora: ModuloImpresora;
  ciontek: ModuloCiontek;
  red: ModuloRed;
  p: PlataformaFalsa;
  conTcp: (tcp: TcpSockets) => void;
}> {
  // The reset has to come before every import below. The platform module is then imported anew
  // too, so the fake is installed in the same instance the printer modules will read; a static
  // import at the top would install it in an old one.
  vi.resetModules();
  const { instalarPlataforma } = await import('../platform/platform');
  const p = crearPlataformaFalsa();
  instalarPlataforma(p);
  return {
    impresora: await import('./impresora'),
    ciontek: await import('./impresora_ciontek'),
    red: await import('./impresora_red'),
    p,
    // The other services stay the recording stand-ins.
    conTcp: (tcp) => instalarPlataforma({ ...p, tcp }),
  };
}

/**
 * The three lines cover clean numbers, numbers as text with blanks around them, and missing or
 * unreadable values. The readable line totals add up to the order's total: 251 + 3750 = 4001.
 */
const ORDEN: [string, string, string, string, string, Registro[], number] = [
  'P-17',
  'Tienda Doña Juana',
  'Ana Pérez',
  '2026-12-20 09:30',
  'CONFIRMADO',
  [
    { descripcion: 'Azúcar morena 1 kg', cantidad: 2, precio: 125.5, total: 251 },
    { descripcion: 'Aceite vegetal botella 1 litro x12', cantidad: ' 3 ', precio: '1250', total: '3750.00' },
    { cantidad: 'dos', total: null },
  ],
  4001,
];

/**
 * The defaults match the plainest text on the ticket, so the expected lists spell out only what
 * differs.
 */
const estilo = (tamano: number, negrita = false, alinear: EstiloSunmi['alinear'] = 'izquierda') => ({
  tamano,
  negrita,
  alinear,
});
const texto = (t: string, tamano: number, negrita = false, alinear: EstiloSunmi['alinear'] = 'izquierda') =>
  ({ op: 'texto', texto: t, estilo: estilo(tamano, negrita, alinear) }) as const;
const linea = { op: 'linea' } as const;
/**
 * The two columns share the width 6 to 6, the amount being larger, bold and right-aligned.
 */
const filaItem = (izquierda: string, derecha: string): LlamadaSunmi => ({
  op: 'fila',
  columnas: [
    { texto: izquierda, peso: 6, estilo: estilo(20) },
    { texto: derecha, peso: 6, estilo: estilo(22, true, 'derecha') },
  ],
});
/**
 * The weights 5 and 7 again add up to 12, but leave the amount more room because it is printed at
 * size 32.
 */
const filaTotal = (monto: string): LlamadaSunmi => ({
  op: 'fila',
  columnas: [
    { texto: 'TOTAL', peso: 5, estilo: estilo(28, true) },
    { texto: monto, peso: 7, estilo: estilo(32, true, 'derecha') },
  ],
});

describe('the ticket on the Sunmi printer', () => {
  let m: Awaited<ReturnType<typeof nuevaEjecucion>>;
  beforeEach(async () => {
    m = await nuevaEjecucion();
    // With the service present the first bind succeeds, so these tests run on real time without
    // any detection pause.
    m.p.sunmiPrinter.presente = true;
  });

  it('prints every step in order with its size, alignment and bold, and cuts', async () => {
    await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN));
    // The complete list is compared, so an extra, missing or reordered call fails the test. The
    // state is asked after the bind and before anything is printed.
    expect(m.p.sunmiPrinter.llamadas).toEqual([
      { op: 'bind' },
      { op: 'estado' },
      texto('BRISOL · PEDIDO', 32, true, 'centro'),
      texto('P-17', 26, true, 'centro'),
      linea,
      texto('Fecha: 2026-12-20 09:30', 20),
      texto('Cliente: Tienda Doña Juana', 22, true),
      texto('Vendedor: Ana Pérez', 20),
      texto('Estado: CONFIRMADO', 20),
      linea,
      texto('Azúcar morena 1 kg', 20),
      filaItem('2.00 x Q 125.50', 'Q 251.00'),
      // 34 characters: a plain cut after the 32nd.
      texto('Aceite vegetal botella 1 litro x', 20),
      texto('12', 20),
      filaItem('3.00 x Q 1,250.00', 'Q 3,750.00'),
      // No description, unreadable numbers: an empty line and zeros.
      texto('', 20),
      filaItem('0.00 x Q 0.00', 'Q 0.00'),
      linea,
      filaTotal('Q 4,001.00'),
      texto('Documento generado con BRISOL', 16, false, 'centro'),
      { op: 'cortar' },
    ]);
    // A ticket printed here must leave the other three outputs untouched, or the customer would
    // get it twice.
    expect(m.p.ciontek.llamadas).toEqual([]);
    expect(m.p.tcp.conexiones).toEqual([]);
    expect(m.p.printService.trabajos).toEqual([]);
  });

  it('an order without lines and without state prints the header, two rules, the total and the footer', async () => {
    await m.impresora.Impresora.imprimirTicketPedido(pedido('P-1', 'C', 'V', 'F', '', [], -5));
    // slice(2) drops the bind and the state request. With no order lines the rules above and below
    // the list stand next to each other, and a negative total puts its sign before the Q.
    expect(m.p.sunmiPrinter.llamadas.slice(2)).toEqual([
      texto('BRISOL · PEDIDO', 32, true, 'centro'),
      texto('P-1', 26, true, 'centro'),
      linea,
      texto('Fecha: F', 20),
      texto('Cliente: C', 22, true),
      texto('Vendedor: V', 20),
      linea,
      linea,
      filaTotal('-Q 5.00'),
      texto('Documento generado con BRISOL', 16, false, 'centro'),
      { op: 'cortar' },
    ]);
  });

  it.each([
    ['32 characters stay one line', 'x'.repeat(32), ['x'.repeat(32)]],
    ['33 characters give 32 and the 33rd', `${'x'.repeat(32)}y`, ['x'.repeat(32), 'y']],
  ])('description: %s', async (_caso, descripcion, esperado) => {
    await m.impresora.Impresora.imprimirTicketPedido(pedido('P', 'C', 'V', 'F', '', [{ descripcion }], 0));
    const textos = m.p.sunmiPrinter.llamadas.flatMap((l) => (l.op === 'texto' ? [l.texto] : []));
    // The first five texts are title, code, date, customer and seller, as the empty state prints
    // none. The last is the footer. What remains is the description alone.
    expect(textos.slice(5, -1)).toEqual(esperado);
  });

  it('a failing call ends the print there with the mapped message; nothing else is tried', async () => {
    // The count starts at the first printing call: title 1, code 2, rule 3, date 4, customer 5.
    m.p.sunmiPrinter.fallaEn = { llamada: 5, error: new Error('PrinterException(0x4, out of paper)') };
    const error = await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(m.impresora.ErrorImpresoraException);
    expect(String(error)).toBe('La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.');
    // Seven entries are the bind, the state request and five printing calls. The failing call is
    // recorded too, and nothing follows it, not even a cut.
    expect(m.p.sunmiPrinter.llamadas).toHaveLength(7);
    expect(m.p.sunmiPrinter.llamadas.at(-1)).toEqual(texto('Cliente: Tienda Doña Juana', 22, true));
    expect(m.p.ciontek.llamadas).toEqual([]);
    expect(m.p.printService.trabajos).toEqual([]);
  });

  it.each<[string, EstadoImpresora | Error, string | null]>([
    ['ready', { tipo: 'lista' }, null],
    ['out of paper', { tipo: 'sin_papel' }, 'La impresora no tiene papel.'],
    ['cover open', { tipo: 'tapa_abierta' }, 'La tapa de la impresora está abierta.'],
    [
      'overheated',
      { tipo: 'error', causa: 'está sobrecalentada. Espera unos segundos.' },
      'La impresora está en error: está sobrecalentada. Espera unos segundos.',
    ],
    ['a service that does not tell', { tipo: 'sin_respuesta' }, null],
    ['a failing state request', new Error('RemoteException'), null],
  ])('the service says %s: %j', async (_caso, estado, mensaje) => {
    // An Error here makes the state request itself fail. That must not block the ticket, just like
    // a service that gives no answer.
    m.p.sunmiPrinter.estado = estado;
    // Holds either the outcome string or the caught failure, so one body can check both kinds of
    // row.
    const salida = await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN)).catch(
      (e: unknown) => e,
    );
    const impresas = m.p.sunmiPrinter.llamadas.filter((l) => l.op !== 'bind' && l.op !== 'estado');
    if (mensaje === null) {
      expect(salida).toBe('impresora');
      expect(impresas.at(-1)).toEqual({ op: 'cortar' });
    } else {
      expect(salida).toBeInstanceOf(m.impresora.ImpresoraNoLista);
      expect(String(salida)).toBe(mensaje);
      // A blocking state is noticed before the first printing call, so no half ticket comes out.
      expect(impresas).toEqual([]);
    }
    // The ticket stays on the Sunmi: no other printer is tried.
    expect(m.p.ciontek.llamadas).toEqual([]);
    expect(m.p.printService.trabajos).toEqual([]);
  });

  it('a state request that never answers lets the ticket print once its limit passed', async () => {
    // Detection finishes first, on real time, so the state limit is the only wait left once the
    // clock is faked.
    await m.impresora.Impresora.inicializar();
    vi.useFakeTimers();
    try {
      // This promise never settles. Only a time limit on the caller's side can let the print go
      // on.
      m.p.sunmiPrinter.estadoImpresora = () => new Promise(() => {});
      const salida = m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN));
      await vi.advanceTimersByTimeAsync(m.impresora.LIMITE_ESTADO_SUNMI_MS);
      expect(await salida).toBe('impresora');
    } finally {
      vi.useRealTimers();
    }
  });

  it('names typed with separate accent marks reach the service composed', async () => {
    // The inputs carry a base letter followed by a combining mark, such as e and U+0301. The
    // expected texts use the single composed letter, which looks the same on screen but is a
    // different string.
    await m.impresora.Impresora.imprimirTicketPedido(
      pedido(
        'P',
        'Jose\u0301 Pe\u0301rez',
        'Nu\u0301n\u0303ez',
        'F',
        '',
        [{ descripcion: 'Jalapen\u0303os' }],
        0,
      ),
    );
    const textos = m.p.sunmiPrinter.llamadas.flatMap((l) => (l.op === 'texto' ? [l.texto] : []));
    expect(textos).toContain('Cliente: José Pérez');
    expect(textos).toContain('Vendedor: Núñez');
    expect(textos).toContain('Jalapeños');
  });

  it('a refused cut is ignored', async () => {
    // Call 11 is the cut: title, code, rule, date, customer, seller, two rules, total and footer
    // make ten. The awaited print must still resolve, so a failure at this step is not passed on.
    m.p.sunmiPrinter.fallaEn = { llamada: 11, error: new Error('no cutter') };
    await m.impresora.Impresora.imprimirTicketPedido(pedido('P', 'C', 'V', 'F', '', [], 0));
    expect(m.p.sunmiPrinter.llamadas.at(-1)).toEqual({ op: 'cortar' });
  });
});

describe('Impresora._errorAmigable', () => {
  // The fallback text, used when no known fragment matches. It repeats the failure's own text so
  // the detail is not lost.
  const fin = (t: string) => `No se pudo imprimir (${t}). Revisa que tenga papel y la tapa cerrada.`;
  const PAPEL = 'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.';
  const TAPA = 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.';
  const CALOR = 'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.';
  const OCUPADA = 'La impresora está ocupada. Espera a que termine e intenta de nuevo.';
  // Replaces the usual "Error: " prefix with another one. This shows that the message is built
  // from the failure's toString and not from its message field.
  class Falla extends Error {
    override toString() {
      return `PlatformException(${this.message})`;
    }
  }

  // Matching is by substring and in a fixed order: paper, cover, heat, busy. "busy cover
  // overheated 0x4" fits all four and gives the paper text, and "0x40" counts as paper because it
  // contains "0x4".
  it.each<[string, unknown, string]>([
    ['out of paper', new Error('printer out of paper'), PAPEL],
    ['code 0x4', 'status 0x4', PAPEL],
    ['cover', new Error('cover open'), TAPA],
    ['code 0x6', 'err 0x6', TAPA],
    ['overheated', 'head overheated', CALOR],
    ['code 0x8', 'err 0x8', CALOR],
    ['busy', 'printer busy', OCUPADA],
    ['code 0x2', 'err 0x2', OCUPADA],
    ['busy and cover: cover comes first', 'busy, cover', TAPA],
    ['paper wins over everything after it', 'busy cover overheated 0x4', PAPEL],
    ['matching is case-sensitive', 'OUT OF PAPER, Cover, BUSY', fin('OUT OF PAPER, Cover, BUSY')],
    ['"0x40" still contains 0x4', 'code 0x40', PAPEL],
    ['the full text form is used, with its prefix', new Error('x'), fin('Error: x')],
    ['a service failure shows code and message', new Falla('7, cutter'), fin('PlatformException(7, cutter)')],
    [
      'a network failure keeps its "Bad state: "',
      new (class extends Error {
        override toString() {
          return `Bad state: ${this.message}`;
        }
      })('sin red'),
      fin('Bad state: sin red'),
    ],
  ])('%s', async (_caso, fallo, mensaje) => {
    const { impresora } = await nuevaEjecucion();
    const e = impresora.Impresora._errorAmigable(fallo);
    expect(e).toBeInstanceOf(impresora.ErrorImpresoraException);
    expect(e.mensaje).toBe(mensaje);
    expect(String(e)).toBe(mensaje);
  });

  it('passes a printing failure through unchanged, also through _protegido', async () => {
    const { impresora } = await nuevaEjecucion();
    // The message contains both a cover and a paper fragment, so running it through the matching
    // would change it. Comparing with toBe shows that the same object comes back.
    const propio = new impresora.ErrorImpresoraException('cover 0x4');
    expect(impresora.Impresora._errorAmigable(propio)).toBe(propio);
    await expect(impresora.Impresora._protegido(() => Promise.reject(propio))).rejects.toBe(propio);
    await expect(impresora.Impresora._protegido(async () => 7)).resolves.toBe(7);
  });
});

describe('the ticket as blocks', () => {
  it('lists the blocks of the order with their flags and 32-column rows', async () => {
    const { impresora, red } = await nuevaEjecucion();
    const bloques = impresora.Impresora._bloquesPedido(pedido(...ORDEN));
    const T = red._T;
    // The blocks carry amounts without space or thousands separator (Q1250.00), unlike the service
    // calls above (Q 1,250.00). A row keeps its two halves in one text, parted by U+0001.
    expect(bloques.map((b) => [b.tipo, b.texto, b.centrado, b.negrita, b.grande])).toEqual([
      [T.texto, 'BRISOL · PEDIDO', true, true, true],
      [T.texto, 'P-17', true, true, false],
      [T.linea, '', false, false, false],
      [T.texto, 'Fecha: 2026-12-20 09:30', false, false, false],
      [T.texto, 'Cliente: Tienda Doña Juana', false, true, false],
      [T.texto, 'Vendedor: Ana Pérez', false, false, false],
      [T.texto, 'Estado: CONFIRMADO', false, false, false],
      [T.linea, '', false, false, false],
      [T.texto, 'Azúcar morena 1 kg', false, false, false],
      [T.fila, '2.00 x Q125.50\u0001Q251.00', false, false, false],
      [T.texto, 'Aceite vegetal botella 1 litro x', false, false, false],
      [T.texto, '12', false, false, false],
      [T.fila, '3.00 x Q1250.00\u0001Q3750.00', false, false, false],
      [T.texto, '', false, false, false],
      [T.fila, '0.00 x Q0.00\u0001Q0.00', false, false, false],
      [T.linea, '', false, false, false],
      [T.fila, 'TOTAL\u0001Q4001.00', false, false, false],
      [T.texto, 'Documento generado con BRISOL', true, false, false],
      [T.cortar, '', false, false, false],
    ]);
    // An empty state leaves its block out instead of printing a bare label. With no lines either,
    // the two rules become neighbours here as well.
    const sinEstado = impresora.Impresora._bloquesPedido(pedido('P', 'C', 'V', 'F', '', [], 0));
    expect(sinEstado.some((b) => b.texto.startsWith('Estado: '))).toBe(false);
    expect(sinEstado.map((b) => b.tipo)).toEqual([
      T.texto,
      T.texto,
      T.linea,
      T.texto,
      T.texto,
      T.texto,
      T.linea,
      T.linea,
      T.fila,
      T.texto,
      T.cortar,
    ]);
  });

  // There is one cut at most. 100 characters give 32 and 68, so the second block can still be
  // wider than the paper's 32 columns. An empty description still yields one empty block.
  it.each([
    ['empty', '', ['']],
    ['32 characters', 'a'.repeat(32), ['a'.repeat(32)]],
    ['33 characters', `${'a'.repeat(32)}b`, ['a'.repeat(32), 'b']],
    ['the rest may itself pass 32', 'a'.repeat(100), ['a'.repeat(32), 'a'.repeat(68)]],
    [
      'not trimmed, cut at a character, not a word',
      `  ${'palabra '.repeat(5)}`,
      ['  palabra palabra palabra palabr', 'a palabra '],
    ],
  ])('_lineasDescripcion: %s', async (_caso, t, esperado) => {
    const { impresora, red } = await nuevaEjecucion();
    const bloques = impresora.Impresora._lineasDescripcion(t);
    expect(bloques.map((b) => b.texto)).toEqual(esperado);
    expect(bloques.every((b) => b.tipo === red._T.texto && !b.centrado && !b.negrita && !b.grande)).toBe(
      true,
    );
  });

  it('_q writes "Q" and two decimals without space or grouping; _fila2 joins with U+0001', async () => {
    const { impresora } = await nuevaEjecucion();
    // Both functions are taken off the class and called without it, so they must not depend on
    // this.
    const { _q, _fila2 } = impresora.Impresora;
    // 2.675 is the telling case: the nearest binary number lies just below it, so a plain
    // toFixed(2) gives 2.67 where 2.68 is expected.
    expect([125.5, -5, 0, 1234567.891, 0.005, 2.675].map(_q)).toEqual([
      'Q125.50',
      'Q-5.00',
      'Q0.00',
      'Q1234567.89',
      'Q0.01',
      'Q2.68',
    ]);
    expect(_fila2('2.00 x Q1.00', 'Q2.00')).toBe('2.00 x Q1.00\u0001Q2.00');
  });

  it('a 120,000-character description builds blocks and bytes without overflowing the stack', async () => {
    const { impresora, red } = await nuevaEjecucion();
    // The pattern is 17 characters long, so 7059 repeats give 120,003, cut to 120,000. Passing
    // that many values as arguments of a single call, as a spread into push does, can exceed the
    // engine's stack.
    const larga = 'Producto ñandú · '.repeat(7059).slice(0, 120_000);
    const bloques = impresora.Impresora._bloquesPedido(
      pedido('P', 'C', 'V', 'F', '', [{ descripcion: larga }], 0),
    );
    const bytes = red.ImpresoraRed._comandos(bloques);
    expect(bytes.length).toBeGreaterThan(120_000);
    // Each ñ must come out as exactly one 0xa4 byte, so the counts match only if no stretch of the
    // text was lost or doubled. split gives one piece more than there are letters.
    expect(bytes.filter((b) => b === 0xa4)).toHaveLength(larga.split('ñ').length - 1);
  });
});

describe('choosing the printer', () => {
  let impresora: ImpresoraEmulada | null = null;
  // Real timers come back first, since a test that failed midway may have left fake ones on and
  // closing the emulator works on real sockets.
  afterEach(async () => {
    vi.useRealTimers();
    await impresora?.cerrar();
    impresora = null;
  });

  /** Runs detection on fake time, so a test on real sockets does not wait its pauses. */
  async function detectar(m: Awaited<ReturnType<typeof nuevaEjecucion>>): Promise<void> {
    vi.useFakeTimers();
    // Both detections start before the clock runs, so one pass over the timers ends them both.
    // Their results are remembered, and the print that follows waits for neither.
    const hecho = Promise.all([
      m.impresora.Impresora.inicializar(),
      m.ciontek.ImpresoraCiontek.inicializar(),
    ]);
    await vi.runAllTimersAsync();
    await hecho;
    vi.useRealTimers();
  }

  it('Ciontek ready: the ticket goes to the Ciontek printer and nowhere else', async () => {
    const m = await nuevaEjecucion();
    m.p.ciontek.respuestaInit = 0;
    // An address is stored on purpose: the network printer would be usable, so its empty
    // connection list shows that the built-in one took precedence.
    await m.red.ImpresoraRed.guardarIp('127.0.0.1');
    await detectar(m);
    await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN));
    const metodos = m.p.ciontek.llamadas.map((l) => l.metodo);
    expect(metodos.filter((x) => x === 'printStart')).toHaveLength(2);
    expect(metodos.at(-1)).toBe('printStart');
    expect(m.p.tcp.conexiones).toEqual([]);
    expect(m.p.printService.trabajos).toEqual([]);
  });

  it('Ciontek failing mid-ticket: the network printer gets the ticket', async () => {
    const m = await nuevaEjecucion();
    m.p.ciontek.respuestaInit = 0;
    m.p.ciontek.fallaEn = { llamada: 3, error: new Error('sin papel') };
    await m.red.ImpresoraRed.guardarIp('10.1.2.3');
    await detectar(m);
    await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN));
    // One connection, to the stored address, and no PDF: the failure in the built-in printer is
    // not shown to the seller as long as the next output works.
    expect(m.p.tcp.conexiones.map((c) => c.host)).toEqual(['10.1.2.3']);
    expect(m.p.printService.trabajos).toEqual([]);
  });

  it('neither built-in printer and an address stored: the emulator receives the ticket over TCP', async () => {
    const m = await nuevaEjecucion();
    // Only the sockets become real. Preferences, built-in printers and the print service are still
    // the fakes, so the lists checked at the end stay valid.
    m.conTcp(tcpNode);
    impresora = await iniciarImpresoraEnLoopback();
    await m.red.ImpresoraRed.guardarIp(impresora.host);
    await detectar(m);
    expect(await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN))).toBe('impresora');
    const ticket = await impresora.esperarTicket();
    // The marks in front follow the block flags: ^ for large, * for bold. Centring is on 32
    // columns, rounded down: the 4-character code gets (32 - 4) / 2 = 14 spaces, the 29-character
    // footer 1. In a row the gap fills the line: 14 + 7 characters leave 11 spaces. The title's
    // middle dot arrives as a hyphen.
    expect(ticket.texto).toBe(
      [
        '^*        BRISOL - PEDIDO',
        '*              P-17',
        '-'.repeat(32),
        'Fecha: 2026-12-20 09:30',
        '*Cliente: Tienda Doña Juana',
        'Vendedor: Ana Pérez',
        'Estado: CONFIRMADO',
        '-'.repeat(32),
        'Azúcar morena 1 kg',
        '2.00 x Q125.50           Q251.00',
        'Aceite vegetal botella 1 litro x',
        '12',
        '3.00 x Q1250.00         Q3750.00',
        '',
        '0.00 x Q0.00               Q0.00',
        '-'.repeat(32),
        'TOTAL                   Q4001.00',
        ' Documento generado con BRISOL',
        '',
        '',
        '',
        '--- corte ---',
      ].join('\n'),
    );
    expect(m.p.printService.trabajos).toEqual([]);
  });

  it('a 40-line order prints whole on the emulator', async () => {
    const m = await nuevaEjecucion();
    m.conTcp(tcpNode);
    impresora = await iniciarImpresoraEnLoopback();
    await m.red.ImpresoraRed.guardarIp(impresora.host);
    await detectar(m);
    await m.impresora.Impresora.imprimirTicketPedido(
      pedido('P-40', 'C', 'V', 'F', '', cuarentaLineas(), 8405),
    );
    const { lineas } = await impresora.esperarTicket();
    expect(lineas.filter((l) => l.startsWith('Producto número '))).toHaveLength(40);
    expect(lineas).toContain('40.00 x Q10.25           Q410.00');
    expect(lineas).toContain('TOTAL                   Q8405.00');
  });

  it('in the browser build, a 40-line order reaches the emulator through the server relay', async () => {
    const relay = Fastify();
    // Stands in for the server's user lookup. It accepts only the token that crearTcpWeb is given
    // below; any other yields null.
    relay.decorate('usuarioDeToken', async (token: string) =>
      token === 'tk' ? { idusuario: 1, rol: 'vendedor', email: 'v@brisol.test' } : null,
    );
    await relay.register(relayImpresora, { hosts: [] });
    // Port 0 lets the system pick a free port, and listen returns the resulting address, which the
    // browser-side sockets then use as their origin.
    const origen = await relay.listen({ host: '127.0.0.1', port: 0 });
    try {
      const m = await nuevaEjecucion();
      m.conTcp(
        crearTcpWeb(
          () => origen,
          () => 'tk',
          (url) => new WebSocket(url),
        ),
      );
      impresora = await iniciarImpresoraEnLoopback();
      await m.red.ImpresoraRed.guardarIp(impresora.host);
      await detectar(m);
      await m.impresora.Impresora.imprimirTicketPedido(
        pedido('P-40', 'C', 'V', 'F', '', cuarentaLineas(), 8405),
      );
      const ticket = await impresora.esperarTicket();
      expect(ticket.lineas.filter((l) => l.startsWith('Producto número '))).toHaveLength(40);
      // The bytes are compared with those built directly from the same order, so the relay may
      // neither change, drop nor add anything in the ticket.
      expect([...ticket.bytes]).toEqual(
        m.red.ImpresoraRed._comandos(
          m.impresora.Impresora._bloquesPedido(pedido('P-40', 'C', 'V', 'F', '', cuarentaLineas(), 8405)),
        ),
      );
      expect(m.p.printService.trabajos).toEqual([]);
    } finally {
      await relay.close();
    }
  });

  it.each([
    ['refuses the connection', false],
    ['never answers', true],
  ])('the stored printer %s: the ticket goes to the PDF, and the caller hears so', async (_caso, muda) => {
    const m = await nuevaEjecucion();
    m.conTcp(tcpNode);
    const host = loopbackAlAzar();
    // In the refusing case nothing is started at the host. In the silent case a mute printer is
    // started there, so only the time limit can end the attempt.
    const silenciosa = muda ? await iniciarImpresoraMuda(host) : null;
    try {
      await m.red.ImpresoraRed.guardarIp(host);
      await detectar(m);
      // Only the timeout functions are faked. The real sockets still need the event loop's other
      // scheduling to connect or be refused.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const salida = m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN));
      // The 5 s connect limit, on fake time.
      await vi.advanceTimersByTimeAsync(LIMITE_CONEXION_MS);
      vi.useRealTimers();
      // This outcome differs from the plain 'pdf' of a setup without a printer, so the caller can
      // tell that a stored printer was not reached.
      expect(await salida).toBe('pdf_sin_red');
      expect(m.p.printService.trabajos.map((t) => t.nombre)).toEqual(['pedido-P-17.pdf']);
      // A PDF begins with these five bytes, so the job holds a real document and not just a name.
      expect(new TextDecoder().decode(m.p.printService.trabajos[0].bytes.subarray(0, 5))).toBe('%PDF-');
    } finally {
      await silenciosa?.cerrar();
    }
  });

  it('no printer set up at all: the PDF, as the plain outcome', async () => {
    const m = await nuevaEjecucion();
    await detectar(m);
    expect(await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN))).toBe('pdf');
    expect(m.p.tcp.conexiones).toEqual([]);
    expect(m.p.printService.trabajos.map((t) => t.nombre)).toEqual(['pedido-P-17.pdf']);
  });

  it('a preference store that cannot be read reaches the seller; no PDF stands in for it', async () => {
    const m = await nuevaEjecucion();
    await detectar(m);
    // Set after detection, so it strikes when the print looks up the stored address. An unreadable
    // store is not the same as no address: taking it for one would silently turn the ticket into a
    // PDF.
    m.p.preferences.falla = new Error('almacén dañado');
    const error = await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(m.impresora.ErrorImpresoraException);
    expect(String(error)).toBe(
      'No se pudo imprimir (Error: almacén dañado). Revisa que tenga papel y la tapa cerrada.',
    );
    expect(m.p.tcp.conexiones).toEqual([]);
    expect(m.p.printService.trabajos).toEqual([]);
  });

  it('a failing print service reaches the seller as a printing failure', async () => {
    const m = await nuevaEjecucion();
    m.p.printService.falla = new Error('spooler');
    await detectar(m);
    // The PDF is the last output, so its failure has nothing to fall back on and goes through the
    // same friendly wording as the others.
    const error = await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN)).catch((e: unknown) => e);
    expect(String(error)).toBe(
      'No se pudo imprimir (Error: spooler). Revisa que tenga papel y la tapa cerrada.',
    );
  });

  it('the first print waits the 2.8 s of detection (and Ciontek its 0.6 s); the next one does not', async () => {
    const m = await nuevaEjecucion();
    vi.useFakeTimers();
    let hecho = false;
    const primera = m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN)).then(() => {
      hecho = true;
    });
    // The binds happen at 0, 700, 1400 and 2100 ms, and the last one is followed by a pause too,
    // which ends at 2800.
    await vi.advanceTimersByTimeAsync(2799);
    expect(m.p.sunmiPrinter.llamadas).toEqual([
      { op: 'bind' },
      { op: 'bind' },
      { op: 'bind' },
      { op: 'bind' },
    ]);
    expect(m.p.ciontek.llamadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The second detection starts only when the first has failed, at 2800 ms. Its own 600 ms bring
    // the whole wait to 3400.
    expect(m.p.ciontek.llamadas).toEqual([{ metodo: 'printInit' }]);
    await vi.advanceTimersByTimeAsync(599);
    expect(hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await primera;
    expect(m.p.printService.trabajos).toHaveLength(1);

    await m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN));
    expect(m.p.printService.trabajos).toHaveLength(2);
    // The counts have not grown since the first print: both negative results are remembered, so
    // neither service is asked again.
    expect(m.p.sunmiPrinter.llamadas).toHaveLength(4);
    expect(m.p.ciontek.llamadas).toHaveLength(2);
  });
});

describe('looking for the built-in printers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('where the platform has neither service (a browser), the first print binds nothing and waits nothing', async () => {
    const m = await nuevaEjecucion();
    // disponible = false means the platform lacks the service altogether, unlike a service that
    // exists but does not bind, which is tried four times with pauses.
    m.p.sunmiPrinter.disponible = false;
    m.p.ciontek.disponible = false;
    await m.red.ImpresoraRed.guardarIp('10.0.0.9');
    vi.useFakeTimers();
    // No timer is advanced: a print that waited for a pause would never end.
    await expect(m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN))).resolves.toBe('impresora');
    expect(m.p.sunmiPrinter.llamadas).toEqual([]);
    expect(m.p.ciontek.llamadas).toEqual([]);
    expect(m.p.tcp.conexiones.map((c) => c.host)).toEqual(['10.0.0.9']);
  });

  it('a print during the background detection waits for that same detection; a later one waits nothing', async () => {
    const m = await nuevaEjecucion();
    await m.red.ImpresoraRed.guardarIp('10.0.0.9');
    vi.useFakeTimers();
    // Not awaited, as the detection is meant to run in the background while the seller goes on
    // working.
    void m.impresora.Impresora.detectarIntegradas();
    await vi.advanceTimersByTimeAsync(1000);
    let hecho = false;
    const durante = m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN)).then(() => {
      hecho = true;
    });
    // Sunmi and Ciontek are looked for side by side: 4 × 700 ms in all.
    await vi.advanceTimersByTimeAsync(1799);
    expect(hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await durante;
    // Four binds in total, not eight: the print joined the detection already running.
    expect(m.p.sunmiPrinter.llamadas.filter((l) => l.op === 'bind')).toHaveLength(4);
    expect(m.p.ciontek.llamadas).toEqual([{ metodo: 'printInit' }, { metodo: 'printInit' }]);

    await expect(m.impresora.Impresora.imprimirTicketPedido(pedido(...ORDEN))).resolves.toBe('impresora');
    expect(m.p.sunmiPrinter.llamadas.filter((l) => l.op === 'bind')).toHaveLength(4);
    expect(m.p.ciontek.llamadas).toHaveLength(2);
    // One connection for each of the two prints.
    expect(m.p.tcp.conexiones).toHaveLength(2);
  });
});

function cuarentaLineas(): Registro[] {
  // Index i starts at 0, so the line number and quantity are i + 1. The price 10.25 is exact in
  // binary, which keeps the line totals free of rounding.
  return Array.from({ length: 40 }, (_, i) => ({
    descripcion: `Producto número ${i + 1}`,
    cantidad: i + 1,
    precio: 10.25,
    total: (i + 1) * 10.25,
  }));
}

describe('Impresora.inicializar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Array<boolean | null | Error>, number, boolean]>([
    ['found at once: no pause', [true], 1, true],
    ['found at the third bind: two pauses', [false, new Error('not bound'), true], 3, true],
    ['never found: four binds, four pauses', [false, null, new Error('x'), false], 4, false],
  ])('%s', async (_caso, respuestas, binds, encontrada) => {
    const m = await nuevaEjecucion();
    // A copy, because the queue is consumed by the binds while the original list is still needed
    // below for its length and its count of failures.
    const cola = [...respuestas];
    m.p.sunmiPrinter.bindPrinter = async () => {
      // A null answer becomes false here, and so does an exhausted queue. An Error in the list is
      // thrown instead, standing for a bind that fails.
      const r = cola.shift() ?? false;
      if (r instanceof Error) throw r;
      return r;
    };
    vi.useFakeTimers();
    let resultado: boolean | undefined;
    void m.impresora.Impresora.inicializar().then((r) => {
      resultado = r;
    });
    // Each unsuccessful bind costs one pause, the last one included: four failures give 4 × 700 =
    // 2800 ms, and a first-time success gives none.
    const pausas = respuestas.filter((r) => r !== true).length;
    if (pausas > 0) {
      await vi.advanceTimersByTimeAsync(pausas * 700 - 1);
      expect(resultado).toBeUndefined();
    }
    // Completes the last pause. In the case without pauses it merely gives the pending promises a
    // chance to settle.
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBe(encontrada);
    expect(cola).toHaveLength(respuestas.length - binds);
    // Answered from memory afterwards, even if the service would now answer otherwise.
    m.p.sunmiPrinter.bindPrinter = async () => !encontrada;
    await expect(m.impresora.Impresora.inicializar()).resolves.toBe(encontrada);
  });
});
