import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import { type Avisar, Presencia } from '../lib/vista';
import { type ClaveEnvio, claveParaContenido, contenidoAgregar } from '../models/clave_envio';
import { type Producto, qmtz, Real, type Registro } from '../models/models';
import { type Carga, Cargador, comoCarga } from './carga';
import { _cargar, type PedirCantidad, tituloCantidad } from './catalogo';
import { conReenvioSeguro, exigirRespuesta, textoDeFallo } from './fallos';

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
    void this.cargar();
  }

  /** The screen is shown; once it is gone, a send still under way decides the answer. */
  mostrar(): () => void {
    const ocultar = this.presencia.mostrar();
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
   * place. Zero or less changes nothing: a chosen product is never dropped here.
   */
  async _elegirCantidad(producto: Producto, pedir: PedirCantidad): Promise<void> {
    const cantidad = await pedir(tituloCantidad(producto));
    if (cantidad === undefined || !(cantidad > 0) || !this.mostrado) return;
    this.estado.update((e) => ({
      ...e,
      cantidades: new Map(e.cantidades).set(producto.id, cantidad),
      productos: new Map(e.productos).set(producto.id, producto),
    }));
  }

  /** Sends the chosen lines; one send at a time. A failure keeps the choice and its key. */
  async _enviar(): Promise<void> {
    const { cantidades, enviando } = this.getSnapshot();
    if (enviando) return;
    if (cantidades.size === 0) {
      this.avisar('Elige al menos un producto.');
      return;
    }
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
