import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, NOMBRE_DEMO } from '../../server/seed';
import { Api } from '../api/api';
import { AuthBio } from '../auth/auth_bio';
import { comoTexto, type Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { httpWeb } from '../platform/web/http';
import { LIMITE_RESTAURAR_SESION_MS, Sesion } from '../state/sesion';
import { HttpGuionado } from '../test/http_guion';
import { ESPERA, servidorDeReferencia } from '../test/prueba_servidor';
import { BrisolVendedorApp } from './brisol_vendedor_app';
import { crearPantallas, type Pantallas } from './pantallas';

const PERFIL = { id: 7, nombre: 'Ana López', rol: 'vendedor', tipo_precio: 'B' };

let plataforma: PlataformaFalsa;
let api: Api;
let sesion: Sesion;
let pantallas: Pantallas;

const homeDePrueba = (perfil: Registro) => <h1>Home de {comoTexto(perfil.nombre)}</h1>;

/**
 * The `http` default is evaluated at each call, before `plataforma` is replaced: the first call
 * finds no platform and passes undefined, and a later call without the argument passes on the
 * client of the platform being replaced.
 */
function preparar(origen = 'http://127.0.0.1:9', http = plataforma?.http) {
  plataforma = crearPlataformaFalsa({ http });
  // With no biometric hardware a typed sign-in leads straight to the home. The test of the
  // biometric offer turns this back on after preparing.
  plataforma.authenticator.hardware = false;
  instalarPlataforma(plataforma);
  api = new Api(origen);
  sesion = new Sesion(api, { rol: 'vendedor', biometria: AuthBio });
  // Only the home is swapped for a spy, so tests can count how often it is built and with which
  // profile; the sign-in screen stays the real one.
  pantallas = { ...crearPantallas(sesion), home: vi.fn(homeDePrueba) };
}

beforeEach(() => preparar());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A null leaves the entry out altogether, which is a different case from storing the text 'null'.
 */
function guardarSesion(token: string | null, perfil: string | null) {
  if (token !== null) plataforma.secureStore.datos.set('token', token);
  if (perfil !== null) plataforma.preferences.datos.set('perfil', perfil);
}

/** Waits for the sign-in screen of this build. */
async function esperarIngreso() {
  expect(await screen.findByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
  expect(screen.getByText('App de Vendedor')).toBeInTheDocument();
  expect(screen.queryByText(/^Home/)).not.toBeInTheDocument();
}

/** The sign-in screen, then the demo seller typed in and "Ingresar"; the same user goes on. */
async function ingresarDemo() {
  await esperarIngreso();
  // The session's storing is got ready while the seller types.
  await waitFor(() => expect(plataforma.secureStore.preparaciones).toBe(1));
  const u = userEvent.setup();
  await u.type(screen.getByLabelText('Correo electrónico'), EMAIL_DEMO);
  await u.type(screen.getByLabelText('Contraseña'), CLAVE_DEMO_PUBLICA);
  await u.click(screen.getByRole('button', { name: 'Ingresar' }));
  return u;
}

/**
 * In development StrictMode runs effects twice on mount, so `Bootstrap` calls `sesion.restaurar`
 * twice; the tests that expect a single restore or a single home hold under that double start.
 */
function mostrarRaiz() {
  render(
    <StrictMode>
      <BrisolVendedorApp sesion={sesion} pantallas={pantallas} />
    </StrictMode>,
  );
}

describe('Bootstrap', () => {
  it('shows only a busy indicator, then the sign-in screen when nothing is stored', async () => {
    mostrarRaiz();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(document.body).not.toHaveTextContent(/\S/);

    await esperarIngreso();
  });

  it('opens the home of the stored session without the sign-in screen, restoring once', async () => {
    guardarSesion('tok-1', JSON.stringify(PERFIL));
    const restaurar = vi.spyOn(api, 'restaurarSesion');
    mostrarRaiz();

    expect(await screen.findByText('Home de Ana López')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ingresar' })).not.toBeInTheDocument();
    expect(restaurar).toHaveBeenCalledTimes(1);
    expect(pantallas.home).toHaveBeenCalledTimes(1);
    // The profile comes back from its stored JSON text, so it is compared by content, not by
    // identity.
    expect(pantallas.home).toHaveBeenCalledWith(PERFIL);
  });

  // The rows cover text that does not parse, JSON that parses to something other than an object,
  // and a session with one of its two halves absent.
  it.each([
    ['a profile that is not JSON', 'tok-1', '{nombre: Ana'],
    ['a JSON list as profile', 'tok-1', '[1, 2]'],
    ['a JSON text as profile', 'tok-1', '"Ana"'],
    ['a JSON null as profile', 'tok-1', 'null'],
    ['a token without a profile', 'tok-1', null],
    ['a profile without a token', null, JSON.stringify(PERFIL)],
  ])('counts %s as no session', async (_caso, token, perfil) => {
    guardarSesion(token, perfil);
    mostrarRaiz();
    await esperarIngreso();
  });

  it('counts a failing store as no session', async () => {
    // A complete session is stored first, so the failing store is the one reason left for the
    // sign-in screen to appear.
    guardarSesion('tok-1', JSON.stringify(PERFIL));
    plataforma.secureStore.falla = new Error('Keystore no disponible');
    mostrarRaiz();
    await esperarIngreso();
  });

  it('gives up on a store that never answers after 4 seconds', async () => {
    // The fake clock goes in before the render, so that the time limit is set on it. Queries after
    // this are immediate ones, because `findBy` would poll on timers that move only when the test
    // advances them.
    vi.useFakeTimers();
    plataforma.secureStore.get = () => new Promise<string | null>(() => {});
    mostrarRaiz();

    // Stops one millisecond short of the limit: with 4000 ms, the indicator must still be there at
    // 3999 and the form must be there at 4000.
    await act(() => vi.advanceTimersByTimeAsync(LIMITE_RESTAURAR_SESION_MS - 1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
  });

  it('does not look again when a slow restore ends after the 4 seconds', async () => {
    vi.useFakeTimers();
    // Assigned when the mocked restore is called, so `terminar` can be used only once the root has
    // been rendered.
    let terminar!: () => void;
    vi.spyOn(api, 'restaurarSesion').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          terminar = () => {
            api.token = 'tok-tarde';
            api.perfil = PERFIL;
            resolve();
          };
        }),
    );
    mostrarRaiz();
    await act(() => vi.advanceTimersByTimeAsync(LIMITE_RESTAURAR_SESION_MS));
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeInTheDocument();

    // The async `act` lets the promise reactions and the renders they cause finish, so the checks
    // below see the effect of the late session, if it had one.
    await act(async () => terminar());
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
    expect(screen.queryByText(/^Home/)).not.toBeInTheDocument();
  });

  it('builds nothing when the start screen is gone before the restore ends', async () => {
    let terminar!: () => void;
    vi.spyOn(api, 'restaurarSesion').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          terminar = resolve;
        }),
    );
    // A valid session is in place, so if the home is not built it is because the screen has gone,
    // not because there was nobody to show it to.
    api.token = 'tok-1';
    api.perfil = PERFIL;
    mostrarRaiz();
    cleanup();
    await act(async () => terminar());
    expect(pantallas.home).not.toHaveBeenCalled();
  });
});

