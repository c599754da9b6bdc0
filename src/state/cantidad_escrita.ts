import { BrisolTheme } from '../models/brisol_theme';

export const MENSAJE_CANTIDAD_VACIA = 'Escribe la cantidad, como 2 o 2,5.';
export const MENSAJE_CANTIDAD_CERO =
  'La cantidad debe ser mayor que cero. Para quitar el producto usa «Quitar».';

/** "«abc» no es una cantidad. Escribe un número, como 2 o 2,5." */
export function mensajeNoEsCantidad(texto: string): string {
  return `«${texto.trim()}» no es una cantidad. Escribe un número, como 2 o 2,5.`;
}

/**
 * A quantity typed over a cart line, read as the quantity dialog reads it (`parseGt`: "2,5" is 2.5,
 * "1,500" is 1500). Where the dialog takes 1 for what it cannot read and ignores zero, a line
 * already holds a quantity the seller chose: anything but a positive number is refused with its
 * reason, and the line keeps what it had.
 */
/** A quantity read from what the seller typed, or the reason it is none. */
export type CantidadLeida = { cantidad: number } | { mensaje: string };

export function leerCantidadEscrita(texto: string): CantidadLeida {
  if (texto.trim() === '') return { mensaje: MENSAJE_CANTIDAD_VACIA };
  const cantidad = BrisolTheme.parseGt(texto);
  if (cantidad === null) return { mensaje: mensajeNoEsCantidad(texto) };
  if (!(cantidad > 0)) return { mensaje: MENSAJE_CANTIDAD_CERO };
  return { cantidad };
}
