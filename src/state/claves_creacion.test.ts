// The key rule applied to the bodies the app really sends for each create.
import { describe, expect, it } from 'vitest';
import { claveParaContenido, contenidoAgregar, contenidoPedido } from '../models/clave_envio';
import { type LineaCarrito, Producto, type Registro } from '../models/models';
import { cuerpoAgregar } from './agregar_items';
import { cuerpoCliente, type EstadoClienteNuevo } from './nuevo_cliente';
import { cuerpoPedido, type DatosPedido } from './pedido';

const producto = (id: number) =>
  Producto.fromJson({ idproducto: id, codigo: `P${id}`, descripcion: `Producto ${id}`, precio_a: 10 });
const linea = (id: number, cantidad: number): LineaCarrito => ({ id, producto: producto(id), cantidad });

/**
 * Shared by the whole file and never reset, so two keys made here cannot be equal by chance.
 */
let n = 0;
const nueva = () => `k${++n}`;

/** Whether a retry with `despues` keeps the key made for `antes`. */
function mismaClave(antes: Registro, despues: Registro): boolean {
  // No earlier key exists, so one is made, say k1. The retry is then given that result: it either
  // returns k1 again or takes k2 from `nueva`, and comparing the two strings tells which.
  const primera = claveParaContenido(antes, null, nueva);
  return claveParaContenido(despues, primera, nueva).clave === primera.clave;
}

/**
 * The base order; each row below overrides some of its fields, and an overridden `lineas` replaces
 * the whole list.
 */
const PEDIDO: DatosPedido = {
  clienteId: 11,
  listaPrecio: 'A',
  observaciones: 'Entregar temprano',
  posicion: { lat: 14.63, lng: -90.5 },
  lineas: [linea(1, 2), linea(2, 1)],
};

describe('the key of an order', () => {
  // What the seller ordered decides the key: client, price list, lines and observations. The
  // position does not, since it is taken again at each attempt; if it counted, a retry from
  // another spot would pass for a new order.
  it.each<[string, Partial<DatosPedido>, boolean]>([
    ['the same order sent again', {}, true],
    ['a position taken again at the retry', { posicion: { lat: 14.7, lng: -90.6 } }, true],
    ['no position at the retry', { posicion: null }, true],
    ['observations with spaces around, sent trimmed', { observaciones: '  Entregar temprano ' }, true],
    ['another client', { clienteId: 12 }, false],
    ['another price list', { listaPrecio: 'B' }, false],
    ['a line more', { lineas: [linea(1, 2), linea(2, 1), linea(3, 1)] }, false],
    ['a line less', { lineas: [linea(1, 2)] }, false],
    ['another product on a line', { lineas: [linea(1, 2), linea(4, 1)] }, false],
    ['another quantity', { lineas: [linea(1, 3), linea(2, 1)] }, false],
    ['a fractional quantity', { lineas: [linea(1, 2.5), linea(2, 1)] }, false],
    ['other observations', { observaciones: 'Entregar tarde' }, false],
    ['observations removed', { observaciones: '' }, false],
  ])('%s: same key %s', (_caso, cambio, misma) => {
    // Both sides go through the body builder first, so the comparison is between what would be
    // sent, not what was typed. That is why spaces around the observations keep the key.
    const antes = contenidoPedido(cuerpoPedido(PEDIDO));
    const despues = contenidoPedido(cuerpoPedido({ ...PEDIDO, ...cambio }));
    expect(mismaClave(antes, despues)).toBe(misma);
  });
});

describe('the key of an add to a confirmed order', () => {
  // Product id to quantity: two of product 1 and one of product 2.
  const elegidos = new Map([
    [1, 2],
    [2, 1],
  ]);
  // Rows hold plain pairs, and a fresh Map is built from them for the retry. The first row
  // therefore has equal entries in a different Map, and must keep the key by content, not by
  // identity.
  it.each<[string, string, Array<[number, number]>, boolean]>([
    ['the same choice sent again', 'PED-000001', [...elegidos], true],
    ['another order', 'PED-000002', [...elegidos], false],
    ['a product more', 'PED-000001', [...elegidos, [3, 1]], false],
    ['a product less', 'PED-000001', [[1, 2]], false],
    [
      'another quantity',
      'PED-000001',
      [
        [1, 5],
        [2, 1],
      ],
      false,
    ],
  ])('%s: same key %s', (_caso, codigo, despues, misma) => {
    // The order's code goes in beside the body, so the same products added to PED-000002 need a
    // key of their own.
    const antes = contenidoAgregar('PED-000001', cuerpoAgregar(elegidos));
    expect(mismaClave(antes, contenidoAgregar(codigo, cuerpoAgregar(new Map(despues))))).toBe(misma);
  });
});

describe('the key of a new client', () => {
  const CLIENTE: EstadoClienteNuevo = {
    _nombre: 'Tienda La Esquina',
    _nit: '1234567-8',
    _direccion: '3a calle 4-50 zona 1',
    _telefono: '55551234',
    _correo: 'esquina@example.com',
    _lat: 14.63,
    _lng: -90.5,
    _tomandoGps: false,
    _guardando: false,
    _rutas: [],
    _idRuta: 3,
    _errorRutas: null,
    faltaNombre: false,
  };
  // The saving flag and the loaded list of routes are state of the form, not data of the client,
  // so changing them must keep the key. Everything the seller fills in counts, including having no
  // route.
  it.each<[string, Partial<EstadoClienteNuevo>, boolean]>([
    ['the same client saved again', {}, true],
    ['the form busy saving, routes reloaded', { _guardando: true, _rutas: [{ idruta: 9 }] }, true],
    ['a name with spaces around', { _nombre: ' Tienda La Esquina ' }, true],
    ['another name', { _nombre: 'Tienda El Sol' }, false],
    ['another NIT', { _nit: 'CF' }, false],
    ['another address', { _direccion: '5a avenida' }, false],
    ['another phone', { _telefono: '55559999' }, false],
    ['another e-mail', { _correo: 'sol@example.com' }, false],
    ['another latitude', { _lat: 14.64 }, false],
    ['another longitude', { _lng: -90.51 }, false],
    ['another route', { _idRuta: 4 }, false],
    ['no route', { _idRuta: null }, false],
  ])('%s: same key %s', (_caso, cambio, misma) => {
    // The body is compared as it is, without a reducing step like the one for orders. Latitude and
    // longitude therefore count here: they are part of the client, while for an order they only
    // tell where it was sent from.
    expect(mismaClave(cuerpoCliente(CLIENTE), cuerpoCliente({ ...CLIENTE, ...cambio }))).toBe(misma);
  });
});
