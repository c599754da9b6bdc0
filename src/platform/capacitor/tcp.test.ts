/*
 * Checks how tcpCapacitor turns connect, write, read and close into calls of the native socket
 * plugin, and what it makes of late, empty and failed answers. Mock functions replace the plugin,
 * and fake timers let the limits of 5000 ms and 500 ms pass without real waiting. A test that
 * connects first sets the native answer, whose client number the later calls must carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The native plugin cannot run here: a stand-in that records calls and lets each test decide
// when the native connect answers.
const nativo = vi.hoisted(() => ({
  connect: vi.fn<(o: { ipAddress: string; port?: number }) => Promise<{ client: number }>>(),
  send: vi.fn<(o: { client: number; data: string; encoding?: string }) => Promise<void>>(async () => {}),
  disconnect: vi.fn<(o: { client: number }) => Promise<{ client: number }>>(async (o) => o),
  read: vi.fn<
    (o: { client: number; expectLen: number; timeout?: number; encoding?: string }) => Promise<{
      result?: string;
    }>
  >(),
}));
vi.mock('capacitor-tcp-socket', () => ({
  TcpSocket: nativo,
  DataEncoding: { UTF8: 'utf8', BASE64: 'base64', HEX: 'hex' },
}));

import { bytesABase64 } from '../../lib/base64';
import { tcpCapacitor } from './tcp';

describe('tcpCapacitor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // connect loses its answer between tests, so each test that connects sets its own. The other
    // two are only cleared of their calls and keep their default answers.
    nativo.connect.mockReset();
    nativo.send.mockClear();
    nativo.disconnect.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends bytes above 0x7F intact as base64 and disconnects on close', async () => {
    nativo.connect.mockResolvedValue({ client: 3 });
    const c = await tcpCapacitor.connect('192.168.1.50', 9100, 5000);
    await c.write(Uint8Array.from([0x1b, 0x40, 0xa5, 0xff, 0x00]));
    await c.close();
    expect(nativo.connect).toHaveBeenCalledWith({ ipAddress: '192.168.1.50', port: 9100 });
    // The bytes 1b 40 a5 become G0Cl, and ff 00 become /wA= with one padding sign.
    expect(nativo.send).toHaveBeenCalledWith({ client: 3, data: 'G0Cl/wA=', encoding: 'base64' });
    expect(nativo.disconnect).toHaveBeenCalledWith({ client: 3 });
  });

  it('gives up at the limit and drops a connection that arrives later', async () => {
    let responder!: (r: { client: number }) => void;
    nativo.connect.mockReturnValue(new Promise((r) => (responder = r)));
    // The catch is attached before the clock moves, so the rejection at 5000 ms already has a
    // handler.
    const intento = tcpCapacitor.connect('192.168.1.50', 9100, 5000).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(String(await intento)).toBe('Error: Tiempo agotado al conectar con 192.168.1.50:9100 (5000 ms)');
    // Until the native side answers there is no client number to disconnect.
    expect(nativo.disconnect).not.toHaveBeenCalled();
    responder({ client: 7 });
    await vi.waitFor(() => expect(nativo.disconnect).toHaveBeenCalledWith({ client: 7 }));
  });

  // Eg== decodes to the single byte 0x12. The promise that never settles is ended by the 500 ms
  // limit alone, and silence gives empty bytes, while a closed connection is an error.
  it.each<[string, () => Promise<{ result?: string }>, number[] | string]>([
    ['a status byte, as base64', async () => ({ result: 'Eg==' }), [0x12]],
    ['nothing in the native time', async () => ({ result: '' }), []],
    ["no answer before the caller's limit", () => new Promise(() => {}), []],
    ['a closed connection', async () => Promise.reject({ message: 'Socket closed' }), 'Error: Socket closed'],
  ])('a read of %s', async (_caso, respuesta, esperado) => {
    nativo.connect.mockResolvedValue({ client: 4 });
    nativo.read.mockImplementation(respuesta);
    const c = await tcpCapacitor.connect('192.168.1.50', 9100, 5000);
    // Both outcomes become plain values to compare. The limit of 500 ms rounds up to 1 for the
    // native timeout, since half a second cannot be asked for in whole seconds.
    const lectura = c.read(500).then(
      (b) => [...b],
      (e: unknown) => String(e),
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(await lectura).toEqual(esperado);
    // One byte at a time, in whole seconds for the native side, the bytes as base64.
    expect(nativo.read).toHaveBeenCalledWith({ client: 4, expectLen: 1, timeout: 1, encoding: 'base64' });
  });

  it('passes the native failure text on as an Error', async () => {
    nativo.connect.mockRejectedValue({ message: 'Connection failed: Connection refused' });
    await expect(tcpCapacitor.connect('192.168.1.50', 9100, 5000)).rejects.toThrow(
      new Error('Connection failed: Connection refused'),
    );
  });

  it('encodes long streams in chunks without losing bytes', () => {
    // 100,000 bytes are 390 full runs of 0 to 255 plus 160 more, so every byte value occurs.
    // Node's Buffer decodes the text, so a matching mistake in the app's own decoder could not
    // hide a loss.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    expect(Buffer.from(bytesABase64(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
