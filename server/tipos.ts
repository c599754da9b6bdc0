import type { Repos } from './repos';
import type { UsuarioSesion } from './repos/usuarios';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos;
    /** The server's clock; injected by tests that need a given weekday or an expired session. */
    ahora: () => Date;
    tokenTtlMs: number;
  }
  interface FastifyRequest {
    /** Set by the session check on every protected route. */
    usuario: UsuarioSesion | null;
  }
}
