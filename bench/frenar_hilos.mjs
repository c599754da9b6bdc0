// A Chromium whose every thread runs `factor` times slower: the pages by the DevTools throttle (set
// per page, see `frenarPagina`), the workers by the scheduler, as the throttle cannot reach them.
// Each renderer thread named DedicatedWorker gets SCHED_DEADLINE with 1/factor of every millisecond
// (bench/frenar_hilos.c, compiled here with `cc` on first use); Linux and root only.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FUENTE = join(import.meta.dirname, 'frenar_hilos.c');
const PERIODO_NS = 1_000_000;

function compilar() {
  const binario = join(tmpdir(), `brisol-frenar-hilos-${statSync(FUENTE).mtimeMs | 0}`);
  if (existsSync(binario)) return binario;
  const r = spawnSync('cc', ['-O2', '-o', binario, FUENTE], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('cc no pudo compilar bench/frenar_hilos.c');
  return binario;
}

/** The pids whose parent is `padre`. */
function hijosDe(padre) {
  const hijos = [];
  for (const nombre of readdirSync('/proc')) {
    if (!/^\d+$/.test(nombre)) continue;
    try {
      const stat = readFileSync(`/proc/${nombre}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === padre) hijos.push(Number(nombre));
    } catch {
      // Gone meanwhile.
    }
  }
  return hijos;
}

/**
 * Launches Chromium (`lanzar`, a function giving a Playwright Browser) and slows its workers by
 * `factor`; the browser's `close` also ends the watcher. The pages still need `frenarPagina`.
 */
export async function lanzarFrenado(lanzar, factor) {
  if (factor === 1) return lanzar();
  const binario = compilar();
  const antes = new Set(hijosDe(process.pid));
  const navegador = await lanzar();
  const nuevos = hijosDe(process.pid).filter((p) => !antes.has(p));
  if (nuevos.length !== 1) throw new Error(`no encuentro el proceso de Chromium (${nuevos.length})`);
  const vigia = spawn(
    binario,
    [String(nuevos[0]), String(Math.round(PERIODO_NS / factor)), String(PERIODO_NS)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let errores = 0;
  vigia.stdout.setEncoding('utf8');
  vigia.stdout.on('data', (texto) => {
    for (const linea of texto.split('\n')) {
      if (!linea.startsWith('error')) continue;
      errores++;
      if (errores === 1) console.error(`frenar_hilos: ${linea} (¿sin root?) — los workers no se frenan`);
    }
  });
  const cerrar = navegador.close.bind(navegador);
  navegador.close = async () => {
    vigia.kill();
    await cerrar();
  };
  return navegador;
}

/** The DevTools throttle for one page's main thread. */
export async function frenarPagina(cdp, factor) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
}
