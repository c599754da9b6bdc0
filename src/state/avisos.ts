import { ApiException, MENSAJE_RESPUESTA_INVALIDA } from '../api/api';
import { comoTexto, type Registro } from '../models/models';

/** Shows a message bar; green reports a success, red a failure, orange a warning, none is plain. */
export type Avisar = (texto: string, fondo?: 'verde' | 'rojo' | 'naranja') => void;

/** A record from the server that lacks what the flow needs; its text is the message alone. */
export class RegistroInvalido extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'RegistroInvalido';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * The text a screen shows for a failure: the message of the server client's failure, else the
 * failure's own text form (the printing front's failure gives its message alone there too).
 */
export function textoDeFallo(e: unknown): string {
  return e instanceof ApiException ? e.mensaje : String(e);
}

/**
 * An answer with a success status can still be a refusal: `{"ok": false, ...}`, which is also what the
 * server client makes of a body that is not JSON. Such an answer is the server client's failure.
 */
export function exigirAceptada(respuesta: Registro): Registro {
  if (respuesta.ok !== false) return respuesta;
  const error = comoTexto(respuesta.error);
  throw new ApiException(error !== '' ? error : MENSAJE_RESPUESTA_INVALIDA);
}
