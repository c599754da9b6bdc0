import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../api/api';
import type { Avisar } from '../lib/vista';
import type { Registro } from '../models/models';
import { ErrorImpresoraException, type SalidaTicket } from '../printing/impresora';
import { respuestaJson } from '../test/http_guion';
import { abrirServidorPrueba, hasta, retenida, type ServidorPrueba } from '../test/prueba_servidor';
import type { AgregarItems } from './agregar_items';
import {
  admiteAgregar,
  type EstadoPedidos,
  type ImprimirTicket,
  lineaTicket,
  Pedidos,
  ticketDeDetalle,
} from './pedidos';

let srv: ServidorPrueba;
let api: Api;

beforeAll(async () => {
  srv = await abrirServidorPrueba();
});
afterAll(async () => {
  await srv.cerrar();
});
beforeEach(async () => {
  srv.reiniciar();
  api = await srv.ingresar();
  // Emptied after `ingresar`, so requests logged up to this point do not count in the assertions
  // on `srv.pedidas`.
  srv.pedidas.length = 0;
});

/**
 * Builds a store whose messages land in `avisos` as [text, background] pairs in the order they
 * were shown. Passing `imprimir` keeps the store from loading the real printing chunk; by default
 * the ticket reports that it went to the printer.
 */
function crear(imprimir: ImprimirTicket = vi.fn(async () => 'impresora' as const)) {
  const avisos: Array<[string, string | undefined]> = [];
  const avisar: Avisar = (texto, fondo) => {
    avisos.push([texto, fondo]);
  };
  const pedidos = new Pedidos({ api, imprimir, avisar });
  return { pedidos, avisos, imprimir };
}

/**
 * Both conditions are needed. During a pull the previous outcome stays in `lista`, so its type
 * alone would look settled at once and `hasta` could return the old list.
 */
const listo = (e: EstadoPedidos) => e.lista.tipo !== 'pendiente' && !e.recargando;
/**
 * Compares the whole entry, so detail requests such as `GET /pedido/PED-000004` are not counted as
 * list requests.
 */
const pedidasDeLista = () => srv.pedidas.filter((r) => r === 'GET /pedidos').length;

describe('order list', () => {
  it('is requested when the tab is first shown, newest first, and not again on a remount', async () => {
    const { pedidos } = crear();
    // Building the store requests nothing; the first `mostrar` does.
    expect(pedidasDeLista()).toBe(0);
    const ocultar = pedidos.mostrar();
    const e = await hasta(pedidos, listo);
    expect(e.lista.tipo).toBe('listo');
    const lista = e.lista.tipo === 'listo' ? e.lista.valor : [];
    expect(lista.map((p) => [p.codigo, p.cliente, p.estado, p.vendedor])).toEqual([
      ['PED-000005', 'Despensa El Ahorro', 'CONFIRMADO', 'Rodar Rizu Vevor'],
      ['PED-000004', 'Tienda La Bendición', 'CONFIRMADO', 'Rodar Rizu Vevor'],
      ['PED-000003', 'Minisúper San José', 'ENTREGADO', 'Rodar Rizu Vevor'],
      ['PED-000002', 'Abarrotería Doña Tere', 'ANULADO', 'Rodar Rizu Vevor'],
      ['PED-000001', 'Tienda La Bendición', 'ENTREGADO', 'Rodar Rizu Vevor'],
    ]);
    ocultar();
    // The store has already started its loads, so this second showing skips both the list request
    // and the printer search.
    pedidos.mostrar();
    expect(pedidasDeLista()).toBe(1);
  });

  // Each case gives the server's answer and the exact `lista` it must become. Positions in
  // messages count from 1: the text 'B' sits at index 1 and is reported as order number 2, and
  // that one bad element fails the whole list.
  it.each<[string, () => ReturnType<typeof respuestaJson>, EstadoPedidos['lista']]>([
    ['an empty list', () => respuestaJson(200, { ok: true, pedidos: [] }), { tipo: 'listo', valor: [] }],
    [
      'an answer without "pedidos"',
      () => respuestaJson(200, { ok: true }),
      { tipo: 'fallido', mensaje: 'Respuesta inválida del servidor' },
    ],
    [
      'a body that is not JSON',
      () => ({
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: new TextEncoder().encode('<h1>'),
      }),
      { tipo: 'fallido', mensaje: 'Respuesta inválida del servidor' },
    ],
    [
      'a refusal',
      () => respuestaJson(500, { ok: false, error: 'Base de datos caída.' }),
      { tipo: 'fallido', mensaje: 'Base de datos caída.' },
    ],
    [
      'an element that is not a record',
      () => respuestaJson(200, { ok: true, pedidos: [{ codigo: 'A' }, 'B'] }),
      { tipo: 'fallido', mensaje: 'El pedido número 2 de la lista no es válido.' },
    ],
  ])('shows %s as it is, and a pull then shows the server’s list', async (_caso, respuesta, esperado) => {
    srv.desviar('GET /pedidos', async () => respuesta());
    const { pedidos } = crear();
    pedidos.mostrar();
    expect((await hasta(pedidos, listo)).lista).toEqual(esperado);

    // The empty and the failure views can be pulled too, not only a list with orders.
    srv.reiniciar();
    // Not awaited on purpose: `recargar` sets `recargando` before it waits for the server, so the
    // snapshot taken right after still holds the earlier outcome.
    pedidos.recargar();
    expect(pedidos.getSnapshot()).toEqual({ lista: esperado, recargando: true, nota: null });
    const e = await hasta(pedidos, listo);
    // If the list did not arrive, the expression is `false` rather than a length, and the
    // comparison with 5 fails too.
    expect(e.lista.tipo === 'listo' && e.lista.valor.length).toBe(5);
  });

  it('keeps the shown list during a pull, and the newest request decides', async () => {
    const { pedidos } = crear();
    pedidos.mostrar();
    const antes = (await hasta(pedidos, listo)).lista;

    const lenta = retenida();
    srv.desviar('GET /pedidos', lenta.desvio);
    const vieja = pedidos.recargar();
    // The first pull must have reached the held route before the route is replaced below;
    // otherwise it could receive the empty answer and there would be no late response to drop.
    await lenta.llegada;
    expect(pedidos.getSnapshot()).toEqual({ lista: antes, recargando: true, nota: null });

    srv.desviar('GET /pedidos', async () => respuestaJson(200, { ok: true, pedidos: [] }));
    pedidos.recargar();
    await hasta(pedidos, listo);
    expect(pedidos.getSnapshot().lista).toEqual({ tipo: 'listo', valor: [] });

    // The older request ends last and is dropped.
    lenta.soltar();
    // The promise of `recargar` settles once its own request has ended, even when the result is
    // dropped. Without this wait the last check could run before the late answer had any chance to
    // overwrite the list.
    await vieja;
    expect(pedidos.getSnapshot().lista).toEqual({ tipo: 'listo', valor: [] });
  });
});

