import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import { type Avisar, Presencia } from '../lib/vista';
import { comoNumero, comoTexto, esRegistro, qmtz, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { plataforma } from '../platform/platform';
import { ImpresoraNoLista } from '../printing/error_impresora';
import type { SalidaTicket } from '../printing/impresora';
import type { TicketPedido } from '../printing/ticket_pedido';
import { AgregarItems } from './agregar_items';
import { type Carga, Cargador, comoCarga, type Resultado } from './carga';
import { CopiaLocal } from './copias';
import { DetallesGuardados } from './detalles_guardados';
import { exigirRespuesta, RegistroInvalido, textoDeFallo } from './fallos';
import type { Pendientes } from './pendientes';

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

/**
 * By order code, why its ticket did not reach paper as the printer told it ("La impresora no tiene
 * papel."): shown on that order's card with "Imprimir de nuevo" until a print of it goes through.
 */
export class CausasImpresion extends Store<Readonly<Record<string, string>>> {
  constructor() {
    super({});
  }

  fijar(codigo: string, causa: string | null): void {
    const { [codigo]: anterior, ...resto } = this.getSnapshot();
    if (anterior === (causa ?? undefined)) return;
    this.estado.set(causa === null ? resto : { ...resto, [codigo]: causa });
  }
}

/** After the green bar, when the stored network printer failed and the ticket became a PDF. */
export const MENSAJE_PDF_SIN_RED = 'La impresora de red no respondió; el ticket se envió como PDF.';
/** After the green bar, when the printer said its paper is near its end. */
export const MENSAJE_POCO_PAPEL = 'Queda poco papel en la impresora.';

/** The printing front's order ticket; a test puts a recorder in its place. */
export type ImprimirTicket = (ticket: TicketPedido) => Promise<SalidaTicket>;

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
  /** Starts looking for the built-in printers, in the background; by default the printing front's. */
  detectarImpresoras?: () => void;
  /** Added products whose answer is not known; once they register by themselves the list is read again. */
  pendientes?: Pendientes | null;
}

/**
 * The built-in printers are looked for once the home is up, so that the first print does not wait
 * for the binds and their pauses. Where the platform has neither service (a browser) there is
 * nothing to look for, and the printers' chunk waits for the first print.
 */
function detectarImpresoras(): void {
  const { sunmiPrinter, ciontek } = plataforma();
  if (!sunmiPrinter.disponible && !ciontek.disponible) return;
  void import('../printing/impresora')
    .then(({ Impresora }) => Impresora.detectarIntegradas())
    // A chunk that cannot be fetched now is fetched again at the first print, which detects then.
    .catch(() => undefined);
}

/**
 * The orders tab: the seller's order list, printing an order's ticket and adding products to an open
 * order. It lives as long as the home; results are applied only while its tab is shown.
 */
export class Pedidos extends Store<EstadoPedidos> {
  private readonly api: Api;
  private readonly imprimir: ImprimirTicket;
  private readonly avisar: Avisar;
  private readonly detectarImpresoras: () => void;
  private readonly cargas: Cargador<Registro[]>;
  private readonly detalles: DetallesGuardados;
  private readonly presencia = new Presencia();
  /** What the printer said of each order's last ticket that it did not print. */
  readonly causas = new CausasImpresion();
  private readonly pendientes: Pendientes | null;
  /** Orders the app registered in this home, newest first, shown at the top until a list has them. */
  private recientes: Registro[] = [];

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
      (async (ticket) => (await import('../printing/impresora')).Impresora.imprimirTicketPedido(ticket));
    this.avisar = d.avisar;
    this.detectarImpresoras = d.detectarImpresoras ?? detectarImpresoras;
    this.pendientes = d.pendientes ?? null;
    this.pendientes?.alResolver((p, desenlace) => {
      if (desenlace.tipo !== 'registrado') return;
      if (p.tipo === 'items') this.avisar(textoAgregados(desenlace.respuesta), 'exito');
      if (p.tipo === 'items' || p.tipo === 'pedido') this.cargar();
    });
  }

  /**
   * The tab is shown from now until the returned function is called. The first showing requests the
   * list; showing again (a remount) does not.
   */
  mostrar(): () => void {
    const ocultar = this.presencia.mostrar();
    if (!this.cargas.iniciada) {
      void this.aplicar(this.cargas.iniciar());
      this.detectarImpresoras();
    }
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

  /** A new request with no indicator; only a list from the server replaces what is shown. */
  recargarCallado(): void {
    void this.aplicar(this.cargas.cargar(), true);
  }

  /**
   * An order the app just registered (from the cart or the outbox): at the top of the list at once,
   * without waiting for the server's list, which replaces it once it names the same code.
   */
  registrado(pedido: Registro): void {
    const codigo = comoTexto(pedido.codigo);
    this.recientes = [pedido, ...this.recientes.filter((p) => comoTexto(p.codigo) !== codigo)];
    const { lista } = this.estado.getSnapshot();
    if (lista.tipo === 'listo')
      this.poner({ lista: { tipo: 'listo', valor: this.conRecientes(lista.valor) } });
  }

  /** `lista` with the recent orders it does not name yet above it; the ones it names are forgotten. */
  private conRecientes(lista: Registro[]): Registro[] {
    const codigos = new Set(lista.map((p) => comoTexto(p.codigo)));
    this.recientes = this.recientes.filter((p) => !codigos.has(comoTexto(p.codigo)));
    return this.recientes.length === 0 ? lista : [...this.recientes, ...lista];
  }

  /**
   * The newest request's outcome; without the server, the kept list under its note. `callado`: only
   * the server's own list changes what is shown.
   */
  private async aplicar(carga: Promise<Resultado<Registro[]> | null>, callado = false): Promise<void> {
    const r = await carga;
    if (r === null) return;
    const { carga: lista, nota } = comoCarga(r);
    if (callado && (lista.tipo !== 'listo' || nota !== null)) return;
    this.estado.set({
      lista: lista.tipo === 'listo' ? { tipo: 'listo', valor: this.conRecientes(lista.valor) } : lista,
      recargando: false,
      nota,
    });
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
   * Fetches the order's detail and prints its ticket. A printer that says it cannot print puts its
   * cause on the order's card; every other failure ends in a red message bar. A detail the server
   * sent is kept, so its ticket can be printed again without the server.
   */
  async _imprimirPedido(pedido: Registro): Promise<void> {
    const codigo = comoTexto(pedido.codigo);
    try {
      const { detalle, nota } = await this.detalle(codigo);
      if (nota === null) this.detalles.guardar(codigo, detalle);
      const salida = await this.imprimir(ticketDeDetalle(detalle));
      this.causas.fijar(codigo, null);
      if (!this.mostrado) return;
      this.avisar('Ticket enviado a la impresora', 'exito');
      if (nota !== null) this.avisar(nota, 'aviso');
      if (salida === 'pdf_sin_red') this.avisar(MENSAJE_PDF_SIN_RED, 'aviso');
      if (salida === 'poco_papel') this.avisar(MENSAJE_POCO_PAPEL, 'aviso');
    } catch (e) {
      if (e instanceof ImpresoraNoLista) {
        this.causas.fijar(codigo, e.mensaje);
        return;
      }
      this.causas.fijar(codigo, null);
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
      pendientes: this.pendientes,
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
