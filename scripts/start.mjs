// One command for a newcomer: builds the app, starts the printer emulator and the reference server
// with demo data, which serves the app and the API on one address. Settings (environment):
//   PORT (8787) and HOST (127.0.0.1) of the server; IMPRESORA_PORT (9100) of the printer emulator;
//   SEED (demo) and LOG_LEVEL (warn) of the server;
//   START_SIN_BUILD=1 skips the build (the app in dist/ is served as it is).
// Stopping it (Ctrl-C or SIGTERM) stops every process it started.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const raiz = join(import.meta.dirname, '..');
const env = process.env;
const host = env.HOST || '127.0.0.1';
/** How long the children get to close after a stop before they are killed. */
const LIMITE_CIERRE_MS = 5000;

function puerto(nombre, porDefecto) {
  const valor = env[nombre] ?? String(porDefecto);
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${nombre} no es un puerto válido: "${valor}".`);
    process.exit(2);
  }
  return n;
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

const motivoServidor = await ocupado(puertoServidor, host);
if (motivoServidor !== null) {
  console.error(
    `El puerto ${puertoServidor} del servidor no está libre en ${host} (${motivoServidor}). ` +
      `Elige otro, por ejemplo: PORT=${puertoServidor + 1} npm start`,
  );
  process.exit(1);
}
const motivoImpresora = await ocupado(puertoImpresora, '127.0.0.1');
if (motivoImpresora !== null) {
  console.error(
    `El puerto ${puertoImpresora} de la impresora emulada no está libre (${motivoImpresora}). ` +
      `El servidor arranca sin ella; para tenerla elige otro puerto, por ejemplo: ` +
      `IMPRESORA_PORT=${puertoImpresora + 1} npm start`,
  );
}

if (env.START_SIN_BUILD !== '1') {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: raiz, stdio: 'inherit' });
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
  hijos.push(iniciar('devices/impresora_main.ts', ['--port', String(puertoImpresora)]));
}
hijos.push(
  iniciar('server/main.ts', [], {
    STATIC_DIR: env.STATIC_DIR || join(raiz, 'dist'),
    PORT: String(puertoServidor),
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

process.on('SIGINT', () => parar(0));
process.on('SIGTERM', () => parar(0));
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
