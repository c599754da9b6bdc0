import type { EstadoImpresora, TcpConnection } from '../platform/types';
import { ImpresoraNoLista } from './error_impresora';

/**
 * What a printer says of itself, and the real-time status requests of ESC/POS printers (DLE EOT n),
 * asked on the ticket's own connection: a printer answers each at once with one byte, even while it
 * is off-line or printing.
 */

const DLE = 0x10;
const EOT = 0x04;
/** n of DLE EOT n: printer status, off-line cause, error cause, paper roll sensor. */
export const ESTADO_IMPRESORA = 1;
export const CAUSA_FUERA_DE_LINEA = 2;
export const CAUSA_ERROR = 3;
export const SENSOR_PAPEL = 4;

/** How long the status requests before a ticket may take, all together. */
export const LIMITE_ESTADO_MS = 500;
/** After the ticket, the printer's time to start on it before the paper is looked at again. */
export const PAUSA_TRAS_TICKET_MS = 100;
/** How long the paper request after the ticket may take. */
export const LIMITE_PAPEL_MS = 300;

/** Every answer byte has bits 1 and 4 set and bits 0 and 7 clear. */
const MASCARA_FIJA = 0x93;
const BITS_FIJOS = 0x12;

const FUERA_DE_LINEA = 0x08; // n = 1, bit 3
const TAPA_ABIERTA = 0x04; // n = 2, bit 2
const DETENIDA_SIN_PAPEL = 0x20; // n = 2, bit 5
const EN_ERROR = 0x40; // n = 2, bit 6
const PAPEL_POR_ACABARSE = 0x0c; // n = 4, bits 2 and 3
const SIN_PAPEL = 0x60; // n = 4, bits 5 and 6

/** n = 3, by bit, in the seller's words. */
const CAUSAS_ERROR: ReadonlyArray<[number, string]> = [
  [0x08, 'el cortador se trabó.'],
  [0x04, 'falla mecánica. Revisa que no haya papel atascado.'],
  [0x20, 'falla que no se recupera sola. Apágala y vuelve a encenderla.'],
  [0x40, 'el cabezal está muy caliente. Espera unos segundos.'],
];
const CAUSA_DESCONOCIDA = 'no dijo la causa.';

export function solicitudEstado(n: number): Uint8Array {
  return Uint8Array.of(DLE, EOT, n);
}

export function esRespuestaEstado(byte: number): boolean {
  return (byte & MASCARA_FIJA) === BITS_FIJOS;
}

/**
 * Asks DLE EOT n and waits until `hasta` (a `performance.now()` time) for its one-byte answer. Null
 * when none came or what came is no status byte; a connection the printer closed fails.
 */
async function preguntar(conexion: TcpConnection, n: number, hasta: number): Promise<number | null> {
  await conexion.write(solicitudEstado(n));
  const restante = hasta - performance.now();
  if (restante <= 0) return null;
  const bytes = await conexion.read(restante);
  // Only the last byte answers this request: anything before it is late from an earlier one.
  const byte = bytes.at(-1);
  return byte !== undefined && esRespuestaEstado(byte) ? byte : null;
}

export interface RespuestasEstado {
  impresora: number | null;
  fueraDeLinea: number | null;
  error: number | null;
  papel: number | null;
}

/** The printer's state from its answers; the first cause that holds, as the seller fixes them. */
export function leerEstado(r: RespuestasEstado): EstadoImpresora {
  if (r.impresora === null) return { tipo: 'sin_respuesta' };
  const fuera = r.fueraDeLinea ?? 0;
  const papel = r.papel ?? 0;
  if (fuera & TAPA_ABIERTA) return { tipo: 'tapa_abierta' };
  if (papel & SIN_PAPEL || fuera & DETENIDA_SIN_PAPEL) return { tipo: 'sin_papel' };
  if (fuera & EN_ERROR) {
    const causa = CAUSAS_ERROR.find(([bit]) => (r.error ?? 0) & bit)?.[1];
    return { tipo: 'error', causa: causa ?? CAUSA_DESCONOCIDA };
  }
  if (r.impresora & FUERA_DE_LINEA) return { tipo: 'fuera_de_linea' };
  if (papel & PAPEL_POR_ACABARSE) return { tipo: 'poco_papel' };
  return { tipo: 'lista' };
}

/**
 * DLE EOT 1, 2 and 4 (and 3 when 2 tells of an error), within `limiteMs` for all. A printer that
 * does not answer the first is taken as one that answers none. Fails when the printer closes the
 * connection on a request.
 */
export async function consultarEstado(
  conexion: TcpConnection,
  limiteMs = LIMITE_ESTADO_MS,
): Promise<EstadoImpresora> {
  const hasta = performance.now() + limiteMs;
  const impresora = await preguntar(conexion, ESTADO_IMPRESORA, hasta);
  const r: RespuestasEstado = { impresora, fueraDeLinea: null, error: null, papel: null };
  if (impresora === null) return leerEstado(r);
  r.fueraDeLinea = await preguntar(conexion, CAUSA_FUERA_DE_LINEA, hasta);
  if (r.fueraDeLinea !== null && r.fueraDeLinea & EN_ERROR) {
    r.error = await preguntar(conexion, CAUSA_ERROR, hasta);
  }
  r.papel = await preguntar(conexion, SENSOR_PAPEL, hasta);
  return leerEstado(r);
}

/** DLE EOT 4 alone: the paper after a ticket. `sin_respuesta` when it does not answer in time. */
export async function consultarPapel(
  conexion: TcpConnection,
  limiteMs = LIMITE_PAPEL_MS,
): Promise<EstadoImpresora> {
  const papel = await preguntar(conexion, SENSOR_PAPEL, performance.now() + limiteMs);
  if (papel === null) return { tipo: 'sin_respuesta' };
  return leerEstado({ impresora: BITS_FIJOS, fueraDeLinea: null, error: null, papel });
}

/** The seller's text for a state that stops the ticket; null for one that lets it print. */
export function mensajeEstado(estado: EstadoImpresora): string | null {
  switch (estado.tipo) {
    case 'sin_papel':
      return 'La impresora no tiene papel.';
    case 'tapa_abierta':
      return 'La tapa de la impresora está abierta.';
    case 'fuera_de_linea':
      return 'La impresora está fuera de línea.';
    case 'error':
      return `La impresora está en error: ${estado.causa}`;
    case 'lista':
    case 'poco_papel':
    case 'sin_respuesta':
      return null;
  }
}

/** The failure for a state that stops the ticket; null for one that lets it print. */
export function bloqueo(estado: EstadoImpresora): ImpresoraNoLista | null {
  const mensaje = mensajeEstado(estado);
  return mensaje === null ? null : new ImpresoraNoLista(estado, mensaje);
}
