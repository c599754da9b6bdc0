/*
 * Runs `leerCantidadEscrita` over typed texts and checks that each gives either a quantity above
 * zero or the message explaining the refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  leerCantidadEscrita,
  MENSAJE_CANTIDAD_CERO,
  MENSAJE_CANTIDAD_VACIA,
  mensajeNoEsCantidad,
} from './cantidad_escrita';

describe('leerCantidadEscrita', () => {
  // A comma before one digit is a decimal mark and before three a thousands separator: `2,5` is
  // 2.5, `1,500` is 1500. `1e999` overflows JavaScript's numbers, so it is refused like letters.
  it.each([
    ['a whole number', '12', { cantidad: 12 }],
    ['a decimal comma', '2,5', { cantidad: 2.5 }],
    ['a decimal point', '0.5', { cantidad: 0.5 }],
    ['a thousands comma', '1,500', { cantidad: 1500 }],
    ['spaces around', ' 1000 ', { cantidad: 1000 }],
    ['empty', '', { mensaje: MENSAJE_CANTIDAD_VACIA }],
    ['only spaces', '   ', { mensaje: MENSAJE_CANTIDAD_VACIA }],
    ['letters', 'abc', { mensaje: mensajeNoEsCantidad('abc') }],
    ['too large to be a number', '1e999', { mensaje: mensajeNoEsCantidad('1e999') }],
    ['zero', '0', { mensaje: MENSAJE_CANTIDAD_CERO }],
    ['negative', '-3', { mensaje: MENSAJE_CANTIDAD_CERO }],
  ])('%s (%j)', (_caso, texto, esperado) => {
    expect(leerCantidadEscrita(texto)).toEqual(esperado);
  });

  it('names what was typed', () => {
    expect(mensajeNoEsCantidad(' 2x ')).toBe('«2x» no es una cantidad. Escribe un número, como 2 o 2,5.');
  });
});
