import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, type Prueba } from './ayuda_pruebas';

let p: Prueba;

beforeAll(async () => {
  p = await abrirPrueba();
});

afterAll(async () => {
  await p.cerrar();
});

const consultar = (query: string) =>
  p.app.inject({
    method: 'GET',
    url: `/new/api/version.php?${query}`,
    headers: { host: 'brisol.example:8787' },
  });

describe('GET /new/api/version.php', () => {
  it('offers 1.1.0 to 1.0.0 with exactly the keys the app reads, without a session', async () => {
    const r = await consultar('app=vendedor&version=1.0.0');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      ok: true,
      actualizada: false,
      nombre: 'App de Vendedor',
      instalada: '1.0.0',
      ultima_version: '1.1.0',
      tamano_mb: 0.25,
      notas: expect.stringContaining('cliente más cercano'),
      url: 'http://brisol.example:8787/new/downloads/vendedor-1.1.0.apk',
    });
  });

  it.each([
    ['1.0.0', false],
    ['1.0.10', false],
    ['1.1', true],
    ['1.1.0', true],
    ['1.2.0', true],
    ['1.10.0', true],
  ])('installed %s is current: %s', async (version, actualizada) => {
    const r = await consultar(`app=vendedor&version=${encodeURIComponent(version)}`);
    expect(r.json()).toMatchObject({ ok: true, actualizada, instalada: version });
  });

  it.each([
    ['an unknown app', 'app=piloto&version=1.0.0', 404],
    ['no version', 'app=vendedor', 400],
    ['no app', 'version=1.0.0', 400],
  ])('refuses %s with ok false', async (_caso, query, status) => {
    const r = await consultar(query);
    expect(r.statusCode).toBe(status);
    expect(r.json().ok).toBe(false);
    expect(typeof r.json().error).toBe('string');
  });
});

describe('GET /new/downloads/:archivo', () => {
  it('streams the package named by the version answer with its declared length', async () => {
    const { url, tamano_mb } = (await consultar('app=vendedor&version=1.0.0')).json();
    const r = await p.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    expect(r.rawPayload.length / (1024 * 1024)).toBeCloseTo(tamano_mb, 2);
    expect(r.rawPayload.subarray(0, 50).toString('utf8')).toContain('App de Vendedor 1.1.0');
  });

  it.each([
    '..%2Fbrisol.db',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    '%2Fetc%2Fpasswd',
    'brisol.db',
    'brisol.db-wal',
    'vendedor-9.9.9.apk',
  ])('refuses %s with a JSON 404', async (nombre) => {
    const r = await p.app.inject({ method: 'GET', url: `/new/downloads/${nombre}` });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, error: 'El archivo solicitado no existe.' });
  });
});
