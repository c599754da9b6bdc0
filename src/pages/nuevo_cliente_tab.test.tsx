/*
 * Exercises the new-client page over a real `ClienteNuevoStore`, with a fake platform and an Api
 * whose promises stay pending until the test resolves them. Each case installs the platform before
 * it builds the store and renders, then acts as the user would and releases the answers by hand,
 * so the states in the middle of a load, a save or a GPS capture can be checked. Elements are
 * found by role and accessible name, which ties the cases to the page's Spanish labels.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Registro } from '../models/models';
import { crearPlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { ClienteNuevoStore, MENSAJE_NOMBRE_OBLIGATORIO } from '../state/nuevo_cliente';
import { ClienteNuevoPage } from './nuevo_cliente_tab';

/** An Api whose answers the test releases by hand. */
function apiManual() {
  // Resolvers in call order: `rutas[0]` answers the first `rutas()` call. If the page never made
  // that call, the entry is undefined and releasing it throws, so the case fails there.
  const rutas: Array<(r: Registro) => void> = [];
  const clientes: Array<(r: Registro) => void> = [];
  return {
    api: {
      perfil: null,
      // A promise's executor runs at once, so the resolver is already queued when the call
      // returns. Only `resolve` is kept: this Api can answer late or not at all, but cannot fail.
      rutas: () => new Promise<Registro>((r) => rutas.push(r)),
      crearCliente: vi.fn(() => new Promise<Registro>((r) => clientes.push(r))),
    },
    rutas,
    clientes,
  };
}

// Unmounts the page of the finished case; left in the document, its fields would give the next
// case two matches for one name.
afterEach(() => {
  cleanup();
});

/**
 * Repeats the text written in the page, which exports no constant for it, so both must change
 * together.
 */
const AVISO = 'No hay rutas activas: el cliente se guardará sin asignación de ruta.';

describe('ClienteNuevoPage', () => {
  it('shows the orange notice while the routes load, then the drop-down with the own route', async () => {
    instalarPlataforma(crearPlataformaFalsa());
    const m = apiManual();
    render(<ClienteNuevoPage store={new ClienteNuevoStore({ api: m.api, onGuardado: () => {} })} />);
    // The routes are still pending here: the page shows the same notice for a list not yet loaded
    // as for an empty one.
    expect(screen.getByText(AVISO)).toBeVisible();
    // The async `act` lets the promise's continuations and the resulting render finish before the
    // next assertion.
    await act(async () =>
      m.rutas[0]({
        rutas: [
          { idruta: 2, nombre: 'Ruta Centro', dias: '' },
          { idruta: 4, nombre: 'Ruta Norte', dias: 'LUN,JUE' },
        ],
        idruta_propia: 4,
      }),
    );
    expect(screen.queryByText(AVISO)).not.toBeInTheDocument();
    const ruta = screen.getByRole('combobox', { name: 'Ruta' });
    expect(ruta).toHaveTextContent('Ruta Norte (Lun · Jue)');
    await userEvent.click(ruta);
    await userEvent.click(screen.getByRole('option', { name: 'Ruta Centro (Todos los días)' }));
    expect(screen.getByRole('combobox', { name: 'Ruta' })).toHaveTextContent('Ruta Centro (Todos los días)');
  });

  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])(
    'marks the name field with its message when the name is %s, until a name is typed',
    async (_caso, nombre) => {
      instalarPlataforma(crearPlataformaFalsa());
      const m = apiManual();
      render(<ClienteNuevoPage store={new ClienteNuevoStore({ api: m.api, onGuardado: () => {} })} />);
      const campo = screen.getByRole('textbox', { name: 'Nombre del cliente *' });
      if (nombre !== '') await userEvent.type(campo, nombre);
      // Blanks alone do not mark the field; the mark waits for an attempt to save.
      expect(campo).toHaveAttribute('aria-invalid', 'false');
      await userEvent.click(screen.getByRole('button', { name: 'Guardar cliente' }));
      expect(campo).toHaveAttribute('aria-invalid', 'true');
      expect(campo).toHaveAccessibleDescription(MENSAJE_NOMBRE_OBLIGATORIO);
      expect(m.api.crearCliente).not.toHaveBeenCalled();
      // Typing adds to what the field holds, so in the blanks case the name keeps its three
      // leading spaces and still counts as given.
      await userEvent.type(campo, 'Tienda La Esperanza');
      expect(campo).toHaveAttribute('aria-invalid', 'false');
      expect(screen.queryByText(MENSAJE_NOMBRE_OBLIGATORIO)).not.toBeInTheDocument();
    },
  );

  it('shows no choice for an own route that is not listed', async () => {
    instalarPlataforma(crearPlataformaFalsa());
    const m = apiManual();
    render(<ClienteNuevoPage store={new ClienteNuevoStore({ api: m.api, onGuardado: () => {} })} />);
    await act(async () => m.rutas[0]({ rutas: [{ idruta: 2, nombre: 'Ruta Centro' }], idruta_propia: 99 }));
    // MUI puts a zero-width space in an empty select to keep its height, so it is stripped along
    // with the blanks before comparing.
    expect(screen.getByRole('combobox', { name: 'Ruta' }).textContent?.replace(/[\s\u200b]/g, '')).toBe('');
  });

  it('disables only the save button while saving, labelled "Guardando…"', async () => {
    instalarPlataforma(crearPlataformaFalsa());
    const m = apiManual();
    const onGuardado = vi.fn();
    render(<ClienteNuevoPage store={new ClienteNuevoStore({ api: m.api, onGuardado: onGuardado })} />);
    await act(async () => m.rutas[0]({ rutas: [] }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Nombre del cliente *' }), 'Tienda');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar cliente' }));
    expect(screen.getByRole('button', { name: 'Guardando…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Capturar mi ubicación GPS' })).toBeEnabled();
    // Until this answer the save is in flight. Afterwards the form is empty again and `onGuardado`
    // has run once.
    await act(async () => m.clientes[0]({ idfact_cliente: 8 }));
    expect(screen.getByRole('button', { name: 'Guardar cliente' })).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Nombre del cliente *' })).toHaveValue('');
    expect(onGuardado).toHaveBeenCalledTimes(1);
  });

  it('disables the position button with a progress indicator while the capture runs', async () => {
    const p = crearPlataformaFalsa();
    // With this setting the capture stays pending, which holds the button in its busy state for
    // the assertions.
    p.location.posicion = 'nunca';
    instalarPlataforma(p);
    const m = apiManual();
    render(<ClienteNuevoPage store={new ClienteNuevoStore({ api: m.api, onGuardado: () => {} })} />);
    await userEvent.click(screen.getByRole('button', { name: 'Capturar mi ubicación GPS' }));
    const boton = screen.getByRole('button', { name: 'Capturar mi ubicación GPS' });
    expect(boton).toBeDisabled();
    // The indicator is drawn only: the disabled button keeps its name, and no unnamed progress bar is heard.
    expect(boton.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // Role queries skip `aria-hidden` elements, so the indicator is found by its class above and
    // must not be found by role here.
    expect(within(boton).queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar cliente' })).toBeEnabled();
  });
});
