// The seller's screens, reachable from one module.
export { CarritoPage } from './carrito_page';
export { CatalogoPage } from './catalogo_page';
export { dialogoPedidoRegistrado } from './dialogo_pedido';
export { RutaPage } from './ruta_page';
export { tituloHome, VendedorHome } from './vendedor_home';
