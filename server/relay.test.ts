/*
 * Runs the printer relay end to end over real sockets. The app's own web TCP adapter opens a
 * WebSocket to a Fastify server that has only the relay, and the relay opens the connection to an
 * emulated printer on a loopback address. The tests follow bytes in both directions, then the
 * refusals, then what happens when the printer goes away. The server and the main printer are
 * shared, so ticket counts are taken relative to the start of a test and a changed printer state
 * is put back.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  type ImpresoraEmulada,
  iniciarImpresoraEnLoopback,
  loopbackAlAzar,
} from '../devices/impresora_emulada';
import { crearPlataformaFalsa } from '../src/platform/fakes';
import { instalarPlataforma } from '../src/platform/platform';
import type { TcpSockets } from '../src/platform/types';
import { crearTcpWeb } from '../src/platform/web/tcp';
import { ImpresoraRed } from '../src/printing/impresora_red';
import relayImpresora, { esLoopback } from './relay';
import type { UsuarioSesion } from './repos/usuarios';

/**
 * The only tokens the server knows; any other resolves to null, which is how a missing session
 * looks to the relay.
 */
const SESIONES: Record<string, UsuarioSesion> = {
  'token-vendedor': { idusuario: 1, rol: 'vendedor', email: 'v@brisol.test' },
  'token-admin': { idusuario: 2, rol: 'admin', email: 'a@brisol.test' },
};

let app: FastifyInstance;
let origen: string;
let impresora: ImpresoraEmulada;

beforeAll(async () => {
  app = Fastify();
  app.decorate('usuarioDeToken', async (token: string) => SESIONES[token] ?? null);
  // One listed name, there for the refusal of a longer name that begins with it. The emulated
  // printer is not listed and is reached because its address is loopback.
  await app.register(relayImpresora, { hosts: ['impresora-tienda'] });
  // Port 0 lets the system pick a free port, so the address is known only after this line.
  origen = await app.listen({ host: '127.0.0.1', port: 0 });
  impresora = await iniciarImpresoraEnLoopback();
});

afterAll(async () => {
  await impresora.cerrar();
  await app.close();
});

/**
 * The origin and token are passed as functions, read when they are needed and not when the adapter
 * is made. The ws client takes the place of the browser's WebSocket.
 */
const tcpCon = (token: string | null): TcpSockets =>
  crearTcpWeb(
    () => origen,
    () => token,
    (url) => new WebSocket(url),
  );

describe('printing through the relay', () => {
  // ImpresoraRed takes its sockets from the installed platform, so the real adapter is put over
  // the fake one before each test.
  beforeEach(() => {
    instalarPlataforma({ ...crearPlataformaFalsa(), tcp: tcpCon('token-vendedor') });
  });

  it('a seller with a session prints the test ticket on the printer', async () => {
    const antes = impresora.tickets.length;
    // One ticket: it carries the time, which may turn over to the next minute between two calls.
    const prueba = ImpresoraRed.ticketPrueba();
    await ImpresoraRed.enviar(prueba, impresora.host);
    const ticket = await impresora.esperarTicket(antes + 1);
    expect(ticket.lineas).toContain('Prueba de impresora');
    // Byte for byte, so the relay may neither add, drop nor re-encode anything.
    expect([...ticket.bytes]).toEqual(ImpresoraRed._comandos(prueba));
  });

  it('each write is acknowledged in order, and closing ends the printer job', async () => {
    const antes = impresora.tickets.length;
    const conexion = await tcpCon('token-vendedor').connect(impresora.host, 9100, 1000);
    // The second write starts without waiting for the first, so each acknowledgement has to settle
    // its own write. Byte 0xa5 prints as Ñ, which shows that bytes above ASCII are not treated as
    // text on the way.
    await Promise.all([
      conexion.write(Uint8Array.from([0x41, 0x0a])),
      conexion.write(Uint8Array.from([0xa5, 0x0a])),
    ]);
    await conexion.close();
    expect((await impresora.esperarTicket(antes + 1)).lineas).toEqual(['A', 'Ñ']);
  });

  it('what the printer answers comes back to the page, between the acknowledgements of the writes', async () => {
    impresora.ponerEstado('sin_papel');
    try {
      const conexion = await tcpCon('token-vendedor').connect(impresora.host, 9100, 1000);
      // The answer and the acknowledgement share one WebSocket. The write must resolve on the
      // acknowledgement alone, and the printer's byte must wait for read; the second round shows
      // that the two do not get out of step.
      await conexion.write(Uint8Array.from([0x10, 0x04, 0x01]));
      expect([...(await conexion.read(1000))]).toEqual([0x1a]);
      await conexion.write(Uint8Array.from([0x10, 0x04, 0x04]));
      expect([...(await conexion.read(1000))]).toEqual([0x7e]);
      await conexion.close();
      // Past the end of the connection there is nothing more to read.
      await expect(conexion.read(1000)).rejects.toThrow();
    } finally {
      impresora.ponerEstado('lista');
    }
  });

  it('a printer out of paper stops the ticket at the relay too, with the cause', async () => {
    impresora.ponerEstado('sin_papel');
    const antes = impresora.tickets.length;
    try {
      // The rejection is turned into a value so that its text can be compared whole. If the send
      // succeeded, the value would be undefined and the next check would fail.
      const error = await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba(), impresora.host).catch(
        (e: unknown) => e,
      );
      expect(String(error)).toBe('La impresora no tiene papel.');
      // Polled because the emulator may record the queries slightly after the client has given up.
      // All three were asked, and still no ticket was printed.
      await expect.poll(() => impresora.consultas.at(-1)).toEqual([1, 2, 4]);
      expect(impresora.tickets).toHaveLength(antes);
    } finally {
      impresora.ponerEstado('lista');
    }
  });

  it('a printer that refuses the connection fails with the refusal, told in Spanish', async () => {
    // A random loopback address with no printer of this test on it, so the connection is refused
    // at once. The empty job is enough because nothing gets as far as being sent.
    const ip = loopbackAlAzar();
    await expect(ImpresoraRed.enviar([], ip)).rejects.toThrow(
      new RegExp(
        `^No se pudo conectar a la impresora ${ip.replaceAll('.', '\\.')}:9100\\. .*\\(la impresora rechazó la conexión\\)$`,
      ),
    );
  });
});

