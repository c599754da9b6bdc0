/*
 * Checks the session store and the copying of the printer address end to end: a real `Api` talks
 * over HTTP to one reference server shared by the whole file, while the device services are fakes
 * rebuilt before each test. Tokens and preferences therefore start afresh in each test, but what
 * the server holds carries over from one test to the next. Tests drive a `Sesion` through its
 * public methods, then look at its phase, at the `Api` in memory and at the fake stores. Where
 * timing or failure matters they replace a fake's `http` or `get`, or set its `falla`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, EMAIL_DEMO_2, IMPRESORA_DEMO } from '../../server/seed';
import { Api, ApiException } from '../api/api';
import { AuthBio } from '../auth/auth_bio';
import type { PlataformaFalsa } from '../platform/fakes';
import { httpWeb } from '../platform/web/http';
import { ESPERA, estadoCon, instalarFakesConHttp, servidorDeReferencia } from '../test/prueba_servidor';
import { sincronizarImpresoraDesdeServidor } from './impresora_servidor';
import { MENSAJE_ROL_USUARIO, mensajeRol, RolRechazado, Sesion } from './sesion';

/**
 * Called at module level because it registers the hooks that start and stop the server; `actual`
 * is unset until the first of them has run.
 */
const servidor = servidorDeReferencia();
let p: PlataformaFalsa;

beforeEach(() => {
  p = instalarFakesConHttp();
});

/**
 * Each call builds a new `Api` and `Sesion` over the same installed fakes, so a second call within
 * a test behaves like an app restart: memory is empty, but what was stored is still there.
 */
function nuevaSesion(opciones: { limiteRestaurarMs?: number; origen?: string } = {}) {
  const api = new Api(opciones.origen ?? servidor.actual.origen);
  return new Sesion(api, {
    rol: 'vendedor',
    biometria: AuthBio,
    limiteRestaurarMs: opciones.limiteRestaurarMs,
  });
}

/**
 * The rejection handler is the second argument of the same `then`, so it does not catch the throw
 * above it: an unexpected success rejects instead of being returned as the failure.
 */
async function falloDe(promesa: Promise<unknown>): Promise<unknown> {
  return promesa.then(
    () => {
      throw new Error('se esperaba un fallo');
    },
    (e: unknown) => e,
  );
}

