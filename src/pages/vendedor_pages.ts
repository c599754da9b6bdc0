// The seller's screens, reachable from one module.
export { AgregarItemsPage } from './agregar_items_page';
export { CarritoPage } from './carrito_page';
export { CatalogoPage } from './catalogo_page';
export { dialogoPedidoRegistrado } from './dialogo_pedido';
export { PedidosPage } from './pedidos_tab';
export { RutaPage } from './ruta_page';
export { tituloHome, VendedorHome } from './vendedor_home';
