import type { Api } from '../api/api';
import type { Producto, Registro } from '../models/models';
import { dialogoPedidoRegistrado } from '../pages/dialogo_pedido';
import { VendedorHome } from '../pages/vendedor_home';
import { crearEstadoHome, type EstadoHome } from '../state/home';
import type { Sesion } from '../state/sesion';
import { avisar } from '../ui/mensajes';

/** The stores of one seller home; `catalogo` is the catalogue request already sent for it, if any. */
export function crearEstadoVendedor(api: Api, catalogo?: Promise<Producto[]>): EstadoHome {
  return crearEstadoHome(api, { avisar, mostrarRegistro: dialogoPedidoRegistrado }, catalogo);
}

/** The seller home over the stores prepared for it: its cart ends with it. */
export function HomeVendedor({
  sesion,
  perfil,
  estado,
}: {
  sesion: Sesion;
  perfil: Registro;
  estado: EstadoHome;
}) {
  return <VendedorHome sesion={sesion} perfil={perfil} estado={estado} />;
}
