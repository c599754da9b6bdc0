/*
 * Checks that the platform factory picks the browser's or the device's services by what Capacitor
 * reports.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpCapacitor } from './capacitor/http';
import { sunmiCapacitor } from './capacitor/sunmi_printer';
import { crearPlataforma } from './index';
import { httpWeb } from './web/http';
import { sunmiWeb } from './web/sunmi_printer';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('crearPlataforma', () => {
  it.each([
    ['a browser', false, httpWeb, sunmiWeb],
    ['a device', true, httpCapacitor, sunmiCapacitor],
  ])('on %s gives that side’s services', async (_caso, nativo, http, sunmi) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(nativo);
    const p = await crearPlataforma(
      () => 'http://127.0.0.1:9',
      () => null,
    );
    // Compared by identity: the factory's dynamic import must yield the same module instance as
    // the static import above, so equal copies would not pass.
    expect(p.http).toBe(http);
    expect(p.sunmiPrinter).toBe(sunmi);
  });
});
