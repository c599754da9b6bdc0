import type { Api } from '../api/api';
import { codificarJson } from '../api/json';
import { Store } from '../lib/almacen';
import { type Avisar, Presencia } from '../lib/vista';
import { type ClaveEnvio, claveParaContenido, contenidoAgregar, jsonCanonico } from '../models/clave_envio';
import { type Producto, qmtz, Real, type Registro } from '../models/models';
import { type Carga, Cargador, comoCarga } from './carga';
import { _cargar, avisoSinPrecio, type PedirCantidad, tituloCantidad } from './catalogo';
import { conReenvioSeguro, exigirRespuesta, textoDeFallo } from './fallos';
import { type Desenlace, idItems, type Pendientes } from './pendientes';

export const MENSAJE_ITEMS_PENDIENTES =
  'Los productos enviados antes a este pedido no tuvieron respuesta: se confirman primero, sin duplicarlos.';
export const MENSAJE_ITEMS_YA_AGREGADOS =
  'Los productos enviados antes ya quedaron agregados; lo que elegiste ahora no se envió.';

/** The catalogue request, made once when the screen opens and never retried. */
export type CatalogoAgregar = Carga<Producto[]>;

export interface EstadoAgregar {
  catalogo: CatalogoAgregar;
  /** Chosen quantity per product id, in the order each product was first chosen. */
  cantidades: ReadonlyMap<number, number>;
  /** The chosen product per id (same keys). */
  productos: ReadonlyMap<number, Producto>;
  enviando: boolean;
  /** The server took the lines while the screen was shown: it closes now. */
  aceptado: boolean;
}

export interface DependenciasAgregar {
  api: Api;
  codigo: string;
  cliente: string;
  listaPrecio: string;
  avisar: Avisar;
  /** Added products whose answer is not known are kept there until it is. */
  pendientes?: Pendientes | null;
}

/** Sum of quantity × price at the order's list; a quantity without its product adds nothing. */
export function totalAgregar(estado: EstadoAgregar, listaPrecio: string): number {
  let total = 0;
  for (const [id, cantidad] of estado.cantidades) {
    const producto = estado.productos.get(id);
    if (producto) total += cantidad * producto.precioPara(listaPrecio);
  }
  return total;
}

/** "2 producto(s) nuevo(s) · Total a agregar (lista B): Q 340.50" */
export function resumenAgregar(estado: EstadoAgregar, listaPrecio: string): string {
  return (
    `${estado.cantidades.size} producto(s) nuevo(s) · Total a agregar (lista ${listaPrecio}): ` +
    qmtz(totalAgregar(estado, listaPrecio))
  );
}

/** The new-lines body: one line per chosen product, in the order chosen, quantities as reals. */
export function cuerpoAgregar(cantidades: ReadonlyMap<number, number>): Registro {
  return {
    items: [...cantidades].map(([id, cantidad]) => ({ idproducto: id, cantidad: new Real(cantidad) })),
  };
}

/**
 * The add-products screen of one order: the catalogue, the chosen quantities and sending them. The
 * screen is shown from `mostrar()` until the function it returns is called. The server's answer
 * reaches whoever waits on `respuesta`, also when the seller left the screen while the lines were on
 * their way; undefined when nothing was added.
 */
export class AgregarItems extends Store<EstadoAgregar> {
  readonly codigo: string;
  readonly cliente: string;
  readonly listaPrecio: string;
  private readonly api: Api;
  private readonly cargas = new Cargador<Producto[]>({ pedir: () => _cargar(this.api) });
  private readonly avisar: Avisar;
  private readonly presencia = new Presencia();
  private readonly pendientes: Pendientes | null;
  /** The key of the lines last sent: a retry of the same choice resends it. */
  private clave: ClaveEnvio | null = null;
  private entregar: (respuesta: Registro | undefined) => void = () => {};
  readonly respuesta = new Promise<Registro | undefined>((r) => {
    this.entregar = r;
  });

  constructor(d: DependenciasAgregar) {
    super({
      catalogo: { tipo: 'pendiente' },
      cantidades: new Map(),
      productos: new Map(),
      enviando: false,
      aceptado: false,
    });
    this.api = d.api;
    this.codigo = d.codigo;
    this.cliente = d.cliente;
    this.listaPrecio = d.listaPrecio;
    this.avisar = d.avisar;
    this.pendientes = d.pendientes ?? null;
    void this.cargar();
  }

  /** The screen is shown; once it is gone, a send still under way decides the answer. */
  mostrar(): () => void {
    const ocultar = this.presencia.mostrar();
    void this.confirmarAlAbrir();
    return () => {
      ocultar();
      if (!this.mostrado && !this.getSnapshot().enviando) this.entregar(undefined);
    };
  }

  private get mostrado(): boolean {
    return this.presencia.mostrada();
  }

  private async cargar(): Promise<void> {
    const r = await this.cargas.iniciar({ mostrada: () => this.mostrado });
    if (r !== null) this.poner({ catalogo: comoCarga(r).carga });
  }

  get _total(): number {
    return totalAgregar(this.getSnapshot(), this.listaPrecio);
  }

