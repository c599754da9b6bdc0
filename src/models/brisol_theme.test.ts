/*
 * Pins down how amounts are written and how typed ones are read, through tables of inputs with the
 * exact result expected. `money` and `_fmtGt` hand over to the same formatter and differ in the
 * prefix, while `qmtz` is the screen's own text for the same amount. The middle group runs all of
 * them on equal values, so a change to the rounding of one shows up against the others.
 */
import { describe, expect, it } from 'vitest';
import { BrisolTheme } from './brisol_theme';
import { qmtz } from './models';

describe('ticket money', () => {
  // The minus goes before the "Q", and it stays when the amount rounds to nothing: -0.001 gives
  // "-Q 0.00".
  it.each([
    [0, 'Q 0.00'],
    [1234.5, 'Q 1,234.50'],
    [-1234.5, '-Q 1,234.50'],
    [1234567.891, 'Q 1,234,567.89'],
    [999.999, 'Q 1,000.00'],
    [-0.001, '-Q 0.00'],
    [-7.25, '-Q 7.25'],
    [0.125, 'Q 0.13'],
    [1.005, 'Q 1.01'],
    [5, 'Q 5.00'],
    [5.0, 'Q 5.00'],
    [100000, 'Q 100,000.00'],
  ])('money(%j) = %j', (v, esperado) => {
    expect(BrisolTheme.money(v)).toBe(esperado);
  });

  it.each([
    [2, '', '2.00'],
    [1234, '', '1,234.00'],
    [123, '', '123.00'],
    [-5, 'Q ', '-Q 5.00'],
    [12345678, '', '12,345,678.00'],
  ])('_fmtGt(%j, %j) = %j', (v, prefijo, esperado) => {
    expect(BrisolTheme._fmtGt(v, { prefijo })).toBe(esperado);
  });
});

describe('one rounding for screens and tickets', () => {
  // Halves of a cent, written as decimals, go up on screen and on paper alike, whatever their binary
  // form: 0.015 is stored just below, 1.005 just below, 2.675 just below, 0.125 exactly.
  it.each([
    [0.005, 'Q 0.01', 'Q 0.01', '0.01'],
    [0.015, 'Q 0.02', 'Q 0.02', '0.02'],
    [0.125, 'Q 0.13', 'Q 0.13', '0.13'],
    [1.005, 'Q 1.01', 'Q 1.01', '1.01'],
    [1.115, 'Q 1.12', 'Q 1.12', '1.12'],
    [2.675, 'Q 2.68', 'Q 2.68', '2.68'],
    [10.235, 'Q 10.24', 'Q 10.24', '10.24'],
    [1234.565, 'Q 1,234.57', 'Q 1,234.57', '1,234.57'],
    [999.995, 'Q 1,000.00', 'Q 1,000.00', '1,000.00'],
    [8589934.595, 'Q 8,589,934.60', 'Q 8,589,934.60', '8,589,934.60'],
    [-0.015, 'Q -0.02', '-Q 0.02', '-0.02'],
    [-2.675, 'Q -2.68', '-Q 2.68', '-2.68'],
    // Just below a half stays down.
    [0.0149, 'Q 0.01', 'Q 0.01', '0.01'],
    [2.6749, 'Q 2.67', 'Q 2.67', '2.67'],
    // A product whose binary form falls below the half it stands for: 1.5 × 0.29 = 0.435.
    [1.5 * 0.29, 'Q 0.44', 'Q 0.44', '0.44'],
    [0.1 + 0.2, 'Q 0.30', 'Q 0.30', '0.30'],
    [1e-7, 'Q 0.00', 'Q 0.00', '0.00'],
  ])('%j: screen %j, ticket %j, quantity %j', (v, pantalla, ticket, cantidad) => {
    expect(qmtz(v)).toBe(pantalla);
    expect(BrisolTheme.money(v)).toBe(ticket);
    expect(BrisolTheme._fmtGt(v)).toBe(cantidad);
  });

  it('every three-decimal amount up to 100 rounds half up on the screen and the ticket alike', () => {
    const distintos: string[] = [];
    for (let milesimas = 0; milesimas <= 100_000; milesimas++) {
      const v = milesimas / 1000;
      // The expected text comes from whole thousandths, so no binary fraction takes part in it:
      // 1005 gives floor(1010 / 10) = 101 cents, written "1.01".
      const centavos = Math.floor((milesimas + 5) / 10);
      const esperado = `${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
      // Differences are gathered rather than asserted one by one, so a failure lists the amounts
      // that went wrong.
      if (qmtz(v) !== `Q ${esperado}` || BrisolTheme.money(v) !== `Q ${esperado}`) distintos.push(String(v));
    }
    expect(distintos).toEqual([]);
  });
});

describe('parseGt', () => {
  // A comma before three digits groups thousands ("1,500" is 1500), before one or two it is the
  // decimal mark ("1,5" is 1.5). With both signs present the last one is the decimal mark. Empty
  // text is null, not 0, and so is a number too large to be finite, as "1e999".
  it.each([
    ['Q 1,250.50', 1250.5],
    ['q12', 12],
    ['  3  ', 3],
    ['1 000', 1000],
    ['1\u00A0000', 1000],
    ['-2', -2],
    ['1,500', 1500],
    ['1,500,000', 1500000],
    ['1,5', 1.5],
    ['1,50', 1.5],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['2,5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['Q', null],
    ['1,2,3', null],
    ['abc', null],
    ['.', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['1.2.3', null],
  ])('parseGt(%j) = %j', (texto, esperado) => {
    expect(BrisolTheme.parseGt(texto)).toBe(esperado);
  });
});
