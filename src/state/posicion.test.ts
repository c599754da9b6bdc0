/*
 * Runs `posicionParaPedido` against the fake location service, which each case sets up through its
 * switch, permission, answer to the permission request and position. Besides the returned value,
 * the cases read what the fake recorded: `pedidos` for position requests and `solicitudesPermiso`
 * for permission requests. Together they show that a null result can come before any position
 * request or after a failed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPlataformaFalsa, type UbicacionFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import type { LocationPermission } from '../platform/types';
import { LIMITE_POSICION_PEDIDO_MS, posicionParaPedido } from './posicion';

let ubicacion: UbicacionFalsa;
// `posicionParaPedido` looks up the platform at call time, so changes made through `ubicacion`
// reach it only because this same object is installed.
beforeEach(() => {
  const p = crearPlataformaFalsa();
  ubicacion = p.location;
  instalarPlataforma(p);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('posicionParaPedido', () => {
  it('takes a high-accuracy fix with the 8 s limit when everything is allowed', async () => {
    ubicacion.posicion = { lat: 14.6349, lng: -90.5069, accuracy: 5 };
    await expect(posicionParaPedido()).resolves.toEqual({ lat: 14.6349, lng: -90.5069 });
    expect(ubicacion.pedidos).toEqual([{ highAccuracy: true, timeoutMs: LIMITE_POSICION_PEDIDO_MS }]);
    expect(LIMITE_POSICION_PEDIDO_MS).toBe(8000);
    expect(ubicacion.solicitudesPermiso).toBe(0);
  });

  // The last column is the number of position requests after a grant; null stands for a null
  // result, and the requests are then not counted.
  it.each<[string, LocationPermission, number | null]>([
    ['granted after asking', 'granted', 1],
    ['refused after asking', 'denied', null],
    ['left undecided', 'prompt', null],
  ])('asks once when the permission may still be asked for: %s', async (_, respuesta, pedidos) => {
    ubicacion.permiso = 'prompt';
    ubicacion.respuestaPermiso = respuesta;
    const r = await posicionParaPedido();
    expect(ubicacion.solicitudesPermiso).toBe(1);
    expect(r === null ? null : ubicacion.pedidos.length).toBe(pedidos);
  });

  it('gives null without asking anything when the location switch is off', async () => {
    ubicacion.encendido = false;
    await expect(posicionParaPedido()).resolves.toBeNull();
    expect(ubicacion.solicitudesPermiso).toBe(0);
    expect(ubicacion.pedidos).toEqual([]);
  });

  it('does not ask again after a refusal for good', async () => {
    ubicacion.permiso = 'denied';
    await expect(posicionParaPedido()).resolves.toBeNull();
    expect(ubicacion.solicitudesPermiso).toBe(0);
    expect(ubicacion.pedidos).toEqual([]);
  });

  it('gives null when the service fails at any step', async () => {
    ubicacion.posicion = new Error('GPS roto');
    await expect(posicionParaPedido()).resolves.toBeNull();
    vi.spyOn(ubicacion, 'checkPermission').mockRejectedValue(new Error('plugin'));
    // A valid position again, so the null can only come from the rejected permission check.
    ubicacion.posicion = { lat: 1, lng: 2, accuracy: 3 };
    await expect(posicionParaPedido()).resolves.toBeNull();
  });

  it('gives up after 8 s when the service never answers', async () => {
    vi.useFakeTimers();
    ubicacion.posicion = 'nunca';
    // A text no answer can equal, which tells "not settled yet" from a settled null.
    let resultado: unknown = 'pendiente';
    void posicionParaPedido().then((r) => {
      resultado = r;
    });
    // At 7999 ms the wait must still be open; the next millisecond reaches 8000 and ends it.
    await vi.advanceTimersByTimeAsync(LIMITE_POSICION_PEDIDO_MS - 1);
    expect(resultado).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
