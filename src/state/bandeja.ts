import { type Api, CuerpoJson } from '../api/api';
import { codificarJson } from '../api/json';
import { Store } from '../lib/almacen';
import { type CarritoGuardado, leerCarritoGuardado } from '../models/carrito_guardado';
import { contenidoPedido, jsonCanonico, uuidAleatorio } from '../models/clave_envio';
import { comoNumero, comoTexto, esRegistro, Real, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import type { CambioGuardado, ClaveGuardada } from '../platform/types';
import { esRechazoDelServidor, exigirRespuesta } from './fallos';

/**
 * While any order waits, the next round comes after these waits, one after another, the last one
 * again and again; a round that was not cut short by the server out of reach starts them over.
 */
export const ESPERAS_BANDEJA_MS: readonly number[] = [15_000, 30_000, 60_000, 2 * 60_000];

/**
 * How long the server keeps an order's key and believes its taken time (its `CLAVES_DIAS`, never
 * fewer than these days): an order kept longer is sent only when the seller says so, since a first
 * attempt that did arrive would be registered a second time, dated the day it arrives.
 */
export const DIAS_VENTANA_SERVIDOR = 30;
const MS_POR_DIA = 24 * 60 * 60 * 1000;

/** A failed read of the kept orders is tried again after these waits, then at every round. */
export const REINTENTOS_LECTURA_MS = [1000, 3000, 10_000] as const;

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
  /** That body as the exact text of its first attempt: every send is byte for byte the same. */
  readonly cuerpoTexto: string;
  /** Its idempotency key, the same on every send. */
  readonly clave: string;
  readonly clienteNombre: string;
  /** The total as the cart computed it. */
  readonly total: number;
  /** When the seller took it; sent as "X-Pedido-Tomado". */
  readonly tomado: Date;
  /** When it was kept (ms since the epoch): the outbox lists its orders in that order. */
  readonly orden: number;
  /** The cart it came from, to open it back there after a refusal; null when it could not be read. */
  readonly carrito: CarritoGuardado | null;
  readonly estado: EstadoPedidoGuardado;
};

/** A kept record that could not be read: set aside, shown, never erased nor sent. */
export interface PedidoIlegible {
  readonly id: string;
  readonly motivo: string;
}

/** Where reading the kept orders stands; until it succeeds nothing kept is taken as gone. */
export type LecturaBandeja = 'leyendo' | 'leida' | 'fallida';

/** What the cart hands over when the seller keeps an order for later. */
export type PedidoAGuardar = Pick<PedidoGuardado, 'clave' | 'clienteNombre' | 'total' | 'tomado'> & {
  readonly cuerpo: Registro;
  /** The exact text of the body's first attempt; written from `cuerpo` when not given. */
  readonly cuerpoTexto?: string;
  readonly carrito: CarritoGuardado;
};

