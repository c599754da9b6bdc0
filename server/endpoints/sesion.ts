import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { claveDireccion } from '../direcciones';
import { ErrorApi } from '../errores';
import { exito, respuestas, texto } from '../esquemas';
import { mensajeBloqueo, mensajeDemasiadosIngresos } from '../intentos';
import { LARGO_CLAVE, LARGO_EMAIL } from '../limites';
import { hashToken, nuevoToken, verificarClave } from '../seguridad';
import { exigirSesion, tokenExigido } from '../sesion';

export const MENSAJE_CREDENCIALES = 'Correo o contraseña incorrectos.';

/** Sign-ins one address may try per minute, before the wait grows with each refusal. */
export const INGRESOS_POR_MINUTO = 30;
const VENTANA_INGRESOS_MS = 60_000;
/**
 * How long a refused sign-in is held before its answer: each connection of a flood then costs one
 * cheap request a second, and the server stays free for everyone else.
 */
export const DEMORA_RECHAZO_MS = 1000;

const esquemaLogin = Type.Object({ email: texto(LARGO_EMAIL), password: texto(LARGO_CLAVE) });

const respuestaLogin = exito({
  token: Type.String(),
  perfil: Type.Object({
    rol: Type.String(),
    nombre_vendedor: Type.String(),
    tipo_precio: Type.String(),
    email: Type.String(),
    idusuario: Type.Integer(),
  }),
});

export interface OpcionesSesion {
  ingresosPorMinuto?: number;
  demoraRechazoMs?: number;
}

const rutasSesion: FastifyPluginAsyncTypebox<OpcionesSesion> = async (app, opts) => {
  const demora = opts.demoraRechazoMs ?? DEMORA_RECHAZO_MS;
  const limiteDireccion = {
    max: opts.ingresosPorMinuto ?? INGRESOS_POR_MINUTO,
    timeWindow: VENTANA_INGRESOS_MS,
    // A fixed window: the wait of an address never exceeds it, so an office behind one NAT is
    // never locked for long.
    keyGenerator: (req: FastifyRequest) => claveDireccion(req.ip),
    errorResponseBuilder: (_req: unknown, ctx: { ttl: number }) =>
      new ErrorApi(429, mensajeDemasiadosIngresos(ctx.ttl), demora),
  };

  app.post(
    '/login',
    {
      schema: { body: esquemaLogin, response: respuestas(respuestaLogin) },
      config: { rateLimit: limiteDireccion },
    },
    async (req, reply) => {
      const cuenta = req.body.email.trim().toLowerCase();
      const espera = app.intentos.espera(cuenta, req.ip);
      if (espera > 0) {
        reply.header('retry-after', Math.ceil(espera / 1000));
        throw new ErrorApi(429, mensajeBloqueo(espera), demora);
      }
      const usuario = app.repos.usuarios.buscarPorEmail(cuenta);
      const valida = await app.colaClaves.ejecutar(req.ip, () =>
        verificarClave(req.body.password, usuario?.clave ?? null),
      );
      if (!usuario || !valida) {
        app.intentos.fallo(cuenta, req.ip);
        throw new ErrorApi(401, MENSAJE_CREDENCIALES);
      }
      app.intentos.exito(cuenta, req.ip);
      const token = nuevoToken();
      const ahora = app.ahora().getTime();
      app.repos.usuarios.abrirSesion(hashToken(token), usuario.idusuario, ahora + app.tokenTtlMs, ahora);
      return {
        ok: true as const,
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

  // Any signed-in user may end their own session, whatever the role; its printer relays end with it.
  app.post(
    '/logout',
    { onRequest: exigirSesion(app), schema: { response: respuestas(exito({})) } },
    async (req) => {
      const sesion = hashToken(tokenExigido(req));
      app.repos.usuarios.cerrarSesion(sesion);
      app.relays.cerrarSesion(sesion);
      return { ok: true as const };
    },
  );
};

export default rutasSesion;
