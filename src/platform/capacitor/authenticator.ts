import {
  type AuthenticateOptions,
  BiometricAuth,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceAuthenticator } from '../types';

/** The part of the biometric plugin the authenticator needs. */
export interface PluginBiometria {
  checkBiometry(): Promise<CheckBiometryResult>;
  authenticate(options?: AuthenticateOptions): Promise<void>;
}

/** The part of the App plugin that tells when the app leaves and regains the foreground. */
export interface PluginEstadoApp {
  addListener(evento: 'appStateChange', oyente: (estado: AppState) => void): Promise<PluginListenerHandle>;
}

/** The prompt's own texts (the reason is the caller's). */
export const TEXTOS_PROMPT = {
  androidTitle: 'Authentication required',
  androidSubtitle: 'Verify identity',
  cancelTitle: 'Cancel',
} as const;

/** Plugin codes that mean the user did not pass the prompt, as opposed to a device problem. */
const CODIGOS_NO_SUPERADO = new Set(['userCancel', 'authenticationFailed', 'userFallback']);
/** Codes the system gives when it took the prompt away, e.g. because the app left the foreground. */
const CODIGOS_CANCELADO_POR_SISTEMA = new Set(['systemCancel', 'appCancel']);

function codigo(e: unknown): string {
  const c = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof c === 'string' ? c : '';
}

/**
 * Android's BiometricPrompt (the plugin shows it in an activity of its own) is cancelled by the
 * system when the app goes to the background, and the plugin reports that as "systemCancel". So that
 * the prompt stays in force, a system cancel that follows a trip to the background waits for the app
 * to be active again and shows the prompt anew; a system cancel while the app stayed in front counts
 * as not passed.
 */
export function crearAutenticadorCapacitor(
  plugin: PluginBiometria,
  app: PluginEstadoApp,
): DeviceAuthenticator & { authenticate(reason: string): Promise<boolean> } {
  let activa = true;
  let fuePlano = false;
  const esperandoRegreso: Array<() => void> = [];
  let escucha: Promise<unknown> | null = null;

  const escuchar = () => {
    // One listener for the life of the app; without it a background trip simply fails the prompt.
    escucha ??= app
      .addListener('appStateChange', ({ isActive }) => {
        activa = isActive;
        if (!isActive) {
          fuePlano = true;
          return;
        }
        for (const r of esperandoRegreso.splice(0)) r();
      })
      .catch(() => null);
    return escucha;
  };

  const regreso = () =>
    activa ? Promise.resolve() : new Promise<void>((resolve) => esperandoRegreso.push(resolve));

  /** The prompt: true when the user passed it, false when cancelled or refused. */
  const authenticate = async (reason: string): Promise<boolean> => {
    await escuchar();
    for (;;) {
      fuePlano = false;
      try {
        await plugin.authenticate({
          reason,
          ...TEXTOS_PROMPT,
          allowDeviceCredential: true,
          androidConfirmationRequired: true,
        });
        return true;
      } catch (e) {
        const c = codigo(e);
        if (CODIGOS_CANCELADO_POR_SISTEMA.has(c) && (fuePlano || !activa)) {
          await regreso();
          continue;
        }
        if (CODIGOS_NO_SUPERADO.has(c) || CODIGOS_CANCELADO_POR_SISTEMA.has(c)) return false;
        throw e;
      }
    }
  };

  return {
    authenticate,
    // The Keystore-backed secure store is the seal: no app but this one reads it.
    async sellar(_cuenta, secreto) {
      return secreto;
    },
    async abrir(_cuenta, sellado, reason) {
      return (await authenticate(reason)) ? sellado : null;
    },
    async hasBiometricHardware() {
      const r = await plugin.checkBiometry();
      return r.biometryType !== BiometryType.none;
    },
    async isDeviceSupported() {
      const r = await plugin.checkBiometry();
      return r.isAvailable || r.deviceIsSecure;
    },
  };
}

export const autenticadorCapacitor: DeviceAuthenticator = crearAutenticadorCapacitor(BiometricAuth, App);
