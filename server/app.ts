import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { abrirDb } from './db';
import rutasCatalogo from './endpoints/catalogo';
import rutasMapaEstatico from './endpoints/mapa_estatico';
import rutasPedidos from './endpoints/pedidos';
import rutasSesion from './endpoints/sesion';
import rutasUsuario from './endpoints/usuario';
import rutasVersion from './endpoints/version';
import { instalarManejoErrores, MENSAJE_NO_ENCONTRADO, rechazar } from './errores';
import relayImpresora from './relay';
import { crearRepos } from './repos';
import { type Semilla, sembrar } from './seed';
import { exigirSesion, instalarSesiones, ROL_VENDEDOR } from './sesion';
import './tipos';

/** How long a session token lasts unless the options say otherwise. */
export const TTL_TOKEN_MS = 12 * 60 * 60 * 1000;
export const PREFIJO_API = '/api';

export interface OpcionesServidor {
  dbPath: string;
  seed?: Semilla;
  /** The built app, served at "/" with index.html for unknown paths; ignored when the folder is missing. */
  staticDir?: string;
  tokenTtlMs?: number;
  /** Printer hosts besides loopback that the WebSocket printer relay may reach. */
  relayHosts?: string[];
  /** The clock for order dates, the day's route and session expiry. */
  ahora?: () => Date;
  logger?: boolean;
}

export interface OpcionesInicio extends OpcionesServidor {
  host?: string;
  port?: number;
}

export interface ServidorIniciado {
  app: FastifyInstance;
  origen: string;
  cerrar(): Promise<void>;
}

/** Marks a plugin as sharing the parent's scope, so its decorators and hooks reach every route. */
function compartido(plugin: FastifyPluginAsync): FastifyPluginAsync {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

function carpetaEstatica(dir: string | undefined): string | null {
  if (!dir) return null;
  const ruta = resolve(dir);
  return existsSync(ruta) && statSync(ruta).isDirectory() ? ruta : null;
}

export async function crearServidor(opts: OpcionesServidor): Promise<FastifyInstance> {
  // Bodies are taken as sent: "2" is not a quantity and null is not 0.
  const app = Fastify({ logger: opts.logger ?? false, ajv: { customOptions: { coerceTypes: false } } });
  try {
    await registrarPlugins(app, opts);
  } catch (e) {
    // The database may already be open; closing the instance releases it.
    await app.close();
    throw e;
  }
  return app;
}

async function registrarPlugins(app: FastifyInstance, opts: OpcionesServidor): Promise<void> {
  const estatica = carpetaEstatica(opts.staticDir);

  // 1. External plugins.
  await app.register(websocket);
  if (estatica) await app.register(fastifyStatic, { root: estatica, prefix: '/' });

  // 2. The app's own plugin: database, repositories, sessions, error and not-found answers.
  await app.register(
    compartido(async (instancia) => {
      const db = abrirDb(opts.dbPath);
      instancia.addHook('onClose', async () => {
        db.close();
      });
      const ahora = opts.ahora ?? (() => new Date());
      if (opts.seed) await sembrar(db, opts.seed, ahora());
      instancia.decorate('repos', crearRepos(db));
      instancia.decorate('ahora', ahora);
      instancia.decorate('tokenTtlMs', opts.tokenTtlMs ?? TTL_TOKEN_MS);
      instalarSesiones(instancia);
      instalarManejoErrores(instancia);
      instancia.setNotFoundHandler((req, reply) => {
        const ruta = req.url.split('?')[0];
        const esServicio = ruta.startsWith(`${PREFIJO_API}/`) || ruta.startsWith('/new/');
        if (estatica && !esServicio && (req.method === 'GET' || req.method === 'HEAD')) {
          return reply.sendFile('index.html');
        }
        return rechazar(reply, 404, MENSAJE_NO_ENCONTRADO);
      });
    }),
  );

  // 3. Routes. Only sign-in and sign-out are open under /api; the rest is for sellers.
  await app.register(
    async (api) => {
      await api.register(rutasSesion);
      await api.register(async (vendedor) => {
        vendedor.addHook('onRequest', exigirSesion(app, ROL_VENDEDOR));
        await vendedor.register(rutasCatalogo);
        await vendedor.register(rutasPedidos);
        await vendedor.register(rutasUsuario);
      });
    },
    { prefix: PREFIJO_API },
  );
  await app.register(rutasVersion);
  await app.register(rutasMapaEstatico);
  // The relay reads the token from its first message (a browser cannot set headers on a WebSocket).
  await app.register(relayImpresora, { hosts: opts.relayHosts ?? [] });
}

function origenDe(host: string, port: number): string {
  const visible = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${visible.includes(':') ? `[${visible}]` : visible}:${port}`;
}

export async function iniciarServidor(opts: OpcionesInicio): Promise<ServidorIniciado> {
  const app = await crearServidor(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (e) {
    await app.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  return { app, origen: origenDe(host, port), cerrar: () => app.close() };
}
