/*
 * Runs the authenticator built by crearAutenticadorCapacitor against two in-memory fakes, one for
 * the biometric plugin and one for the app's foreground state. Each test takes a fresh set from
 * crear, scripts the device state or the prompt outcomes, then checks the answer and, where it
 * matters, how many prompts were shown. A scripted outcome may be a function that moves the fake
 * app to the background or back while the prompt is open, which is how the order of cancel and
 * return is controlled.
 */
import { BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import type { AppState } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { crearAutenticadorCapacitor, type PluginBiometria, type PluginEstadoApp } from './authenticator';

// The plugin's ESM build uses extensionless imports Node cannot load; only its enum is needed here,
// with the values of its type declarations.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: {},
  BiometryType: { none: 0, touchId: 1, faceId: 2, fingerprintAuthentication: 3, faceAuthentication: 4 },
}));

/**
 * The code is set as a property on a real Error because the outcome of a failed prompt is told
 * apart by its code.
 */
function errorPlugin(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** The plugin as the app sees it: one scripted outcome per prompt, every option recorded. */
class BiometriaFalsa implements PluginBiometria {
  /**
   * Spread last over the defaults in checkBiometry, so a test names only the fields it changes.
   */
  estado: Partial<CheckBiometryResult> = {};
  /**
   * Taken from the front, one per prompt; once empty, further prompts pass. A function runs only
   * when its prompt is shown.
   */
  resultados: Array<'ok' | Error | (() => Error)> = [];
  readonly opciones: unknown[] = [];
  async checkBiometry(): Promise<CheckBiometryResult> {
    return {
      isAvailable: false,
      strongBiometryIsAvailable: false,
      biometryType: BiometryType.none,
      biometryTypes: [],
      deviceIsSecure: false,
      reason: '',
      code: '' as CheckBiometryResult['code'],
      ...this.estado,
    };
  }
  async authenticate(options?: unknown): Promise<void> {
    // Recorded before the outcome is decided, so failed prompts count towards the length too.
    this.opciones.push(options);
    const r = this.resultados.shift() ?? 'ok';
    if (r === 'ok') return;
    throw typeof r === 'function' ? r() : r;
  }
}

class AppFalsa implements PluginEstadoApp {
  /**
   * Holds just the latest listener; until one is added, cambiar does nothing.
   */
  private oyente: ((e: AppState) => void) | null = null;
  async addListener(_evento: 'appStateChange', oyente: (e: AppState) => void) {
    this.oyente = oyente;
    return { remove: async () => {} };
  }
  cambiar(isActive: boolean) {
    this.oyente?.({ isActive });
  }
}

function crear() {
  const plugin = new BiometriaFalsa();
  const app = new AppFalsa();
  return { plugin, app, aut: crearAutenticadorCapacitor(plugin, app) };
}

describe('autenticadorCapacitor support', () => {
  // Columns are device state, expected hardware, expected support. The third row has a sensor but
  // neither availability nor a screen lock, so it gives true and false; the fourth has only the
  // lock and gives the reverse.
  it.each([
    [{ biometryType: BiometryType.fingerprintAuthentication, isAvailable: true }, true, true],
    // Hardware present but nothing enrolled: a screen lock still lets the prompt run.
    [{ biometryType: BiometryType.faceAuthentication, deviceIsSecure: true }, true, true],
    [{ biometryType: BiometryType.fingerprintAuthentication }, true, false],
    [{ deviceIsSecure: true }, false, true],
  ])('%o → hardware %s, supported %s', async (estado, hardware, soportado) => {
    const { plugin, aut } = crear();
    plugin.estado = estado;
    expect(await aut.hasBiometricHardware()).toBe(hardware);
    expect(await aut.isDeviceSupported()).toBe(soportado);
  });
});

describe('autenticadorCapacitor.authenticate', () => {
  it('asks for biometrics or the device credential, with confirmation after a face', async () => {
    const { plugin, aut } = crear();
    expect(await aut.authenticate('Verifica tu identidad para ingresar')).toBe(true);
    expect(plugin.opciones).toEqual([
      {
        reason: 'Verifica tu identidad para ingresar',
        androidTitle: 'Authentication required',
        androidSubtitle: 'Verify identity',
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      },
    ]);
  });

  // The app reports no state change here, so even systemCancel is final and no second prompt
  // follows.
  it.each(['userCancel', 'authenticationFailed', 'userFallback', 'systemCancel'])(
    '%s in the foreground counts as not passed',
    async (code) => {
      const { plugin, aut } = crear();
      plugin.resultados = [errorPlugin(code)];
      expect(await aut.authenticate('r')).toBe(false);
      expect(plugin.opciones).toHaveLength(1);
    },
  );

  it.each(['biometryLockout', 'noDeviceCredential', 'biometryNotEnrolled', 'invalidContext'])(
    '%s is a device problem and is thrown',
    async (code) => {
      const { plugin, aut } = crear();
      plugin.resultados = [errorPlugin(code)];
      await expect(aut.authenticate('r')).rejects.toMatchObject({ code });
    },
  );

  it('shows the prompt again once the app returns when the system cancelled it in the background', async () => {
    const { plugin, app, aut } = crear();
    plugin.resultados = [
      () => {
        app.cambiar(false);
        return errorPlugin('systemCancel');
      },
      'ok',
    ];
    const resultado = aut.authenticate('r');
    // Lets the pending promise steps run, so the single prompt counted next shows a wait for the
    // app's return.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.opciones).toHaveLength(1);
    app.cambiar(true);
    expect(await resultado).toBe(true);
    expect(plugin.opciones).toHaveLength(2);
  });

  it('re-prompts at once when the cancel arrives after the app is already back', async () => {
    const { plugin, app, aut } = crear();
    plugin.resultados = [
      () => {
        // Both changes come before the error, and no later one follows, so waiting for another
        // return would never end.
        app.cambiar(false);
        app.cambiar(true);
        return errorPlugin('systemCancel');
      },
      errorPlugin('userCancel'),
    ];
    expect(await aut.authenticate('r')).toBe(false);
    expect(plugin.opciones).toHaveLength(2);
  });
});

describe('autenticadorCapacitor seal', () => {
  it('keeps the text for the secure store without a prompt, and gives it back only with a passed one', async () => {
    const { plugin, aut } = crear();
    expect(await aut.sellar('ana@brisol.gt', 'secreta', 'r')).toBe('secreta');
    expect(plugin.opciones).toEqual([]);
    // The first abrir takes the cancel and yields null; the second passes, so a failed attempt
    // does not use up the sealed text.
    plugin.resultados = [errorPlugin('userCancel'), 'ok'];
    expect(await aut.abrir('ana@brisol.gt', 'secreta', 'Verifica tu identidad para ingresar')).toBeNull();
    expect(await aut.abrir('ana@brisol.gt', 'secreta', 'Verifica tu identidad para ingresar')).toBe(
      'secreta',
    );
    expect(plugin.opciones).toHaveLength(2);
  });
});
