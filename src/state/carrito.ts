import { type Api, CuerpoJson, esFalloDeConexion } from '../api/api';
import { codificarJson } from '../api/json';
import { Store } from '../lib/almacen';
import type { Avisar, Vista } from '../lib/vista';
import {
  type CarritoGuardado,
  type DatosCarrito,
  type EnvioPendiente,
  guardarCarrito,
  type LineaGuardada,
  leerCarritoGuardado,
  productoGuardado,
  restaurarCarrito,
} from '../models/carrito_guardado';
import { claveParaContenido, contenidoPedido, jsonCanonico } from '../models/clave_envio';
import {
  Carrito,
  comoEntero,
  comoTexto,
  esRegistro,
  itemsDe,
  type LineaCarrito,
  Producto,
  type Registro,
} from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import type { Bandeja } from './bandeja';
import {
  conReenvioSeguro,
  exigirRespuesta,
  MENSAJE_LECTURA_FALLIDA,
  textoDeFallo,
  textoFalloGuardado,
} from './fallos';
import type { FormularioPedido } from './formulario_pedido';
import { ListaPrecioStore } from './lista_precio';
import { cuerpoPedido, type DatosPedido } from './pedido';
import { type CreacionPendiente, type Desenlace, ID_PEDIDO_CARRITO, type Pendientes } from './pendientes';
import { posicionParaPedido } from './posicion';

/** A change of the cart reaches the device at most this long after it was made. */
export const RETRASO_GUARDADO_MS = 300;
/**
 * A send still on its way this long offers "Guardar para enviar después" beside its progress: a
 * silent line need not hold the seller for the whole request limit.
 */
export const OFERTA_GUARDAR_MS = 10_000;

export const MENSAJE_SIN_CLIENTE = 'Elige el cliente del pedido.';
export const MENSAJE_YA_ENVIANDO = 'Este pedido ya se está enviando. Espera la respuesta del servidor.';
export const MENSAJE_GUARDADO_PARA_DESPUES = 'Pedido guardado: se enviará cuando vuelva la conexión.';
export const MENSAJE_CARRITO_CAMBIO = 'El carrito cambió mientras se enviaba: envía el pedido de nuevo.';
export const MENSAJE_PENDIENTE_CARRITO =
  'Este pedido ya se envió y no llegó la respuesta: primero se confirma con el servidor, para no duplicarlo.';
export const MENSAJE_PENDIENTE_SIN_RESPUESTA =
  'El pedido enviado sigue sin respuesta: se enviará de nuevo, sin duplicarse, cuando vuelva la señal.';
export const MENSAJE_PENDIENTE_REGISTRADO =
  'Ese pedido ya quedó registrado. Para agregarle productos usa "Agregar productos al pedido" en Pedidos.';

/** A failed read of the kept cart is tried again after these waits; nothing is written meanwhile. */
export const REINTENTOS_LECTURA_CARRITO_MS = [1000, 3000, 10_000] as const;

export interface EstadoCarrito {
  /** The cart's lines in the order they were first put in. */
  readonly lineas: readonly LineaCarrito[];
  /** An order of this cart is on its way to the server; one at a time, whichever screen sent it. */
  readonly enviando: boolean;
  /** The send has been on its way `OFERTA_GUARDAR_MS` and may be kept for later meanwhile. */
  readonly guardable: boolean;
}

/** A send on its way, and whether the seller kept it for later meanwhile. */
interface EnvioEnCamino {
  readonly envio: EnvioPreparado;
  readonly pedido: PedidoAEnviar;
  apartado: boolean;
}

/** What the sending asks of the cart screen that started it. */
export interface PantallaEnvio extends Vista {
  /** Closes the cart screen. */
  cerrar(): void;
  /** Offers "Guardar para enviar después" after a send that did not reach the server; true to keep it. */
  ofrecerGuardar?(): Promise<boolean>;
}

