import { plataforma } from '../platform/platform';

export const MOTIVO_BIOMETRIA = 'Verifica tu identidad para ingresar';

export interface CredencialesBio {
  email: string;
  pass: string;
}

/** Preference: the accounts with biometric sign-in on, most recently enabled first (JSON list). */
const claveCuentas = (rol: string) => `bio_cuentas_${rol}`;
/** Preference: the account whose prompt opens by itself at the next start, if any. */
const claveAutomatica = (rol: string) => `bio_auto_${rol}`;
/** Secure store: one account's sealed password. */
const claveSellada = (rol: string, email: string) => `bio_pass_${rol}_${cuenta(email)}`;
/**
 * What earlier versions kept, once per role: a flag and the last e-mail and password. In a browser
 * that password could be read back by the page, so it is dropped; one typed sign-in enables again.
 */
const clavesAnteriores = (rol: string) => ({
  flag: `bio_${rol}`,
  email: `bio_email_${rol}`,
  pass: `bio_pass_${rol}`,
});

/** E-mails are told apart without case or surrounding spaces, as the server does. */
const cuenta = (email: string) => email.trim().toLowerCase();

function leerLista(texto: string | null): string[] {
  if (texto === null) return [];
  try {
    const valor: unknown = JSON.parse(texto);
    return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Sign-in with the device's biometrics or PIN, per account: each account's password is sealed by the
 * device authenticator (in a browser only a passed prompt gives its key back) and kept in the secure
 * store; a list in the preferences says which accounts have it on. Everything is kept per role so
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

  /** The accounts with biometric sign-in on this device, most recently enabled first. */
  static async cuentas(rol: string): Promise<string[]> {
    const p = plataforma();
    const texto = await p.preferences.getString(claveCuentas(rol));
    if (texto === null) await AuthBio.olvidarAnteriores(rol);
    return leerLista(texto);
  }

  /**
   * Seals the password behind the device prompt and lists the account. False when the user did not
   * pass the prompt or the device cannot seal: nothing is stored then. A store failure is passed on.
   */
  static async activar(rol: string, email: string, password: string): Promise<boolean> {
    const p = plataforma();
    const sellado = await p.authenticator.sellar(cuenta(email), password, MOTIVO_BIOMETRIA);
    if (sellado === null) return false;
    await p.secureStore.set(claveSellada(rol, email), sellado);
    const otras = (await AuthBio.cuentas(rol)).filter((c) => cuenta(c) !== cuenta(email));
    await p.preferences.setString(claveCuentas(rol), JSON.stringify([email.trim(), ...otras]));
    return true;
  }

  /** Removes the account's sealed password and takes it off the list. */
  static async desactivar(rol: string, email: string): Promise<void> {
    const p = plataforma();
    await p.secureStore.remove(claveSellada(rol, email));
    const otras = (await AuthBio.cuentas(rol)).filter((c) => cuenta(c) !== cuenta(email));
    await p.preferences.setString(claveCuentas(rol), JSON.stringify(otras));
    const automatica = await p.preferences.getString(claveAutomatica(rol));
    if (automatica !== null && cuenta(automatica) === cuenta(email))
      await p.preferences.remove(claveAutomatica(rol));
  }

  /**
   * The account's credentials once the user passed the device prompt; null on any refusal or
   * failure, and without a prompt when nothing is stored for the account.
   */
  static async verificar(rol: string, email: string): Promise<CredencialesBio | null> {
    try {
      const p = plataforma();
      const sellado = await p.secureStore.get(claveSellada(rol, email));
      if (sellado === null) return null;
      const pass = await p.authenticator.abrir(cuenta(email), sellado, MOTIVO_BIOMETRIA);
      return pass === null ? null : { email: email.trim(), pass };
    } catch {
      return null;
    }
  }

  /** The account whose prompt opens by itself when the sign-in screen starts, if any. */
  static async cuentaAutomatica(rol: string): Promise<string | null> {
    return plataforma().preferences.getString(claveAutomatica(rol));
  }

  /**
   * After a sign-in, that account (null: none) is the one whose prompt opens by itself at the next
   * start; "Salir" sets none, so a phone handed to another seller never signs the last one back in.
   */
  static async recordarAutomatica(rol: string, email: string | null): Promise<void> {
    const p = plataforma();
    if (email === null) await p.preferences.remove(claveAutomatica(rol));
    else await p.preferences.setString(claveAutomatica(rol), email.trim());
  }

  private static async olvidarAnteriores(rol: string): Promise<void> {
    const p = plataforma();
    const anteriores = clavesAnteriores(rol);
    if ((await p.preferences.getBool(anteriores.flag)) === null) return;
    await p.secureStore.remove(anteriores.email);
    await p.secureStore.remove(anteriores.pass);
    await p.preferences.remove(anteriores.flag);
  }
}
