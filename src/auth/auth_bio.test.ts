/*
 * Runs AuthBio against a fake platform whose authenticator, secure store and preferences can be
 * read or made to fail directly. A new fake is installed before each case, so accounts enabled in
 * one case are unknown to the next. The first group checks how the two device questions combine
 * into one answer. The second takes accounts through enabling, verifying and turning off, then
 * reads the stored keys and the recorded prompt reasons to see what each call left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { AuthBio, MOTIVO_BIOMETRIA } from './auth_bio';

let p: PlataformaFalsa;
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
      const h = vi.spyOn(p.authenticator, 'hasBiometricHardware');
      const s = vi.spyOn(p.authenticator, 'isDeviceSupported');
      expect(await AuthBio.soportada()).toBe(esperado);
      expect(h).toHaveBeenCalledOnce();
      expect(s).toHaveBeenCalledOnce();
      // Vitest numbers the calls of all mocks on one shared counter, so the smaller number is the
      // earlier call. The second question is asked even after a "no" to the first, because
      // soportada awaits both before combining them.
      expect(h.mock.invocationCallOrder[0]).toBeLessThan(s.mock.invocationCallOrder[0]);
    },
  );

  it('turns a failing authenticator into false', async () => {
    vi.spyOn(p.authenticator, 'isDeviceSupported').mockRejectedValue(new Error('sin servicio'));
    expect(await AuthBio.soportada()).toBe(false);
  });
});

describe('AuthBio per account', () => {
  const ANA = 'ana@brisol.gt';
  const BETO = 'beto@brisol.gt';

  it('keeps each account sealed on its own, newest first; desactivar takes only that one off', async () => {
    expect(await AuthBio.activar('vendedor', ANA, ' clave de ana ')).toBe(true);
    expect(await AuthBio.activar('vendedor', BETO, 'clave de beto')).toBe(true);
    // Each enabling puts its account in front: the list goes from [ANA] to [BETO, ANA]. The role
    // is part of the preference key, so 'piloto' reads an empty list.
    expect(await AuthBio.cuentas('vendedor')).toEqual([BETO, ANA]);
    expect(await AuthBio.cuentas('piloto')).toEqual([]);
    // Nothing the page keeps holds a password in the clear.
    for (const valor of p.secureStore.datos.values()) expect(valor).not.toMatch(/clave de/);

    expect(await AuthBio.verificar('vendedor', ANA)).toEqual({ email: ANA, pass: ' clave de ana ' });
    // The lookup ignores case and outer spaces, but the e-mail that comes back is the one passed
    // in, only trimmed.
    expect(await AuthBio.verificar('vendedor', 'BETO@brisol.gt ')).toEqual({
      email: 'BETO@brisol.gt',
      pass: 'clave de beto',
    });
    expect(p.authenticator.motivos.at(-1)).toBe(MOTIVO_BIOMETRIA);

    await AuthBio.desactivar('vendedor', ANA);
    expect(await AuthBio.cuentas('vendedor')).toEqual([BETO]);
    expect(await AuthBio.verificar('vendedor', ANA)).toBeNull();
    expect(await AuthBio.verificar('vendedor', BETO)).toEqual({ email: BETO, pass: 'clave de beto' });
    expect(await AuthBio.verificar('piloto', BETO)).toBeNull();
  });

  it('enabling an account again replaces its password and moves it to the front', async () => {
    await AuthBio.activar('vendedor', ANA, 'vieja');
    await AuthBio.activar('vendedor', BETO, 'b');
    // Trimmed and lower-cased, this spelling is the same account as ANA, so the new seal
    // overwrites the old one under the same key. The list goes from [BETO, ANA] to the new
    // spelling followed by BETO, with no duplicate.
    await AuthBio.activar('vendedor', 'Ana@Brisol.gt', 'nueva');
    expect(await AuthBio.cuentas('vendedor')).toEqual(['Ana@Brisol.gt', BETO]);
    expect(await AuthBio.verificar('vendedor', ANA)).toEqual({ email: ANA, pass: 'nueva' });
  });

  it('a seal is not another account’s: a copy under another name does not open', async () => {
    await AuthBio.activar('vendedor', ANA, 'de ana');
    await AuthBio.activar('vendedor', BETO, 'de beto');
    // Takes the keys in the order they were stored, so the accounts must be enabled in the same
    // order as these two names.
    const [claveAna, claveBeto] = [...p.secureStore.datos.keys()];
    p.secureStore.datos.set(claveBeto, p.secureStore.datos.get(claveAna) as string);
    expect(await AuthBio.verificar('vendedor', BETO)).toBeNull();
  });

  it.each([
    ['a prompt not passed', false],
    ['a failing prompt (locked out)', new Error('biometryLockout')],
  ])('verificar gives none after %s and keeps the account', async (_caso, respuesta) => {
    await AuthBio.activar('vendedor', ANA, 'secreta');
    p.authenticator.respuesta = respuesta;
    expect(await AuthBio.verificar('vendedor', ANA)).toBeNull();
    // verificar only reads, so a refused prompt leaves the seal and the list as they were and the
    // same call works on the next try.
    p.authenticator.respuesta = true;
    expect(await AuthBio.verificar('vendedor', ANA)).toEqual({ email: ANA, pass: 'secreta' });
  });

  it('verificar asks no prompt when nothing is stored for the account', async () => {
    await AuthBio.activar('vendedor', ANA, 'secreta');
    // Counted after activar, so a prompt asked for sealing does not enter the comparison.
    const antes = p.authenticator.motivos.length;
    expect(await AuthBio.verificar('vendedor', BETO)).toBeNull();
    // The list in the preferences still names the account; verificar looks only at the sealed
    // entry, and without one it returns before the authenticator is called.
    p.secureStore.datos.clear();
    expect(await AuthBio.verificar('vendedor', ANA)).toBeNull();
    expect(p.authenticator.motivos.length).toBe(antes);
  });

  it('a sealing prompt not passed stores nothing', async () => {
    p.authenticator.respuesta = false;
    expect(await AuthBio.activar('vendedor', ANA, 'x')).toBe(false);
    expect(p.secureStore.datos.size).toBe(0);
    expect(await AuthBio.cuentas('vendedor')).toEqual([]);
  });

  it('activar passes a store failure on', async () => {
    p.secureStore.falla = new Error('almacén bloqueado');
    await expect(AuthBio.activar('vendedor', ANA, 'x')).rejects.toThrow('almacén bloqueado');
    // activar writes the seal before the list, so a failing secure store leaves the account
    // unlisted. This read works while the failure is still set: with no list and no old flag,
    // cuentas never reaches the secure store.
    expect(await AuthBio.cuentas('vendedor')).toEqual([]);
  });

  it.each(['cuentas', 'desactivar'] as const)('%s passes a store failure on', async (op) => {
    // The two operations touch different stores first: cuentas reads the preferences, desactivar
    // starts by removing the seal. With both failing, one table serves for both.
    p.preferences.falla = new Error('roto');
    p.secureStore.falla = new Error('roto');
    await expect(AuthBio[op]('vendedor', ANA)).rejects.toThrow('roto');
  });

  it('verificar gives none when the secure store fails', async () => {
    await AuthBio.activar('vendedor', ANA, 'x');
    p.secureStore.falla = new Error('keystore');
    expect(await AuthBio.verificar('vendedor', ANA)).toBeNull();
  });

  it('the account that opens the prompt by itself: set after a sign-in, gone with "Salir" and with its account', async () => {
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBeNull();
    await AuthBio.activar('vendedor', ANA, 'x');
    await AuthBio.recordarAutomatica('vendedor', ANA);
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBe(ANA);
    expect(await AuthBio.cuentaAutomatica('piloto')).toBeNull();
    await AuthBio.recordarAutomatica('vendedor', null);
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBeNull();

    await AuthBio.recordarAutomatica('vendedor', ANA);
    // Turning off another account must not clear the mark: desactivar compares the marked account
    // with its own before removing it.
    await AuthBio.desactivar('vendedor', BETO);
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBe(ANA);
    await AuthBio.desactivar('vendedor', ANA);
    expect(await AuthBio.cuentaAutomatica('vendedor')).toBeNull();
  });

  it('drops what an earlier version kept per role, password included', async () => {
    p.preferences.datos.set('bio_vendedor', true);
    p.secureStore.datos.set('bio_email_vendedor', ANA);
    p.secureStore.datos.set('bio_pass_vendedor', 'en claro');
    // A missing list is what sets off the clean-up, and the old flag tells it there is something
    // to remove. The flag is removed last, so a clean-up that fails halfway is tried again at the
    // next call.
    expect(await AuthBio.cuentas('vendedor')).toEqual([]);
    expect(p.secureStore.datos.size).toBe(0);
    expect(p.preferences.datos.has('bio_vendedor')).toBe(false);
  });
});