export interface OpcionesCarrito {
  /** The order-registered dialog; resolves when it is closed. */
  mostrarRegistro(respuesta: Registro): Promise<void>;
  /** The home is still shown: an order registered after the cart screen closed is shown over it. */
  homeMostrado(): boolean;
  /** The device's position for the order; tests give their own. */
  posicion?: () => Promise<{ lat: number; lng: number } | null>;
  /** The home's price list, kept with the cart; a list of its own when not given. */
  precios?: ListaPrecioStore;
  retrasoGuardadoMs?: number;
  /** The seller's kept orders: an order the server could not be reached for may go there. */
  bandeja?: Bandeja | null;
  ofertaGuardarMs?: number;
  /** Hears of every order this cart registered, at once (the orders list shows it at its top). */
  alRegistrar?: (respuesta: Registro, pedido: PedidoAEnviar) => void;
  /** The creates whose answer is not known: the cart's order is noted there before it is sent. */
  pendientes?: Pendientes | null;
  /** The home's message bar, for what the device could not keep or read. */
  avisar?: Avisar;
}

/** An order ready to go: the body and the key of its content. */
export interface EnvioPreparado {
  cuerpo: Registro;
  /** The body's exact text, sent as it is on every attempt. */
  texto: string;
  /** Sent as "Idempotency-Key". */
  clave: string;
}

/** The cart holds an order whose answer is not known, and other content was asked to be sent. */
export class PedidoSinConfirmar extends Error {
  constructor() {
    super(MENSAJE_PENDIENTE_CARRITO);
  }
  override toString(): string {
    return this.message;
  }
}

/** The client and observations as the kept cart holds them. */
type FormularioGuardado = Pick<DatosCarrito, 'clienteId' | 'clienteNombre' | 'observaciones'>;

const SIN_FORMULARIO: FormularioGuardado = { clienteId: null, clienteNombre: '', observaciones: '' };

export interface PedidoAEnviar {
  clienteId: number | null;
  listaPrecio: string;
  observaciones: string;
  /** The chosen client's name, shown on a kept order's card. */
  clienteNombre?: string;
}

/**
 * The home's cart and the sending of its order. Lives as long as the home; the catalogue fills
 * `carrito`, the cart screen changes it and sends it, the badge counts its lines.
 *
 * The cart is kept on the device for its seller (lines, client, list, observations and the key of
 * an order that may have reached the server), so that a restarted app, a new sign-in or an expired
 * session finds it again and resends it with the same key.
 */
export class CarritoStore extends Store<EstadoCarrito> {
  readonly carrito = new Carrito();
  readonly precios: ListaPrecioStore;

  private readonly posicion: () => Promise<{ lat: number; lng: number } | null>;
  private readonly retrasoGuardadoMs: number;
  /** The key of the last content sent, with the position it carried, until the order is registered. */
  private enviado: EnvioPendiente | null = null;
  /** The form of the cart screen now shown, if any. */
  private formulario: FormularioPedido | null = null;
  /** The kept client and observations, for the first opening of the cart screen after a restore. */
  private formularioRestaurado: FormularioGuardado | null = null;
  /** The send on its way now, if any. */
  private enCamino: EnvioEnCamino | null = null;
  private readonly ofertaGuardarMs: number;
  /** The seller the cart is kept for, from `iniciar`; null keeps nothing. */
  private vendedor: string | null = null;
  /** Changes are written only once the kept cart was read, so they cannot wipe it first. */
  private leido = false;
  private reloj: ReturnType<typeof setTimeout> | null = null;
  /** Writes go out one after another, so a later cart never lands before an earlier one. */
  private escritura: Promise<void> = Promise.resolve();
  /** A failed write was told; the next one is told only after one that worked. */
  private fallaAvisada = false;
  private intentosLectura = 0;
  private relojLectura: ReturnType<typeof setTimeout> | null = null;
  /** A read of the kept cart is under way. */
  private leyendo = false;
  /** The first read of the kept cart; an order waits for it, so the cart it sends is kept first. */
  private restaurada: Promise<void> = Promise.resolve();
  /** A kept cart is being put back: its lines go in whatever is pending. */
  private restaurando = false;
  private readonly pendientes: Pendientes | null;
  private readonly avisar: Avisar;

