/*
 * Shows kept orders of different ages in the "Por enviar" section and checks the colour of the age
 * and the question asked before a very old one is sent. `guardar` writes orders straight into the
 * fake phone storage, `montar` then builds the stores, draws the section and loads the outbox. The
 * HTTP side records every request and fails it, so the test can tell what was attempted while the
 * orders stay kept.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { type HttpRequest, HttpTransportError } from '../platform/types';
import { Bandeja } from '../state/bandeja';
import { CarritoStore } from '../state/carrito';
import { CatalogoStore } from '../state/catalogo';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { SeccionPorEnviar } from './por_enviar_seccion';

/**
 * The outbox is opened for this same seller, so the stored orders and the loaded ones must share
 * the key.
 */
const VENDEDOR = 'id:7';
const DIA_MS = 24 * 60 * 60 * 1000;
/** MUI's default warning colour, the orange of an old order's age. */
const NARANJA = 'rgb(237, 108, 2)';

let p: PlataformaFalsa;
let pedidas: HttpRequest[];
beforeEach(() => {
  pedidas = [];
  p = crearPlataformaFalsa({
    http: {
      async request(req) {
        pedidas.push(req);
        // A transport failure gives no answer from a server: the order is neither accepted nor
        // rejected, and its card stays.
        throw new HttpTransportError('Failed to fetch');
      },
    },
  });
  instalarPlataforma(p);
});
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

/** A kept order of `cliente` taken `antesMs` ago. */
function guardar(id: string, cliente: string, antesMs: number) {
  // The age is set through `tomado`, counted back from the present moment, so the expected texts
  // hold on whatever day the test runs. The key is derived from the id, which lets a request be
  // traced to its order.
  return p.datosGuardados.guardar(VENDEDOR, ['pedido', id], {
    forma: 2,
    id,
    vendedor: VENDEDOR,
    cuerpo: '{"idcliente_dte":1,"lista_precio":"A","observaciones":"","lat":null,"lng":null,"items":[]}',
    clave: `clave-${id}`,
    clienteNombre: cliente,
    total: 12,
    tomado: new Date(Date.now() - antesMs).toISOString(),
    carrito: null,
    rechazo: null,
    orden: antesMs,
  });
}

async function montar() {
  const api = new Api('http://127.0.0.1:1');
  // Session and profile are in place before the outbox is built, so that an attempt to send is
  // made as a signed-in seller.
  api.token = 'tok';
  api.perfil = { idusuario: 7, rol: 'vendedor' };
  const bandeja = new Bandeja(api, VENDEDOR);
  const carrito = new CarritoStore(api, { mostrarRegistro: async () => {}, homeMostrado: () => true });
  const catalogo = new CatalogoStore(api, { carrito: carrito.carrito, lista: () => 'A' });
  render(
    <>
      <SeccionPorEnviar bandeja={bandeja} carrito={carrito} catalogo={catalogo} />
      <DialogosHost />
    </>,
  );
  // Loaded after drawing, inside `act`, so the cards are on screen when this function returns.
  await act(() => bandeja.cargar());
  return bandeja;
}

const tarjeta = (cliente: string) => screen.getByLabelText(`Por enviar — ${cliente}`);

describe('"Por enviar": each order’s age', () => {
  it('is shown on every card, in orange past 3 days; past the server’s window the card asks before it is sent', async () => {
    await guardar('a', 'Tienda Hoy', 2 * 60 * 60 * 1000);
    await guardar('b', 'Tienda Semana', 5 * DIA_MS);
    await guardar('c', 'Tienda Vieja', 40 * DIA_MS);
    await montar();
    // Anchored at the end, because the line starts with the moment the order was taken and the age
    // follows the dot.
    const edad = (cliente: string, texto: string) =>
      within(tarjeta(cliente)).getByText(new RegExp(`· ${texto}$`));
    expect(getComputedStyle(edad('Tienda Hoy', 'Hace 2 h')).color).not.toBe(NARANJA);
    expect(getComputedStyle(edad('Tienda Semana', 'Hace 5 días')).color).toBe(NARANJA);
    expect(getComputedStyle(edad('Tienda Vieja', 'Hace 40 días')).color).toBe(NARANJA);
    // Five days is old enough for the orange but still within the server's window, so this card
    // has no send button of its own.
    expect(within(tarjeta('Tienda Semana')).queryByRole('button', { name: 'Enviar' })).toBeNull();

    // Asked, and cancelled: nothing goes.
    await userEvent.click(within(tarjeta('Tienda Vieja')).getByRole('button', { name: 'Enviar' }));
    const dialogo = await screen.findByRole('dialog', { name: '¿Enviar un pedido tan antiguo?' });
    expect(dialogo).toHaveTextContent('se tomó hace 40 días');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Counted by idempotency key, as the outbox may try the younger orders by itself and those
    // requests say nothing about this one.
    expect(pedidas.filter((r) => r.headers['Idempotency-Key'] === 'clave-c')).toHaveLength(0);

    // Confirmed: it is sent with its own key.
    await userEvent.click(within(tarjeta('Tienda Vieja')).getByRole('button', { name: 'Enviar' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Enviar de todos modos' }),
    );
    await waitFor(() =>
      expect(pedidas.filter((r) => r.headers['Idempotency-Key'] === 'clave-c')).toHaveLength(1),
    );
  });
});
