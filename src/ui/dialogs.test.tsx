/*
 * Runs the modal dialogs end to end in a simulated page: `showDialog` puts an entry on a shared
 * list, the mounted `DialogosHost` draws it, and a click, a key or `cerrarDialogoSuperior` closes
 * it and settles the promise. The cases check the value each promise gives, which dialog goes
 * first when two are stacked, where the focus lands on opening and closing, and the accessible
 * name. The list of open dialogs belongs to the module, not to a rendered tree, so the tests share
 * it and must leave it empty.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogosHost } from './dialogos_host';
import { cerrarDialogoSuperior, cerrarTodosLosDialogos, type FormaDialogo, showDialog } from './dialogs';

beforeEach(() => {
  render(<DialogosHost />);
});
// Unmounting does not empty the list, so a dialog a test leaves open would be drawn again by the
// next test's host. Closing comes before `cleanup`, inside `act`, while the host is still mounted
// to redraw.
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

/**
 * Gives back the promise still pending, so a test can act on the open dialog before awaiting it.
 * `showDialog` adds its entry synchronously, and `act` flushes the redraw, so the content is in
 * the page on return. With `forma` undefined the host draws a centred dialog.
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

  // Each gesture is a function because its element exists only once the dialog is open. Both reach
  // the host's `alCerrar`, with the reason `escapeKeyDown` or `backdropClick`; neither `conAtras`
  // nor `alTocarFuera` is set here, and only an explicit false blocks the close.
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

    // `getByRole` throws on two matches, so this click also needs the second dialog's own
    // "Aceptar" to be out of the page.
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(primero).resolves.toBe('ok primero');
    expect(cerrarDialogoSuperior()).toBe(false);
  });

  // Sheets and dialogs share one list, so the back key goes by opening order and not by shape.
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
    // A second tree beside the host's, so the openers stay in the page when the dialog goes.
    render(
      <>
        <button type="button">Abrir</button>
        <div aria-hidden="true">
          <button type="button">Escondido</button>
        </div>
      </>,
    );
    const abridor = screen.getByRole('button', { name: 'Abrir' });
    // The focus has to be set before `abrir`: `showDialog` records `document.activeElement` as the
    // opener at the moment it is called.
    abridor.focus();
    const resultado = abrir('Cantidad');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await resultado;
    expect(abridor).toHaveFocus();

    // `hidden: true` is needed because role queries skip what is under `aria-hidden`. The button
    // is still connected when the dialog closes, but `enfocable` turns it down for its hidden
    // ancestor.
    const escondido = screen.getByRole('button', { name: 'Escondido', hidden: true });
    escondido.focus();
    const otro = abrir('Otro');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await otro;
    expect(escondido).not.toHaveFocus();
  });
});

/** A dialog whose field redraws it on every key. */
function ConCampo({ cerrar }: { cerrar: (v?: string) => void }) {
  const [ip, setIp] = useState('');
  return (
    <>
      <DialogTitle>Impresora</DialogTitle>
      <DialogContent>
        <TextField label="IP" value={ip} onChange={(e) => setIp(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => cerrar(ip)}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

describe('every dialog and sheet: its name and its default action', () => {
  type Caso = {
    caso: string;
    forma?: FormaDialogo;
    contenido: (cerrar: (v?: string) => void) => ReactNode;
    nombre: string;
    /** The accessible name of what holds the focus once it opened. */
    foco: string;
  };
  const casos: Caso[] = [
    {
      caso: 'one text button',
      // With no filled button, `accionPrincipal` falls back to the last one, here the only one.
      contenido: (cerrar) => (
        <>
          <DialogTitle>Pedido registrado</DialogTitle>
          <DialogContent>Código: PED-1</DialogContent>
          <DialogActions>
            <Button onClick={() => cerrar('entendido')}>Entendido</Button>
          </DialogActions>
        </>
      ),
      nombre: 'Pedido registrado',
      foco: 'Entendido',
    },
    {
      caso: 'a filled button beside a text one, before it',
      // The filled button comes first on purpose: picking by position alone would give "Ahora no",
      // the last.
      contenido: (cerrar) => (
        <>
          <DialogTitle>¿Activar ingreso con huella?</DialogTitle>
          <DialogActions>
            <Button variant="contained" onClick={() => cerrar('activar')}>
              Activar
            </Button>
            <Button onClick={() => cerrar('no')}>Ahora no</Button>
          </DialogActions>
        </>
      ),
      nombre: '¿Activar ingreso con huella?',
      foco: 'Activar',
    },
    {
      // Enter alone must never throw an order away.
      caso: 'a destructive filled button',
      // Error-coloured buttons are dropped before the filled one is looked for. Of Cancelar and
      // Descartar only Cancelar remains, and it is taken as the last.
      contenido: (cerrar) => (
        <>
          <DialogTitle>¿Descartar el pedido?</DialogTitle>
          <DialogActions>
            <Button onClick={() => cerrar('cancelar')}>Cancelar</Button>
            <Button variant="contained" color="error" onClick={() => cerrar('descartar')}>
              Descartar
            </Button>
          </DialogActions>
        </>
      ),
      nombre: '¿Descartar el pedido?',
      foco: 'Cancelar',
    },
    {
      caso: 'a field that asks for the focus',
      // `enfocarAccionPrincipal` does nothing when the active element is already inside the paper,
      // so a field with `autoFocus` keeps the focus from the filled button.
      contenido: (cerrar) => (
        <>
          <DialogTitle>Cantidad</DialogTitle>
          <DialogContent>
            <TextField autoFocus label="Cantidad" />
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => cerrar('ok')}>
              Agregar
            </Button>
          </DialogActions>
        </>
      ),
      nombre: 'Cantidad',
      foco: 'Cantidad',
    },
    {
      caso: 'a sheet with a heading and a list of choices',
      forma: 'hoja',
      // There is no `DialogTitle`, so the name comes from the first heading; without `component:
      // 'h2'` the text would not be one and the sheet would go unnamed. The choices are outside
      // any `DialogActions`, so `accionPrincipal` gives null.
      contenido: (cerrar) => (
        <List>
          <ListItem>
            <ListItemText primary="¿Con qué app quieres ir?" slotProps={{ primary: { component: 'h2' } }} />
          </ListItem>
          <ListItem>
            <ListItemButton onClick={() => cerrar('waze')}>Waze</ListItemButton>
          </ListItem>
        </List>
      ),
      nombre: '¿Con qué app quieres ir?',
      foco: '¿Con qué app quieres ir?',
    },
  ];
  it.each(casos)(
    '$caso: named "$nombre", the focus on "$foco"',
    async ({ forma, contenido, nombre, foco }) => {
      act(() => {
        void showDialog<string>(contenido, { forma });
      });
      // Looking the dialog up by role and name together is the check of `nombre`: a missing or
      // different name fails here.
      const dialogo = await screen.findByRole('dialog', { name: nombre });
      if (foco === nombre) {
        // No action to take: the sheet itself holds the focus, as MUI gives it.
        expect(dialogo.contains(document.activeElement)).toBe(true);
        return;
      }
      await waitFor(() =>
        expect(
          within(dialogo).getByRole(foco === 'Cantidad' ? 'textbox' : 'button', { name: foco }),
        ).toHaveFocus(),
      );
    },
  );

  it('"Entendido" holding the focus, Enter closes "Pedido registrado"', async () => {
    let resultado!: Promise<string | undefined>;
    act(() => {
      // Taken by position: the one-button case must stay first in `casos`.
      resultado = showDialog<string>(casos[0].contenido);
    });
    // Enter goes to whatever holds the focus, so the key must wait until the button has it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entendido' })).toHaveFocus());
    await userEvent.keyboard('{Enter}');
    await expect(resultado).resolves.toBe('entendido');
  });

  it('a redraw of an open dialog leaves the focus where the seller put it', async () => {
    act(() => {
      void showDialog<string>((cerrar) => <ConCampo cerrar={cerrar} />);
    });
    // The default action takes the focus on opening; waiting for that first makes the click below
    // a real move away from it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).toHaveFocus());
    await userEvent.click(screen.getByRole('textbox', { name: 'IP' }));
    // Seven keys, so seven redraws. If one of them moved the focus, the later characters would
    // miss the field and its value would fall short of "192.168".
    await userEvent.keyboard('192.168');
    expect(screen.getByRole('textbox', { name: 'IP' })).toHaveFocus();
    expect(screen.getByRole('textbox', { name: 'IP' })).toHaveValue('192.168');
  });
});
