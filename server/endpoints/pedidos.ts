/*
 * Serves a seller's own orders over HTTP: the recent ones as a list, one order with its lines, a
 * new order, and extra lines for an existing one. Both POST routes do their work inside
 * crearUnaVez, handing it the number of items. Items sent by the client pass through
 * lineasConPrecios, which takes description and price from the product repository before anything
 * is written. Routes that name an order go through pedidoPropio first, which ties the code to the
 * session's user. Refusals are thrown as ErrorApi with a status and a Spanish message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { ErrorApi } from '../errores';
import {
  esquemaId,
  esquemaItems,
  exito,
  latitud,
  listaPrecio,
  longitud,
  paramsCodigo,
  respuestas,
  textoLargoOpcional,
} from '../esquemas';
import { formatoFecha } from '../fechas';
import { crearUnaVez } from '../idempotencia';
import { exigirPosicionCompleta, exigirSaltosObservaciones, LARGO_OBSERVACIONES } from '../limites';
import { momentoDelPedido } from '../pedido_tomado';
import {
  ESTADO_CONFIRMADO,
  type LineaNueva,
  type PedidoGuardado,
  type VentanaPedidos,
} from '../repos/pedidos';
import { type ListaPrecio, precioEnLista } from '../repos/productos';
import { usuarioDe } from '../sesion';

export const MENSAJE_PEDIDO_NO_ENCONTRADO = 'Pedido no encontrado.';
export const MENSAJE_CLIENTE_AJENO = 'El cliente no pertenece a tu ruta.';
/**
 * Used by both 409 answers when adding lines: the state check before pricing, and a null result
 * from the repository.
 */
export const MENSAJE_SOLO_CONFIRMADO = 'Solo se pueden agregar productos a un pedido CONFIRMADO.';

const esquemaPedido = Type.Object({
  idcliente_dte: esquemaId,
  lista_precio: listaPrecio,
  observaciones: Type.Optional(textoLargoOpcional(LARGO_OBSERVACIONES)),
  lat: Type.Optional(latitud),
  lng: Type.Optional(longitud),
  items: esquemaItems,
});

const esquemaAgregar = Type.Object({ items: esquemaItems });

const resumen = Type.Object({
  codigo: Type.String(),
  cliente: Type.String(),
  vendedor: Type.String(),
  fecha: Type.String(),
  total: Type.Number(),
  estado: Type.String(),
  lista_precio: Type.String(),
});

const linea = Type.Object({ descripcion: Type.String(), cantidad: Type.Number(), precio: Type.Number() });

const MS_POR_DIA = 24 * 60 * 60 * 1000;

/** A product the order names and the catalogue lacks, as the seller knew it when it was there. */
function mensajeProductoAusente(app: FastifyInstance, idproducto: number): string {
  // With no retired record, the id is the only thing left to name; otherwise the code and
  // description let the seller recognise the product.
  const retirado = app.repos.productos.retirado(idproducto);
  if (retirado === null) return `El producto ${idproducto} no existe en el catálogo.`;
  return `El producto ${retirado.codigo} ${retirado.descripcion} ya no está en el catálogo.`;
}

/** The list is bounded, so a seller with years of orders gets the recent ones, not all of them. */
function ventanaDeListado(app: FastifyInstance): VentanaPedidos {
  // The start is written in the same format and zone as the fecha given to new orders. With dias
  // 30, now at 2026-12-14 16:00 UTC and zone America/Guatemala, desde is 2026-11-14 10:00.
  const { dias, maximo } = app.ventanaPedidos;
  return {
    desde: formatoFecha(new Date(app.ahora().getTime() - dias * MS_POR_DIA), app.zonaHoraria),
    maximo,
  };
}

