import { type Api, esFalloDeConexion } from '../api/api';
import { Store } from '../lib/almacen';
import type { Vista } from '../lib/vista';
import { guardarCarrito } from '../models/carrito_guardado';
import { claveParaContenido, contenidoPedido, jsonCanonico } from '../models/clave_envio';
import { Carrito, itemsDe, type LineaCarrito, type Registro } from '../models/models';
import type { Bandeja } from './bandeja';
import { exigirRespuesta, textoDeFallo } from './fallos';
import { cuerpoPedido } from './pedido';
import { posicionParaPedido } from './posicion';

export const MENSAJE_SIN_CLIENTE = 'Elige el cliente del pedido.';
export const MENSAJE_YA_ENVIANDO = 'Este pedido ya se está enviando. Espera la respuesta del servidor.';
export const MENSAJE_GUARDADO_PARA_DESPUES = 'Pedido guardado: se enviará cuando vuelva la conexión.';
export const MENSAJE_NO_SE_GUARDO = 'No se pudo guardar el pedido en el teléfono. Intenta de nuevo.';
export const MENSAJE_CARRITO_CAMBIO = 'El carrito cambió mientras se enviaba: envía el pedido de nuevo.';

export interface EstadoCarrito {
  /** The cart's lines in the order they were first put in. */
  readonly lineas: readonly LineaCarrito[];
  /** An order of this cart is on its way to the server; one at a time, whichever screen sent it. */
  readonly enviando: boolean;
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
  /** The seller's kept orders: an order the server could not be reached for may go there. */
  bandeja?: Bandeja | null;
}

export interface PedidoAEnviar {
  clienteId: number | null;
  listaPrecio: string;
  observaciones: string;
  /** The chosen client's name, shown on a kept order's card. */
  clienteNombre?: string;
}

/**
 * The key a kept order is sent with. The one place that picks it: the cart's pending key of this
 * content goes here once the cart holds one.
 */
function claveDelPedidoGuardado(cuerpo: Registro): string {
  return claveParaContenido(contenidoPedido(cuerpo), null).clave;
}

/**
 * The home's cart and the sending of its order. Lives as long as the home; the catalogue fills
 * `carrito`, the cart screen changes it and sends it, the badge counts its lines.
 */
export class CarritoStore extends Store<EstadoCarrito> {
  readonly carrito = new Carrito();

  private readonly posicion: () => Promise<{ lat: number; lng: number } | null>;

  constructor(
    private readonly api: Api,
    private readonly opciones: OpcionesCarrito,
  ) {
    super({ lineas: [], enviando: false });
    this.posicion = opciones.posicion ?? posicionParaPedido;
    this.carrito.agregarObservador(() => this.poner({ lineas: this.carrito.lineas() }));
  }

  /**
   * Sends the cart as an order for the chosen client, with the device's position when it can be
   * had. On success only the lines that were sent leave the cart, and the code is shown over the
   * screen, which then closes, or over the home when the screen is gone by then. Any failure keeps
   * the cart.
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
    try {
      const lineas = this.carrito.lineas();
      let respuesta: Registro;
      let body: Registro | null = null;
      try {
        const posicion = await this.posicion();
        body = cuerpoPedido({ ...pedido, clienteId, posicion, lineas });
        respuesta = exigirRespuesta(await this.api.crearPedido(body), 'codigo');
      } catch (e) {
        if (pantalla.mostrada()) {
          pantalla.avisar(
            textoDeFallo(e, (texto) => `No se pudo enviar el pedido (${texto}). Intenta de nuevo.`),
            'falla',
          );
          if (body !== null && esFalloDeConexion(e)) void this._guardarParaDespues(body, pedido, pantalla);
        }
        return;
      }
      // The order exists on the server now: the cart must not keep it, shown or not, or the next
      // send would register it twice.
      this.carrito.quitarEnviadas(lineas);
      if (!pantalla.mostrada()) {
        if (this.opciones.homeMostrado()) void this.opciones.mostrarRegistro(respuesta);
        return;
      }
      await this.opciones.mostrarRegistro(respuesta);
      if (pantalla.mostrada()) pantalla.cerrar();
    } finally {
      this.poner({ enviando: false });
    }
  }

  /**
   * After a send that did not reach the server: offers to keep the order for later. Kept, it goes
   * to the outbox as it was sent (its position included), with the client's name, the cart's total
   * and the time; its lines leave the cart and the screen closes. Declined or not kept, the cart
   * stays as it was.
   */
  async _guardarParaDespues(cuerpo: Registro, pedido: PedidoAEnviar, pantalla: PantallaEnvio): Promise<void> {
    const bandeja = this.opciones.bandeja;
    if (!bandeja || !pantalla.ofrecerGuardar || !(await pantalla.ofrecerGuardar())) return;
    if (this.estado.getSnapshot().enviando) return;
    const lineas = this.carrito.lineas();
    // What is kept is what was sent; lines changed during that send make it another order.
    if (jsonCanonico(itemsDe(lineas)) !== jsonCanonico(cuerpo.items)) {
      if (pantalla.mostrada()) pantalla.avisar(MENSAJE_CARRITO_CAMBIO);
      return;
    }
    const clienteNombre = pedido.clienteNombre ?? '';
    try {
      await bandeja.agregar({
        cuerpo,
        clave: claveDelPedidoGuardado(cuerpo),
        clienteNombre,
        total: this.carrito.totalPara(pedido.listaPrecio),
        tomado: new Date(),
        carrito: guardarCarrito(this.carrito, {
          clienteId: pedido.clienteId,
          clienteNombre,
          listaPrecio: pedido.listaPrecio,
          observaciones: pedido.observaciones,
          pendiente: null,
        }),
      });
    } catch {
      if (pantalla.mostrada()) pantalla.avisar(MENSAJE_NO_SE_GUARDO, 'falla');
      return;
    }
    this.carrito.quitarEnviadas(lineas);
    if (pantalla.mostrada()) {
      pantalla.avisar(MENSAJE_GUARDADO_PARA_DESPUES, 'exito');
      pantalla.cerrar();
    }
  }
}
