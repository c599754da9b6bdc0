/*
 * Mounts only the dialogs host, opens a kept order through the exported function and reads the
 * result as a user would, by role, name and text. One builder gives the whole order, and each test
 * varies a single part of it, the observations or the cart. Some tests leave their dialog open, so
 * the shared teardown closes it.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { PedidoGuardado } from '../state/bandeja';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { verPorEnviar } from './dialogo_por_enviar';

afterEach(() => {
  // Dialogs are closed while the host is still mounted, so the state change has something to
  // render into; cleanup then unmounts it.
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

/**
 * Plain data rather than a Producto, since the dialog does the conversion. The A and B prices
 * differ, so a line priced in the wrong list would show.
 */
const producto = (idproducto: number, descripcion: string, precio_a: number, precio_b: number) => ({
  idproducto,
  codigo: '',
  descripcion,
  precio_a,
  precio_b,
  precio_c: 0,
});

/**
 * The total agrees with list B: 1.5 × 36 + 1 × 3.50 = 57.50. Month 11 is December, because Date
 * counts months from zero.
 */
function pedido(observaciones: string): PedidoGuardado {
  return {
    id: 'k1',
    vendedor: 'v1',
    cuerpo: { idcliente_dte: 9, lista_precio: 'B', observaciones, lat: null, lng: null, items: [] },
    cuerpoTexto: '{}',
    orden: 1,
    clave: 'clave-1',
    clienteNombre: 'Tienda Los Ángeles',
    total: 57.5,
    tomado: new Date(2026, 11, 20, 14, 5),
    carrito: {
      lineas: [
        { producto: producto(1, 'Café molido 1 lb', 38.5, 36), cantidad: 1.5 },
        { producto: producto(2, '', 5, 3.5), cantidad: 1 },
      ],
      clienteId: 9,
      clienteNombre: 'Tienda Los Ángeles',
      listaPrecio: 'B',
      observaciones,
      pendiente: null,
    },
    estado: { tipo: 'esperando' },
  };
}

describe('verPorEnviar', () => {
  it('shows the kept order’s client, lines priced in its list, observations and total, and only closes', async () => {
    render(<DialogosHost />);
    let cerrado = false;
    act(() => {
      // The promise settles when the dialog closes, so it is not awaited here; the flag records
      // that moment for the last check.
      void verPorEnviar(pedido('Entregar por la tarde')).then(() => {
        cerrado = true;
      });
    });
    const dialogo = await screen.findByRole('dialog', { name: 'Pedido por enviar' });
    expect(within(dialogo).getByText('Cliente: Tienda Los Ángeles')).toBeInTheDocument();
    expect(within(dialogo).getByText('Tomado el 20/12 a las 14:05')).toBeInTheDocument();
    const lineas = within(within(dialogo).getByRole('list', { name: 'Líneas del pedido' })).getAllByRole(
      'listitem',
    );
    // textContent joins a line's name and its prices with nothing between them, hence "lb1.5". The
    // second product has no description and shows its id instead.
    expect(lineas.map((l) => l.textContent)).toEqual([
      'Café molido 1 lb1.5 × Q 36.00 · subtotal Q 54.00',
      '(producto 2)1 × Q 3.50 · subtotal Q 3.50',
    ]);
    expect(within(dialogo).getByText('Observaciones: Entregar por la tarde')).toBeInTheDocument();
    expect(within(dialogo).getByText(/^Total lista B:/).textContent).toBe('Total lista B: Q 57.50');
    // Read-only: no field and no button but "Cerrar".
    expect(within(dialogo).queryByRole('textbox')).toBeNull();
    expect(
      within(dialogo)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cerrar']);
    await userEvent.setup().click(within(dialogo).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(cerrado).toBe(true));
  });

  it('says when there are no observations', async () => {
    render(<DialogosHost />);
    // `void` keeps the promise from act, which would otherwise wait for a dialog that this test
    // never closes.
    act(() => void verPorEnviar(pedido('')));
    expect(await screen.findByText('Sin observaciones')).toBeInTheDocument();
  });

  it('an order whose lines could not be read says so and still shows its client and total', async () => {
    render(<DialogosHost />);
    // Only the cart is lost: the list letter still comes from the order's body and the total from
    // the order itself.
    act(() => void verPorEnviar({ ...pedido(''), carrito: null }));
    const dialogo = await screen.findByRole('dialog', { name: 'Pedido por enviar' });
    expect(within(dialogo).getByText(/No se pudieron leer las líneas/)).toBeInTheDocument();
    expect(within(dialogo).queryByRole('list', { name: 'Líneas del pedido' })).toBeNull();
    expect(within(dialogo).getByText(/^Total lista B:/).textContent).toBe('Total lista B: Q 57.50');
  });
});
