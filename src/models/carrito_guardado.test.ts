/*
 * Takes a cart through the whole cycle of being kept, passed through JSON, read and restored into
 * another cart, then compares lines and order data. Further cases give the reader damaged values,
 * where one bad line or field must not cost the rest, and give the restore a catalogue that has
 * changed since the cart was kept.
 */
import { describe, expect, it } from 'vitest';
import { type DatosCarrito, guardarCarrito, leerCarritoGuardado, restaurarCarrito } from './carrito_guardado';
import { Carrito, Producto } from './models';

/**
 * The three prices always differ (for id 1: 11, 10.5 and 9.75), so a mix-up between price lists
 * shows in a comparison.
 */
const producto = (id: number, descripcion = `Producto ${id}`, precio = 10 + id) =>
  Producto.fromJson({
    idproducto: id,
    codigo: `P${id}`,
    descripcion,
    precio_a: precio,
    precio_b: precio - 0.5,
    precio_c: precio - 1.25,
  });

/**
 * The trailing space in `observaciones` is deliberate test data: the text must come back
 * untrimmed.
 */
const DATOS: DatosCarrito = {
  clienteId: 11,
  clienteNombre: 'Tienda La Esquina',
  listaPrecio: 'B',
  observaciones: 'Entregar por la tarde ',
  pendiente: { clave: { huella: '{"a":1}', clave: 'k-1' }, posicion: { lat: 14.63, lng: -90.5 } },
};

/** Through the device and back: kept as JSON, read, restored into a new cart. */
function idaYVuelta(carrito: Carrito, datos: DatosCarrito, catalogo?: ReadonlyMap<number, Producto>) {
  // Passing through JSON text leaves only plain data, so the reader cannot lean on a live
  // `Producto` or on objects shared with the first cart.
  const leido = leerCarritoGuardado(JSON.parse(JSON.stringify(guardarCarrito(carrito, datos))));
  if (leido === null) throw new Error('no se leyó el carrito');
  const otro = new Carrito();
  return { carrito: otro, datos: restaurarCarrito(leido, otro, catalogo) };
}

/**
 * Ids go in as 3, 1, 2, so a cart that came back sorted by id would fail the order check; 2.5
 * covers fractional quantities.
 */
function lleno(): Carrito {
  const c = new Carrito();
  c.poner(producto(3, 'Arroz «Doña María» 1 lb', 7.25), 2.5);
  c.poner(producto(1), 1);
  c.poner(producto(2), 12);
  return c;
}

describe('the kept cart', () => {
  it.each<[string, Partial<DatosCarrito>]>([
    ['every field set', {}],
    ['no client chosen', { clienteId: null, clienteNombre: '' }],
    ['a client typed but not chosen', { clienteId: null, clienteNombre: 'Tien' }],
    ['price list C', { listaPrecio: 'C' }],
    ['no observations', { observaciones: '' }],
    ['no pending send', { pendiente: null }],
    [
      'a pending send without position',
      { pendiente: { clave: { huella: '{}', clave: 'k-2' }, posicion: null } },
    ],
  ])('round-trips %s', (_caso, cambio) => {
    const datos = { ...DATOS, ...cambio };
    const vuelta = idaYVuelta(lleno(), datos);
    expect(vuelta.datos).toEqual(datos);
    expect(vuelta.carrito.lineas()).toEqual(lleno().lineas());
  });

  it('keeps the lines in the order they were put in, quantities exact', () => {
    const { carrito } = idaYVuelta(lleno(), DATOS);
    expect(carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([
      [3, 2.5],
      [1, 1],
      [2, 12],
    ]);
  });

  it('keeps a line whose product left the catalogue, with its kept description and prices', () => {
    // Product 3 is missing here, so its line falls back to the kept fields, with list B at 7.25 -
    // 0.5 = 6.75. Product 1 has a new name and price, which must win over the kept ones.
    const catalogo = new Map([
      [1, producto(1, 'Producto 1 nuevo', 20)],
      [2, producto(2)],
    ]);
    const { carrito } = idaYVuelta(lleno(), DATOS, catalogo);
    const [arroz, uno] = carrito.lineas();
    expect([arroz.producto.descripcion, arroz.producto.precioPara('B'), arroz.cantidad]).toEqual([
      'Arroz «Doña María» 1 lb',
      6.75,
      2.5,
    ]);
    // Still sold: it comes back as the catalogue has it now.
    expect([uno.producto.descripcion, uno.producto.precioPara('A')]).toEqual(['Producto 1 nuevo', 20]);
    // Rice at its kept price gives 18.125, product 1 at the catalogue's price 20, and twelve of
    // product 2 at 12 give 144: 182.125 in all.
    expect(carrito.totalPara('A')).toBe(2.5 * 7.25 + 20 + 12 * 12);
  });

  it('restores an empty cart, and replaces what the cart held before', () => {
    const guardado = leerCarritoGuardado(guardarCarrito(new Carrito(), DATOS));
    // The target starts with three lines, so it ends up empty only if restoring clears it first.
    const destino = lleno();
    if (guardado === null) throw new Error('no se leyó el carrito');
    restaurarCarrito(guardado, destino);
    expect(destino.vacio).toBe(true);
  });

  it.each<[string, unknown]>([
    ['nothing kept', undefined],
    ['a list', []],
    ['no lines', { clienteId: 1 }],
    ['a text', 'carrito'],
  ])('reads %s as no cart', (_caso, valor) => {
    expect(leerCarritoGuardado(valor)).toBeNull();
  });

  it('leaves out only the lines it cannot read, and fields it cannot read', () => {
    const bueno = guardarCarrito(lleno(), DATOS);
    // The text '11' is not converted to a client id, and a pending send whose key is unreadable is
    // dropped whole. Lines need a product record and a finite quantity above zero, which leaves
    // the first and the last.
    const leido = leerCarritoGuardado({
      ...bueno,
      clienteId: '11',
      pendiente: { clave: { clave: 5 } },
      lineas: [
        bueno.lineas[0],
        { producto: null, cantidad: 1 },
        { producto: bueno.lineas[1].producto, cantidad: 0 },
        { producto: bueno.lineas[1].producto, cantidad: 'x' },
        bueno.lineas[2],
      ],
    });
    expect(leido?.lineas).toEqual([bueno.lineas[0], bueno.lineas[2]]);
    expect([leido?.clienteId, leido?.pendiente]).toEqual([null, null]);
  });
});
