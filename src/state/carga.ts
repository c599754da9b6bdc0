import { UltimaGana } from '../lib/ultima';
import type { CopiaLocal } from './copias';
import { textoDeFallo } from './fallos';

/** What a list area shows of one request: its progress, its failure's text, or what it gave. */
export type Carga<T> =
  { tipo: 'pendiente' } | { tipo: 'fallido'; mensaje: string } | { tipo: 'listo'; valor: T };

/** What one load gave: the server's answer, the kept copy in its place with its note, or the failure. */
export type Resultado<T> =
  | { tipo: 'servidor'; valor: T }
  | { tipo: 'guardado'; valor: T; nota: string }
  | { tipo: 'fallido'; error: unknown; mensaje: string };

/** The result as a list area shows it, and the note over a kept copy (null over the server's answer). */
export function comoCarga<T>(r: Resultado<T>): { carga: Carga<T>; nota: string | null } {
  if (r.tipo === 'fallido') return { carga: { tipo: 'fallido', mensaje: r.mensaje }, nota: null };
  return { carga: { tipo: 'listo', valor: r.valor }, nota: r.tipo === 'guardado' ? r.nota : null };
}

const siempre = () => true;

/** How one load is asked for. */
export interface PedidoCarga<T> {
  /** The screen that asked is still shown; by default always. */
  mostrada?: () => boolean;
  /** A request already sent for this load, taken instead of sending one. */
  enCamino?: Promise<T>;
}

export interface OpcionesCargador<T> {
  /** The request to the server. */
  pedir: () => Promise<T>;
  /** The last good answer, kept per seller and shown in its place when the server cannot be reached. */
  copia?: CopiaLocal<T>;
  /** Keeps a good answer in `copia`, once the caller has shown it. */
  guardar?: (valor: T) => void;
}

/**
 * One load of the server's data for a store. Each `cargar` sends a request (or takes one already on
 * its way) and only the newest may be applied: an older one that ends later, with an answer or a
 * time-out, is dropped. Without the server, the kept copy stands in with its note; a good answer is
 * kept. A result is given only while the screen that asked is still shown. The first load is
 * started once by `iniciar` and shared by every caller of it.
 */
export class Cargador<T> {
  private readonly turnos = new UltimaGana();
  private primera: Promise<Resultado<T> | null> | null = null;

  constructor(private readonly opciones: OpcionesCargador<T>) {}

  /** Whether the first load has been started. */
  get iniciada(): boolean {
    return this.primera !== null;
  }

  /**
   * The first load, started at the first call; every later call shares that load and gets null, so
   * only the first caller applies its result.
   */
  iniciar(pedido: PedidoCarga<T> = {}): Promise<Resultado<T> | null> {
    if (this.primera !== null) return this.primera.then(() => null);
    this.primera = this.cargar(pedido);
    return this.primera;
  }

  /**
   * A new load. Resolves with its result, or null when a newer load started meanwhile or the screen
   * (`mostrada`) is no longer shown: then nothing is to be applied. A good answer is kept after it
   * was given to the caller.
   */
  async cargar({ mostrada = siempre, enCamino }: PedidoCarga<T> = {}): Promise<Resultado<T> | null> {
    const mia = this.turnos.turno();
    const vigente = () => mia() && mostrada();
    let valor: T;
    try {
      valor = await (enCamino ?? this.opciones.pedir());
    } catch (error) {
      const copia = (await this.opciones.copia?.trasFallo(error)) ?? null;
      if (!vigente()) return null;
      if (copia !== null) return { tipo: 'guardado', valor: copia.valor, nota: copia.nota };
      return { tipo: 'fallido', error, mensaje: textoDeFallo(error) };
    }
    if (!vigente()) return null;
    // The copy writes at the first quiet moment after a frame, so after the caller applied it.
    this.opciones.guardar?.(valor);
    return { tipo: 'servidor', valor };
  }
}
