import type { Duplex } from 'node:stream';
import { setTimeout as esperar } from 'node:timers/promises';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PATRON_UNA_LINEA } from './patrones';

/**
 * A refusal meant for the user: the handler answers it as {"ok": false, "error": mensaje}.
 * `demoraMs` holds the answer back, so a client that floods gets its refusals slowly and cannot
 * keep the server busy with them.
 */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly mensaje: string,
    readonly demoraMs = 0,
    /** Seconds the client should wait before trying again, sent as Retry-After. */
    readonly reintentarS?: number,
  ) {
    super(mensaje);
  }
}

export const MENSAJE_SESION_VENCIDA = 'Sesión vencida. Ingresa de nuevo.';
export const MENSAJE_NO_ENCONTRADO = 'No se encontró el recurso solicitado.';
const MENSAJE_INTERNO = 'Error interno del servidor. Intenta de nuevo.';

export function rechazar(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ ok: false, error });
}

interface FalloValidacion {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const NOMBRES_TIPO: Record<string, string> = {
  integer: 'un número entero',
  number: 'un número',
  string: 'un texto',
  array: 'una lista',
  object: 'un objeto',
  boolean: 'verdadero o falso',
  null: 'null',
};

/** "/items/0/cantidad" → "items[0].cantidad", the way a person reads the body. */
function nombreCampo(ruta: string): string {
  return ruta
    .split('/')
    .filter((s) => s !== '')
    .map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : `.${s}`))
    .join('');
}

function nombreTipo(tipo: unknown): string {
  const tipos = Array.isArray(tipo) ? tipo : String(tipo).split(',');
  return tipos.map((t) => NOMBRES_TIPO[String(t)] ?? String(t)).join(' o ');
}

/** Turns the first JSON-schema failure of a body into a Spanish sentence. */
export function mensajeValidacion(fallos: readonly FalloValidacion[]): string {
  const f = fallos[0];
  if (!f) return 'Solicitud no válida.';
  const campo = nombreCampo(f.instancePath);
  switch (f.keyword) {
    case 'required': {
      const falta = nombreCampo(`${f.instancePath}/${String(f.params.missingProperty)}`);
      return `Falta el dato "${falta}".`;
    }
    case 'type':
      if (campo === '') return 'El cuerpo de la solicitud debe ser un objeto JSON.';
      return `El dato "${campo}" debe ser ${nombreTipo(f.params.type)}.`;
    case 'enum': {
      const valores = Array.isArray(f.params.allowedValues) ? f.params.allowedValues : [];
      return `El dato "${campo}" debe ser ${valores.join(', ')}.`;
    }
    case 'minItems':
      return `La lista "${campo}" no puede estar vacía.`;
    case 'exclusiveMinimum':
      return `El dato "${campo}" debe ser mayor que ${String(f.params.limit)}.`;
    case 'minimum':
      return `El dato "${campo}" debe ser al menos ${String(f.params.limit)}.`;
    case 'maximum':
      return `El dato "${campo}" no puede ser mayor que ${String(f.params.limit)}.`;
    case 'maxLength':
      return `El dato "${campo}" no puede tener más de ${String(f.params.limit)} caracteres.`;
    case 'pattern':
      return f.params.pattern === PATRON_UNA_LINEA
        ? `El dato "${campo}" debe ser una sola línea, sin saltos de línea ni caracteres de control.`
        : `El dato "${campo}" no puede tener caracteres de control.`;
    case 'maxItems':
      return `La lista "${campo}" no puede tener más de ${String(f.params.limit)} elementos.`;
    default:
      return `El dato "${campo}" no es válido.`;
  }
}

function mensajeDeFallo(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Falta el cuerpo de la solicitud.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'El cuerpo de la solicitud no es JSON válido.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido: envía application/json.';
  }
  if (status === 404) return MENSAJE_NO_ENCONTRADO;
  if (status === 401) return MENSAJE_SESION_VENCIDA;
  // Other client errors from the framework (malformed JSON from the parser, bad headers).
  return status === 400 && /JSON/i.test(error.message)
    ? 'El cuerpo de la solicitud no es JSON válido.'
    : 'Solicitud no válida.';
}

/** The one place where failures become answers; internal details stay in the log. */
export function instalarManejoErrores(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, req, reply) => {
    if (error instanceof ErrorApi) {
      if (error.demoraMs > 0) await esperar(error.demoraMs);
      if (error.reintentarS !== undefined) reply.header('retry-after', error.reintentarS);
      return rechazar(reply, error.status, error.mensaje);
    }
    if (error.validation) return rechazar(reply, 400, mensajeValidacion(error.validation));
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err: error }, 'fallo interno');
      return rechazar(reply, 500, MENSAJE_INTERNO);
    }
    return rechazar(reply, status, mensajeDeFallo(error, status));
  });
}

export const MENSAJE_DIRECCION_INVALIDA = 'La dirección solicitada no es válida.';

/** Fastify's own refusals before routing (a malformed path, a too long parameter) in the API's shape. */
export function erroresDelMarco(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    rechazar(reply, 400, MENSAJE_DIRECCION_INVALIDA);
    return;
  }
  rechazar(reply, 500, MENSAJE_INTERNO);
}

const FALLOS_CONEXION: Record<string, { status: number; texto: string; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    texto: 'Request Timeout',
    error: 'La solicitud tardó demasiado en llegar.',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    texto: 'Request Header Fields Too Large',
    error: 'Las cabeceras de la solicitud son demasiado grandes.',
  },
};

/**
 * A request Node could not read (malformed, too slow, headers too large): answered in the API's
 * shape when the connection can still take it, then closed.
 */
export function errorDeCliente(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const fallo = FALLOS_CONEXION[error.code ?? ''] ?? {
    status: 400,
    texto: 'Bad Request',
    error: 'Solicitud no válida.',
  };
  if (socket.writable) {
    const cuerpo = JSON.stringify({ ok: false, error: fallo.error });
    socket.write(
      `HTTP/1.1 ${fallo.status} ${fallo.texto}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy();
}