  constructor(
    private readonly api: Api,
    private readonly opciones: OpcionesCarrito,
  ) {
    super({ lineas: [], enviando: false, guardable: false });
    this.posicion = opciones.posicion ?? posicionParaPedido;
    this.precios = opciones.precios ?? new ListaPrecioStore(api);
    this.retrasoGuardadoMs = opciones.retrasoGuardadoMs ?? RETRASO_GUARDADO_MS;
    this.ofertaGuardarMs = opciones.ofertaGuardarMs ?? OFERTA_GUARDAR_MS;
    this.pendientes = opciones.pendientes ?? null;
    this.avisar = opciones.avisar ?? (() => {});
    this.carrito.permitirCambio = () => this.puedeCambiar();
    this.pendientes?.alResolver((p, d) => {
      if (p.id === ID_PEDIDO_CARRITO) void this.trasConfirmar(p, d);
    });
    this.carrito.agregarObservador(() => {
      this.poner({ lineas: this.carrito.lineas() });
      this.programarGuardado();
    });
  }

  /**
   * Start of the home: the cart kept for the signed-in seller comes back, and from then on every
   * change is kept. The function returned ends it, writing what is still to be written.
   */
  iniciar(): () => void {
    this.vendedor = idVendedor(this.api.perfil);
    const soltarPrecios = this.precios.subscribe(() => this.programarGuardado());
    this.restaurada = this.restaurar();
    // An order of this cart that may have reached the server must be known before the first change.
    void this.pendientes?.cargar().catch(() => undefined);
    return () => {
      soltarPrecios();
      if (this.relojLectura !== null) clearTimeout(this.relojLectura);
      this.relojLectura = null;
      void this.guardarAhora();
    };
  }

  /** The key of the content last sent and the position it carried; null once registered. */
  pendiente(): EnvioPendiente | null {
    return this.enviado;
  }

  /** The cart as the device keeps it now. */
  comoGuardado(): CarritoGuardado {
    const f = this.formulario?.getSnapshot();
    const formulario: FormularioGuardado = f
      ? { clienteId: f._clienteId, clienteNombre: f._campoCliente, observaciones: f._observaciones }
      : (this.formularioRestaurado ?? SIN_FORMULARIO);
    return guardarCarrito(this.carrito, {
      ...formulario,
      listaPrecio: this.precios.getSnapshot().lista,
      pendiente: this.enviado,
    });
  }

  /**
   * The cart screen's form of one opening is shown, until the function returned is called, and kept
   * with the cart meanwhile. The first opening after a restore starts from the kept client and
   * observations.
   */
  mostrarFormulario(formulario: FormularioPedido): () => void {
    const restaurado = this.formularioRestaurado;
    this.formularioRestaurado = null;
    if (restaurado !== null) {
      if (restaurado.clienteId !== null) formulario.elegir(restaurado.clienteId, restaurado.clienteNombre);
      else formulario.escribir(restaurado.clienteNombre);
      formulario.observar(restaurado.observaciones);
    }
    this.formulario = formulario;
    const soltar = formulario.subscribe(() => this.programarGuardado());
    return () => {
      soltar();
      if (this.formulario === formulario) this.formulario = null;
      this.programarGuardado();
    };
  }

