/*
 * Spawns the start script on loopback ports and judges it from outside: by its printed text, its
 * HTTP answers, its exit code and whether its ports can be listened on again. `arrancar` gives a
 * run its own folder and gathers its output, and `esperar` polls that text so a test acts only
 * once the line it needs has appeared. The child, the listeners and the folders sit in shared
 * variables that `afterEach` empties, so cleanup also runs after a test that fails midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackAlAzar } from '../devices/impresora_emulada';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, NOMBRE_DEMO } from '../server/seed';
import { crearPlataformaFalsa } from '../src/platform/fakes';
import { instalarPlataforma } from '../src/platform/platform';
import { crearTcpWeb } from '../src/platform/web/tcp';
import { Impresora } from '../src/printing/impresora';
import { ImpresoraRed } from '../src/printing/impresora_red';

// `npm start` for real: the script, the reference server and the printer emulator as processes on
// loopback ports, without the build (START_SIN_BUILD).
const raiz = join(import.meta.dirname, '..');
/**
 * Limit of one polling wait. It is half the 60 s given to a test, so a first wait that runs out
 * can still fail with its own message and the output so far.
 */
const LIMITE_MS = 30_000;

const abiertos: Server[] = [];
const carpetas: string[] = [];
let proceso: ChildProcess | null = null;

afterEach(async () => {
  // SIGKILL cannot be caught, so the child ends even if its own shutdown hangs; on a child that
  // has already exited it does nothing.
  proceso?.kill('SIGKILL');
  proceso = null;
  // `splice(0)` hands over the items and empties the list in one step, so the next test starts
  // with none.
  for (const s of abiertos.splice(0)) await new Promise((r) => s.close(r));
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick one. A port in use rejects the promise, which is what `libre` relies
 * on.
 */
function escuchar(puerto = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(puerto, '127.0.0.1', () => resolve(s));
  });
}

/**
 * Listens on a port the system picks, notes its number and closes again, because the child must be
 * able to listen there itself.
 */