describe('Sesion.ingresar', () => {
  it('admits a seller: the session is stored, the phase waits for entrar', async () => {
    const sesion = nuevaSesion();
    // Moves the phase from `restaurando` to `fuera`; `ingresar` leaves the phase alone for an
    // admitted user, so the check below depends on this step.
    await sesion.restaurar();
    const perfil = await sesion.ingresar(` ${EMAIL_DEMO}`.trim(), CLAVE_DEMO_PUBLICA);
    expect(perfil.rol).toBe('vendedor');
    expect(sesion.getSnapshot().fase).toBe('fuera');
    expect(p.secureStore.datos.get('token')).toBe(sesion.api.token);
    sesion.entrar(perfil);
    expect(sesion.getSnapshot()).toEqual({ fase: 'dentro', perfil });
  });

  it.each([
    ['piloto@brisol.test', mensajeRol('vendedor', 'piloto')],
    ['usuario@brisol.test', MENSAJE_ROL_USUARIO],
  ])('refuses %s, leaves no session and revokes its token on the server', async (email, mensaje) => {
    const sesion = nuevaSesion();
    const enviados: string[] = [];
    // The refusal clears the token from the `Api`, so the headers sent are the place left to learn
    // which token the server had issued.
    p.http = {
      request: (req) => {
        enviados.push(req.headers.Authorization ?? '');
        return httpWeb.request(req);
      },
    };
    const e = await falloDe(sesion.ingresar(email, CLAVE_DEMO_PUBLICA));
    expect(e).toBeInstanceOf(RolRechazado);
    expect((e as RolRechazado).mensaje).toBe(mensaje);
    expect([sesion.api.token, sesion.api.perfil]).toEqual([null, null]);
    expect(p.secureStore.datos.has('token')).toBe(false);
    expect(p.preferences.datos.has('perfil')).toBe(false);
    // The sign-in itself goes out without a token and is recorded as an empty string, hence the
    // search for the first Bearer header.
    const token = enviados.find((h) => h.startsWith('Bearer '))?.slice('Bearer '.length) ?? null;
    expect(token).not.toBeNull();
    // `salir` starts the server's logout without awaiting it, so the refusal can arrive before the
    // token is revoked.
    await vi.waitFor(async () => expect(await estadoCon(servidor.actual.origen, token)).toBe(401), ESPERA);
  });

  // The origins are functions because this table is built while tests are collected, before the
  // server has an address.
  it.each([
    ['a wrong password', servidorOrigen, 'Correo o contraseña incorrectos.'],
    ['a server that cannot be reached', () => 'http://127.0.0.1:9', /^Sin conexión con el servidor \(/],
  ])('fails with the ApiException of %s and stores nothing', async (_caso, origen, mensaje) => {
    const sesion = nuevaSesion({ origen: origen() });
    const e = await falloDe(sesion.ingresar(EMAIL_DEMO, 'no-es-la-clave'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).mensaje).toMatch(mensaje);
    expect(p.secureStore.datos.has('token')).toBe(false);
  });
});

function servidorOrigen(): string {
  return servidor.actual.origen;
}

describe('Sesion.restaurar', () => {
  it('enters the stored session of a seller, and counts nothing stored as no session', async () => {
    const primera = nuevaSesion();
    await primera.restaurar();
    expect(primera.getSnapshot().fase).toBe('fuera');
    primera.entrar(await primera.ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA));

    // Shares only the stored token and profile with `primera`, so reaching `dentro` shows they
    // were read back.
    const otra = nuevaSesion();
    await otra.restaurar();
    expect(otra.getSnapshot().fase).toBe('dentro');
    expect(otra.getSnapshot().perfil).toMatchObject({ rol: 'vendedor' });
  });

  it('gives up after its limit, and a late restore does not undo a sign-in made meanwhile', async () => {
    p.secureStore.datos.set('token', 'tok-viejo');
    p.preferences.datos.set('perfil', '{"rol":"vendedor","nombre":"Vieja"}');
    let soltar!: () => void;
    const leer = p.secureStore.get.bind(p.secureStore);
    // The slow read answers with what was stored when it was asked: the old session's token.
    p.secureStore.get = (clave) => {
      // Reads at once but hands the value over only when `soltar` is called, so the old token is
      // fixed before the new sign-in replaces it.
      const guardado = leer(clave);
      return new Promise<string | null>((r) => {
        soltar = () => void guardado.then(r);
      });
    };
    // The held read cannot finish within 20 ms, so the limit decides: the phase becomes `fuera`
    // while the restore stays pending.
    const sesion = nuevaSesion({ limiteRestaurarMs: 20 });
    // The spy still calls the real method and keeps its promise, which is awaited further down to
    // know when the late restore has ended.
    const restaurarSesion = vi.spyOn(sesion.api, 'restaurarSesion');
    await sesion.restaurar();
    expect(sesion.getSnapshot().fase).toBe('fuera');

    // Later reads answer normally again; only the one already asked for stays held.
    p.secureStore.get = leer;
    const perfil = await sesion.ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    const token = sesion.api.token;
    soltar();
    // Until the late restore has read back all it kept.
    await restaurarSesion.mock.results[0]?.value;
    expect(sesion.api.token).toBe(token);
    expect(sesion.api.perfil).toEqual(perfil);
  });

  it('restores once however often it is asked', async () => {
    const sesion = nuevaSesion();
    const restaurar = vi.spyOn(sesion.api, 'restaurarSesion');
    // Covers both ways of asking again: while the first restore is running and after it has
    // settled.
    await Promise.all([sesion.restaurar(), sesion.restaurar()]);
    await sesion.restaurar();
    expect(restaurar).toHaveBeenCalledTimes(1);
  });
});

