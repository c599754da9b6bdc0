/*
 * Covers the kept orders from their wording to their sending. The first two groups are pure: ages
 * and dates are measured against a fixed moment, and registered totals against the card's. The
 * last group runs a Bandeja against the reference server, with one client and one product looked
 * up once in its database. There, orders are added to the outbox, sent in rounds, and checked
 * through the server's rows, the outbox's snapshot or the messages given to the seller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Api } from '../api/api';
import { claveParaContenido, contenidoPedido } from '../models/clave_envio';
import { Real, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import { HttpTransportError } from '../platform/types';
import { abrirServidorPrueba, type ServidorPrueba } from '../test/prueba_servidor';
import {
  Bandeja,
  DIAS_VENTANA_SERVIDOR,
  fueraDeVentana,
  type PedidoAGuardar,
  type PedidoGuardado,
} from './bandeja';
import {
  edadDeAviso,
  enviarAhora,
  fechaDePedido,
  MENSAJE_SIGUEN_GUARDADOS,
  textoEdad,
  textoTotalCambiado,
} from './por_enviar';

const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;
/**
 * Fixed with its offset, so the ages come out the same whatever the machine's clock or zone.
 */
const AHORA = new Date('2027-03-01T10:00:00-06:00');
/**
 * A negative value gives a time after AHORA, as the row of -5 minutes needs.
 */
const hace = (ms: number) => new Date(AHORA.getTime() - ms);

describe('a kept order’s age', () => {
  // The limits are the point: exactly 3 days is not yet orange, since the comparison is strict,
  // while one minute more is, though the text still rounds down to "Hace 3 días".
  it.each([
    [0, 'Hace 0 min', false],
    [59 * MIN, 'Hace 59 min', false],
    [HORA, 'Hace 1 h', false],
    [23 * HORA + 59 * MIN, 'Hace 23 h', false],
    [DIA, 'Hace 1 día', false],
    [3 * DIA, 'Hace 3 días', false],
    [3 * DIA + MIN, 'Hace 3 días', true],
    [45 * DIA, 'Hace 45 días', true],
    // A taken time ahead of the clock (a phone that ran fast before it knew the server) is no age.
    [-5 * MIN, 'Hace 0 min', false],
  ])('taken %i ms before: "%s", orange %s', (antes, texto, naranja) => {
    expect(textoEdad(hace(antes), AHORA)).toBe(texto);
    expect(edadDeAviso(hace(antes), AHORA)).toBe(naranja);
  });

  // February is short: days are counted in time, not by calendar dates.
  it.each([
    [hace(DIAS_VENTANA_SERVIDOR * DIA - MIN), false],
    [hace(DIAS_VENTANA_SERVIDOR * DIA + MIN), true],
    [new Date('2027-01-30T10:00:00-06:00'), false],
    [new Date('2027-01-29T09:59:00-06:00'), true],
  ])('taken %s: past the server’s window %s', (tomado, fuera) => {
    // Only the taken time is filled in. Counted back from 1 March 10:00, 30 January 10:00 is
    // exactly 30 days and still inside; 29 January 09:59 is 31 days and a minute, and outside.
    expect(fueraDeVentana({ tomado } as PedidoGuardado, AHORA)).toBe(fuera);
  });

  // Built from local parts, with months counted from 0, because fechaDePedido reads local parts
  // too; the expected texts then hold in any zone.
  it.each([
    [new Date(2027, 0, 1, 0, 5), '2027-01-01 00:05'],
    [new Date(2027, 1, 28, 23, 59), '2027-02-28 23:59'],
    [new Date(2026, 11, 31, 9, 0), '2026-12-31 09:00'],
  ])('%s is written as the server writes an order’s date', (d, texto) => {
    expect(fechaDePedido(d)).toBe(texto);
  });
});

describe('the total a kept order registered with', () => {
  // Just the two fields textoTotalCambiado reads from the order.
  const tarjeta = { clienteNombre: 'Tienda La Esquina', total: 77 } as PedidoGuardado;
  it.each<[string, Registro, string | null]>([
    ['the same', { codigo: 'PED-000009', total: 77 }, null],
    ['the same to the cent, as text', { codigo: 'PED-000009', total: '77.001' }, null],
    [
      'raised',
      { codigo: 'PED-000009', total: 90 },
      'El pedido PED-000009 de Tienda La Esquina se registró por Q 90.00, no por Q 77.00 como decía al tomarlo: los precios cambiaron.',
    ],
    [
      'lowered by a cent',
      { codigo: 'PED-000010', total: 76.99 },
      'El pedido PED-000010 de Tienda La Esquina se registró por Q 76.99, no por Q 77.00 como decía al tomarlo: los precios cambiaron.',
    ],
  ])('%s', (_caso, respuesta, texto) => {
    // The limit is half a cent: "77.001" is 0.001 away and gives null, 76.99 is 0.01 away and
    // gives the note.
    expect(textoTotalCambiado({ pedido: tarjeta, respuesta })).toBe(texto);
  });
});

