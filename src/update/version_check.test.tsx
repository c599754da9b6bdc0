/*
 * Exercises the whole update path, from the version query through the offer dialog and the
 * download progress to the installer or the failure dialog. One local HTTP server plays both the
 * version service and the download host, and module variables script its next answers. The
 * platform is a fake that keeps files, installer calls and opened links in memory, but its HTTP
 * and download parts are the web ones, so requests really travel. beforeEach resets the script and
 * renders the dialog host; afterEach must cut connections before it waits for downloads, or a held
 * one would never settle.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { VersionGate } from '../app/version_gate';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { descargaWeb } from '../platform/web/descarga';
import { httpWeb } from '../platform/web/http';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarDialogoSuperior, cerrarTodosLosDialogos, dialogosAbiertos } from '../ui/dialogs';
import { abrirMensajes, cerrarMensajes, colaMensajes } from '../ui/mensajes';
import { MENSAJE_DIRECCION_INSEGURA } from './descarga';
import { LIMITE_CONSULTA_MS, VersionCheck } from './version_check';

/**
 * The spaces around `notas` check that the notes are trimmed, and `url` is a bare path so that it
 * has to be resolved against the server origin.
 */
const OFERTA = {
  ok: true,
  actualizada: false,
  nombre: 'App de Vendedor',
  instalada: '1.0.0',
  ultima_version: '1.2.0',
  tamano_mb: 12,
  notas: '  Cliente más cercano al abrir el carrito.  ',
  url: '/descargas/app.apk',
};
/**
 * A round total makes the percentage easy to read: 450 of 1000 bytes shows as 45%.
 */
const LARGO = 1000;

/** What the version service answers next: a status and a body text, or 'nunca' for no answer. */
let respuestaVersion: { status: number; cuerpo: string } | 'nunca';
let consultas: string[];
/** Resolves when the version service has been asked. */
let consultada: Promise<void>;
/**
 * Resolver of `consultada`; beforeEach makes the pair anew for each case.
 */
let avisarConsulta: () => void;
let pedidasDescarga: string[];
/** The download sends `antes` bytes, then waits for `soltar()`; `conLargo` declares the length. */
let descarga: { conLargo: boolean; antes: number; status: number };
/**
 * Does nothing until a download request replaces it, so a case must wait for that request before
 * calling it.
 */
let soltar: () => void;
const abiertas: ServerResponse[] = [];

/**
 * A request outside the version path counts as a download, whatever its address, and is recorded
 * in `pedidasDescarga`.
 */
function responder(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '';
  if (url.startsWith('/new/api/version.php')) {
    consultas.push(url);
    avisarConsulta();
    // Held open rather than dropped: a case can still answer it later, and afterEach destroys what
    // is left.
    if (respuestaVersion === 'nunca') return void abiertas.push(res);
    res.writeHead(respuestaVersion.status, { 'content-type': 'application/json' });
    return void res.end(respuestaVersion.cuerpo);
  }
  pedidasDescarga.push(url);
  abiertas.push(res);
  // A download's connection is its own: cut off at the end of a case, it is never reused by the next.
  const cabeceras = { connection: 'close' };
  if (descarga.status !== 200) {
    res.writeHead(descarga.status, cabeceras);
    return void res.end();
  }
  res.writeHead(200, descarga.conLargo ? { ...cabeceras, 'content-length': LARGO } : cabeceras);
  // The body stays open after this first part. When `antes` equals LARGO and the length is
  // declared, the client already has everything and ends without `soltar()`.
  res.write(Buffer.alloc(descarga.antes, 1));
  soltar = () => res.end(Buffer.alloc(LARGO - descarga.antes, 1));
}

let servidor: Server;
let origen: string;
let p: PlataformaFalsa;
/** Every download of a case, so its end waits for them. */
let descargasIniciadas: MockInstance<typeof VersionCheck._descargarEInstalar>;

