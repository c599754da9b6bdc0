// Shared set-up of the server tests: a fresh SQLite file per test file, a clock the test moves,
// and sign-in through the real endpoint.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { crearServidor, type OpcionesServidor } from './app';
import { CLAVE_DEMO_PUBLICA } from './seed';

export interface Prueba {
  app: FastifyInstance;
  dbPath: string;
  /** Moves the server's clock. */
  fijarHora(d: Date): void;
  /** A second connection to the same file, to look at what the server really stored. */
  db: Database.Database;
  ingresar(email: string, password?: string): Promise<string>;
  pedir(
    metodo: 'GET' | 'POST',
    url: string,
    token: string | null,
    payload?: unknown,
    cabeceras?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  cerrar(): Promise<void>;
}

/** Monday 14 December 2026, 10:00 in Guatemala (UTC-6, no summer time). */
export const LUNES = new Date('2026-12-14T10:00:00-06:00');

export async function abrirPrueba(opts: Partial<OpcionesServidor> = {}): Promise<Prueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-server-'));
  const dbPath = join(carpeta, 'brisol.db');
  let hora = LUNES;
  // Refused sign-ins are answered at once unless a test asks for the delay.
  const app = await crearServidor({ dbPath, seed: 'demo', ahora: () => hora, demoraRechazoMs: 0, ...opts });
  const db = new Database(dbPath);
  const pedir: Prueba['pedir'] = (metodo, url, token, payload, cabeceras = {}) =>
    app.inject({
      method: metodo,
      url,
      headers: token === null ? cabeceras : { ...cabeceras, authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  return {
    app,
    dbPath,
    db,
    fijarHora: (d) => {
      hora = d;
    },
    pedir,
    async ingresar(email, password = CLAVE_DEMO_PUBLICA) {
      const r = await pedir('POST', '/api/login', null, { email, password });
      if (r.statusCode !== 200) throw new Error(`Ingreso fallido de ${email}: ${r.body}`);
      return r.json().token as string;
    },
    async cerrar() {
      db.close();
      await app.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