describe('Sesion.salir and the 401 event', () => {
  async function dentro(): Promise<Sesion> {
    const sesion = nuevaSesion();
    await sesion.restaurar();
    sesion.entrar(await sesion.ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA));
    return sesion;
  }

  it('"Salir" ends the session here and on the server, without waiting for the server', async () => {
    const sesion = await dentro();
    const token = sesion.api.token;
    await sesion.salir();
    expect(sesion.getSnapshot()).toEqual({ fase: 'fuera', perfil: null });
    expect(p.secureStore.datos.has('token')).toBe(false);
    await vi.waitFor(async () => expect(await estadoCon(servidor.actual.origen, token)).toBe(401), ESPERA);
  });

  it('"Salir" against a server that does not answer still signs out at once', async () => {
    const sesion = await dentro();
    // This request never settles, so `salir` would hang here if it awaited the logout.
    p.http = { request: () => new Promise(() => {}) };
    await sesion.salir();
    expect(sesion.getSnapshot().fase).toBe('fuera');
    expect(sesion.api.token).toBeNull();
  });

  it('a 401 answer while signed in leaves the home but keeps the session stored', async () => {
    const sesion = await dentro();
    const token = sesion.api.token;
    // Changes the token in memory only; the server rejects it, while the stored one stays valid
    // for the comparison below.
    sesion.api.token = 'caducado';
    await falloDe(sesion.api.ruta());
    expect(sesion.getSnapshot().fase).toBe('fuera');
    expect(p.secureStore.datos.get('token')).toBe(token);
  });
});

describe('printer address copied from the server', () => {
  it.each([
    ['a server copy and none on the device', EMAIL_DEMO, undefined, IMPRESORA_DEMO],
    ['the device address always wins', EMAIL_DEMO, '10.0.0.9', '10.0.0.9'],
    ['nothing to copy from the server', EMAIL_DEMO_2, undefined, undefined],
  ])('%s', async (_caso, email, enDispositivo, esperado) => {
    const api = new Api(servidor.actual.origen);
    // Signs in through the `Api` directly, because `Sesion.ingresar` would start a copy of its own
    // beside the one under test.
    await api.login(email, CLAVE_DEMO_PUBLICA);
    if (enDispositivo !== undefined) p.preferences.datos.set('impresora_ip', enDispositivo);
    await sincronizarImpresoraDesdeServidor(api);
    expect(p.preferences.datos.get('impresora_ip')).toBe(esperado);
  });

  it('swallows a broken preference store', async () => {
    const api = new Api(servidor.actual.origen);
    await api.login(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    // Set after the sign-in, so that the failure hits only the copy.
    p.preferences.falla = new Error('roto');
    await expect(sincronizarImpresoraDesdeServidor(api)).resolves.toBeUndefined();
  });

  it.each([
    ['an admitted seller', EMAIL_DEMO, false],
    ['a user refused for the role', 'piloto@brisol.test', true],
  ])('is asked for with the token of every accepted sign-in: %s', async (_caso, email, rechazado) => {
    const pedidos: string[] = [];
    p.http = {
      request: (req) => {
        pedidos.push(`${req.method} ${new URL(req.url).pathname} ${req.headers.Authorization ?? '-'}`);
        return httpWeb.request(req);
      },
    };
    const sesion = nuevaSesion();
    // Either outcome is legitimate here, so success becomes null and the row's flag decides which
    // one is expected.
    const fallo = await sesion.ingresar(email, CLAVE_DEMO_PUBLICA).then(
      () => null,
      (e: unknown) => e,
    );
    expect(fallo instanceof RolRechazado).toBe(rechazado);
    expect(pedidos[0]).toMatch(/^POST \/api\/login -$/);
    // The copy starts before the role check, so even for a refused user its request goes out ahead
    // of the logout.
    expect(pedidos[1]).toMatch(/^GET \/api\/facturacion\/impresora Bearer ./);
  });

  it('happens after an admitted sign-in and after a restore with a token', async () => {
    const sesion = nuevaSesion();
    await sesion.ingresar(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await vi.waitFor(() => expect(p.preferences.datos.get('impresora_ip')).toBe(IMPRESORA_DEMO), ESPERA);
    // Without this the address left by the first copy would satisfy the second wait, whether or
    // not the restore copied anything.
    p.preferences.datos.delete('impresora_ip');
    await nuevaSesion().restaurar();
    await vi.waitFor(() => expect(p.preferences.datos.get('impresora_ip')).toBe(IMPRESORA_DEMO), ESPERA);
  });
});
