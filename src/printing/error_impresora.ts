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
