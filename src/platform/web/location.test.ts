/*
 * Tests the browser location service against a hand-made navigator, so no real permission prompt
 * or position is involved. `geolocalizacion` builds a geolocation with one fixed answer, and its
 * mock keeps the options of each call. The checks then compare both the service's result and the
 * options it passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearUbicacionWeb, LIMITE_SONDEO_PERMISO_MS, type NavegadorUbicacion } from './location';

type Respuesta = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };

/** A browser geolocation that answers every call with `respuesta` and records the options. */
function geolocalizacion(respuesta: Respuesta) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, error?: PositionErrorCallback | null, _opciones?: PositionOptions) => {
      // A `code` marks the answer as a failure. Either callback runs before `getCurrentPosition`
      // returns, so no check has to wait for a clock.
      if ('code' in respuesta) error?.({ code: respuesta.code, message: 'x' } as GeolocationPositionError);
      else ok(respuesta as GeolocationPosition);
    },
  );
  // The same mock twice: typed as a mock for reading its calls, and cast to `Geolocation` for the
  // service.
  return { getCurrentPosition, geo: { getCurrentPosition } as unknown as Geolocation };
}

const FIX = { coords: { latitude: 14.6, longitude: -90.5, accuracy: 12 } };

describe('ubicacionWeb', () => {
  it('counts the service as on exactly when the browser has geolocation', async () => {
    const { geo } = geolocalizacion(FIX);
    await expect(crearUbicacionWeb(() => ({ geolocation: geo })).serviceEnabled()).resolves.toBe(true);
    await expect(crearUbicacionWeb(() => ({})).serviceEnabled()).resolves.toBe(false);
    await expect(crearUbicacionWeb(() => undefined).serviceEnabled()).resolves.toBe(false);
  });

  // Only a clear "granted" or "denied" is passed on; a missing or refused query reads as "prompt",
  // since asking may still work.
  it.each<[string, NavegadorUbicacion['permissions'], string]>([
    ['granted', { query: async () => ({ state: 'granted' }) as PermissionStatus }, 'granted'],
    ['prompt', { query: async () => ({ state: 'prompt' }) as PermissionStatus }, 'prompt'],
    ['denied', { query: async () => ({ state: 'denied' }) as PermissionStatus }, 'denied'],
    ['no Permissions API', undefined, 'prompt'],
    ['a query the browser refuses', { query: () => Promise.reject(new TypeError('no')) }, 'prompt'],
  ])('reads the permission: %s', async (_, permissions, esperado) => {
    // The geolocation has to be there: without it `checkPermission` answers "denied" before it
    // looks at `permissions`.
    const { geo } = geolocalizacion(FIX);
    await expect(
      crearUbicacionWeb(() => ({ geolocation: geo, permissions })).checkPermission(),
    ).resolves.toBe(esperado);
  });

  // Codes 2 and 3 can only come once access was allowed, so they count as granted; code 1 alone is
  // a refusal.
  it.each<[string, Respuesta, string]>([
    ['a fix', FIX, 'granted'],
    ['PERMISSION_DENIED', { code: 1 }, 'denied'],
    ['POSITION_UNAVAILABLE after allowing', { code: 2 }, 'granted'],
    ['TIMEOUT after allowing', { code: 3 }, 'granted'],
  ])('asks for the permission with one position call: %s', async (_, respuesta, esperado) => {
    const { geo, getCurrentPosition } = geolocalizacion(respuesta);
    await expect(crearUbicacionWeb(() => ({ geolocation: geo })).requestPermission()).resolves.toBe(esperado);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // Index 2 is the options argument. Only the timeout is pinned here; the probe's accuracy and
    // cache age may change without failing this check.
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: LIMITE_SONDEO_PERMISO_MS });
  });

  it('asks for a fresh fix with the accuracy and limit given', async () => {
    const { geo, getCurrentPosition } = geolocalizacion(FIX);
    const p = await crearUbicacionWeb(() => ({ geolocation: geo })).currentPosition({
      highAccuracy: true,
      timeoutMs: 8000,
    });
    expect(p).toEqual({ lat: 14.6, lng: -90.5, accuracy: 12 });
    // An exact match, unlike the probe's: `maximumAge: 0` keeps the browser from answering with a
    // cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 8000,
      maximumAge: 0,
    });
  });

  it('rejects with an Error when the browser gives no fix', async () => {
    // Code 2 selects the message expected below; the mock's own message, "x", must not reach the
    // caller.
    const { geo } = geolocalizacion({ code: 2 });
    await expect(
      crearUbicacionWeb(() => ({ geolocation: geo })).currentPosition({
        highAccuracy: false,
        timeoutMs: 6000,
      }),
    ).rejects.toThrow('Ubicación no disponible.');
  });
});
