import type { Api } from '../api/api';
import { CarritoStore } from './carrito';
import { CatalogoStore } from './catalogo';
import { RutaStore } from './ruta';

/** The stores of one seller home: they live and end with it. */
export interface EstadoHome {
  carrito: CarritoStore;
  catalogo: CatalogoStore;
  ruta: RutaStore;
}

export function crearEstadoHome(api: Api): EstadoHome {
  return { carrito: new CarritoStore(api), catalogo: new CatalogoStore(api), ruta: new RutaStore(api) };
}