export interface EstadoBandeja {
  /** Oldest first. */
  readonly pedidos: readonly PedidoGuardado[];
  /** A round of sending is under way. */
  readonly enviando: boolean;
  readonly lectura: LecturaBandeja;
  /** Kept records that could not be read. */
  readonly ilegibles: readonly PedidoIlegible[];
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

/** The form of a kept order's record; records without it are of the version that kept the whole list. */
const FORMA_PEDIDO = 2;

/** One kept order as the device writes it; "enviando" is never kept, a restart finds it waiting. */
function aGuardar(p: PedidoGuardado): ValorJson {
  return {
    forma: FORMA_PEDIDO,
    id: p.id,
    vendedor: p.vendedor,
    cuerpo: p.cuerpoTexto,
    clave: p.clave,
    clienteNombre: p.clienteNombre,
    total: p.total,
    tomado: p.tomado.toISOString(),
    carrito: p.carrito,
    rechazo: p.estado.tipo === 'rechazado' ? p.estado.mensaje : null,
    orden: p.orden,
  };
}

/**
 * The body of an older record, kept as an object: its quantities came back as plain numbers, and
 * go out as reals again, as every quantity does.
 */
function textoDeCuerpoAntiguo(cuerpo: Registro): string {
  const items = Array.isArray(cuerpo.items)
    ? cuerpo.items.map((i) =>
        esRegistro(i) && typeof i.cantidad === 'number' ? { ...i, cantidad: new Real(i.cantidad) } : i,
      )
    : cuerpo.items;
  return codificarJson({ ...cuerpo, items });
}

function leerCuerpo(v: unknown): { cuerpo: Registro; texto: string } | null {
  if (esRegistro(v)) return { cuerpo: v, texto: textoDeCuerpoAntiguo(v) };
  if (typeof v !== 'string') return null;
  try {
    const cuerpo: unknown = JSON.parse(v);
    return esRegistro(cuerpo) ? { cuerpo, texto: v } : null;
  } catch {
    return null;
  }
}

/**
 * A kept order read back, of this form or the older one. Its body, key and time are what it needs to
 * be sent; the rest (client's name, total, cart) is read as far as it can be. Null when it cannot be
 * sent: it is then set aside, not erased.
 */
function leerPedido(v: unknown, idRegistro?: string, ordenAntiguo = 0): PedidoGuardado | null {
  if (!esRegistro(v)) return null;
  const cuerpo = leerCuerpo(v.cuerpo);
  const { id, vendedor, clave, tomado, rechazo } = v;
  const idPropio = typeof id === 'string' ? id : idRegistro;
  if (cuerpo === null || idPropio === undefined || typeof vendedor !== 'string') return null;
  if (typeof clave !== 'string' || clave === '') return null;
  const fecha = new Date(typeof tomado === 'string' ? tomado : Number.NaN);
  if (Number.isNaN(fecha.getTime())) return null;
  return {
    id: idPropio,
    vendedor,
    cuerpo: cuerpo.cuerpo,
    cuerpoTexto: cuerpo.texto,
    clave,
    clienteNombre: comoTexto(v.clienteNombre),
    total: comoNumero(v.total),
    tomado: fecha,
    carrito: leerCarritoGuardado(v.carrito),
    orden: typeof v.orden === 'number' && Number.isFinite(v.orden) ? v.orden : ordenAntiguo,
    estado: typeof rechazo === 'string' ? { tipo: 'rechazado', mensaje: rechazo } : { tipo: 'esperando' },
  };
}

/** Why a kept record is set aside, in the seller's words. */
export const MOTIVO_ILEGIBLE = 'No se pudo leer este pedido guardado en el teléfono.';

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

/** A cart's record as a move between cart and outbox leaves it; null refuses the move. */
export type CambioCarrito = (actual: ValorJson | undefined) => ValorJson | undefined | null;

/**
 * The orders one seller kept for later, and their sending. Kept on the device under the seller's
 * id, each order its own record, so they survive restarts, "Salir" and an expired session, two tabs
 * never overwrite each other's, and they are sent only while that seller is signed in. Sends one at
 * a time, oldest first, each with its own key and taken time, its body the text of its first try.
 */
export class Bandeja extends Store<EstadoBandeja> {
  private carga: Promise<void> | null = null;
  private ronda: Promise<ResultadoRonda> | null = null;
  private reloj: ReturnType<typeof setTimeout> | null = null;
  private relojLectura: ReturnType<typeof setTimeout> | null = null;
  private intentosLectura = 0;
  private soltarRed: (() => void) | null = null;
  private soltarApi: (() => void) | null = null;
  /** Between `detener` and the next `iniciar` no round runs. */
  private detenida = false;
  /** Ids of the orders this outbox has on the device: one missing there was settled elsewhere. */
  private readonly escritos = new Set<string>();
  private readonly oyentesRonda = new Set<(r: ResultadoRonda) => void>();
  /** Told when a kept order could not be written; what is in memory stays. */
  alFallarGuardado: (e: unknown) => void = () => {};
  /** Told when the kept orders could not be read; they are read again. */
  alFallarLectura: (e: unknown) => void = () => {};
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
    super({ pedidos: [], enviando: false, lectura: 'leyendo', ilegibles: [] });
  }

  /**
   * Reads the kept orders; later calls wait for the same read. A failed read is no empty outbox:
   * nothing kept is removed or written over, the seller is told, and it is tried again.
   */
  cargar(): Promise<void> {
    this.carga ??= this.leer().then(
      () => {
        this.intentosLectura = 0;
        this.poner({ lectura: 'leida' });
      },
      (e: unknown) => {
        this.carga = null;
        this.poner({ lectura: 'fallida' });
        // Told once: the section keeps showing it while the reads go on failing.
        if (this.intentosLectura === 0) this.alFallarLectura(e);
        this.programarLectura();
      },
    );
    return this.carga;
  }

  /** "Reintentar" after a failed read. */
  reintentarLectura(): Promise<void> {
    if (this.estado.getSnapshot().lectura !== 'fallida') return this.carga ?? this.cargar();
    this.poner({ lectura: 'leyendo' });
    return this.cargar();
  }

