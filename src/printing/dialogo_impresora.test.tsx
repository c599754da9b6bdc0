/*
 * Runs the printer settings dialog inside a real `DialogosHost` and checks it from the seller's
 * side: status text and colour, stored address, call to the server callback, and whether the
 * dialog closed. Before each case a fresh fake platform is installed, and `abrir` optionally seeds
 * the stored address, renders the host and opens the dialog. The cases then type, press a button
 * and compare the fake store and the `alGuardar` mock with what was typed. The last group swaps
 * only the TCP part for real Node sockets, talking to a printer emulated on a loopback address.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ImpresoraEmulada,
  iniciarImpresoraEnLoopback,
  loopbackAlAzar,
} from '../../devices/impresora_emulada';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { tcpNode } from '../platform/node/tcp';
import { instalarPlataforma } from '../platform/platform';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { temaBrisol } from '../ui/theme';
import { dialogoConfigImpresora } from './dialogo_impresora';

// The theme's error and success colours.
const ROJO = 'rgb(186, 26, 26)';
const VERDE = 'rgb(46, 125, 50)';

/**
 * Cases change this object after it is installed, planting addresses in `datos` or a failure in
 * `falla`. Installing a spread copy with another `tcp` still shares `preferences`, so those
 * changes and `guardada` keep working.
 */
let plataforma: PlataformaFalsa;
let alGuardar: ReturnType<typeof vi.fn<(ip: string) => Promise<void>>>;

beforeEach(() => {
  plataforma = crearPlataformaFalsa();
  instalarPlataforma(plataforma);
  alGuardar = vi.fn(async (_ip: string) => {});
});

