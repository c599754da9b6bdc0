import { base64UrlABytes, bytesABase64Url } from '../../lib/base64';
import type { DeviceAuthenticator } from '../types';

/** What the authenticator uses of the browser; tests pass their own. */
export interface EntornoWebAuthn {
  /** The browser's PublicKeyCredential, or undefined where WebAuthn is missing. */
  credencialClave?: {
    isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
    /** Where the browser tells what it can do ("extension:prf"); older ones lack it. */
    getClientCapabilities?(): Promise<Record<string, boolean | undefined>>;
  };
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  dominio: string;
  aleatorio(n: number): Uint8Array<ArrayBuffer>;
}

/** How long the browser's prompt waits for the user. */
export const LIMITE_PROMPT_MS = 60_000;
const NOMBRE_RP = 'Brisol Vendedor';
/** Authenticator-data flags byte (after the 32-byte RP id hash) and its "user verified" bit. */
const POSICION_FLAGS = 32;
const BIT_UV = 0x04;
/** The sealed text's form: this tag, the credential id, the PRF salt, the IV, the ciphertext. */
const FORMA_SELLO = 'prf1';
const LARGO_SAL = 32;
const LARGO_IV = 12;

function nombreError(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string'
    ? (e as { name: string }).name
    : '';
}

/**
 * WebAuthn takes only a domain as relying party: on an address such as 127.0.0.1 or [::1] every
 * prompt fails, so the browser's authenticator must not count as support there.
 */
