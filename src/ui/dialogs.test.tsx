/*
 * Exercises the promise returned by `showDialog` together with the host that draws the open
 * dialogs and hands focus back. Each test runs against a freshly mounted host, opens dialogs
 * through one helper, then closes them by button, Escape, backdrop or `cerrarDialogoSuperior`. The
 * list of open dialogs lives at module level and outlives a test, so it is emptied after each one.
 */
import { Button, DialogContent } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogosHost } from './dialogos_host';
import { cerrarDialogoSuperior, cerrarTodosLosDialogos, type FormaDialogo, showDialog } from './dialogs';

beforeEach(() => {
  render(<DialogosHost />);
});
afterEach(() => {
  // Closing comes before unmounting, inside `act`, because the mounted host redraws when the list
  // changes.
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

/**
 * Returns the pending promise, so a test can act on the dialog before awaiting its result.
 * `showDialog` adds the dialog synchronously, so `p` is assigned and the dialog drawn once `act`
 * returns. Without `forma` the host draws a centred dialog.
 */
function abrir(texto: string, forma?: FormaDialogo): Promise<string | undefined> {
  let p!: Promise<string | undefined>;
  act(() => {
    p = showDialog<string>(
      (cerrar) => (
        <DialogContent>
          {texto}
          <Button onClick={() => cerrar(`ok ${texto}`)}>Aceptar</Button>
        </DialogContent>
      ),
      { forma },
    );
  });
  return p;
}

describe('showDialog', () => {
  it('resolves with the value the dialog closes with', async () => {
    const resultado = abrir('Pedido creado');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(resultado).resolves.toBe('ok Pedido creado');
    expect(screen.queryByText('Pedido creado')).not.toBeInTheDocument();
  });

  // The host checks `conAtras` for Escape and `alTocarFuera` for the backdrop; both are unset
  // here, which permits closing.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element)],
  ])('gives undefined when dismissed with %s', async (_como, descartar) => {
    const resultado = abrir('Cantidad');
    act(() => descartar());
    await expect(resultado).resolves.toBeUndefined();
  });

  it('dismisses the newest dialog first and ignores a second close', async () => {
    const primero = abrir('primero');
    const segundo = abrir('segundo');
    act(() => {
      expect(cerrarDialogoSuperior()).toBe(true);
    });
    await expect(segundo).resolves.toBeUndefined();
    expect(screen.getByText('primero')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(primero).resolves.toBe('ok primero');
    // Both dialogs have left the list, so there is nothing to dismiss.
    expect(cerrarDialogoSuperior()).toBe(false);
  });

  it('shows a sheet over a dialog, at the bottom, and the back key closes the sheet first', async () => {
    const dialogo = abrir('mapa');
    const hoja = abrir('elige app', 'hoja');
    expect(screen.getByText('elige app').closest('.MuiDrawer-anchorBottom')).not.toBeNull();
    expect(screen.getByText('mapa').closest('.MuiDrawer-root')).toBeNull();
    act(() => {
      cerrarDialogoSuperior();
    });
    await expect(hoja).resolves.toBeUndefined();
    expect(screen.getByText('mapa')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(dialogo).resolves.toBe('ok mapa');
  });
});

describe('focus after a dialog', () => {
  it('goes back to the button that opened it, and to nothing gone or hidden', async () => {
    render(
      <>
        <button type="button">Abrir</button>
        <div aria-hidden="true">
          <button type="button">Escondido</button>
        </div>
      </>,
    );
    const abridor = screen.getByRole('button', { name: 'Abrir' });
    // Focus must be set before opening: `showDialog` records `document.activeElement` as the
    // opener at that moment.
    abridor.focus();
    const resultado = abrir('Cantidad');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await resultado;
    expect(abridor).toHaveFocus();

    // `hidden: true` is needed because role queries skip elements under `aria-hidden`.
    const escondido = screen.getByRole('button', { name: 'Escondido', hidden: true });
    escondido.focus();
    const otro = abrir('Otro');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await otro;
    expect(escondido).not.toHaveFocus();
  });
});
