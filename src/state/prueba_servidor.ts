// Test helper: the reference server on a fresh SQLite file, for the stores' tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { iniciarServidor } from '../../server/app';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { httpWeb } from '../platform/web/http';

/** The server hashes passwords with scrypt: on a loaded machine a sign-in takes a while. */
export const ESPERA = { timeout: 5000 };

/** Fresh fake device services with real HTTP, installed for the next test. */
export function instalarFakesConHttp(): PlataformaFalsa {
  const p = crearPlataformaFalsa({ http: httpWeb });
  instalarPlataforma(p);
  return p;
}

export type ServidorDePrueba = Awaited<ReturnType<typeof iniciarServidor>>;

/** Starts one server for the file's tests and stops it after them; read `.actual` inside a test. */
export function servidorDeReferencia(): { actual: ServidorDePrueba } {
  const ref = {} as { actual: ServidorDePrueba };
  let carpeta = '';
  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'brisol-estado-'));
    ref.actual = await iniciarServidor({ dbPath: join(carpeta, 'brisol.db'), port: 0, seed: 'demo' });
  });
  afterAll(async () => {
    await ref.actual?.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });
  return ref;
}

/** The status the server answers to a sign-out with this token: 401 once the token was revoked. */
export async function estadoCon(origen: string, token: string | null): Promise<number> {
  const r = await fetch(`${origen}/api/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: '{}',
  });
  return r.status;
}