function esDireccionIp(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

function usuarioVerificado(datos: ArrayBuffer | undefined): boolean {
  if (!datos || datos.byteLength <= POSICION_FLAGS) return false;
  return (new Uint8Array(datos)[POSICION_FLAGS] & BIT_UV) !== 0;
}

/** The PRF extension's output for the first salt, as a credential reports it. */
function salidaPrf(credencial: PublicKeyCredential): ArrayBuffer | null {
  const prf = (
    credencial.getClientExtensionResults() as { prf?: { enabled?: boolean; results?: { first?: unknown } } }
  ).prf;
  const first = prf?.results?.first;
  if (first instanceof ArrayBuffer) return first;
  if (ArrayBuffer.isView(first))
    return new Uint8Array(first.buffer, first.byteOffset, first.byteLength).slice().buffer;
  return null;
}

function prfActivada(credencial: PublicKeyCredential): boolean {
  const prf = (credencial.getClientExtensionResults() as { prf?: { enabled?: boolean } }).prf;
  return prf?.enabled === true || salidaPrf(credencial) !== null;
}

interface Sello {
  id: Uint8Array<ArrayBuffer>;
  sal: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  cifrado: Uint8Array<ArrayBuffer>;
}

/** null when the text is not a seal of this form (damaged, or kept by an older version). */
function leerSello(texto: string): Sello | null {
  const partes = texto.split('.');
  if (partes.length !== 5 || partes[0] !== FORMA_SELLO) return null;
  try {
    const [id, sal, iv, cifrado] = partes.slice(1).map(base64UrlABytes);
    if (id.length === 0 || sal.length !== LARGO_SAL || iv.length !== LARGO_IV || cifrado.length === 0)
      return null;
    return { id, sal, iv, cifrado };
  } catch {
    return null;
  }
}

/** The PRF output is 32 random bytes only the authenticator can give again: the AES key itself. */
function claveDe(salida: ArrayBuffer): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', salida, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** The account is bound in, so a seal copied under another account does not open. */
const datosDe = (cuenta: string) => new TextEncoder().encode(cuenta);

/**
 * The browser's platform authenticator (fingerprint, face or the device's PIN) as the seal of the
 * stored password: each account gets a credential of its own with the PRF extension, whose output
 * for a random salt is the AES-GCM key of that account's password. The page keeps only the
 * ciphertext; the key comes back only from a user-verified assertion.
 */
export function crearAutenticadorWeb(entorno: () => EntornoWebAuthn): DeviceAuthenticator {
  const disponible = async () => {
    try {
      const e = entorno();
      const pkc = e.credencialClave;
      if (!pkc || esDireccionIp(e.dominio)) return false;
      if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
      // A browser that says it has no PRF cannot seal: offering would only fail.
      const capacidades = await pkc.getClientCapabilities?.().catch(() => undefined);
      return capacidades?.['extension:prf'] !== false;
    } catch {
      return false;
    }
  };

  const listo = () => {
    const e = entorno();
    const credentials = e.credentials;
    if (!e.credencialClave || !credentials) throw new Error('WebAuthn no está disponible');
    return { e, credentials };
  };

  /** A user-verified assertion of `id` with the PRF evaluated at `sal`; null when not passed. */
  const afirmar = async (
    e: EntornoWebAuthn,
    credentials: NonNullable<EntornoWebAuthn['credentials']>,
    id: Uint8Array<ArrayBuffer>,
    sal: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer | null> => {
    const asercion = (await credentials.get({
      publicKey: {
        challenge: e.aleatorio(32),
        rpId: e.dominio,
        allowCredentials: [{ type: 'public-key', id }],
        userVerification: 'required',
        timeout: LIMITE_PROMPT_MS,
        extensions: { prf: { eval: { first: sal } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!asercion) return null;
    if (!usuarioVerificado((asercion.response as AuthenticatorAssertionResponse).authenticatorData))
      return null;
    return salidaPrf(asercion);
  };

  /** Cancel, time-out and a refused verification all come as NotAllowedError: not passed. */
  const noSuperado = <T>(error: unknown, valor: T): T => {
    if (nombreError(error) === 'NotAllowedError') return valor;
    throw error;
  };

  return {
    hasBiometricHardware: disponible,
    isDeviceSupported: disponible,
    async sellar(cuenta, secreto) {
      // The browser's own prompt shows no caller text; the reason has nowhere to go.
      const { e, credentials } = listo();
      try {
        const sal = e.aleatorio(LARGO_SAL);
        const credencial = (await credentials.create({
          publicKey: {
            rp: { name: NOMBRE_RP, id: e.dominio },
            // The account's name, so the browser's own lists tell one seller's key from another's.
            user: { id: e.aleatorio(16), name: cuenta, displayName: cuenta },
            challenge: e.aleatorio(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'preferred',
            },
            timeout: LIMITE_PROMPT_MS,
            attestation: 'none',
            extensions: { prf: { eval: { first: sal } } } as AuthenticationExtensionsClientInputs,
          },
        })) as PublicKeyCredential | null;
        if (!credencial) return null;
        const respuesta = credencial.response as AuthenticatorAttestationResponse;
        // Older engines lack getAuthenticatorData; creation with "required" verification then stands.
        if (
          typeof respuesta.getAuthenticatorData === 'function' &&
          !usuarioVerificado(respuesta.getAuthenticatorData())
        ) {
          return null;
        }
        // An authenticator without PRF cannot keep the key: nothing is stored.
        if (!prfActivada(credencial)) return null;
        const id = new Uint8Array(credencial.rawId);
        // Most authenticators give the PRF output only with an assertion: a second prompt.
        const salida = salidaPrf(credencial) ?? (await afirmar(e, credentials, id, sal));
        if (!salida) return null;
        const iv = e.aleatorio(LARGO_IV);
        const cifrado = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: datosDe(cuenta) },
          await claveDe(salida),
          new TextEncoder().encode(secreto),
        );
        return [FORMA_SELLO, id, sal, iv, new Uint8Array(cifrado)]
          .map((p) => (typeof p === 'string' ? p : bytesABase64Url(p)))
          .join('.');
      } catch (error) {
        return noSuperado(error, null);
      }
    },
    async abrir(cuenta, sellado) {
      const { e, credentials } = listo();
      const sello = leerSello(sellado);
      if (!sello) return null;
      let salida: ArrayBuffer | null;
      try {
        salida = await afirmar(e, credentials, sello.id, sello.sal);
      } catch (error) {
        // The authenticator no longer holds the credential (reset, another profile): the seal is lost.
        if (nombreError(error) === 'InvalidStateError' || nombreError(error) === 'NotFoundError') return null;
        return noSuperado(error, null);
      }
      if (!salida) return null;
      try {
        const claro = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sello.iv, additionalData: datosDe(cuenta) },
          await claveDe(salida),
          sello.cifrado,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(claro);
      } catch {
        return null;
      }
    },
  };
}

export const autenticadorWeb: DeviceAuthenticator = crearAutenticadorWeb(() => ({
  credencialClave: typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential,
  credentials: typeof navigator === 'undefined' ? undefined : navigator.credentials,
  dominio: location.hostname,
  aleatorio: (n) => crypto.getRandomValues(new Uint8Array(n)),
}));
