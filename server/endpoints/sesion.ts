import type { FastifyInstance } from 'fastify';
import { ErrorApi } from '../errores';
import { hashToken, nuevoToken, verificarClave } from '../seguridad';
import { exigirSesion, tokenExigido } from '../sesion';

export const MENSAJE_CREDENCIALES = 'Correo o contraseña incorrectos.';

const esquemaLogin = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

export default async function rutasSesion(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: { body: esquemaLogin } },
    async (req) => {
      const usuario = app.repos.usuarios.buscarPorEmail(req.body.email);
      const valida = await verificarClave(req.body.password, usuario?.clave ?? null);
      if (!usuario || !valida) throw new ErrorApi(401, MENSAJE_CREDENCIALES);
      const token = nuevoToken();
      const ahora = app.ahora().getTime();
      app.repos.usuarios.abrirSesion(hashToken(token), usuario.idusuario, ahora + app.tokenTtlMs, ahora);
      return {
        ok: true,
        token,
        perfil: {
          rol: usuario.rol,
          nombre_vendedor: usuario.nombre,
          tipo_precio: usuario.tipo_precio,
          email: usuario.email,
          idusuario: usuario.idusuario,
        },
      };
    },
  );

  // Any signed-in user may end their own session, whatever the role.
  app.post('/logout', { onRequest: exigirSesion(app) }, async (req) => {
    app.repos.usuarios.cerrarSesion(hashToken(tokenExigido(req)));
    return { ok: true };
  });
}
