import type { ColumnasProductos } from '../models/models';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { type LecturaCatalogo, leerCatalogo } from './lector_catalogo';
import { bufferDe, errorDeFallo, type MensajeLector, type PedidoLector } from './protocolo_lector';

/** A worker that has not said it is ready by then is given up: this thread reads the catalogue. */
export const LIMITE_ARRANQUE_MS = 2000;

/**
 * A request the worker made: its answer, with the reading of a 200 when the worker could send it; the
 * body is then empty. Without a reading the body is there, for this thread to read.
 */
export interface PeticionAtendida {
  respuesta: HttpResponse;
  lectura: LecturaCatalogo | null;
}

/** Hears the first products of a body the worker is reading, before its whole reading. */
export type AlLlegarPrimeras = (columnas: ColumnasProductos) => void;

type Pendiente = (
  | {
      tipo: 'leer';
      resolver(lectura: LecturaCatalogo | null): void;
      /** The body, while this thread still holds it (it was copied for the worker, not handed over). */
      bytes: Uint8Array | null;
      contentType: string;
    }
  | { tipo: 'pedir'; resolver(atendida: PeticionAtendida | null): void; rechazar(e: Error): void }
) & { alPrimeras: AlLlegarPrimeras | undefined };

const SIN_CUERPO = new Uint8Array(0);

/**
 * Reads catalogue bodies in a worker, so that this thread only builds the products from the columns;
 * where the worker's fetch is the app's HTTP client, the worker makes the catalogue request too.
 * A worker is started ahead of the first body and ended once it has none left to read: an idle
 * worker keeps what it parsed (megabytes) until a collection that nothing would start, and a new one
 * starts in a few milliseconds when another catalogue comes. Without one (no Worker here, it did not
 * start in time, or it failed), the same reading runs in this thread, for that body and every later one.
 */
export class LectorCatalogo {
  private hilo: Promise<Worker | null> | null = null;
  private worker: Worker | null = null;
  private readonly pendientes = new Map<number, Pendiente>();
  private siguiente = 0;

  constructor(
    private readonly crear: () => Worker | null,
    private readonly limiteArranqueMs = LIMITE_ARRANQUE_MS,
  ) {}

  /** Starts the worker now, so that it is ready when the first catalogue arrives. */
  iniciar(): void {
    this.hilo ??= this.arrancar();
  }

  /**
   * The reading of a catalogue body; null only when the worker failed while it held the body, which
   * this thread no longer has: the caller asks for the answer again, and it is read here.
   * `alPrimeras` hears of the body's first products when the worker sends them ahead.
   */
  async leer(
    body: Uint8Array,
    contentType: string,
    alPrimeras?: AlLlegarPrimeras,
  ): Promise<LecturaCatalogo | null> {
    this.iniciar();
    const worker = await this.hilo;
    // One ended meanwhile because it had nothing left to read: a new one reads this body.
    if (worker !== null && worker !== this.worker && this.hilo === null)
      return this.leer(body, contentType, alPrimeras);
    // One given up meanwhile takes nothing more.
    if (worker === null || worker !== this.worker) return leerCatalogo(body, contentType);
    // Only a body that is its whole buffer is handed over; a view into a larger one is copied once.
    const buffer = bufferDe(body);
    const entero = buffer === body.buffer;
    const id = ++this.siguiente;
    return new Promise((resolver) => {
      this.pendientes.set(id, {
        tipo: 'leer',
        resolver,
        bytes: entero ? null : body,
        contentType,
        alPrimeras,
      });
      try {
        worker.postMessage({ tipo: 'leer', id, buffer, contentType } satisfies PedidoLector, [buffer]);
      } catch {
        // Nothing was handed over: the body is still here.
        this.pendientes.delete(id);
        this.caer();
        resolver(leerCatalogo(body, contentType));
      }
    });
  }