  /**
   * The body and key of an order of `datos`: the content sent last keeps its key and the position
   * it carried, so the server sees the very same request; other content gets a new key and the
   * device's position now. The body is noted with its key on the device, as its exact text, before
   * it is returned: an app ended while the order is on its way resends that very request. While an
   * order of this cart waits for its answer, other content is refused with `PedidoSinConfirmar`.
   */
  async prepararEnvio(datos: Omit<DatosPedido, 'posicion'>): Promise<EnvioPreparado> {
    await this.restaurada;
    const contenido = contenidoPedido(cuerpoPedido({ ...datos, posicion: null }));
    const pendiente = this.pendientes?.get(ID_PEDIDO_CARRITO);
    if (pendiente !== undefined) {
      if (pendiente.huella !== jsonCanonico(contenido)) throw new PedidoSinConfirmar();
      return {
        cuerpo: JSON.parse(pendiente.cuerpo) as Registro,
        texto: pendiente.cuerpo,
        clave: pendiente.clave,
      };
    }
    const anterior = this.enviado;
    const clave = claveParaContenido(contenido, anterior?.clave ?? null);
    let envio = anterior;
    if (envio === null || envio.clave !== clave) {
      envio = { clave, posicion: await this.posicion() };
      this.enviado = envio;
      await this.guardarAhora();
    }
    const cuerpo = cuerpoPedido({ ...datos, posicion: envio.posicion });
    const texto = codificarJson(cuerpo);
    await this.pendientes?.anotar({
      id: ID_PEDIDO_CARRITO,
      tipo: 'pedido',
      codigo: '',
      cuerpo: texto,
      clave: clave.clave,
      huella: clave.huella,
      extra: datos.lineas.map((l) => ({ producto: productoGuardado(l.producto), cantidad: l.cantidad })),
    });
    return { cuerpo, texto, clave: clave.clave };
  }

  /**
   * The order of `lineas` is in other hands now (registered by the server, or kept for later): its
   * lines leave the cart, each only while it holds the quantity sent, and its key goes with it.
   */
  async soltarEnviadas(lineas: readonly Pick<LineaCarrito, 'id' | 'cantidad'>[]): Promise<void> {
    this.carrito.quitarEnviadas(lineas);
    this.enviado = null;
    await this.guardarAhora();
  }

  /**
   * The seller's change of the cart goes in, unless an order of it waits for its answer outside a
   * send under way: that order is settled first, sent again unchanged with its key, and the seller
   * is told why the change did not go in.
   */
  private puedeCambiar(): boolean {
    if (this.restaurando || this.pendientes === null) return true;
    if (this.pendientes.get(ID_PEDIDO_CARRITO) === undefined) return true;
    if (this.estado.getSnapshot().enviando) return true;
    this.avisar(MENSAJE_PENDIENTE_CARRITO, 'aviso');
    void this.confirmarPendiente();
    return false;
  }

  /** Sends the cart's pending order again, unchanged, and goes on from its answer. */
  async confirmarPendiente(): Promise<void> {
    const pendientes = this.pendientes;
    const pendiente = pendientes?.get(ID_PEDIDO_CARRITO);
    if (!pendientes || pendiente === undefined || pendientes.enCamino(ID_PEDIDO_CARRITO)) return;
    this.poner({ enviando: true });
    try {
      const desenlace = await pendientes.enviar(ID_PEDIDO_CARRITO);
      if (desenlace !== null) await this.trasConfirmar(pendiente, desenlace);
    } finally {
      this.poner({ enviando: false });
    }
  }

  /** The answer to the cart's pending order, sent again by the seller's change or by itself. */
  private async trasConfirmar(pendiente: CreacionPendiente, desenlace: Desenlace): Promise<void> {
    if (desenlace.tipo === 'sin_respuesta') {
      this.avisar(MENSAJE_PENDIENTE_SIN_RESPUESTA, 'aviso');
      return;
    }
    if (desenlace.tipo === 'rechazado') {
      this.avisar(textoDeFallo(desenlace.error), 'falla');
      return;
    }
    await this.soltarEnviadas(lineasDe(pendiente.extra));
    this.opciones.alRegistrar?.(desenlace.respuesta, pedidoDeCuerpo(pendiente.cuerpo, this.comoGuardado()));
    this.avisar(MENSAJE_PENDIENTE_REGISTRADO, 'aviso');
    if (this.opciones.homeMostrado()) void this.opciones.mostrarRegistro(desenlace.respuesta);
  }

