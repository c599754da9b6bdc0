import type { Avisar } from '../lib/vista';
import { type Carrito, comoNumero, comoTexto, type Producto, qmtz, type Registro } from '../models/models';
import { plataforma } from '../platform/platform';
import {
  type Bandeja,
  fueraDeVentana,
  type PedidoGuardado,
  type Registrado,
  type ResultadoRonda,
} from './bandeja';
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

/** Totals differ when they differ by a cent or more. */
const MEDIO_CENTAVO = 0.005;

/**
 * The orange note when a kept order registered with a total other than its card's, the one the
 * client was told; null when they agree.
 */
export function textoTotalCambiado({ pedido, respuesta }: Registrado): string | null {
  const total = comoNumero(respuesta.total);
  if (Math.abs(total - pedido.total) < MEDIO_CENTAVO) return null;
  return `El pedido ${comoTexto(respuesta.codigo)} de ${pedido.clienteNombre} se registró por ${qmtz(total)}, no por ${qmtz(pedido.total)} como decía al tomarlo: los precios cambiaron.`;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** A time as the server writes an order's date: "2027-01-03 14:05", in the device's zone. */
export function fechaDePedido(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/**
 * An order the app just registered as a row of the orders list, until the server's list has it:
 * the answer's code and total, the client, seller, list and time the app knows.
 */
export function resumenRegistrado(d: {
  respuesta: Registro;
  cliente: string;
  vendedor: string;
  listaPrecio: string;
  fecha: Date;
}): Registro {
  return {
    codigo: comoTexto(d.respuesta.codigo),
    cliente: d.cliente,
    fecha: fechaDePedido(d.fecha),
    vendedor: d.vendedor,
    total: comoNumero(d.respuesta.total),
    estado: 'CONFIRMADO',
    lista_precio: d.listaPrecio,
  };
}

export interface SeguimientoBandeja {
  pedidos: Pedidos;
  avisar: Avisar;
  homeMostrado: () => boolean;
  /** The seller's name as the orders list shows it. */
  vendedor?: string;
  /** After a round the server answered: what was shown from the phone is read again, quietly. */
  recargarCallado?: () => void;
}

/**
 * What the home does at the end of each round of the outbox: every registered order at the top of
 * the orders list at once; the green bar, and an orange one for each whose total changed, while the
 * home is shown; after a round the server answered, the list and what `recargarCallado` names read
 * again without a word. The returned function stops it.
 */
export function seguirBandeja(bandeja: Bandeja, d: SeguimientoBandeja): () => void {
  return bandeja.alTerminarRonda(({ registrados, alcanzado }: ResultadoRonda) => {
    for (const r of registrados) {
      d.pedidos.registrado(
        resumenRegistrado({
          respuesta: r.respuesta,
          cliente: r.pedido.clienteNombre,
          vendedor: d.vendedor ?? '',
          listaPrecio: comoTexto(r.pedido.cuerpo.lista_precio),
          fecha: r.pedido.tomado,
        }),
      );
    }
    if (registrados.length > 0 && d.homeMostrado()) {
      d.avisar(textoEnviados(registrados.length), 'exito');
      for (const r of registrados) {
        const cambio = textoTotalCambiado(r);
        if (cambio !== null) d.avisar(cambio, 'aviso');
      }
    }
    if (!alcanzado) return;
    d.pedidos.recargarCallado();
    d.recargarCallado?.();
  });
}

export const MENSAJE_SIGUEN_GUARDADOS =
  'Sin conexión: los pedidos siguen guardados en el teléfono y se enviarán cuando vuelva la señal.';

/**
 * "Enviar ahora": the waiting and refused orders go now. Without signal the seller is told at once
 * that they stay kept (the round is still tried, the phone's report may be wrong); after a round
 * that did not reach the server, likewise.
 */
export async function enviarAhora(
  bandeja: Bandeja,
  d: { avisar: Avisar; conectado?: () => Promise<boolean> },
): Promise<void> {
  let dicho = false;
  const ronda = bandeja.enviarTodos({ rechazados: true });
  const conectado = d.conectado ?? (() => plataforma().red.conectado());
  if (!(await conectado().catch(() => true))) {
    d.avisar(MENSAJE_SIGUEN_GUARDADOS, 'aviso');
    dicho = true;
  }
  const { alcanzado } = await ronda;
  const esperan = bandeja.getSnapshot().pedidos.some((p) => p.estado.tipo === 'esperando');
  if (!alcanzado && esperan && !dicho) d.avisar(MENSAJE_SIGUEN_GUARDADOS, 'aviso');
}

/** Kept more than this many days, an order's age shows in orange. */
export const DIAS_AVISO_EDAD = 3;
const MS_POR_HORA = 60 * 60 * 1000;

/** How long ago a kept order was taken: "Hace 5 min", "Hace 3 h", "Hace 4 días". */
export function textoEdad(tomado: Date, ahora: Date): string {
  const ms = Math.max(0, ahora.getTime() - tomado.getTime());
  if (ms < MS_POR_HORA) return `Hace ${Math.floor(ms / 60_000)} min`;
  if (ms < 24 * MS_POR_HORA) return `Hace ${Math.floor(ms / MS_POR_HORA)} h`;
  const dias = Math.floor(ms / (24 * MS_POR_HORA));
  return dias === 1 ? 'Hace 1 día' : `Hace ${dias} días`;
}

/** Kept more than `DIAS_AVISO_EDAD` days: its age shows in orange. */
export function edadDeAviso(tomado: Date, ahora: Date): boolean {
  return ahora.getTime() - tomado.getTime() > DIAS_AVISO_EDAD * 24 * MS_POR_HORA;
}

/** The order waits for the seller: kept longer than the server keeps its key. */
export function esperaPermiso(pedido: PedidoGuardado, ahora: Date): boolean {
  return pedido.estado.tipo !== 'enviando' && fueraDeVentana(pedido, ahora);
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
    // Still kept and refused: the cart, here or as another tab kept it on the device, has lines by now.
    const sigue = d.bandeja.getSnapshot().pedidos.some((p) => p.id === id && p.estado.tipo === 'rechazado');
    if (!d.carrito.carrito.vacio || sigue) avisar(MENSAJE_CARRITO_OCUPADO);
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

/** When a kept order was taken, in the device's time: "Tomado el 20/12 a las 14:05". */
export function textoTomado(tomado: Date): string {
  const dia = `${dos(tomado.getDate())}/${dos(tomado.getMonth() + 1)}`;
  return `Tomado el ${dia} a las ${dos(tomado.getHours())}:${dos(tomado.getMinutes())}`;
}
