import type { FastifyInstance } from 'fastify';
import { ErrorApi } from '../errores';
import { formatoFecha } from '../fechas';
import {
  esquemaId,
  esquemaItems,
  exigirPosicionCompleta,
  LARGO_OBSERVACIONES,
  latitud,
  longitud,
  paramsCodigo,
  textoOpcional,
} from '../limites';
import {
  ESTADO_CONFIRMADO,
  type LineaNueva,
  type PedidoGuardado,
  type VentanaPedidos,
} from '../repos/pedidos';
import { type ListaPrecio, precioEnLista } from '../repos/productos';
import { usuarioDe } from '../sesion';

interface ItemPedido {
  idproducto: number;
  cantidad: number;
}

interface CuerpoPedido {
  idcliente_dte: number;
  lista_precio: ListaPrecio;
  observaciones?: string | null;
  lat?: number | null;
  lng?: number | null;
  items: ItemPedido[];
}

export const MENSAJE_PEDIDO_NO_ENCONTRADO = 'Pedido no encontrado.';
export const MENSAJE_CLIENTE_AJENO = 'El cliente no pertenece a tu ruta.';
export const MENSAJE_SOLO_CONFIRMADO = 'Solo se pueden agregar productos a un pedido CONFIRMADO.';

const esquemaPedido = {
  type: 'object',
  required: ['idcliente_dte', 'lista_precio', 'items'],
  properties: {
    idcliente_dte: esquemaId,
    lista_precio: { type: 'string', enum: ['A', 'B', 'C'] },
    observaciones: textoOpcional(LARGO_OBSERVACIONES),
    lat: latitud,
    lng: longitud,
    items: esquemaItems,
  },
} as const;

const esquemaAgregar = {
  type: 'object',
  required: ['items'],
  properties: { items: esquemaItems },
} as const;

const MS_POR_DIA = 24 * 60 * 60 * 1000;

/** The list is bounded, so a seller with years of orders gets the recent ones, not all of them. */
function ventanaDeListado(app: FastifyInstance): VentanaPedidos {
  const { dias, maximo } = app.ventanaPedidos;
  return {
    desde: formatoFecha(new Date(app.ahora().getTime() - dias * MS_POR_DIA), app.zonaHoraria),
    maximo,
  };
}

/** Orders of the signed-in seller. Seller-only (see app.ts). */
export default async function rutasPedidos(app: FastifyInstance): Promise<void> {
  /** Prices come from the server's own catalogue; whatever price or total a client sends is ignored. */
  const lineasConPrecios = (items: ItemPedido[], lista: ListaPrecio): LineaNueva[] =>
    items.map(({ idproducto, cantidad }) => {
      const p = app.repos.productos.buscar(idproducto);
      if (!p) throw new ErrorApi(400, `El producto ${idproducto} no existe en el catálogo.`);
      return { idproducto, descripcion: p.descripcion, cantidad, precio: precioEnLista(p, lista) };
    });

  // Someone else's order answers exactly like a missing one, so codes of other sellers are not revealed.
  const pedidoPropio = (codigo: string, idvendedor: number): PedidoGuardado => {
    const pedido = app.repos.pedidos.buscar(codigo);
    if (!pedido || pedido.idvendedor !== idvendedor) throw new ErrorApi(404, MENSAJE_PEDIDO_NO_ENCONTRADO);
    return pedido;
  };

  app.get('/pedidos', async (req) => ({
    ok: true,
    pedidos: app.repos.pedidos.listar(usuarioDe(req).idusuario, ventanaDeListado(app)),
  }));

  // The router decodes the one path segment once; the code is then compared exactly.
  app.get<{ Params: { codigo: string } }>(
    '/pedido/:codigo',
    { schema: { params: paramsCodigo } },
    async (req) => {
      const p = pedidoPropio(req.params.codigo, usuarioDe(req).idusuario);
      const pedido = {
        codigo: p.codigo,
        cliente: p.cliente,
        vendedor: p.vendedor,
        fecha: p.fecha,
        total: p.total,
        estado: p.estado,
        lista_precio: p.lista_precio,
      };
      return { ok: true, pedido, detalle: app.repos.pedidos.detalle(p.idpedido) };
    },
  );

  app.post<{ Body: CuerpoPedido }>('/pedido', { schema: { body: esquemaPedido } }, async (req) => {
    const { idusuario } = usuarioDe(req);
    const b = req.body;
    exigirPosicionCompleta(b.lat, b.lng);
    if (!app.repos.rutas.esClientePropio(b.idcliente_dte, idusuario))
      throw new ErrorApi(403, MENSAJE_CLIENTE_AJENO);
    const lineas = lineasConPrecios(b.items, b.lista_precio);
    const { codigo, total } = app.repos.pedidos.crear({
      idcliente: b.idcliente_dte,
      idvendedor: idusuario,
      fecha: formatoFecha(app.ahora(), app.zonaHoraria),
      lista_precio: b.lista_precio,
      observaciones: (b.observaciones ?? '').trim(),
      lat: b.lat ?? null,
      lng: b.lng ?? null,
      estado: ESTADO_CONFIRMADO,
      lineas,
    });
    return { ok: true, codigo, total };
  });

  app.post<{ Params: { codigo: string }; Body: { items: ItemPedido[] } }>(
    '/pedido/:codigo/items',
    { schema: { params: paramsCodigo, body: esquemaAgregar } },
    async (req) => {
      const pedido = pedidoPropio(req.params.codigo, usuarioDe(req).idusuario);
      if (pedido.estado !== ESTADO_CONFIRMADO) throw new ErrorApi(409, MENSAJE_SOLO_CONFIRMADO);
      const lista = (['A', 'B', 'C'] as const).find((l) => l === pedido.lista_precio) ?? 'A';
      const total = app.repos.pedidos.agregarLineas(pedido.idpedido, lineasConPrecios(req.body.items, lista));
      if (total === null) throw new ErrorApi(409, MENSAJE_SOLO_CONFIRMADO);
      return { ok: true, agregados: req.body.items.length, total };
    },
  );
}