describe('the relay refuses', () => {
  // The host is a function because the printer's address does not exist yet when the table is
  // read. Apart from the two host cases, each row names the working printer, so the token, role or
  // port is the only reason to refuse.
  it.each([
    ['a missing token', null, impresora_host, 9100, 'Sesión no válida. Inicia sesión de nuevo.'],
    ['an unknown token', 'token-falso', impresora_host, 9100, 'Sesión no válida. Inicia sesión de nuevo.'],
    ['a role other than seller', 'token-admin', impresora_host, 9100, 'Solo un vendedor puede imprimir.'],
    ['a port other than 9100', 'token-vendedor', impresora_host, 22, 'Solo se permite el puerto 9100.'],
    [
      'a host that is not loopback',
      'token-vendedor',
      () => '10.20.30.40',
      9100,
      'La impresora 10.20.30.40 no está permitida en este servidor.',
    ],
    [
      'a host that only resembles a listed one',
      'token-vendedor',
      () => 'impresora-tienda.otra-red',
      9100,
      'La impresora impresora-tienda.otra-red no está permitida en este servidor.',
    ],
  ])('%s', async (_caso, token, host, port, mensaje) => {
    const antes = impresora.tickets.length;
    await expect(tcpCon(token).connect(host(), port, 1000)).rejects.toThrow(mensaje);
    expect(impresora.tickets.length).toBe(antes);
  });

  it('a malformed opening message', async () => {
    // A bare WebSocket, because the adapter writes its own opening message. Replacing the first
    // "http" turns the origin into a ws address.
    const ws = new WebSocket(`${origen.replace('http', 'ws')}/api/impresora/relay`);
    const respuesta = await new Promise<string>((resolve) => {
      ws.on('open', () => ws.send('no es json'));
      ws.on('message', (d) => resolve(d.toString()));
    });
    expect(JSON.parse(respuesta)).toEqual({ ok: false, error: 'Solicitud no válida.' });
    // The relay must also hang up after refusing; if it kept the socket open, this would wait
    // until the test timed out.
    await new Promise((r) => ws.on('close', r));
  });
});

describe('closing together', () => {
  let propia: ImpresoraEmulada;
  beforeEach(async () => {
    // A printer of its own, since the test shuts it down and the shared one must survive. The hook
    // after the test closes it a second time, so cerrar has to accept repeated calls.
    propia = await iniciarImpresoraEnLoopback();
  });
  afterEach(async () => {
    await propia.cerrar();
  });

  it('when the printer drops the connection, the next write fails instead of hanging', async () => {
    const conexion = await tcpCon('token-vendedor').connect(propia.host, 9100, 1000);
    // This acknowledged write proves the whole path is up before the printer is closed.
    await conexion.write(Uint8Array.from([0x41]));
    await propia.cerrar();
    // The loop can end only through a rejected write. One that hung, or kept succeeding, would run
    // into the test's time limit.
    await expect(
      (async () => {
        // The relay notices the drop asynchronously; writes keep failing from then on.
        for (;;) {
          await conexion.write(Uint8Array.from([0x42]));
          await new Promise((r) => setTimeout(r, 10));
        }
      })(),
    ).rejects.toThrow();
  });
});

describe('esLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.1.9', true],
    ['localhost', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['127.0.0.1.nip.io', false],
    ['0.0.0.0', false],
    ['192.168.1.50', false],
  ])('%s → %s', (host, esperado) => {
    expect(esLoopback(host)).toBe(esperado);
  });
});

/**
 * Must stay a function declaration: the table above uses the name while the module loads, and a
 * const down here would not be initialised yet.
 */
function impresora_host(): string {
  return impresora.host;
}
