/*
 * Drives the sign-in screen as a user would, with the app's own Api and Sesion talking over HTTP
 * to a small local server while the device side is faked. A case usually picks the server's
 * answer, renders the screen, types or clicks, and then checks the page, the bodies the server
 * received and the fake stores. The server is shared by all cases; the list of bodies, the
 * platform, the Api and the session are new for each. Device settings that matter when the screen
 * opens must be set before it is rendered, because the biometric check starts by itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { useObservable } from '../lib/almacen';
import { comoTexto } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { httpWeb } from '../platform/web/http';
import { MENSAJE_CAMPOS_VACIOS, MENSAJE_CLAVE_CAMBIO, MENSAJE_FALLA_ACTIVAR_BIO } from '../state/ingreso';
import { MENSAJE_ROL_USUARIO, Sesion } from '../state/sesion';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { AuthBio } from './auth_bio';
import { LoginPage } from './login_page';

/** The time-out case's limit: short enough for a test. Every other case keeps the app's own. */
const LIMITE_CORTO_MS = 300;

/**
 * The body is sent as JSON whatever its shape, so a case can answer with one that lacks a token, a
 * profile or an error text.
 */
interface Respuesta {
  status: number;
  cuerpo: unknown;
}

/** The sign-in endpoint: every body received, and the answer for each (or 'nunca' to hang). */
let recibidos: Array<{ email: string; password: string }>;
/**
 * Read anew on each request, so a case can replace it at any point before the sign-in is sent.
 */
let responder: (body: { email: string; password: string }) => Respuesta | 'nunca';
let servidor: Server;
let origen: string;

/**
 * An undefined role leaves the key out of the profile altogether, which is how the missing-role
 * case gets its answer.
 */
function ok(rol: unknown, nombre = 'Ana López'): Respuesta {
  const perfil: Record<string, unknown> = { id: 7, nombre, tipo_precio: 'B' };
  if (rol !== undefined) perfil.rol = rol;
  return { status: 200, cuerpo: { ok: true, token: 'tok-1', perfil } };
}

