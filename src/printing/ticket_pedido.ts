import { comoEntero, comoNumero, comoTexto, type Registro } from '../models/models';

/** The seven inputs of an order ticket, shared by every rendering. */
export interface TicketPedido {
  codigo: string;
  cliente: string;
  vendedor: string;
  fecha: string;
  /** The empty text prints no state line. */
  estado: string;
  detalle: readonly Registro[];
  total: number;
}

/** One order line as every ticket reads it. */
export interface LineaTicket {
  descripcion: string;
  cantidad: number;
  precio: number;
  total: number;
}

export const TITULO_TICKET = 'BRISOL \u00b7 PEDIDO';
export const PIE_TICKET = 'Documento generado con BRISOL';

/** The trimmed textual form read as an integer or else a real; 0 when missing or unreadable. */
export function numeroDeLinea(v: unknown): number {
  // A JSON number reads back as itself: its textual form parses to the same value.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const texto = comoTexto(v).trim();
  const entero = comoEntero(texto);
  return entero !== 0 ? entero : comoNumero(texto);
}

export function leerLinea(r: Registro): LineaTicket {
  return {
    descripcion: comoTexto(r.descripcion),
    cantidad: numeroDeLinea(r.cantidad),
    precio: numeroDeLinea(r.precio),
    total: numeroDeLinea(r.total),
  };
}
