/*
 * Runs IngresoFlujo over a real Sesion and Api and checks what a typed or biometric sign-in leaves
 * in the session, in the flow's snapshot and in the device's stores. abrir restores a session,
 * shows the flow and waits for its look-up of biometric support; terminado then waits for the
 * sign-in under way. habilitar prepares an account whose prompt opens by itself, so it has to run
 * before abrir. Helpers and tests share p, whose authenticator answers and logs the prompts and
 * whose secureStore can be made to fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO } from '../../server/seed';
import { Api } from '../api/api';
import { AuthBio } from '../auth/auth_bio';
import type { PlataformaFalsa } from '../platform/fakes';
import { ESPERA, instalarFakesConHttp, servidorDeReferencia } from '../test/prueba_servidor';
import {
  IngresoFlujo,
  MENSAJE_CAMPOS_VACIOS,
  MENSAJE_CLAVE_CAMBIO,
  MENSAJE_FALLA_ACTIVAR_BIO,
  MENSAJE_FALLA_DESACTIVAR_BIO,
  type OpcionesIngreso,
} from './ingreso';
import { MENSAJE_ROL_USUARIO, mensajeRol, Sesion } from './sesion';

// The sign-in flows against the reference server; only the device services are fakes.

const servidor = servidorDeReferencia();
let p: PlataformaFalsa;

beforeEach(() => {
  p = instalarFakesConHttp();
});

interface Montaje {
  sesion: Sesion;
  flujo: IngresoFlujo;
  /**
   * Hides the screen, as leaving it does. The flow may still have a request under way at that
   * point.
   */
  ocultar: () => void;
  /**
   * A function and not a number, because offers are counted after abrir has returned and a copied
   * value would stay at 0.
   */
  ofertas: () => number;
}

async function abrir(
  opciones: { acepta?: boolean; origen?: string; sinCuadro?: boolean } = {},
): Promise<Montaje> {
  const sesion = new Sesion(new Api(opciones.origen ?? servidor.actual.origen), {
    rol: 'vendedor',
    biometria: AuthBio,
  });
  // Restoring comes before the flow is shown, so the flow starts from a session whose phase is
  // already settled.
  await sesion.restaurar();
  let ofertas = 0;
  const ofrecer: OpcionesIngreso['ofrecerActivarBio'] = async () => {
    ofertas++;
    return opciones.acepta ?? false;
  };
  const flujo = new IngresoFlujo(sesion, { ofrecerActivarBio: ofrecer, siguienteCuadro: async () => {} });
  const ocultar = flujo.mostrar();
  // The look-up at opening decides whether a typed sign-in makes the offer.
  const soportada = p.authenticator.hardware && p.authenticator.soportado;
  await vi.waitFor(() => expect(flujo.getSnapshot().bioSoportada).toBe(soportada), ESPERA);
  // When support is missing, false may simply be the value from before the look-up, so the wait
  // above can pass at once. One turn of the event loop gives the look-up time to answer.
  if (!soportada) await new Promise((r) => setTimeout(r, 0));
  return { sesion, flujo, ocultar, ofertas: () => ofertas };
}

/**
 * Biometric sign-in on for `email`, as a typed sign-in that accepted the offer leaves it: its prompt
 * opens by itself at the next start. The prompts of the enabling are not counted.
 */
async function habilitar(email: string, clave: string): Promise<void> {
  // The password is stored without asking the server, so a test can enable an account with one
  // that the server will refuse.
  await AuthBio.activar('vendedor', email, clave);
  await AuthBio.recordarAutomatica('vendedor', email);
  // Both logs are emptied in place, which keeps the arrays the authenticator writes to. A test can
  // then expect exactly one entry for the prompt opened by the screen.
  p.authenticator.motivos.splice(0);
  p.authenticator.cuentas.splice(0);
}

/** Waits until the flow is idle again, or the session was entered. */
async function terminado({ sesion, flujo }: Montaje): Promise<void> {
  // Either end counts, because the flow may still show cargando when the session has already
  // entered. It relies on the sign-in having set cargando before the first check; otherwise that
  // check would pass before anything had happened.
  await vi.waitFor(() => {
    const hecho = !flujo.getSnapshot().cargando || sesion.getSnapshot().fase === 'dentro';
    expect(hecho).toBe(true);
  }, ESPERA);
}

