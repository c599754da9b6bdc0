import { type LecturaCatalogo, leerCatalogo, transferiblesDe } from './lector_catalogo';

/** A catalogue body sent to the worker; `buffer` is handed over, not copied. */
export interface PedidoLector {
  readonly id: number;
  readonly buffer: ArrayBuffer;
  readonly contentType: string;
}

/**
 * What the worker says: it is ready; a body's reading; or a body it could not read, handed back so
 * that the page reads it.
 */
export type MensajeLector =
  | { readonly tipo: 'listo' }
  | { readonly tipo: 'leido'; readonly id: number; readonly lectura: LecturaCatalogo }
  | { readonly tipo: 'devuelto'; readonly id: number; readonly buffer: ArrayBuffer };

/** The worker's side: reads one body and tells what to post back and which buffers to hand over. */
export function atenderPedido(
  pedido: PedidoLector,
  enviar: (mensaje: MensajeLector, transfer: Transferable[]) => void,
): void {
  const { id, buffer, contentType } = pedido;
  try {
    const lectura = leerCatalogo(new Uint8Array(buffer), contentType);
    enviar({ tipo: 'leido', id, lectura }, transferiblesDe(lectura));
  } catch {
    // Nothing was handed over: the body goes back untouched, for the page to read it itself.
    enviar({ tipo: 'devuelto', id, buffer }, [buffer]);
  }
}
