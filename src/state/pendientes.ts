import { type Api, CuerpoJson } from '../api/api';
import { Store } from '../lib/almacen';
import { esRegistro, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { plataforma } from '../platform/platform';
import { esRechazoDelServidor, exigirRespuesta } from './fallos';

/** What a create was: an order from the cart, products added to an order, a new client. */
export type TipoCreacion = 'pedido' | 'items' | 'cliente';

/**
 * A create that may have reached the server and whose answer is not known: its key and its body as
 * the exact text of its first attempt, kept on the device until a definitive answer arrives.
 */
export interface CreacionPendiente {
  /** One per thing it belongs to: "pedido" (the cart), "items:<code>", "cliente". */
  readonly id: string;
  readonly tipo: TipoCreacion;
  /** The order's code, for added products; empty otherwise. */
  readonly codigo: string;
  /** The body as sent, byte for byte. */
  readonly cuerpo: string;
  /** Sent as "Idempotency-Key". */
  readonly clave: string;
  /** The canonical JSON of the content it was made for (see `claveParaContenido`). */
  readonly huella: string;
  /** What the owner needs once it is settled (the cart's lines that were sent). */
  readonly extra: ValorJson;
}

/** How a resend ended. */
export type Desenlace =
  | { tipo: 'registrado'; respuesta: Registro }
  /** The server's own refusal: nothing was created. */
  | { tipo: 'rechazado'; error: unknown }
  /** Not reached, no answer, an answer that is not the server's: still pending. */
  | { tipo: 'sin_respuesta'; error: unknown };

/** The id of the pending create of each thing. */
export const ID_PEDIDO_CARRITO = 'pedido';
export const ID_CLIENTE = 'cliente';
export const idItems = (codigo: string): string => `items:${codigo}`;

/** A pending create is sent again by itself at most this often, however many answers arrive. */
export const ESPERA_REINTENTO_MS = 15_000;

export function leerPendiente(id: string, v: unknown): CreacionPendiente | null {
  if (!esRegistro(v)) return null;
  const { tipo, codigo, cuerpo, clave, huella } = v;
  if (tipo !== 'pedido' && tipo !== 'items' && tipo !== 'cliente') return null;
  if (typeof cuerpo !== 'string' || typeof clave !== 'string' || clave === '') return null;
  return {
    id,
    tipo,
    codigo: typeof codigo === 'string' ? codigo : '',
    cuerpo,
    clave,
    huella: typeof huella === 'string' ? huella : '',
    extra: (v.extra ?? null) as ValorJson,
  };
}

function aGuardar(p: CreacionPendiente): ValorJson {
  return {
    tipo: p.tipo,
    codigo: p.codigo,
    cuerpo: p.cuerpo,
    clave: p.clave,
    huella: p.huella,
    extra: p.extra,
  };
}

/**
 * A definitive answer: the server's own refusal of the create. Anything else leaves it pending, an
 * ended session too: the server refused the session before it looked at the key, so the first
 * attempt may still be registered.
 */
export function desenlaceDe(e: unknown): Desenlace {
  return esRechazoDelServidor(e) ? { tipo: 'rechazado', error: e } : { tipo: 'sin_respuesta', error: e };
}

export interface EstadoPendientes {
  readonly pendientes: ReadonlyMap<string, CreacionPendiente>;
  /** Ids being sent now. */
  readonly enCamino: ReadonlySet<string>;
}

/**
 * The creates of one seller whose answer is not known, each its own record on the device. A create
 * is noted before it is first sent and removed at its definitive answer; meanwhile it is sent again
 * unchanged, with its key, by its owner or by itself once the server answers again.
 */
export class Pendientes extends Store<EstadoPendientes> {
  private carga: Promise<void> | null = null;
  /** The last read failed: the seller was told, and is not told again until one works. */
  private lecturaFallida = false;
  private readonly ultimoIntento = new Map<string, number>();
  private readonly oyentes = new Set<(p: CreacionPendiente, d: Desenlace) => void>();
  private soltarApi: (() => void) | null = null;
  private soltarRed: (() => void) | null = null;
  /** Told when a record could not be written; what is in memory stays. */
  alFallarGuardado: (e: unknown) => void = () => {};
  /** Told when the kept records could not be read; they are read again at the next call. */
  alFallarLectura: (e: unknown) => void = () => {};

  constructor(
    private readonly api: Api,
    readonly vendedor: string,
    private readonly esperaMs = ESPERA_REINTENTO_MS,
  ) {
    super({ pendientes: new Map(), enCamino: new Set() });
  }

  /** Reads the kept creates; a failed read is tried again at the next call, never taken as none. */
  cargar(): Promise<void> {
    this.carga ??= (async () => {
      try {
        const leidos = await plataforma().datosGuardados.serie(this.vendedor, 'pendiente');
        this.estado.update((e) => {
          const pendientes = new Map(e.pendientes);
          for (const l of leidos) {
            const p = 'valor' in l ? leerPendiente(l.id, l.valor) : null;
            if (p !== null && !pendientes.has(p.id)) pendientes.set(p.id, p);
          }
          return { ...e, pendientes };
        });
        this.lecturaFallida = false;
      } catch (e) {
        this.carga = null;
        if (!this.lecturaFallida) this.alFallarLectura(e);
        this.lecturaFallida = true;
        throw e;
      }
    })();
    return this.carga;
  }

  /** Start of the home: reads them and sends them again now and each time the server is back. */
  async iniciar(): Promise<void> {
    this.soltarApi ??= this.api.trasRespuesta(() => void this.reintentarTodos());
    this.soltarRed ??= plataforma().red.alVolver(() => void this.reintentarTodos());
    await this.cargar().catch(() => undefined);
    await this.reintentarTodos();
  }

  detener(): void {
    this.soltarApi?.();
    this.soltarApi = null;
    this.soltarRed?.();
    this.soltarRed = null;
  }

  /** `oyente` hears the definitive answers to the creates sent again by themselves (not by their owner). */
  alResolver(oyente: (p: CreacionPendiente, d: Desenlace) => void): () => void {
    const propio = (p: CreacionPendiente, d: Desenlace) => oyente(p, d);
    this.oyentes.add(propio);
    return () => {
      this.oyentes.delete(propio);
    };
  }

  get(id: string): CreacionPendiente | undefined {
    return this.getSnapshot().pendientes.get(id);
  }

  enCamino(id: string): boolean {
    return this.getSnapshot().enCamino.has(id);
  }

  /**
   * Notes a create before its first send. Resolves once it is on the device; when it cannot be kept
   * the seller is told, and it is still held here and sent.
   */
  async anotar(p: CreacionPendiente): Promise<void> {
    // Its owner sends it now: not also by itself.
    this.ultimoIntento.set(p.id, Date.now());
    this.estado.update((e) => ({ ...e, pendientes: new Map(e.pendientes).set(p.id, p) }));
    try {
      await plataforma().datosGuardados.guardar(this.vendedor, ['pendiente', p.id], aGuardar(p));
    } catch (e) {
      this.alFallarGuardado(e);
    }
  }

  /**
   * Sends a pending create: its first attempt, or again. A definitive answer removes it; one to a
   * send made `porSiMismo` is told to the listeners. No answer leaves it as it is. A create already
   * on its way is not sent twice: null.
   */
  async enviar(id: string, porSiMismo = false): Promise<Desenlace | null> {
    const p = this.get(id);
    if (p === undefined || this.enCamino(id)) return null;
    this.ultimoIntento.set(id, Date.now());
    this.marcar(id, true);
    let desenlace: Desenlace;
    try {
      desenlace = { tipo: 'registrado', respuesta: await this.crear(p) };
    } catch (e) {
      desenlace = desenlaceDe(e);
    } finally {
      this.marcar(id, false);
    }
    if (desenlace.tipo !== 'sin_respuesta') {
      await this.quitar(id);
      if (porSiMismo) for (const o of [...this.oyentes]) o(p, desenlace);
    }
    return desenlace;
  }

  /** Out of memory only: its record was removed in a transaction of another store (the outbox's). */
  olvidar(id: string): void {
    this.estado.update((e) => {
      const pendientes = new Map(e.pendientes);
      pendientes.delete(id);
      return { ...e, pendientes };
    });
  }

  /** A pending create settled, or in other hands now: no longer here nor on the device. */
  async quitar(id: string): Promise<void> {
    this.olvidar(id);
    try {
      await plataforma().datosGuardados.borrar(this.vendedor, ['pendiente', id]);
    } catch (e) {
      this.alFallarGuardado(e);
    }
  }

  /** Every pending create not sent in the last `esperaMs`, one after another. */
  async reintentarTodos(): Promise<void> {
    if (this.api.token === null) return;
    // A read that failed before is tried again: what it holds may be waiting too.
    await this.cargar().catch(() => undefined);
    for (const p of [...this.getSnapshot().pendientes.values()]) {
      const ultimo = this.ultimoIntento.get(p.id);
      if (ultimo !== undefined && Date.now() - ultimo < this.esperaMs) continue;
      await this.enviar(p.id, true);
    }
  }

  private async crear(p: CreacionPendiente): Promise<Registro> {
    const cuerpo = new CuerpoJson(p.cuerpo);
    if (p.tipo === 'pedido') {
      return exigirRespuesta(await this.api.crearPedido(cuerpo, { clave: p.clave }), 'codigo');
    }
    if (p.tipo === 'items')
      return exigirRespuesta(await this.api.agregarItemsPedido(p.codigo, cuerpo, p.clave));
    return exigirRespuesta(await this.api.crearCliente(cuerpo, p.clave), 'idfact_cliente');
  }

  private marcar(id: string, enCamino: boolean): void {
    this.estado.update((e) => {
      const conjunto = new Set(e.enCamino);
      if (enCamino) conjunto.add(id);
      else conjunto.delete(id);
      return { ...e, enCamino: conjunto };
    });
  }
}
