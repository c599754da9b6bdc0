// Connections against the real server on loopback: slow or missing headers and bodies are closed
// within their limits, and one address holding connections cannot lock out another even when the
// server has few file handles.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor, type ServidorIniciado } from './app';

const RAIZ = join(import.meta.dirname, '..');
/**
 * Short times keep the cases quick. With cabecerasMs at 200, intervaloRevision gives 50 ms, its
 * lowest value, so a late request is noticed soon after its limit.
 */
const LIMITES = { cabecerasMs: 200, solicitudMs: 400, porDireccion: 8, total: 50 };
/** Enough above the limits for the server's check interval; far below any real wait. */
const HOLGURA_MS = 600;

let carpeta: string;
let servidor: ServidorIniciado;
let puerto: number;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-conexiones-'));
  servidor = await iniciarServidor({ dbPath: join(carpeta, 'c.db'), conexiones: LIMITES });
  // No port is chosen in the options, so it is read back from the origin the server reports.
  puerto = Number(new URL(servidor.origen).port);
});
afterAll(async () => {
  // The server is closed before its folder is deleted, as it holds the database file open until
  // then.
  await servidor.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** Opens a connection from `desde`, sends `envio`, and resolves with what came back and when it closed. */
function conexionLenta(envio: string, desde = '127.0.0.1', port = puerto) {
  return new Promise<{ respuesta: string; ms: number }>((resolve, reject) => {
    const t0 = performance.now();
    const s = net.connect({ host: '127.0.0.1', port, localAddress: desde });
    let respuesta = '';
    s.on('data', (d) => {
      respuesta += d;
    });
    // A reset by the server is a valid way to be closed. Without a listener the error would be
    // thrown; with it, the close event that follows still resolves the promise.
    s.on('error', () => {});
    s.on('close', () => resolve({ respuesta, ms: performance.now() - t0 }));
    s.once('connect', () => {
      // An empty text sends nothing at all, which is the case of a silent connection.
      if (envio) s.write(envio);
    });
    // Bounds a connection the server never closes. After a normal close this still fires, but the
    // socket is gone and the promise settled, so it has no effect.
    setTimeout(() => {
      s.destroy();
      reject(new Error('la conexión sigue abierta'));
    }, 5000);
  });
}

describe('slow clients', () => {
  it.each([
    ['a connection that sends nothing', '', LIMITES.cabecerasMs],
    ['headers that never end', 'GET /api/ruta HTTP/1.1\r\nHost: x\r\nX-Lento: a', LIMITES.cabecerasMs],
    [
      'a WebSocket upgrade that never ends',
      'GET /api/impresora/relay HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n',
      LIMITES.cabecerasMs,
    ],
    [
      'a body that never comes',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
      LIMITES.solicitudMs,
    ],
  ])('%s is closed within its limit', async (_caso, envio, limite) => {
    const { respuesta, ms } = await conexionLenta(envio);
    // The limit differs by case: 200 + 600 gives 800 ms for headers, and 400 + 600 gives 1000 ms
    // for a body.
    expect(ms).toBeLessThan(limite + HOLGURA_MS);
    // Closing without a word is accepted, but any answer must be a 408 in the API's JSON shape.
    // The body starts 4 characters after the blank line's position, past its two line breaks.
    if (respuesta !== '') {
      expect(respuesta).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(respuesta.slice(respuesta.indexOf('\r\n\r\n') + 4))).toEqual({
        ok: false,
        error: 'La solicitud tardó demasiado en llegar.',
      });
    }
  });

  it('a malformed request line gets the API shape, then the connection closes', async () => {
    // The text is complete, so this is refused for its form and not for being slow.
    const { respuesta } = await conexionLenta('NO ES HTTP\r\n\r\n');
    expect(respuesta).toMatch(/^HTTP\/1\.1 400 /);
    expect(respuesta).toContain('{"ok":false,"error":"Solicitud no válida."}');
  });
});

/** The server as its own process, with `ulimit -n` lowered to `handles`. */
async function servidorConPocosArchivos(handles: number): Promise<{ hijo: ChildProcess; puerto: number }> {
  // The limit set in the shell is inherited by the server. exec then replaces bash with Node in
  // the same process, so a signal sent to hijo reaches the server itself. The per-address cap of
  // 64 stays well under the 256 handles, leaving room for other clients and the server's own
  // files.
  const hijo = spawn(
    'bash',
    ['-c', `ulimit -n ${handles} && exec "${process.execPath}" --import tsx server/main.ts`],
    {
      cwd: RAIZ,
      env: {
        ...process.env,
        PORT: '0',
        DB_PATH: join(carpeta, 'pocos.db'),
        STATIC_DIR: join(carpeta, 'sin-app'),
        LOG_LEVEL: 'error',
        CONEXIONES_POR_DIRECCION: '64',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let texto = '';
    hijo.stdout?.on('data', (d) => {
      texto += d;
      // PORT is 0, so the port in use is known only from what the server prints.
      const m = /localhost:(\d+)/.exec(texto);
      if (m) resolve(Number(m[1]));
    });
    // Fails at once if the server ends before printing its port; a later exit finds the promise
    // settled and changes nothing.
    hijo.once('exit', (c) => reject(new Error(`el servidor terminó con ${c}`)));
  });
  return { hijo, puerto: port };
}

describe('one address holding many connections', () => {
  it('with 256 file handles, 1,100 connections from one address leave another address served', async () => {
    const { hijo, puerto: port } = await servidorConPocosArchivos(256);
    const propias: net.Socket[] = [];
    try {
      // Every attempt resolves on connect or on error, so refused connections do not fail the
      // whole batch.
      await Promise.all(
        Array.from(
          { length: 1100 },
          () =>
            new Promise<void>((resolve) => {
              const s = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
              s.on('error', () => resolve());
              s.once('connect', () => resolve());
              propias.push(s);
            }),
        ),
      );
      // The kernel completes handshakes before the server takes them; the count settles once it has.
      const abiertas = () => propias.filter((s) => !s.destroyed && s.readyState === 'open').length;
      // Looks again every 50 ms for up to 5 seconds. If the count never falls to 64, the loop ends
      // anyway and the expectation after it reports the failure.
      const fin = Date.now() + 5000;
      while (abiertas() > 64 && Date.now() < fin) await new Promise((r) => setTimeout(r, 50));
      expect(abiertas()).toBeLessThanOrEqual(64);
      // Another client, while they are held.
      const r = await new Promise<string>((resolve, reject) => {
        const s = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.3' });
        let texto = '';
        s.on('data', (d) => {
          texto += d;
        });
        // The request asks for Connection: close, so the server ends the connection after
        // answering and the end event marks the full text.
        s.on('end', () => resolve(texto));
        s.on('error', reject);
        s.write(
          'GET /new/api/version.php?app=vendedor&version=1.0.0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        );
      });
      // Either status will do, since the point is that the second address gets an answer from the
      // API and not whether a version is published.
      expect(r).toMatch(/^HTTP\/1\.1 (200|404) /);
      expect(r).toContain('"ok":');
    } finally {
      // The held sockets are released first, then the server is stopped and its exit awaited, so
      // it no longer uses the folder when the clean-up deletes it.
      for (const s of propias) s.destroy();
      hijo.kill('SIGTERM');
      await new Promise((res) => hijo.once('exit', res));
    }
  });
});
