import type { Api } from '../api/api';
import { Store } from '../lib/almacen';

export interface EstadoListaPrecio {
  /** "A", "B" or "C": the list in which the catalogue and the cart show prices. */
  readonly lista: string;
}

/** The home's price list: starts from the signed-in profile and follows the seller's choice. */
export class ListaPrecioStore extends Store<EstadoListaPrecio> {
  constructor(private readonly api: Pick<Api, 'tipoPrecio' | 'guardarTipoPrecio'>) {
    super({ lista: api.tipoPrecio });
  }

  /** Prices change at once; the server is told without waiting, and its failure keeps the new list. */
  readonly cambiar = (letra: string): void => {
    this.poner({ lista: letra });
    this.api.guardarTipoPrecio(letra).catch(() => {
      // Not worth bothering the seller: the screens keep the new list anyway.
    });
  };
}
