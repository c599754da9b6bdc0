/*
 * Checks start-up in two ways. Where the exit status and printed text matter, iniciarMain runs
 * server/main.ts as a process and waits for it to end; where accounts or response headers matter,
 * crearServidor builds the app in this process and inject sends it requests without a listening
 * port. The tests share one temporary folder, and the apps built here are closed in a finally
 * block so their database is released before that folder is removed.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from './app';
import { abrirDb } from './db';
import { EMAIL_DEMO } from './seed';

let carpeta: string;
const RAIZ = join(import.meta.dirname, '..');
/** Starting the server under tsx takes a second or two; this only bounds a hang. */
const LIMITE_PROCESO_MS = 30_000;

beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-arranque-'));
});

afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
});

function iniciarMain(
  env: Record<string, string>,
): Promise<{ codigo: number | null; salida: string; errores: string }> {
  // Resolves on failure too, so the tests can inspect the status and the text. A server that did
  // start would run until the time limit kills it.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        cwd: RAIZ,
        env: { ...process.env, PORT: '0', STATIC_DIR: join(carpeta, 'sin-app'), ...env },
        timeout: LIMITE_PROCESO_MS,
      },
      (error, salida, errores) => {
        // A numeric error.code is the exit status. A failed spawn gives a string such as ENOENT,
        // and a process killed at the time limit gives null; both become null, so neither passes
        // for status 1.
        const codigo = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ codigo, salida, errores });
      },
    );
  });
}

describe('start-up', () => {
  it('a database that cannot be written stops the server with a clear message and a non-zero status', async () => {
    const ruta = join(carpeta, 'solo-lectura.db');
    // Creates a real database, then closes it so the file is complete before its bytes are edited.
    abrirDb(ruta).close();
    // SQLite treats a file whose write version is above 2 as read-only for every user (file
    // permissions would not hold back root, who runs the tests on some machines).
    const bytes = readFileSync(ruta);
    // Offset 18 of the SQLite header holds the write version, and 3 is above the limit of 2. The
    // read version in the next byte stays as it was, so the file can still be opened and read.
    bytes[18] = 3;
    writeFileSync(ruta, bytes);

    const r = await iniciarMain({ DB_PATH: ruta, SEED: 'demo' });
    expect(r.codigo).toBe(1);
    expect(r.errores).toContain(
      `No se pudo iniciar el servidor: No se puede escribir en la base de datos ${ruta}`,
    );
    expect(r.salida).not.toContain('Servidor listo');
  });

  it.each([
    [{ PEDIDOS_DIAS: 'muchos' }, 'PEDIDOS_DIAS debe ser un entero entre 1 y 36500, no "muchos".'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true confiaría en cualquier cliente'],
    [{ ZONA_HORARIA: 'Guate' }, 'ZONA_HORARIA debe ser una zona como America/Guatemala, no "Guate".'],
  ])('a setting that is not valid (%o) stops the server before it listens', async (ajuste, mensaje) => {
    // For example, "muchos" becomes NaN in entero, fails the integer test and throws while the
    // settings are being read.
    const r = await iniciarMain({ DB_PATH: join(carpeta, 'x.db'), ...ajuste });
    expect(r.codigo).toBe(1);
    expect(r.errores).toContain(mensaje);
    expect(r.salida).not.toContain('Servidor listo');
  });

  it('without a seed a fresh database has no accounts, so the demo password opens nothing', async () => {
    const app = await crearServidor({ dbPath: join(carpeta, 'sin-semilla.db') });
    try {
      const r = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: EMAIL_DEMO, password: 'demo1234' },
      });
      expect(r.statusCode).toBe(401);
      // A wrong password could also give 401, so the repository is asked directly whether the
      // account exists.
      expect(app.repos.usuarios.buscarPorEmail(EMAIL_DEMO)).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('headers of the served app', () => {
  it('a strict policy: scripts and connections only from its own origin, and the usual headers', async () => {
    const dist = join(carpeta, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>App de Vendedor</title>');
    const app = await crearServidor({ dbPath: join(carpeta, 'cabeceras.db'), staticDir: dist });
    try {
      // One path is the app's page and the other belongs to the API, so the policy is shown to
      // cover both kinds of answer.
      for (const url of ['/', '/api/login']) {
        const r = await app.inject({ method: 'GET', url, headers: { host: 'tienda.example:8787' } });
        // Turns "script-src 'self'; ..." into a map from directive to its list of sources, so
        // toEqual also fails on an extra source.
        const politica = Object.fromEntries(
          String(r.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([nombre, ...valores]) => [nombre, valores]),
        );
        expect(politica['script-src']).toEqual(["'self'"]);
        expect(politica['default-src']).toEqual(["'self'"]);
        // The two WebSocket origins repeat the Host header sent above, port included.
        expect(politica['connect-src']).toEqual([
          "'self'",
          'blob:',
          'ws://tienda.example:8787',
          'wss://tienda.example:8787',
        ]);
        expect(politica['object-src']).toEqual(["'none'"]);
        expect(politica['frame-ancestors']).toEqual(["'none'"]);
        expect(politica['img-src']).toContain('https:');
        expect(r.headers['x-content-type-options']).toBe('nosniff');
        expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
        expect(r.headers['referrer-policy']).toBe('no-referrer');
      }
    } finally {
      await app.close();
    }
  });

  it('a Host header that could break the policy adds no WebSocket origin', async () => {
    const app = await crearServidor({ dbPath: join(carpeta, 'host.db') });
    try {
      const r = await app.inject({
        method: 'GET',
        url: '/api/x',
        headers: { host: "evil; script-src 'unsafe-inline'" },
      });
      const politica = String(r.headers['content-security-policy']);
      // The directive must end right after blob:, which leaves no room for a ws: or wss: origin.
      expect(politica).toMatch(/connect-src 'self' blob:\s*;/);
      expect(politica).toContain("script-src 'self';");
      // Copied as sent, the semicolon in the Host value would end connect-src and begin a second
      // script-src, making the count 2.
      expect(politica.match(/script-src /g)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
