/*
 * Checks how the relay address is derived and how the browser's TCP layer reacts to a relay that
 * stays silent, answers nonsense, hangs up or refuses a write. Each case sets `alConectar` to
 * script the server's side, then drives a real `ws` client against it on the loopback address.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { crearTcpWeb, MARGEN_RELAY_MS, urlRelay } from './tcp';

describe('urlRelay', () => {
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/api/impresora/relay'],
    ['https://ventas.example.com', 'wss://ventas.example.com/api/impresora/relay'],
    ['https://ventas.example.com:8443/', 'wss://ventas.example.com:8443/api/impresora/relay'],
  ])('%s → %s', (origen, esperado) => {
    expect(urlRelay(origen)).toBe(esperado);
  });
});

// The happy path and the server's refusals run against the real relay in server/relay.test.ts;
// here a bare WebSocket server plays a relay that misbehaves.
describe('crearTcpWeb against a misbehaving relay', () => {
  let servidor: WebSocketServer;
  let primerMensaje: Promise<string>;
  let alConectar: (ws: WebSocket) => void;

  beforeEach(async () => {
    // Port 0 lets the system pick a free one, which `tcp` reads back once the server is listening.
    servidor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => servidor.once('listening', r));
    primerMensaje = new Promise((resolve) => {
      servidor.on('connection', (ws) => {
        ws.once('message', (d) => resolve(d.toString()));
        // Looked up when a client connects, so a test can assign it after this setup has run.
        alConectar(ws);
      });
    });
  });
  afterEach(async () => {
    vi.useRealTimers();
    // Closing the server does not drop its open clients, and the close would wait for them.
    for (const c of servidor.clients) c.terminate();
    await new Promise((r) => servidor.close(r));
  });

  const tcp = () =>
    crearTcpWeb(
      () => `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
      () => 'tk',
      (url) => new WebSocket(url),
    );

  it('sends the session and target first, and gives up when no answer comes', async () => {
    alConectar = () => {};
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The rejection becomes a value at once, so it is handled even though the test awaits it
    // later.
    const intento = tcp()
      .connect('127.0.0.1', 9100, 5000)
      .catch((e: Error) => e);
    expect(JSON.parse(await primerMensaje)).toEqual({ token: 'tk', host: '127.0.0.1', port: 9100 });
    // The limit is 5000 + 1000 = 6000 ms, yet the message names the 5000 the caller asked for.
    await vi.advanceTimersByTimeAsync(5000 + MARGEN_RELAY_MS);
    expect(String(await intento)).toBe('Error: Tiempo agotado al conectar con 127.0.0.1:9100 (5000 ms)');
  });

  it.each([
    [
      'an answer that is not the protocol',
      (ws: WebSocket) => ws.send('hola'),
      'Respuesta no válida del relay de impresión.',
    ],
    [
      'a close without answer',
      (ws: WebSocket) => ws.close(),
      'El servidor cerró la conexión con la impresora.',
    ],
  ])('fails on %s', async (_caso, comportamiento, mensaje) => {
    alConectar = (ws) => ws.once('message', () => comportamiento(ws));
    await expect(tcp().connect('127.0.0.1', 9100, 5000)).rejects.toThrow(mensaje);
  });

  it('a write the relay could not pass on fails with its reason', async () => {
    alConectar = (ws) => {
      // The first message is the opening one and gets the connection accepted; the second is the
      // written frame, whose refusal rejects that write.
      ws.once('message', () => {
        ws.send(JSON.stringify({ ok: true }));
        ws.once('message', () => ws.send(JSON.stringify({ ok: false, error: 'EPIPE' })));
      });
    };
    const c = await tcp().connect('127.0.0.1', 9100, 5000);
    await expect(c.write(Uint8Array.from([1, 2]))).rejects.toThrow('EPIPE');
    await c.close();
    // `close` marks the connection closed before the socket finishes closing, so this write is
    // refused without being sent.
    await expect(c.write(Uint8Array.from([3]))).rejects.toThrow('La conexión ya está cerrada.');
  });
});
