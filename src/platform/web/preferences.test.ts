/*
 * Tests the preferences against a small `localStorage` backed by a Map. The checks write through
 * `preferenciasWeb` and look into the Map for the raw keys and texts, or fill the Map first and
 * read through the service. This works because the service looks `localStorage` up on each call,
 * after `beforeEach` has installed it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferenciasWeb } from './preferences';

const datos = new Map<string, string>();

beforeEach(() => {
  datos.clear();
  // Node has no localStorage; this stands in with the same three calls.
  Object.assign(globalThis, {
    localStorage: {
      // A Map gives undefined for a missing key, while real storage gives null, which `getString`
      // hands straight on.
      getItem: (k: string) => datos.get(k) ?? null,
      setItem: (k: string, v: string) => datos.set(k, v),
      removeItem: (k: string) => datos.delete(k),
    },
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('preferenciasWeb', () => {
  it('keeps texts and flags under its prefix, flags as "true"/"false"', async () => {
    await preferenciasWeb.setString('impresora_ip', '10.0.0.5');
    await preferenciasWeb.setBool('bio_vendedor', false);
    expect(Object.fromEntries(datos)).toEqual({
      'brisol.pref.impresora_ip': '10.0.0.5',
      'brisol.pref.bio_vendedor': 'false',
    });
    expect(await preferenciasWeb.getString('impresora_ip')).toBe('10.0.0.5');
    expect(await preferenciasWeb.getBool('bio_vendedor')).toBe(false);
    await preferenciasWeb.setBool('bio_vendedor', true);
    expect(await preferenciasWeb.getBool('bio_vendedor')).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['not a flag', 'sí'],
  ])('reads a flag that is %s as null', async (_caso, valor) => {
    // The absent case leaves the Map empty; the other stores a text that is neither "true" nor
    // "false". Both must give null, not false.
    if (valor !== undefined) datos.set('brisol.pref.bio_vendedor', valor);
    expect(await preferenciasWeb.getBool('bio_vendedor')).toBeNull();
  });

  it('removes a key and ignores keys without its prefix', async () => {
    // Written without the prefix, as if by other code of the origin: it must be neither read nor
    // removed.
    datos.set('perfil', '{"otro":1}');
    expect(await preferenciasWeb.getString('perfil')).toBeNull();
    await preferenciasWeb.setString('perfil', '{}');
    await preferenciasWeb.remove('perfil');
    expect(await preferenciasWeb.getString('perfil')).toBeNull();
    expect(datos.get('perfil')).toBe('{"otro":1}');
  });
});
