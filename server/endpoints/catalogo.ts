/*
 * Serves sellers the catalogue, their route of the day and the routes they may choose, and takes
 * new clients. The two large reads answer with bytes kept ready in a cache and share one sender,
 * which handles the ETag and gzip. The route list and the create read the database on each
 * request. A create may only name a route the list would offer, so the rules for both have to
 * change together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { aceptaGzip, coincideEtag } from '../cache_catalogo';
import { mensajeClientesPorRuta } from '../cuotas';
import { ErrorApi, MENSAJE_SESION_VENCIDA } from '../errores';
import { enteroNulo, exito, idOpcional, latitud, longitud, respuestas, textoOpcional } from '../esquemas';
import { codigoDia } from '../fechas';
import { crearUnaVez } from '../idempotencia';
import { exigirPosicionCompleta, LARGO_CORTO, LARGO_EMAIL, LARGO_NOMBRE } from '../limites';
import { usuarioDe } from '../sesion';

/**
 * Every field is optional here, even the name, so a body without one gets past the schema and
 * meets the handler's own message.
 */
const esquemaCliente = Type.Object({
  nombre: Type.Optional(textoOpcional(LARGO_NOMBRE)),
  nit: Type.Optional(textoOpcional(LARGO_CORTO)),
  direccion: Type.Optional(textoOpcional(LARGO_NOMBRE)),
  telefono: Type.Optional(textoOpcional(LARGO_CORTO)),
  email: Type.Optional(textoOpcional(LARGO_EMAIL)),
  lat: Type.Optional(latitud),
  lng: Type.Optional(longitud),
  idruta: Type.Optional(idOpcional),
});

const rutaDeZona = Type.Object({ idruta: Type.Integer(), nombre: Type.String(), dias: Type.String() });

/**
 * Exported so that the tests compare with the same text the seller sees.
 */
export const MENSAJE_RUTA_AJENA = 'La ruta elegida es de otro vendedor: elige una de tus rutas.';

/**
 * Null and undefined become '', and surrounding blanks go: ' Ana ' is stored as 'Ana'.
 */
const limpio = (t: string | null | undefined) => (t ?? '').trim();

/** Catalogue, the seller's day, the routes of the area and new clients. Seller-only (see app.ts). */
/** A cached answer: its ETag, a 304 when the client has it, else its bytes, gzipped when taken. */
function enviarEnCache(
  req: FastifyRequest,
  reply: FastifyReply,
  r: { etag: string; cuerpo: Buffer; gzip: Buffer },
): FastifyReply {
  // Set before the 304 check, so both kinds of answer carry them. no-cache lets the phone keep the
  // answer but makes it ask again each time, and private keeps one seller's route out of shared
  // caches.
  reply.header('etag', r.etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
  if (coincideEtag(req.headers['if-none-match'], r.etag)) return reply.code(304).send();
  const gzip = aceptaGzip(req.headers['accept-encoding']);
  // Only set when the gzipped bytes are really sent; on the plain ones it would make the client
  // fail to decode them.
  if (gzip) reply.header('content-encoding', 'gzip');
  return reply.type('application/json; charset=utf-8').send(gzip ? r.gzip : r.cuerpo);
}

const rutasCatalogo: FastifyPluginAsyncTypebox = async (app) => {
  // Compressed once in the cache, so the compression plugin leaves this answer alone; it is sent as
  // the cache's bytes, so no response schema applies to it.
  app.get('/catalogo', { compress: false }, async (req, reply) =>
    enviarEnCache(req, reply, app.catalogo.actual()),
  );

  // As the catalogue: the seller's cached bytes, bounded by the clients a route may hold.
  app.get('/ruta', { compress: false }, async (req, reply) =>
    enviarEnCache(
      req,
      reply,
      app.cacheRuta.actual(usuarioDe(req).idusuario, codigoDia(app.ahora(), app.zonaHoraria)),
    ),
  );

  app.get(
    '/rutas',
    { schema: { response: respuestas(exito({ rutas: Type.Array(rutaDeZona), idruta_propia: enteroNulo })) } },
    async (req) => {
      // The zone is read from the account on each request, so a seller moved to another area gets
      // the new routes without signing in again.
      const vendedor = app.repos.usuarios.buscarPorId(usuarioDe(req).idusuario);
      if (!vendedor) throw new ErrorApi(401, MENSAJE_SESION_VENCIDA);
      const rutas = app.repos.rutas.rutasOfrecidas(vendedor.zona, vendedor.idusuario);
      return {
        ok: true as const,
        rutas,
        idruta_propia: app.repos.rutas.rutaPropia(vendedor.idusuario)?.idruta ?? null,
      };
    },
  );

  // The work runs as a callback of crearUnaVez, so a repeat under the same key gets the kept
  // answer and adds no second client.
  app.post(
    '/cliente',
    { schema: { body: esquemaCliente, response: respuestas(exito({ idfact_cliente: Type.Integer() })) } },
    async (req) =>
      crearUnaVez(req, 0, () => {
        const { idusuario } = usuarioDe(req);
        const b = req.body;
        const nombre = limpio(b.nombre);
        // Checked after trimming, so a name of blanks only is refused as well.
        if (nombre === '') throw new ErrorApi(400, 'El nombre del cliente es obligatorio.');
        exigirPosicionCompleta(b.lat, b.lng);
        const idruta = b.idruta ?? null;
        // No route is allowed: the client is stored with null and no limit per route applies.
        if (idruta !== null) {
          const ruta = app.repos.rutas.buscar(idruta);
          if (!ruta) throw new ErrorApi(400, 'La ruta elegida no existe.');
          const vendedor = app.repos.usuarios.buscarPorId(idusuario);
          // If the account is gone, vendedor?.zona is undefined, which equals no route's zone, so
          // that case is refused too.
          if (ruta.zona !== vendedor?.zona)
            throw new ErrorApi(403, 'La ruta elegida no pertenece a tu zona.');
          // Only a route the seller's route list offers: not another seller's.
          if (ruta.idvendedor !== null && ruta.idvendedor !== idusuario)
            throw new ErrorApi(403, MENSAJE_RUTA_AJENA);
          // The same limit bounds what "/ruta" lists of one route, so clients added here still fit
          // in the list. With a cap of 5, a route holding 4 takes one more and a route holding 5
          // takes none.
          const maximo = app.cuotas.cuotas.clientesPorRuta;
          if (app.repos.rutas.clientesDeRuta(idruta) >= maximo)
            throw new ErrorApi(429, mensajeClientesPorRuta(maximo));
        }
        // creadoPor comes from the session and never from the body, so a seller can't create a
        // client in another's name.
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
        return { ok: true as const, idfact_cliente: idcliente };
      }),
  );
};

export default rutasCatalogo;
