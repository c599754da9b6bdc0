import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import { marcar } from '../lib/marcas';
import type { Vista } from '../lib/vista';
import { catalogoGuardable, productosDeCopia } from '../models/copia_catalogo';
import { type Carrito, type Producto, textoReal } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { type Carga, Cargador, comoCarga, type Resultado } from './carga';
import { CopiaLocal } from './copias';
import { RegistroInvalido } from './fallos';

/** Names of the user-timing entries the benchmark in bench/ reads. */
export const MARCAS = {
  datos: 'catalogo:datos',
  filas: 'catalogo:filas',
  primerasFilas: 'catalogo:primeras-filas',
  tecla: 'catalogo:tecla',
  filtrado: 'catalogo:filtrado',
  filtro: 'catalogo:filtro',
} as const;

/** What the list area shows. */
export type CargaCatalogo = Carga<Producto[]>;

export interface EstadoCatalogo {
  readonly carga: CargaCatalogo;
  /** A reload asked for by the seller is under way; the list shown stays until it ends. */
  readonly recargando: boolean;
  /** Over a kept copy shown without the server: "Sin conexión · catálogo guardado el …"; else null. */
  readonly nota: string | null;
  /**
   * While nothing is shown yet, the first products of the answer on its way, read ahead of the rest:
   * the list shows them until the answer's outcome replaces them; null otherwise.
   */
  readonly primeras: Producto[] | null;
}

/** Asks the seller for a quantity under the given title; undefined when the dialog was dismissed. */
export type PedirCantidad = (titulo: string) => Promise<number | undefined>;

/** The quantity dialog's title: the description, or "Producto <id>" when it has none. */
export function tituloCantidad(producto: Producto): string {
  return producto.descripcion !== '' ? producto.descripcion : `Producto ${producto.id}`;
}

/** The orange bar for a product put into an order without a price in its list; it stays at Q 0.00. */
export function avisoSinPrecio(producto: Producto, lista: string): string {
  return `${producto.descripcion} NO tiene precio en la lista ${lista} (Q 0.00). Avisa a administración para que lo cargue.`;
}

/** What the add flow asks of the catalogue tab: its quantity dialog, "still shown" and message bar. */
export interface PantallaCatalogo extends Vista {
  pedirCantidad: PedirCantidad;
}

export interface DependenciasCatalogo {
  /** The home's cart, which the catalogue fills. */
  carrito: Carrito;
  /** The price list chosen now. */
  lista: () => string;
}

/** The catalogue in the server's order; an unchanged one comes back as the products already read. */
export function _cargar(api: Api): Promise<Producto[]> {
  return api.productos();
}

function productosGuardados(datos: ValorJson): Producto[] {
  const productos = productosDeCopia(datos);
  if (productos === null) throw new RegistroInvalido('El catálogo guardado no es válido.');
  return productos;
}

/**
 * Marks when the server's outcome is known: the bench measures from there to the first rows, of the
 * answer or of the kept copy.
 */
function conMarca<T>(pedido: Promise<T>): Promise<T> {
  return pedido.finally(() => marcar(MARCAS.datos));
}

/** The home's catalogue: loaded once when the home is prepared, and again on the seller's pull. */
export class CatalogoStore extends Store<EstadoCatalogo> {
  private readonly cargas: Cargador<Producto[]>;
  /** The products last written to the device. */
  private guardados: Producto[] | null = null;
  private alAsentar: () => void = () => {};
  /** Loads begun so far: only the newest one's first products are shown. */
  private cargasEmpezadas = 0;
  /** Settles once the first load shows its outcome: the catalogue, a kept copy or the failure. */
  readonly asentado = new Promise<void>((resolver) => {
    this.alAsentar = resolver;
  });

  constructor(
    private readonly api: Api,
    private readonly deps: DependenciasCatalogo,
  ) {
    super({ carga: { tipo: 'pendiente' }, recargando: false, nota: null, primeras: null });
    const copia = new CopiaLocal('catalogo', 'catalogo', () => api.perfil, productosGuardados);
    this.cargas = new Cargador({
      pedir: () => conMarca(_cargar(api)),
      copia,
      guardar: (p) => this.guardar(copia, p),
    });
  }

  /** The first load, or the answer of a request already sent for it; later calls do nothing. */
  iniciar(enCamino?: Promise<Producto[]>): void {
    if (this.cargas.iniciada) return;
    const asentar = () => this.alAsentar();
    this.mostrarPrimeras();
    this.aplicar(this.cargas.iniciar({ enCamino: enCamino && conMarca(enCamino) })).then(asentar, asentar);
  }

  recargar(): void {
    this.poner({ recargando: true });
    this.mostrarPrimeras();
    void this.aplicar(this.cargas.cargar());
  }

  /**
   * The first screenful the worker read ahead of the whole catalogue, shown while nothing else is:
   * only the newest load's, and every outcome of a load takes its place.
   */
  private mostrarPrimeras(): void {
    const numero = ++this.cargasEmpezadas;
    void this.api.primerasFilas().then((primeras) => {
      if (primeras === null || numero !== this.cargasEmpezadas) return;
      if (this.estado.getSnapshot().carga.tipo === 'pendiente') this.poner({ primeras });
    });
  }

  /** Read again without the pull's indicator; once loaded, only the server's answer replaces what is shown. */
  recargarCallado(): void {
    if (this.cargas.iniciada) void this.aplicar(this.cargas.cargar(), true);
  }

  /**
   * The quantity dialog and the cart change for one product. The cart changes even when the tab is
   * gone by then; the messages only while it is shown, naming the list chosen when the dialog closed.
   */
  async _agregar(producto: Producto, pantalla: PantallaCatalogo): Promise<void> {
    const cantidad = await pantalla.pedirCantidad(tituloCantidad(producto));
    if (cantidad === undefined || !(cantidad > 0)) return;
    this.deps.carrito.poner(producto, cantidad);
    if (!pantalla.mostrada()) return;
    const lista = this.deps.lista();
    // The warning takes the plain bar's place at once: queued behind it, it came 4 s after the tap.
    if (producto.precioPara(lista) === 0) pantalla.avisar(avisoSinPrecio(producto, lista), 'aviso');
    else pantalla.avisar(`${producto.descripcion} × ${textoReal(cantidad)} agregado al pedido`);
  }

  /**
   * A good answer replaces what is shown (a kept copy and its note too) and is then kept; without
   * the server, the kept copy with its note, else the failure's text.
   */
  /** `callado`: a failure, or the kept copy in its place, leaves what is shown as it is. */
  private async aplicar(carga: Promise<Resultado<Producto[]> | null>, callado = false): Promise<void> {
    const r = await carga;
    if (r === null) return;
    const resultado = comoCarga(r);
    if (callado && (resultado.carga.tipo !== 'listo' || resultado.nota !== null)) return;
    this.estado.set({ ...resultado, recargando: false, primeras: null });
  }

  private guardar(copia: CopiaLocal<Producto[]>, productos: Producto[]): void {
    // An unchanged catalogue (the same products again) is already kept.
    if (productos === this.guardados) return;
    this.guardados = productos;
    // The tag is noted only once the copy it names is written: a copy that never lands is never
    // named, and the next start asks for the whole catalogue.
    const etiqueta = this.api.etiquetaDe(productos);
    copia.guardar(
      () => catalogoGuardable(productos, etiqueta),
      (vendedor) => void this.api.anotarEtiquetaGuardada(vendedor, etiqueta),
    );
  }
}
