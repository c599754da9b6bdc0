/*
 * Tests the location service against a fake plugin whose calls are replaced case by case. Errors
 * and permission pairs go in, and the switch state, the merged permission or the mapped position
 * comes out.
 */
import type { PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { crearUbicacionCapacitor, type PluginGeolocalizacion } from './location';

/**
 * Takes plain strings so table rows can be passed in; the cast is needed because the plugin's type
 * allows only its own state names.
 */
function estado(location: string, coarseLocation: string): PermissionStatus {
  return { location, coarseLocation } as PermissionStatus;
}

/**
 * `extra` is spread last, so a case overrides just the calls it cares about.
 */
function plugin(extra: Partial<PluginGeolocalizacion> = {}): PluginGeolocalizacion {
  return {
    checkPermissions: vi.fn(async () => estado('granted', 'granted')),
    requestPermissions: vi.fn(async () => estado('granted', 'granted')),
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 1.5, longitude: -2.5, accuracy: 30 } })),
    ...extra,
  };
}

/** What the plugin raises when the system's location switch is off. */
function servicioApagado(): Error {
  return Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
}

describe('ubicacionCapacitor', () => {
  // The last column is the expected answer, with 'falla' for an error that must be passed on. The
  // first row still has permission at 'prompt' and yields true: the switch is independent of the
  // grant.
  it.each<[string, Error | null, boolean | 'falla']>([
    ['permissions readable', null, true],
    ['service-off error code', servicioApagado(), false],
    ['service-off text of older builds', new Error('Location services are not enabled'), false],
    ['any other failure', Object.assign(new Error('boom'), { code: 'OS-PLUG-GLOC-0002' }), 'falla'],
  ])('reads the location switch from checkPermissions: %s', async (_, error, esperado) => {
    const p = plugin({
      checkPermissions: async () => {
        if (error) throw error;
        return estado('prompt', 'prompt');
      },
    });
    // Not awaited yet, so the same promise can be checked for either rejection or value.
    const r = crearUbicacionCapacitor(p).serviceEnabled();
    if (esperado === 'falla') await expect(r).rejects.toThrow('boom');
    else await expect(r).resolves.toBe(esperado);
  });

  // The better of the two states wins: granted over prompt, prompt over denied. Denied fine access
  // with granted coarse access is therefore 'granted'.
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'prompt'],
    ['prompt-with-rationale', 'denied', 'prompt'],
    ['denied', 'denied', 'denied'],
  ])('maps location %s / coarseLocation %s to %s', async (fina, aproximada, esperado) => {
    const p = plugin({
      checkPermissions: async () => estado(fina, aproximada),
      requestPermissions: async () => estado(fina, aproximada),
    });
    const u = crearUbicacionCapacitor(p);
    await expect(u.checkPermission()).resolves.toBe(esperado);
    await expect(u.requestPermission()).resolves.toBe(esperado);
  });

  it('passes accuracy and limit to getCurrentPosition and maps the coordinates', async () => {
    const p = plugin();
    const pos = await crearUbicacionCapacitor(p).currentPosition({ highAccuracy: false, timeoutMs: 6000 });
    expect(pos).toEqual({ lat: 1.5, lng: -2.5, accuracy: 30 });
    // `timeoutMs` must arrive under the plugin's own name, `timeout`.
    expect(p.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 6000 });
  });
});
