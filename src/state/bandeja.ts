import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import { type CarritoGuardado, leerCarritoGuardado } from '../models/carrito_guardado';
import { contenidoPedido, jsonCanonico, uuidAleatorio } from '../models/clave_envio';
import { comoNumero, comoTexto, esRegistro, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import { esRechazoDelServidor, exigirRespuesta } from './fallos';

/**
 * While any order waits, the next round comes after these waits, one after another, the last one
 * again and again; a round that was not cut short by the server out of reach starts them over.
 */
export const ESPERAS_BANDEJA_MS: readonly number[] = [15_000, 30_000, 60_000, 2 * 60_000];

/**
 * How long the server keeps an order's key and believes its taken time (its `CLAVES_DIAS`): an
 * order kept longer is sent only when the seller says so, since a first attempt that did arrive
 * would be registered a second time, dated the day it arrives.
 */
export const DIAS_VENTANA_SERVIDOR = 30;
const MS_POR_DIA = 24 * 60 * 60 * 1000;

export const TEXTO_ESPERANDO = 'Esperando conexión';
export const TEXTO_ENVIANDO = 'Enviando…';

/** Where a kept order stands: waiting for the server, on its way, or refused with the server's text. */
export type EstadoPedidoGuardado =
  { tipo: 'esperando' } | { tipo: 'enviando' } | { tipo: 'rechazado'; mensaje: string };

/** An order taken without the server, kept until the server registers it. */
export type PedidoGuardado = {
  /** The device's own id of the kept order. */
  readonly id: string;
  /** The seller who took it; it is sent only with that seller's session. */
  readonly vendedor: string;
  /** The body as it would have been sent when it was taken, position included. */
  readonly cuerpo: Registro;
  /** Its idempotency key, the same on every send. */
  readonly clave: string;
  readonly clienteNombre: string;
  /** The total as the cart computed it. */
  readonly total: number;
  /** When the seller took it; sent as "X-Pedido-Tomado". */
  readonly tomado: Date;
  /** The cart it came from, to open it back there after a refusal. */
  readonly carrito: CarritoGuardado;
  readonly estado: EstadoPedidoGuardado;
};

/** What the cart hands over when the seller keeps an order for later. */
export type PedidoAGuardar = Pick<
  PedidoGuardado,
  'cuerpo' | 'clave' | 'clienteNombre' | 'total' | 'tomado' | 'carrito'
>;

export interface EstadoBandeja {
  /** Oldest first. */
  readonly pedidos: readonly PedidoGuardado[];
  /** A round of sending is under way. */
  readonly enviando: boolean;
}

/** A kept order the server registered, with its answer ("codigo", "total"). */
export interface Registrado {
  readonly pedido: PedidoGuardado;
  readonly respuesta: Registro;
}

/** What one round did. */
export interface ResultadoRonda {
  /** The orders the server registered in this round, in the order sent. */
  readonly registrados: readonly Registrado[];
  /** The server answered at least one order of this round (registered or refused). */
  readonly alcanzado: boolean;
}

/** Kept longer than the server keeps its key: sent only once the seller said so. */
export function fueraDeVentana(pedido: PedidoGuardado, ahora: Date): boolean {
  return ahora.getTime() - pedido.tomado.getTime() > DIAS_VENTANA_SERVIDOR * MS_POR_DIA;
}

/** The text of a kept order's state on its card. */
export function textoEstado(estado: EstadoPedidoGuardado): string {
  if (estado.tipo === 'esperando') return TEXTO_ESPERANDO;
  if (estado.tipo === 'enviando') return TEXTO_ENVIANDO;
  return estado.mensaje;
}

/** One kept order as the device writes it; "enviando" is never kept, a restart finds it waiting. */
function aGuardar(p: PedidoGuardado): ValorJson {
  return {
    id: p.id,
    vendedor: p.vendedor,
    cuerpo: JSON.parse(JSON.stringify(p.cuerpo)) as ValorJson,
    clave: p.clave,
    clienteNombre: p.clienteNombre,
    total: p.total,
    tomado: p.tomado.toISOString(),
    carrito: p.carrito,
    rechazo: p.estado.tipo === 'rechazado' ? p.estado.mensaje : null,
  };
}

function leerPedido(v: unknown): PedidoGuardado | null {
  if (!esRegistro(v) || !esRegistro(v.cuerpo)) return null;
  const { id, vendedor, clave, tomado, rechazo } = v;
  if (typeof id !== 'string' || typeof vendedor !== 'string' || typeof clave !== 'string') return null;
  const fecha = new Date(typeof tomado === 'string' ? tomado : Number.NaN);
  const carrito = leerCarritoGuardado(v.carrito);
  if (Number.isNaN(fecha.getTime()) || carrito === null) return null;
  return {
    id,
    vendedor,
    cuerpo: v.cuerpo,
    clave,
    clienteNombre: comoTexto(v.clienteNombre),
    total: comoNumero(v.total),
    tomado: fecha,
    carrito,
    estado: typeof rechazo === 'string' ? { tipo: 'rechazado', mensaje: rechazo } : { tipo: 'esperando' },
  };
}

/** How one send ended. */
type Desenlace =
  | { tipo: 'registrado'; respuesta: Registro }
  | { tipo: 'rechazado'; mensaje: string }
  /** Not reached, no answer in time, an answer that was not the server's, the session gone: try later. */
  | { tipo: 'despues' };

/** Only the server's own refusal marks the order; anything else (not reached, session gone) waits. */
function desenlaceDeFallo(e: unknown): Desenlace {
  return esRechazoDelServidor(e) ? { tipo: 'rechazado', mensaje: e.mensaje } : { tipo: 'despues' };
}

/**
 * The orders one seller kept for later, and their sending. Kept on the device under the seller's
 * id, so they survive restarts, "Salir" and an expired session, and are sent only while that seller
 * is signed in. Sends one at a time, oldest first, each with its own key and taken time.
 */
export class Bandeja extends Store<EstadoBandeja> {
  private carga: Promise<void> | null = null;
  private ronda: Promise<ResultadoRonda> | null = null;
  /** Writes go out one after another, so a later state never lands before an earlier one. */
  private escritura: Promise<void> = Promise.resolve();
  private reloj: ReturnType<typeof setTimeout> | null = null;
  private soltarRed: (() => void) | null = null;
  private soltarApi: (() => void) | null = null;
  private readonly oyentesRonda = new Set<(r: ResultadoRonda) => void>();
  /** Rounds in a row cut short by the server out of reach: the place in `esperasMs` of the next wait. */
  private fallidasSeguidas = 0;
  /** Orders kept past the server's window that the seller asked to send all the same. */
  private readonly tardiosAceptados = new Set<string>();

  constructor(
    private readonly api: Api,
    /** The seller whose orders these are (`idVendedor` of the profile that took them). */
    readonly vendedor: string,
    private readonly esperasMs: readonly number[] = ESPERAS_BANDEJA_MS,
  ) {
    super({ pedidos: [], enviando: false });
  }

  /** Reads the kept orders once; later calls wait for the same read. A failed read keeps none. */
  cargar(): Promise<void> {
    this.carga ??= (async () => {
      let valor: ValorJson | undefined;
      try {
        valor = await plataforma().datosGuardados.leer(this.vendedor, 'bandeja');
      } catch {
        valor = undefined;
      }
      const lista = esRegistro(valor) && Array.isArray(valor.pedidos) ? valor.pedidos : [];
      const leidos = lista.map(leerPedido).filter((p): p is PedidoGuardado => p !== null);
      // Orders kept in this run before the read ended stay, after the older ones.
      this.cambiarPedidos((actual) => [
        ...leidos.filter((l) => !actual.some((a) => a.id === l.id)),
        ...actual,
      ]);
    })();
    return this.carga;
  }

  /**
   * Start of the seller's home: reads the kept orders, sends them, and from then on sends when the
   * device reports the network back and every `intervaloMs` while any is kept. `detener` ends it.
   */
  async iniciar(): Promise<void> {
    this.soltarRed ??= plataforma().red.alVolver(() => void this.enviarTodos());
    this.soltarApi ??= this.api.trasRespuesta(() => this.trasRespuestaDelServidor());
    await this.cargar();
    await this.enviarTodos();
  }

  /** The home closed (sign-out, another seller): no more sends from this outbox. */
  detener(): void {
    this.soltarRed?.();
    this.soltarRed = null;
    this.soltarApi?.();
    this.soltarApi = null;
    this.pararReloj();
  }

  /**
   * After any request of the app that reached the server: the server is back, so the waiting
   * orders go. A call during a round joins it.
   */
  trasRespuestaDelServidor(): void {
    void this.enviarTodos();
  }

  /**
   * Keeps an order for later. Resolves once it is kept on the device; rejects when the device
   * could not keep it, and then it is not in the outbox either, so the caller keeps its cart.
   */
  async agregar(pedido: PedidoAGuardar): Promise<PedidoGuardado> {
    await this.cargar();
    const guardado: PedidoGuardado = {
      ...pedido,
      id: uuidAleatorio(),
      vendedor: this.vendedor,
      estado: { tipo: 'esperando' },
    };
    this.cambiarPedidos((actual) => [...actual, guardado]);
    try {
      await this.escribir();
    } catch (e) {
      this.cambiarPedidos((actual) => actual.filter((p) => p.id !== guardado.id));
      throw e;
    }
    // A new order starts the waits over: the first try comes soon.
    this.fallidasSeguidas = 0;
    this.programar();
    return guardado;
  }

  /** Now by the server's clock, as far as the device knows it: what a kept order's age is told by. */
  ahora(): Date {
    return this.api.ahora();
  }

  /**
   * The seller asked to send an order kept past the server's window all the same: it goes in the
   * next round, which starts now.
   */
  enviarTardio(id: string): Promise<ResultadoRonda> {
    this.tardiosAceptados.add(id);
    return this.enviarTodos({ rechazados: true });
  }

  /**
   * An order kept for later while its first send was still on its way, and that send then
   * registered it: it leaves the outbox and is told as a round's registration. One being sent by a
   * round meanwhile is left to that round, which gets the same answer for its key.
   */
  async registradoAparte(clave: string, respuesta: Registro): Promise<void> {
    await this.cargar();
    const pedido = this.estado.getSnapshot().pedidos.find((p) => p.clave === clave);
    if (!pedido || pedido.estado.tipo === 'enviando') return;
    await this.quitar(pedido.id);
    this.avisarRonda({ registrados: [{ pedido, respuesta }], alcanzado: true });
  }

  /**
   * One round: every waiting order (and, with `rechazados`, every refused one too: the seller's
   * "Enviar ahora"), oldest first, one at a time. A refusal marks only that order; the server out of
   * reach, an answer that is not the server's, or another seller's session ends the round. A call
   * while a round is under way joins it.
   */
  enviarTodos(opciones: { rechazados?: boolean } = {}): Promise<ResultadoRonda> {
    this.ronda ??= this.correrRonda(opciones.rechazados === true)
      .finally(() => {
        this.ronda = null;
        this.poner({ enviando: false });
        this.programar();
      })
      .then((resultado) => {
        this.avisarRonda(resultado.ronda);
        return resultado.ronda;
      });
    return this.ronda;
  }

  private avisarRonda(resultado: ResultadoRonda): void {
    for (const o of [...this.oyentesRonda]) {
      try {
        o(resultado);
      } catch {
        // A listener's fault must not stop the others or the outbox.
      }
    }
  }

  /** `oyente` runs at the end of every round, whoever started it; the returned function stops it. */
  alTerminarRonda(oyente: (resultado: ResultadoRonda) => void): () => void {
    const propio = (r: ResultadoRonda) => oyente(r);
    this.oyentesRonda.add(propio);
    return () => {
      this.oyentesRonda.delete(propio);
    };
  }

  /**
   * A refused order back into the cart: it leaves the outbox and its cart is given to the caller,
   * its pending key that of the refused send. Null when it is not a refused order kept here.
   */
  async abrirEnCarrito(id: string): Promise<CarritoGuardado | null> {
    const pedido = this.buscar(id);
    if (pedido?.estado.tipo !== 'rechazado') return null;
    await this.quitar(id);
    const posicion = leerPosicion(pedido.cuerpo);
    return {
      ...pedido.carrito,
      pendiente: {
        clave: { huella: jsonCanonico(contenidoPedido(pedido.cuerpo)), clave: pedido.clave },
        posicion,
      },
    };
  }

  /** Drops a kept order the seller gave up on; not one on its way. False when there was none to drop. */
  async descartar(id: string): Promise<boolean> {
    const pedido = this.buscar(id);
    if (!pedido || pedido.estado.tipo === 'enviando') return false;
    await this.quitar(id);
    return true;
  }

  private buscar(id: string): PedidoGuardado | undefined {
    return this.estado.getSnapshot().pedidos.find((p) => p.id === id);
  }

  private async quitar(id: string): Promise<void> {
    this.cambiarPedidos((actual) => actual.filter((p) => p.id !== id));
    await this.escribir().catch(() => undefined);
    this.programar();
  }

  /** Only while the seller who took the order is signed in: never with another seller's token. */
  private sesionDe(pedido: PedidoGuardado): boolean {
    return this.api.token !== null && idVendedor(this.api.perfil) === pedido.vendedor;
  }

  /** Waiting, and within the server's window or let through by the seller. */
  private enviable(p: PedidoGuardado, ahora: Date): boolean {
    return !fueraDeVentana(p, ahora) || this.tardiosAceptados.has(p.id);
  }

  private siguiente(intentados: ReadonlySet<string>, rechazados: boolean): PedidoGuardado | undefined {
    const ahora = this.ahora();
    const candidatos = this.estado
      .getSnapshot()
      .pedidos.filter(
        (p) =>
          !intentados.has(p.id) &&
          this.enviable(p, ahora) &&
          (p.estado.tipo === 'esperando' || (rechazados && p.estado.tipo === 'rechazado')),
      );
    // Stable: orders taken at the same moment go in the order they were kept.
    return [...candidatos].sort((a, b) => a.tomado.getTime() - b.tomado.getTime())[0];
  }

  /** One round; `sinServidor` when it ended on an order the server was not reached for. */
  private async correrRonda(rechazados: boolean): Promise<{ ronda: ResultadoRonda; sinServidor: boolean }> {
    await this.cargar();
    const registrados: Registrado[] = [];
    let alcanzado = false;
    let sinServidor = false;
    const intentados = new Set<string>();
    for (;;) {
      const pedido = this.siguiente(intentados, rechazados);
      if (!pedido || !this.sesionDe(pedido)) break;
      intentados.add(pedido.id);
      this.poner({ enviando: true });
      this.cambiarEstado(pedido.id, { tipo: 'enviando' });
      const desenlace = await this.enviarUno(pedido);
      if (desenlace.tipo !== 'despues') alcanzado = true;
      if (desenlace.tipo === 'registrado') {
        registrados.push({ pedido, respuesta: desenlace.respuesta });
        this.tardiosAceptados.delete(pedido.id);
        await this.quitar(pedido.id);
        continue;
      }
      if (desenlace.tipo === 'rechazado') {
        this.cambiarEstado(pedido.id, { tipo: 'rechazado', mensaje: desenlace.mensaje });
        await this.escribir().catch(() => undefined);
        continue;
      }
      this.cambiarEstado(
        pedido.id,
        pedido.estado.tipo === 'rechazado' ? pedido.estado : { tipo: 'esperando' },
      );
      sinServidor = true;
      break;
    }
    this.fallidasSeguidas = sinServidor ? this.fallidasSeguidas + 1 : 0;
    return { ronda: { registrados, alcanzado }, sinServidor };
  }

  private async enviarUno(pedido: PedidoGuardado): Promise<Desenlace> {
    try {
      const respuesta = await this.api.crearPedido(pedido.cuerpo, {
        clave: pedido.clave,
        tomado: pedido.tomado,
      });
      return { tipo: 'registrado', respuesta: exigirRespuesta(respuesta, 'codigo') };
    } catch (e) {
      return desenlaceDeFallo(e);
    }
  }

  private cambiarEstado(id: string, estado: EstadoPedidoGuardado): void {
    this.cambiarPedidos((actual) => actual.map((p) => (p.id === id ? { ...p, estado } : p)));
  }

  private cambiarPedidos(cambio: (actual: readonly PedidoGuardado[]) => readonly PedidoGuardado[]): void {
    this.estado.update((a) => ({ ...a, pedidos: cambio(a.pedidos) }));
  }

  /** Writes the outbox as it is now, after any write still under way. */
  private escribir(): Promise<void> {
    const siguiente = this.escritura.then(async () => {
      const { pedidos } = this.estado.getSnapshot();
      const datos = plataforma().datosGuardados;
      if (pedidos.length === 0) await datos.borrar(this.vendedor, 'bandeja');
      else await datos.guardar(this.vendedor, 'bandeja', { pedidos: pedidos.map(aGuardar) });
    });
    // The chain goes on after a failed write; the caller of this one still sees the failure.
    this.escritura = siguiente.catch(() => undefined);
    return siguiente;
  }

  /**
   * The next timed round while any order waits that a round would send and the outbox is started;
   * none once none does. The wait grows with the rounds in a row that found no server.
   */
  private programar(): void {
    this.pararReloj();
    const ahora = this.ahora();
    const espera = this.estado
      .getSnapshot()
      .pedidos.some((p) => p.estado.tipo === 'esperando' && this.enviable(p, ahora));
    if (this.soltarRed === null || !espera || this.ronda !== null) return;
    const paso = Math.min(Math.max(this.fallidasSeguidas - 1, 0), this.esperasMs.length - 1);
    this.reloj = setTimeout(() => {
      this.reloj = null;
      void this.enviarTodos();
    }, this.esperasMs[paso]);
  }

  private pararReloj(): void {
    if (this.reloj !== null) clearTimeout(this.reloj);
    this.reloj = null;
  }
}

function leerPosicion(cuerpo: Registro): { lat: number; lng: number } | null {
  const { lat, lng } = cuerpo;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}
