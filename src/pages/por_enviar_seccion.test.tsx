/*
 * Checks what the "Por enviar" section shows when the phone's storage cannot be read, and when it
 * holds a record that is no order. The test stores one good and one malformed record, makes the
 * storage fail, loads, and then lets the storage work again and taps "Reintentar". The section has
 * to go from a notice without orders to both records.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { Bandeja, MOTIVO_ILEGIBLE } from '../state/bandeja';
import { CarritoStore } from '../state/carrito';
import { CatalogoStore } from '../state/catalogo';
import { MENSAJE_LECTURA_FALLIDA } from '../state/fallos';
import { SeccionPorEnviar } from './por_enviar_seccion';

let p: PlataformaFalsa;
beforeEach(() => {
  p = crearPlataformaFalsa();
  instalarPlataforma(p);
});
afterEach(() => {
  cleanup();
});

const VENDEDOR = '7';
/**
 * A complete order in the stored form, so it is read back as a normal card; the other record of
 * the test has nothing but a body that is no order.
 */
const PEDIDO = {
  forma: 2,
  id: 'a',
  vendedor: VENDEDOR,
  cuerpo: '{"idcliente_dte":1,"lista_precio":"A","observaciones":"","lat":null,"lng":null,"items":[]}',
  clave: 'clave-a',
  clienteNombre: 'Tienda El Sol',
  total: 12,
  tomado: '2026-12-20T14:05:00.000Z',
  carrito: null,
  rechazo: null,
  orden: 1,
};

function montar() {
  const api = new Api('http://127.0.0.1:1');
  const bandeja = new Bandeja(api, VENDEDOR);
  const carrito = new CarritoStore(api, { mostrarRegistro: async () => {}, homeMostrado: () => true });
  const catalogo = new CatalogoStore(api, { carrito: carrito.carrito, lista: () => 'A' });
  render(<SeccionPorEnviar bandeja={bandeja} carrito={carrito} catalogo={catalogo} />);
  return bandeja;
}

describe('"Por enviar" and what the phone could not read', () => {
  it('a failed read shows the orange notice with "Reintentar", which reads the kept orders again', async () => {
    await p.datosGuardados.guardar(VENDEDOR, ['pedido', 'a'], PEDIDO);
    await p.datosGuardados.guardar(VENDEDOR, ['pedido', 'b'], { cuerpo: 'no es un pedido' });
    // Set after both records are written and before the load, so that it is the reading that
    // fails.
    p.datosGuardados.falla = new DOMException('Internal error', 'UnknownError');
    const bandeja = montar();
    await act(() => bandeja.cargar());
    // The section is drawn although no order was read: the failed read alone is enough to show it.
    const seccion = screen.getByRole('region', { name: 'Por enviar (0)' });
    expect(within(seccion).getByRole('alert')).toHaveTextContent(MENSAJE_LECTURA_FALLIDA);

    p.datosGuardados.falla = null;
    await userEvent.click(within(seccion).getByRole('button', { name: 'Reintentar' }));
    // The count takes in the unreadable record: one order plus one unreadable makes 2.
    const leida = await screen.findByRole('region', { name: 'Por enviar (2)' });
    expect(within(leida).queryByRole('alert')).toBeNull();
    expect(within(leida).getByLabelText('Por enviar — Tienda El Sol')).toBeInTheDocument();
    // The record that is not an order is shown as such, and stays on the phone.
    expect(within(leida).getByLabelText('Por enviar — pedido ilegible')).toHaveTextContent(MOTIVO_ILEGIBLE);
    // Reading must not clean up what it cannot understand, so the record is compared with what was
    // written.
    expect(await p.datosGuardados.leer(VENDEDOR, ['pedido', 'b'])).toEqual({ cuerpo: 'no es un pedido' });
  });
});