  /** Reads the kept cart; `porCambio`: for a change of the seller's, which is kept once it is read. */
  private async restaurar(porCambio = false): Promise<void> {
    const vendedor = this.vendedor;
    if (vendedor === null || this.leyendo) return;
    this.leyendo = true;
    let valor: ValorJson | undefined;
    try {
      valor = await plataforma().datosGuardados.leer(vendedor, 'carrito');
    } catch (e) {
      this.leyendo = false;
      // Not an empty cart: nothing is written over it until it is read, and it is read again.
      if (this.intentosLectura === 0) this.avisar(MENSAJE_LECTURA_FALLIDA, 'aviso');
      else if (porCambio && !this.fallaAvisada) {
        // The seller's change cannot be kept either: told once, as a failed write is.
        this.avisar(textoFalloGuardado(e), 'aviso');
        this.fallaAvisada = true;
      }
      this.programarLectura();
      return;
    }
    this.leyendo = false;
    this.intentosLectura = 0;
    this.leido = true;
    const guardado = leerCarritoGuardado(valor);
    if (guardado === null) {
      this.programarGuardado();
      return;
    }
    if (this.carrito.vacio && this.formulario === null) {
      this.abrirGuardado(guardado);
      return;
    }
    // A cart the seller began before the read ended: the kept lines it lacks join it.
    this.restaurando = true;
    try {
      for (const l of guardado.lineas) {
        if (!this.carrito.cantidades.has(l.producto.idproducto))
          this.carrito.poner(Producto.fromJson(l.producto), l.cantidad);
      }
    } finally {
      this.restaurando = false;
    }
    this.programarGuardado();
  }

  private programarLectura(): void {
    if (this.relojLectura !== null) return;
    const espera = REINTENTOS_LECTURA_CARRITO_MS[this.intentosLectura];
    if (espera === undefined) return;
    this.intentosLectura++;
    this.relojLectura = setTimeout(() => {
      this.relojLectura = null;
      void this.restaurar();
    }, espera);
  }

  /** "Reintentar" after a failed read of the kept cart. */
  reintentarLectura(): Promise<void> {
    if (this.leido || this.vendedor === null) return Promise.resolve();
    if (this.relojLectura !== null) clearTimeout(this.relojLectura);
    this.relojLectura = null;
    return this.restaurar();
  }

  /**
   * A kept cart put back into the empty cart: its lines, client, observations, list and key, so
   * sending the same content again is the very same request. Products still in `catalogo` come
   * back as it has them now.
   */
  abrirGuardado(guardado: CarritoGuardado, catalogo?: ReadonlyMap<number, Producto>): void {
    this.restaurando = true;
    let datos: DatosCarrito;
    try {
      datos = restaurarCarrito(guardado, this.carrito, catalogo);
    } finally {
      this.restaurando = false;
    }
    const { listaPrecio, pendiente, ...formulario } = datos;
    this.enviado = pendiente;
    this.formularioRestaurado = formulario;
    if (listaPrecio !== '' && listaPrecio !== this.precios.getSnapshot().lista)
      this.precios.cambiar(listaPrecio);
    this.programarGuardado();
  }

  private programarGuardado(): void {
    if (this.vendedor === null) return;
    if (!this.leido) {
      // A change tries the read again now, not at the next timed try: a store that works again
      // keeps the change at once, before the app may be ended.
      if (this.intentosLectura > 0) {
        if (this.relojLectura !== null) clearTimeout(this.relojLectura);
        this.relojLectura = null;
        void this.restaurar(true);
      }
      return;
    }
    if (this.reloj !== null) clearTimeout(this.reloj);
    this.reloj = setTimeout(() => void this.guardarAhora(), this.retrasoGuardadoMs);
  }

