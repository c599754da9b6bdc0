import { bytesABinario } from '../lib/base64';

export const MENSAJE_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';

/** The media type and the named charset (lower case, unquoted) of a Content-Type value. */
export function tipoDeContenido(valor: string): { tipo: string; charset: string | null } {
  const [tipo, ...parametros] = valor.split(';');
  let charset: string | null = null;
  for (const p of parametros) {
    const igual = p.indexOf('=');
    if (igual < 0) continue;
    if (p.slice(0, igual).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(igual + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { tipo: tipo.trim().toLowerCase(), charset: charset || null };
}

/**
 * The JSON value of an answer's body under its Content-Type; a body that cannot be read as JSON gives
 * the not-JSON mark `{ok: false, error: MENSAJE_RESPUESTA_INVALIDA}`, not an exception.
 */
export function decodificarCuerpo(body: Uint8Array, contentType: string): unknown {
  const lectura = leerJson(body, contentType);
  return lectura === null ? { ok: false, error: MENSAJE_RESPUESTA_INVALIDA } : lectura.valor;
}

/** The JSON value of an answer's body under its Content-Type; null for a body that is not JSON. */
export function leerJson(body: Uint8Array, contentType: string): { valor: unknown } | null {
  try {
    const { tipo, charset } = tipoDeContenido(contentType);
    let texto: string;
    if (charset === null) {
      texto =
        tipo === 'application/json'
          ? new TextDecoder('utf-8', { fatal: true }).decode(body)
          : // Exact ISO-8859-1: every byte is the code point of the same value.
            bytesABinario(body);
    } else {
      texto = new TextDecoder(charset, { fatal: true }).decode(body);
    }
    return { valor: JSON.parse(texto) };
  } catch {
    return null;
  }
}
