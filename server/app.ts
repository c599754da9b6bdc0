import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { OPCIONES_CABECERAS } from './cabeceras';
import { CacheCatalogo } from './cache_catalogo';
import { CacheRuta } from './cache_ruta';
import { COLA_POR_DEFECTO, ColaClaves, type OpcionesCola } from './cola_claves';
import {
  CONEXIONES_POR_DEFECTO,
  intervaloRevision,
  type LimitesConexiones,
  limitarConexiones,
} from './conexiones';
import { ControlCuotas, CUOTAS_POR_DEFECTO, type CuotasVendedor } from './cuotas';
import rutasCatalogo from './endpoints/catalogo';
import rutasMapaEstatico from './endpoints/mapa_estatico';
import rutasPedidos from './endpoints/pedidos';
import rutasSesion, { DISPOSITIVOS_POR_DEFECTO, type LimitesDispositivos } from './endpoints/sesion';
import rutasUsuario from './endpoints/usuario';
import rutasVersion from './endpoints/version';
import {
  errorDeCliente,
  erroresDelMarco,
  instalarManejoErrores,
  MENSAJE_NO_ENCONTRADO,
  rechazar,
} from './errores';
import { ZONA_POR_DEFECTO } from './fechas';
import { DIAS_CLAVES } from './idempotencia';
import { ControlIntentos, INTENTOS_POR_DEFECTO, type OpcionesIntentos } from './intentos';
import baseDatos from './plugins/base_datos';
import repositorios from './plugins/repos';
import { instalarPurga, type OpcionesPurga, PURGA_POR_DEFECTO } from './purga';
import relayImpresora, { type LimitesRelay, TRAMA_MAXIMA } from './relay';
import { RegistroRelays } from './relays_abiertos';
import type { AjustesVersion } from './repos/versiones';
import { CLAVE_DEMO_PUBLICA, IMPRESORA_DEMO, type Semilla } from './seed';
import { exigirSesion, instalarSesiones, ROL_VENDEDOR } from './sesion';
import type { VentanaListado } from './tipos';
import { instalarTextoValido } from './unicode';

/** How long a session token lasts unless the options say otherwise. */
export const TTL_TOKEN_MS = 12 * 60 * 60 * 1000;
export const PREFIJO_API = '/api';
/** "/pedidos" lists the orders of the last 60 days, at most 500. */
export const VENTANA_PEDIDOS: VentanaListado = { dias: 60, maximo: 500 };

