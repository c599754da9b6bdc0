import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorApi } from './errores';

/**
 * Every text a client sends must be well-formed Unicode. SQLite stores a lone surrogate as bytes
 * that are not UTF-8, and it comes back as "�": the name a seller typed would change on the way.
 */

/** In a /u pattern a paired surrogate is one code point, so only lone halves match. */
const SURROGADO_SUELTO = /\p{Cs}/u;

export const MENSAJE_UTF8 = 'El cuerpo de la solicitud no es texto UTF-8 válido.';

export function mensajeTextoRoto(campo: string): string {
  return campo === ''
    ? 'La solicitud contiene un texto con un carácter no válido.'
    : `El dato "${campo}" contiene un carácter no válido.`;
}

/** The path of the first string (or key) that is not well-formed, or null when all are. */
export function textoRoto(valor: unknown, ruta = ''): string | null {
  if (typeof valor === 'string') return SURROGADO_SUELTO.test(valor) ? ruta : null;
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i++) {
      const r = textoRoto(valor[i], `${ruta}[${i}]`);
      if (r !== null) return r;
    }
    return null;
  }
  if (typeof valor === 'object' && valor !== null) {
    for (const [clave, v] of Object.entries(valor)) {
      const campo = ruta === '' ? clave : `${ruta}.${clave}`;
      if (SURROGADO_SUELTO.test(clave)) return campo;
      const r = textoRoto(v, campo);
      if (r !== null) return r;
    }
  }
  return null;
}

const decodificador = new TextDecoder('utf-8', { fatal: true });

/**
 * The JSON body parser: bytes that are not UTF-8 and texts with lone surrogates are refused before
 * any route sees them; the rest is Fastify's own parser, with its guard against prototype keys.
 */
export function instalarTextoValido(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, cuerpo, done) => {
    let texto: string;
    try {
      texto = decodificador.decode(cuerpo as Buffer);
    } catch {
      done(new ErrorApi(400, MENSAJE_UTF8), undefined);
      return;
    }
    json(req, texto, (error, valor) => {
      if (error) return done(error, undefined);
      const roto = textoRoto(valor);
      if (roto !== null) return done(new ErrorApi(400, mensajeTextoRoto(roto)), undefined);
      done(null, valor);
    });
  });
  // The address's path and query are texts too.
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const roto = textoRoto(req.params) ?? textoRoto(req.query);
    if (roto !== null) throw new ErrorApi(400, mensajeTextoRoto(roto));
  });
}
