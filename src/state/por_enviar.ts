import type { Avisar } from '../lib/vista';
import type { Carrito, Producto } from '../models/models';
import type { Bandeja, PedidoGuardado, ResultadoRonda } from './bandeja';
import type { CarritoStore } from './carrito';
import { textoFalloGuardado } from './fallos';
import type { Pedidos } from './pedidos';

export const MENSAJE_CARRITO_OCUPADO =
  'El carrito tiene productos: envíalo o vacíalo antes de abrir este pedido.';
export const MENSAJE_ABIERTO_EN_CARRITO = 'Pedido abierto en el carrito.';

/** The title of the kept orders' section: "Por enviar (2)". */
export function tituloPorEnviar(n: number): string {
  return `Por enviar (${n})`;
}

/** The orders tab's label: "Pedidos (2)" while orders wait to be sent, else "Pedidos". */
export function etiquetaPedidos(n: number): string {
  return n > 0 ? `Pedidos (${n})` : 'Pedidos';
}

/** The green bar after a round registered orders: "2 pedido(s) enviado(s)". */
export function textoEnviados(n: number): string {
  return `${n} pedido(s) enviado(s)`;
}

/**
 * What the home does at the end of each round of the outbox: the green bar while the home is shown,
 * and the orders list read again once the section is empty. The returned function stops it.
 */
export function seguirBandeja(
  bandeja: Bandeja,
  d: { pedidos: Pedidos; avisar: Avisar; homeMostrado: () => boolean },
): () => void {
  return bandeja.alTerminarRonda(({ registrados }: ResultadoRonda) => {
    if (registrados.length === 0) return;
    if (d.homeMostrado()) d.avisar(textoEnviados(registrados.length), 'exito');
    if (bandeja.getSnapshot().pedidos.length === 0) d.pedidos.recargar();
  });
}

/** "Abrir en el carrito" is offered for a refused order while the cart is empty and its cart was read. */
export function puedeAbrirse(pedido: PedidoGuardado, carrito: Carrito): boolean {
  return pedido.estado.tipo === 'rechazado' && pedido.carrito !== null && carrito.vacio;
}

/**
 * A refused kept order back into the home's empty cart, its products as the catalogue has them now
 * when it has them; it leaves the outbox in the same transaction. A cart filled meanwhile, here or
 * in another tab, is not overwritten.
 */
export async function abrirEnCarrito(
  d: { bandeja: Bandeja; carrito: CarritoStore; catalogo: () => readonly Producto[] },
  id: string,
  avisar: Avisar,
): Promise<boolean> {
  if (!d.carrito.carrito.vacio) {
    avisar(MENSAJE_CARRITO_OCUPADO);
    return false;
  }
  const catalogo = new Map(d.catalogo().map((p) => [p.id, p]));
  let abierto: boolean;
  try {
    abierto = await d.carrito.abrirDesdeBandeja(d.bandeja, id, catalogo);
  } catch (e) {
    avisar(textoFalloGuardado(e), 'aviso');
    return false;
  }
  if (!abierto) {
    if (!d.carrito.carrito.vacio) avisar(MENSAJE_CARRITO_OCUPADO);
    return false;
  }
  avisar(MENSAJE_ABIERTO_EN_CARRITO, 'exito');
  return true;
}

/** "Descartar" after the seller confirmed it; false when the seller kept it. */
export async function descartar(
  bandeja: Bandeja,
  pedido: PedidoGuardado,
  confirmar: (pedido: PedidoGuardado) => Promise<boolean>,
): Promise<boolean> {
  if (!(await confirmar(pedido))) return false;
  return bandeja.descartar(pedido.id);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** When a kept order was taken, in the device's time: "Tomado el 20/12 a las 14:05". */
export function textoTomado(tomado: Date): string {
  const dia = `${dos(tomado.getDate())}/${dos(tomado.getMonth() + 1)}`;
  return `Tomado el ${dia} a las ${dos(tomado.getHours())}:${dos(tomado.getMinutes())}`;
}