beforeAll(async () => {
  servidor = createServer(responder);
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Without this, close() would wait for connections that are still open.
  servidor.closeAllConnections();
  await new Promise((listo) => servidor.close(listo));
});
beforeEach(() => {
  respuestaVersion = { status: 200, cuerpo: JSON.stringify(OFERTA) };
  consultas = [];
  // The promise runs its function at once, so `avisarConsulta` is set before a request can arrive.
  consultada = new Promise((listo) => {
    avisarConsulta = listo;
  });
  pedidasDescarga = [];
  descarga = { conLargo: true, antes: 450, status: 200 };
  soltar = () => {};
  p = crearPlataformaFalsa({ http: httpWeb, descargas: descargaWeb });
  instalarPlataforma(p);
  // The spy lets the real method run; it is there to collect the promises that afterEach waits
  // for.
  descargasIniciadas = vi.spyOn(VersionCheck, '_descargarEInstalar');
  render(<DialogosHost />);
});
afterEach(async () => {
  // Comes first because a case may have left fake timers on, and the waits below could stall on
  // them.
  vi.useRealTimers();
  // Cutting the connections lets unfinished downloads fail, so the wait that follows can end.
  for (const r of abiertas.splice(0)) r.destroy();
  // A download cut off here fails once its connection is gone; its dialog must not reach the next test.
  await Promise.allSettled(descargasIniciadas.mock.results.map((r) => r.value));
  // Restored only after its results have been read, since restoring clears them.
  descargasIniciadas.mockRestore();
  cerrarTodosLosDialogos();
  cerrarMensajes();
  abrirMensajes();
});

/**
 * `mostrada` is a function, not a value, so the check can ask again after a wait whether the gate
 * is still on screen.
 */
const contexto = (visible = () => true) => ({ origen, mostrada: visible });

/**
 * Needs verificar to resolve while the offer is still open; if it waited for the user's choice,
 * the dialog would never be looked up.
 */
async function ofrecer() {
  await act(() => VersionCheck.verificar(contexto(), 'vendedor'));
  return screen.findByRole('dialog');
}

