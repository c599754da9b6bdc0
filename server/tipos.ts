import type { CacheCatalogo } from './cache_catalogo';
import type { CacheRuta } from './cache_ruta';
import type { ColaClaves } from './cola_claves';
import type { ControlCuotas } from './cuotas';
import type { Db } from './db';
import type { ControlIntentos } from './intentos';
import type { RegistroRelays } from './relays_abiertos';
import type { Repos } from './repos';
import type { UsuarioSesion } from './repos/usuarios';

/** The session lookup the instance is decorated with; the printer relay also takes an async one. */
export type UsuarioDeToken = (token: string) => UsuarioSesion | null | Promise<UsuarioSesion | null>;

/** Which orders "/pedidos" lists: those of the last `dias` days, at most `maximo`, newest first. */
export interface VentanaListado {
  dias: number;
  maximo: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repos;
    /** The server's clock; injected by tests that need a given weekday or an expired session. */
    ahora: () => Date;
    tokenTtlMs: number;
    intentos: ControlIntentos;
    colaClaves: ColaClaves;
    relays: RegistroRelays;
    catalogo: CacheCatalogo;
    cacheRuta: CacheRuta;
    cuotas: ControlCuotas;
    ventanaPedidos: VentanaListado;
    usuarioDeToken: UsuarioDeToken;
    /** Days an Idempotency-Key and its answer are kept. */
    diasClaves: number;
    /** The distributor's time zone, in which dates are stamped and the day's route is chosen. */
    zonaHoraria: string;
  }
  interface FastifyRequest {
    /** Set by the session check on every protected route. */
    usuario: UsuarioSesion | null;
  }
}