  /** The cart's record as it is now; none for an empty cart with no order on its way. */
  private registro(): CarritoGuardado | undefined {
    const guardado = this.comoGuardado();
    return guardado.lineas.length === 0 && guardado.pendiente === null ? undefined : guardado;
  }

  /** Writes the cart now; an empty cart with no order on its way is removed. */
  private guardarAhora(): Promise<void> {
    if (this.reloj !== null) clearTimeout(this.reloj);
    this.reloj = null;
    const vendedor = this.vendedor;
    if (!this.leido || vendedor === null) return this.escritura;
    const guardado = this.registro();
    const datos = plataforma().datosGuardados;
    this.escritura = this.escritura
      .then(() =>
        guardado === undefined
          ? datos.borrar(vendedor, 'carrito')
          : datos.guardar(vendedor, 'carrito', guardado),
      )
      .then(
        () => {
          this.fallaAvisada = false;
        },
        (e: unknown) => {
          // Memory keeps the cart and the seller can still send it; the next change writes again.
          if (!this.fallaAvisada) this.avisar(textoFalloGuardado(e), 'aviso');
          this.fallaAvisada = true;
        },
      );
    return this.escritura;
  }

  /**
   * Sends the cart as an order for the chosen client, with the device's position when it can be
   * had. On success only the lines that were sent leave the cart, and the code is shown over the
   * screen, which then closes, or over the home when the screen is gone by then. Any failure keeps
   * the cart. While an earlier send of other content waits for its answer, that one goes first.
   */
  async _enviar(pedido: PedidoAEnviar, pantalla: PantallaEnvio): Promise<void> {
    const { clienteId } = pedido;
    if (clienteId === null) {
      pantalla.avisar(MENSAJE_SIN_CLIENTE);
      return;
    }
    if (this.estado.getSnapshot().enviando) {
      pantalla.avisar(MENSAJE_YA_ENVIANDO);
      return;
    }
    this.poner({ enviando: true });
    let enCamino: EnvioEnCamino | null = null;
    let oferta: ReturnType<typeof setTimeout> | null = null;
    try {
      const lineas = this.carrito.lineas();
      let respuesta: Registro;
      let envio: EnvioPreparado | null = null;
      try {
        envio = await this.prepararEnvio({ ...pedido, clienteId, lineas });
        enCamino = { envio, pedido, apartado: false };
        this.enCamino = enCamino;
        if (this.opciones.bandeja)
          oferta = setTimeout(() => this.poner({ guardable: true }), this.ofertaGuardarMs);
        respuesta = await this.crear(envio);
      } catch (e) {
        // Kept for later meanwhile: the outbox has it now, with its key, and tries it again.
        if (enCamino?.apartado) return;
        if (e instanceof PedidoSinConfirmar) {
          if (pantalla.mostrada()) pantalla.avisar(MENSAJE_PENDIENTE_CARRITO, 'aviso');
          this.poner({ enviando: false });
          await this.confirmarPendiente();
          return;
        }
        if (pantalla.mostrada()) {
          const texto = textoDeFallo(e, (t) => `No se pudo enviar el pedido (${t}). Intenta de nuevo.`);
          pantalla.avisar(conReenvioSeguro(e, texto), 'falla');
          if (envio !== null && esFalloDeConexion(e)) void this.guardarParaDespues(envio, pedido, pantalla);
        }
        return;
      }
      if (enCamino.apartado) {
        // Kept for later while on its way, and registered after all: the outbox lets it go.
        void this.opciones.bandeja?.registradoAparte(envio.clave, respuesta);
        return;
      }
      // The order exists on the server now: the cart must not keep it, shown or not, or the next
      // send would register it twice.
      await this.soltarEnviadas(lineas);
      this.opciones.alRegistrar?.(respuesta, pedido);
      if (!pantalla.mostrada()) {
        if (this.opciones.homeMostrado()) void this.opciones.mostrarRegistro(respuesta);
        return;
      }
      await this.opciones.mostrarRegistro(respuesta);
      if (pantalla.mostrada()) pantalla.cerrar();
    } finally {
      if (oferta !== null) clearTimeout(oferta);
      if (this.enCamino === enCamino) this.enCamino = null;
      // Once kept for later, the cart was free for another order already.
      if (!enCamino?.apartado) this.poner({ enviando: false, guardable: false });
    }
  }

