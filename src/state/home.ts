import type { Api } from '../api/api';
import { type Avisar, Presencia } from '../lib/vista';
import { comoTexto, type Producto, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import { Bandeja } from './bandeja';
import { CarritoStore } from './carrito';
import { CatalogoStore } from './catalogo';
import { MENSAJE_LECTURA_FALLIDA, textoFalloGuardado } from './fallos';
import { ListaPrecioStore } from './lista_precio';
import { ClienteNuevoStore } from './nuevo_cliente';
import { Pedidos } from './pedidos';
import { Pendientes } from './pendientes';
import { resumenRegistrado, seguirBandeja } from './por_enviar';
import { RutaStore } from './ruta';

/** The stores of one seller home: they live and end with it. */
export interface EstadoHome {
  /** The home's own "still shown": from its mount until it is removed. */
  presencia: Presencia;
  carrito: CarritoStore;
  catalogo: CatalogoStore;
  /** The price list the catalogue and the cart show prices in. */
  precios: ListaPrecioStore;
  ruta: RutaStore;
  clienteNuevo: ClienteNuevoStore;
  /** The orders tab: its list is loaded and kept while the home lives. */
  pedidos: Pedidos;
  /**
   * The orders this seller kept for later; started and stopped with the home. Null for a profile
   * that names no seller, whose orders could not be told apart from another's.
   */
  bandeja: Bandeja | null;
  /** The creates whose answer is not known yet (null as the outbox is). */
  pendientes: Pendientes | null;
}

/** What the home's stores ask of the screens: the message bar and the order-registered dialog. */
export interface PantallasHome {
  avisar: Avisar;
  mostrarRegistro(respuesta: Registro): Promise<void>;
}

/**
 * `catalogo`: the catalogue request sent as the seller was admitted, before this home's code was
 * here; the catalogue store takes its answer instead of asking again.
 */
export function crearEstadoHome(
  api: Api,
  pantallas: PantallasHome,
  catalogo?: Promise<Producto[]>,
): EstadoHome {
  const presencia = new Presencia();
  const ruta = new RutaStore(api);
  const precios = new ListaPrecioStore(api);
  const vendedor = idVendedor(api.perfil);
  const nombreVendedor = comoTexto(api.perfil?.nombre_vendedor);
  const bandeja = vendedor === null ? null : new Bandeja(api, vendedor);
  const pendientes = vendedor === null ? null : new Pendientes(api, vendedor);
  // What the device could not keep or read is told at once, in orange; memory keeps it meanwhile.
  const fallaGuardado = (e: unknown) => pantallas.avisar(textoFalloGuardado(e), 'aviso');
  const fallaLectura = () => pantallas.avisar(MENSAJE_LECTURA_FALLIDA, 'aviso');
  for (const s of [bandeja, pendientes]) {
    if (s === null) continue;
    s.alFallarGuardado = fallaGuardado;
    s.alFallarLectura = fallaLectura;
  }
  const carrito = new CarritoStore(api, {
    mostrarRegistro: pantallas.mostrarRegistro,
    homeMostrado: presencia.mostrada,
    precios,
    bandeja,
    alRegistrar: (respuesta, pedido) =>
      pedidos.registrado(
        resumenRegistrado({
          respuesta,
          cliente: pedido.clienteNombre ?? '',
          vendedor: nombreVendedor,
          listaPrecio: pedido.listaPrecio,
          fecha: api.ahora(),
        }),
      ),
    pendientes,
    avisar: pantallas.avisar,
  });
  const pedidos = new Pedidos({ api, avisar: pantallas.avisar, pendientes });
  const catalogoStore = new CatalogoStore(api, {
    carrito: carrito.carrito,
    lista: () => precios.getSnapshot().lista,
  });
  // Lives as long as the outbox and the orders list, which end with this home.
  if (bandeja)
    seguirBandeja(bandeja, {
      pedidos,
      avisar: pantallas.avisar,
      homeMostrado: presencia.mostrada,
      vendedor: nombreVendedor,
      // The server is back: prices, the route and the notes "Sin conexión" follow it quietly.
      recargarCallado: () => {
        catalogoStore.recargarCallado();
        void ruta._cargarClientes({ mostrada: presencia.mostrada, avisar: () => {} }).catch(() => undefined);
      },
    });
  if (catalogo !== undefined) catalogoStore.iniciar(catalogo);
  const clienteNuevo = new ClienteNuevoStore({
    api,
    // A saved client may belong to today's route, so the route is read again.
    onGuardado: (vista) => ruta._cargarClientes(vista),
    pendientes,
  });
  return {
    presencia,
    carrito,
    catalogo: catalogoStore,
    precios,
    ruta,
    clienteNuevo,
    pedidos,
    bandeja,
    pendientes,
  };
}
