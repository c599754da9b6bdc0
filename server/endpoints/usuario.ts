/*
 * Stores and returns two settings of the signed-in seller, the price list and the printer address.
 * Each handler finds the seller through usuarioDe and works on that user's row alone, and each
 * write answers with the value it was given to store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { exito, listaPrecio, respuestas, textoOpcional } from '../esquemas';
import { LARGO_HOST } from '../limites';
import { usuarioDe } from '../sesion';

const esquemaTipoPrecio = Type.Object({ tipo_precio: listaPrecio });

const esquemaImpresora = Type.Object({ impresora_ip: textoOpcional(LARGO_HOST) });

const respuestaImpresora = respuestas(exito({ impresora_ip: Type.String() }));

/** The seller's own settings kept on the server. Seller-only (see app.ts). */
const rutasUsuario: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/usuario/tipo_precio',
    { schema: { body: esquemaTipoPrecio, response: respuestas(exito({ tipo_precio: Type.String() })) } },
    async (req) => {
      app.repos.usuarios.guardarTipoPrecio(usuarioDe(req).idusuario, req.body.tipo_precio);
      return { ok: true as const, tipo_precio: req.body.tipo_precio };
    },
  );

  // A seller with no stored printer gets '', the same text that removes one when posted.
  app.get('/facturacion/impresora', { schema: { response: respuestaImpresora } }, async (req) => {
    const usuario = app.repos.usuarios.buscarPorId(usuarioDe(req).idusuario);
    return { ok: true as const, impresora_ip: usuario?.impresora_ip ?? '' };
  });

  // An empty address removes the stored one.
  app.post(
    '/facturacion/impresora',
    { schema: { body: esquemaImpresora, response: respuestaImpresora } },
    async (req) => {
      // Trimmed first, so an address of blanks, like null, is stored as null and answered as ''.
      const ip = (req.body.impresora_ip ?? '').trim();
      app.repos.usuarios.guardarImpresora(usuarioDe(req).idusuario, ip === '' ? null : ip);
      return { ok: true as const, impresora_ip: ip };
    },
  );
};

export default rutasUsuario;