/** Orders of the signed-in seller. Seller-only (see app.ts). */
const rutasPedidos: FastifyPluginAsyncTypebox = async (app) => {
  /** Prices come from the server's own catalogue; whatever price or total a client sends is ignored. */
  const lineasConPrecios = (items: Static<typeof esquemaItems>, lista: ListaPrecio): LineaNueva[] =>
    items.map(({ idproducto, cantidad }) => {
      const p = app.repos.productos.buscar(idproducto);
      // One missing product throws out of the whole map. Both callers build the lines before
      // calling the repository to write, so no partial order is left behind.
      if (!p) throw new ErrorApi(400, mensajeProductoAusente(app, idproducto));
      // Repeated ids are not merged here: two items with the same idproducto give two lines.
      return { idproducto, descripcion: p.descripcion, cantidad, precio: precioEnLista(p, lista) };
    });

  // Someone else's order answers exactly like a missing one, so codes of other sellers are not revealed.
  const pedidoPropio = (codigo: string, idvendedor: number): PedidoGuardado => {
    const pedido = app.repos.pedidos.buscar(codigo);
    if (!pedido || pedido.idvendedor !== idvendedor) throw new ErrorApi(404, MENSAJE_PEDIDO_NO_ENCONTRADO);
    return pedido;
  };

  app.get(
    '/pedidos',
    { schema: { response: respuestas(exito({ pedidos: Type.Array(resumen) })) } },
    async (req) => ({
      ok: true as const,
      pedidos: app.repos.pedidos.listar(usuarioDe(req).idusuario, ventanaDeListado(app)),
    }),
  );

  // The router decodes the one path segment once; the code is then compared exactly.
  app.get(
    '/pedido/:codigo',
    {
      schema: {
        params: paramsCodigo,
        response: respuestas(exito({ pedido: resumen, detalle: Type.Array(linea) })),
      },
    },
    async (req) => {
      // The ownership check must come first, because detalle takes only the internal idpedido and
      // knows nothing of the seller.
      const p = pedidoPropio(req.params.codigo, usuarioDe(req).idusuario);
      return { ok: true as const, pedido: p, detalle: app.repos.pedidos.detalle(p.idpedido) };
    },
  );

  app.post(
    '/pedido',
    {
      schema: {
        body: esquemaPedido,
        response: respuestas(exito({ codigo: Type.String(), total: Type.Number() })),
      },
    },
    async (req) =>
      crearUnaVez(req, req.body.items.length, () => {
        // This callback has no await, so no other request handler runs between the checks below
        // and the write.
        const { idusuario } = usuarioDe(req);
        const b = req.body;
        // The schema makes lat and lng optional separately, so a request with only one of them
        // gets this far and is refused here.
        exigirPosicionCompleta(b.lat, b.lng);
        exigirSaltosObservaciones(b.observaciones);
        // The client id comes from the request body, so it must be matched to the seller's route
        // before an order is stored under it.
        if (!app.repos.rutas.esClientePropio(b.idcliente_dte, idusuario))
          throw new ErrorApi(403, MENSAJE_CLIENTE_AJENO);
        const lineas = lineasConPrecios(b.items, b.lista_precio);
        const { codigo, total } = app.repos.pedidos.crear({
          idcliente: b.idcliente_dte,
          idvendedor: idusuario,
          fecha: formatoFecha(momentoDelPedido(req, app.ahora(), app.diasClaves), app.zonaHoraria),
          lista_precio: b.lista_precio,
          observaciones: (b.observaciones ?? '').trim(),
          lat: b.lat ?? null,
          lng: b.lng ?? null,
          estado: ESTADO_CONFIRMADO,
          lineas,
        });
        return { ok: true as const, codigo, total };
      }),
  );

  app.post(
    '/pedido/:codigo/items',
    {
      schema: {
        params: paramsCodigo,
        body: esquemaAgregar,
        response: respuestas(exito({ agregados: Type.Integer(), total: Type.Number() })),
      },
    },
    async (req) =>
      crearUnaVez(req, req.body.items.length, () => {
        const pedido = pedidoPropio(req.params.codigo, usuarioDe(req).idusuario);
        if (pedido.estado !== ESTADO_CONFIRMADO) throw new ErrorApi(409, MENSAJE_SOLO_CONFIRMADO);
        // Added lines are priced with the list stored on the order, not one the request chooses.
        // The find narrows the stored text to one of three literals: 'B' stays 'B', while anything
        // else, such as 'b', falls back to 'A'.
        const lista = (['A', 'B', 'C'] as const).find((l) => l === pedido.lista_precio) ?? 'A';
        const total = app.repos.pedidos.agregarLineas(
          pedido.idpedido,
          lineasConPrecios(req.body.items, lista),
        );
        // The repository can still decline after the check above; its null is answered with the
        // same 409, so the client handles one case.
        if (total === null) throw new ErrorApi(409, MENSAJE_SOLO_CONFIRMADO);
        return { ok: true as const, agregados: req.body.items.length, total };
      }),
  );
};

export default rutasPedidos;