  /**
   * Asks for a quantity; a positive one chooses the product or replaces its quantity, keeping its
   * place. Zero or less changes nothing: a chosen product is never dropped here. A product without a
   * price in the order's list is chosen all the same, with the catalogue's orange warning.
   */
  async _elegirCantidad(producto: Producto, pedir: PedirCantidad): Promise<void> {
    const cantidad = await pedir(tituloCantidad(producto));
    if (cantidad === undefined || !(cantidad > 0) || !this.mostrado) return;
    this.estado.update((e) => ({
      ...e,
      cantidades: new Map(e.cantidades).set(producto.id, cantidad),
      productos: new Map(e.productos).set(producto.id, producto),
    }));
    if (producto.precioPara(this.listaPrecio) === 0) {
      this.avisar(avisoSinPrecio(producto, this.listaPrecio), 'aviso');
    }
  }

  private get idPendiente(): string {
    return idItems(this.codigo);
  }

  /** Products sent to this order earlier whose answer was lost are settled as the screen opens. */
  private async confirmarAlAbrir(): Promise<void> {
    const pendientes = this.pendientes;
    if (pendientes === null) return;
    await pendientes.cargar().catch(() => undefined);
    if (pendientes.get(this.idPendiente) === undefined || !this.mostrado) return;
    this.avisar(MENSAJE_ITEMS_PENDIENTES, 'aviso');
    await this.confirmarPendiente(false);
  }

  /**
   * Sends the pending lines again, unchanged, with their key. Registered, the screen closes with
   * that answer; `conEleccion` tells the seller that the choice made now was not sent.
   */
  private async confirmarPendiente(conEleccion: boolean): Promise<void> {
    const pendientes = this.pendientes;
    if (pendientes === null || this.getSnapshot().enviando) return;
    this.poner({ enviando: true });
    const desenlace = await pendientes.enviar(this.idPendiente);
    this.trasDesenlace(desenlace, conEleccion ? MENSAJE_ITEMS_YA_AGREGADOS : null);
  }

  private trasDesenlace(desenlace: Desenlace | null, alRegistrar: string | null): void {
    if (desenlace?.tipo === 'registrado') {
      this.entregar(desenlace.respuesta);
      if (this.mostrado) {
        if (alRegistrar !== null) this.avisar(alRegistrar, 'aviso');
        this.poner({ aceptado: true });
      }
      return;
    }
    if (!this.mostrado) {
      this.entregar(undefined);
      return;
    }
    if (desenlace !== null) {
      const e = desenlace.error;
      this.avisar(
        conReenvioSeguro(
          e,
          textoDeFallo(e, (texto) => `No se pudo agregar (${texto}). Intenta de nuevo.`),
        ),
      );
    }
    this.poner({ enviando: false });
  }

  /**
   * Sends the chosen lines; one send at a time. A failure keeps the choice and its key. With the
   * pending creates, the lines and key are noted on the device before they go, and earlier lines of
   * this order still without answer are settled first.
   */
  async _enviar(): Promise<void> {
    const { cantidades, enviando } = this.getSnapshot();
    if (enviando) return;
    if (cantidades.size === 0) {
      this.avisar('Elige al menos un producto.');
      return;
    }
    const pendientes = this.pendientes;
    if (pendientes === null) return this.enviarSinNotas(cantidades);
    const cuerpo = cuerpoAgregar(cantidades);
    const huella = jsonCanonico(contenidoAgregar(this.codigo, cuerpo));
    const pendiente = pendientes.get(this.idPendiente);
    if (pendiente !== undefined && pendiente.huella !== huella) {
      this.avisar(MENSAJE_ITEMS_PENDIENTES, 'aviso');
      return this.confirmarPendiente(true);
    }
    this.poner({ enviando: true });
    if (pendiente === undefined) {
      this.clave = claveParaContenido(contenidoAgregar(this.codigo, cuerpo), this.clave);
      await pendientes.anotar({
        id: this.idPendiente,
        tipo: 'items',
        codigo: this.codigo,
        cuerpo: codificarJson(cuerpo),
        clave: this.clave.clave,
        huella,
        extra: null,
      });
    }
    this.trasDesenlace(await pendientes.enviar(this.idPendiente), null);
  }

  /** The send without a device to note it on: the key lives as long as this screen. */
  private async enviarSinNotas(cantidades: ReadonlyMap<number, number>): Promise<void> {
    this.poner({ enviando: true });
    try {
      const cuerpo = cuerpoAgregar(cantidades);
      this.clave = claveParaContenido(contenidoAgregar(this.codigo, cuerpo), this.clave);
      const respuesta = exigirRespuesta(
        await this.api.agregarItemsPedido(this.codigo, cuerpo, this.clave.clave),
      );
      this.entregar(respuesta);
      if (this.mostrado) this.poner({ aceptado: true });
    } catch (e) {
      if (!this.mostrado) {
        // Nobody is left to see it; the orders tab learns that nothing was added.
        this.entregar(undefined);
        return;
      }
      this.avisar(
        conReenvioSeguro(
          e,
          textoDeFallo(e, (texto) => `No se pudo agregar (${texto}). Intenta de nuevo.`),
        ),
      );
      this.poner({ enviando: false });
    }
  }
}
