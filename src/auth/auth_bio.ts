import { plataforma } from '../platform/platform';

export const MOTIVO_BIOMETRIA = 'Verifica tu identidad para ingresar';

export interface CredencialesBio {
  email: string;
  pass: string;
}

const claveFlag = (rol: string) => `bio_${rol}`;
const claveEmail = (rol: string) => `bio_email_${rol}`;
const clavePass = (rol: string) => `bio_pass_${rol}`;

/**
 * Sign-in with the device's biometrics or PIN: the e-mail and password of the last enabling live in
 * the secure store, a flag in the preferences says whether it is on. Everything is kept per role so
 * the apps of the family do not share it.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the app's services are static-only classes by convention.
export class AuthBio {
  /** Biometric hardware and a way to authenticate; both are always asked, in this order. */
  static async soportada(): Promise<boolean> {
    try {
      const autenticador = plataforma().authenticator;
      const hardware = await autenticador.hasBiometricHardware();
      const soportado = await autenticador.isDeviceSupported();
      return hardware && soportado;
    } catch {
      return false;
    }
  }

  static async activa(rol: string): Promise<boolean> {
    return (await plataforma().preferences.getBool(claveFlag(rol))) === true;
  }

  /** A failing step is passed on; the steps before it stay done. */
  static async activar(rol: string, email: string, password: string): Promise<void> {
    const p = plataforma();
    await p.secureStore.set(claveEmail(rol), email);
    await p.secureStore.set(clavePass(rol), password);
    await p.preferences.setBool(claveFlag(rol), true);
  }

  static async desactivar(rol: string): Promise<void> {
    const p = plataforma();
    await p.secureStore.remove(claveEmail(rol));
    await p.secureStore.remove(clavePass(rol));
    await p.preferences.setBool(claveFlag(rol), false);
  }

  /** The stored credentials once the user passed the device prompt; null on any refusal or failure. */
  static async verificar(rol: string): Promise<CredencialesBio | null> {
    try {
      const p = plataforma();
      if (!(await p.authenticator.authenticate(MOTIVO_BIOMETRIA))) return null;
      const email = await p.secureStore.get(claveEmail(rol));
      const pass = await p.secureStore.get(clavePass(rol));
      return email !== null && pass !== null ? { email, pass } : null;
    } catch {
      return null;
    }
  }
}
