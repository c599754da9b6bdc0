/*
 * Runs the four operations of AuthBio and its support check against an in-memory platform, looking
 * both at what they return and at what they leave in the secure store and the preferences. A test
 * steers the device by setting fields of the fake, or by spying on a single method of it, then
 * calls AuthBio and reads the stores back. The keys are written out in full, with the role at
 * their end, so a change to the key format shows up here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { AuthBio, MOTIVO_BIOMETRIA } from './auth_bio';

let p: PlataformaFalsa;
// AuthBio asks plataforma() again on each call, so installing a new fake is enough to drop the
// stores and the prompts of the previous test.
beforeEach(() => {
  p = crearPlataformaFalsa();
  instalarPlataforma(p);
});

describe('AuthBio.soportada', () => {
  it.each([
    { hardware: true, soportado: true, esperado: true },
    // A screen-lock PIN alone is not enough: without biometric hardware it is never offered.
    { hardware: false, soportado: true, esperado: false },
    { hardware: true, soportado: false, esperado: false },
    { hardware: false, soportado: false, esperado: false },
  ])(
    'hardware $hardware, device support $soportado → $esperado, asking both in order',
    async ({ hardware, soportado, esperado }) => {
      p.authenticator.hardware = hardware;
      p.authenticator.soportado = soportado;
      // A spy without an implementation calls through, so the answers still come from the two
      // fields set above.
      const h = vi.spyOn(p.authenticator, 'hasBiometricHardware');
      const s = vi.spyOn(p.authenticator, 'isDeviceSupported');
      expect(await AuthBio.soportada()).toBe(esperado);
      expect(h).toHaveBeenCalledOnce();
      expect(s).toHaveBeenCalledOnce();
      // Vitest numbers the calls of all mocks with one counter, so the smaller number is the
      // earlier call. A false from the hardware question must not skip the second one.
      expect(h.mock.invocationCallOrder[0]).toBeLessThan(s.mock.invocationCallOrder[0]);
    },
  );

  it('turns a failing authenticator into false', async () => {
    vi.spyOn(p.authenticator, 'isDeviceSupported').mockRejectedValue(new Error('sin servicio'));
    expect(await AuthBio.soportada()).toBe(false);
  });
});

describe('AuthBio stored credentials', () => {
  it('activar stores the credentials per role and sets the flag; desactivar removes them all', async () => {
    await AuthBio.activar('vendedor', 'ana@brisol.gt', ' clave ');
    expect(p.secureStore.datos.get('bio_email_vendedor')).toBe('ana@brisol.gt');
    expect(p.secureStore.datos.get('bio_pass_vendedor')).toBe(' clave ');
    expect(await AuthBio.activa('vendedor')).toBe(true);
    expect(await AuthBio.activa('piloto')).toBe(false);

    await AuthBio.desactivar('vendedor');
    // Only the secure store ends up empty: the flag is written as false, not removed.
    expect(p.secureStore.datos.size).toBe(0);
    expect(p.preferences.datos.get('bio_vendedor')).toBe(false);
    expect(await AuthBio.activa('vendedor')).toBe(false);
    // verificar does not read the flag; it gives null because the credentials are gone.
    expect(await AuthBio.verificar('vendedor')).toBeNull();
  });

  it('activa reads an absent flag as false', async () => {
    expect(await AuthBio.activa('vendedor')).toBe(false);
  });

  it('activar passes a store failure on, keeping the steps done before it', async () => {
    // Bound before the spy replaces it, so the mock can pass other keys on without calling itself.
    const set = p.secureStore.set.bind(p.secureStore);
    vi.spyOn(p.secureStore, 'set').mockImplementation(async (k, v) => {
      if (k === 'bio_pass_vendedor') throw new Error('almacén bloqueado');
      await set(k, v);
    });
    await expect(AuthBio.activar('vendedor', 'ana@brisol.gt', 'x')).rejects.toThrow('almacén bloqueado');
    expect(p.secureStore.datos.get('bio_email_vendedor')).toBe('ana@brisol.gt');
    // The flag is the last of the three writes, so a failure on the password leaves biometric
    // sign-in off although the e-mail is already stored.
    expect(p.preferences.datos.has('bio_vendedor')).toBe(false);
  });

  it.each(['activa', 'desactivar'] as const)('%s passes a store failure on', async (op) => {
    // activa reads only the preferences and desactivar begins with the secure store, so both are
    // made to fail for one body to cover the two.
    p.preferences.falla = new Error('roto');
    p.secureStore.falla = new Error('roto');
    await expect(AuthBio[op]('vendedor')).rejects.toThrow('roto');
  });
});

describe('AuthBio.verificar', () => {
  beforeEach(async () => {
    await AuthBio.activar('vendedor', 'ana@brisol.gt', 'secreta');
  });

  it('gives the stored credentials after a passed prompt with the app reason', async () => {
    expect(await AuthBio.verificar('vendedor')).toEqual({ email: 'ana@brisol.gt', pass: 'secreta' });
    expect(p.authenticator.motivos).toEqual([MOTIVO_BIOMETRIA]);
  });

  it.each([
    ['a cancelled prompt', false],
    ['a failing prompt (locked out)', new Error('biometryLockout')],
  ])('gives none after %s and keeps the credentials', async (_caso, respuesta) => {
    p.authenticator.respuesta = respuesta;
    expect(await AuthBio.verificar('vendedor')).toBeNull();
    expect(p.secureStore.datos.get('bio_pass_vendedor')).toBe('secreta');
  });

  it('gives none when the flag is set but a credential is missing', async () => {
    // Only the password goes; the flag and the e-mail stay, so activa can say true while
    // verificar, which needs both texts, has nothing to give.
    p.secureStore.datos.delete('bio_pass_vendedor');
    expect(await AuthBio.activa('vendedor')).toBe(true);
    expect(await AuthBio.verificar('vendedor')).toBeNull();
  });

  it('gives none when the secure store fails', async () => {
    p.secureStore.falla = new Error('keystore');
    expect(await AuthBio.verificar('vendedor')).toBeNull();
  });

  it('never shows credentials of another role', async () => {
    // The seller's credentials are stored, but verificar looks under the keys ending in "piloto"
    // and finds none.
    expect(await AuthBio.verificar('piloto')).toBeNull();
  });
});
