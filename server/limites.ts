import { ErrorApi } from './errores';

/**
 * The bounds every body of the API is checked against (the schema pieces in esquemas.ts carry
 * them), so each endpoint uses the same numbers and the refusals read the same. A bound is generous for a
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
/** Line breaks the observations may hold; each one is a line on every ticket. */
export const SALTOS_OBSERVACIONES = 10;
export const MENSAJE_DEMASIADOS_SALTOS = `Las observaciones no pueden tener más de ${SALTOS_OBSERVACIONES} saltos de línea.`;
/** A printer address: a host name or an IP address. */
export const LARGO_HOST = 253;
/** Order codes in a path. */
export const LARGO_CODIGO = 40;
/** Password length accepted at sign-in; a longer one only makes the check slower. */
export const LARGO_CLAVE = 256;
export const LARGO_EMAIL = 254;
/** Database ids are positive integers SQLite keeps exactly. */
export const ID_MAXIMO = Number.MAX_SAFE_INTEGER;

export function exigirSaltosObservaciones(texto: string | null | undefined): void {
  if ((texto ?? '').split(/\r\n|\r|\n/).length - 1 > SALTOS_OBSERVACIONES)
    throw new ErrorApi(400, MENSAJE_DEMASIADOS_SALTOS);
}

/** Half a position would put a client or an order on a line of the map, not at a place. */
export function exigirPosicionCompleta(lat: number | null | undefined, lng: number | null | undefined): void {
  if (((lat ?? null) === null) !== ((lng ?? null) === null))
    throw new ErrorApi(400, 'La ubicación necesita latitud y longitud.');
}
