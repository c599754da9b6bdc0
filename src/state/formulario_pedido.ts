import { type Almacen, crearAlmacen, type Observable } from '../lib/almacen';

/** What the seller filled in on one opening of the cart screen; nothing of it is kept after. */
export interface EstadoFormulario {
  /** The chosen client ("idcliente"), or null. Typing in the picker does not change it. */
  readonly clienteId: number | null;
  /** The picker's text. */
  readonly campoCliente: string;
  readonly observaciones: string;
}

/** The cart screen's client choice and observations, read by the send and the nearby suggestion. */
export class FormularioPedido implements Observable<EstadoFormulario> {
  private readonly estado: Almacen<EstadoFormulario> = crearAlmacen<EstadoFormulario>({
    clienteId: null,
    campoCliente: '',
    observaciones: '',
  });

  readonly getSnapshot = (): EstadoFormulario => this.estado.getSnapshot();
  readonly subscribe = (oyente: () => void): (() => void) => this.estado.subscribe(oyente);

  elegir(clienteId: number, nombre: string): void {
    this.estado.update((a) => ({ ...a, clienteId, campoCliente: nombre }));
  }

  escribir(campoCliente: string): void {
    this.estado.update((a) => ({ ...a, campoCliente }));
  }

  quitarCliente(): void {
    this.estado.update((a) => ({ ...a, clienteId: null, campoCliente: '' }));
  }

  observar(observaciones: string): void {
    this.estado.update((a) => ({ ...a, observaciones }));
  }
}
