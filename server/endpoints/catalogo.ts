import type { FastifyInstance } from 'fastify';
import { aceptaGzip, coincideEtag } from '../cache_catalogo';
import { ErrorApi, MENSAJE_SESION_VENCIDA } from '../errores';
import { codigoDia } from '../fechas';
import {
  esquemaId,
  exigirPosicionCompleta,
  LARGO_CORTO,
  LARGO_EMAIL,
  LARGO_NOMBRE,
  latitud,
  longitud,
  textoOpcional,
} from '../limites';
import { usuarioDe } from '../sesion';

interface CuerpoCliente {
  nombre?: string | null;
  nit?: string | null;
  direccion?: string | null;
  telefono?: string | null;
  email?: string | null;
  lat?: number | null;
  lng?: number | null;
  idruta?: number | null;
}

const esquemaCliente = {
  type: 'object',
  properties: {
    nombre: textoOpcional(LARGO_NOMBRE),
    nit: textoOpcional(LARGO_CORTO),
    direccion: textoOpcional(LARGO_NOMBRE),
    telefono: textoOpcional(LARGO_CORTO),
    email: textoOpcional(LARGO_EMAIL),
    lat: latitud,
    lng: longitud,
    idruta: { ...esquemaId, type: ['integer', 'null'] },
  },
} as const;

const limpio = (t: string | null | undefined) => (t ?? '').trim();

/** Catalogue, the seller's day, the routes of the area and new clients. Seller-only (see app.ts). */
export default async function rutasCatalogo(app: FastifyInstance): Promise<void> {
  // Compressed once in the cache, so the compression plugin leaves this answer alone.
  app.get('/catalogo', { compress: false }, async (req, reply) => {
    const r = app.catalogo.actual();
    reply
      .header('etag', r.etag)
      .header('cache-control', 'private, no-cache')
      .header('vary', 'accept-encoding');
    if (coincideEtag(req.headers['if-none-match'], r.etag)) return reply.code(304).send();
    const gzip = aceptaGzip(req.headers['accept-encoding']);
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.type('application/json; charset=utf-8').send(gzip ? r.gzip : r.cuerpo);
  });

  app.get('/ruta', async (req) => {
    const { idusuario } = usuarioDe(req);
    return {
      ok: true,
      clientes: app.repos.rutas.clientesDelDia(idusuario, codigoDia(app.ahora(), app.zonaHoraria)),
    };
  });

  app.get('/rutas', async (req) => {
    const vendedor = app.repos.usuarios.buscarPorId(usuarioDe(req).idusuario);
    if (!vendedor) throw new ErrorApi(401, MENSAJE_SESION_VENCIDA);
    const rutas = app.repos.rutas
      .rutasDeZona(vendedor.zona)
      .map(({ idruta, nombre, dias }) => ({ idruta, nombre, dias }));
    return { ok: true, rutas, idruta_propia: app.repos.rutas.rutaPropia(vendedor.idusuario)?.idruta ?? null };
  });

  app.post<{ Body: CuerpoCliente }>('/cliente', { schema: { body: esquemaCliente } }, async (req) => {
    const { idusuario } = usuarioDe(req);
    const b = req.body;
    const nombre = limpio(b.nombre);
    if (nombre === '') throw new ErrorApi(400, 'El nombre del cliente es obligatorio.');
    exigirPosicionCompleta(b.lat, b.lng);
    const idruta = b.idruta ?? null;
    if (idruta !== null) {
      const ruta = app.repos.rutas.buscar(idruta);
      if (!ruta) throw new ErrorApi(400, 'La ruta elegida no existe.');
      const vendedor = app.repos.usuarios.buscarPorId(idusuario);
      if (ruta.zona !== vendedor?.zona) throw new ErrorApi(403, 'La ruta elegida no pertenece a tu zona.');
    }
    const idcliente = app.repos.rutas.crearCliente({
      idruta,
      nombre,
      nit: limpio(b.nit),
      direccion: limpio(b.direccion),
      telefono: limpio(b.telefono),
      email: limpio(b.email),
      lat: b.lat ?? null,
      lng: b.lng ?? null,
      creadoPor: idusuario,
    });
    return { ok: true, idfact_cliente: idcliente };
  });
}
