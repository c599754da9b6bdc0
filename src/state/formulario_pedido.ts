import { Store } from '../lib/almacen';

/**
 * What the seller filled in on one opening of the cart screen. A later opening starts empty; only
 * the first opening after the home restored a kept cart starts from the kept choice.
 */
export interface EstadoFormulario {
  /** The chosen client ("idcliente"), or null. Typing in the picker does not change it. */
  readonly _clienteId: number | null;
  /** The picker's text. */
  readonly _campoCliente: string;
  readonly _observaciones: string;
}

/** The cart screen's client choice and observations, read by the send and the nearby suggestion. */
export class FormularioPedido extends Store<EstadoFormulario> {
  constructor() {
    super({ _clienteId: null, _campoCliente: '', _observaciones: '' });
  }

  elegir(id: number, nombre: string): void {
    this.poner({ _clienteId: id, _campoCliente: nombre });
  }

  escribir(texto: string): void {
    this.poner({ _campoCliente: texto });
  }

  quitarCliente(): void {
    this.poner({ _clienteId: null, _campoCliente: '' });
  }

  observar(texto: string): void {
    this.poner({ _observaciones: texto });
  }
}
