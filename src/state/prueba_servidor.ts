// Test helper: the reference server on a fresh SQLite file, for the stores' tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { iniciarServidor } from '../../server/app';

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