// Open dialogs live in a module-wide list; each case starts with none.
afterEach(() => {
  // Closing comes before `cleanup`, while the host is still mounted, and inside `act` because it
  // makes the host render again.
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

/**
 * Reads the fake store directly, not through the code under test; a removed or never saved address
 * gives undefined, not an empty text.
 */
const guardada = () => plataforma.preferences.datos.get('impresora_ip');

/**
 * Without `ipInicial` nothing is seeded, which differs from storing an empty address.
 */
async function abrir(ipInicial?: string) {
  if (ipInicial !== undefined) plataforma.preferences.datos.set('impresora_ip', ipInicial);
  render(
    <ThemeProvider theme={temaBrisol}>
      <DialogosHost />
    </ThemeProvider>,
  );
  // A promise cannot be asked whether it has settled, so this flag records it. `promesa` is the
  // chained promise, so once it resolves the flag is already true.
  let cerrado = false;
  let promesa!: Promise<void>;
  // The braces matter: returning the promise would make `act` wait for the dialog to close, which
  // needs a button press that comes later.
  act(() => {
    promesa = dialogoConfigImpresora(() => true, alGuardar).then(() => {
      cerrado = true;
    });
  });
  // The dialog appears only after the stored address has been read, so its title has to be
  // awaited.
  await screen.findByText('Impresora de red');
  return { campo: screen.getByLabelText('IP de la impresora'), cerrado: () => cerrado, promesa };
}

describe('dialogoConfigImpresora', () => {
  it('shows the explanation and the stored address in a numeric field', async () => {
    const { campo } = await abrir('192.168.1.50');
    expect(screen.getByText(/Epson TM-m30III, escribe aquí la IP/)).toBeInTheDocument();
    expect(campo).toHaveValue('192.168.1.50');
    expect(campo).toHaveAttribute('placeholder', '192.168.1.50');
    expect(campo).toHaveAttribute('inputmode', 'decimal');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('does not open when the screen is gone after reading the address', async () => {
    render(
      <ThemeProvider theme={temaBrisol}>
        <DialogosHost />
      </ThemeProvider>,
    );
    // Here the promise is handed to `act` on purpose: with the screen gone it settles without
    // opening anything.
    await act(() => dialogoConfigImpresora(() => false, alGuardar));
    expect(screen.queryByText('Impresora de red')).not.toBeInTheDocument();
  });

  it('opens with an empty field and a red message when the stored address cannot be read', async () => {
    plataforma.preferences.falla = new Error('almacén dañado');
    const { campo } = await abrir();
    expect(campo).toHaveValue('');
    const estado = screen.getByRole('status');
    expect(estado).toHaveTextContent('No se pudo leer la IP guardada: Error: almacén dañado');
    expect(estado).toHaveStyle({ color: ROJO });
  });

  it('"Probar y guardar" with an empty field asks for the address in red and sends nothing', async () => {
    await abrir();
    await userEvent.click(screen.getByRole('button', { name: 'Probar y guardar' }));
    const estado = screen.getByRole('status');
    expect(estado).toHaveTextContent('Falta escribir la IP.');
    expect(estado).toHaveStyle({ color: ROJO });
    expect(plataforma.tcp.conexiones).toEqual([]);
    expect(alGuardar).not.toHaveBeenCalled();
  });

  // Columns after the title: button, typed text, address left in the store, text sent to the
  // server. Three blanks trim to '', so "Guardar" takes the removal path: the store ends undefined
  // and the server gets ''.
  it.each([
    ['"Guardar" stores the trimmed address', 'Guardar', '  10.0.0.9 ', '10.0.0.9', '10.0.0.9'],
    ['"Guardar" with a blank field removes the address', 'Guardar', '   ', undefined, ''],
    ['"Quitar" removes the address whatever the field says', 'Quitar', '10.0.0.9', undefined, ''],
  ])('%s, tells the server and closes', async (_caso, boton, escrito, queda, alServidor) => {
    // Starting from a stored address makes the undefined rows prove a removal, not just a save
    // that never happened.
    const { campo, cerrado, promesa } = await abrir('192.168.1.50');
    await userEvent.clear(campo);
    await userEvent.type(campo, escrito);
    await userEvent.click(screen.getByRole('button', { name: boton }));
    await act(() => promesa);
    expect(cerrado()).toBe(true);
    expect(guardada()).toBe(queda);
    expect(alGuardar).toHaveBeenCalledExactlyOnceWith(alServidor);
    expect(plataforma.tcp.conexiones).toEqual([]);
  });

  it('a store that fails keeps the dialog open with the reason', async () => {
    const { campo, cerrado } = await abrir();
    // Set after opening, so the first read succeeds and only the save fails.
    plataforma.preferences.falla = new Error('sin espacio');
    await userEvent.type(campo, '10.0.0.9');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('status')).toHaveTextContent('No funcionó: Error: sin espacio');
    expect(cerrado()).toBe(false);
    expect(alGuardar).not.toHaveBeenCalled();
  });

  it('"Probar y guardar" shows its progress and holds every button until the printer answers', async () => {
    // Holds the pending connection's reject function, so the case decides when the attempt ends.
    let soltar!: (e: Error) => void;
    let intentos = 0;
    instalarPlataforma({
      ...plataforma,
      tcp: {
        connect: () => {
          intentos++;
          return new Promise((_, rechazar) => (soltar = rechazar));
        },
      },
    });
    const { campo } = await abrir();
    await userEvent.type(campo, '10.0.0.9');
    const botones = () =>
      ['Quitar', 'Probar y guardar', 'Guardar'].map((n) => screen.getByRole('button', { name: n }));
    await userEvent.click(screen.getByRole('button', { name: 'Probar y guardar' }));
    expect(screen.getByRole('status')).toHaveTextContent('Enviando prueba…');
    expect(screen.getByRole('status')).toHaveStyle({ color: VERDE });
    expect(screen.getByRole('progressbar', { name: 'Enviando prueba' })).toBeInTheDocument();
    for (const b of botones()) expect(b).toBeDisabled();
    // A second press while the first test runs starts no second test.
    await userEvent.click(screen.getByRole('button', { name: 'Probar y guardar' }), {
      pointerEventsCheck: 0,
    });
    // The press above skips the pointer-events check because MUI sets `pointer-events: none` on
    // disabled buttons, and user-event would throw instead of clicking.
    expect(intentos).toBe(1);

    await act(async () => soltar(new Error('x')));
    expect(screen.getByRole('status')).toHaveTextContent(/^No funcionó: Bad state: No se pudo conectar/);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    for (const b of botones()) expect(b).toBeEnabled();
  });

  describe('"Probar y guardar" over real TCP', () => {
    let impresora: ImpresoraEmulada | null = null;
    // Runs after the outer `beforeEach`, so it builds on that case's new platform.
    beforeEach(() => instalarPlataforma({ ...plataforma, tcp: tcpNode }));
    afterEach(async () => {
      // The unreachable-printer case starts no emulator, hence the optional call.
      await impresora?.cerrar();
      impresora = null;
    });

    it('prints the test ticket, saves the address and stays open', async () => {
      impresora = await iniciarImpresoraEnLoopback();
      const { campo, cerrado } = await abrir();
      // The blanks around the address check trimming: the store and the server must both get it
      // without them.
      await userEvent.type(campo, ` ${impresora.host} `);
      await userEvent.click(screen.getByRole('button', { name: 'Probar y guardar' }));
      // This text is set after the address is saved and the server told, so the checks below need
      // no waiting.
      const estado = await screen.findByText('¡Impresó la prueba! Configuración guardada.');
      expect(estado).toHaveStyle({ color: VERDE });
      expect((await impresora.esperarTicket()).lineas).toContain('Prueba de impresora');
      expect(guardada()).toBe(impresora.host);
      expect(alGuardar).toHaveBeenCalledExactlyOnceWith(impresora.host);
      expect(cerrado()).toBe(false);
    });

    it('a printer with its cover open says so in red, prints nothing and saves nothing', async () => {
      impresora = await iniciarImpresoraEnLoopback({ estado: 'tapa_abierta' });
      const { campo, cerrado } = await abrir();
      await userEvent.type(campo, impresora.host);
      await userEvent.click(screen.getByRole('button', { name: 'Probar y guardar' }));
      const estado = await screen.findByText('No funcionó: La tapa de la impresora está abierta.');
      expect(estado).toHaveStyle({ color: ROJO });
      expect(impresora.tickets).toEqual([]);
      expect(guardada()).toBeUndefined();
      expect(alGuardar).not.toHaveBeenCalled();
      expect(cerrado()).toBe(false);
    });

    it('a printer that cannot be reached shows the failure in red and saves nothing', async () => {
      const ip = loopbackAlAzar();
      const { campo, cerrado } = await abrir('192.168.1.50');
      await userEvent.clear(campo);
      await userEvent.type(campo, ip);
      await userEvent.click(screen.getByRole('button', { name: 'Probar y guardar' }));
      // The status element already exists with the progress text, so finding it is not enough; the
      // wait is for its wording to change.
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^No funcionó/));
      const estado = screen.getByRole('status');
      expect(estado.textContent).toMatch(
        new RegExp(
          `^No funcionó: Bad state: No se pudo conectar a la impresora ${ip.replaceAll('.', '\\.')}:9100\\. ` +
            'Verifica que el teléfono y la impresora estén en la misma red WiFi y que la IP sea la correcta\\. ' +
            '\\(la impresora rechazó la conexión\\)$',
        ),
      );
      expect(estado).toHaveStyle({ color: ROJO });
      // Saving comes only after a successful print, so the earlier address survives a failed test.
      expect(guardada()).toBe('192.168.1.50');
      expect(alGuardar).not.toHaveBeenCalled();
      expect(cerrado()).toBe(false);
    });
  });
});
