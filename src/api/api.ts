// CONTRACT SKELETON — the api helper replaces every body below; signatures are fixed.
import type { Registro } from '../models/models';
import type { HttpResponse } from '../platform/types';

/** The one failure of the server client; `mensaje` is shown to the user unchanged. */
export class ApiException extends Error {
  constructor(
    readonly mensaje: string,
    /** HTTP status of the answer that caused it; undefined for transport failures. */
    readonly status?: number,
  ) {
    super(mensaje);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.mensaje;
  }
}

export class Api {
  token: string | null = null;
  perfil: Registro | null = null;
  alNoAutorizado: (() => void) | null = null;

  /** `origen`: the server origin (scheme + host[:port]); the API base is origen + "/api". */
  constructor(readonly origen: string) {}

  get base(): string {
    return `${this.origen}/api`;
  }
  _headers(): Record<string, string> {
    throw new Error('pendiente');
  }
  async _request(_metodo: 'GET' | 'POST', _path: string, _body?: Registro): Promise<unknown> {
    throw new Error('pendiente');
  }
  _decodificar(_respuesta: HttpResponse): unknown {
    throw new Error('pendiente');
  }
  async login(_email: string, _password: string): Promise<Registro> {
    throw new Error('pendiente');
  }
  async _guardarSesion(_token: string, _perfil: Registro): Promise<void> {}
  async restaurarSesion(): Promise<void> {}
  async cerrarSesion(): Promise<void> {}
  async catalogo(): Promise<unknown[]> {
    throw new Error('pendiente');
  }
  async ruta(): Promise<unknown[]> {
    throw new Error('pendiente');
  }
  async rutas(): Promise<Registro> {
    throw new Error('pendiente');
  }
  async pedidos(): Promise<unknown[]> {
    throw new Error('pendiente');
  }
  async pedidoDetalle(_codigo: string): Promise<Registro> {
    throw new Error('pendiente');
  }
  async crearPedido(_body: Registro): Promise<Registro> {
    throw new Error('pendiente');
  }
  async agregarItemsPedido(_codigo: string, _body: Registro): Promise<Registro> {
    throw new Error('pendiente');
  }
  async crearCliente(_body: Registro): Promise<Registro> {
    throw new Error('pendiente');
  }
  async guardarTipoPrecio(_lista: string): Promise<void> {}
  async impresoraIp(): Promise<string> {
    return '';
  }
  async guardarImpresoraIp(_ip: string): Promise<void> {}
  get tipoPrecio(): 'A' | 'B' | 'C' {
    return 'A';
  }
  async sincronizarImpresoraDesdeServidor(): Promise<void> {}
}
