/*
 * Exercises the version check and the installer download through injected requests, then the
 * parsing of the VERSION_ settings. Each route case opens its own server with servidor and asks it
 * with consultar; the download cases follow the address in that answer, which holds the two routes
 * to the same name, size and digest. Servers gather in pruebas and are closed once at the end,
 * before the temporary folder goes. The folder and its installer file exist only from beforeAll
 * on, so carpeta and apk can be read inside test bodies but not while case tables are being built.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ajustesVersion } from './ajustes';
import { abrirPrueba, type Prueba } from './ayuda_pruebas';
import { type AjustesVersion, TAMANO_DEMO_MB } from './repos/versiones';

/**
 * Without an apk setting, the server has to supply a package itself. The size of 0.5 is 524,288
 * bytes exactly, which lets the download test compare lengths without rounding.
 */
const PUBLICADA: AjustesVersion = { ultima: '1.2.0', notas: 'Cliente más cercano.', tamanoMb: 0.5 };
/**
 * Sent as the Host header unless a case replaces it. The expected addresses repeat it, which shows
 * that the origin comes from the request.
 */
const HOST = 'brisol.example:8787';
const sha256 = (datos: Buffer) => createHash('sha256').update(datos).digest('hex');

let carpeta: string;
let apk: string;
const pruebas: Prueba[] = [];

beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-version-'));
  apk = join(carpeta, 'vendedor-2.0.0-release.apk');
  // 300,000 bytes are 0.286 MB (divided by 1,048,576), a value that needs rounding, and the fill
  // byte 3 makes the served content recognisable.
  writeFileSync(apk, Buffer.alloc(300_000, 3));
});
// Servers are closed one after another before the folder is removed, because one of them serves a
// file from it.
afterAll(async () => {
  for (const p of pruebas) await p.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** `proxy`: the peers the server trusts (its TRUST_PROXY); app.inject speaks from 127.0.0.1. */
async function servidor(version?: AjustesVersion, proxy: string | false = false): Promise<Prueba> {
  // The server is registered here, so a test needs no cleanup of its own, even when one of its
  // expectations fails.
  const p = await abrirPrueba({ version, trustProxy: proxy });
  pruebas.push(p);
  return p;
}

/**
 * The caller's headers are spread after the default host, so a case can replace it, as the "Host
 * with a path" case does.
 */
const consultar = (p: Prueba, query: string, headers: Record<string, string> = {}) =>
  p.app.inject({ method: 'GET', url: `/new/api/version.php?${query}`, headers: { host: HOST, ...headers } });

describe('GET /new/api/version.php', () => {
  it('without a published version, says any installed version is current', async () => {
    // With nothing published there is no version to compare with, so the installed one comes back
    // as the latest and the address and digest stay empty.
    const r = await consultar(await servidor(), 'app=vendedor&version=1.0.0');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      ok: true,
      actualizada: true,
      nombre: 'App de Vendedor',
      instalada: '1.0.0',
      ultima_version: '1.0.0',
      tamano_mb: 0,
      notas: '',
      url: '',
      sha256: '',
    });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('offers the version of the settings with its notes, size and address, without a session', async () => {
    const r = await consultar(await servidor(PUBLICADA), 'app=vendedor&version=1.0.0');
    expect(r.json()).toEqual({
      ok: true,
      actualizada: false,
      nombre: 'App de Vendedor',
      instalada: '1.0.0',
      ultima_version: '1.2.0',
      tamano_mb: 0.5,
      notas: 'Cliente más cercano.',
      url: `http://${HOST}/new/downloads/vendedor-1.2.0.apk`,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // Parts compare as numbers, and a missing part counts as zero: 1.2 equals 1.2.0, and 1.10.0 is
  // newer than 1.2.0 although it sorts before it as text. An installed version above the published
  // one also counts as current.
  it.each([
    ['1.0.0', false],
    ['1.1.10', false],
    ['1.2', true],
    ['1.2.0', true],
    ['1.10.0', true],
  ])('installed %s is current: %s', async (version, actualizada) => {
    const p = await servidor(PUBLICADA);
    const r = await consultar(p, `app=vendedor&version=${encodeURIComponent(version)}`);
    expect(r.json()).toMatchObject({ ok: true, actualizada, instalada: version });
  });

  const DE_PROXY = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'brisol.gt' };
  const CASOS_ORIGEN: Array<{
    caso: string;
    confiarProxy: boolean;
    proxy: string | false;
    headers: Record<string, string>;
    origen: string;
  }> = [
    {
      caso: 'untrusted forwarded headers are ignored',
      confiarProxy: false,
      proxy: false,
      headers: DE_PROXY,
      origen: `http://${HOST}`,
    },
    {
      caso: 'the version setting off ignores them even from a trusted peer',
      confiarProxy: false,
      proxy: '127.0.0.1',
      headers: DE_PROXY,
      origen: `http://${HOST}`,
    },
    {
      caso: 'a trusted proxy gives scheme and host',
      confiarProxy: true,
      proxy: '127.0.0.1',
      headers: DE_PROXY,
      origen: 'https://brisol.gt',
    },
    {
      caso: 'a trusted proxy list that does not name the peer',
      confiarProxy: true,
      proxy: '10.0.0.1',
      headers: DE_PROXY,
      origen: `http://${HOST}`,
    },
    {
      caso: 'in a chain the entry the trusted proxy added counts, not what the client sent',
      confiarProxy: true,
      proxy: '127.0.0.1',
      headers: { 'x-forwarded-proto': 'http, https', 'x-forwarded-host': 'otro.example, brisol.gt' },
      origen: 'https://brisol.gt',
    },
    {
      caso: 'a trusted proxy with only the scheme keeps the host',
      confiarProxy: true,
      proxy: 'loopback',
      headers: { 'x-forwarded-proto': 'https' },
      origen: `https://${HOST}`,
    },
    {
      caso: 'an odd forwarded scheme is ignored',
      confiarProxy: true,
      proxy: '127.0.0.1',
      headers: { 'x-forwarded-proto': 'javascript' },
      origen: `http://${HOST}`,
    },
    {
      caso: 'a trusted proxy without headers',
      confiarProxy: true,
      proxy: '127.0.0.1',
      headers: {},
      origen: `http://${HOST}`,
    },
  ];
  // Only the origin differs between cases; the path stays the same, so a failure here points at
  // the choice of scheme or host.
  for (const { caso, confiarProxy, proxy, headers, origen } of CASOS_ORIGEN) {
    it(`download address: ${caso}`, async () => {
      const p = await servidor({ ...PUBLICADA, confiarProxy }, proxy);
      const r = await consultar(p, 'app=vendedor&version=1.0.0', headers);
      expect(r.json().url).toBe(`${origen}/new/downloads/vendedor-1.2.0.apk`);
    });
  }

  // In the second case the Host header is still the valid HOST, yet the answer does not fall back
  // to it: a forwarded host that cannot be an origin leads to the bare path.
  it.each<{ caso: string; headers: Record<string, string> }>([
    { caso: 'a Host with a path', headers: { host: 'otro.example/x?' } },
    { caso: 'a trusted forwarded host with a path', headers: { 'x-forwarded-host': 'otro.example/evil#' } },
  ])('$caso gives the address as a path on the app’s own origin', async ({ headers }) => {
    const p = await servidor({ ...PUBLICADA, confiarProxy: true }, '127.0.0.1');
    const r = await consultar(p, 'app=vendedor&version=1.0.0', headers);
    expect(r.json().url).toBe('/new/downloads/vendedor-1.2.0.apk');
  });

  it.each([
    { caso: 'an unknown app', query: 'app=piloto&version=1.0.0', status: 404 },
    { caso: 'no version', query: 'app=vendedor', status: 400 },
    { caso: 'no app', query: 'version=1.0.0', status: 400 },
    { caso: 'a version of 41 characters', query: `app=vendedor&version=${'1'.repeat(41)}`, status: 400 },
    { caso: 'an app name of 41 characters', query: `app=${'v'.repeat(41)}&version=1.0.0`, status: 400 },
  ])('refuses $caso with ok false', async ({ query, status }) => {
    const r = await consultar(await servidor(PUBLICADA), query);
    expect(r.statusCode).toBe(status);
    expect(r.json().ok).toBe(false);
    expect(typeof r.json().error).toBe('string');
  });
});

describe('GET /new/downloads/:archivo', () => {
  it('streams the stand-in package of the published version with its declared length', async () => {
    const p = await servidor(PUBLICADA);
    // This answer carries an absolute address, which new URL needs; only its path goes into the
    // injected request.
    const { url, tamano_mb } = (await consultar(p, 'app=vendedor&version=1.0.0')).json();
    const r = await p.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    // 0.5 × 1024 × 1024 = 524,288 bytes, so the package is filled up to the size the check
    // announces.
    expect(r.rawPayload.length).toBe(tamano_mb * 1024 * 1024);
    expect(r.rawPayload.subarray(0, 60).toString('utf8')).toContain('App de Vendedor 1.2.0');
    // The check is asked again after the download, and its digest must match the bytes that were
    // really sent.
    expect((await consultar(p, 'app=vendedor&version=1.0.0')).json().sha256).toBe(sha256(r.rawPayload));
  });

  it('serves the installer file of VERSION_APK under its own name and size', async () => {
    // No tamanoMb is given, so the announced size has to come from the file.
    const p = await servidor({ ultima: '2.0.0', apk });
    const datos = (await consultar(p, 'app=vendedor&version=1.0.0')).json();
    expect(datos.url).toBe(`http://${HOST}/new/downloads/vendedor-2.0.0-release.apk`);
    expect(datos.tamano_mb).toBe(0.29);
    const r = await p.app.inject({ method: 'GET', url: new URL(datos.url).pathname });
    // The length is the file's own byte count; calculating back from the rounded 0.29 MB would
    // give about 304,087.
    expect(Number(r.headers['content-length'])).toBe(300_000);
    expect(r.rawPayload.equals(Buffer.alloc(300_000, 3))).toBe(true);
    expect(datos.sha256).toBe(sha256(Buffer.alloc(300_000, 3)));
  });

  // The encoded slashes keep each name inside one path segment, so it reaches the route as a name.
  // The last name belongs to a file that does exist in the temporary folder, but this server
  // publishes 1.2.0 without an apk, so it must be refused too.
  it.each([
    '..%2Fbrisol.db',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    '%2Fetc%2Fpasswd',
    'brisol.db',
    'brisol.db-wal',
    'vendedor-9.9.9.apk',
    'vendedor-2.0.0-release.apk',
  ])('refuses %s with a JSON 404', async (nombre) => {
    const r = await (await servidor(PUBLICADA)).app.inject({
      method: 'GET',
      url: `/new/downloads/${nombre}`,
    });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, error: 'El archivo solicitado no existe.' });
  });
});

describe('ajustesVersion', () => {
  it('reads every setting, with the defaults when they are absent', () => {
    expect(ajustesVersion({}, false)).toEqual({
      ultima: null,
      notas: '',
      apk: null,
      tamanoMb: TAMANO_DEMO_MB,
      confiarProxy: false,
    });
    // Surrounding spaces are cut from the version and the size becomes a number. The path must
    // point to a real file, since a missing one is refused below; the second argument passes
    // through as confiarProxy.
    expect(
      ajustesVersion(
        { VERSION_ULTIMA: ' 1.2.0 ', VERSION_NOTAS: 'Nuevo', VERSION_APK: apk, VERSION_TAMANO_MB: '3.5' },
        true,
      ),
    ).toEqual({ ultima: '1.2.0', notas: 'Nuevo', apk, tamanoMb: 3.5, confiarProxy: true });
  });

  // Each message must name the faulty variable, so whoever starts the server knows which setting
  // to correct.
  it.each([
    [{ VERSION_TAMANO_MB: 'doce' }, /VERSION_TAMANO_MB/],
    [{ VERSION_TAMANO_MB: '-1' }, /VERSION_TAMANO_MB/],
    [{ VERSION_ULTIMA: '1.2.0; rm' }, /VERSION_ULTIMA/],
    [{ VERSION_APK: '/no/existe.apk' }, /VERSION_APK/],
  ])('refuses %o', (env, mensaje) => {
    expect(() => ajustesVersion(env, false)).toThrow(mensaje);
  });
});