  /**
   * Reads every kept order of this seller, and moves an older version's list into records of their
   * own in one transaction. Orders of this run stay; those another tab settled leave.
   */
  private async leer(): Promise<void> {
    const datos = plataforma().datosGuardados;
    await this.moverListaAntigua();
    const leidos = await datos.serie(this.vendedor, 'pedido');
    const ilegibles: PedidoIlegible[] = [];
    const pedidos: PedidoGuardado[] = [];
    for (const l of leidos) {
      const p = 'valor' in l ? leerPedido(l.valor, l.id) : null;
      if (p === null || p.id !== l.id) ilegibles.push({ id: l.id, motivo: MOTIVO_ILEGIBLE });
      else pedidos.push(p);
    }
    pedidos.sort((a, b) => a.orden - b.orden);
    const enDisco = new Set(leidos.map((l) => l.id));
    for (const p of pedidos) this.escritos.add(p.id);
    this.estado.update((e) => {
      const quedan = e.pedidos.filter(
        (a) => enDisco.has(a.id) || !this.escritos.has(a.id) || a.estado.tipo === 'enviando',
      );
      for (const a of e.pedidos) if (!quedan.includes(a)) this.escritos.delete(a.id);
      const nuevos = pedidos.filter((l) => !quedan.some((a) => a.id === l.id));
      return { ...e, pedidos: [...nuevos, ...quedan], ilegibles };
    });
  }

  private async moverListaAntigua(): Promise<void> {
    const datos = plataforma().datosGuardados;
    const antigua = await datos.leer(this.vendedor, 'bandeja');
    if (antigua === undefined) return;
    await datos.cambiar(this.vendedor, ['bandeja'], ([actual]) => {
      if (actual === undefined) return null;
      const lista = esRegistro(actual) && Array.isArray(actual.pedidos) ? actual.pedidos : [];
      const cambios: CambioGuardado[] = [];
      lista.forEach((v, i) => {
        // An older list was in the order kept.
        const p = leerPedido(v, undefined, i);
        // What cannot be read is kept as it was, under an id of its own, to be shown as such.
        if (p === null) cambios.push([['pedido', `antiguo-${i}`], v as ValorJson]);
        else cambios.push([['pedido', p.id], aGuardar(p)]);
      });
      cambios.push(['bandeja', undefined]);
      return cambios;
    });
  }

  private programarLectura(): void {
    if (this.relojLectura !== null || this.detenida) return;
    const espera = REINTENTOS_LECTURA_MS[this.intentosLectura];
    if (espera === undefined) return;
    this.intentosLectura++;
    this.relojLectura = setTimeout(() => {
      this.relojLectura = null;
      void this.cargar();
    }, espera);
  }

  /**
   * Start of the seller's home: reads the kept orders, sends them, and from then on sends when the
   * device reports the network back and after each of `esperasMs` while any waits. `detener` ends it.
   */
  async iniciar(): Promise<void> {
    this.detenida = false;
    this.soltarRed ??= plataforma().red.alVolver(() => void this.enviarTodos());
    this.soltarApi ??= this.api.trasRespuesta(() => this.trasRespuestaDelServidor());
    await this.cargar();
    await this.enviarTodos();
  }

  /** The home closed (sign-out, another seller): no more rounds from this outbox. */
  detener(): void {
    this.detenida = true;
    this.soltarRed?.();
    this.soltarRed = null;
    this.soltarApi?.();
    this.soltarApi = null;
    this.pararReloj();
    if (this.relojLectura !== null) clearTimeout(this.relojLectura);
    this.relojLectura = null;
  }

  /**
   * After any request of the app that reached the server: the server is back, so the waiting
   * orders go. A call during a round joins it.
   */
  trasRespuestaDelServidor(): void {
    void this.enviarTodos();
  }