describe('session changes as navigation', () => {
  const servidor = servidorDeReferencia();

  it('a sign-in from the start screen replaces the whole stack with the home it was given', async () => {
    preparar(servidor.actual.origen, httpWeb);
    mostrarRaiz();
    await ingresarDemo();

    expect(await screen.findByText(/^Home de/)).toBeInTheDocument();
    expect(vi.mocked(pantallas.home).mock.calls[0][0]).toMatchObject({ nombre_vendedor: NOMBRE_DEMO });
    expect(screen.queryByRole('button', { name: 'Ingresar' })).not.toBeInTheDocument();
    expect(pantallas.home).toHaveBeenCalledTimes(1);
  });

  // The first action swallows the rejection, since the refused request is only the means to a 401:
  // the server never issued 'tok-1'.
  it.each([
    ['a 401 answer', 'tok-1', async () => void (await api.ruta().catch(() => undefined))],
    ['"Salir"', 'tok-1', () => sesion.salir()],
  ])('%s while the home is shown brings a new sign-in screen, alone', async (caso, token, accion) => {
    preparar(servidor.actual.origen, httpWeb);
    guardarSesion(token, JSON.stringify(PERFIL));
    mostrarRaiz();
    await screen.findByText('Home de Ana López');
    await act(accion);
    await esperarIngreso();
    // A 401 does not sign out: the stored session stays until the next sign-in replaces it.
    expect(plataforma.secureStore.datos.has('token')).toBe(caso === 'a 401 answer');
    // Going back must not uncover the home, which shows that the stack was replaced and not merely
    // covered by the sign-in screen.
    act(() => plataforma.backButton.presionar());
    expect(screen.queryByText(/^Home/)).not.toBeInTheDocument();
  });
});

