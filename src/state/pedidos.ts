import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import { type Avisar, Presencia } from '../lib/vista';
import { comoNumero, comoTexto, esRegistro, qmtz, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import type { Impresora } from '../printing/impresora';
import type { TicketPedido } from '../printing/ticket_pedido';
import { AgregarItems } from './agregar_items';
import { type Carga, Cargador, comoCarga, type Resultado } from './carga';
import { CopiaLocal } from './copias';
import { DetallesGuardados } from './detalles_guardados';
import { exigirRespuesta, RegistroInvalido, textoDeFallo } from './fallos';

const ESTADO_CONFIRMADO = 'CONFIRMADO';
/** Printed as the seller when the order carries no seller's name. */
const SIN_VENDEDOR = '—';

/** The outcome of the latest list request, as the tab shows it. */
export type ListaPedidos = Carga<Registro[]>;

export interface EstadoPedidos {
  lista: ListaPedidos;
  /** A pull-to-refresh is under way: the previous outcome stays on screen meanwhile. */
  recargando: boolean;
  /** Over the kept list shown without the server: "Sin conexión · pedidos guardados el …"; else null. */
  nota: string | null;
}

/** After the green bar, when the stored network printer failed and the ticket became a PDF. */
export const MENSAJE_PDF_SIN_RED = 'La impresora de red no respondió; el ticket se envió como PDF.';

/** The printing front's order ticket; a test puts a recorder in its place. */
export type ImprimirTicket = typeof Impresora.imprimirTicketPedido;

/** Opens the add-products screen for the store and resolves when that screen has closed. */
export type AbrirAgregar = (agregar: AgregarItems) => Promise<unknown>;

/** Only exactly "CONFIRMADO" (case and blanks as written) takes more products. */
export function admiteAgregar(pedido: Registro): boolean {
  return comoTexto(pedido.estado) === ESTADO_CONFIRMADO;
}

/**
 * One ticket line per line record, in order: description, quantity and unit price through the
 * tolerant readers, and the line total computed here (the server's own line total is not used).
 */
export function lineaTicket(linea: Registro): Registro {
  const cantidad = comoNumero(linea.cantidad);
  const precio = comoNumero(linea.precio);
  return { descripcion: comoTexto(linea.descripcion), cantidad, precio, total: cantidad * precio };
}

/** The ticket of an order detail; a detail without its order record or its list of line records fails. */
export function ticketDeDetalle(detalle: Registro): TicketPedido {
  const pedido = detalle.pedido;
  const lineas = detalle.detalle;
  if (!esRegistro(pedido)) throw new RegistroInvalido('El pedido recibido no trae sus datos.');
  if (!Array.isArray(lineas)) throw new RegistroInvalido('El pedido recibido no trae sus líneas.');
  const ticket = lineas.map((l, i) => {
    if (!esRegistro(l)) throw new RegistroInvalido(`La línea ${i + 1} del pedido no es válida.`);
    return lineaTicket(l);
  });
  const vendedor = comoTexto(pedido.vendedor);
  return {
    codigo: comoTexto(pedido.codigo),
    cliente: comoTexto(pedido.cliente),
    vendedor: vendedor === '' ? SIN_VENDEDOR : vendedor,
    fecha: comoTexto(pedido.fecha),
    estado: comoTexto(pedido.estado),
    detalle: ticket,
    total: comoNumero(pedido.total),
  };
}

/** The green report after products were added: "2 línea(s) agregada(s) — nuevo total: Q 1,250.00". */
export function textoAgregados(respuesta: Registro): string {
  return `${comoTexto(respuesta.agregados)} línea(s) agregada(s) — nuevo total: ${qmtz(comoNumero(respuesta.total))}`;
}

/** The order list is made of records; one that is not fails the whole list. */
function registrosDeLista(lista: unknown[]): Registro[] {
  return lista.map((p, i) => {
    if (!esRegistro(p)) throw new RegistroInvalido(`El pedido número ${i + 1} de la lista no es válido.`);
    return p;
  });
}

function pedidosGuardados(datos: ValorJson): Registro[] {
  if (!Array.isArray(datos)) throw new RegistroInvalido('La lista de pedidos guardada no es válida.');
  return registrosDeLista(datos);
}

export interface DependenciasPedidos {
  api: Api;
  avisar: Avisar;
  imprimir?: ImprimirTicket;
}

/**
 * The orders tab: the seller's order list, printing an order's ticket and adding products to an open
 * order. It lives as long as the home; results are applied only while its tab is shown.
 */
export class Pedidos extends Store<EstadoPedidos> {
  private readonly api: Api;
  private readonly imprimir: ImprimirTicket;
  private readonly avisar: Avisar;
  private readonly cargas: Cargador<Registro[]>;
  private readonly detalles: DetallesGuardados;
  private readonly presencia = new Presencia();

  constructor(d: DependenciasPedidos) {
    super({ lista: { tipo: 'pendiente' }, recargando: false, nota: null });
    this.api = d.api;
    const copia = new CopiaLocal('pedidos', 'pedidos', () => d.api.perfil, pedidosGuardados);
    this.cargas = new Cargador({
      pedir: async () => registrosDeLista(await d.api.pedidos()),
      copia,
      guardar: (lista) => copia.guardar(() => lista as ValorJson),
    });
    this.detalles = new DetallesGuardados(() => d.api.perfil);
    // The printers are their own chunk, loaded at the first print.
    this.imprimir =
      d.imprimir ??
      (async (...ticket) =>
        (await import('../printing/impresora')).Impresora.imprimirTicketPedido(...ticket));
    this.avisar = d.avisar;
  }

  /**
   * The tab is shown from now until the returned function is called. The first showing requests the
   * list; showing again (a remount) does not.
   */
  mostrar(): () => void {
    const ocultar = this.presencia.mostrar();
    if (!this.cargas.iniciada) void this.aplicar(this.cargas.iniciar());
    return ocultar;
  }

  private get mostrado(): boolean {
    return this.presencia.mostrada();
  }

  /** A new list request; the progress indicator replaces what was shown until it ends. */
  private cargar(): void {
    this.estado.set({ lista: { tipo: 'pendiente' }, recargando: false, nota: null });
    void this.aplicar(this.cargas.cargar());
  }

  /**
   * Pull-to-refresh: the shown list (or its empty or failure text) stays until the answer arrives.
   * Settles once this request has ended, shown or dropped for a newer one.
   */
  recargar(): Promise<void> {
    this.poner({ recargando: true });
    return this.aplicar(this.cargas.cargar());
  }

  /** The newest request's outcome; without the server, the kept list under its note. */
  private async aplicar(carga: Promise<Resultado<Registro[]> | null>): Promise<void> {
    const r = await carga;
    if (r === null) return;
    const { carga: lista, nota } = comoCarga(r);
    this.estado.set({ lista, recargando: false, nota });
  }

  /** The order's detail from the server, kept for later; without the server, the one kept, if any. */
  private async detalle(codigo: string): Promise<{ detalle: Registro; nota: string | null }> {
    try {
      return { detalle: exigirRespuesta(await this.api.pedidoDetalle(codigo)), nota: null };
    } catch (e) {
      const copia = await this.detalles.trasFallo(e, codigo);
      if (copia === null) throw e;
      return { detalle: copia.valor, nota: copia.nota };
    }
  }

  /**
   * Fetches the order's detail and prints its ticket; every failure ends in a red message bar. A
   * detail the server sent is kept, so its ticket can be printed again without the server.
   */
  async _imprimirPedido(pedido: Registro): Promise<void> {
    try {
      const codigo = comoTexto(pedido.codigo);
      const { detalle, nota } = await this.detalle(codigo);
      const t = ticketDeDetalle(detalle);
      if (nota === null) this.detalles.guardar(codigo, detalle);
      const salida = await this.imprimir(
        t.codigo,
        t.cliente,
        t.vendedor,
        t.fecha,
        t.estado,
        t.detalle,
        t.total,
      );
      if (!this.mostrado) return;
      this.avisar('Ticket enviado a la impresora', 'exito');
      if (nota !== null) this.avisar(nota, 'aviso');
      if (salida === 'pdf_sin_red') this.avisar(MENSAJE_PDF_SIN_RED, 'aviso');
    } catch (e) {
      if (this.mostrado) this.avisar(textoDeFallo(e), 'falla');
    }
  }

  /**
   * Opens the add-products screen for the order. When lines were added, also after the seller left
   * that screen while they were being sent, reports the new total and requests the list again.
   */
  async _agregarItems(pedido: Registro, abrir: AbrirAgregar): Promise<void> {
    const lista = comoTexto(pedido.lista_precio);
    const agregar = new AgregarItems({
      api: this.api,
      codigo: comoTexto(pedido.codigo),
      cliente: comoTexto(pedido.cliente),
      listaPrecio: lista !== '' ? lista : 'A',
      avisar: this.avisar,
    });
    // Shown from now until the navigator closes that screen, by going back or after the send.
    const ocultar = agregar.mostrar();
    abrir(agregar).then(ocultar, ocultar);
    const respuesta = await agregar.respuesta;
    if (respuesta === undefined || !this.mostrado) return;
    this.avisar(textoAgregados(respuesta), 'exito');
    this.cargar();
  }
}
