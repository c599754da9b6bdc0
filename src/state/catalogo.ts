import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import { marcar } from '../lib/marcas';
import { UltimaGana } from '../lib/ultima';
import { esRegistro, Producto } from '../models/models';
import { type Carga, cargaDe } from './carga';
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
}

/** The catalogue in the server's order; one record that is not an object fails the whole load. */
export async function _cargar(api: Api): Promise<Producto[]> {
  const registros = await api.catalogo();
  return registros.map((r, i) => {
    if (!esRegistro(r)) throw new RegistroInvalido(`El producto número ${i + 1} del catálogo no es válido.`);
    return Producto.fromJson(r);
  });
}

/** The home's catalogue: loaded once when the tab is first shown, and again on the seller's pull. */
export class CatalogoStore extends Store<EstadoCatalogo> {
  private iniciado = false;
  private readonly cargas = new UltimaGana();

  constructor(private readonly api: Api) {
    super({ carga: { tipo: 'pendiente' }, recargando: false });
  }

  /** The first load; later calls do nothing. */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    void this.cargar();
  }

  recargar(): void {
    this.poner({ recargando: true });
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    const mia = this.cargas.turno();
    const carga = await cargaDe(async () => {
      const productos = await _cargar(this.api);
      marcar(MARCAS.datos);
      return productos;
    });
    if (mia()) this.estado.set({ carga, recargando: false });
  }
}
