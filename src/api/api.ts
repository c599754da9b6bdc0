import { bytesABinario } from '../lib/base64';
import { comoTexto, esRegistro, Producto, type Registro } from '../models/models';
import { plataforma } from '../platform/platform';
import {
  HttpBodyTooLargeError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../platform/types';
import { codificarJson } from './json';

/** The one failure of the server client; `mensaje` is shown to the user unchanged. */
export class ApiException extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.mensaje;
  }
}

/** Whole-exchange limits: reading a list may take long on a poor line, writing an order longer. */
export const LIMITE_GET_MS = 30_000;
export const LIMITE_POST_MS = 45_000;
/** Ending the session on the server is a courtesy: a sign-out never waits longer than this for it. */
export const LIMITE_LOGOUT_MS = 3000;
/** No answer of the API comes near this (20,000 products are about 3 MB); a longer one is refused unread. */
export const CUERPO_MAXIMO_BYTES = 50 * 1024 * 1024;

export const MENSAJE_TIEMPO_AGOTADO = 'Tiempo de espera agotado. Revisa tu conexión a internet.';
export const MENSAJE_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
const MENSAJE_AUTENTICACION = 'Error de autenticación';
const MENSAJE_CODIGO_INVALIDO = 'Código de pedido inválido';
const MENSAJE_SOLICITUD_INVALIDA = 'No se pudo preparar la solicitud';

const CLAVE_TOKEN = 'token';
const CLAVE_PERFIL = 'perfil';

export interface OpcionesApi {
  /** Overrides of the request limits, for tests that cannot wait 30 s. */
  limiteGetMs?: number;
  limitePostMs?: number;
  /** Override of the answer size limit, for tests that cannot send 50 MB. */
  cuerpoMaximoBytes?: number;
}

