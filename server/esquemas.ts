/**
 * The schema pieces every body and answer of the API is built from, in TypeBox, so a route's
 * request types come from the same schema that checks it. The bounds are the ones in limites.ts.
 */
import { type TSchema, Type } from 'typebox';
import { CANTIDAD_MAXIMA, ID_MAXIMO, LARGO_CODIGO, MAXIMO_LINEAS_PEDIDO } from './limites';
import { PATRON_UNA_LINEA, PATRON_VARIAS_LINEAS } from './patrones';

export const esquemaId = Type.Integer({ minimum: 1, maximum: ID_MAXIMO });

export function texto(maxLength: number) {
  return Type.String({ maxLength });
}

/**
 * A one-line text that may be null. Written as one JSON-schema type list rather than a union, so a
 * refusal names the field and both types ("debe ser un texto o null").
 */
export function textoOpcional(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: PATRON_UNA_LINEA });
}

/** As `textoOpcional`, for a text of several lines. */
export function textoLargoOpcional(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: PATRON_VARIAS_LINEAS });
}

export function numeroOpcional(minimum: number, maximum: number) {
  return Type.Unsafe<number | null>({ type: ['number', 'null'], minimum, maximum });
}

export const idOpcional = Type.Unsafe<number | null>({
  type: ['integer', 'null'],
  minimum: 1,
  maximum: ID_MAXIMO,
});

export const latitud = numeroOpcional(-90, 90);
export const longitud = numeroOpcional(-180, 180);

export const listaPrecio = Type.Enum(['A', 'B', 'C']);

/** The schema's number type already refuses 1e999, which JSON.parse reads as Infinity. */
export const cantidad = Type.Number({ exclusiveMinimum: 0, maximum: CANTIDAD_MAXIMA });

/** The order lines of a new order and of products added to an order. */
export const esquemaItems = Type.Array(Type.Object({ idproducto: esquemaId, cantidad }), {
  minItems: 1,
  maxItems: MAXIMO_LINEAS_PEDIDO,
});

export const paramsCodigo = Type.Object({ codigo: texto(LARGO_CODIGO) });

/** Every refusal: {"ok": false, "error": "…"}. */
export const esquemaError = Type.Object({ ok: Type.Boolean(), error: Type.String() });

/** In answers, a value the database may hold as null. */
export const textoNulo = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const numeroNulo = Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const enteroNulo = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** The answers of a route: its success, and the refusals every route may give. */
export function respuestas<T extends TSchema>(exito: T) {
  return { 200: exito, '4xx': esquemaError, '5xx': esquemaError } as const;
}

/** A success answer: "ok": true and the route's fields. */
export function exito<P extends Record<string, TSchema>>(campos: P) {
  return Type.Object({ ok: Type.Literal(true), ...campos });
}