beforeAll(async () => {
  servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    // No kept-alive sockets: afterEach closes every connection, and a pooled one would fail the next
    // test's request with "other side closed".
    res.setHeader('connection', 'close');
    let texto = '';
    req.on('data', (c) => {
      texto += c;
    });
    // A body can arrive in several pieces, so it is parsed only at the end. Requests for other
    // paths are answered before anything is recorded, which keeps recibidos to sign-in bodies
    // alone.
    req.on('end', () => {
      if (req.url !== '/api/login') {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"ok":false}');
        return;
      }
      const body = JSON.parse(texto);
      recibidos.push(body);
      const r = responder(body);
      // The body is already recorded, but the response is never ended: the request stays open
      // until the client gives up or afterEach cuts the connection.
      if (r === 'nunca') return;
      res.writeHead(r.status, { 'content-type': 'application/json' }).end(JSON.stringify(r.cuerpo));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // origen therefore has to be built after this wait.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; otherwise an unanswered
  // request could hold up the end of the run.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

let plataforma: PlataformaFalsa;
let api: Api;
let sesion: Sesion;

beforeEach(async () => {
  recibidos = [];
  responder = () => ok('vendedor');
  // Only the HTTP part is the web platform's own, so requests do reach the local server; storage
  // and authenticator stay in memory where the cases can read them.
  plataforma = crearPlataformaFalsa({ http: httpWeb });
  instalarPlataforma(plataforma);
  await nuevaSesion();
});

/** The Api and session the screen uses; nothing stored, so signed out as the start screen leaves it. */
async function nuevaSesion(limitePostMs?: number): Promise<void> {
  // Replaces the shared api and sesion. A case that calls this again must do so before mostrar,
  // because Raiz takes the session from the variable when it renders; the platform and what it has
  // stored are kept.
  api = new Api(origen, { limitePostMs });
  sesion = new Sesion(api, { rol: 'vendedor', biometria: AuthBio });
  await sesion.restaurar();
}
afterEach(() => {
  // Dialogs are closed while their host is still mounted, so the closing is a React update and
  // needs act; only then is the tree removed.
  act(() => cerrarTodosLosDialogos());
  cleanup();
  servidor.closeAllConnections();
});

/** What the start-up wiring does: the sign-in screen until the session is entered, then a home. */
function Raiz() {
  const { fase, perfil } = useObservable(sesion);
  if (fase === 'dentro') {
    // Joins the session's role with the profile's name, so finding this heading shows that the
    // session was entered and which profile it holds.
    return <h1>Home {`${sesion.rol} de ${comoTexto(perfil?.nombre)}`}</h1>;
  }
  return <LoginPage sesion={sesion} titulo="App de Vendedor" icono={<span>camión</span>} />;
}

/**
 * StrictMode runs mount effects twice in development, so the cases that expect a single automatic
 * prompt also cover a repeated start. The dialog host is needed for the offer to appear.
 */
function mostrar() {
  render(
    <StrictMode>
      <Raiz />
      <DialogosHost />
    </StrictMode>,
  );
}

/** Biometric sign-in on for the account, as accepting the offer leaves it; its prompts not counted. */
async function activarBio(email = 'ana@brisol.gt', pass = 'secreta') {
  await AuthBio.activar('vendedor', email, pass);
  // The latest call wins: after two calls both accounts are listed, but only the second is the one
  // whose prompt opens by itself.
  await AuthBio.recordarAutomatica('vendedor', email);
  plataforma.authenticator.motivos.splice(0);
  plataforma.authenticator.cuentas.splice(0);
}

/** The secure store's biometric entries (the session token aside). */
const entradasBio = () => [...plataforma.secureStore.datos.keys()].filter((k) => k.startsWith('bio_'));

/** Typing into the two fields; an empty text leaves the field untouched. */
async function escribir(email: string, password: string) {
  const u = userEvent.setup({ delay: null });
  if (email) await u.type(screen.getByLabelText('Correo electrónico'), email);
  if (password) await u.type(screen.getByLabelText('Contraseña'), password);
  return u;
}

/**
 * Throws when no such button exists, so using it also asserts that the label is not
 * "Verificando…". A string matches the whole name, which keeps the "Ingresar con huella como…"
 * buttons out.
 */
const ingresar = () => screen.getByRole('button', { name: 'Ingresar' });
/**
 * Returns null instead of throwing, so a case can also assert that the button is absent.
 */
const botonHuella = (cuenta = 'ana@brisol.gt') =>
  screen.queryByRole('button', { name: `Ingresar con huella como ${cuenta}` });
const botonDesactivar = (cuenta = 'ana@brisol.gt') =>
  screen.queryByRole('button', { name: `Desactivar ingreso con huella de ${cuenta}` });

/** Waits until the bio check at opening has settled (the fake answers at once). */
async function esperarCarga() {
  // A zero timer fires after the promise callbacks already queued, which gives the chain of awaits
  // in the check time to finish; act applies the state changes it causes.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('LoginPage typed sign-in', () => {
  it('shows the host of the server and the title, and sends the trimmed e-mail with the password as typed', async () => {
    // Without biometric hardware no offer follows the sign-in, so the home opens directly and the
    // case stays about the typed path.
    plataforma.authenticator.hardware = false;
    mostrar();
    // The heading is the host alone; the port that is part of origen is not shown.
    expect(screen.getByRole('heading', { name: '127.0.0.1' })).toBeInTheDocument();
    expect(screen.getByText('App de Vendedor')).toBeInTheDocument();
    const u = await escribir('  ana@brisol.gt  ', ' clave con espacios ');
    await u.click(ingresar());

    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    expect(recibidos).toEqual([{ email: 'ana@brisol.gt', password: ' clave con espacios ' }]);
    expect(plataforma.secureStore.datos.get('token')).toBe('tok-1');
  });

  it('starts with the keyboard confirm key in either field', async () => {
    plataforma.authenticator.hardware = false;
    mostrar();
    const u = await escribir('ana@brisol.gt', 'x');
    await u.type(screen.getByLabelText('Correo electrónico'), '{Enter}');
    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
  });

  it.each([
    ['an e-mail of only spaces', '   ', 'x'],
    ['an empty password', 'ana@brisol.gt', ''],
    ['both empty', '', ''],
  ])('refuses %s without a request', async (_caso, email, password) => {
    mostrar();
    const u = await escribir(email, password);
    await u.click(ingresar());
    expect(screen.getByRole('alert')).toHaveTextContent(MENSAJE_CAMPOS_VACIOS);
    expect(recibidos).toEqual([]);
  });

  // The server's own text is shown when there is one, and a general message otherwise. Status 200
  // with ok: true is still a failure when the token is missing.
  it.each([
    [
      'the server error text',
      { status: 401, cuerpo: { ok: false, error: 'Credenciales inválidas' } },
      'Credenciales inválidas',
    ],
    ['a refusal without text', { status: 403, cuerpo: { ok: false } }, 'Error de autenticación'],
    [
      'a success answer without token',
      { status: 200, cuerpo: { ok: true } },
      'Respuesta inválida del servidor',
    ],
  ])('shows %s and is idle again', async (_caso, respuesta, mensaje) => {
    responder = () => respuesta;
    mostrar();
    const u = await escribir('ana@brisol.gt', 'mala');
    await u.click(ingresar());
    expect(await screen.findByRole('alert')).toHaveTextContent(mensaje);
    expect(ingresar()).toBeEnabled();
    expect(api.token).toBeNull();
  });

  it('shows the time-out message when the server does not answer in time', async () => {
    responder = () => 'nunca';
    // With a limit of 300 ms the message arrives well within the 1000 ms that findByRole waits by
    // default.
    await nuevaSesion(LIMITE_CORTO_MS);
    mostrar();
    const u = await escribir('ana@brisol.gt', 'x');
    await u.click(ingresar());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Tiempo de espera agotado. Revisa tu conexión a internet.',
    );
  });

  it('starts nothing on the confirm key while "Verificando…" is shown', async () => {
    let soltar: (() => void) | null = null;
    // The promise's function runs at once, so soltar is set before login can be called. The mocked
    // login waits on it, which keeps the screen busy for exactly as long as the case needs.
    const pendiente = new Promise<void>((r) => {
      soltar = r;
    });
    responder = () => 'nunca';
    const login = vi.spyOn(api, 'login').mockImplementation(async () => {
      await pendiente;
      return ok('vendedor').cuerpo as Record<string, unknown>;
    });
    plataforma.authenticator.hardware = false;
    mostrar();
    const u = await escribir('ana@brisol.gt', 'x');
    await u.type(screen.getByLabelText('Contraseña'), '{Enter}');
    expect(screen.getByRole('button', { name: 'Verificando…' })).toBeDisabled();
    await u.type(screen.getByLabelText('Contraseña'), '{Enter}');
    await u.type(screen.getByLabelText('Correo electrónico'), '{Enter}');
    // The one call comes from the first confirm key; the two pressed while busy, one in each
    // field, added none.
    expect(login).toHaveBeenCalledTimes(1);
    act(() => soltar?.());
    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
  });
});

describe('LoginPage role check', () => {
  it.each([
    ['usuario', 'usuario', MENSAJE_ROL_USUARIO],
    [
      'piloto',
      'piloto',
      'Esta app es para el perfil "vendedor". Tu usuario tiene perfil "piloto", usa la app correspondiente.',
    ],
    [
      'a missing role',
      undefined,
      'Esta app es para el perfil "vendedor". Tu usuario tiene perfil "null", usa la app correspondiente.',
    ],
  ])('refuses %s and leaves no session anywhere', async (_caso, rol, mensaje) => {
    // The server accepts the sign-in and sends a token in all three cases; the refusal is the
    // app's own. That is why token and profile are checked both in the Api and in the stores.
    responder = () => ok(rol);
    mostrar();
    // The device check is left to finish first, so the missing offer below is due to the role and
    // not to a check still under way.
    await esperarCarga();
    const u = await escribir('ana@brisol.gt', 'x');
    await u.click(ingresar());
    expect(await screen.findByRole('alert')).toHaveTextContent(mensaje);
    expect(ingresar()).toBeEnabled();
    expect(screen.queryByText('¿Activar ingreso con huella?')).not.toBeInTheDocument();
    expect(api.token).toBeNull();
    expect(api.perfil).toBeNull();
    expect(plataforma.secureStore.datos.has('token')).toBe(false);
    expect(plataforma.preferences.datos.has('perfil')).toBe(false);
  });
});

describe('LoginPage offer to enable biometric sign-in', () => {
  it('is made after a typed sign-in on a supporting device; "Ahora no" stores nothing', async () => {
    mostrar();
    await esperarCarga();
    const u = await escribir('ana@brisol.gt', 'secreta');
    await u.click(ingresar());
    expect(await screen.findByText('¿Activar ingreso con huella?')).toBeInTheDocument();
    // The session is not entered while the offer is open, so the home must wait for the user's
    // answer.
    expect(screen.queryByText(/^Home /)).not.toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Ahora no' }));

    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    expect(entradasBio()).toEqual([]);
    expect(await AuthBio.cuentas('vendedor')).toEqual([]);
  });

  it('"Activar" seals the typed credentials for the account, then opens the home', async () => {
    mostrar();
    await esperarCarga();
    const u = await escribir(' ana@brisol.gt ', 'secreta');
    await u.click(ingresar());
    await u.click(await screen.findByRole('button', { name: 'Activar' }));

    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    expect(await AuthBio.cuentas('vendedor')).toEqual(['ana@brisol.gt']);
    expect([...plataforma.secureStore.datos.values()]).not.toContain('secreta');
    // Opening the seal again gives back the typed password with the trimmed e-mail, which shows
    // that the right pair was sealed.
    expect(await AuthBio.verificar('vendedor', 'ana@brisol.gt')).toEqual({
      email: 'ana@brisol.gt',
      pass: 'secreta',
    });
  });

  it('is never made, nor are the buttons shown, on a device without biometric hardware', async () => {
    plataforma.authenticator.hardware = false;
    await activarBio();
    mostrar();
    await esperarCarga();
    expect(botonHuella()).not.toBeInTheDocument();
    const u = await escribir('ana@brisol.gt', 'secreta');
    await u.click(ingresar());
    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    // activarBio emptied this list, so it would hold any prompt opened since, whether at the start
    // or after the typed sign-in.
    expect(plataforma.authenticator.motivos).toEqual([]);
  });

  it('is not made when biometric sign-in is already on and the user types anyway', async () => {
    await activarBio();
    // The automatic prompt must be refused here; if it passed, it would sign in before anything
    // could be typed.
    plataforma.authenticator.respuesta = false;
    mostrar();
    await waitFor(() => expect(botonHuella()).toBeEnabled());
    const u = await escribir('ana@brisol.gt', 'secreta');
    await u.click(ingresar());
    // An open offer would hold the home back, so reaching it without answering a dialog shows that
    // none was made.
    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
  });

  it('a secure-store failure while enabling leaves the busy state with a message and no session', async () => {
    // The original is kept before the spy takes its place, so that other keys are still written.
    // Only the sealed password fails; the token's write is let through, so its absence at the end
    // is not caused by the simulated failure.
    const set = plataforma.secureStore.set.bind(plataforma.secureStore);
    vi.spyOn(plataforma.secureStore, 'set').mockImplementation(async (k, v) => {
      if (k.startsWith('bio_pass_vendedor_')) throw new Error('keystore');
      await set(k, v);
    });
    mostrar();
    await esperarCarga();
    const u = await escribir('ana@brisol.gt', 'secreta');
    await u.click(ingresar());
    await u.click(await screen.findByRole('button', { name: 'Activar' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(MENSAJE_FALLA_ACTIVAR_BIO);
    expect(ingresar()).toBeEnabled();
    // The account was never listed: activar stores the seal first, and the failure there stops it
    // before the list is written.
    expect(botonHuella()).not.toBeInTheDocument();
    expect(entradasBio()).toEqual([]);
    expect(plataforma.secureStore.datos.has('token')).toBe(false);
    expect(api.token).toBeNull();
  });
});

describe('LoginPage biometric sign-in', () => {
  it('opens the prompt by itself once and signs in with the stored credentials, without an offer', async () => {
    await activarBio('ana@brisol.gt', ' secreta ');
    mostrar();
    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    // One reason means one prompt, even though StrictMode starts the screen's effects twice.
    expect(plataforma.authenticator.motivos).toEqual(['Verifica tu identidad para ingresar']);
    expect(recibidos).toEqual([{ email: 'ana@brisol.gt', password: ' secreta ' }]);
  });

  it('a cancelled prompt leaves the screen idle, silent, with both buttons', async () => {
    await activarBio();
    plataforma.authenticator.respuesta = false;
    mostrar();
    // Waiting for the prompt comes first: the sign-in button may also be enabled before the prompt
    // opens, and the next check alone could then pass too early.
    await waitFor(() => expect(plataforma.authenticator.motivos).toHaveLength(1));
    await waitFor(() => expect(ingresar()).toBeEnabled());
    expect(botonHuella()).toBeEnabled();
    expect(botonDesactivar()).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(recibidos).toEqual([]);

    plataforma.authenticator.respuesta = true;
    await userEvent.click(botonHuella() as HTMLElement);
    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
  });

  it('with the credentials gone (a secure store reset) no prompt opens and nothing is sent', async () => {
    await activarBio();
    // Only the secure store is emptied. The preferences still list the account and mark it as
    // automatic, so its button appears, but verificar finds no seal and returns before any prompt.
    plataforma.secureStore.datos.clear();
    mostrar();
    await waitFor(() => expect(botonHuella()).toBeEnabled());
    await userEvent.click(botonHuella() as HTMLElement);
    await waitFor(() => expect(ingresar()).toBeEnabled());
    expect(plataforma.authenticator.motivos).toEqual([]);
    expect(botonHuella()).toBeInTheDocument();
    expect(recibidos).toEqual([]);
  });

  it.each([
    {
      caso: 'a refusal of the stored password (401)',
      respuesta: { status: 401, cuerpo: { ok: false, error: 'Credenciales inválidas' } },
    },
    { caso: 'a time-out', respuesta: 'nunca' },
    {
      caso: 'a server fault (500)',
      respuesta: { status: 500, cuerpo: { ok: false, error: 'Error interno' } },
    },
  ] as Array<{ caso: string; respuesta: Respuesta | 'nunca' }>)(
    'after $caso switches biometric sign-in off and asks for the password once',
    async ({ respuesta }) => {
      await activarBio();
      responder = () => respuesta;
      // The session is rebuilt on the same platform, so the account enabled just before is still
      // there. Only the unanswered request needs the short limit.
      if (respuesta === 'nunca') await nuevaSesion(LIMITE_CORTO_MS);
      mostrar();
      // The wait is raised from the default 1000 ms to 2000 ms, because the automatic prompt and,
      // in one case, the 300 ms limit have to pass before the message. All three failures end in
      // the same text.
      expect(await screen.findByRole('alert', {}, { timeout: 2000 })).toHaveTextContent(MENSAJE_CLAVE_CAMBIO);
      expect(ingresar()).toBeEnabled();
      expect(await AuthBio.cuentas('vendedor')).toEqual([]);
      expect(entradasBio()).toEqual([]);
      expect(botonHuella()).not.toBeInTheDocument();
      expect(botonDesactivar()).not.toBeInTheDocument();
    },
  );

  it('"Desactivar ingreso con huella" turns it off and keeps the typed fields', async () => {
    await activarBio();
    plataforma.authenticator.respuesta = false;
    mostrar();
    await waitFor(() => expect(botonDesactivar()).toBeEnabled());
    // The empty password leaves that field untouched; the e-mail typed here is what must survive
    // the change of buttons.
    const u = await escribir('ana@brisol.gt', '');
    await u.click(botonDesactivar() as HTMLElement);

    await waitFor(() => expect(botonHuella()).not.toBeInTheDocument());
    expect(botonDesactivar()).not.toBeInTheDocument();
    expect(screen.getByLabelText('Correo electrónico')).toHaveValue('ana@brisol.gt');
    expect(await AuthBio.cuentas('vendedor')).toEqual([]);
    expect(entradasBio()).toEqual([]);
  });

  it('does not prompt when the screen is gone before the check ends', async () => {
    await activarBio();
    // Rendered directly instead of through mostrar, to get hold of unmount. It is called at once,
    // while the device check is still waiting on its first answer.
    const { unmount } = render(<LoginPage sesion={sesion} titulo="App de Vendedor" icono={null} />);
    unmount();
    await esperarCarga();
    // One animation frame is let pass as well, so a prompt put off until the next frame would also
    // be caught.
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(plataforma.authenticator.motivos).toEqual([]);
  });

  it('a shared phone: one named pair of buttons per account; the prompt opens by itself only for the last one', async () => {
    await activarBio('ana@brisol.gt', 'de ana');
    await activarBio('beto@brisol.gt', 'de beto');
    plataforma.authenticator.respuesta = false;
    mostrar();
    await waitFor(() => expect(botonHuella('beto@brisol.gt')).toBeEnabled());
    // Both accounts are listed, but only the one enabled last was marked, so a single prompt
    // opened and it was for that one.
    expect(plataforma.authenticator.cuentas).toEqual(['beto@brisol.gt']);
    expect(botonHuella('ana@brisol.gt')).toBeEnabled();
    // The visible text is the same for each account; the account appears only in the button's
    // accessible name, which is what these helpers search by.
    expect(botonDesactivar('ana@brisol.gt')).toHaveTextContent(/^Desactivar ingreso con huella$/);

    plataforma.authenticator.respuesta = true;
    await userEvent.click(botonHuella('ana@brisol.gt') as HTMLElement);
    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    expect(plataforma.authenticator.cuentas).toEqual(['beto@brisol.gt', 'ana@brisol.gt']);
    expect(recibidos).toEqual([{ email: 'ana@brisol.gt', password: 'de ana' }]);
    // Signing in with the other account moves the mark to it, so its prompt is the one that opens
    // at the next start.
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBe('ana@brisol.gt');
  });

  it('turning one account off leaves the other', async () => {
    await activarBio('ana@brisol.gt', 'de ana');
    await activarBio('beto@brisol.gt', 'de beto');
    plataforma.authenticator.respuesta = false;
    mostrar();
    await waitFor(() => expect(botonDesactivar('beto@brisol.gt')).toBeEnabled());
    await userEvent.click(botonDesactivar('beto@brisol.gt') as HTMLElement);
    await waitFor(() => expect(botonHuella('beto@brisol.gt')).not.toBeInTheDocument());
    // The other account stays both on the screen, without a new render by the case, and in the
    // stored list.
    expect(botonHuella('ana@brisol.gt')).toBeInTheDocument();
    expect(await AuthBio.cuentas('vendedor')).toEqual(['ana@brisol.gt']);
  });
});
