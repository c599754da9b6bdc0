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
 * The failure text of a keyed create: `texto`, and when the request may have reached the server (a
 * lost connection, a time-out) that resending it is safe, since its key makes the server answer a
 * repeat with the first answer.
 */
export function conReenvioSeguro(e: unknown, texto: string): string {
  if (!esFalloDeConexion(e)) return texto;
  return `${texto}${/[.!?]$/.test(texto) ? '' : '.'} ${MENSAJE_REENVIO_SEGURO}`;
}

/**
 * An answer with a success status can still be a refusal: a body that is not the server's (the
 * server client reads one that is not JSON as `{"ok": false, …}`), `"ok": false`, or one without the
 * key the flow needs (`clave`, when given). Such an answer fails as the server client's failure.
 */
export function exigirRespuesta(respuesta: Registro, clave?: string): Registro {
  if (respuesta.ok === false) {
    const error = comoTexto(respuesta.error);
    // No text of its own, or the server client's mark of a body that was not JSON: not the server's
    // answer, so the server may not have been reached.
    if (error === '' || error === MENSAJE_RESPUESTA_INVALIDA)
      throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
    throw new ApiException(error);
  }
  if (clave !== undefined && comoTexto(respuesta[clave]).trim() === '') {
    throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
  }
  return respuesta;
}
