/*
 * Pins down how amounts are written on tickets and how typed amounts are read, through the
 * `BrisolTheme` names.
 */
import { describe, expect, it } from 'vitest';
import { BrisolTheme } from './brisol_theme';

describe('ticket money', () => {
  // 0.125 is exact in binary and its half rounds away from zero, while 1.005 is stored slightly
  // below its decimal value and gives 1.00. The minus sign goes before the prefix and stays even
  // when the digits round to zero.
  it.each([
    [0, 'Q 0.00'],
    [1234.5, 'Q 1,234.50'],
    [-1234.5, '-Q 1,234.50'],
    [1234567.891, 'Q 1,234,567.89'],
    [999.999, 'Q 1,000.00'],
    [-0.001, '-Q 0.00'],
    [-7.25, '-Q 7.25'],
    [0.125, 'Q 0.13'],
    [1.005, 'Q 1.00'],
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

describe('parseGt', () => {
  // A lone comma followed by three digits groups thousands (`1,500` is 1500), otherwise it is the
  // decimal mark (`1,50` is 1.5). With both marks present, the last one is the decimal.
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