describe('typed sign-in', () => {
  it.each([
    ['an admitted seller enters', EMAIL_DEMO, CLAVE_DEMO_PUBLICA, 'dentro', null],
    ['spaces around the e-mail are dropped', `  ${EMAIL_DEMO} `, CLAVE_DEMO_PUBLICA, 'dentro', null],
    [
      'the password is taken as typed',
      EMAIL_DEMO,
      ` ${CLAVE_DEMO_PUBLICA}`,
      'fuera',
      'Correo o contraseña incorrectos.',
    ],
    [
      'a pilot is refused',
      'piloto@brisol.test',
      CLAVE_DEMO_PUBLICA,
      'fuera',
      mensajeRol('vendedor', 'piloto'),
    ],
    ['a plain user is refused', 'usuario@brisol.test', CLAVE_DEMO_PUBLICA, 'fuera', MENSAJE_ROL_USUARIO],
    ['an e-mail of spaces sends nothing', '   ', CLAVE_DEMO_PUBLICA, 'fuera', MENSAJE_CAMPOS_VACIOS],
    ['an empty password sends nothing', EMAIL_DEMO, '', 'fuera', MENSAJE_CAMPOS_VACIOS],
  ])('%s', async (_caso, email, clave, fase, error) => {
    // Without biometric hardware no offer is made, so these cases see only the typed sign-in and
    // its result.
    p.authenticator.hardware = false;
    const m = await abrir();
    m.flujo._ingresar(email, clave);
    await terminado(m);
    expect(m.sesion.getSnapshot().fase).toBe(fase);
    expect(m.flujo.getSnapshot().error).toBe(error);
    // The token is on the device exactly when the seller got in. For the pilot and the plain user,
    // whose password is right, this means that the refusal also removed what the login had stored.
    expect(p.secureStore.datos.has('token')).toBe(fase === 'dentro');
  });

  it('a server that cannot be reached shows the transport message and stays idle', async () => {
    const m = await abrir({ origen: 'http://127.0.0.1:9' });
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(m.flujo.getSnapshot()).toMatchObject({
      cargando: false,
      error: expect.stringMatching(/^Sin conexión/),
    });
  });

  it('a user refused for the role leaves no session even when the screen closed meanwhile', async () => {
    const m = await abrir();
    m.flujo._ingresar('piloto@brisol.test', CLAVE_DEMO_PUBLICA);
    // Hidden in the same turn as the sign-in was started, so the server's answer about the role
    // arrives when no screen is left to show it.
    m.ocultar();
    const cierre = vi.spyOn(m.sesion.api, 'cerrarSesion');
    await vi.waitFor(() => expect(cierre).toHaveBeenCalled(), ESPERA);
    // The call only shows that closing began. Its result is the promise of the real method, so
    // awaiting it lets the stores be cleared before they are read.
    await cierre.mock.results[0].value;
    expect([m.sesion.api.token, p.secureStore.datos.has('token'), p.preferences.datos.has('perfil')]).toEqual(
      [null, false, false],
    );
  });

  it('a second sign-in while one is under way starts nothing', async () => {
    const m = await abrir();
    // The spy still calls the real login, so the first sign-in runs to its end while the calls are
    // counted.
    const login = vi.spyOn(m.sesion.api, 'login');
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(login).toHaveBeenCalledTimes(1);
  });
});

