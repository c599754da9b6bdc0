import { useState } from 'react';
import type { Registro } from '../models/models';
import { dialogoPedidoRegistrado } from '../pages/dialogo_pedido';
import { VendedorHome } from '../pages/vendedor_home';
import { crearEstadoHome } from '../state/home';
import type { Sesion } from '../state/sesion';
import { avisar } from '../ui/mensajes';

/** The seller home with its own stores, created once per home: its cart ends with it. */
export function HomeVendedor({ sesion, perfil }: { sesion: Sesion; perfil: Registro }) {
  const [estado] = useState(() =>
    crearEstadoHome(sesion.api, { avisar, mostrarRegistro: dialogoPedidoRegistrado }),
  );
  return <VendedorHome sesion={sesion} perfil={perfil} estado={estado} />;
}
