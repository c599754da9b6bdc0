/*
 * Pins down the pure functions behind the route list with literal inputs: the days label, the text
 * for an empty route, the usable position and the grouping. The grouping cases also pass through
 * the days label, so a change to the label's wording breaks both.
 */
import { describe, expect, it } from 'vitest';
import { _etiquetaDias, agruparPorRuta, posicionDe, textoRutaVacia } from './ruta_grupos';

describe('_etiquetaDias', () => {
  // Pieces are trimmed but empty ones stay, which is why "LUN," ends in a separator. "toString"
  // guards the lookup against names inherited from Object.prototype.
  it.each<[unknown, string]>([
    [undefined, 'Todos los días'],
    [null, 'Todos los días'],
    ['', 'Todos los días'],
    ['  ', 'Todos los días'],
    ['LUN,MIE, VIE', 'Lun · Mié · Vie'],
    ['MAR,JUE,SAB', 'Mar · Jue · Sáb'],
    ['LUN,DOM', 'Lun · DOM'],
    ['SAB, DOM', 'Sáb · DOM'],
    ['lun', 'lun'],
    [' LUN ', 'Lun'],
    ['LUN,,VIE', 'Lun ·  · Vie'],
    ['LUN,', 'Lun · '],
    ['toString', 'toString'],
    [7, '7'],
  ])('%j is shown as %j', (dias, etiqueta) => {
    expect(_etiquetaDias(dias)).toBe(etiqueta);
  });
});

describe('textoRutaVacia', () => {
  // Month 11 is December. 23:59 on the 20th and 00:00 on the 21st lie a minute apart yet name
  // different days, by local time.
  it.each([
    [new Date(2026, 11, 16, 9), 'miércoles'],
    [new Date(2026, 11, 20, 23, 59), 'domingo'],
    [new Date(2026, 11, 21, 0, 0), 'lunes'],
    [new Date(2026, 11, 19, 12), 'sábado'],
  ])('on %s names %s and puts the second sentence on its own line', (fecha, dia) => {
    expect(textoRutaVacia(fecha)).toBe(
      `Hoy (${dia}) no tienes clientes en tu ruta.\nCuando administración te asigne clientes a la ruta del día, aparecerán aquí en orden de visita.`,
    );
  });
});

describe('posicionDe', () => {
  // One coordinate of exactly 0 is enough for null, and "norte" ends the same way; negative values
  // are valid.
  it.each<[unknown, unknown, { lat: number; lng: number } | null]>([
    [14.6349, -90.5069, { lat: 14.6349, lng: -90.5069 }],
    ['14.6349', ' -90.5069 ', { lat: 14.6349, lng: -90.5069 }],
    [14.6, 0, null],
    [0, -90.5, null],
    [undefined, undefined, null],
    ['norte', -90.5, null],
    [-0.5, 0.5, { lat: -0.5, lng: 0.5 }],
  ])('lat %j, lng %j gives %j', (lat, lng, esperado) => {
    expect(posicionDe({ lat, lng })).toEqual(esperado);
  });
});

describe('agruparPorRuta', () => {
  // Client c comes last in R1 with blank days, so the label drops a's "LUN,JUE". Client d has no
  // route and lands in the group named "".
  it('keeps first-seen route order and list order, and lets the last client decide the days', () => {
    const grupos = agruparPorRuta([
      { nombre: 'a', ruta: 'R1', dias: 'LUN,JUE' },
      { nombre: 'b', ruta: 'R2', dias: 'MAR' },
      { nombre: 'c', ruta: 'R1', dias: '' },
      { nombre: 'd', dias: 'VIE' },
      { nombre: 'e', ruta: 'R2', dias: 'SAB' },
    ]);
    expect(grupos.map((g) => [g.ruta, g.dias, g.clientes.map((c) => c.nombre)])).toEqual([
      ['R1', 'Todos los días', ['a', 'c']],
      ['R2', 'Sáb', ['b', 'e']],
      ['', 'Vie', ['d']],
    ]);
  });

  it('gives no groups for no clients', () => {
    expect(agruparPorRuta([])).toEqual([]);
  });
});
