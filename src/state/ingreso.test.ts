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
  ocultar: () => void;
  ofertas: () => number;
}

async function abrir(
  opciones: { acepta?: boolean; origen?: string; sinCuadro?: boolean } = {},
): Promise<Montaje> {
  const sesion = new Sesion(new Api(opciones.origen ?? servidor.actual.origen), {
    rol: 'vendedor',
    biometria: AuthBio,
  });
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
  if (!soportada) await new Promise((r) => setTimeout(r, 0));
  return { sesion, flujo, ocultar, ofertas: () => ofertas };
}

/** Waits until the flow is idle again, or the session was entered. */
async function terminado({ sesion, flujo }: Montaje): Promise<void> {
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
    p.authenticator.hardware = false;
    const m = await abrir();
    m.flujo._ingresar(email, clave);
    await terminado(m);
    expect(m.sesion.getSnapshot().fase).toBe(fase);
    expect(m.flujo.getSnapshot().error).toBe(error);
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
    m.ocultar();
    const cierre = vi.spyOn(m.sesion.api, 'cerrarSesion');
    await vi.waitFor(() => expect(cierre).toHaveBeenCalled(), ESPERA);
    await cierre.mock.results[0].value;
    expect([m.sesion.api.token, p.secureStore.datos.has('token'), p.preferences.datos.has('perfil')]).toEqual(
      [null, false, false],
    );
  });

  it('a second sign-in while one is under way starts nothing', async () => {
    const m = await abrir();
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
    expect(await AuthBio.activa('vendedor')).toBe(activa);
    expect(p.secureStore.datos.get('bio_pass_vendedor')).toBe(activa ? CLAVE_DEMO_PUBLICA : undefined);
  });

  it('a secure store failing while enabling fails the sign-in and leaves no session', async () => {
    const m = await abrir({ acepta: true });
    const set = p.secureStore.set.bind(p.secureStore);
    p.secureStore.set = async (k, v) => {
      if (k === 'bio_pass_vendedor') throw new Error('keystore');
      await set(k, v);
    };
    m.flujo._ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await terminado(m);
    expect(m.flujo.getSnapshot().error).toBe(MENSAJE_FALLA_ACTIVAR_BIO);
    expect(m.sesion.api.token).toBeNull();
    expect(p.secureStore.datos.has('bio_email_vendedor')).toBe(false);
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
    await AuthBio.activar('vendedor', EMAIL_DEMO, clave);
    p.authenticator.respuesta = pasa;
    const m = await abrir({ acepta: true });
    await vi.waitFor(() => expect(p.authenticator.motivos).toHaveLength(1));
    await terminado(m);
    expect(m.sesion.getSnapshot().fase).toBe(fase);
    expect(m.flujo.getSnapshot()).toMatchObject({ error, bioActiva: sigueActiva });
    expect(m.ofertas()).toBe(0);
    expect(await AuthBio.activa('vendedor')).toBe(sigueActiva);
  });

  it('a server that cannot be reached switches biometrics off as a refusal does', async () => {
    await AuthBio.activar('vendedor', EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    const m = await abrir({ origen: 'http://127.0.0.1:9' });
    await vi.waitFor(() => expect(p.authenticator.motivos).toHaveLength(1));
    await terminado(m);
    expect(m.flujo.getSnapshot()).toMatchObject({
      cargando: false,
      error: MENSAJE_CLAVE_CAMBIO,
      bioActiva: false,
    });
    expect(await AuthBio.activa('vendedor')).toBe(false);
    expect(p.secureStore.datos.has('bio_email_vendedor')).toBe(false);
  });

  it('switching it off with a broken secure store says so and keeps the buttons', async () => {
    await AuthBio.activar('vendedor', EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    p.authenticator.respuesta = false;
    const m = await abrir();
    await terminado(m);
    p.secureStore.falla = new Error('keystore');
    await m.flujo.desactivarBio();
    expect(m.flujo.getSnapshot()).toMatchObject({ bioActiva: true, error: MENSAJE_FALLA_DESACTIVAR_BIO });
    expect(await AuthBio.activa('vendedor')).toBe(true);
  });

  it('a screen closed before the look-up ends opens no prompt', async () => {
    await AuthBio.activar('vendedor', EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    const sesion = new Sesion(new Api(servidor.actual.origen), { rol: 'vendedor', biometria: AuthBio });
    const flujo = new IngresoFlujo(sesion, {
      ofrecerActivarBio: async () => true,
      siguienteCuadro: async () => {},
    });
    const soportada = vi.spyOn(AuthBio, 'soportada');
    const activa = vi.spyOn(AuthBio, 'activa');
    try {
      flujo.mostrar()();
      // Once the look-up has answered, a flow that went on would ask for the flag at once.
      await soportada.mock.results[0]?.value;
      expect(activa).not.toHaveBeenCalled();
      expect(p.authenticator.motivos).toEqual([]);
    } finally {
      soportada.mockRestore();
      activa.mockRestore();
    }
  });
});
