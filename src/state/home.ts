import type { Api } from '../api/api';
import type { Avisar } from '../lib/vista';
import { CarritoStore } from './carrito';
import { CatalogoStore } from './catalogo';
import { ClienteNuevoStore } from './nuevo_cliente';
import { Pedidos } from './pedidos';
import { RutaStore } from './ruta';

/** The stores of one seller home: they live and end with it. */
export interface EstadoHome {
  carrito: CarritoStore;
  catalogo: CatalogoStore;
  ruta: RutaStore;
  clienteNuevo: ClienteNuevoStore;
  /** The orders tab: its list is loaded and kept while the home lives. */
  pedidos: Pedidos;
}

/** `avisar` is the message bar the orders tab reports on. */
export function crearEstadoHome(api: Api, avisar: Avisar): EstadoHome {
  const ruta = new RutaStore(api);
  return {
    carrito: new CarritoStore(api),
    catalogo: new CatalogoStore(api),
    ruta,
    // A saved client may belong to today's route, so the route is read again.
    clienteNuevo: new ClienteNuevoStore({ api, onGuardado: (vista) => ruta._cargarClientes(vista) }),
    pedidos: new Pedidos({ api, avisar }),
  };
}
