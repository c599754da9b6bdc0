// The server killed right after it stored an order, then started again on the same file: a retry
// of the same key must find the order, not make a second one.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO } from './seed';

/**
 * The folder above server, used as the child's working directory because it is started with the
 * relative path server/main.ts.
 */
const RAIZ = join(import.meta.dirname, '..');
/** Starting under tsx takes a second or two; this only bounds a hang. */
const LIMITE_ARRANQUE_MS = 30_000;
/** The case starts the server twice: on a loaded machine each start may take far longer than usual. */
const LIMITE_CASO_MS = 2 * LIMITE_ARRANQUE_MS + 10_000;

let carpeta: string;
let dbPath: string;
/**
 * Each started server is recorded here, so the clean-up can reach one that a failed case left
 * running.
 */
const procesos: ChildProcess[] = [];

beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-caida-'));
  dbPath = join(carpeta, 'brisol.db');
});

afterAll(() => {
  // A process ended by a signal keeps a null exitCode and gets a signalCode instead, so only when
  // both are null is it still running.
  for (const h of procesos) if (h.exitCode === null && h.signalCode === null) h.kill('SIGKILL');
  rmSync(carpeta, { recursive: true, force: true });
});

/** Starts server/main.ts on the test's file and resolves with its origin once it listens. */
function iniciar(): Promise<{ hijo: ChildProcess; origen: string }> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output. Both
  // starts get the same dbPath, which is how the second server finds what the first one stored.
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: RAIZ,
    env: { ...process.env, PORT: '0', DB_PATH: dbPath, SEED: 'demo', STATIC_DIR: join(carpeta, 'sin-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procesos.push(hijo);
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that may split a line, so the text is gathered and searched as a
    // whole; it also goes into the error when the start fails.
    let salida = '';
    const limite = setTimeout(
      () => reject(new Error(`El servidor no arrancó:\n${salida}`)),
      LIMITE_ARRANQUE_MS,
    );
    hijo.stdout?.on('data', (d: Buffer) => {
      salida += d.toString();
      const m = /Servidor listo: abre (http:\/\/\S+)/.exec(salida);
      if (m) {
        clearTimeout(limite);
        resolve({ hijo, origen: m[1].replace('localhost', '127.0.0.1') });
      }
    });
    // An exit before the ready line fails the start at once instead of waiting out the limit. When
    // the test later kills a ready server this runs too, but the promise is already settled and
    // the reject does nothing.
    hijo.on('exit', (codigo) => {
      clearTimeout(limite);
      reject(new Error(`El servidor terminó (${codigo}):\n${salida}`));
    });
  });
}

function terminada(hijo: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event is not repeated for a process that has already ended, so waiting for it
    // without this check would hang.
    if (hijo.exitCode !== null || hijo.signalCode !== null) resolve();
    else hijo.once('exit', () => resolve());
  });
}

async function ingresar(origen: string): Promise<string> {
  const r = await fetch(`${origen}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL_DEMO, password: CLAVE_DEMO_PUBLICA }),
  });
  return ((await r.json()) as { token: string }).token;
}

describe('a server killed right after storing an order', () => {
  it('answers the repeated key with the first answer after a restart, with one order stored', {
    timeout: LIMITE_CASO_MS,
  }, async () => {
    const primero = await iniciar();
    const token = await ingresar(primero.origen);
    // Opened once the server is up, since a read-only connection cannot create the file. It stays
    // open across the kill and the restart, so both counts come from the same database.
    const db = new Database(dbPath, { readonly: true });
    // The order needs a customer on a route of the seller who signs in, hence the joins from
    // customer to route to user.
    const { idcliente } = db
      .prepare(
        `SELECT c.idcliente FROM clientes c JOIN rutas r ON r.idruta = c.idruta
         JOIN usuarios u ON u.idusuario = r.idvendedor WHERE u.email = ? LIMIT 1`,
      )
      .get(EMAIL_DEMO) as { idcliente: number };
    const { idproducto } = db.prepare('SELECT idproducto FROM productos LIMIT 1').get() as {
      idproducto: number;
    };
    const contar = () => (db.prepare('SELECT COUNT(*) AS n FROM pedidos').get() as { n: number }).n;
    const antes = contar();

    // One key serves both sends; the origin is a parameter because the restarted server may listen
    // on another port.
    const clave = randomUUID();
    const enviar = (origen: string, tk: string) =>
      fetch(`${origen}/api/pedido`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tk}`,
          'idempotency-key': clave,
        },
        body: JSON.stringify({
          idcliente_dte: idcliente,
          lista_precio: 'A',
          items: [{ idproducto, cantidad: 4 }],
        }),
      });
    const r1 = await enviar(primero.origen, token);
    // The body is read to its end before the kill, as a connection cut halfway would leave nothing
    // complete to compare with.
    const cuerpo1 = await r1.text();
    // SIGKILL cannot be caught, so no shutdown code runs and the second server has only what had
    // already reached the file.
    primero.hijo.kill('SIGKILL');
    await terminada(primero.hijo);
    expect(r1.status).toBe(200);

    const segundo = await iniciar();
    try {
      // The token comes from the first server, so the 200 also needs the session to have outlived
      // the kill.
      const r2 = await enviar(segundo.origen, token);
      expect(r2.status).toBe(200);
      expect(await r2.text()).toBe(cuerpo1);
      // The first send adds one order and the repeat none: starting from 5, the count must be 6,
      // and 7 would mean a duplicate.
      expect(contar()).toBe(antes + 1);
    } finally {
      db.close();
      segundo.hijo.kill('SIGTERM');
      await terminada(segundo.hijo);
    }
  });
});
