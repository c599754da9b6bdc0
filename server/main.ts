// Starts the reference server from the command line. Settings come from the environment:
// PORT (8787), HOST (127.0.0.1), DB_PATH (data/brisol.db), SEED (demo | grande, default demo),
// STATIC_DIR (dist), RELAY_HOSTS (comma-separated printer hosts), DEMO_PASSWORD (demo1234).
import { resolve } from 'node:path';
import { iniciarServidor } from './app';
import { claveDemo, EMAIL_DEMO, type Semilla } from './seed';

function semilla(valor: string | undefined): Semilla {
  if (valor === undefined || valor === '' || valor === 'demo') return 'demo';
  if (valor === 'grande') return 'grande';
  throw new Error(`SEED debe ser "demo" o "grande", no "${valor}".`);
}

function puerto(valor: string | undefined): number {
  const n = Number(valor ?? '8787');
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT no es un puerto válido: "${valor}".`);
  return n;
}

const env = process.env;
const servidor = await iniciarServidor({
  host: env.HOST || '127.0.0.1',
  port: puerto(env.PORT),
  dbPath: resolve(env.DB_PATH || 'data/brisol.db'),
  seed: semilla(env.SEED),
  staticDir: resolve(env.STATIC_DIR || 'dist'),
  relayHosts: (env.RELAY_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== ''),
  logger: true,
});

// On this machine the address to open is "localhost": a browser offers biometric sign-in on it, and
// never on a bare IP address.
const origen = new URL(servidor.origen);
const local = ['127.0.0.1', '::1', '[::1]', 'localhost'].includes(origen.hostname);
console.log(`\nServidor listo: abre ${local ? `http://localhost:${origen.port}` : servidor.origen}`);
// The stock demo password is public; one chosen through DEMO_PASSWORD is not echoed to the log.
const clave = env.DEMO_PASSWORD === undefined ? claveDemo() : '(la contraseña de DEMO_PASSWORD)';
console.log(`Ingreso de demostración: ${EMAIL_DEMO} / ${clave}\n`);

const terminar = () => {
  servidor.cerrar().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', terminar);
process.once('SIGTERM', terminar);
