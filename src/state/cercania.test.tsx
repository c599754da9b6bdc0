/*
 * Runs the nearby-client suggestion with the real dialog and dialog host over a fake platform
 * whose location service each case can adjust. `contexto` stands in for the cart screen: its
 * getters read one mutable state object, so a case can change the cart while the suggestion waits.
 * Cases that expect a dialog start the suggestion without awaiting it, wait for the dialog, answer
 * it and only then await the promise, because that promise stays pending until the question is
 * answered. Cases that expect silence check that no dialog is shown, that no client was chosen, or
 * both.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registro } from '../models/models';
import { dialogoClienteCercano } from '../pages/dialogo_cercania';
import { crearPlataformaFalsa, type UbicacionFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import {
  _distanciaM,
  _sugerirPorCercania,
  type ContextoCercania,
  LIMITE_ESPERA_CERCANIA_MS,
  LIMITE_FIX_CERCANIA_MS,
} from './cercania';

// The device's position in every case unless a case moves it.
const AQUI = { lat: 14.6349, lng: -90.5069, accuracy: 20 };

describe('_distanciaM', () => {
  // Only the latitude differs, so the haversine reduces to radius × angle: 0.001° × π/180 ×
  // 6,371,000 m = 111.19 m. The second row, 0.00135° away, gives 150.11 m, just past the 150 m
  // radius, and is used again below as the client that is not proposed.
  it.each([
    [14.6359, -90.5069, 111.19],
    [14.63625, -90.5069, 150.11],
    [14.6349, -90.5069, 0],
  ])('from the reference point to (%f, %f) is %f m', (lat, lng, metros) => {
    // Two digits means the result may differ from the expected metres by less than 0.005.
    expect(_distanciaM(AQUI.lat, AQUI.lng, lat, lng)).toBeCloseTo(metros, 2);
  });
});

let ubicacion: UbicacionFalsa;
// The fake is new for each case, so its request log and permission count start fresh. It has to be
// installed before a suggestion starts, since that is when the suggestion asks for the platform's
// location service.
beforeEach(() => {
  const p = crearPlataformaFalsa();
  ubicacion = p.location;
  ubicacion.posicion = AQUI;
  instalarPlataforma(p);
  render(<DialogosHost />);
});
afterEach(() => {
  // Dialogs are closed while the host is still mounted, inside `act` so that React applies the
  // update before the unmount. A dialog left open on purpose by a case ends here.
  act(() => cerrarTodosLosDialogos());
  cleanup();
  // Needed after the case with fake timers; left in place, they would stall the later cases that
  // wait on real time.
  vi.useRealTimers();
});

/** A cart screen's state as the suggestion sees it. */
function contexto(clientes: Registro[]) {
  const estado = { clienteId: null as number | null, mostrado: true };
  // Records the call and also writes the id back, as choosing in the cart would, so `clienteId()`
  // reports the choice from then on.
  const elegir = vi.fn((id: number) => {
    estado.clienteId = id;
  });
  const ctx: ContextoCercania = {
    clientes,
    // Read at call time, not copied: the suggestion checks both getters again after each wait and
    // must see what a case changed meanwhile.
    clienteId: () => estado.clienteId,
    mostrada: () => estado.mostrado,
    elegir,
    preguntar: dialogoClienteCercano,
  };
  return { ctx, estado, elegir };
}

/**
 * The id and the position are `unknown` so that a case can pass text, null, undefined or
 * unreadable values.
 */
function cliente(idcliente: unknown, nombre: string, lat: unknown, lng: unknown): Registro {
  return { idcliente, nombre, direccion: '', lat, lng };
}

const textoDialogo = (metros: number, nombre: string) =>
  `Estás a ${metros} m de «${nombre}».\n\n¿Facturar el pedido a este cliente?`;

