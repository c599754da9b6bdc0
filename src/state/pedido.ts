import { itemsDe, type LineaCarrito, type Registro } from '../models/models';

export interface DatosPedido {
  clienteId: number;
  listaPrecio: string;
  /** As typed; the body carries it trimmed. */
  observaciones: string;
  posicion: { lat: number; lng: number } | null;
  lineas: readonly LineaCarrito[];
}

/** The body of a new order, with its keys in the order the server documents them. */
export function cuerpoPedido(d: DatosPedido): Registro {
  return {
    idcliente_dte: d.clienteId,
    lista_precio: d.listaPrecio,
    observaciones: d.observaciones.trim(),
    lat: d.posicion ? d.posicion.lat : null,
    lng: d.posicion ? d.posicion.lng : null,
    items: itemsDe(d.lineas),
  };
}
