/*
 * Pins down how loosely typed server values become texts and numbers, how a product prices itself
 * per list, how the cart keeps its lines, and how amounts are written. The cart cases share two
 * products and compare id and quantity pairs, so both line order and content are checked. Mock or
 * recording observers show how often the cart notifies and in what state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Carrito, comoEntero, comoNumero, comoTexto, Producto, qmtz, Real, textoReal } from './models';

describe('field readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['  x ', '  x '],
    [12, '12'],
    [-3, '-3'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [new Real(5), '5.0'],
  ])('comoTexto(%j) = %j', (v, esperado) => {
    expect(comoTexto(v)).toBe(esperado);
  });

  // Numbers are truncated toward zero, but a text must be a whole integer: 12.9 gives 12 while
  // '12.5' gives 0. Hexadecimal is accepted, so '0x1F' is 16 + 15 = 31. A boolean, object or list
  // is first turned into text, which then fails the pattern.
  it.each([
    [7, 7],
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    [' 7 ', 7],
    ['-4', -4],
    ['0x1F', 31],
    ['12.5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ a: 1 }, 0],
    [[1], 0],
    [Number.NaN, 0],
  ])('comoEntero(%j) = %j', (v, esperado) => {
    expect(comoEntero(v)).toBe(esperado);
  });

  // The entire text has to match, so '10,5' gives 0 rather than 10.
  it.each([
    [3, 3],
    [2.25, 2.25],
    ['10.5', 10.5],
    [' -1e2 ', -100],
    ['.5', 0.5],
    ['5.', 5],
    ['', 0],
    [null, 0],
    ['10,5', 0],
    ['abc', 0],
    [true, 0],
  ])('comoNumero(%j) = %j', (v, esperado) => {
    expect(comoNumero(v)).toBe(esperado);
  });

  it.each([
    [1, '1.0'],
    [2.5, '2.5'],
    [1500, '1500.0'],
    [-2, '-2.0'],
    [0.1, '0.1'],
  ])('textoReal(%j) = %j', (v, esperado) => {
    expect(textoReal(v)).toBe(esperado);
  });
});

describe('Producto', () => {
  it('reads a loosely typed record', () => {
    const p = Producto.fromJson({
      idproducto: '12',
      codigo: 345,
      descripcion: '  Agua pura  ',
      precio_a: '10.5',
      precio_b: null,
      imagen: 'x.png',
    });
    // An absent price reads as 0, just like a null one: precio_c is not in the record at all.
    expect(p).toMatchObject({
      id: 12,
      codigo: '345',
      descripcion: 'Agua pura',
      precioA: 10.5,
      precioB: 0,
      precioC: 0,
    });
  });

  // The letter is compared exactly, so lowercase 'b' falls back to price A.
  it.each([
    ['A', 1],
    ['B', 2],
    ['C', 3],
    ['b', 1],
    ['', 1],
    ['D', 1],
  ])('precioPara(%j) = %j', (lista, esperado) => {
    const p = Producto.fromJson({ idproducto: 1, precio_a: 1, precio_b: 2, precio_c: 3 });
    expect(p.precioPara(lista)).toBe(esperado);
  });
});

describe('Carrito', () => {
  const p1 = Producto.fromJson({ idproducto: 15, precio_a: 10, precio_b: 20 });
  const p2 = Producto.fromJson({ idproducto: 7, precio_a: 3, precio_b: 4 });

  const ids = (c: Carrito) => c.lineas().map((l) => [l.id, l.cantidad]);

  it('replaces a quantity in place and sends the lines as reals in cart order', () => {
    const c = new Carrito();
    c.poner(p1, 2);
    c.poner(p2, 1);
    // Setting an existing Map key keeps its position, which is why 15 stays ahead of 7.
    c.poner(p1, 3);
    expect(ids(c)).toEqual([
      [15, 3],
      [7, 1],
    ]);
    expect(JSON.stringify(c.itemsJson())).toBe(
      '[{"idproducto":15,"cantidad":3},{"idproducto":7,"cantidad":1}]',
    );
    // The JSON text shows a plain 3 because Real has a toJSON, so the wrapper has to be checked on
    // the objects themselves.
    expect(c.itemsJson().map((i) => (i.cantidad as Real).valor)).toEqual([3, 1]);
    expect(c.itemsJson()[0].cantidad).toBeInstanceOf(Real);
  });

  it('moves a removed and re-added line to the end', () => {
    const c = new Carrito();
    c.poner(p1, 3);
    c.poner(p2, 1);
    // Zero deletes the key, and the next set appends it as a new one, after 7.
    c.poner(p1, 0);
    c.poner(p1, 1);
    expect(ids(c)).toEqual([
      [7, 1],
      [15, 1],
    ]);
  });

  // NaN > 0 is false, so NaN takes the removal branch too. The notice goes out even though the
  // product was never in the cart.
  it.each([0, -1, Number.NaN])('poner with %j removes the line and still tells the observers', (q) => {
    const c = new Carrito();
    const visto = vi.fn();
    c.agregarObservador(visto);
    c.poner(p2, q);
    expect(c.vacio).toBe(true);
    expect(visto).toHaveBeenCalledTimes(1);
  });

  it('counts lines, not units, and totals per list', () => {
    const c = new Carrito();
    c.poner(p1, 5);
    c.poner(p2, 5);
    expect(c.totalItems).toBe(2);
    // List B: 5 × 20 + 5 × 4 = 120. The unknown 'x' prices as A: 5 × 10 + 5 × 3 = 65. Neither
    // product has a C price, so that total is 0.
    expect(c.totalPara('B')).toBe(120);
    expect(c.totalPara('x')).toBe(65);
    expect(c.totalPara('C')).toBe(0);
  });

  it('is empty after removing every line, and after limpiar', () => {
    const c = new Carrito();
    c.poner(p1, 1);
    c.poner(p2, 2);
    c.poner(p1, 0);
    c.poner(p2, 0);
    expect(c.vacio).toBe(true);
    expect(c.itemsJson()).toEqual([]);
    c.poner(p1, 1);
    c.limpiar();
    expect(c.vacio).toBe(true);
  });

  describe('quitar and reponer', () => {
    const p3 = Producto.fromJson({ idproducto: 3, precio_a: 1 });
    const lleno = () => {
      const c = new Carrito();
      c.poner(p1, 1000);
      c.poner(p2, 2.5);
      c.poner(p3, 1);
      return c;
    };

    it.each([
      ['the first line', 15, 0],
      ['a middle line', 7, 1],
      ['the last line', 3, 2],
    ])('%s comes back at its place with its quantity', (_caso, id, indice) => {
      const c = lleno();
      const antes = ids(c);
      const quitado = c.quitar(id);
      expect(quitado?.indice).toBe(indice);
      expect(ids(c)).toEqual(antes.filter(([i]) => i !== id));
      expect(quitado && c.reponer(quitado.linea, quitado.indice)).toBe(true);
      expect(ids(c)).toEqual(antes);
    });

    it('after other lines went too, a line comes back no further than the end', () => {
      const c = lleno();
      const ultimo = c.quitar(3);
      c.quitar(7);
      // The line left from index 2, but only one line remains, so the index is clamped to 1 and it
      // lands at the end.
      expect(ultimo && c.reponer(ultimo.linea, ultimo.indice)).toBe(true);
      expect(ids(c)).toEqual([
        [15, 1000],
        [3, 1],
      ]);
    });

    it('a product put in again meanwhile keeps its newer quantity', () => {
      const c = lleno();
      const quitado = c.quitar(15);
      // This appends 15 as a new line, so reponer finds its id present and must leave both
      // quantity and order alone.
      c.poner(p1, 4);
      expect(quitado && c.reponer(quitado.linea, quitado.indice)).toBe(false);
      expect(ids(c)).toEqual([
        [7, 2.5],
        [3, 1],
        [15, 4],
      ]);
    });

    it('a product not in the cart gives null and tells nobody', () => {
      const c = lleno();
      const visto = vi.fn();
      c.agregarObservador(visto);
      expect(c.quitar(99)).toBeNull();
      expect(visto).not.toHaveBeenCalled();
    });

    it('each tells the observers once', () => {
      const c = lleno();
      const visto = vi.fn();
      c.agregarObservador(visto);
      const quitado = c.quitar(7);
      // Putting a line back empties and refills both maps, yet observers hear of it once, after
      // the refill.
      if (quitado) c.reponer(quitado.linea, quitado.indice);
      expect(visto).toHaveBeenCalledTimes(2);
    });
  });

  it('tells observers in the order added, after the change, and stops after removal', () => {
    const c = new Carrito();
    const orden: string[] = [];
    // Reading totalItems inside the callback proves the change is already in place when the
    // observer runs.
    const a = () => orden.push(`a${c.totalItems}`);
    const b = () => orden.push(`b${c.totalItems}`);
    c.agregarObservador(a);
    c.agregarObservador(b);
    c.poner(p1, 1);
    c.quitarObservador(a);
    c.poner(p2, 1);
    expect(orden).toEqual(['a1', 'b1', 'b2']);
  });
});

describe('qmtz', () => {
  // Rounding comes before grouping, so 999.999 gains a comma. Negative zero loses its sign, but
  // -0.001 keeps it even though its digits round to zero.
  it.each([
    [0, 'Q 0.00'],
    [-0, 'Q 0.00'],
    [1000, 'Q 1,000.00'],
    [999.999, 'Q 1,000.00'],
    [0.29, 'Q 0.29'],
    [-7.25, 'Q -7.25'],
    [1234.5, 'Q 1,234.50'],
    [-1234.5, 'Q -1,234.50'],
    [1234567.891, 'Q 1,234,567.89'],
    [-0.001, 'Q -0.00'],
    [24.5, 'Q 24.50'],
    [1e15, 'Q 1,000,000,000,000,000.00'],
  ])('qmtz(%j) = %j', (v, esperado) => {
    expect(qmtz(v)).toBe(esperado);
  });
});
