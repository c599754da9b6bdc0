import { type LecturaCatalogo, leerCatalogo } from './lector_catalogo';
import type { MensajeLector, PedidoLector } from './protocolo_lector';

/** A worker that has not said it is ready by then is given up: this thread reads the catalogue. */
export const LIMITE_ARRANQUE_MS = 2000;

interface Pendiente {
  resolver(lectura: LecturaCatalogo | null): void;
  /** The body, while this thread still holds it (it was copied for the worker, not handed over). */
  bytes: Uint8Array | null;
  contentType: string;
}

/**
 * Reads catalogue bodies in a worker, so that this thread only builds the products from the columns.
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
   */
  async leer(body: Uint8Array, contentType: string): Promise<LecturaCatalogo | null> {
    this.iniciar();
    const worker = await this.hilo;
    // One ended meanwhile because it had nothing left to read: a new one reads this body.
    if (worker !== null && worker !== this.worker && this.hilo === null) return this.leer(body, contentType);
    // One given up meanwhile takes nothing more.
    if (worker === null || worker !== this.worker) return leerCatalogo(body, contentType);
    const propio = body.buffer;
    const entero =
      propio instanceof ArrayBuffer && body.byteOffset === 0 && body.byteLength === propio.byteLength;
    // Only a body that is its whole buffer is handed over; a view into a larger one is copied once.
    const buffer = entero ? propio : body.slice().buffer;
    const id = ++this.siguiente;
    return new Promise((resolver) => {
      this.pendientes.set(id, { resolver, bytes: entero ? null : body, contentType });
      try {
        worker.postMessage({ id, buffer, contentType } satisfies PedidoLector, [buffer]);
      } catch {
        // Nothing was handed over: the body is still here.
        this.pendientes.delete(id);
        this.caer();
        resolver(leerCatalogo(body, contentType));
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
    this.pendientes.delete(m.id);
    if (m.tipo === 'leido') {
      if (this.pendientes.size === 0) this.soltar();
      pendiente.resolver(m.lectura);
      return;
    }
    // A worker that could not read a body will not read the next ones better.
    this.caer();
    pendiente.resolver(leerCatalogo(new Uint8Array(m.buffer), pendiente.contentType));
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
    for (const p of pendientes) p.resolver(p.bytes === null ? null : leerCatalogo(p.bytes, p.contentType));
  }
}

function crearWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./lector_catalogo.worker.ts', import.meta.url), { type: 'module' });
}

/** The app's one catalogue reader. */
export const lectorCatalogo = new LectorCatalogo(crearWorker);
