import { causaLegible } from '../lib/causas';
import { comoTexto, esRegistro, Producto, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import {
  HttpBodyTooLargeError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../platform/types';
import { EtiquetasCatalogo, productosDelEquipo } from './catalogo_del_equipo';
import { decodificarCuerpo, leerJson, MENSAJE_RESPUESTA_INVALIDA } from './cuerpo';
import { type AlLlegarPrimeras, type LectorCatalogo, lectorCatalogo } from './hilo_catalogo';
import { CuerpoJson, codificarJson } from './json';
import { columnasDeRegistros, type LecturaCatalogo, mensajeProductoInvalido } from './lector_catalogo';

export { CuerpoJson, MENSAJE_RESPUESTA_INVALIDA };

/**
 * What went wrong, decided here where the answer is read, for the caller to choose what to offer:
 * - `conexion`: the server could not be reached, did not answer in time, or answered that it cannot
 *   take the request now (408, 429, any 5xx); the request may have reached it, so only a keyed
 *   resend is safe;
 * - `respuesta`: an answer arrived but is not the server's JSON (a captive portal's or a proxy's
 *   page, whatever its status, a 511, a body too long): as far as the app knows, not reached;
 * - `sesion`: the server no longer takes the session (401);
 * - `rechazo`: the server refused the request with its own answer (a 4xx, or its JSON with
 *   `"ok": false`), or it could not be prepared at all.
 */
export type TipoFallo = 'conexion' | 'respuesta' | 'sesion' | 'rechazo';

/** The one failure of the server client; `mensaje` is shown to the user unchanged. */
export class ApiException extends Error {
  constructor(
    readonly mensaje: string,
    readonly tipo: TipoFallo = 'rechazo',
  ) {
    super(mensaje);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.mensaje;
  }
}

/**
 * No answer of the server's own came (`conexion` or `respuesta`): the request may or may not have
 * reached it, so what it carried waits and a resend with the same key is safe.
 */
export function esFalloDeConexion(e: unknown): boolean {
  return e instanceof ApiException && (e.tipo === 'conexion' || e.tipo === 'respuesta');
}

/** Whole-exchange limits: reading a list may take long on a poor line, writing an order longer. */
export const LIMITE_GET_MS = 30_000;
export const LIMITE_POST_MS = 45_000;
/** Ending the session on the server is a courtesy: a sign-out never waits longer than this for it. */
export const LIMITE_LOGOUT_MS = 3000;
/** No answer of the API comes near this (20,000 products are about 3 MB); a longer one is refused unread. */
export const CUERPO_MAXIMO_BYTES = 50 * 1024 * 1024;

export const MENSAJE_TIEMPO_AGOTADO = 'Tiempo de espera agotado. Revisa tu conexión a internet.';
const MENSAJE_AUTENTICACION = 'Error de autenticación';
const MENSAJE_CODIGO_INVALIDO = 'Código de pedido inválido';
const MENSAJE_SOLICITUD_INVALIDA = 'No se pudo preparar la solicitud';

const CLAVE_TOKEN = 'token';
const CLAVE_PERFIL = 'perfil';

/**
 * Answers that say the request was not taken now (a time-out on the way, too many requests, any
 * server or gateway fault): the same request may succeed later.
 */
function esEstadoPasajero(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * The header a sign-in names this phone with: the device token the server gave it at the account's
 * last sign-in here. With it, the server knows the phone and does not hold it back for failures
 * that came from elsewhere; a server that does not know the header ignores it.
 */
export const CABECERA_DISPOSITIVO = 'X-Dispositivo';
/** What a device token may look like; anything else read from the store is not sent. */
const DISPOSITIVO_VALIDO = /^[A-Za-z0-9_-]{16,200}$/;

/** The secure-store key of the account's device token on this phone, one per account. */
export function claveDispositivo(email: string): string {
  return `dispositivo_${email.trim().toLowerCase()}`;
}

async function leerDispositivo(email: string): Promise<string | null> {
  try {
    const valor = await plataforma().secureStore.get(claveDispositivo(email));
    return valor !== null && DISPOSITIVO_VALIDO.test(valor) ? valor : null;
  } catch {
    return null;
  }
}

function tipoDeEstado(status: number): TipoFallo {
  if (status === 401) return 'sesion';
  return esEstadoPasajero(status) ? 'conexion' : 'rechazo';
}

/**
 * A Date header counts whole seconds and the answer takes its time to arrive, so an offset this
 * small is that rounding, not a wrong clock.
 */
const DESFASE_MINIMO_MS = 2000;

/** How a create is sent: its idempotency key and, for a kept order, when it was taken. */
export interface EnvioCreacion {
  /** Sent as "Idempotency-Key"; the same key for every retry of the same content. */
  clave?: string;
  /** Sent as "X-Pedido-Tomado" (ISO 8601): when the seller took the order, for one sent later. */
  tomado?: Date;
}

/** A key is a UUID; anything that could break out of its header is refused before sending. */
const CLAVE_VALIDA = /^[A-Za-z0-9-]{1,200}$/;

function cabecerasCreacion(envio: EnvioCreacion): Record<string, string> {
  const cabeceras: Record<string, string> = {};
  if (envio.clave !== undefined) {
    if (!CLAVE_VALIDA.test(envio.clave)) throw new ApiException(MENSAJE_SOLICITUD_INVALIDA);
    cabeceras['Idempotency-Key'] = envio.clave;
  }
  if (envio.tomado !== undefined) {
    if (Number.isNaN(envio.tomado.getTime())) throw new ApiException(MENSAJE_SOLICITUD_INVALIDA);
    cabeceras['X-Pedido-Tomado'] = envio.tomado.toISOString();
  }
  return cabeceras;
}

export interface OpcionesApi {
  /** Overrides of the request limits, for tests that cannot wait 30 s. */
  limiteGetMs?: number;
  limitePostMs?: number;
  /** Override of the answer size limit, for tests that cannot send 50 MB. */
  cuerpoMaximoBytes?: number;
  /** Who reads the catalogue's answers; the app's worker-backed one unless a test gives another. */
  lectorCatalogo?: LectorCatalogo;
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
  const columnas = columnasDeRegistros(registros);
  if ('invalido' in columnas) throw new ApiException(mensajeProductoInvalido(columnas.invalido));
  return Producto.deColumnas(columnas);
}

export class Api {
  token: string | null = null;
  perfil: Registro | null = null;
  alNoAutorizado: (() => void) | null = null;
  private readonly limiteGetMs: number;
  private readonly limitePostMs: number;
  private readonly cuerpoMaximoBytes: number;
  private readonly lector: LectorCatalogo;
  /** Counts the sign-ins and sign-outs, so a restore that ends after one of them changes nothing. */
  private cambiosDeSesion = 0;
  /** The last catalogue answer the server tagged, as products: a 304 to its ETag gives them again. */
  private catalogoGuardado: { etag: string; productos: Producto[] } | null = null;
  /** The tags of the catalogues kept on the device: the last answer after a restart. */
  private readonly etiquetas = new EtiquetasCatalogo();
  private readonly oyentesRespuesta = new Set<() => void>();
  /** The catalogue request under way: a second caller waits for it instead of sending another. */
  private catalogoEnCamino: Promise<Producto[]> | null = null;
  /** The first products of that request, when the worker sends them ahead of the rest. */
  private primerasEnCamino: Promise<Producto[] | null> | null = null;
  /** The server's clock minus the device's, from the Date header of its latest answer; null before one. */
  private desfaseMs: number | null = null;

  /** `origen`: the server origin (scheme + host[:port]); the API base is origen + "/api". */
  constructor(
    readonly origen: string,
    opciones: OpcionesApi = {},
  ) {
    this.limiteGetMs = opciones.limiteGetMs ?? LIMITE_GET_MS;
    this.limitePostMs = opciones.limitePostMs ?? LIMITE_POST_MS;
    this.cuerpoMaximoBytes = opciones.cuerpoMaximoBytes ?? CUERPO_MAXIMO_BYTES;
    this.lector = opciones.lectorCatalogo ?? lectorCatalogo;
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
    body: Registro | CuerpoJson | undefined,
    limiteMs?: number,
  ): Promise<HttpResponse> {
    const req = this.solicitud(metodo, path, headers, body, limiteMs);
    return await this.intercambio(() => plataforma().http.request(req));
  }

  private solicitud(
    metodo: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body: Registro | CuerpoJson | undefined,
    limiteMs = metodo === 'GET' ? this.limiteGetMs : this.limitePostMs,
  ): HttpRequest {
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
        texto = body instanceof CuerpoJson ? body.texto : codificarJson(body);
      } catch {
        throw new ApiException(MENSAJE_SOLICITUD_INVALIDA);
      }
      req.body = new TextEncoder().encode(texto);
    }
    return req;
  }

  /** Runs an exchange of the HTTP port: its failures become the seller's messages. */
  private async intercambio<T>(hacer: () => Promise<T>): Promise<T> {
    try {
      return await hacer();
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new ApiException(MENSAJE_TIEMPO_AGOTADO, 'conexion');
      if (e instanceof HttpBodyTooLargeError) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
      // HttpTransportError carries the client's own description, told to the seller in Spanish.
      const descripcion = causaLegible(e instanceof Error ? e.message : String(e), 'servidor');
      throw new ApiException(`Sin conexión con el servidor (${descripcion})`, 'conexion');
    }
  }

  /**
   * `oyente` runs after each request of the app that the server itself answered (a JSON body, with
   * any status but a passing one: 408, 429, 5xx), so what waited for the server can go; the returned
   * function stops it.
   */
  trasRespuesta(oyente: () => void): () => void {
    const propio = () => oyente();
    this.oyentesRespuesta.add(propio);
    return () => {
      this.oyentesRespuesta.delete(propio);
    };
  }

  /** An answer of the server's own arrived: its clock is noted and whatever waited for it hears. */
  private delServidor(respuesta: HttpResponse): void {
    this.anotarReloj(respuesta);
    this.avisarOyentes();
  }

  private anotarReloj(respuesta: HttpResponse): void {
    const fecha = Date.parse(respuesta.headers.date ?? '');
    if (Number.isNaN(fecha)) return;
    const desfase = fecha - Date.now();
    this.desfaseMs = Math.abs(desfase) < DESFASE_MINIMO_MS ? 0 : desfase;
  }

  /**
   * Now by the server's clock: the device's clock corrected by its offset to the server's, as the
   * Date header of the server's latest answer showed it; the device's own clock before any answer.
   */
  ahora(): Date {
    return new Date(Date.now() + (this.desfaseMs ?? 0));
  }

  private avisarOyentes(): void {
    for (const o of [...this.oyentesRespuesta]) {
      try {
        o();
      } catch {
        // A listener's fault must not become this request's failure.
      }
    }
  }

  async _request(
    metodo: 'GET' | 'POST',
    path: string,
    body?: Registro | CuerpoJson,
    cabeceras: Record<string, string> = {},
  ): Promise<unknown> {
    const respuesta = await this.enviar(metodo, path, { ...this._headers(), ...cabeceras }, body);
    return this.resultado(respuesta, false);
  }

  /**
   * The decoded value of an answer of the session's requests, or its failure, typed here once for
   * every caller (see `TipoFallo`). A success status with a body that is not JSON gives the not-JSON
   * mark, unless `soloJson`: then it fails as not the server's answer.
   */
  private resultado(respuesta: HttpResponse, soloJson: boolean): unknown {
    const lectura = leerJson(respuesta.body, respuesta.headers['content-type'] ?? '');
    if (lectura !== null && !esEstadoPasajero(respuesta.status)) this.delServidor(respuesta);
    if (respuesta.status === 401 && this.alNoAutorizado) {
      try {
        this.alNoAutorizado();
      } catch {
        // The callback belongs to a screen; its fault must not hide this request's own failure.
      }
    }
    if (lectura === null) {
      if (respuesta.status < 400 && !soloJson) return this._decodificar(respuesta);
      throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
    }
    if (respuesta.status < 400) return lectura.valor;
    throw new ApiException(
      mensajeDeError(lectura.valor) ?? `Error ${respuesta.status}`,
      tipoDeEstado(respuesta.status),
    );
  }

  _decodificar(respuesta: HttpResponse): unknown {
    return decodificarCuerpo(respuesta.body, respuesta.headers['content-type'] ?? '');
  }

  /**
   * `alAceptar` hears of the accepted sign-in as soon as the session is in memory, while it is still
   * being stored: requests made from it already carry the new token.
   */
  async login(email: string, password: string, alAceptar?: (perfil: Registro) => void): Promise<Registro> {
    const dispositivo = await leerDispositivo(email);
    const respuesta = await this.enviar(
      'POST',
      '/login',
      {
        'Content-Type': 'application/json',
        ...(dispositivo === null ? {} : { [CABECERA_DISPOSITIVO]: dispositivo }),
      },
      { email, password },
    );
    const lectura = leerJson(respuesta.body, respuesta.headers['content-type'] ?? '');
    const valor = lectura === null ? this._decodificar(respuesta) : lectura.valor;
    if (lectura !== null && !esEstadoPasajero(respuesta.status)) this.anotarReloj(respuesta);
    if (respuesta.status >= 400) {
      // Wrong credentials are a refusal here, not a session that ended; a page that is not the
      // server's JSON is no refusal at all.
      const tipo =
        lectura === null
          ? 'respuesta'
          : respuesta.status === 401
            ? 'rechazo'
            : tipoDeEstado(respuesta.status);
      throw new ApiException(mensajeDeError(valor) ?? MENSAJE_AUTENTICACION, tipo);
    }
    if (!esRegistro(valor) || typeof valor.token !== 'string' || !esRegistro(valor.perfil)) {
      throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
    }
    const guardado = this._guardarSesion(valor.token, valor.perfil);
    alAceptar?.(valor.perfil);
    const nuevo = valor.dispositivo;
    const dispositivoGuardado =
      typeof nuevo === 'string' && DISPOSITIVO_VALIDO.test(nuevo) && nuevo !== dispositivo
        ? plataforma()
            .secureStore.set(claveDispositivo(email), nuevo)
            .catch(() => undefined)
        : undefined;
    await Promise.all([guardado, dispositivoGuardado]);
    return valor;
  }

  /**
   * Gets ready, while the sign-in form is filled in, what follows a sign-in: the session's storing (a
   * browser reads or makes its key), the catalogue's reader and the kept catalogues' tags, so that a
   * sign-in then waits only for the server.
   */
  prepararIngreso(): void {
    this.lector.iniciar();
    void this.etiquetas.leer();
    // The port does not fail it; a fault must still not become an unhandled rejection.
    void plataforma()
      .secureStore.preparar()
      .catch(() => undefined);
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
    // Read with the session: the restored session's first catalogue request names its kept copy.
    const etiquetas = this.etiquetas.leer();
    let leido: { token: string | null; texto: string | null } | null;
    try {
      const p = plataforma();
      const token = await p.secureStore.get(CLAVE_TOKEN);
      leido = { token, texto: await p.preferences.getString(CLAVE_PERFIL) };
    } catch {
      leido = null;
    }
    await etiquetas;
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
    // A request sent with the old token is not the next session's load.
    this.catalogoEnCamino = null;
    this.primerasEnCamino = null;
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

  private async objeto(
    metodo: 'GET' | 'POST',
    path: string,
    body?: Registro | CuerpoJson,
    cabeceras?: Record<string, string>,
  ): Promise<Registro> {
    const respuesta = await this.enviar(metodo, path, { ...this._headers(), ...cabeceras }, body);
    const valor = this.resultado(respuesta, true);
    if (!esRegistro(valor)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
    // The server's JSON refusing with a success status is still its refusal; without a text of its
    // own it is no answer the app knows.
    if (valor.ok === false) {
      const error = mensajeDeError(valor);
      if (error === null || error.trim() === '')
        throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
      throw new ApiException(error);
    }
    return valor;
  }

  private async lista(path: string, clave: string): Promise<unknown[]> {
    const lista = (await this.objeto('GET', path))[clave];
    if (!Array.isArray(lista)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA, 'respuesta');
    return lista;
  }

  async catalogo(): Promise<unknown[]> {
    return this.lista('/catalogo', 'productos');
  }

  /**
   * The catalogue as products, in the server's order (see `productosDe`). Every call asks the
   * server, naming the last answer's ETag: when the server says the catalogue has not changed since
   * (304), that answer's products are given again, not parsed anew. After a restart the last answer
   * is the copy kept on the device, named by the tag noted with it. A call while a request is under
   * way gets that request's answer.
   */
  productos(): Promise<Producto[]> {
    if (this.catalogoEnCamino === null) {
      let darPrimeras: (primeras: Producto[] | null) => void = () => {};
      const primeras = new Promise<Producto[] | null>((resolver) => {
        darPrimeras = resolver;
      });
      const enCamino = this.pedirProductos(true, (columnas) => darPrimeras(Producto.deColumnas(columnas)));
      this.catalogoEnCamino = enCamino;
      this.primerasEnCamino = primeras;
      const libre = () => {
        darPrimeras(null);
        if (this.catalogoEnCamino !== enCamino) return;
        this.catalogoEnCamino = null;
        this.primerasEnCamino = null;
      };
      enCamino.then(libre, libre);
    }
    return this.catalogoEnCamino;
  }

  /**
   * The first products of the catalogue request under way, read ahead of the rest so they can be
   * shown meanwhile; null when none is under way or it ended without sending them. They stand in
   * for the catalogue only until the request's own outcome, which may still be a failure.
   */
  primerasFilas(): Promise<Producto[] | null> {
    return this.primerasEnCamino ?? Promise.resolve(null);
  }

  /** The server's tag for `productos` when they are its last tagged catalogue answer; else null. */
  etiquetaDe(productos: readonly Producto[]): string | null {
    const guardado = this.catalogoGuardado;
    return guardado !== null && guardado.productos === productos ? guardado.etag : null;
  }

  /**
   * Notes the server's tag of the catalogue just kept on the device for `vendedor`, or that the one
   * kept has none (null): the first catalogue request after the next start names it.
   */
  anotarEtiquetaGuardada(vendedor: string, etiqueta: string | null): Promise<void> {
    return this.etiquetas.anotar(vendedor, etiqueta);
  }

  /**
   * The last tagged answer, from memory or, when `delEquipo` and memory has none, from the device:
   * its tag and how to get its products back. Tags not read yet are not waited for: the request
   * then asks for the whole catalogue.
   */
  private catalogoPrevio(
    vendedor: string | null,
    delEquipo: boolean,
  ): { etag: string; productos: () => Promise<Producto[] | null> } | null {
    const guardado = this.catalogoGuardado;
    if (guardado !== null) return { etag: guardado.etag, productos: async () => guardado.productos };
    if (!delEquipo || vendedor === null) return null;
    const etag = this.etiquetas.de(vendedor);
    return etag === null ? null : { etag, productos: () => productosDelEquipo(vendedor, etag) };
  }

  /** `delEquipo`: the device's kept catalogue may be named; false once it proved not to be the tagged one. */
  private async pedirProductos(delEquipo: boolean, alPrimeras?: AlLlegarPrimeras): Promise<Producto[]> {
    const sesion = this.cambiosDeSesion;
    const vendedor = idVendedor(this.perfil);
    const headers = this._headers();
    const previo = this.catalogoPrevio(vendedor, delEquipo);
    if (previo !== null) headers['If-None-Match'] = previo.etag;
    const req = this.solicitud('GET', '/catalogo', headers, undefined);
    const http = plataforma().http;
    // With a tagged catalogue here the answer is most likely a 304 without a body: this thread asks
    // at once, without starting a worker for it. Otherwise, where it can, the worker makes the request
    // and reads the answer, so the body arrives and is read while this thread draws the home; where
    // it cannot, the reader starts while the answer is on its way.
    const conCuerpo = previo === null;
    const atendida =
      conCuerpo && http.tambienEnWorker === true
        ? await this.intercambio(() => this.lector.pedir(req, alPrimeras))
        : null;
    if (atendida === null && conCuerpo) this.lector.iniciar();
    const respuesta = atendida?.respuesta ?? (await this.intercambio(() => http.request(req)));
    if (respuesta.status === 304 && previo !== null) {
      this.anotarReloj(respuesta);
      const productos = await previo.productos();
      if (productos !== null) return this.recordarCatalogo(sesion, previo.etag, productos);
      // The kept copy is not the catalogue its tag names (replaced since, or gone): the tag is
      // forgotten and the whole catalogue asked for.
      if (vendedor !== null) await this.etiquetas.anotar(vendedor, null);
      return this.pedirProductos(false, alPrimeras);
    }
    const productos =
      respuesta.status === 200
        ? await this.leerCatalogo(respuesta, atendida?.lectura ?? null, alPrimeras)
        : this.catalogoDe(respuesta);
    // Only the worker had the body when it failed; asking again is safe, and is read in this thread.
    if (productos === null) return this.pedirProductos(delEquipo, alPrimeras);
    return this.recordarCatalogo(sesion, respuesta.headers.etag, productos);
  }

  /** Keeps a tagged answer for the next request, unless the session changed while it came. */
  private recordarCatalogo(sesion: number, etag: string | undefined, productos: Producto[]): Producto[] {
    // An answer to the last session's token is not kept for the next one.
    if (this.cambiosDeSesion === sesion) this.catalogoGuardado = etag ? { etag, productos } : null;
    return productos;
  }

  /**
   * A catalogue answered with 200, read away from this thread unless the worker that made the request
   * read it already (`leida`); null when it must be asked again.
   */
  private async leerCatalogo(
    respuesta: HttpResponse,
    leida: LecturaCatalogo | null,
    alPrimeras?: AlLlegarPrimeras,
  ): Promise<Producto[] | null> {
    const lectura =
      leida ?? (await this.lector.leer(respuesta.body, respuesta.headers['content-type'] ?? '', alPrimeras));
    if (lectura === null) return null;
    if (lectura.delServidor) this.delServidor(respuesta);
    // A page that is not the server's JSON (a captive portal's) is no refusal of the server's.
    if (lectura.tipo === 'fallo')
      throw new ApiException(lectura.mensaje, lectura.delServidor ? 'rechazo' : 'respuesta');
    return Producto.deColumnas(lectura.columnas);
  }

  /** Any other answer to the catalogue request, a refusal above all, read as every other answer. */
  private catalogoDe(respuesta: HttpResponse): Producto[] {
    const valor = this.resultado(respuesta, true);
    const registros = esRegistro(valor) ? valor.productos : undefined;
    if (!Array.isArray(registros)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
    return productosDe(registros);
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

  async crearPedido(body: Registro | CuerpoJson, envio: EnvioCreacion = {}): Promise<Registro> {
    return this.objeto('POST', '/pedido', body, cabecerasCreacion(envio));
  }

  async agregarItemsPedido(codigo: string, body: Registro | CuerpoJson, clave?: string): Promise<Registro> {
    const path = `/pedido/${segmentoCodigo(codigo)}/items`;
    return this.objeto('POST', path, body, cabecerasCreacion({ clave }));
  }

  async crearCliente(body: Registro | CuerpoJson, clave?: string): Promise<Registro> {
    return this.objeto('POST', '/cliente', body, cabecerasCreacion({ clave }));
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
