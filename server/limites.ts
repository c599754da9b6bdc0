import { ErrorApi } from './errores';

/**
 * The bounds every body of the API is checked against, and the schema pieces that carry them, so
 * each endpoint uses the same numbers and the refusals read the same. A bound is generous for a
 * real seller and keeps a hostile body from reaching the database or the totals.
 */

/** Largest quantity of one order line. */
export const CANTIDAD_MAXIMA = 100_000;
/** Most lines one order may hold, counting the ones added later. */
export const MAXIMO_LINEAS_PEDIDO = 500;
/** Names, addresses and e-mails. */
export const LARGO_NOMBRE = 200;
/** Tax numbers and phone numbers. */
export const LARGO_CORTO = 40;
export const LARGO_OBSERVACIONES = 1000;
/** A printer address: a host name or an IP address. */
export const LARGO_HOST = 253;
/** Order codes in a path. */
export const LARGO_CODIGO = 40;
/** Password length accepted at sign-in; a longer one only makes the check slower. */
export const LARGO_CLAVE = 256;
export const LARGO_EMAIL = 254;
/** Database ids are positive integers SQLite keeps exactly. */
export const ID_MAXIMO = Number.MAX_SAFE_INTEGER;

export const esquemaId = { type: 'integer', minimum: 1, maximum: ID_MAXIMO } as const;

export function texto(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function textoOpcional(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

export const latitud = { type: ['number', 'null'], minimum: -90, maximum: 90 } as const;
export const longitud = { type: ['number', 'null'], minimum: -180, maximum: 180 } as const;

/** Half a position would put a client or an order on a line of the map, not at a place. */
export function exigirPosicionCompleta(lat: number | null | undefined, lng: number | null | undefined): void {
  if (((lat ?? null) === null) !== ((lng ?? null) === null))
    throw new ErrorApi(400, 'La ubicación necesita latitud y longitud.');
}

/** The schema's number type already refuses 1e999, which JSON.parse reads as Infinity. */
export const cantidad = { type: 'number', exclusiveMinimum: 0, maximum: CANTIDAD_MAXIMA } as const;

/** The order lines of a new order and of products added to an order. */
export const esquemaItems = {
  type: 'array',
  minItems: 1,
  maxItems: MAXIMO_LINEAS_PEDIDO,
  items: {
    type: 'object',
    required: ['idproducto', 'cantidad'],
    properties: { idproducto: esquemaId, cantidad },
  },
} as const;

export const paramsCodigo = {
  type: 'object',
  required: ['codigo'],
  properties: { codigo: texto(LARGO_CODIGO) },
} as const;