async function puertoLibre(): Promise<number> {
  const s = await escuchar();
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Tries to listen: an error while doing so counts as not free. The trial listener is closed before
 * answering, or it would hold the port itself.
 */
async function libre(puerto: number): Promise<boolean> {
  try {
    const s = await escuchar(puerto);
    await new Promise((r) => s.close(r));
    return true;
  } catch {
    return false;
  }
}

/** The script itself, or through `npm start` as a newcomer runs it. */
type Forma = 'script' | 'npm start';

function arrancar(
  puertoServidor: number,
  puertoImpresora: number,
  forma: Forma = 'script',
  extra: Record<string, string> = {},
) {
  // Database and static folder both point here, so runs share no data and need no built files.
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-start-'));
  carpetas.push(carpeta);
  const [cmd, args] = forma === 'script' ? [process.execPath, ['scripts/start.mjs']] : ['npm', ['start']];
  const hijo = spawn(cmd, args, {
    cwd: raiz,
    // Its own process group, like a terminal's foreground job.
    detached: forma === 'npm start',
    env: {
      ...process.env,
      START_SIN_BUILD: '1',
      PORT: String(puertoServidor),
      IMPRESORA_PORT: String(puertoImpresora),
      DB_PATH: join(carpeta, 'brisol.db'),
      STATIC_DIR: carpeta,
      ...extra,
    },
  });
  // Stored right after the spawn, so `afterEach` can kill it if a later step throws.
  proceso = hijo;
  // Both streams go into one text that only grows, so waiting for a line printed earlier returns
  // at once.
  let salida = '';
  hijo.stdout?.on('data', (d) => {
    salida += d;
  });
  hijo.stderr?.on('data', (d) => {
    salida += d;
  });
  // Listening from the start means a test may await `fin` long after the exit. The code is null
  // when a signal ended the process.
  const fin = new Promise<number | null>((r) => hijo.once('exit', (code) => r(code)));
  const esperar = async (texto: string) => {
    const hasta = Date.now() + LIMITE_MS;
    while (!salida.includes(texto)) {
      if (Date.now() > hasta) throw new Error(`no apareció «${texto}» en:\n${salida}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // `salida` is a function because the string is replaced on every chunk; returning the string
  // itself would freeze it at its first value.
  return { hijo, fin, esperar, salida: () => salida };
}

/** Until the port can be listened on again, or the limit passes. */
async function liberado(puerto: number): Promise<boolean> {
  const hasta = Date.now() + LIMITE_MS;
  while (!(await libre(puerto))) {
    if (Date.now() > hasta) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

describe('npm start', () => {
  /** Who gets the signal: the process spawned (the script, or npm alone) or its whole group. */
  type Destino = 'proceso' | 'grupo';
  // Each row fills the three %s of the test title, in this order.
  const paradas: Array<[Forma, NodeJS.Signals, Destino]> = [
    ['script', 'SIGTERM', 'proceso'],
    ['script', 'SIGHUP', 'proceso'],
    // npm's shell does not pass the signal on: the script must notice it lost its parent.
    ['npm start', 'SIGTERM', 'proceso'],
    // npm passes SIGHUP on to nobody: npm ends and its shell goes on waiting for the script.
    ['npm start', 'SIGHUP', 'proceso'],
    // A closed terminal hangs up its whole foreground group: npm, its shell and the script.
    ['npm start', 'SIGHUP', 'grupo'],
  ];
  it.each(paradas)(
    'prints the localhost address; %s stopped with %s to its %s stops the server and the emulator',
    async (forma, senal, destino) => {
      const [servidor, impresora] = [await puertoLibre(), await puertoLibre()];
      const s = arrancar(servidor, impresora, forma);
      // Both must be listening before the signal goes out; otherwise the free ports checked at the
      // end would prove nothing.
      await s.esperar(`Servidor listo: abre http://localhost:${servidor}`);
      await s.esperar(`Impresora emulada escuchando en 127.0.0.1:${impresora}`);
      expect((await fetch(`http://127.0.0.1:${servidor}/api/ruta`)).status).toBe(401);
      // A negative pid signals the whole group. It works because `detached` made npm the leader of
      // a group numbered by its own pid.
      if (destino === 'grupo') process.kill(-(s.hijo.pid ?? 0), senal);
      else s.hijo.kill(senal);
      // Only the spawned process is known to have ended here. Under npm the others may outlast it,
      // hence the polling in `liberado`.
      await s.fin;
      expect(await liberado(servidor)).toBe(true);
      expect(await liberado(impresora)).toBe(true);
    },
    60_000,
  );

  it("gives the demo seller the emulator's address: the first ticket comes out of the emulator", async () => {
    const hostImpresora = loopbackAlAzar();
    const servidor = await puertoLibre();
    // Only an address reaches `enviar` below, with no port, so the emulator listens on 9100 here.
    const s = arrancar(servidor, 9100, 'script', { IMPRESORA_HOST: hostImpresora });
    await s.esperar(`Servidor listo: abre http://localhost:${servidor}`);
    await s.esperar(`Impresora emulada escuchando en ${hostImpresora}:9100`);
    const origen = `http://127.0.0.1:${servidor}`;
    const ingreso = await fetch(`${origen}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL_DEMO, password: CLAVE_DEMO_PUBLICA }),
    });
    const { token } = (await ingreso.json()) as { token: string };
    const perfil = await fetch(`${origen}/api/facturacion/impresora`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { impresora_ip } = (await perfil.json()) as { impresora_ip: string };
    expect(impresora_ip).toBe(hostImpresora);

    // What the browser build does with that address: the ticket through the server's relay.
    instalarPlataforma({
      ...crearPlataformaFalsa(),
      tcp: crearTcpWeb(
        () => origen,
        () => token,
        (url) => new WebSocket(url),
      ),
    });
    const bloques = Impresora._bloquesPedido({
      codigo: 'PED-000001',
      cliente: 'Tienda La Bendición',
      vendedor: NOMBRE_DEMO,
      fecha: 'F',
      estado: '',
      detalle: [],
      total: 0,
    });
    await ImpresoraRed.enviar(bloques, impresora_ip);
    // The parenthesis keeps "Ticket 10 (" from matching.
    await s.esperar('Ticket 1 (');
    await s.esperar('PED-000001');
    s.hijo.kill('SIGTERM');
    await s.fin;
  }, 60_000);

  it("names the emulator's busy port and how to choose another, and starts the server anyway", async () => {
    abiertos.push(await escuchar());
    const impresora = (abiertos[0].address() as { port: number }).port;
    const servidor = await puertoLibre();
    const s = arrancar(servidor, impresora);
    await s.esperar(`Servidor listo: abre http://localhost:${servidor}`);
    // Checked without waiting: the warning must already be out when the server says it is ready.
    expect(s.salida()).toContain(`El puerto ${impresora} de la impresora emulada no está libre`);
    expect(s.salida()).toContain(`IMPRESORA_PORT=${impresora + 1} npm start`);
    s.hijo.kill('SIGINT');
    await s.fin;
    // A single try, not `liberado`: once the script has exited, the server's port must already be
    // free.
    expect(await libre(servidor)).toBe(true);
  }, 60_000);

  it("names the server's busy port and how to choose another, and starts nothing", async () => {
    abiertos.push(await escuchar());
    const servidor = (abiertos[0].address() as { port: number }).port;
    const impresora = await puertoLibre();
    const s = arrancar(servidor, impresora);
    // No signal is sent: the script has to end by itself, with code 1.
    expect(await s.fin).toBe(1);
    expect(s.salida()).toContain(`El puerto ${servidor} del servidor no está libre`);
    expect(s.salida()).toContain(`PORT=${servidor + 1} npm start`);
    expect(await libre(impresora)).toBe(true);
  }, 60_000);
});
