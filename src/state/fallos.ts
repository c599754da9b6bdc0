import { ApiException, esFalloDeConexion, MENSAJE_RESPUESTA_INVALIDA } from '../api/api';
import { comoTexto, type Registro } from '../models/models';
import { ErrorImpresoraException } from '../printing/error_impresora';

/** A failure of this app's own whose text form is its message alone, as the seller reads it. */
export class FalloConTexto extends Error {
  override toString(): string {
    return this.message;
  }
}

/** A record from the server that lacks what the flow needs. */
export class RegistroInvalido extends FalloConTexto {
  override name = 'RegistroInvalido';
}

/**
 * The one text the seller sees for a failure: the server client's and the printing front's failures
 * by their message alone, any other by its own text form, which `marco` may set in a flow's sentence.
 */
export function textoDeFallo(e: unknown, marco: (texto: string) => string = (texto) => texto): string {
  if (e instanceof ApiException || e instanceof ErrorImpresoraException) return e.mensaje;
  return marco(String(e));
}

/** The server itself refused the request, with its own answer: sending it again gives the same. */
export function esRechazoDelServidor(e: unknown): e is ApiException {
  return e instanceof ApiException && e.tipo === 'rechazo';
}

/** The orange text when the kept orders and cart could not be read; "Reintentar" goes with it. */
export const MENSAJE_LECTURA_FALLIDA = 'No se pudieron leer los pedidos guardados en el teléfono.';

/** Why the device's store failed, in the seller's words. */
function causaDeGuardado(e: unknown): string {
  const nombre = typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
  if (nombre === 'QuotaExceededError') return 'no queda espacio libre';
  return nombre !== '' && nombre !== 'Error'
    ? `el almacenamiento falló (${nombre})`
    : 'el almacenamiento falló';
}

/** The orange text when the cart or an order could not be written: "No se pudo guardar en el teléfono: …". */
export function textoFalloGuardado(e: unknown): string {
  const causa = causaDeGuardado(e);
  return `No se pudo guardar en el teléfono: ${causa}${/[.!?]$/.test(causa) ? '' : '.'}`;
}

/** Said after a keyed create's failure that may have reached the server. */
export const MENSAJE_REENVIO_SEGURO = 'Puedes enviarlo de nuevo: no se duplicará.';

/**
 * The failure text of a keyed create: `texto`, and when no answer of the server's own came (a lost
 * connection, a time-out, a fault of the server, a page that is not its JSON) that resending it is
 * safe, since its key makes the server answer a repeat with the first answer.
 */
export function conReenvioSeguro(e: unknown, texto: string): string {
  if (!esFalloDeConexion(e)) return texto;
  return `${texto}${/[.!?]$/.test(texto) ? '' : '.'} ${MENSAJE_REENVIO_SEGURO}`;
}

/**
 * A success answer without the key the flow needs (`clave`, when given) is no answer the app knows:
 * it fails as not the server's. Refusals and pages that are not the server's JSON were already told
 * apart by the server client, where the answer was read.
 */
export function exigirRespuesta(respuesta: Registro, clave?: string): Registro {
  if (clave !== undefined && comoTexto(respuesta[clave]).trim() === '') {
    throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
  }
  return respuesta;
}