describe('offer to enable biometric sign-in', () => {
  it.each([
    ['accepted on a supporting device: stored, then the home', true, true, 1, true],
    ['refused: nothing stored, the home all the same', true, false, 1, false],
    ['never made without biometric hardware', false, true, 0, false],
  ])('%s', async (_caso, hardware, acepta, ofertas, activa) => {
    p.authenticator.hardware = hardware;
    const m = await abrir({ acepta });
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(m.ofertas()).toBe(ofertas);
    expect(m.sesion.getSnapshot().fase).toBe('dentro');
    expect(await AuthBio.cuentas('vendedor')).toEqual(activa ? [EMAIL_DEMO] : []);
    // The account that enabled it opens its prompt by itself at the next start; none otherwise.
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBe(activa ? EMAIL_DEMO : null);
    // The sign-in itself may have logged a prompt, so the log is cleared before the explicit
    // verificar below.
    p.authenticator.motivos.splice(0);
    // Passing the prompt gives back the e-mail and password as they were typed; with nothing
    // stored for the account the result is null.
    expect(await AuthBio.verificar('vendedor', EMAIL_DEMO)).toEqual(
      activa ? { email: EMAIL_DEMO, pass: CLAVE_DEMO_PUBLICA } : null,
    );
  });

  it('a sealing prompt not passed counts as "Ahora no": the home, nothing stored', async () => {
    const m = await abrir({ acepta: true });
    // Set after the screen is open, so the refusal falls on the prompt that seals the password.
    // The seller has accepted the offer, but the prompt after it is not passed.
    p.authenticator.respuesta = false;
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(m.sesion.getSnapshot().fase).toBe('dentro');
    expect(m.flujo.getSnapshot().cuentasBio).toEqual([]);
    expect([...p.secureStore.datos.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
  });

  it("another account's biometrics do not stop the offer to this one", async () => {
    await habilitar('otra@brisol.test', 'x');
    // The other account's prompt opens by itself when the screen is shown. Refusing it keeps that
    // account from signing in, and the answer is turned back on for the sealing prompt of the
    // typed sign-in.
    p.authenticator.respuesta = false;
    const m = await abrir({ acepta: true });
    p.authenticator.respuesta = true;
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(m.ofertas()).toBe(1);
    expect(await AuthBio.cuentas('vendedor')).toEqual([EMAIL_DEMO, 'otra@brisol.test']);
  });

  it('a secure store failing while enabling fails the sign-in and leaves no session', async () => {
    const m = await abrir({ acepta: true });
    // The store breaks only once the screen is ready, so opening and the look-up work normally and
    // the error belongs to the sign-in.
    p.secureStore.falla = new Error('keystore');
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(m.flujo.getSnapshot().error).toBe(MENSAJE_FALLA_ACTIVAR_BIO);
    expect(m.sesion.api.token).toBeNull();
    // The store has to work again before it can be asked which accounts it holds.
    p.secureStore.falla = null;
    expect(await AuthBio.cuentas('vendedor')).toEqual([]);
  });
});

describe('biometric sign-in', () => {
  it.each([
    ['the stored password signs in, with no offer', CLAVE_DEMO_PUBLICA, true, 'dentro', null, true],
    ['a cancelled prompt leaves the screen idle and silent', CLAVE_DEMO_PUBLICA, false, 'fuera', null, true],
    [
      'a refused stored password switches biometrics off',
      'vieja',
      true,
      'fuera',
      MENSAJE_CLAVE_CAMBIO,
      false,
    ],
  ])('%s', async (_caso, clave, pasa, fase, error, sigueActiva) => {
    await habilitar(EMAIL_DEMO, clave);
    // Set after habilitar, because enabling asks for a prompt too and has to pass it even in the
    // case where the later one is cancelled.
    p.authenticator.respuesta = pasa;
    const m = await abrir({ acepta: true });
    await vi.waitFor(() => expect(p.authenticator.motivos).toHaveLength(1));
    expect(p.authenticator.cuentas).toEqual([EMAIL_DEMO]);
    await terminado(m);
    expect(m.sesion.getSnapshot().fase).toBe(fase);
    expect(m.flujo.getSnapshot()).toMatchObject({ error, cuentasBio: sigueActiva ? [EMAIL_DEMO] : [] });
    // The offer would have been accepted here, so a count of 0 shows that it was not made at all.
    expect(m.ofertas()).toBe(0);
    expect(await AuthBio.cuentas('vendedor')).toEqual(sigueActiva ? [EMAIL_DEMO] : []);
  });

  it('a server that cannot be reached switches biometrics off as a refusal does', async () => {
    await habilitar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    const m = await abrir({ origen: 'http://127.0.0.1:9' });
    await vi.waitFor(() => expect(p.authenticator.motivos).toHaveLength(1));
    await terminado(m);
    expect(m.flujo.getSnapshot()).toMatchObject({
      cargando: false,
      error: MENSAJE_CLAVE_CAMBIO,
      cuentasBio: [],
    });
    expect(await AuthBio.cuentas('vendedor')).toEqual([]);
    expect([...p.secureStore.datos.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
  });

  it('switching it off with a broken secure store says so and keeps the buttons', async () => {
    await habilitar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    // The prompt that opens by itself is refused, so the flow stays on the sign-in screen with the
    // account's button, which is where it can be switched off.
    p.authenticator.respuesta = false;
    const m = await abrir();
    await terminado(m);
    p.secureStore.falla = new Error('keystore');
    await m.flujo.desactivarBio(EMAIL_DEMO);
    expect(m.flujo.getSnapshot()).toMatchObject({
      cuentasBio: [EMAIL_DEMO],
      error: MENSAJE_FALLA_DESACTIVAR_BIO,
    });
    p.secureStore.falla = null;
    // With the store working again the account is still there, so the button that was kept matches
    // what the device holds.
    expect(await AuthBio.cuentas('vendedor')).toEqual([EMAIL_DEMO]);
  });

  it('a screen closed before the look-up ends opens no prompt', async () => {
    await habilitar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    // Built by hand because abrir waits for the look-up to end, and this test has to hide the
    // screen before that.
    const sesion = new Sesion(new Api(servidor.actual.origen), { rol: 'vendedor', biometria: AuthBio });
    const flujo = new IngresoFlujo(sesion, {
      ofrecerActivarBio: async () => true,
      siguienteCuadro: async () => {},
    });
    const soportada = vi.spyOn(AuthBio, 'soportada');
    const cuentas = vi.spyOn(AuthBio, 'cuentas');
    try {
      // mostrar returns the function that hides the screen, so the second pair of parentheses
      // closes it in the same turn it was opened.
      flujo.mostrar()();
      // Once the look-up has answered, a flow that went on would read the accounts at once.
      await soportada.mock.results[0]?.value;
      expect(cuentas).not.toHaveBeenCalled();
      expect(p.authenticator.motivos).toEqual([]);
    } finally {
      // AuthBio is one object shared by the whole suite, so spies left on it would go on recording
      // calls in the tests that follow.
      soportada.mockRestore();
      cuentas.mockRestore();
    }
  });
});

describe('a shared phone', () => {
  const OTRA = 'otra@brisol.test';

  /** Signs in with the account's prompt opened by the screen, and waits for the home. */
  async function dentroConHuella(): Promise<Montaje> {
    // Expects habilitar to have run with a password the server accepts: no sign-in is typed here,
    // and the prompt opened by the screen has to lead to the home.
    const m = await abrir();
    await vi.waitFor(() => expect(m.sesion.getSnapshot().fase).toBe('dentro'), ESPERA);
    return m;
  }

  /** The sign-in screen after the home, as the app shows it: a new screen over the same session. */
  async function otraPantalla(sesion: Sesion): Promise<IngresoFlujo> {
    const flujo = new IngresoFlujo(sesion, {
      ofrecerActivarBio: async () => false,
      siguienteCuadro: async () => {},
    });
    flujo.mostrar();
    await vi.waitFor(() => expect(flujo.getSnapshot().bioSoportada).toBe(true), ESPERA);
    // What would follow the look-up has had its turns.
    await new Promise((r) => setTimeout(r, 20));
    // The flow is returned still shown, and after a short wait, so a prompt it was going to open
    // by itself is already in the authenticator's log.
    return flujo;
  }

  it('after "Salir" no prompt opens by itself, in this run nor at the next start', async () => {
    await habilitar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    const m = await dentroConHuella();
    expect(p.authenticator.cuentas).toEqual([EMAIL_DEMO]);
    await m.sesion.salir();
    m.ocultar();

    const despues = await otraPantalla(m.sesion);
    expect(despues.getSnapshot().cuentasBio).toEqual([EMAIL_DEMO]);
    // The app started again on the same phone.
    const reinicio = await abrir();
    await new Promise((r) => setTimeout(r, 20));
    expect(reinicio.flujo.getSnapshot().cuentasBio).toEqual([EMAIL_DEMO]);
    // Still the single entry from the first sign-in: neither the screen after "Salir" nor the one
    // after the restart opened a prompt, although both list the account.
    expect(p.authenticator.cuentas).toEqual([EMAIL_DEMO]);
    expect(reinicio.sesion.getSnapshot().fase).toBe('fuera');

    // The button still signs its own account in when pressed.
    await reinicio.flujo._entrarConHuella(EMAIL_DEMO);
    await terminado(reinicio);
    expect(reinicio.sesion.getSnapshot().fase).toBe('dentro');
  });

  it('an expired session (not "Salir") opens the same account’s prompt again', async () => {
    await habilitar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    const m = await dentroConHuella();
    m.ocultar();
    // Calls the handler that the session put on its Api for an unauthorised answer, which ends the
    // session without going through salir.
    m.sesion.api.alNoAutorizado?.();
    expect(m.sesion.getSnapshot().fase).toBe('fuera');
    await otraPantalla(m.sesion);
    // Two entries for the same account: one from the first sign-in and one opened by the new
    // screen.
    expect(p.authenticator.cuentas).toEqual([EMAIL_DEMO, EMAIL_DEMO]);
  });

  it("another seller's typed sign-in means no prompt of the first one at the next start", async () => {
    await habilitar(OTRA, 'clave de otra');
    // The first seller's prompt is refused, so the made-up password stored for that account is not
    // sent and the screen waits for a typed sign-in.
    p.authenticator.respuesta = false;
    const m = await abrir({ acepta: false });
    expect(m.flujo.getSnapshot().cuentasBio).toEqual([OTRA]);
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(m.sesion.getSnapshot().fase).toBe('dentro');
    // The typed sign-in clears the remembered account even though the second seller did not enable
    // biometrics. The first seller's stored password is not what decides this; only the automatic
    // opening is given up.
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBeNull();
    p.authenticator.cuentas.splice(0);

    await abrir();
    await new Promise((r) => setTimeout(r, 20));
    expect(p.authenticator.cuentas).toEqual([]);
  });
});