  /**
   * Has the worker make `req` (a GET) and read its answer there, so that neither the body's arrival
   * nor its reading holds this thread; rejects with the HTTP port's errors. Null when there is no
   * worker to make it, or it failed before answering: the caller then makes the request itself. The
   * request goes at once; a worker still starting takes it when it is ready. `alPrimeras` hears of
   * the answer's first products when the worker sends them ahead.
   */
  pedir(req: HttpRequest, alPrimeras?: AlLlegarPrimeras): Promise<PeticionAtendida | null> {
    this.iniciar();
    const worker = this.worker;
    if (worker === null) return Promise.resolve(null);
    const id = ++this.siguiente;
    return new Promise((resolver, rechazar) => {
      this.pendientes.set(id, { tipo: 'pedir', resolver, rechazar, alPrimeras });
      try {
        worker.postMessage({ tipo: 'pedir', id, req } satisfies PedidoLector);
      } catch {
        this.pendientes.delete(id);
        this.caer();
        resolver(null);
      }
    });
  }

  private arrancar(): Promise<Worker | null> {
    let worker: Worker | null;
    try {
      worker = this.crear();
    } catch {
      worker = null;
    }
    if (worker === null) return Promise.resolve(null);
    const w = worker;
    this.worker = w;
    return new Promise((resolver) => {
      const reloj = setTimeout(() => {
        this.caer();
        resolver(null);
      }, this.limiteArranqueMs);
      const caida = () => {
        clearTimeout(reloj);
        this.caer();
        resolver(null);
      };
      w.addEventListener('message', (e: MessageEvent<MensajeLector>) => {
        const m = e.data;
        if (m.tipo === 'listo') {
          clearTimeout(reloj);
          resolver(w);
        } else this.recibir(m);
      });
      w.addEventListener('error', caida);
      w.addEventListener('messageerror', caida);
    });
  }

  private recibir(m: Exclude<MensajeLector, { tipo: 'listo' }>): void {
    const pendiente = this.pendientes.get(m.id);
    if (pendiente === undefined) return;
    // A head start: the whole reading follows.
    if (m.tipo === 'primeras') {
      pendiente.alPrimeras?.(m.columnas);
      return;
    }
    this.pendientes.delete(m.id);
    if (pendiente.tipo === 'pedir') {
      this.atendida(pendiente, m);
      return;
    }
    if (m.tipo === 'leido') {
      if (this.pendientes.size === 0) this.soltar();
      pendiente.resolver(m.lectura);
      return;
    }
    // A worker that could not read a body will not read the next ones better.
    this.caer();
    const bytes = m.tipo === 'devuelto' ? new Uint8Array(m.buffer) : pendiente.bytes;
    pendiente.resolver(bytes === null ? null : leerCatalogo(bytes, pendiente.contentType));
  }

  private atendida(
    pendiente: Extract<Pendiente, { tipo: 'pedir' }>,
    m: Exclude<MensajeLector, { tipo: 'listo' | 'primeras' }>,
  ): void {
    if (m.tipo === 'fallido') {
      if (this.pendientes.size === 0) this.soltar();
      pendiente.rechazar(errorDeFallo(m.fallo));
      return;
    }
    if (m.tipo !== 'respondido') {
      this.caer();
      pendiente.resolver(null);
      return;
    }
    const { encabezado, lectura, buffer } = m;
    // A 200 whose reading could not come back: this worker will not do better with the next one.
    if (lectura === null && encabezado.status === 200) this.caer();
    else if (this.pendientes.size === 0) this.soltar();
    const body = buffer === null ? SIN_CUERPO : new Uint8Array(buffer);
    pendiente.resolver({ respuesta: { ...encabezado, body }, lectura });
  }

  /** Ends a worker that has nothing left to read; the next body starts another. */
  private soltar(): void {
    this.worker?.terminate();
    this.worker = null;
    this.hilo = null;
  }

  /** Gives the worker up: what it held is read here, or asked for again when only it had the body. */
  private caer(): void {
    this.hilo = Promise.resolve(null);
    this.worker?.terminate();
    this.worker = null;
    const pendientes = [...this.pendientes.values()];
    this.pendientes.clear();
    for (const p of pendientes) {
      if (p.tipo === 'pedir') p.resolver(null);
      else p.resolver(p.bytes === null ? null : leerCatalogo(p.bytes, p.contentType));
    }
  }
}

function crearWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./lector_catalogo.worker.ts', import.meta.url), { type: 'module' });
}

/** The app's one catalogue reader. */
export const lectorCatalogo = new LectorCatalogo(crearWorker);
