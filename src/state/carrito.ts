import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import type { Vista } from '../lib/vista';
import { Carrito, type LineaCarrito, type Registro } from '../models/models';
import { exigirRespuesta, textoDeFallo } from './fallos';
import { cuerpoPedido } from './pedido';
import { posicionParaPedido } from './posicion';

export const MENSAJE_SIN_CLIENTE = 'Elige el cliente del pedido.';
export const MENSAJE_YA_ENVIANDO = 'Este pedido ya se está enviando. Espera la respuesta del servidor.';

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
}

export interface OpcionesCarrito {
  /** The order-registered dialog; resolves when it is closed. */
  mostrarRegistro(respuesta: Registro): Promise<void>;
  /** The home is still shown: an order registered after the cart screen closed is shown over it. */
  homeMostrado(): boolean;
  /** The device's position for the order; tests give their own. */
  posicion?: () => Promise<{ lat: number; lng: number } | null>;
}

export interface PedidoAEnviar {
  clienteId: number | null;
  listaPrecio: string;
  observaciones: string;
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
      try {
        const posicion = await this.posicion();
        const body = cuerpoPedido({ ...pedido, clienteId, posicion, lineas });
        respuesta = exigirRespuesta(await this.api.crearPedido(body), 'codigo');
      } catch (e) {
        if (pantalla.mostrada()) {
          pantalla.avisar(
            textoDeFallo(e, (texto) => `No se pudo enviar el pedido (${texto}). Intenta de nuevo.`),
            'falla',
          );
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
}
