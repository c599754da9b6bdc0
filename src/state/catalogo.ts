import type { Api } from '../api/api';
import { type Almacen, crearAlmacen, type Observable } from '../lib/almacen';
import { marcar } from '../lib/marcas';
import type { Producto } from '../models/models';
import { textoDeFallo } from './avisos';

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
export type CargaCatalogo =
  { tipo: 'pendiente' } | { tipo: 'fallido'; mensaje: string } | { tipo: 'listo'; productos: Producto[] };

export interface EstadoCatalogo {
  readonly carga: CargaCatalogo;
  /** A reload asked for by the seller is under way; the list shown stays until it ends. */
  readonly recargando: boolean;
}

/** The catalogue in the server's order; an unchanged one comes back as the products already read. */
export function _cargar(api: Api): Promise<Producto[]> {
  return api.productos();
}

/** The home's catalogue: loaded once when the tab is first shown, and again on the seller's pull. */
export class CatalogoStore implements Observable<EstadoCatalogo> {
  private readonly estado: Almacen<EstadoCatalogo> = crearAlmacen<EstadoCatalogo>({
    carga: { tipo: 'pendiente' },
    recargando: false,
  });
  private iniciado = false;
  /** Only the newest load may write the state; an older one that ends later is dropped. */
  private ultimaCarga = 0;

  constructor(private readonly api: Api) {}

  readonly getSnapshot = (): EstadoCatalogo => this.estado.getSnapshot();
  readonly subscribe = (oyente: () => void): (() => void) => this.estado.subscribe(oyente);

  /** The first load; later calls do nothing. */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    void this.cargar();
  }

  recargar(): void {
    this.estado.update((a) => ({ ...a, recargando: true }));
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    const n = ++this.ultimaCarga;
    let carga: CargaCatalogo;
    try {
      const productos = await _cargar(this.api);
      marcar(MARCAS.datos);
      carga = { tipo: 'listo', productos };
    } catch (e) {
      carga = { tipo: 'fallido', mensaje: textoDeFallo(e) };
    }
    if (n === this.ultimaCarga) this.estado.set({ carga, recargando: false });
  }
}
