/*
 * Checks the body of an order as the exact JSON text that the encoder produces from it. A case
 * changes a few fields of one base order, passes the result through `cuerpoPedido` and
 * `codificarJson`, and compares strings.
 */
import { describe, expect, it } from 'vitest';
import { codificarJson } from '../api/json';
import { type LineaCarrito, Producto } from '../models/models';
import { cuerpoPedido, type DatosPedido } from './pedido';

const AGUA = Producto.fromJson({ idproducto: 15, precio_a: 12 });
const GALLETA = Producto.fromJson({ idproducto: 7, precio_a: 4 });
const linea = (producto: Producto, cantidad: number): LineaCarrito => ({
  id: producto.id,
  producto,
  cantidad,
});

/**
 * Holds one whole and one fractional quantity: 3 must be written as 3.0, while 1.5 stays as it is.
 */
const BASE: DatosPedido = {
  clienteId: 7,
  listaPrecio: 'B',
  observaciones: 'Dejar en bodega',
  posicion: { lat: 14.6349, lng: -90.5069 },
  lineas: [linea(AGUA, 3), linea(GALLETA, 1.5)],
};

describe('cuerpoPedido', () => {
  it.each<[string, Partial<DatosPedido>, string]>([
    [
      'every field, quantities as reals',
      {},
      '{"idcliente_dte":7,"lista_precio":"B","observaciones":"Dejar en bodega","lat":14.6349,"lng":-90.5069,' +
        '"items":[{"idproducto":15,"cantidad":3.0},{"idproducto":7,"cantidad":1.5}]}',
    ],
    [
      'no position, notes trimmed, list C',
      { posicion: null, observaciones: '  urgente \n', listaPrecio: 'C' },
      '{"idcliente_dte":7,"lista_precio":"C","observaciones":"urgente","lat":null,"lng":null,' +
        '"items":[{"idproducto":15,"cantidad":3.0},{"idproducto":7,"cantidad":1.5}]}',
    ],
    [
      'an emptied cart and another client: the server decides',
      { lineas: [], clienteId: 42, observaciones: '' },
      '{"idcliente_dte":42,"lista_precio":"B","observaciones":"","lat":14.6349,"lng":-90.5069,"items":[]}',
    ],
  ])('%s', (_caso, cambio, json) => {
    // Comparing text also pins the key order and the 3.0, which an object comparison would let
    // through. The merge is shallow, so a case's `lineas` replaces both base lines.
    expect(codificarJson(cuerpoPedido({ ...BASE, ...cambio }))).toBe(json);
  });
});