describe('kept past the server’s window, against the reference server', () => {
  let s: ServidorPrueba;
  let api: Api;
  let cliente: number;
  let producto: number;

  beforeAll(async () => {
    s = await abrirServidorPrueba();
    api = await s.ingresar();
    // Joined through the routes to get a client of the signed-in seller, not just the first in the
    // table.
    cliente = (
      s.db
        .prepare(
          `SELECT c.idcliente FROM clientes c JOIN rutas r ON r.idruta = c.idruta
           WHERE r.idvendedor = ? ORDER BY c.idcliente LIMIT 1`,
        )
        .get(api.perfil?.idusuario) as { idcliente: number }
    ).idcliente;
    producto = (
      s.db.prepare('SELECT idproducto FROM productos ORDER BY idproducto LIMIT 1').get() as {
        idproducto: number;
      }
    ).idproducto;
  });

  afterAll(async () => {
    await s.cerrar();
  });

  beforeEach(async () => {
    s.reiniciar();
    api = await s.ingresar();
  });

  // The observaciones text doubles as the mark by which a test finds its order in the server's
  // table.
  function pedido(observaciones: string, tomado: Date): PedidoAGuardar {
    const cuerpo: Registro = {
      idcliente_dte: cliente,
      lista_precio: 'A',
      observaciones,
      lat: null,
      lng: null,
      items: [{ idproducto: producto, cantidad: new Real(1) }],
    };
    return {
      cuerpo,
      clave: claveParaContenido(contenidoPedido(cuerpo), null).clave,
      clienteNombre: 'Tienda',
      total: 10,
      tomado,
      carrito: {
        lineas: [],
        clienteId: cliente,
        clienteNombre: '',
        listaPrecio: 'A',
        observaciones,
        pendiente: null,
      },
    };
  }

  // Returns rows and not a yes or no, so an order registered twice would show as a length of 2.
  const filas = (obs: string) => s.db.prepare('SELECT codigo FROM pedidos WHERE observaciones = ?').all(obs);

  it('is left out of the rounds until the seller says to send it; one within it goes', async () => {
    const bandeja = new Bandeja(api, idVendedor(api.perfil) ?? '');
    // 31 and 29 days lie on either side of the window, counted from the real clock because
    // enviarTodos is given no time.
    const viejo = await bandeja.agregar(pedido('viejo', new Date(Date.now() - 31 * DIA)));
    await bandeja.agregar(pedido('reciente', new Date(Date.now() - 29 * DIA)));
    // The same call "Enviar ahora" makes, so even the seller's general send leaves the old order
    // waiting.
    await bandeja.enviarTodos({ rechazados: true });
    expect([filas('viejo'), filas('reciente')].map((f) => f.length)).toEqual([0, 1]);
    expect(bandeja.getSnapshot().pedidos.map((p) => p.id)).toEqual([viejo.id]);
    // Sending that one order by its id is the seller's permission; it then registers once and
    // leaves the outbox.
    await bandeja.enviarTardio(viejo.id);
    expect(filas('viejo')).toHaveLength(1);
    expect(bandeja.getSnapshot().pedidos).toEqual([]);
  });

  it.each([
    ['says at once, without signal, that the orders stay kept', false, [MENSAJE_SIGUEN_GUARDADOS]],
    ['says so after the round, when the phone thinks it has signal', true, [MENSAJE_SIGUEN_GUARDADOS]],
  ])('"Enviar ahora" %s', async (_caso, conectado, dichos) => {
    const bandeja = new Bandeja(api, idVendedor(api.perfil) ?? '');
    await bandeja.agregar(pedido('sin señal', new Date()));
    // The request never ends while the phone reports no signal: the word must not wait for it.
    let soltar: () => void = () => {};
    // The executor runs at once, so soltar already holds the rejection when the detour is set.
    const sinFin = new Promise<never>((_ok, mal) => {
      soltar = () => mal(new HttpTransportError('Failed to fetch'));
    });
    s.desviar('POST /pedido', () =>
      conectado ? Promise.reject(new HttpTransportError('Failed to fetch')) : sinFin,
    );
    const avisos: string[] = [];
    // Not awaited here: without signal the round hangs on sinFin, and waiting for it would block
    // the test before soltar is called.
    const hecho = enviarAhora(bandeja, { avisar: (t) => avisos.push(t), conectado: async () => conectado });
    if (!conectado) {
      // A turn of the timer queue lets the settled promises run, so the message must already be
      // there while the request is still held.
      await new Promise((listo) => setTimeout(listo, 0));
      expect(avisos).toEqual(dichos);
      soltar();
    }
    await hecho;
    // Checked again after the round: it failed too, yet the seller must not be told a second time.
    expect(avisos).toEqual(dichos);
  });
});
