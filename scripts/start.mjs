// One command for a newcomer: builds the app, starts the printer emulator on 127.0.0.1:9100 and the
// reference server with demo data, which serves the app and the API on one address.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const raiz = join(import.meta.dirname, '..');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: raiz, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const hijos = [
  spawn('npx', ['tsx', 'devices/impresora_main.ts'], { cwd: raiz, stdio: 'inherit' }),
  spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: raiz,
    stdio: 'inherit',
    env: { STATIC_DIR: join(raiz, 'dist'), ...process.env },
  }),
];
const terminar = () => {
  for (const h of hijos) h.kill('SIGTERM');
};
process.on('SIGINT', terminar);
process.on('SIGTERM', terminar);
for (const h of hijos)
  h.on('exit', (code) => {
    terminar();
    process.exitCode = code ?? 0;
  });