/** The media type and the named charset (lower case, unquoted) of a Content-Type value. */
function tipoDeContenido(valor: string): { tipo: string; charset: string | null } {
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
 * The path segment of an order code; "." and ".." would be folded away by URL parsing, and a lone
 * surrogate has no UTF-8 form (encodeURIComponent throws URIError for it).
 */
function segmentoCodigo(codigo: string): string {
  if (codigo === '.' || codigo === '..') throw new ApiException(MENSAJE_CODIGO_INVALIDO);
  try {
    return encodeURIComponent(codigo);
  } catch {
    throw new ApiException(MENSAJE_CODIGO_INVALIDO);
  }
}

function mensajeDeError(valor: unknown): string | null {
  if (!esRegistro(valor)) return null;
  const error = valor.error;
  return error === null || error === undefined ? null : comoTexto(error);
}

/** The catalogue's records as products; one record that is not an object fails them all. */
export function productosDe(registros: readonly unknown[]): Producto[] {
  return registros.map((r, i) => {
    if (!esRegistro(r)) throw new ApiException(`El producto número ${i + 1} del catálogo no es válido.`);
    return Producto.fromJson(r);
  });
}

export class Api {
  token: string | null = null;
  perfil: Registro | null = null;
  alNoAutorizado: (() => void) | null = null;
  private readonly limiteGetMs: number;
  private readonly limitePostMs: number;
  private readonly cuerpoMaximoBytes: number;
  /** Counts the sign-ins and sign-outs, so a restore that ends after one of them changes nothing. */
  private cambiosDeSesion = 0;
  /** The last catalogue answer the server tagged, as products: a 304 to its ETag gives them again. */
  private catalogoGuardado: { etag: string; productos: Producto[] } | null = null;

  /** `origen`: the server origin (scheme + host[:port]); the API base is origen + "/api". */
  constructor(
    readonly origen: string,
    opciones: OpcionesApi = {},
  ) {
    this.limiteGetMs = opciones.limiteGetMs ?? LIMITE_GET_MS;
    this.limitePostMs = opciones.limitePostMs ?? LIMITE_POST_MS;
    this.cuerpoMaximoBytes = opciones.cuerpoMaximoBytes ?? CUERPO_MAXIMO_BYTES;
  }

  get base(): string {
    return `${this.origen}/api`;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** One exchange; transport failures become the user's messages. */
  private async enviar(
    metodo: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body: Registro | undefined,
    limiteMs = metodo === 'GET' ? this.limiteGetMs : this.limitePostMs,
  ): Promise<HttpResponse> {
    const req: HttpRequest = {
      method: metodo,
      url: this.base + path,
      headers,
      timeoutMs: limiteMs,
      maxBodyBytes: this.cuerpoMaximoBytes,
    };
    if (metodo === 'POST' && body !== undefined) {
      let texto: string;
      try {
        texto = codificarJson(body);
      } catch {
        throw new ApiException(MENSAJE_SOLICITUD_INVALIDA);
      }
      req.body = new TextEncoder().encode(texto);
    }
    try {
      return await plataforma().http.request(req);
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new ApiException(MENSAJE_TIEMPO_AGOTADO);
      if (e instanceof HttpBodyTooLargeError) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
      // HttpTransportError carries the client's own description of the failure.
      const descripcion = e instanceof Error ? e.message : String(e);
      throw new ApiException(`Sin conexión con el servidor (${descripcion})`);
    }
  }

  async _request(metodo: 'GET' | 'POST', path: string, body?: Registro): Promise<unknown> {
    return this.resultado(await this.enviar(metodo, path, this._headers(), body));
  }

  /** The decoded value of an answer of the session's requests, or its failure. */
  private resultado(respuesta: HttpResponse): unknown {
    const valor = this._decodificar(respuesta);
    if (respuesta.status === 401 && this.alNoAutorizado) {
      try {
        this.alNoAutorizado();
      } catch {
        // The callback belongs to a screen; its fault must not hide this request's own failure.
      }
    }
    if (respuesta.status < 400) return valor;
    throw new ApiException(mensajeDeError(valor) ?? `Error ${respuesta.status}`);
  }

  _decodificar(respuesta: HttpResponse): unknown {
    try {
      const { tipo, charset } = tipoDeContenido(respuesta.headers['content-type'] ?? '');
      let texto: string;
      if (charset === null) {
        texto =
          tipo === 'application/json'
            ? new TextDecoder('utf-8', { fatal: true }).decode(respuesta.body)
            : // Exact ISO-8859-1: every byte is the code point of the same value.
              bytesABinario(respuesta.body);
      } else {
        texto = new TextDecoder(charset, { fatal: true }).decode(respuesta.body);
      }
      return JSON.parse(texto);
    } catch {
      return { ok: false, error: MENSAJE_RESPUESTA_INVALIDA };
    }
  }

  async login(email: string, password: string): Promise<Registro> {
    const respuesta = await this.enviar(
      'POST',
      '/login',
      { 'Content-Type': 'application/json' },
      { email, password },
    );
    const valor = this._decodificar(respuesta);
    if (respuesta.status >= 400) {
      throw new ApiException(mensajeDeError(valor) ?? MENSAJE_AUTENTICACION);
    }
    if (!esRegistro(valor) || typeof valor.token !== 'string' || !esRegistro(valor.perfil)) {
      throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
    }
    await this._guardarSesion(valor.token, valor.perfil);
    return valor;
  }

  /**
   * Revokes the token held now on the server. Best effort and bounded by LIMITE_LOGOUT_MS: a server
   * that does not know the path, or cannot be reached, changes nothing. The token is read at the
   * call, so a `cerrarSesion` right after it does not change what is revoked.
   */
  logout(): Promise<void> {
    if (this.token === null) return Promise.resolve();
    // An empty object: a JSON content type with no body at all is refused by some servers.
    return this.enviar('POST', '/logout', this._headers(), {}, LIMITE_LOGOUT_MS).then(
      () => undefined,
      () => undefined,
    );
  }

  async _guardarSesion(token: string, perfil: Registro): Promise<void> {
    this.cambiosDeSesion++;
    this.token = token;
    this.perfil = perfil;
    const p = plataforma();
    try {
      await p.secureStore.set(CLAVE_TOKEN, token);
    } catch {
      // The session then lives in memory only.
    }
    try {
      await p.preferences.setString(CLAVE_PERFIL, codificarJson(perfil));
    } catch {
      // As above.
    }
  }

  /**
   * Reads the stored session into memory. A sign-in or sign-out made while the stores were being
   * read wins: the restore then leaves the session as that left it.
   */
  async restaurarSesion(): Promise<void> {
    const inicio = this.cambiosDeSesion;
    let leido: { token: string | null; texto: string | null } | null;
    try {
      const p = plataforma();
      const token = await p.secureStore.get(CLAVE_TOKEN);
      leido = { token, texto: await p.preferences.getString(CLAVE_PERFIL) };
    } catch {
      leido = null;
    }
    if (this.cambiosDeSesion !== inicio) return;
    if (leido === null) {
      this.token = null;
      this.perfil = null;
      return;
    }
    const { token, texto } = leido;
    this.token = token;
    if (texto !== null) {
      let perfil: unknown = null;
      try {
        perfil = JSON.parse(texto);
      } catch {
        perfil = null;
      }
      this.perfil = esRegistro(perfil) ? perfil : null;
    }
  }

  async cerrarSesion(): Promise<void> {
    this.cambiosDeSesion++;
    this.token = null;
    this.perfil = null;
    this.catalogoGuardado = null;
    const p = plataforma();
    try {
      await p.secureStore.remove(CLAVE_TOKEN);
    } catch {
      // Removal failures are ignored: memory is already signed out.
    }
    try {
      await p.preferences.remove(CLAVE_PERFIL);
    } catch {
      // As above.
    }
  }

  private async objeto(metodo: 'GET' | 'POST', path: string, body?: Registro): Promise<Registro> {
    const valor = await this._request(metodo, path, body);
    if (!esRegistro(valor)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
    return valor;
  }

  private async lista(path: string, clave: string): Promise<unknown[]> {
    const lista = (await this.objeto('GET', path))[clave];
    if (!Array.isArray(lista)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
    return lista;
  }

  async catalogo(): Promise<unknown[]> {
    return this.lista('/catalogo', 'productos');
  }

  /**
   * The catalogue as products, in the server's order (see `productosDe`). Every call asks the server, naming the last answer's ETag: when the server says the
   * catalogue has not changed since (304), that answer's products are given again, not parsed anew.
   */
  async productos(): Promise<Producto[]> {
    const guardado = this.catalogoGuardado;
    const headers = this._headers();
    if (guardado !== null) headers['If-None-Match'] = guardado.etag;
    const respuesta = await this.enviar('GET', '/catalogo', headers, undefined);
    if (respuesta.status === 304 && guardado !== null) return guardado.productos;
    const valor = this.resultado(respuesta);
    const registros = esRegistro(valor) ? valor.productos : undefined;
    if (!Array.isArray(registros)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
    const productos = productosDe(registros);
    const etag = respuesta.headers.etag;
    this.catalogoGuardado = etag ? { etag, productos } : null;
    return productos;
  }

  async ruta(): Promise<unknown[]> {
    return this.lista('/ruta', 'clientes');
  }

  async rutas(): Promise<Registro> {
    return this.objeto('GET', '/rutas');
  }

  async pedidos(): Promise<unknown[]> {
    return this.lista('/pedidos', 'pedidos');
  }

  async pedidoDetalle(codigo: string): Promise<Registro> {
    return this.objeto('GET', `/pedido/${segmentoCodigo(codigo)}`);
  }

  async crearPedido(body: Registro): Promise<Registro> {
    return this.objeto('POST', '/pedido', body);
  }

  async agregarItemsPedido(codigo: string, body: Registro): Promise<Registro> {
    return this.objeto('POST', `/pedido/${segmentoCodigo(codigo)}/items`, body);
  }

  async crearCliente(body: Registro): Promise<Registro> {
    return this.objeto('POST', '/cliente', body);
  }

  async guardarTipoPrecio(lista: string): Promise<void> {
    await this._request('POST', '/usuario/tipo_precio', { tipo_precio: lista });
    // Memory only: the stored profile keeps the list of the last sign-in.
    if (this.perfil) this.perfil.tipo_precio = lista;
  }

  async impresoraIp(): Promise<string> {
    try {
      const valor = await this._request('GET', '/facturacion/impresora');
      return esRegistro(valor) ? comoTexto(valor.impresora_ip).trim() : '';
    } catch {
      return '';
    }
  }

  async guardarImpresoraIp(ip: string): Promise<void> {
    try {
      await this._request('POST', '/facturacion/impresora', { impresora_ip: ip.trim() });
    } catch {
      // The server's copy is a convenience; the device keeps its own.
    }
  }

  get tipoPrecio(): 'A' | 'B' | 'C' {
    const valor = this.perfil?.tipo_precio;
    const lista = valor === null || valor === undefined ? 'A' : comoTexto(valor).toUpperCase();
    return lista === 'B' || lista === 'C' ? lista : 'A';
  }
}
