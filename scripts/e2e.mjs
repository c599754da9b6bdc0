// Builds the app once, then runs the browser journeys in tests/e2e with Node's test runner.
// Each journey file starts its own reference server on a fresh SQLite file (see tests/e2e/entorno.ts).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const raiz = join(import.meta.dirname, '..');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: raiz, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const archivos = readdirSync(join(raiz, 'tests/e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('tests/e2e', f));
const tap = process.env.E2E_TAP;
const reporteros = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
if (tap) reporteros.push('--test-reporter=tap', `--test-reporter-destination=${tap}`);
const r = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...reporteros, ...archivos],
  { cwd: raiz, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