describe('VersionCheck.verificar', () => {
  it('asks for this app and its installed version, and offers the update with its notes and size', async () => {
    // The space shows that the version is encoded in the query, as %20. The dialog still says
    // 1.0.0, because that text comes from the service's answer and not from the installed app.
    p.appInfo.version = '1.0.0 beta';
    const dialogo = await ofrecer();
    expect(consultas).toEqual(['/new/api/version.php?app=vendedor&version=1.0.0%20beta']);
    expect(within(dialogo).getByText('Nueva versión: 1.2.0')).toBeInTheDocument();
    const texto = within(dialogo).getByText(/^Hay una actualización/);
    expect(texto.textContent).toBe(
      'Hay una actualización disponible de App de Vendedor.\n\n• Instalada: 1.0.0\n• Nueva: 1.2.0\n' +
        '• Tamaño: 12 MB\n\nNovedades:\nCliente más cercano al abrir el carrito.',
    );
  });

  it('shows absent members as null and no news block without notes', async () => {
    // `actualizada` is missing here and the update is still offered; notes made of spaces count as
    // none.
    respuestaVersion = { status: 200, cuerpo: JSON.stringify({ ok: true, notas: '   ' }) };
    const dialogo = await ofrecer();
    expect(within(dialogo).getByText('Nueva versión: null')).toBeInTheDocument();
    expect(within(dialogo).getByText(/^Hay una actualización/).textContent).toBe(
      'Hay una actualización disponible de null.\n\n• Instalada: null\n• Nueva: null\n• Tamaño: 0 MB',
    );
  });

  // The status 500 case carries a body that would otherwise produce an offer, so it is the status
  // that turns it down.
  it.each([
    { caso: 'current', status: 200, cuerpo: JSON.stringify({ ok: true, actualizada: true }) },
    { caso: 'not understood', status: 200, cuerpo: JSON.stringify({ ok: false }) },
    {
      caso: '"ok" not exactly true',
      status: 200,
      cuerpo: JSON.stringify({ ok: 'true', actualizada: false }),
    },
    { caso: 'a status 500', status: 500, cuerpo: JSON.stringify(OFERTA) },
    { caso: 'invalid JSON', status: 200, cuerpo: '{"ok": tru' },
    { caso: 'a JSON list', status: 200, cuerpo: '[1]' },
  ])('shows nothing for an answer that is $caso', async ({ status, cuerpo }) => {
    respuestaVersion = { status, cuerpo };
    await act(() => VersionCheck.verificar(contexto(), 'vendedor'));
    // Proves that the service was asked, so the silence is due to its answer and not to a check
    // that never ran.
    expect(consultas).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows nothing when the service takes longer than 10 seconds', async () => {
    // Only these two timers are faked; the rest stays real so that the request can still reach the
    // server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    respuestaVersion = 'nunca';
    let terminado = false;
    // Not awaited, because it cannot finish until the clock is moved below.
    void VersionCheck.verificar(contexto(), 'vendedor').then(() => {
      terminado = true;
    });
    // The clock moves only once the request has reached the server, so the time-out is tested
    // against a query in progress.
    await consultada;
    // Stops one millisecond short of the limit, and the next step adds that millisecond, which
    // pins the limit exactly.
    await act(() => vi.advanceTimersByTimeAsync(LIMITE_CONSULTA_MS - 1));
    expect(terminado).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(terminado).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows nothing when a failing version read or a gate no longer shown', async () => {
    p.appInfo.falla = new Error('sin información');
    await act(() => VersionCheck.verificar(contexto(), 'vendedor'));
    p.appInfo.falla = null;
    await act(() =>
      VersionCheck.verificar(
        contexto(() => false),
        'vendedor',
      ),
    );
    // One request for both calls together: the query carries the installed version, which the
    // first call could not read.
    expect(consultas).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('the offer and the download', () => {
  it('"Después" closes the offer and downloads nothing; a tap outside does not close it', async () => {
    const dialogo = await ofrecer();
    // The dialog's parent element stands for the area outside it.
    fireEvent.click(dialogo.parentElement as HTMLElement);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Después' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(pedidasDescarga).toEqual([]);
    expect(p.instalador.abiertos).toEqual([]);
  });

  it('downloads a path on the server origin with progress, then hands app.apk to the installer', async () => {
    const oferta = await ofrecer();
    await userEvent.click(within(oferta).getByRole('button', { name: 'Actualizar ahora' }));
    const progreso = await screen.findByRole('dialog', { name: /Descargando actualización/ });
    // The percentage comes from the bytes, 450 / 1000, while the 12.0 MB is the offered size, not
    // the length the server declares.
    expect(await within(progreso).findByText('45% de 12.0 MB')).toBeInTheDocument();
    expect(within(progreso).getByText(`Descargando desde 127.0.0.1…`)).toBeInTheDocument();
    expect(within(progreso).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '45');
    expect(pedidasDescarga).toEqual(['/descargas/app.apk']);

    // Neither the back key (which it takes) nor Escape closes the progress dialog.
    expect(cerrarDialogoSuperior()).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: /Descargando actualización/ })).toBeInTheDocument();

    // Sends the remaining 550 bytes and ends the body.
    act(() => soltar());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(p.instalador.abiertos).toEqual(['/almacen/descargas/app.apk']);
    expect(p.archivos.archivos.get('/almacen/descargas/app.apk')?.length).toBe(LARGO);
  });

  it('without a declared length keeps the moving bar and "Conectando…" until the end', async () => {
    descarga.conLargo = false;
    // Called directly, without the offer, and its promise kept, since the body has to be released
    // before it can end.
    const fin = VersionCheck._descargarEInstalar(contexto(), `${origen}/descargas/app.apk`, 12);
    const progreso = await screen.findByRole('dialog', { name: /Descargando actualización/ });
    // The server records the request and sets `soltar` in the same handler, so from here on
    // releasing the body works.
    await waitFor(() => expect(pedidasDescarga).toHaveLength(1));
    await waitFor(() =>
      expect(within(progreso).getByText('Descargando desde 127.0.0.1…')).toBeInTheDocument(),
    );
    // The 450 bytes already sent do not change this text: with no total, progress stays at 0.
    expect(within(progreso).getByText('Conectando…')).toBeInTheDocument();
    // A progressbar without aria-valuenow is how ARIA marks progress of unknown extent.
    expect(within(progreso).getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    act(() => soltar());
    await act(() => fin);
    expect(p.instalador.abiertos).toEqual(['/almacen/descargas/app.apk']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('"Cancelar" closes the progress at once, leaves no file and shows no failure', async () => {
    const oferta = await ofrecer();
    await userEvent.click(within(oferta).getByRole('button', { name: 'Actualizar ahora' }));
    const progreso = await screen.findByRole('dialog', { name: /Descargando actualización/ });
    // Waits until part of the body has been received, so the cancel has a partial file to remove.
    await within(progreso).findByText('45% de 12.0 MB');
    await userEvent.click(within(progreso).getByRole('button', { name: 'Cancelar' }));
    // Checked without waiting: the dialog closes with the cancel itself, while the file goes
    // later, once the transfer has stopped.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(p.archivos.archivos.size).toBe(0));
    // Repeated after the clean-up, when a failure dialog raised by the aborted transfer would have
    // appeared.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(p.instalador.abiertos).toEqual([]);
  });

  it('a failure shows its description; "Abrir en el navegador" hands the address to the browser', async () => {
    descarga.status = 404;
    // A full address without a path: the download asks for "/", while the browser is later handed
    // the text exactly as offered.
    respuestaVersion = { status: 200, cuerpo: JSON.stringify({ ...OFERTA, url: origen }) };
    const oferta = await ofrecer();
    await userEvent.click(within(oferta).getByRole('button', { name: 'Actualizar ahora' }));
    const error = await screen.findByRole('dialog', { name: /No se pudo actualizar/ });
    expect(within(error).getByText(/^Ocurrió un problema/).textContent).toBe(
      'Ocurrió un problema durante la actualización:\n\nException: El servidor respondió 404.\n\n' +
        'Puedes reintentarlo o descargar la actualización desde el navegador del equipo.',
    );
    expect(pedidasDescarga).toEqual(['/']);
    await userEvent.click(within(error).getByRole('button', { name: 'Abrir en el navegador' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(p.linkOpener.abiertos).toEqual([origen]);
  });

  // The installer's own message is shown when it gives one; an empty one falls back to a fixed
  // text.
  it.each([
    [{ abierto: false, mensaje: 'Activity not found' }, 'Exception: Activity not found'],
    [{ abierto: false, mensaje: '' }, 'Exception: No se pudo abrir el instalador.'],
  ])('an installer that does not open the file: %o', async (respuesta, mensaje) => {
    p.instalador.respuesta = respuesta;
    // The whole body goes out in the first write, so the download completes and the installer is
    // reached without `soltar()`.
    descarga.antes = LARGO;
    await act(() => VersionCheck._descargarEInstalar(contexto(), `${origen}/x/actual.apk`, 1));
    expect(screen.getByRole('dialog', { name: /No se pudo actualizar/ })).toHaveTextContent(mensaje);
    // The complete package stays, so the browser route or a retry can use it.
    expect(p.archivos.archivos.get('/almacen/descargas/actual.apk')?.length).toBe(LARGO);
  });

  it('a failure after the gate is gone shows no failure dialog', async () => {
    descarga.status = 404;
    await act(() =>
      VersionCheck._descargarEInstalar(
        contexto(() => false),
        `${origen}/x/app.apk`,
        1,
      ),
    );
    // The download did run and fail; what is held back is the dialog.
    expect(pedidasDescarga).toEqual(['/x/app.apk']);
    expect(screen.queryByRole('dialog', { name: /No se pudo actualizar/ })).not.toBeInTheDocument();
    // A dialog is asked for within the call or not at all.
    const antes = dialogosAbiertos.getSnapshot().length;
    VersionCheck._mostrarError(
      contexto(() => false),
      origen,
      'Exception: x',
    );
    // Compared right after the call, with no wait, against the number of dialogs open just before
    // it.
    expect(dialogosAbiertos.getSnapshot()).toHaveLength(antes);
  });

  it('no external storage fails before any request', async () => {
    // With no directory there is no path to write to, so the failure comes before the connection
    // is opened.
    p.archivos.dirs = [];
    await act(() => VersionCheck._descargarEInstalar(contexto(), `${origen}/x/app.apk`, 1));
    expect(screen.getByRole('dialog')).toHaveTextContent('Exception: No se pudo acceder al almacenamiento.');
    expect(pedidasDescarga).toEqual([]);
  });
});

describe('VersionGate', () => {
  beforeEach(() => {
    // The gate is given no origin by the test, so the environment variable has to point it at the
    // local server.
    vi.stubEnv('VITE_SERVER_ORIGIN', origen);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('shows its child and starts one check after the first frame', async () => {
    render(
      <VersionGate app="vendedor">
        <p>pantalla de inicio</p>
      </VersionGate>,
    );
    expect(screen.getByText('pantalla de inicio')).toBeInTheDocument();
    // The check starts after the first frame, so the request has to be waited for.
    await waitFor(() => expect(consultas).toHaveLength(1));
    expect(consultas[0]).toMatch(/^\/new\/api\/version\.php\?app=vendedor&version=1\.0\.0$/);
  });

  it('offers nothing when it is gone before the service answers', async () => {
    respuestaVersion = 'nunca';
    // Keeps the promise of the check that the gate starts by itself, so the case can wait for its
    // end.
    const verificar = vi.spyOn(VersionCheck, 'verificar');
    const { unmount } = render(
      <VersionGate app="vendedor">
        <p>inicio</p>
      </VersionGate>,
    );
    await waitFor(() => expect(consultas).toHaveLength(1));
    // Unmounted while the query is still held, so the valid offer sent next arrives with no gate
    // to show it.
    unmount();
    for (const r of abiertas.splice(0)) {
      r.writeHead(200, { 'content-type': 'application/json' });
      r.end(JSON.stringify(OFERTA));
    }
    // Until the check has read the offer and decided.
    await verificar.mock.results[0]?.value;
    verificar.mockRestore();
    expect(dialogosAbiertos.getSnapshot()).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('"Abrir en el navegador"', () => {
  // 'httpcom.otra.app' begins with "http" but has no scheme, so a test on those first letters
  // alone would let it through.
  it.each([
    ['https', 'https://brisol.example/new/downloads/a.apk', true],
    ['http on loopback (a development server)', 'http://127.0.0.1:8787/a.apk', true],
    // The download refused it: the browser must not fetch a package sent in the clear either.
    ['http on another host', 'http://10.0.0.5:8787/a.apk', false],
    ['http on a name', 'http://brisol.example/a.apk', false],
    // Handed to the link opener, these would start the app of that package name or intent.
    ['no scheme', 'httpcom.otra.app', false],
    ['an intent', 'intent://x#Intent;package=com.otra.app;end', false],
    ['a file', 'file:///sdcard/a.apk', false],
  ])('%s: %s opened %s', async (_caso, url, abierta) => {
    VersionCheck._mostrarError(contexto(), url, 'Exception: x');
    const error = await screen.findByRole('dialog', { name: /No se pudo actualizar/ });
    await userEvent.click(within(error).getByRole('button', { name: 'Abrir en el navegador' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(p.linkOpener.abiertos).toEqual(abierta ? [url] : []);
    // A refused address is not dropped in silence: the dialog closes as usual and a message gives
    // the reason.
    expect(colaMensajes.getSnapshot().map((m) => m.texto)).toEqual(
      abierta ? [] : [MENSAJE_DIRECCION_INSEGURA],
    );
  });
});
