import { esRegistro } from './models';
import type { ValorJson } from './valor_json';

/** A server answer kept on the device (catalogue, route of the day, route list, orders) with when it arrived. */
export type CopiaGuardada = {
  /** ISO 8601. */
  llegada: string;
  datos: ValorJson;
};

/** What the server sent, as it parsed from JSON, kept with its arrival time. */
export function copiaGuardada(datos: ValorJson, llegada: Date): CopiaGuardada {
  return { llegada: llegada.toISOString(), datos };
}

/** The kept copy read back; null when there is none or it is not one. */
export function leerCopiaGuardada(valor: unknown): { llegada: Date; datos: ValorJson } | null {
  if (!esRegistro(valor) || typeof valor.llegada !== 'string' || !('datos' in valor)) return null;
  const llegada = new Date(valor.llegada);
  if (Number.isNaN(llegada.getTime())) return null;
  return { llegada, datos: valor.datos as ValorJson };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** What a kept copy holds, as its note names it. */
const COSAS_GUARDADAS = {
  catalogo: 'catálogo guardado',
  ruta: 'ruta guardada',
  pedidos: 'pedidos guardados',
  pedido: 'pedido guardado',
} as const;

export type QueGuardado = keyof typeof COSAS_GUARDADAS;

/**
 * The note over a kept copy shown without the server: "Sin conexión · catálogo guardado el 20/12 a
 * las 14:05", in the device's time.
 */
export function notaSinConexion(que: QueGuardado, llegada: Date): string {
  const cosa = COSAS_GUARDADAS[que];
  const dia = `${dos(llegada.getDate())}/${dos(llegada.getMonth() + 1)}`;
  const hora = `${dos(llegada.getHours())}:${dos(llegada.getMinutes())}`;
  return `Sin conexión · ${cosa} el ${dia} a las ${hora}`;
}
