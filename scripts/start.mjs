// One command for a newcomer: builds the app, starts the printer emulator and the reference server
// with demo data, which serves the app and the API on one address. Settings (environment):
//   PORT (8787) and HOST (127.0.0.1) of the server; IMPRESORA_HOST (127.0.0.1, a loopback address)
//   and IMPRESORA_PORT (9100) of the printer emulator; SEED (demo) and LOG_LEVEL (warn) of the server;
//   START_SIN_BUILD=1 skips the build (the app in dist/ is served as it is); IMPRESORA_DEMO, the
//   demo seller's printer (the emulator's address when it runs on 9100).
// Stopping it (Ctrl-C, SIGTERM or SIGHUP, to this script or to the `npm start` above it) stops every
// process it started.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, isIPv4 } from 'node:net';
import { join } from 'node:path';

const raiz = join(import.meta.dirname, '..');
const env = process.env;
const host = env.HOST || '127.0.0.1';
/** How long the children get to close after a stop before they are killed. */
const LIMITE_CIERRE_MS = 5000;
/** The one port on which the app talks to a network printer. */
const PUERTO_APP_IMPRESORAS = 9100;
/** How often the script looks whether the process that started it is still there. */
const REVISION_PADRE_MS = 500;

function puerto(nombre, porDefecto) {
  const valor = env[nombre] ?? String(porDefecto);
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${nombre} no es un puerto válido: "${valor}".`);
    process.exit(2);
  }
  return n;
}

/**
 * The parent of a process as the system's process table has it, or null where it cannot be read
 * (no /proc, the process gone).
 */
function padreDe(pid) {
  try {
    const estado = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …": the name may hold spaces and parentheses, so read after the last ")".
    const campos = estado.slice(estado.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(campos[1]);
    return Number.isInteger(ppid) ? ppid : null;
  } catch {
    return null;
  }
}

/** Resolves with null when the port can be listened on, else with the reason (EADDRINUSE, …). */
function ocupado(puertoTcp, direccion) {
  return new Promise((resolve) => {
    const prueba = createServer();
    prueba.once('error', (e) => resolve(e.code ?? String(e)));
    prueba.listen(puertoTcp, direccion, () => prueba.close(() => resolve(null)));
  });
}

const puertoServidor = puerto('PORT', 8787);
const puertoImpresora = puerto('IMPRESORA_PORT', 9100);
// Only on this machine: the emulator is a stand-in for trying the app, never a service on the network.
const hostImpresora = env.IMPRESORA_HOST || '127.0.0.1';
if (!isIPv4(hostImpresora) || !hostImpresora.startsWith('127.')) {
  console.error(`IMPRESORA_HOST debe ser una dirección de loopback (127.x.x.x): "${hostImpresora}".`);
  process.exit(2);
}

const motivoServidor = await ocupado(puertoServidor, host);
if (motivoServidor !== null) {
  console.error(
    `El puerto ${puertoServidor} del servidor no está libre en ${host} (${motivoServidor}). ` +
      `Elige otro, por ejemplo: PORT=${puertoServidor + 1} npm start`,
  );
  process.exit(1);
}
const motivoImpresora = await ocupado(puertoImpresora, hostImpresora);
if (motivoImpresora !== null) {
  console.error(
    `El puerto ${puertoImpresora} de la impresora emulada no está libre (${motivoImpresora}). ` +
      `El servidor arranca sin ella; para tenerla elige otro puerto, por ejemplo: ` +
      `IMPRESORA_PORT=${puertoImpresora + 1} npm start`,
  );
}

if (env.START_SIN_BUILD !== '1') {
  // Without a map service of its own, the route's map preview comes from the server's stand-in on the
  // page's own origin ("/"), so the demo shows maps without the internet.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...env, VITE_STATIC_MAP_ORIGIN: env.VITE_STATIC_MAP_ORIGIN ?? '/' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Node itself with tsx as a loader (no npx in between), each in its own process group, so a stop
// reaches the whole of every child and nothing outlives this script.
function iniciar(archivo, args, extraEnv = {}) {
  return spawn(process.execPath, ['--import', 'tsx', archivo, ...args], {
    cwd: raiz,
    stdio: 'inherit',
    detached: true,
    env: { ...env, ...extraEnv },
  });
}

const hijos = [];
if (motivoImpresora === null) {
  hijos.push(
    iniciar('devices/impresora_main.ts', ['--host', hostImpresora, '--port', String(puertoImpresora)]),
  );
}
// The app reaches network printers on port 9100: on it, the demo seller's profile names the emulator,
// so a newcomer's first ticket comes out of it instead of a made-up address.
const impresoraDemo =
  env.IMPRESORA_DEMO ||
  (motivoImpresora === null && puertoImpresora === PUERTO_APP_IMPRESORAS ? hostImpresora : '');
if (motivoImpresora === null && puertoImpresora !== PUERTO_APP_IMPRESORAS) {
  console.error(
    `La app imprime en el puerto ${PUERTO_APP_IMPRESORAS}: con la impresora emulada en ${puertoImpresora}, ` +
      'el vendedor demo conserva la impresora de ejemplo de sus datos.',
  );
}
hijos.push(
  iniciar('server/main.ts', [], {
    STATIC_DIR: env.STATIC_DIR || join(raiz, 'dist'),
    PORT: String(puertoServidor),
    ...(impresoraDemo === '' ? {} : { IMPRESORA_DEMO: impresoraDemo }),
    // The demo accounts are what a newcomer signs in with; a plain server has none.
    SEED: env.SEED || 'demo',
    // Requests at warn level only, so the log does not drown the emulator's printed tickets.
    LOG_LEVEL: env.LOG_LEVEL || 'warn',
  }),
);

const vivos = new Set(hijos);
function senal(hijo, nombre) {
  try {
    process.kill(-hijo.pid, nombre);
  } catch {
    // Already gone.
  }
}

let parando = false;
function parar(codigo) {
  if (!parando) {
    parando = true;
    process.exitCode = codigo;
    for (const h of vivos) senal(h, 'SIGTERM');
    setTimeout(() => {
      for (const h of vivos) senal(h, 'SIGKILL');
    }, LIMITE_CIERRE_MS).unref();
  }
}

for (const nombre of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(nombre, () => parar(0));
// `npm start` runs this script through a shell, and npm passes on only SIGINT and SIGTERM. A SIGHUP
// to npm alone ends npm and leaves the shell waiting for this script, and a stopped shell leaves this
// script to init: losing the parent, or the parent losing npm, is a stop too.
const padre = process.ppid;
const abuelo = process.env.npm_lifecycle_event ? padreDe(padre) : null;
setInterval(() => {
  if (process.ppid !== padre || (abuelo !== null && padreDe(padre) !== abuelo)) parar(0);
}, REVISION_PADRE_MS).unref();
// Whatever ends this script, no child is left behind.
process.on('exit', () => {
  for (const h of vivos) senal(h, 'SIGKILL');
});
for (const h of hijos) {
  h.on('exit', (code) => {
    vivos.delete(h);
    // One child ending on its own ends the rest: a half-started demo helps nobody.
    parar(parando ? (process.exitCode ?? 0) : (code ?? 1));
  });
}