  /** One attempt of a prepared order; through the pending creates when they keep it. */
  private async crear(envio: EnvioPreparado): Promise<Registro> {
    const pendientes = this.pendientes;
    if (!pendientes || pendientes.get(ID_PEDIDO_CARRITO) === undefined) {
      return exigirRespuesta(
        await this.api.crearPedido(new CuerpoJson(envio.texto), { clave: envio.clave }),
        'codigo',
      );
    }
    const desenlace = await pendientes.enviar(ID_PEDIDO_CARRITO);
    if (desenlace === null) throw new PedidoSinConfirmar();
    if (desenlace.tipo === 'registrado') return desenlace.respuesta;
    throw desenlace.error;
  }

  /**
   * "Guardar para enviar después" while the send is still on its way: the order goes to the outbox
   * with the same key, so whichever attempt reaches the server makes one order; the request runs
   * on to its own limit. The cart is free at once and the screen closes.
   */
  async guardarMientrasEnvia(pantalla: PantallaEnvio): Promise<void> {
    const enCamino = this.enCamino;
    if (enCamino === null || enCamino.apartado) return;
    enCamino.apartado = true;
    const guardado = await this.guardarEnBandeja(enCamino.envio, enCamino.pedido, pantalla);
    if (!guardado) {
      enCamino.apartado = false;
      return;
    }
    if (this.enCamino === enCamino) this.enCamino = null;
    this.poner({ enviando: false, guardable: false });
  }

  /**
   * After a send that did not reach the server: offers to keep the order for later. Kept, it goes
   * to the outbox as it was sent (its position included, its very text), with the client's name,
   * the cart's total and the time; in the same transaction its lines leave the kept cart and its
   * pending key goes, so it is never in both. The screen closes. Declined or not kept, the cart
   * stays as it was.
   */
  async guardarParaDespues(
    envio: EnvioPreparado,
    pedido: PedidoAEnviar,
    pantalla: PantallaEnvio,
  ): Promise<void> {
    const bandeja = this.opciones.bandeja;
    if (!bandeja || !pantalla.ofrecerGuardar || !(await pantalla.ofrecerGuardar())) return;
    if (this.estado.getSnapshot().enviando) return;
    await this.guardarEnBandeja(envio, pedido, pantalla);
  }

  /** The order of `envio` into the outbox, its lines out of the cart; false when it stays in the cart. */
  private async guardarEnBandeja(
    envio: EnvioPreparado,
    pedido: PedidoAEnviar,
    pantalla: PantallaEnvio,
  ): Promise<boolean> {
    const { cuerpo, clave } = envio;
    const bandeja = this.opciones.bandeja;
    if (!bandeja) return false;
    const lineas = this.carrito.lineas();
    // What is kept is what was sent; lines changed during that send make it another order.
    if (jsonCanonico(itemsDe(lineas)) !== jsonCanonico(cuerpo.items)) {
      if (pantalla.mostrada()) pantalla.avisar(MENSAJE_CARRITO_CAMBIO);
      return false;
    }
    const clienteNombre = pedido.clienteNombre ?? '';
    try {
      await bandeja.agregar(
        {
          cuerpo,
          cuerpoTexto: envio.texto,
          // The key of the failed send: if it did reach the server, the later send is that order.
          clave,
          clienteNombre,
          total: this.carrito.totalPara(pedido.listaPrecio),
          // In the server's time: a phone whose clock is off still dates the order right.
          tomado: this.api.ahora(),
          carrito: guardarCarrito(this.carrito, {
            clienteId: pedido.clienteId,
            clienteNombre,
            listaPrecio: pedido.listaPrecio,
            observaciones: pedido.observaciones,
            pendiente: this.pendiente(),
          }),
        },
        () => this.registroSin(lineas),
        [['pendiente', ID_PEDIDO_CARRITO]],
      );
    } catch (e) {
      // Not kept: the cart keeps it, and so do the device's records, untouched.
      if (pantalla.mostrada()) pantalla.avisar(textoFalloGuardado(e), 'aviso');
      return false;
    }
    this.pendientes?.olvidar(ID_PEDIDO_CARRITO);
    await this.soltarEnviadas(lineas);
    if (pantalla.mostrada()) {
      pantalla.avisar(MENSAJE_GUARDADO_PARA_DESPUES, 'exito');
      pantalla.cerrar();
    }
    return true;
  }

