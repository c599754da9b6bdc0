/*
 * Checks the printer status protocol at three levels: pure functions, a scripted connection, and a
 * full send through the fake platform. The first suites feed fixed bytes to solicitudEstado,
 * leerEstado and mensajeEstado without any connection. The middle suite runs consultarEstado
 * against conexionGuionada, which records what is written and queues an answer for each request,
 * with fake time where the limit matters. The last suite installs a fresh fake platform before
 * each test and compares the exact bytes ImpresoraRed.enviar puts on its connection, before and
 * after the ticket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColaLectura } from '../lib/lectura';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import type { EstadoImpresora, TcpConnection } from '../platform/types';
import {
  consultarEstado,
  LIMITE_ESTADO_MS,
  leerEstado,
  mensajeEstado,
  type RespuestasEstado,
  solicitudEstado,
} from './estado_impresora';
import { _T, BloqueTicket, ImpresoraRed } from './impresora_red';

/**
 * Plain numbers rather than a Uint8Array, so several requests can be spread into one expected list
 * and compared with recorded bytes.
 */
const DLE_EOT = (n: number) => [0x10, 0x04, n];

describe('the status requests', () => {
  it.each([
    [1, [0x10, 0x04, 0x01]],
    [2, [0x10, 0x04, 0x02]],
    [3, [0x10, 0x04, 0x03]],
    [4, [0x10, 0x04, 0x04]],
  ])('DLE EOT %i is %j', (n, bytes) => {
    // The spread turns the Uint8Array into a plain array; toEqual does not treat a typed array and
    // an array as equal.
    expect([...solicitudEstado(n)]).toEqual(bytes);
  });
});

describe('reading the answers', () => {
  // 0x12 holds just the fixed bits 1 and 4, so it reports no condition. Each row overrides only
  // the answers it is about.
  const listo: RespuestasEstado = { impresora: 0x12, fueraDeLinea: 0x12, error: null, papel: 0x12 };
  it.each<[string, Partial<RespuestasEstado>, EstadoImpresora]>([
    ['all clear', {}, { tipo: 'lista' }],
    ['no answer to the first request', { impresora: null }, { tipo: 'sin_respuesta' }],
    ['off-line, no cause given', { impresora: 0x1a }, { tipo: 'fuera_de_linea' }],
    ['cover open (n = 2, bit 2)', { impresora: 0x1a, fueraDeLinea: 0x16 }, { tipo: 'tapa_abierta' }],
    ['stopped at paper end (n = 2, bit 5)', { impresora: 0x1a, fueraDeLinea: 0x32 }, { tipo: 'sin_papel' }],
    ['paper end sensor, bit 5 alone', { papel: 0x32 }, { tipo: 'sin_papel' }],
    ['paper end sensor, bit 6 alone', { papel: 0x52 }, { tipo: 'sin_papel' }],
    ['near end, bit 2 alone', { papel: 0x16 }, { tipo: 'poco_papel' }],
    ['near end, bit 3 alone', { papel: 0x1a }, { tipo: 'poco_papel' }],
    [
      'near end while off-line: the off-line stops it',
      { impresora: 0x1a, papel: 0x1e },
      { tipo: 'fuera_de_linea' },
    ],
    [
      'cover open and no paper: the cover first',
      { fueraDeLinea: 0x36, papel: 0x7e },
      { tipo: 'tapa_abierta' },
    ],
    [
      'error with an autocutter cause (n = 3, bit 3)',
      { fueraDeLinea: 0x52, error: 0x1a },
      { tipo: 'error', causa: 'el cortador se trabó.' },
    ],
    [
      'error with an unrecoverable cause (bit 5)',
      { fueraDeLinea: 0x52, error: 0x32 },
      { tipo: 'error', causa: 'falla que no se recupera sola. Apágala y vuelve a encenderla.' },
    ],
    [
      'error with a head that is too hot (bit 6)',
      { fueraDeLinea: 0x52, error: 0x52 },
      { tipo: 'error', causa: 'el cabezal está muy caliente. Espera unos segundos.' },
    ],
    [
      'error whose cause went unanswered',
      { fueraDeLinea: 0x52, error: null },
      { tipo: 'error', causa: 'no dijo la causa.' },
    ],
    // A late n = 2 answer missing: what was answered still decides.
    ['the paper unanswered', { papel: null }, { tipo: 'lista' }],
  ])('%s', (_caso, respuestas, esperado) => {
    // The rows also pin the order of the checks. With fueraDeLinea 0x36 (0x12 plus 0x04 plus 0x20)
    // and papel 0x7e, both cover and paper conditions hold, and the cover wins because it is
    // tested first.
    expect(leerEstado({ ...listo, ...respuestas })).toEqual(esperado);
  });

  it.each<[EstadoImpresora, string | null]>([
    [{ tipo: 'sin_papel' }, 'La impresora no tiene papel.'],
    [{ tipo: 'tapa_abierta' }, 'La tapa de la impresora está abierta.'],
    [{ tipo: 'fuera_de_linea' }, 'La impresora está fuera de línea.'],
    [{ tipo: 'error', causa: 'el cortador se trabó.' }, 'La impresora está en error: el cortador se trabó.'],
    [{ tipo: 'poco_papel' }, null],
    [{ tipo: 'lista' }, null],
    [{ tipo: 'sin_respuesta' }, null],
  ])('%j tells the seller %j', (estado, mensaje) => {
    // Null marks a state that lets the ticket print, so low paper and a missing answer must not
    // give a text.
    expect(mensajeEstado(estado)).toBe(mensaje);
  });
});

