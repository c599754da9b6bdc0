import type { EstadoImpresora } from '../platform/types';

/** The one failure of the printing front; its text is the message alone, ready for the seller. */
export class ErrorImpresoraException extends Error {
  readonly mensaje: string;
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorImpresoraException';
    this.mensaje = mensaje;
  }

  override toString(): string {
    return this.mensaje;
  }
}

/**
 * The printer said it cannot print (no paper, cover open, off-line, in error): the ticket did not
 * reach paper, and the seller can print it again once the cause is fixed.
 */
export class ImpresoraNoLista extends ErrorImpresoraException {
  readonly estado: EstadoImpresora;
  constructor(estado: EstadoImpresora, mensaje: string) {
    super(mensaje);
    this.name = 'ImpresoraNoLista';
    this.estado = estado;
  }
}