describe("the home's loads", () => {
  const servidor = servidorDeReferencia();
  let http: HttpGuionado;
  /** Whether the home's tabs were on the screen when the catalogue was requested, per request. */
  let homeAlPedir: boolean[];

  function prepararConServidor() {
    http = new HttpGuionado({}, httpWeb);
    homeAlPedir = [];
    http.poner('GET /catalogo', () => {
      // Role queries skip hidden elements, so a home being rehearsed out of sight does not count
      // as drawn. The handler only records and supplies no answer of its own.
      homeAlPedir.push(screen.queryByRole('navigation', { name: 'Pestañas' }) !== null);
      return undefined;
    });
    preparar(servidor.actual.origen, http);
    // The real home, not the stand-in of the cases above.
    pantallas = crearPantallas(sesion);
  }

  /** The catalogue is requested once, before the home is drawn; the route and orders after it. */
  async function esperarHomeConCatalogo() {
    expect(await screen.findByRole('navigation', { name: 'Pestañas' }, ESPERA)).toBeInTheDocument();
    // The list takes the place of the progress indicator once the catalogue has arrived.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument(), ESPERA);
    // One comparison checks two things: a second request would give two entries, and a request
    // sent after the home was drawn would give `[true]`.
    expect(homeAlPedir).toEqual([false]);
    // `indexOf` gives -1 for a request not yet made, which is never above the catalogue's index,
    // so this retries until both have gone out. With the catalogue at 0 and the route at 1, the
    // route passes while absent orders, at -1, still fail.
    await waitFor(() => {
      const catalogo = http.pedidas.indexOf('GET /catalogo');
      expect(http.pedidas.indexOf('GET /ruta')).toBeGreaterThan(catalogo);
      expect(http.pedidas.indexOf('GET /pedidos')).toBeGreaterThan(catalogo);
    }, ESPERA);
  }

  it('a typed sign-in asks for the catalogue before the biometric offer closes and the home is drawn', async () => {
    prepararConServidor();
    // This has to follow the preparation, which creates a new platform with the hardware off.
    plataforma.authenticator.hardware = true;
    mostrarRaiz();
    const u = await ingresarDemo();

    expect(await screen.findByText('¿Activar ingreso con huella?')).toBeInTheDocument();
    expect(homeAlPedir).toEqual([false]);
    await u.click(screen.getByRole('button', { name: 'Ahora no' }));
    await esperarHomeConCatalogo();
  });

  it('a restored session asks for the catalogue before the home is drawn, once', async () => {
    prepararConServidor();
    // A sign-in by another Api of this device stores the session the start screen restores.
    await new Api(servidor.actual.origen).login(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    http.vaciar();
    // Registered again after the emptying, so that the restored session's catalogue request is
    // recorded.
    http.poner('GET /catalogo', () => {
      homeAlPedir.push(screen.queryByRole('navigation', { name: 'Pestañas' }) !== null);
      return undefined;
    });
    mostrarRaiz();
    await esperarHomeConCatalogo();
  });

  it('draws the home once out of sight on the sign-in screen: it asks the server nothing and leaves nothing', async () => {
    prepararConServidor();
    mostrarRaiz();
    await esperarIngreso();
    // The update gate asks for the version on its own, whenever the start screen gets to it: the
    // rehearsed home is what must ask nothing.
    const delEnsayo = () => http.pedidas.filter((p) => !p.endsWith('/version.php'));
    const pedidasAlIngreso = delEnsayo();
    // A plain selector is needed here because role queries cannot find anything under `[hidden]`.
    const ensayo = () => document.querySelector('[hidden] nav[aria-label="Pestañas"]');
    await waitFor(() => expect(ensayo()).not.toBeNull(), ESPERA);
    // Out of sight: no role, no text a screen reader or a test would find.
    expect(screen.queryByRole('navigation', { name: 'Pestañas' })).not.toBeInTheDocument();
    // Waiting for it to appear first matters: without that, this would pass before the rehearsal
    // had even begun.
    await waitFor(() => expect(document.querySelector('nav[aria-label="Pestañas"]')).toBeNull(), ESPERA);
    expect(document.querySelector('[hidden]')).toBeNull();
    expect(delEnsayo()).toEqual(pedidasAlIngreso);
    // The home the sign-in brings is drawn and loads as ever.
    await ingresarDemo();
    await esperarHomeConCatalogo();
  });

  it('after a typed sign-in the home is drawn and its heading takes the focus once painted', async () => {
    prepararConServidor();
    mostrarRaiz();
    await ingresarDemo();
    await esperarHomeConCatalogo();
    // The heading carries only the first word of the name: 'Ana López' would give 'Ana'.
    const titulo = screen.getByRole('heading', { name: `Brisol Vendedor — ${NOMBRE_DEMO.split(' ')[0]}` });
    await waitFor(() => expect(titulo).toHaveFocus());
  });
});
