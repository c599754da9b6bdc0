import { ApiException, MENSAJE_RESPUESTA_INVALIDA } from '../api/api';
import { comoTexto, itemsDe, type LineaCarrito, type Registro } from '../models/models';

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

/**
 * The answer of a registered order. A success status whose body is not the server's (a captive
 * portal's page decodes as {"ok": false, …}), says "ok": false, or carries no code did not register
 * anything the seller could show the deliverer: it fails like any refusal.
 */
export function comprobarRegistro(respuesta: Registro): Registro {
  if (respuesta.ok === false) {
    const error = respuesta.error;
    throw new ApiException(
      error === null || error === undefined ? MENSAJE_RESPUESTA_INVALIDA : comoTexto(error),
    );
  }
  if (comoTexto(respuesta.codigo).trim() === '') throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
  return respuesta;
}