  /** The cart's record once `lineas` have left it, as the cart is in memory at this moment. */
  private registroSin(lineas: readonly LineaCarrito[]): ValorJson | undefined {
    const guardado = this.comoGuardado();
    const restantes = guardado.lineas.filter(
      (g) => !lineas.some((l) => l.id === g.producto.idproducto && l.cantidad === g.cantidad),
    );
    if (restantes.length === 0) return undefined;
    return { ...guardado, lineas: restantes, pendiente: null };
  }

  /**
   * A refused kept order back into this empty cart, in one transaction with its leaving the outbox;
   * refused when the cart, in memory or on the device, has lines by then. True when it was opened.
   */
  async abrirDesdeBandeja(
    bandeja: Bandeja,
    id: string,
    catalogo?: ReadonlyMap<number, Producto>,
  ): Promise<boolean> {
    if (!this.carrito.vacio) return false;
    // A change of this tab still to be written (its cart emptied) reaches the device first, so a
    // cart on the device with lines is another tab's. With none, nothing is written: an empty write
    // would remove the other tab's cart before the move could see it.
    await (this.reloj !== null ? this.guardarAhora() : this.escritura);
    const guardado = await bandeja.abrirEnCarrito(id, (g) => (actual) => {
      const kept = leerCarritoGuardado(actual);
      if (!this.carrito.vacio || (kept !== null && kept.lineas.length > 0)) return null;
      return g;
    });
    if (guardado === null) return false;
    this.abrirGuardado(guardado, catalogo);
    return true;
  }
}

/**
 * The order a pending body was sent for, as far as the orders list shows it: its list from the
 * body, its client's name from the kept cart when that still names the same client.
 */
function pedidoDeCuerpo(texto: string, carrito: CarritoGuardado): PedidoAEnviar {
  let cuerpo: unknown = null;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    cuerpo = null;
  }
  const registro = esRegistro(cuerpo) ? cuerpo : {};
  const clienteId = comoEntero(registro.idcliente_dte);
  return {
    clienteId,
    listaPrecio: comoTexto(registro.lista_precio),
    observaciones: comoTexto(registro.observaciones),
    clienteNombre: carrito.clienteId === clienteId ? carrito.clienteNombre : '',
  };
}

/** The lines of a pending order's note, as the cart's lines to take out once it registers. */
function lineasDe(extra: ValorJson): Array<Pick<LineaCarrito, 'id' | 'cantidad'>> {
  if (!Array.isArray(extra)) return [];
  const lineas: Array<Pick<LineaCarrito, 'id' | 'cantidad'>> = [];
  for (const v of extra) {
    const l = v as Partial<LineaGuardada> | null;
    if (l && typeof l.cantidad === 'number' && typeof l.producto?.idproducto === 'number')
      lineas.push({ id: l.producto.idproducto, cantidad: l.cantidad });
  }
  return lineas;
}