/** A connection whose peer answers each request with `responder(n)` bytes after `demoraMs`. */
function conexionGuionada(responder: (n: number) => number[], demoraMs = 0) {
  // Every written byte lands in one flat list, so tests can assert both which requests went out
  // and their order.
  const escritos: number[] = [];
  const cola = new ColaLectura();
  const conexion: TcpConnection = {
    async write(bytes) {
      escritos.push(...bytes);
      if (bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04) {
        // The answer is queued from a timer even with a delay of 0, so it arrives after write has
        // returned, as from a real peer. Under fake timers it comes only when the test advances
        // the clock.
        setTimeout(() => cola.recibir(Uint8Array.from(responder(bytes[2]))), demoraMs);
      }
    },
    read: (limiteMs) => cola.leer(limiteMs),
    async close() {},
  };
  return { conexion, escritos };
}

describe('asking the state', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, number[], EstadoImpresora]>([
    // Bits 1 and 4 fixed set, 0 and 7 fixed clear: anything else is no status answer.
    ['a byte with bit 7 set', [0x92], { tipo: 'sin_respuesta' }],
    ['a byte without bit 4', [0x02], { tipo: 'sin_respuesta' }],
    ['a byte with bit 0 set', [0x13], { tipo: 'sin_respuesta' }],
    ['an echo of the request', [0x04], { tipo: 'sin_respuesta' }],
  ])('%s is taken as no answer', async (_caso, respuesta, esperado) => {
    // The same bytes would answer any request, so the single request recorded below shows that
    // consultarEstado stopped by itself after the first one.
    const { conexion, escritos } = conexionGuionada(() => respuesta);
    expect(await consultarEstado(conexion)).toEqual(esperado);
    // Nothing more is asked of a printer that does not speak status.
    expect(escritos).toEqual(DLE_EOT(1));
  });

  it('a printer that answers late: each answer in time counts, all within the one limit', async () => {
    // Fake time has to be on before consultarEstado starts, because it computes its deadline at
    // once and every read gets only what is left of it.
    vi.useFakeTimers();
    const { conexion, escritos } = conexionGuionada(() => [0x12], 200);
    let estado: EstadoImpresora | undefined;
    void consultarEstado(conexion).then((e) => {
      estado = e;
    });
    // The first two answers come at 200 and 400 ms; the third would come at 600, past the 500.
    await vi.advanceTimersByTimeAsync(LIMITE_ESTADO_MS - 1);
    // One millisecond before the limit the call is still waiting on the paper request, sent at 400
    // ms with 100 ms left.
    expect(estado).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(estado).toEqual({ tipo: 'lista' });
    // The paper request was written although its answer came too late. Request 3 is absent because
    // 0x12 has no error bit.
    expect(escritos).toEqual([...DLE_EOT(1), ...DLE_EOT(2), ...DLE_EOT(4)]);
  });

  it('a silent printer costs the limit once, not once per request', async () => {
    vi.useFakeTimers();
    const { conexion, escritos } = conexionGuionada(() => []);
    let estado: EstadoImpresora | undefined;
    void consultarEstado(conexion).then((e) => {
      estado = e;
    });
    await vi.advanceTimersByTimeAsync(LIMITE_ESTADO_MS);
    expect(estado).toEqual({ tipo: 'sin_respuesta' });
    // The missing first answer ends the exchange, so requests 2 and 4 are not sent.
    expect(escritos).toEqual(DLE_EOT(1));
  });
});

describe('the bytes on the wire around a ticket', () => {
  let p: PlataformaFalsa;
  beforeEach(() => {
    p = crearPlataformaFalsa();
    instalarPlataforma(p);
  });

  it('DLE EOT 1, 2 and 4 before the ticket, the ticket unchanged, DLE EOT 4 after it', async () => {
    // Only three-byte writes starting with 0x10 are answered; the ticket's own bytes get nothing
    // back.
    p.tcp.respuestas = (escrito) => (escrito.length === 3 && escrito[0] === 0x10 ? [0x12] : []);
    const bloques = [new BloqueTicket(_T.texto, { texto: 'Hola' }), new BloqueTicket(_T.cortar)];
    await expect(ImpresoraRed.enviar(bloques, '10.0.0.5')).resolves.toEqual({ tipo: 'lista' });
    // The outer list has one entry, so the requests, the ticket and the closing paper check must
    // all share one connection.
    expect(p.tcp.conexiones.map((c) => c.bytes)).toEqual([
      [...DLE_EOT(1), ...DLE_EOT(2), ...DLE_EOT(4), ...ImpresoraRed._comandos(bloques), ...DLE_EOT(4)],
    ]);
  });

  it('a printer out of paper gets the requests and no ticket, and the failure names the cause', async () => {
    p.tcp.respuestas = (escrito) => {
      const n = escrito.length === 3 && escrito[0] === 0x10 ? escrito[2] : 0;
      // The table is indexed by n: 0x1a says off-line, 0x32 stopped at paper end, 0x7e paper
      // missing. Index 3 is a filler, since 0x32 lacks the error bit 0x40 and request 3 is never
      // sent.
      return n === 0 ? [] : [[0, 0x1a, 0x32, 0, 0x7e][n]];
    };
    // Catching turns the rejection into a value to inspect. Had the send succeeded, the text
    // comparison below would fail.
    const error = await ImpresoraRed.enviar([new BloqueTicket(_T.linea)], '10.0.0.5').catch(
      (e: unknown) => e,
    );
    expect(String(error)).toBe('La impresora no tiene papel.');
    // The connection must be closed on the failing path too.
    expect(p.tcp.conexiones).toEqual([
      expect.objectContaining({ bytes: [...DLE_EOT(1), ...DLE_EOT(2), ...DLE_EOT(4)], cerrada: true }),
    ]);
  });
});
