import type { Api } from '../api/api';
import { CarritoStore } from './carrito';
import { CatalogoStore } from './catalogo';
import { ClienteNuevoStore } from './nuevo_cliente';
import { RutaStore } from './ruta';

/** The stores of one seller home: they live and end with it. */
export interface EstadoHome {
  carrito: CarritoStore;
  catalogo: CatalogoStore;
  ruta: RutaStore;
  clienteNuevo: ClienteNuevoStore;
}

export function crearEstadoHome(api: Api): EstadoHome {
  const ruta = new RutaStore(api);
  return {
    carrito: new CarritoStore(api),
    catalogo: new CatalogoStore(api),
    ruta,
    // A saved client may belong to today's route, so the route is read again.
    clienteNuevo: new ClienteNuevoStore({ api, onGuardado: (vista) => ruta._cargarClientes(vista) }),
  };
}
