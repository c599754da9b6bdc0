/*
 * Runs the server on throwaway SQLite files and checks it from outside: over real HTTP and
 * WebSocket, through injected requests, and by counting rows in the database file. The cases share
 * one temporary folder, made before them and removed at the end, and tell their data apart by
 * database file name. Servers are closed before the folder goes. The last case needs no server and
 * measures the demo clients' positions alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { crearServidor, iniciarServidor } from './app';
import { CANTIDAD_GRANDE, CLIENTES_DEMO, EMAIL_DEMO } from './seed';

/**
 * Set in beforeAll, so it may be read inside a test body but not while the describe blocks are
 * being collected.
 */
let carpeta: string;

beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-servidor-'));
});

afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
});

describe('iniciarServidor', () => {
  it('listens on a free port over real HTTP, serves the app folder and closes', async () => {
    const dist = join(carpeta, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>App de Vendedor</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port, so the requests below must take the address from
    // `s.origen`.
    const s = await iniciarServidor({
      dbPath: join(carpeta, 'http.db'),
      seed: 'demo',
      staticDir: dist,
      port: 0,
    });
    try {
      expect(s.origen).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const login = await fetch(`${s.origen}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: EMAIL_DEMO, password: 'demo1234' }),
      });
      expect(login.status).toBe(200);
      expect(login.headers.get('content-type')).toBe('application/json; charset=utf-8');

      const raiz = await fetch(`${s.origen}/`);
      expect(await raiz.text()).toContain('App de Vendedor');
      expect(await (await fetch(`${s.origen}/assets/app.js`)).text()).toBe('console.log(1)');
      // Client-side paths fall back to the app; service paths never do.
      expect(await (await fetch(`${s.origen}/pedidos/algo`)).text()).toContain('App de Vendedor');
      const api = await fetch(`${s.origen}/api/desconocido`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ ok: false, error: 'No se encontró el recurso solicitado.' });
      expect((await fetch(`${s.origen}/new/otra-cosa`)).status).toBe(404);
    } finally {
      await s.cerrar();
    }
    // Once the server is closed the connection itself fails, so fetch rejects instead of resolving
    // with an error status.
    await expect(fetch(`${s.origen}/`)).rejects.toThrow();
  });

  it('skips the app folder when it does not exist', async () => {
    // Requests go in through inject, so this case opens no port.
    const app = await crearServidor({
      dbPath: join(carpeta, 'sin-dist.db'),
      staticDir: join(carpeta, 'no-existe'),
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/' });
      expect(r.statusCode).toBe(404);
      expect(r.json().ok).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('printer relay wiring', () => {
  const primeraRespuesta = (origen: string, saludo: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const ws = new WebSocket(`${origen.replace('http', 'ws')}/api/impresora/relay`);
      // Sending has to wait for the open event, because ws throws while the socket is still
      // connecting.
      ws.once('open', () => ws.send(JSON.stringify(saludo)));
      ws.once('message', (data) => {
        resolve(JSON.parse(data.toString()));
        ws.close();
      });
      ws.once('error', reject);
    });

  // Each row gets one step further: the token is refused, then the role, then the port. A null
  // e-mail skips the login and keeps the made-up token.
  it.each([
    ['an unknown token', null, 'Sesión no válida. Inicia sesión de nuevo.'],
    ['a session of another role', 'piloto@brisol.test', 'Solo un vendedor puede imprimir.'],
    // A seller's session passes; the port check comes next.
    ['a seller session', EMAIL_DEMO, 'Solo se permite el puerto 9100.'],
  ])('checks %s through the server’s sessions, without a header', async (_caso, email, error) => {
    const s = await iniciarServidor({ dbPath: join(carpeta, 'relay.db'), seed: 'demo' });
    try {
      let token = 'inventado';
      if (email) {
        const r = await s.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email, password: 'demo1234' },
        });
        token = r.json().token;
      }
      // Port 1234 makes even the seller's greeting end in a refusal, so the case needs no printer.
      // The token travels in the message itself.
      expect(await primeraRespuesta(s.origen, { token, host: '127.0.0.1', port: 1234 })).toEqual({
        ok: false,
        error,
      });
    } finally {
      await s.cerrar();
    }
  });
});

describe('seed', () => {
  // Counts over its own read-only connection, so it sees what is really in the file, even while a
  // server has it open. The table name is put into the SQL text because a placeholder cannot stand
  // for one; pass only fixed names.
  const contar = (dbPath: string, tabla: string): number => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${tabla}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('seeds once: a restart on the same file neither duplicates nor resets data', async () => {
    const dbPath = join(carpeta, 'reinicio.db');
    const primera = await crearServidor({ dbPath, seed: 'demo' });
    const tablas = ['usuarios', 'productos', 'rutas', 'clientes', 'pedidos', 'pedido_lineas', 'versiones'];
    const antes = tablas.map((t) => contar(dbPath, t));
    await primera.close();
    const segunda = await crearServidor({ dbPath, seed: 'demo' });
    await segunda.close();
    expect(tablas.map((t) => contar(dbPath, t))).toEqual(antes);
    // Without this, tables that were empty both times would also satisfy the equality above.
    expect(antes.every((n) => n > 0)).toBe(true);
  });

  it('"grande" adds the generated catalogue once, on top of the demo data', async () => {
    const dbPath = join(carpeta, 'grande.db');
    // The demo run gives the base count. The first "grande" run must add CANTIDAD_GRANDE products
    // and the second none; seeding twice would break the sum or fail outright.
    await (await crearServidor({ dbPath, seed: 'demo' })).close();
    const demo = contar(dbPath, 'productos');
    await (await crearServidor({ dbPath, seed: 'grande' })).close();
    await (await crearServidor({ dbPath, seed: 'grande' })).close();
    expect(contar(dbPath, 'productos')).toBe(demo + CANTIDAD_GRANDE);
  });

  // Two circles of 150 m cannot overlap when their centres are more than 300 m apart, hence the
  // limit checked here.
  it('places the demo route clients more than 300 m apart, so only one is ever within 150 m', () => {
    // Flat approximation, good for short distances: longitude is scaled by the cosine of the mean
    // latitude. A difference of 0.001 degrees in latitude alone gives about 111 m.
    const metros = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
      const rad = Math.PI / 180;
      const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
      const y = (b.lat - a.lat) * rad;
      return Math.hypot(x, y) * 6_371_000;
    };
    const conPosicion = CLIENTES_DEMO.flatMap((c) =>
      c.lat === null || c.lng === null ? [] : [{ lat: c.lat, lng: c.lng }],
    );
    // At least one demo client must lack a position, so the data also covers that case.
    expect(conPosicion.length).toBeLessThan(CLIENTES_DEMO.length);
    for (const [i, a] of conPosicion.entries()) {
      // Starting at i + 1 compares each pair once and keeps a client from being measured against
      // itself, which would give 0 m.
      for (const b of conPosicion.slice(i + 1)) expect(metros(a, b)).toBeGreaterThan(300);
    }
  });
});
