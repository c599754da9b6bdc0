/*
 * Runs one set of checks against both the IndexedDB store and the in-memory fake, so that tests
 * built on the fake can rely on the same behaviour. Each check builds its own store through the
 * `crear` of its row, writes through `guardar` and judges by what `leer` gives back. A last check,
 * for IndexedDB alone, opens one database twice.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DatosGuardadosFalsos } from '../fakes';
import type { DatosGuardados, ValorJson } from '../types';
import { crearDatosGuardadosWeb } from './datos_guardados';

/** A catalogue as the server sends it, at the size the app must keep. */
function catalogo(n: number): ValorJson[] {
  // Prices repeat every 100 products: the 100th has precio_a 10 + 99 / 4 = 34.75 and the 101st is
  // back at 10.
  return Array.from({ length: n }, (_, i) => ({
    idproducto: i + 1,
    codigo: `P-${String(i + 1).padStart(5, '0')}`,
    descripcion: `Producto ${i + 1} «ñandú» 500 g`,
    precio_a: 10 + (i % 100) / 4,
    precio_b: 9.5 + (i % 100) / 4,
    precio_c: 9 + (i % 100) / 4,
  }));
}

/**
 * Shared by the whole file: the checks reuse seller 7 and the same names, so without a new number
 * per database they would see each other's records.
 */
let bases = 0;
// IndexedDB stands in for the browser's (fake-indexeddb); the in-memory fake must behave the same.
const implementaciones: Array<[string, () => DatosGuardados]> = [
  ['IndexedDB', () => crearDatosGuardadosWeb(`prueba-${++bases}`)],
  ['the in-memory fake', () => new DatosGuardadosFalsos()],
];

describe.each(implementaciones)('kept data on %s', (_nombre, crear) => {
  it('gives back a 20,000-product catalogue exactly as it was written', async () => {
    const datos = crear();
    const valor = { llegada: '2026-12-20T14:05:00.000Z', productos: catalogo(20_000) };
    await datos.guardar('7', 'catalogo', valor);
    expect(await datos.leer('7', 'catalogo')).toEqual(valor);
  });

  it('keeps two sellers of one device apart, whatever their ids look like', async () => {
    const datos = crear();
    // "1" + "2,x" and "1,2" + "x" would meet under a key joined with a comma.
    await datos.guardar('1', 'carrito', { de: 'uno' });
    await datos.guardar('1,carrito', 'carrito', { de: 'otro' });
    await datos.guardar('2', 'ruta', { de: 'dos' });
    expect(await datos.leer('1', 'carrito')).toEqual({ de: 'uno' });
    expect(await datos.leer('1,carrito', 'carrito')).toEqual({ de: 'otro' });
    // Seller 2 has only a `ruta` and seller 1 only a `carrito`; each missing pair must read as
    // undefined, so both parts of the key count.
    expect(await datos.leer('2', 'carrito')).toBeUndefined();
    expect(await datos.leer('1', 'ruta')).toBeUndefined();
    await datos.borrar('1', 'carrito');
    expect(await datos.leer('1', 'carrito')).toBeUndefined();
    expect(await datos.leer('1,carrito', 'carrito')).toEqual({ de: 'otro' });
    expect(await datos.leer('2', 'ruta')).toEqual({ de: 'dos' });
  });

  it('replaces a value whole, and removing a missing one is no failure', async () => {
    const datos = crear();
    await datos.guardar('7', 'bandeja', { pedidos: [1, 2, 3], extra: true });
    // The second value has no `extra`: a store that merged instead of replacing would still return
    // it.
    await datos.guardar('7', 'bandeja', { pedidos: [] });
    expect(await datos.leer('7', 'bandeja')).toEqual({ pedidos: [] });
    await datos.borrar('7', 'rutas_cliente');
    expect(await datos.leer('7', 'rutas_cliente')).toBeUndefined();
  });

  it('keeps a copy: changing a value after writing or reading it changes nothing kept', async () => {
    const datos = crear();
    const valor = { lineas: [{ cantidad: 2 }] };
    await datos.guardar('7', 'carrito', valor);
    // The write has already finished, so this touches only the caller's object; a store that kept
    // the reference would read back 99.
    valor.lineas[0].cantidad = 99;
    const leido = (await datos.leer('7', 'carrito')) as { lineas: Array<{ cantidad: number }> };
    expect(leido.lineas[0].cantidad).toBe(2);
    leido.lineas[0].cantidad = 50;
    expect(await datos.leer('7', 'carrito')).toEqual({ lineas: [{ cantidad: 2 }] });
  });
});

describe('kept data on IndexedDB', () => {
  it('reads what another opening of the same database wrote, as after a restart', async () => {
    // Taken once, because a second `++bases` would name another, empty database.
    const base = `reinicio-${++bases}`;
    await crearDatosGuardadosWeb(base).guardar('7', 'carrito', { lineas: [] });
    expect(await crearDatosGuardadosWeb(base).leer('7', 'carrito')).toEqual({ lineas: [] });
  });
});