export interface OpcionesServidor {
  dbPath: string;
  /** Demo data to add to an empty database; without it the server starts with no accounts at all. */
  seed?: Semilla;
  /** The password of the seeded users; the public demo password unless DEMO_PASSWORD says otherwise. */
  claveDemo?: string;
  /** The network printer in the seeded demo seller's profile (an IPv4 address). */
  impresoraDemo?: string;
  /** The built app, served at "/" with index.html for unknown paths; ignored when the folder is missing. */
  staticDir?: string;
  tokenTtlMs?: number;
  /** Printer hosts besides loopback that the WebSocket printer relay may reach. */
  relayHosts?: string[];
  /** The clock for order dates, the day's route and session expiry. */
  ahora?: () => Date;
  /** The request log: off, on at "info", or at the level given. */
  logger?: boolean | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's trustProxy): their addresses or
   * subnets, or a number of hops; none by default. Trusting every peer would let any client choose
   * the address every sign-in limit counts by.
   */
  trustProxy?: false | number | string | string[];
  /** The distributor's time zone for order dates and the day's route; America/Guatemala by default. */
  zonaHoraria?: string;
  /** Time-outs and caps on the server's connections. */
  conexiones?: Partial<LimitesConexiones>;
  ventanaPedidos?: VentanaListado;
  /** Sign-ins one address may try per minute. */
  ingresosPorMinuto?: number;
  /** How long a refused sign-in waits for its answer; tests shorten it. */
  demoraRechazoMs?: number;
  /** How long a phone stays known to its account, how many phones and sessions an account keeps. */
  dispositivos?: Partial<LimitesDispositivos>;
  intentos?: Partial<OpcionesIntentos>;
  colaClaves?: Partial<OpcionesCola>;
  relay?: Partial<LimitesRelay>;
  /** What one seller may create per minute and per day, and the clients a route may hold. */
  cuotas?: Partial<CuotasVendedor>;
  /** How often expired keys, sessions and phones are purged, and how many rows per batch. */
  purga?: Partial<OpcionesPurga>;
  /** Days an Idempotency-Key and its answer are kept; at least the days a phone may hold an order. */
  diasClaves?: number;
  /** What the version service publishes; without a newest version every installed one is current. */
  version?: AjustesVersion;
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

/** A hop count as Fastify reads one: the last `saltos` peers before the server are proxies. */
function confianzaProxy(valor: false | number | string | string[]) {
  if (typeof valor !== 'number') return valor;
  return (_direccion: string, salto: number) => salto < valor;
}

export async function crearServidor(opts: OpcionesServidor): Promise<FastifyInstance> {
  // Bodies are taken as sent: "2" is not a quantity and null is not 0.
  const conexiones: LimitesConexiones = { ...CONEXIONES_POR_DEFECTO, ...opts.conexiones };
  const logger = opts.logger ?? false;
  const app = Fastify({
    logger: typeof logger === 'string' ? { level: logger } : logger,
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: confianzaProxy(opts.trustProxy ?? false),
    // A client that sends its headers or body slowly (or never) gives its connection back.
    requestTimeout: conexiones.solicitudMs,
    keepAliveTimeout: conexiones.inactivaMs,
    http: {
      headersTimeout: Math.min(conexiones.cabecerasMs, conexiones.solicitudMs),
      requestTimeout: conexiones.solicitudMs,
      connectionsCheckingInterval: intervaloRevision(conexiones),
    },
    frameworkErrors: erroresDelMarco,
    clientErrorHandler: errorDeCliente,
  });
  limitarConexiones(app.server, conexiones);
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

  const relays = new RegistroRelays();

  // 1. External plugins. Headers and compression come first so they reach every answer.
  await app.register(helmet, OPCIONES_CABECERAS);
  // Brotli on the fly costs more CPU than it saves on a LAN; the catalogue is compressed once.
  await app.register(compress, { encodings: ['gzip', 'deflate'] });
  await app.register(rateLimit, { global: false });
  await app.register(websocket, { options: { maxPayload: TRAMA_MAXIMA } });
  // The build writes a Brotli copy beside each script and style sheet, compressed once at build time.
  if (estatica) await app.register(fastifyStatic, { root: estatica, prefix: '/', preCompressed: true });

  // 2. The app's own plugins: database, repositories, sessions, error and not-found answers.
  const ahora = opts.ahora ?? (() => new Date());
  const zonaHoraria = opts.zonaHoraria ?? ZONA_POR_DEFECTO;
  await app.register(baseDatos, {
    dbPath: opts.dbPath,
    seed: opts.seed,
    ahora,
    semilla: {
      clave: opts.claveDemo ?? CLAVE_DEMO_PUBLICA,
      zona: zonaHoraria,
      impresora: opts.impresoraDemo ?? IMPRESORA_DEMO,
    },
  });
  await app.register(repositorios);
  await app.register(
    compartido(async (instancia) => {
      instancia.decorate('ahora', ahora);
      // The Date of every answer is the clock orders are dated by: a phone sets its offset from it.
      instancia.addHook('onSend', async (_req, reply) => {
        reply.header('date', ahora().toUTCString());
      });
      instancia.decorate('zonaHoraria', zonaHoraria);
      instancia.decorate('tokenTtlMs', opts.tokenTtlMs ?? TTL_TOKEN_MS);
      instancia.decorate('catalogo', new CacheCatalogo(instancia.repos.productos));
      const cuotas = new ControlCuotas({ ...CUOTAS_POR_DEFECTO, ...opts.cuotas }, ahora, zonaHoraria);
      instancia.decorate('cuotas', cuotas);
      instancia.decorate('cacheRuta', new CacheRuta(instancia.repos.rutas, cuotas.cuotas.clientesPorRuta));
      instancia.decorate('ventanaPedidos', opts.ventanaPedidos ?? VENTANA_PEDIDOS);
      instancia.decorate('relays', relays);
      instancia.decorate('diasClaves', opts.diasClaves ?? DIAS_CLAVES);
      const intentos = new ControlIntentos({ ...INTENTOS_POR_DEFECTO, ...opts.intentos }, () =>
        ahora().getTime(),
      );
      instancia.decorate('intentos', intentos);
      instancia.decorate('colaClaves', new ColaClaves({ ...COLA_POR_DEFECTO, ...opts.colaClaves }));
      instalarSesiones(instancia);
      instalarPurga(
        instancia,
        { ...PURGA_POR_DEFECTO, ...opts.purga },
        { ...DISPOSITIVOS_POR_DEFECTO, ...opts.dispositivos }.recuerdoMs,
      );
      instalarManejoErrores(instancia);
      instalarTextoValido(instancia);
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
      await api.register(rutasSesion, {
        ingresosPorMinuto: opts.ingresosPorMinuto,
        demoraRechazoMs: opts.demoraRechazoMs,
        dispositivos: opts.dispositivos,
      });
      await api.register(async (vendedor) => {
        vendedor.addHook('onRequest', exigirSesion(app, ROL_VENDEDOR));
        await vendedor.register(rutasCatalogo);
        await vendedor.register(rutasPedidos);
        await vendedor.register(rutasUsuario);
      });
    },
    { prefix: PREFIJO_API },
  );
  await app.register(rutasVersion, opts.version ?? {});
  await app.register(rutasMapaEstatico);
  // The relay reads the token from its first message (a browser cannot set headers on a WebSocket).
  await app.register(relayImpresora, { hosts: opts.relayHosts ?? [], registro: relays, limites: opts.relay });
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
