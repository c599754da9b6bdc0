import { expect } from 'vitest';
import { Producto } from '../models/models';

// Two products are equal when their values are: a catalogue's products share one price array, so
// the fields that place a product in it differ between products read in different ways.
expect.addEqualityTesters([
  function mismosValores(a: unknown, b: unknown) {
    if (!(a instanceof Producto) || !(b instanceof Producto)) return undefined;
    return (
      Object.is(a.id, b.id) &&
      a.codigo === b.codigo &&
      a.descripcion === b.descripcion &&
      Object.is(a.precioA, b.precioA) &&
      Object.is(a.precioB, b.precioB) &&
      Object.is(a.precioC, b.precioC)
    );
  },
]);
