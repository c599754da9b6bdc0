import type { FastifyInstance } from 'fastify';
import { LARGO_HOST, textoOpcional } from '../limites';
import type { ListaPrecio } from '../repos/productos';
import { usuarioDe } from '../sesion';

const esquemaTipoPrecio = {
  type: 'object',
  required: ['tipo_precio'],
  properties: { tipo_precio: { type: 'string', enum: ['A', 'B', 'C'] } },
} as const;

const esquemaImpresora = {
  type: 'object',
  required: ['impresora_ip'],
  properties: { impresora_ip: textoOpcional(LARGO_HOST) },
} as const;

/** The seller's own settings kept on the server. Seller-only (see app.ts). */
export default async function rutasUsuario(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { tipo_precio: ListaPrecio } }>(
    '/usuario/tipo_precio',
    { schema: { body: esquemaTipoPrecio } },
    async (req) => {
      app.repos.usuarios.guardarTipoPrecio(usuarioDe(req).idusuario, req.body.tipo_precio);
      return { ok: true, tipo_precio: req.body.tipo_precio };
    },
  );

  app.get('/facturacion/impresora', async (req) => {
    const usuario = app.repos.usuarios.buscarPorId(usuarioDe(req).idusuario);
    return { ok: true, impresora_ip: usuario?.impresora_ip ?? '' };
  });

  // An empty address removes the stored one.
  app.post<{ Body: { impresora_ip: string | null } }>(
    '/facturacion/impresora',
    { schema: { body: esquemaImpresora } },
    async (req) => {
      const ip = (req.body.impresora_ip ?? '').trim();
      app.repos.usuarios.guardarImpresora(usuarioDe(req).idusuario, ip === '' ? null : ip);
      return { ok: true, impresora_ip: ip };
    },
  );
}
