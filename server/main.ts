// Starts the reference server from the command line. Settings come from the environment (the
// README's settings table lists them): PORT, HOST, DB_PATH, SEED, STATIC_DIR, RELAY_HOSTS,
// DEMO_PASSWORD, IMPRESORA_DEMO, TRUST_PROXY, LOGIN_POR_MINUTO, PEDIDOS_DIAS, PEDIDOS_MAXIMO, CLAVES_DIAS, and
// the version service's VERSION_ULTIMA, VERSION_NOTAS, VERSION_APK, VERSION_TAMANO_MB.
import { resolve } from 'node:path';
import { iniciarServidor, type OpcionesInicio, VENTANA_PEDIDOS } from './app';
import { DIAS_CLAVES } from './idempotencia';
import { ajustesVersionDelEntorno } from './repos/versiones';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, type Semilla } from './seed';

function semilla(valor: string | undefined): Semilla | undefined {
  if (valor === undefined || valor === '' || valor === 'demo') return 'demo';
  if (valor === 'grande') return 'grande';
  if (valor === 'ninguna') return undefined;
  throw new Error(`SEED debe ser "demo", "grande" o "ninguna", no "${valor}".`);
}

function entero(
  nombre: string,
  valor: string | undefined,
  porDefecto: number,
  min: number,
  max: number,
): number {
  if (valor === undefined || valor === '') return porDefecto;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${nombre} debe ser un entero entre ${min} y ${max}, no "${valor}".`);
  return n;
}

/** "true", or the comma-separated addresses and subnets of the proxies in front (Fastify's trustProxy). */
function proxyDeConfianza(valor: string | undefined): boolean | string {
  const v = (valor ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  return v === 'true' || v === '1' ? true : v;
}

function lista(valor: string | undefined): string[] {
  return (valor ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
}

function opciones(env: NodeJS.ProcessEnv): OpcionesInicio {
  return {
    host: env.HOST || '127.0.0.1',
    port: entero('PORT', env.PORT, 8787, 0, 65535),
    dbPath: resolve(env.DB_PATH || 'data/brisol.db'),
    seed: semilla(env.SEED),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    relayHosts: lista(env.RELAY_HOSTS),
    trustProxy: proxyDeConfianza(env.TRUST_PROXY),
    ingresosPorMinuto: entero('LOGIN_POR_MINUTO', env.LOGIN_POR_MINUTO, 30, 1, 1_000_000),
    ventanaPedidos: {
      dias: entero('PEDIDOS_DIAS', env.PEDIDOS_DIAS, VENTANA_PEDIDOS.dias, 1, 36_500),
      maximo: entero('PEDIDOS_MAXIMO', env.PEDIDOS_MAXIMO, VENTANA_PEDIDOS.maximo, 1, 100_000),
    },
    diasClaves: entero('CLAVES_DIAS', env.CLAVES_DIAS, DIAS_CLAVES, DIAS_CLAVES, 36_500),
    logger: true,
    version: ajustesVersionDelEntorno(env),
  };
}

const env = process.env;
let servidor: Awaited<ReturnType<typeof iniciarServidor>>;
let opts: OpcionesInicio;
try {
  opts = opciones(env);
  servidor = await iniciarServidor(opts);
} catch (e) {
  console.error(`No se pudo iniciar el servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

// On this machine the address to open is "localhost": a browser offers biometric sign-in on it, and
// never on a bare IP address.
const origen = new URL(servidor.origen);
const local = ['127.0.0.1', '::1', '[::1]', 'localhost'].includes(origen.hostname);
console.log(`\nServidor listo: abre ${local ? `http://localhost:${origen.port}` : servidor.origen}`);
if (opts.seed) {
  // The stock demo password is public; one chosen through DEMO_PASSWORD is not echoed to the log.
  const clave = env.DEMO_PASSWORD === undefined ? CLAVE_DEMO_PUBLICA : '(la contraseña de DEMO_PASSWORD)';
  console.log(`Ingreso de demostración: ${EMAIL_DEMO} / ${clave}\n`);
} else {
  console.log('Sin datos de demostración (SEED=ninguna).\n');
}

const terminar = () => {
  servidor.cerrar().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', terminar);
process.once('SIGTERM', terminar);
