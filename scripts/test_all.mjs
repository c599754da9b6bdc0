// Runs every test layer (unit + component with Vitest, then the browser journeys) and ends with one
// line that sums them: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const raiz = join(import.meta.dirname, '..');
const tmp = join(raiz, '.tmp');
mkdirSync(tmp, { recursive: true });

function correr(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

let pasaron = 0;
let fallaron = 0;

const jsonVitest = join(tmp, 'vitest.json');
rmSync(jsonVitest, { force: true });
const rcVitest = correr('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${jsonVitest}`,
]);
try {
  const r = JSON.parse(readFileSync(jsonVitest, 'utf8'));
  pasaron += r.numPassedTests;
  fallaron += r.numFailedTests;
  // A file that fails to load has no failed test but must still count as a failure.
  if (rcVitest !== 0 && r.numFailedTests === 0) fallaron += 1;
} catch {
  fallaron += 1;
}

const tapE2e = join(tmp, 'e2e.tap');
rmSync(tapE2e, { force: true });
const rcE2e = correr('node', ['scripts/e2e.mjs'], { E2E_TAP: tapE2e });
try {
  const tap = readFileSync(tapE2e, 'utf8');
  const pass = Number(/^# pass (\d+)$/m.exec(tap)?.[1] ?? 'NaN');
  const fail = Number(/^# fail (\d+)$/m.exec(tap)?.[1] ?? 'NaN');
  if (Number.isNaN(pass) || Number.isNaN(fail)) throw new Error('sin resumen');
  pasaron += pass;
  fallaron += fail;
  if (rcE2e !== 0 && fail === 0) fallaron += 1;
} catch {
  fallaron += 1;
}

console.log(`${pasaron} passed, ${fallaron} failed`);
process.exit(fallaron === 0 ? 0 : 1);
