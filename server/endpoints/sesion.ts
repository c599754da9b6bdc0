import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { claveDireccion } from '../direcciones';
import { ErrorApi } from '../errores';
import { exito, respuestas, texto } from '../esquemas';
import { type Espera, mensajeBloqueo, mensajeCuentaAtacada, mensajeDemasiadosIngresos } from '../intentos';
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

/**
 * The header a sign-in names its phone with: the device token the server gave that phone at an
 * earlier sign-in of the same account. A server that does not know it ignores it.
 */
export const CABECERA_DISPOSITIVO = 'x-dispositivo';
/** A phone not used for this long is no longer known to its account. */
export const RECUERDO_DISPOSITIVO_MS = 30 * 24 * 60 * 60_000;
/** Phones kept per account; signing in on one more forgets the one unused the longest. */
export const DISPOSITIVOS_POR_CUENTA = 10;
/** Open sessions per account; a new one ends the oldest. */
export const SESIONES_POR_CUENTA = 20;
/** Device tokens are 32 random bytes in base64url. */
const FORMA_DISPOSITIVO = /^[A-Za-z0-9_-]{43}$/;

const esquemaLogin = Type.Object({ email: texto(LARGO_EMAIL), password: texto(LARGO_CLAVE) });

const respuestaLogin = exito({
  token: Type.String(),
  dispositivo: Type.String(),
  perfil: Type.Object({
    rol: Type.String(),
    nombre_vendedor: Type.String(),
    tipo_precio: Type.String(),
    email: Type.String(),
    idusuario: Type.Integer(),
  }),
});

export interface LimitesDispositivos {
  recuerdoMs: number;
  porCuenta: number;
  sesionesPorCuenta: number;
}

export const DISPOSITIVOS_POR_DEFECTO: LimitesDispositivos = {
  recuerdoMs: RECUERDO_DISPOSITIVO_MS,
  porCuenta: DISPOSITIVOS_POR_CUENTA,
  sesionesPorCuenta: SESIONES_POR_CUENTA,
};

export interface OpcionesSesion {
  ingresosPorMinuto?: number;
  demoraRechazoMs?: number;
  dispositivos?: Partial<LimitesDispositivos>;
}

/** The hash of the device token the request carries, when it has the token's form. */
function dispositivoDe(req: FastifyRequest): string | null {
  const valor = req.headers[CABECERA_DISPOSITIVO];
  if (typeof valor !== 'string' || !FORMA_DISPOSITIVO.test(valor.trim())) return null;
  return hashToken(valor.trim());
}

function mensajeEspera(e: Espera): string {
  return e.motivo === 'cuenta' ? mensajeCuentaAtacada(e.ms) : mensajeBloqueo(e.ms);
}

const rutasSesion: FastifyPluginAsyncTypebox<OpcionesSesion> = async (app, opts) => {
  const demora = opts.demoraRechazoMs ?? DEMORA_RECHAZO_MS;
  const dispositivos = { ...DISPOSITIVOS_POR_DEFECTO, ...opts.dispositivos };
  const desde = () => app.ahora().getTime() - dispositivos.recuerdoMs;
  const limiteDireccion = {
    max: opts.ingresosPorMinuto ?? INGRESOS_POR_MINUTO,
    timeWindow: VENTANA_INGRESOS_MS,
    // A fixed window: the wait of an address never exceeds it, so an office behind one NAT is
    // never locked for long. A known phone counts on its own, so a neighbour's flood from the same
    // address does not spend its sign-ins.
    keyGenerator: (req: FastifyRequest) => {
      const d = dispositivoDe(req);
      return d !== null && app.repos.dispositivos.conocido(d, desde()) ? `d:${d}` : claveDireccion(req.ip);
    },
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
      const llegada = performance.now();
      // Every wrong e-mail or password is answered the same fixed time after it came, whether a
      // password was checked or not, so the answer's time tells nothing.
      const rechazo = () =>
        new ErrorApi(401, MENSAJE_CREDENCIALES, Math.max(0, demora - (performance.now() - llegada)));
      const cuenta = req.body.email.trim().toLowerCase();
      const usuario = app.repos.usuarios.buscarPorEmail(cuenta);
      const presentado = dispositivoDe(req);
      const dispositivo =
        usuario && presentado !== null && app.repos.dispositivos.esDe(presentado, usuario.idusuario, desde())
          ? presentado
          : null;
      const conocido = dispositivo !== null;
      const quien = dispositivo ?? req.ip;
      const espera = app.intentos.espera(cuenta, quien, conocido);
      if (espera.ms > 0) {
        reply.header('retry-after', Math.ceil(espera.ms / 1000));
        throw new ErrorApi(429, mensajeEspera(espera), demora);
      }
      // An e-mail without an account costs no check and no place in the queue; its failures lock
      // its address as a real account's would.
      if (!usuario) {
        app.intentos.fallo(cuenta, quien, false, false);
        throw rechazo();
      }
      const valida = await app.colaClaves.ejecutar(quien, conocido, () =>
        verificarClave(req.body.password, usuario.clave),
      );
      if (!valida) {
        app.intentos.fallo(cuenta, quien, conocido);
        throw rechazo();
      }
      app.intentos.exito(cuenta, quien, conocido);
      const ahora = app.ahora().getTime();
      // The phone keeps its token; a phone without a valid one gets a new one.
      const tokenDispositivo = conocido ? String(req.headers[CABECERA_DISPOSITIVO]).trim() : nuevoToken();
      app.repos.dispositivos.recordar(
        hashToken(tokenDispositivo),
        usuario.idusuario,
        ahora,
        dispositivos.porCuenta,
      );
      const token = nuevoToken();
      app.repos.usuarios.abrirSesion(
        hashToken(token),
        usuario.idusuario,
        ahora + app.tokenTtlMs,
        dispositivos.sesionesPorCuenta,
      );
      return {
        ok: true as const,
        token,
        dispositivo: tokenDispositivo,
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
