/*
 * Checks that a server answer written to JSON text comes back with its arrival time, that
 * incomplete or damaged values read as null, and that the offline note is spelled correctly. The
 * note cases build their dates from local parts, so the expected hours hold whatever the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { copiaGuardada, leerCopiaGuardada, notaSinConexion, type QueGuardado } from './copia_guardada';

describe('kept copies', () => {
  it('reads back what was kept, with its arrival time', () => {
    const llegada = new Date('2026-12-20T20:05:00.000Z');
    const datos = [{ idproducto: 1, descripcion: 'Arroz' }];
    expect(leerCopiaGuardada(JSON.parse(JSON.stringify(copiaGuardada(datos, llegada))))).toEqual({
      llegada,
      datos,
    });
  });

  it.each<[string, unknown]>([
    ['nothing kept', undefined],
    ['no arrival time', { datos: [] }],
    ['an arrival time that is no date', { llegada: 'ayer', datos: [] }],
    ['no data', { llegada: '2026-12-20T20:05:00.000Z' }],
  ])('reads %s as no copy', (_caso, valor) => {
    // 'ayer' passes the string check and is refused only because its Date has a NaN time. The last
    // case fails on the absent key: a kept null would still count as data.
    expect(leerCopiaGuardada(valor)).toBeNull();
  });

  // Date months count from zero, so 11 must print as 12 and 0 as 01.
  it.each<[string, QueGuardado, Date, string]>([
    [
      'the catalogue',
      'catalogo',
      new Date(2026, 11, 20, 14, 5),
      'Sin conexión · catálogo guardado el 20/12 a las 14:05',
    ],
    ['the route', 'ruta', new Date(2026, 11, 20, 7, 30), 'Sin conexión · ruta guardada el 20/12 a las 07:30'],
    [
      'the orders list',
      'pedidos',
      new Date(2026, 11, 20, 9, 15),
      'Sin conexión · pedidos guardados el 20/12 a las 09:15',
    ],
    [
      'an order',
      'pedido',
      new Date(2026, 11, 20, 9, 15),
      'Sin conexión · pedido guardado el 20/12 a las 09:15',
    ],
    [
      'a day and month below ten',
      'catalogo',
      new Date(2026, 0, 3, 0, 0),
      'Sin conexión · catálogo guardado el 03/01 a las 00:00',
    ],
    [
      'the last minute of the year',
      'ruta',
      new Date(2026, 11, 31, 23, 59),
      'Sin conexión · ruta guardada el 31/12 a las 23:59',
    ],
  ])('writes the note of %s in the device time', (_caso, que, llegada, nota) => {
    expect(notaSinConexion(que, llegada)).toBe(nota);
  });
});
