import type { Registro } from './models';

/**
 * The idempotency key of one create, with the fingerprint of the content it was made for. The key
 * belongs to that content: every retry of it carries the same key, other content a new one.
 */
export type ClaveEnvio = {
  /** The content's canonical JSON. */
  readonly huella: string;
  /** A random UUID, sent as the "Idempotency-Key" header. */
  readonly clave: string;
};

/**
 * JSON with every object's members sorted by name, at every depth, so that the same content always
 * gives the same text. `toJSON` is honoured (a `Real` is its number); array order is kept, as the
 * server sees it.
 */
export function jsonCanonico(valor: unknown): string {
  return JSON.stringify(valor, (_clave, v: unknown) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
    const ordenado: Registro = {};
    for (const k of Object.keys(v).sort()) ordenado[k] = (v as Registro)[k];
    return ordenado;
  });
}

/**
 * A version 4 UUID. `crypto.randomUUID` exists only on secure origins; a page opened over plain
 * HTTP on a local address still has `getRandomValues`, from the same generator.
 */
export function uuidAleatorio(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The key for `contenido`: the previous one when it was made for the same content, else a new one. */
export function claveParaContenido(
  contenido: unknown,
  anterior: ClaveEnvio | null,
  nueva: () => string = uuidAleatorio,
): ClaveEnvio {
  const huella = jsonCanonico(contenido);
  if (anterior !== null && anterior.huella === huella) return anterior;
  return { huella, clave: nueva() };
}

/**
 * What defines an order: its body without the position, which is taken again at each send and
 * does not make it another order.
 */
export function contenidoPedido(cuerpo: Registro): Registro {
  const { lat: _lat, lng: _lng, ...resto } = cuerpo;
  return resto;
}

/** What defines an add to a confirmed order: the order and the lines added. */
export function contenidoAgregar(codigo: string, cuerpo: Registro): Registro {
  return { codigo, cuerpo };
}

/** A read of a kept key; anything else (an older or broken record) is no key. */
export function leerClaveEnvio(valor: unknown): ClaveEnvio | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { huella, clave } = valor as Registro;
  return typeof huella === 'string' && typeof clave === 'string' && clave !== '' ? { huella, clave } : null;
}