  /**
   * Keeps an order for later, its own record on the device. With `carrito`, the cart's record
   * changes in the same transaction (the order leaves the cart): both or neither. Resolves once it
   * is kept; rejects when the device could not keep it, and then it is not in the outbox either, so
   * the caller keeps its cart. The records named in `quitar` are removed in it too.
   */
  async agregar(
    pedido: PedidoAGuardar,
    carrito?: (actual: ValorJson | undefined) => ValorJson | undefined,
    quitar: readonly ClaveGuardada[] = [],
  ): Promise<PedidoGuardado> {
    const { cuerpoTexto, ...resto } = pedido;
    const guardado: PedidoGuardado = {
      ...resto,
      cuerpoTexto: cuerpoTexto ?? codificarJson(pedido.cuerpo),
      id: uuidAleatorio(),
      vendedor: this.vendedor,
      orden: this.siguienteOrden(),
      estado: { tipo: 'esperando' },
    };
    const registro = aGuardar(guardado);
    await plataforma().datosGuardados.cambiar(this.vendedor, carrito ? ['carrito'] : [], ([actual]) => {
      const cambios: CambioGuardado[] = [[['pedido', guardado.id], registro]];
      if (carrito) cambios.push(['carrito', carrito(actual)]);
      for (const c of quitar) cambios.push([c, undefined]);
      return cambios;
    });
    this.escritos.add(guardado.id);
    this.cambiarPedidos((actual) => [...actual, guardado]);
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
   * while a round is under way joins it; a stopped outbox runs none.
   */
  enviarTodos(opciones: { rechazados?: boolean } = {}): Promise<ResultadoRonda> {
    if (this.detenida) return Promise.resolve({ registrados: [], alcanzado: false });
    this.ronda ??= this.correrRonda(opciones.rechazados === true)
      .finally(() => {
        this.ronda = null;
        this.poner({ enviando: false });
        this.programar();
      })
      .then((resultado) => {
        this.avisarRonda(resultado);
        return resultado;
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
   * A refused order back into the cart, in one transaction: it leaves the outbox and the cart's
   * record becomes what `carrito` makes of it (null: the cart is taken, nothing changes). Gives its
   * cart, its pending key that of the refused send; null when it is not a refused order kept here,
   * its cart could not be read, or the move was refused.
   */
  async abrirEnCarrito(
    id: string,
    carrito: (guardado: CarritoGuardado) => CambioCarrito = (g) => () => g,
  ): Promise<CarritoGuardado | null> {
    const pedido = this.buscar(id);
    if (pedido?.estado.tipo !== 'rechazado' || pedido.carrito === null) return null;
    const guardado: CarritoGuardado = {
      ...pedido.carrito,
      pendiente: {
        clave: { huella: jsonCanonico(contenidoPedido(pedido.cuerpo)), clave: pedido.clave },
        posicion: leerPosicion(pedido.cuerpo),
      },
    };
    const cambio = carrito(guardado);
    const hecho = await plataforma().datosGuardados.cambiar(this.vendedor, ['carrito'], ([actual]) => {
      const nuevo = cambio(actual);
      if (nuevo === null) return null;
      return [
        ['carrito', nuevo],
        [['pedido', id], undefined],
      ];
    });
    if (!hecho) return null;
    this.sacar(id);
    return guardado;
  }

  /** Drops a kept order the seller gave up on; not one on its way. False when there was none to drop. */
  async descartar(id: string): Promise<boolean> {
    const pedido = this.buscar(id);
    if (!pedido || pedido.estado.tipo === 'enviando') return false;
    await this.quitar(id);
    return true;
  }

  /** The time now, past every order listed: two kept in one millisecond keep their order. */
  private siguienteOrden(): number {
    const ultimo = Math.max(0, ...this.estado.getSnapshot().pedidos.map((p) => p.orden));
    return Math.max(Date.now(), ultimo + 1);
  }

  private buscar(id: string): PedidoGuardado | undefined {
    return this.estado.getSnapshot().pedidos.find((p) => p.id === id);
  }

  private sacar(id: string): void {
    this.escritos.delete(id);
    this.cambiarPedidos((actual) => actual.filter((p) => p.id !== id));
    this.programar();
  }

  /** The order leaves memory and its record; a record that cannot be removed is told. */
  private async quitar(id: string): Promise<void> {
    this.sacar(id);
    try {
      await plataforma().datosGuardados.borrar(this.vendedor, ['pedido', id]);
    } catch (e) {
      this.alFallarGuardado(e);
    }
  }

  /** Writes one order's record as it is now; a failure is told and memory keeps it. */
  private async escribirPedido(id: string): Promise<void> {
    const pedido = this.buscar(id);
    if (pedido === undefined) return;
    try {
      await plataforma().datosGuardados.guardar(this.vendedor, ['pedido', id], aGuardar(pedido));
      this.escritos.add(id);
    } catch (e) {
      this.alFallarGuardado(e);
    }
  }

  /** Only while the seller who took the order is signed in: never with another seller's token. */
  private sesionDe(pedido: PedidoGuardado): boolean {
    return this.api.token !== null && idVendedor(this.api.perfil) === pedido.vendedor;
  }

  /** Within the server's window, or let through by the seller. */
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

  private async correrRonda(rechazados: boolean): Promise<ResultadoRonda> {
    // Read again at every round: another tab may have kept or sent orders meanwhile.
    this.carga = null;
    await this.cargar();
    const registrados: Registrado[] = [];
    let alcanzado = false;
    // Cut short by an order the server was not reached for.
    let sinServidor = false;
    const intentados = new Set<string>();
    for (;;) {
      if (this.detenida) break;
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
        await this.escribirPedido(pedido.id);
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
    return { registrados, alcanzado };
  }

  private async enviarUno(pedido: PedidoGuardado): Promise<Desenlace> {
    try {
      const respuesta = await this.api.crearPedido(new CuerpoJson(pedido.cuerpoTexto), {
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
    if (this.soltarRed === null || this.detenida || !espera || this.ronda !== null) return;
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
