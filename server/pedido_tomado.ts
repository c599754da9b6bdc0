// An order kept on the phone while there was no signal carries the time it was taken.
import type { FastifyRequest } from 'fastify';

export const CABECERA_TOMADO = 'x-pedido-tomado';
/** A phone's clock may run this far ahead. */
export const ADELANTO_TOMADO_MS = 5 * 60 * 1000;

const MS_POR_DIA = 24 * 60 * 60 * 1000;
/** ISO 8601 date and time with its offset; a time without one names no moment. */
const FORMA_ISO = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Date.parse rolls 30 February over into March; such a date is garbage, not a time. */
function diaExiste(anio: number, mes: number, dia: number): boolean {
  return mes >= 1 && mes <= 12 && dia >= 1 && dia <= new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

/**
 * The time the order was taken when the header gives a believable one, else the arrival time. A
 * taken time is believed as far back as the server keeps keys (`dias`): within that window a resend
 * of an order that did arrive finds its first answer, so the date cannot be that of a second order.
 */
export function momentoDelPedido(req: FastifyRequest, llegada: Date, dias: number): Date {
  const valor = req.headers[CABECERA_TOMADO];
  if (typeof valor !== 'string') return llegada;
  const m = FORMA_ISO.exec(valor.trim());
  if (!m || !diaExiste(Number(m[1]), Number(m[2]), Number(m[3]))) return llegada;
  const tomado = Date.parse(valor.trim());
  if (Number.isNaN(tomado)) return llegada;
  const desde = llegada.getTime() - dias * MS_POR_DIA;
  const hasta = llegada.getTime() + ADELANTO_TOMADO_MS;
  return tomado >= desde && tomado <= hasta ? new Date(tomado) : llegada;
}