describe('ticket lines of an order detail', () => {
  // The total comes from the values after they are read as numbers: ' 30 ' becomes 30, and 1.5 ×
  // 30 gives 45. An unreadable quantity such as 'dos' counts as 0, so its total is 0 whatever the
  // price.
  it.each<[string, unknown, Registro]>([
    [
      'a quantity given as text',
      { descripcion: 'Café', cantidad: '2', precio: 12.5 },
      { descripcion: 'Café', cantidad: 2, precio: 12.5, total: 25 },
    ],
    [
      'a missing price',
      { descripcion: 'Azúcar', cantidad: 3 },
      { descripcion: 'Azúcar', cantidad: 3, precio: 0, total: 0 },
    ],
    [
      'a price given as text and a quantity with decimals',
      { descripcion: 'Queso', cantidad: 1.5, precio: ' 30 ' },
      { descripcion: 'Queso', cantidad: 1.5, precio: 30, total: 45 },
    ],
    [
      'a missing description and an unreadable quantity',
      { cantidad: 'dos', precio: 4 },
      { descripcion: '', cantidad: 0, precio: 4, total: 0 },
    ],
    [
      'the server’s own line total, which is not used',
      { descripcion: 'Sal', cantidad: 2, precio: 2.5, total: 999 },
      { descripcion: 'Sal', cantidad: 2, precio: 2.5, total: 5 },
    ],
  ])('%s', (_caso, linea, esperada) => {
    const t = lineaTicket(linea as Registro);
    expect(t).toEqual(esperada);
    // `toEqual` ignores key order and keys holding undefined, so the exact keys and their order
    // are checked apart.
    expect(Object.keys(t)).toEqual(['descripcion', 'cantidad', 'precio', 'total']);
  });

  // A complete order record, so that each failing case below breaks for the one part it leaves out
  // or spoils.
  const pedido = {
    codigo: 'PED-9',
    cliente: 'Tienda',
    vendedor: 'Ana',
    fecha: 'f',
    total: '10.5',
    estado: 'X',
  };

  it.each<[string, Registro, string]>([
    ['without "detalle"', { pedido }, 'El pedido recibido no trae sus líneas.'],
    [
      'whose "detalle" is not a list',
      { pedido, detalle: { a: 1 } },
      'El pedido recibido no trae sus líneas.',
    ],
    [
      'whose "detalle" holds a non-record line',
      { pedido, detalle: [{ descripcion: 'a', cantidad: 1, precio: 1 }, 7] },
      'La línea 2 del pedido no es válida.',
    ],
    ['without "pedido"', { detalle: [] }, 'El pedido recibido no trae sus datos.'],
    ['whose "pedido" is a list', { pedido: [pedido], detalle: [] }, 'El pedido recibido no trae sus datos.'],
  ])('a detail %s fails with its reason', (_caso, detalle, mensaje) => {
    expect(() => ticketDeDetalle(detalle)).toThrow(mensaje);
  });

  // Only an empty text gets the dash. Null and undefined read as empty text, while a single blank
  // is kept because nothing is trimmed.
  it.each<[unknown, string]>([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [' ', ' '],
    ['Ana', 'Ana'],
  ])('seller %j prints as %j', (vendedor, impreso) => {
    // `vendedor` comes after the spread, so it replaces the seller of the base record, also when
    // it is undefined.
    expect(ticketDeDetalle({ pedido: { ...pedido, vendedor }, detalle: [] }).vendedor).toBe(impreso);
  });
});