describe('_sugerirPorCercania', () => {
  // At 0.0009° of latitude a client is 100.08 m away, shown as 100. The radius is compared before
  // rounding: 149.90 m is under 150 and is proposed, though the dialog then says 150. A tie stays
  // with the earlier client because only a strictly smaller distance replaces the best one. On the
  // equator 0.0001° of longitude is 11.12 m, shown as 11. The optional fourth value moves the
  // device.
  it.each<[string, Registro[], { id: number; nombre: string; metros: number }, typeof AQUI?]>([
    [
      'a client about 100 m away',
      [cliente(7, 'Tienda Rosa', 14.6358, -90.5069)],
      { id: 7, nombre: 'Tienda Rosa', metros: 100 },
    ],
    [
      'a client at the device itself',
      [cliente(3, 'Aquí', 14.6349, -90.5069)],
      { id: 3, nombre: 'Aquí', metros: 0 },
    ],
    [
      '149.9 m, rounded up',
      [cliente(4, 'Borde', 14.63624808, -90.5069)],
      { id: 4, nombre: 'Borde', metros: 150 },
    ],
    [
      'the nearest of several, after a farther one',
      [cliente(1, 'Lejos', 14.6359, -90.5069), cliente(2, 'Cerca', 14.6358, -90.5069)],
      { id: 2, nombre: 'Cerca', metros: 100 },
    ],
    [
      'a tie goes to the earlier route client',
      [cliente(5, 'Primero', 14.6358, -90.5069), cliente(6, 'Segundo', 14.6358, -90.5069)],
      { id: 5, nombre: 'Primero', metros: 100 },
    ],
    [
      'ids and positions sent as text',
      [cliente('12', 'Texto', '14.6358', '-90.5069')],
      { id: 12, nombre: 'Texto', metros: 100 },
    ],
    [
      'latitude 0 with a longitude takes part; 0/0, missing and unreadable positions do not',
      [
        cliente(1, 'Sin posición', 0, 0),
        cliente(2, 'Sin claves', undefined, undefined),
        cliente(3, 'Ilegible', 'abc', 'x'),
        cliente(4, 'Ecuador', 0, 0.0003),
      ],
      { id: 4, nombre: 'Ecuador', metros: 11 },
      { lat: 0, lng: 0.0002, accuracy: 5 },
    ],
  ])('proposes %s', async (_, clientes, esperado, posicion) => {
    if (posicion) ubicacion.posicion = posicion;
    const { ctx, elegir } = contexto(clientes);
    // Not awaited yet: the promise cannot settle before the dialog below is answered.
    const hecho = _sugerirPorCercania(ctx);
    const dialogo = await screen.findByRole('dialog');
    expect(dialogo).toHaveTextContent('Cliente cercano');
    const texto = screen.getByText(/^Estás a/);
    // `textContent` is compared exactly, blank line included, whereas `toHaveTextContent` would
    // collapse the whitespace. The `pre-line` style checked next is what makes those line breaks
    // visible.
    expect(texto.textContent).toBe(textoDialogo(esperado.metros, esperado.nombre));
    expect(texto).toHaveStyle({ whiteSpace: 'pre-line' });
    await userEvent.click(screen.getByRole('button', { name: 'Sí, usar este cliente' }));
    await hecho;
    // The id must arrive as a number even when the route carries it as text, as with '12'.
    expect(elegir).toHaveBeenCalledExactlyOnceWith(esperado.id, esperado.nombre);
    expect(ubicacion.pedidos).toEqual([{ highAccuracy: false, timeoutMs: LIMITE_FIX_CERCANIA_MS }]);
  });

  // In the last two rows the device is within 16 m of 0/0, so distance alone would let such a
  // client in; only the rule that skips 0/0 keeps it out. Missing and unreadable coordinates have
  // to fall under the same rule.
  it.each<[string, Registro[], typeof AQUI?]>([
    ['a client 150.11 m away', [cliente(1, 'Justo fuera', 14.63625, -90.5069)]],
    [
      'a client at 0/0 while the device is right there',
      [cliente(1, 'Sin posición', 0, 0)],
      { lat: 0, lng: 0, accuracy: 5 },
    ],
    [
      'clients with missing or unreadable positions near 0/0',
      [cliente(1, 'A', null, ''), cliente(2, 'B', 'n/a', 'n/a')],
      { lat: 0.0001, lng: 0.0001, accuracy: 5 },
    ],
  ])('proposes nobody for %s', async (_, clientes, posicion) => {
    if (posicion) ubicacion.posicion = posicion;
    const { ctx, elegir } = contexto(clientes);
    await _sugerirPorCercania(ctx);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(elegir).not.toHaveBeenCalled();
    // One position request shows that the suggestion got as far as comparing distances and did not
    // end at an earlier check.
    expect(ubicacion.pedidos).toHaveLength(1);
  });

  // Well within the radius, so when nobody is proposed below, the cause is the location service,
  // the seller's answer or the cart's state, not the distance.
  const cerca = [cliente(7, 'Tienda Rosa', 14.6358, -90.5069)];

  it.each<[string, (u: UbicacionFalsa) => void]>([
    ['the location switch is off', (u) => (u.encendido = false)],
    ['the permission was refused', (u) => (u.permiso = 'denied')],
    [
      'the seller refuses when asked',
      (u) => {
        u.permiso = 'prompt';
        u.respuestaPermiso = 'denied';
      },
    ],
    ['the location service fails', (u) => (u.posicion = new Error('sin GPS'))],
  ])('ends silently when %s', async (_, preparar) => {
    preparar(ubicacion);
    const { ctx, elegir } = contexto(cerca);
    // The promise must resolve, not reject: a failing location service ends in the suggestion's
    // own catch and reaches no caller.
    await expect(_sugerirPorCercania(ctx)).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(elegir).not.toHaveBeenCalled();
  });

  it('asks a permission that may still be asked for once, then proposes', async () => {
    ubicacion.permiso = 'prompt';
    const { ctx } = contexto(cerca);
    // Left unanswered; the cleanup after the case closes the dialog.
    void _sugerirPorCercania(ctx);
    await screen.findByRole('dialog');
    expect(ubicacion.solicitudesPermiso).toBe(1);
  });

  it('gives up the wait after 8 s when the position never comes', async () => {
    vi.useFakeTimers();
    // This position never settles, and the 6 s limit is only an option handed to the service. What
    // ends the wait is the outer 8 s limit.
    ubicacion.posicion = 'nunca';
    const { ctx, elegir } = contexto(cerca);
    let terminado = false;
    void _sugerirPorCercania(ctx).then(() => {
      terminado = true;
    });
    // The async variant also runs pending promise callbacks, which the permission step needs
    // before the limit's timer is even set. At 7999 ms the wait must still be on; one more
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(LIMITE_ESPERA_CERCANIA_MS - 1);
    expect(terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(terminado).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(elegir).not.toHaveBeenCalled();
  });

  it.each<[string, (e: { clienteId: number | null; mostrado: boolean }) => void]>([
    ['the seller chose a client', (e) => (e.clienteId = 99)],
    ['the cart screen was closed', (e) => (e.mostrado = false)],
  ])('shows no dialog when, during the wait for the position, %s', async (_, cambiar) => {
    // The promise's executor replaces this placeholder at once, which lets the case decide when
    // the position arrives.
    let responder: (p: typeof AQUI) => void = () => {};
    vi.spyOn(ubicacion, 'currentPosition').mockReturnValue(
      new Promise((r) => {
        responder = r;
      }),
    );
    const { ctx, estado, elegir } = contexto(cerca);
    const hecho = _sugerirPorCercania(ctx);
    // The state may change only once the position has been requested; then the entry checks have
    // already passed and the check after the wait is the one under test.
    await waitFor(() => expect(ubicacion.currentPosition).toHaveBeenCalled());
    cambiar(estado);
    responder(AQUI);
    await hecho;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(elegir).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['"No, gracias"', () => userEvent.click(screen.getByRole('button', { name: 'No, gracias' }))],
    ['closing it otherwise', async () => act(() => cerrarTodosLosDialogos())],
  ])('changes nothing after %s', async (_, responder) => {
    const { ctx, elegir } = contexto(cerca);
    const hecho = _sugerirPorCercania(ctx);
    await screen.findByRole('dialog');
    await responder();
    await hecho;
    expect(elegir).not.toHaveBeenCalled();
  });

  it('lets a choice made while the dialog is open stand over a late yes', async () => {
    const { ctx, estado, elegir } = contexto(cerca);
    const hecho = _sugerirPorCercania(ctx);
    await screen.findByRole('dialog');
    // Set directly, not through `elegir`, so that any call to `elegir` could come only from the
    // suggestion. The late yes is dropped because the cart is checked once more after the answer.
    estado.clienteId = 42;
    await userEvent.click(screen.getByRole('button', { name: 'Sí, usar este cliente' }));
    await hecho;
    expect(elegir).not.toHaveBeenCalled();
  });

  it('starts nothing with an empty route or a client already chosen', async () => {
    await _sugerirPorCercania(contexto([]).ctx);
    const elegido = contexto(cerca);
    elegido.estado.clienteId = 1;
    await _sugerirPorCercania(elegido.ctx);
    // Both calls share one fake, so the empty list covers the two of them: each returned before
    // asking for a position.
    expect(ubicacion.pedidos).toEqual([]);
  });
});
