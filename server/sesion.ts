import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { ErrorApi, MENSAJE_SESION_VENCIDA } from './errores';
import type { UsuarioSesion } from './repos/usuarios';
import { hashToken } from './seguridad';
import './tipos';

export const ROL_VENDEDOR = 'vendedor';
export const MENSAJE_SOLO_VENDEDOR = 'Tu usuario no tiene perfil de vendedor: no puede usar esta función.';

function tokenDe(req: FastifyRequest): string | null {
  const cabecera = req.headers.authorization;
  if (typeof cabecera !== 'string') return null;
  const m = /^Bearer (.+)$/i.exec(cabecera.trim());
  return m ? m[1].trim() : null;
}

/** The user of a valid, unexpired session token, or null. */
export function buscarSesion(app: FastifyInstance, token: string): UsuarioSesion | null {
  return token === '' ? null : app.repos.usuarios.sesion(hashToken(token), app.ahora().getTime());
}

/** Offers the session lookup on the instance as "usuarioDeToken", for the printer relay. */
export function instalarSesiones(app: FastifyInstance): void {
  app.decorate('usuarioDeToken', (token: string) => buscarSesion(app, token));
  app.decorateRequest('usuario', null);
}

/** The token the request carries, or a 401 refusal. */
export function tokenExigido(req: FastifyRequest): string {
  const token = tokenDe(req);
  if (token === null) throw new ErrorApi(401, MENSAJE_SESION_VENCIDA);
  return token;
}

/** A hook that admits only a valid session, and when `rol` is given only users of that role. */
export function exigirSesion(app: FastifyInstance, rol?: string): onRequestHookHandler {
  return async (req) => {
    const usuario = buscarSesion(app, tokenExigido(req));
    if (!usuario) throw new ErrorApi(401, MENSAJE_SESION_VENCIDA);
    if (rol !== undefined && usuario.rol !== rol) throw new ErrorApi(403, MENSAJE_SOLO_VENDEDOR);
    req.usuario = usuario;
  };
}

/** The user the session hook admitted. */
export function usuarioDe(req: FastifyRequest): UsuarioSesion {
  if (!req.usuario) throw new ErrorApi(401, MENSAJE_SESION_VENCIDA);
  return req.usuario;
}