describe('built-in printers', () => {
  it('are looked for once, as the tab is first shown, not at each showing', () => {
    // The search shares the first-showing guard with the list request, so hiding and showing the
    // tab again must not start it a second time.
    const detectarImpresoras = vi.fn();
    const pedidos = new Pedidos({ api, avisar: () => {}, detectarImpresoras });
    expect(detectarImpresoras).not.toHaveBeenCalled();
    const ocultar = pedidos.mostrar();
    ocultar();
    pedidos.mostrar();
    expect(detectarImpresoras).toHaveBeenCalledTimes(1);
  });
});

describe('_imprimirPedido', () => {
  it('prints the detail’s order, not the list row, and reports it in green', async () => {
    const { pedidos, avisos, imprimir } = crear();
    // Messages are shown only while the tab is, so without this call the ticket would print but
    // `avisos` would stay empty.
    pedidos.mostrar();
    // The row is stale: the detail's values are the ones printed.
    await pedidos._imprimirPedido({ codigo: 'PED-000004', cliente: 'viejo', total: 1 });
    // Line totals are computed from quantity and price, as in 6 × 9.75 = 58.5, while the ticket's
    // total is read from the order record. Here they agree: 58.5 + 102 + 25 = 185.5.
    expect(imprimir).toHaveBeenCalledWith({
      codigo: 'PED-000004',
      cliente: 'Tienda La Bendición',
      vendedor: 'Rodar Rizu Vevor',
      fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      estado: 'CONFIRMADO',
      detalle: [
        { descripcion: 'Jalapeños en lata 210 g', cantidad: 6, precio: 9.75, total: 58.5 },
        { descripcion: 'Frijol negro volteado 400 g', cantidad: 12, precio: 8.5, total: 102 },
        { descripcion: 'Sal refinada 1 lb', cantidad: 10, precio: 2.5, total: 25 },
      ],
      total: 185.5,
    });
    expect(avisos).toEqual([['Ticket enviado a la impresora', 'exito']]);
  });

  // The green message comes first for every outcome listed; the warning about the network printer
  // follows it, so the order of the pairs matters.
  it.each<[SalidaTicket, Array<[string, string]>]>([
    ['impresora', [['Ticket enviado a la impresora', 'exito']]],
    ['pdf', [['Ticket enviado a la impresora', 'exito']]],
    [
      'pdf_sin_red',
      [
        ['Ticket enviado a la impresora', 'exito'],
        ['La impresora de red no respondió; el ticket se envió como PDF.', 'aviso'],
      ],
    ],
  ])('a ticket that went to %s is reported with %j', async (salida, esperados) => {
    const { pedidos, avisos } = crear(vi.fn(async () => salida));
    pedidos.mostrar();
    await pedidos._imprimirPedido({ codigo: 'PED-000004' });
    expect(avisos).toEqual(esperados);
  });

  it.each<[string, () => void, ImprimirTicket, string]>([
    [
      'a printer failure',
      () => {},
      async () => {
        // This error takes the general failure path and ends in a red message. An
        // `ImpresoraNoLista` would instead leave its cause on the order's card and show no
        // message.
        throw new ErrorImpresoraException(
          'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
        );
      },
      'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
    ],
    ['another seller’s order', () => {}, async () => 'impresora' as const, 'Pedido no encontrado.'],
    [
      'a detail refused with a success status',
      () =>
        srv.desviar('GET /pedido/PED-000004', async () => respuestaJson(200, { ok: false, error: 'No.' })),
      async () => 'impresora' as const,
      'No.',
    ],
    [
      'a detail with a non-record line',
      () =>
        srv.desviar('GET /pedido/PED-000004', async () =>
          respuestaJson(200, { ok: true, pedido: {}, detalle: [null] }),
        ),
      async () => 'impresora' as const,
      'La línea 1 del pedido no es válida.',
    ],
  ])('reports %s in red', async (caso, preparar, imprimir, mensaje) => {
    preparar();
    const espia = vi.fn(imprimir);
    const { pedidos, avisos } = crear(espia);
    pedidos.mostrar();
    // The order code is picked by the case's caption, and so is the check on `espia` below.
    // Rewording a caption in the table can change what its case tests.
    await pedidos._imprimirPedido({ codigo: caso.includes('another') ? 'PED-000006' : 'PED-000004' });
    expect(avisos).toEqual([[mensaje, 'falla']]);
    // In the other cases the detail is refused or cannot become a ticket, and both happen before
    // `imprimir` is called.
    if (caso !== 'a printer failure') expect(espia).not.toHaveBeenCalled();
    // A failed print leaves the list alone. The list request was not awaited, so it may still be
    // pending here; the check only rules out a failure.
    expect(pedidos.getSnapshot().lista.tipo).not.toBe('fallido');
  });

  it('says nothing once the tab is gone', async () => {
    const { pedidos, avisos } = crear(async () => {
      throw new ErrorImpresoraException('x');
    });
    // Shows the tab and hides it at once. Printing still goes ahead afterwards, but its outcome is
    // not reported.
    pedidos.mostrar()();
    await pedidos._imprimirPedido({ codigo: 'PED-000004' });
    await pedidos._imprimirPedido({ codigo: 'PED-000001' });
    expect(avisos).toEqual([]);
  });
});

