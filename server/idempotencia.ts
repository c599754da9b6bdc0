// The Idempotency-Key of a create: a retry of one attempt gets the first answer and stores nothing
// new. Requests without the header are handled as they always were.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ErrorApi } from './errores';
import { usuarioDe } from './sesion';

export const CABECERA_CLAVE = 'idempotency-key';
/**
 * How long a key is kept unless the options say otherwise, and the least `CLAVES_DIAS` takes: as
 * long as a phone keeps an order without asking the seller (the app asks before sending one older).
 */
export const DIAS_CLAVES = 30;
export const LARGO_MINIMO_CLAVE = 8;
export const LARGO_MAXIMO_CLAVE = 128;
export const MENSAJE_CLAVE_INVALIDA = `La cabecera Idempotency-Key no es válida: usa de ${LARGO_MINIMO_CLAVE} a ${LARGO_MAXIMO_CLAVE} letras, dígitos o los signos - _ . :`;

const MS_POR_DIA = 24 * 60 * 60 * 1000;
const FORMA_CLAVE = new RegExp(`^[A-Za-z0-9._:-]{${LARGO_MINIMO_CLAVE},${LARGO_MAXIMO_CLAVE}}$`);

/**
 * The key the request carries, or null without the header. The header is a structured-field
 * string, so a quoted value is taken without its quotes; a UUID is the usual key.
 */
export function claveDe(req: FastifyRequest): string | null {
  const valor = req.headers[CABECERA_CLAVE];
  if (valor === undefined) return null;
  if (typeof valor !== 'string') throw new ErrorApi(400, MENSAJE_CLAVE_INVALIDA);
  const sinComillas = valor.trim().replace(/^"(.*)"$/, '$1');
  if (!FORMA_CLAVE.test(sinComillas)) throw new ErrorApi(400, MENSAJE_CLAVE_INVALIDA);
  return sinComillas;
}

/** JSON with object keys sorted, so the same content hashes the same whatever order it was sent in. */
function canonico(valor: unknown): string {
  if (Array.isArray(valor)) return `[${valor.map(canonico).join(',')}]`;
  if (valor !== null && typeof valor === 'object') {
    const campos = Object.entries(valor)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${campos.map(([k, v]) => `${JSON.stringify(k)}:${canonico(v)}`).join(',')}}`;
  }
  return JSON.stringify(valor);
}

/**
 * The route and its decoded path parameters, so "PED-000001" and its percent-encoded spelling are
 * the same order.
 */
function rutaDe(req: FastifyRequest): string {
  const params = req.params !== null && typeof req.params === 'object' ? req.params : {};
  const conParams = Object.keys(params).length > 0 ? ` ${canonico(params)}` : '';
  return `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}${conParams}`;
}

export function hashCuerpo(cuerpo: unknown): string {
  return createHash('sha256').update(canonico(cuerpo)).digest('hex');
}

/**
 * Runs a create once per key of the signed-in seller and path. `crear` must be synchronous: the
 * key lookup, the create and the stored answer are one SQLite transaction, and no await can come
 * between them, so a repeat that arrives meanwhile finds the first answer. A create that really
 * runs counts against the seller's quotas with its `lineas` order lines; a repeat does not.
 */
export function crearUnaVez<R extends object>(req: FastifyRequest, lineas: number, hacer: () => R): R {
  const app = req.server;
  const crear = () => {
    app.cuotas.contar(usuarioDe(req).idusuario, lineas);
    return hacer();
  };
  const clave = claveDe(req);
  if (clave === null) return crear();
  const ahora = app.ahora().getTime();
  return app.repos.claves.unaVez(
    {
      idvendedor: usuarioDe(req).idusuario,
      ruta: rutaDe(req),
      clave,
      hashCuerpo: hashCuerpo(req.body),
      ahora,
      vencenAntesDe: ahora - app.diasClaves * MS_POR_DIA,
    },
    crear,
  );
}
