/*
 * Asks a test server for map images over HTTP and decodes the PNG bytes it gets back, so that size
 * and colours are checked on real pixels and not only on headers. One server, opened before the
 * first test and closed after the last, serves all but the rate limit test, which opens its own.
 * leerPng does the decoding and doubles as a format check, since it fails on a PNG laid out
 * otherwise than it expects.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, type Prueba } from './ayuda_pruebas';
import { MAPAS_POR_MINUTO, MENSAJE_DEMASIADOS_MAPAS } from './endpoints/mapa_estatico';

let p: Prueba;

beforeAll(async () => {
  p = await abrirPrueba();
});
afterAll(async () => {
  await p.cerrar();
});

/** Width, height and the RGB pixel reader of a PNG written without filters. */
function leerPng(png: Buffer) {
  // The eight signature bytes are followed by the IHDR chunk: four bytes of length and four of
  // type, so the width starts at byte 16 and the height at 20.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const ancho = png.readUInt32BE(16);
  const alto = png.readUInt32BE(20);
  // Bit depth 8 and colour type 2 mean plain RGB at three bytes a pixel; the offsets below hold
  // for no other format.
  expect([png[24], png[25]]).toEqual([8, 2]);
  // A chunk's length stands in the four bytes before its type and its data right after it. Reading
  // one IDAT is enough because codificarPng writes the whole image into one.
  const idat = png.indexOf('IDAT', 0, 'latin1');
  const crudo = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  // Each row takes one filter byte plus three bytes a pixel, so at 480×280 the inflated data must
  // be 1441 × 280 = 403480 bytes.
  expect(crudo.length).toBe((ancho * 3 + 1) * alto);
  const pixel = (x: number, y: number) => {
    // The + 1 skips the row's filter byte. At width 480, pixel (240, 115) starts at 115 × 1441 + 1
    // + 720 = 166436.
    const i = y * (ancho * 3 + 1) + 1 + x * 3;
    return [crudo[i], crudo[i + 1], crudo[i + 2]];
  };
  return { ancho, alto, pixel };
}

const URL_APP =
  '/staticmap.php?center=14.6349,-90.5069&zoom=16&size=480x280&markers=14.6349,-90.5069,red-pushpin';

describe('GET /staticmap.php (map stand-in)', () => {
  it('answers the app’s request without a session with a PNG of that size and a red pin at the centre', async () => {
    const r = await p.pedir('GET', URL_APP, null);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    const { ancho, alto, pixel } = leerPng(r.rawPayload);
    expect([ancho, alto]).toEqual([480, 280]);
    // The pin's head sits above the point; the corners are map.
    const [rojo, verde, azul] = pixel(240, 140 - 16 - 9);
    expect(rojo).toBeGreaterThan(180);
    expect(verde).toBeLessThan(80);
    expect(azul).toBeLessThan(80);
    // Without this check an image painted red all over would pass too.
    expect(pixel(479, 279)).not.toEqual(pixel(240, 140 - 16 - 9));
  });

  it.each([
    ['/staticmap.php?center=-33.5,151.25&size=100x60', 120, 80],
    ['/staticmap.php?center=-33.5,151.25&size=1x640', 40, 640],
    ['/staticmap.php?center=1,2', 480, 280],
  ])('draws %s at %i×%i (sides rounded up to a multiple of 40)', async (url, ancho, alto) => {
    // 100x60 must come back as 120×80, and 1x640 as 40×640, since 640 is already a multiple of 40.
    // With no size given, 480×280 is expected.
    const r = await p.pedir('GET', url, null);
    expect(r.statusCode).toBe(200);
    expect(leerPng(r.rawPayload)).toMatchObject({ ancho, alto });
  });

  it.each([
    ['no centre', '/staticmap.php?size=480x280'],
    ['a centre that is no position', '/staticmap.php?center=norte'],
    ['a latitude out of range', '/staticmap.php?center=91,0'],
    ['a size too large', '/staticmap.php?center=1,2&size=641x100'],
    ['a size of zero', '/staticmap.php?center=1,2&size=0x10'],
    ['a size that is no size', '/staticmap.php?center=1,2&size=grande'],
  ])('refuses %s with a JSON error', async (_caso, url) => {
    const r = await p.pedir('GET', url, null);
    expect(r.statusCode).toBe(400);
    // The wording of the error is left open; only the shape of the answer is fixed.
    expect(r.json()).toEqual({ ok: false, error: expect.any(String) });
  });
});

describe('a flood of sizes', () => {
  it('costs one drawing per rounded size: every size of a step shares one image', async () => {
    // The three round up to the same 440×280: 401 and 410 go to 440, 241 and 250 go to 280, and
    // the last one is already there.
    const tamanos = ['401x241', '410x250', '440x280'];
    const pngs = await Promise.all(
      tamanos.map(
        async (size) => (await p.pedir('GET', `/staticmap.php?center=1,2&size=${size}`, null)).rawPayload,
      ),
    );
    // A Set compares Buffers by identity, so the bytes are turned into text first; one entry left
    // means three equal files.
    expect(new Set(pngs.map((b) => b.toString('base64'))).size).toBe(1);
    expect(leerPng(pngs[0])).toMatchObject({ ancho: 440, alto: 280 });
  });
});

describe('maps per address', () => {
  it(`past ${MAPAS_POR_MINUTO} a minute an address is refused in Spanish; another address still gets its map`, async () => {
    // A server of its own keeps the maps asked for by the tests above out of this count.
    const q = await abrirPrueba({ demoraRechazoMs: 0 });
    try {
      // inject sets the address the request seems to come from, which lets one test play two
      // clients.
      const pedir = (desde: string) =>
        q.app.inject({ method: 'GET', url: '/staticmap.php?center=1,2', remoteAddress: desde });
      // The requests go one after another and use up the whole quota. The URL is the same each
      // time, so a repeated map counts as well.
      for (let i = 0; i < MAPAS_POR_MINUTO; i++) expect((await pedir('10.5.0.1')).statusCode).toBe(200);
      const r = await pedir('10.5.0.1');
      expect([r.statusCode, r.json()]).toEqual([429, { ok: false, error: MENSAJE_DEMASIADOS_MAPAS }]);
      expect((await pedir('10.5.0.2')).statusCode).toBe(200);
    } finally {
      await q.cerrar();
    }
  });
});