describe('_agregarItems', () => {
  /** The add-products screen as the navigator shows it: open until the test or the store closes it. */
  function pantalla() {
    // A placeholder for the type checker: the promise's executor runs synchronously, so the real
    // resolver is in place before `pantalla` returns.
    let cerrar: () => void = () => {};
    const cerrada = new Promise<void>((r) => {
      cerrar = r;
    });
    let abierta: AgregarItems | undefined;
    const abrir = (a: AgregarItems) => {
      abierta = a;
      // The screen pops itself once the server took the lines.
      void hasta(a, (e) => e.aceptado).then(cerrar);
      // This promise stands for the screen being open. When it resolves, `_agregarItems` marks the
      // add-products store as hidden.
      return cerrada;
    };
    // `store` is a function because `abierta` is set only once `abrir` has run; calling it earlier
    // gives undefined despite the cast.
    return { abrir, cerrar: () => cerrar(), store: () => abierta as AgregarItems };
  }

  it.each<[unknown, string]>([
    ['B', 'B'],
    ['', 'A'],
    [null, 'A'],
    [undefined, 'A'],
  ])('opens the screen for an order of list %j at list %s', async (lista, esperada) => {
    const { pedidos } = crear();
    pedidos.mostrar();
    const p = pantalla();
    const hecho = pedidos._agregarItems(
      { codigo: 'PED-000005', cliente: 'Despensa', lista_precio: lista },
      p.abrir,
    );
    // No wait is needed before reading the store: `_agregarItems` calls `abrir` before its first
    // `await`, so the screen is already open when the call returns its promise.
    expect([p.store().codigo, p.store().cliente, p.store().listaPrecio]).toEqual([
      'PED-000005',
      'Despensa',
      esperada,
    ]);
    p.cerrar();
    // Closing without a send settles the store's `respuesta` as undefined, which lets
    // `_agregarItems` finish without a message or a reload.
    await hecho;
  });

  it('going back adds nothing, shows nothing and does not reload', async () => {
    const { pedidos, avisos } = crear();
    pedidos.mostrar();
    await hasta(pedidos, listo);
    const p = pantalla();
    const hecho = pedidos._agregarItems({ codigo: 'PED-000004' }, p.abrir);
    p.cerrar();
    await hecho;
    expect(avisos).toEqual([]);
    // The one request is the first showing's; a reload after going back would make it two.
    expect(pedidasDeLista()).toBe(1);
    expect(srv.pedidas.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('reports the lines the server added and its new total, then reloads from the progress view', async () => {
    const { pedidos, avisos } = crear();
    pedidos.mostrar();
    await hasta(pedidos, listo);
    const p = pantalla();
    const hecho = pedidos._agregarItems({ codigo: 'PED-000004', cliente: 'Tienda La Bendición' }, p.abrir);
    const a = p.store();
    const { catalogo } = await hasta(a, (e) => e.catalogo.tipo === 'listo');
    const productos = catalogo.tipo === 'listo' ? catalogo.valor : [];
    const cafe = productos.find((x) => x.codigo === 'P-001');
    const azucar = productos.find((x) => x.codigo === 'P-002');
    if (!cafe || !azucar) throw new Error('faltan productos de la semilla');
    await a._elegirCantidad(cafe, async () => 2);
    await a._elegirCantidad(azucar, async () => 1);

    const estados: EstadoPedidos[] = [];
    // Subscribed after the first list has settled and before the send, so the first state recorded
    // is the one that starts the reload.
    pedidos.subscribe(() => estados.push(pedidos.getSnapshot()));
    await a._enviar();
    await hecho;
    // 185.50 + 2 × 38.50 + 27.00 at list A.
    expect(avisos).toEqual([['2 línea(s) agregada(s) — nuevo total: Q 289.50', 'exito']]);
    expect(estados[0]).toEqual({ lista: { tipo: 'pendiente' }, recargando: false, nota: null });
    // `hecho` does not wait for the reload, only for its start. The list is pending by then, so
    // this waits for the second answer and not the first.
    const e = await hasta(pedidos, listo);
    const fila = e.lista.tipo === 'listo' ? e.lista.valor.find((x) => x.codigo === 'PED-000004') : undefined;
    expect(fila?.total).toBe(289.5);
    expect(pedidasDeLista()).toBe(2);
  });

  it('still reports and reloads when the seller left the screen while the lines were on their way', async () => {
    const { pedidos, avisos } = crear();
    pedidos.mostrar();
    await hasta(pedidos, listo);
    const envio = retenida();
    srv.desviar('POST /pedido/PED-000005/items', envio.desvio);
    const p = pantalla();
    const hecho = pedidos._agregarItems({ codigo: 'PED-000005', lista_precio: 'B' }, p.abrir);
    const a = p.store();
    const { catalogo } = await hasta(a, (e) => e.catalogo.tipo === 'listo');
    const agua = catalogo.tipo === 'listo' ? catalogo.valor.find((x) => x.codigo === 'P-029') : undefined;
    if (!agua) throw new Error('falta P-029');
    await a._elegirCantidad(agua, async () => 4);
    const enviado = a._enviar();
    // Waits until the lines have reached the server, then closes the screen and only after that
    // releases the answer. In another order the screen would close before the send or after its
    // outcome, which are different cases.
    await envio.llegada;
    p.cerrar();
    envio.soltar();
    await enviado;
    await hecho;
    // The expected total is read from the server's own database instead of being worked out here.
    // `toFixed` writes no thousands separator, so this comparison suits totals below 1,000.
    const total = (
      srv.db.prepare("SELECT total FROM pedidos WHERE codigo = 'PED-000005'").get() as { total: number }
    ).total;
    expect(avisos).toEqual([[`1 línea(s) agregada(s) — nuevo total: Q ${total.toFixed(2)}`, 'exito']]);
    expect(pedidasDeLista()).toBe(2);
  });

  it('shows nothing when the orders tab is gone by the time lines were added', async () => {
    const { pedidos, avisos } = crear();
    const ocultar = pedidos.mostrar();
    await hasta(pedidos, listo);
    const p = pantalla();
    const hecho = pedidos._agregarItems({ codigo: 'PED-000004' }, p.abrir);
    const a = p.store();
    const { catalogo } = await hasta(a, (e) => e.catalogo.tipo === 'listo');
    if (catalogo.tipo !== 'listo') throw new Error('sin catálogo');
    await a._elegirCantidad(catalogo.valor[0], async () => 1);
    // Hides only the orders tab; the add-products store has its own presence and can still send.
    // `_agregarItems` looks at the tab after the answer arrives, so it skips both the message and
    // the reload.
    ocultar();
    await a._enviar();
    await hecho;
    expect(avisos).toEqual([]);
    expect(pedidasDeLista()).toBe(1);
  });
});

describe('admiteAgregar', () => {
  // The comparison is exact, with no trimming or change of case, so a single blank on either side
  // is enough to refuse more products.
  it.each<[unknown, boolean]>([
    ['CONFIRMADO', true],
    ['confirmado', false],
    ['Confirmado', false],
    [' CONFIRMADO', false],
    ['CONFIRMADO ', false],
    ['ENTREGADO', false],
    [null, false],
  ])('estado %j → %s', (estado, admite) => {
    expect(admiteAgregar({ estado })).toBe(admite);
  });
});
