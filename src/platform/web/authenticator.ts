import { base64UrlABytes, bytesABase64Url } from '../../lib/base64';
import type { DeviceAuthenticator } from '../types';

/** What the authenticator uses of the browser; tests pass their own. */
export interface EntornoWebAuthn {
  /** The browser's PublicKeyCredential, or undefined where WebAuthn is missing. */
  credencialClave?: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> };
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  almacen: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  dominio: string;
  aleatorio(n: number): Uint8Array<ArrayBuffer>;
}

/** localStorage key of the id of the credential this browser created for the prompt. */
export const CLAVE_CREDENCIAL = 'bio_webauthn_id';
/** How long the browser's prompt waits for the user. */
export const LIMITE_PROMPT_MS = 60_000;
const NOMBRE_RP = 'Brisol Vendedor';
/** Authenticator-data flags byte (after the 32-byte RP id hash) and its "user verified" bit. */
const POSICION_FLAGS = 32;
const BIT_UV = 0x04;

/** null when the stored text is not base64url (a damaged entry is treated as no credential). */
function deBase64Url(texto: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bytes = base64UrlABytes(texto);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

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

/**
 * A local user-verification gate over WebAuthn's platform authenticator (fingerprint, face or the
 * device's PIN). Nothing is derived from the credential: a passed prompt only opens the secure store.
 */
export function crearAutenticadorWeb(entorno: () => EntornoWebAuthn): DeviceAuthenticator {
  const disponible = async () => {
    try {
      const e = entorno();
      const pkc = e.credencialClave;
      if (!pkc || esDireccionIp(e.dominio)) return false;
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  };

  const crear = async (e: EntornoWebAuthn, credentials: NonNullable<EntornoWebAuthn['credentials']>) => {
    const nombre = NOMBRE_RP;
    const credencial = (await credentials.create({
      publicKey: {
        rp: { name: NOMBRE_RP, id: e.dominio },
        user: { id: e.aleatorio(16), name: nombre, displayName: nombre },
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
      },
    })) as PublicKeyCredential | null;
    if (!credencial) return false;
    const respuesta = credencial.response as AuthenticatorAttestationResponse;
    // Older engines lack getAuthenticatorData; creation with "required" verification then stands.
    if (
      typeof respuesta.getAuthenticatorData === 'function' &&
      !usuarioVerificado(respuesta.getAuthenticatorData())
    ) {
      return false;
    }
    e.almacen.setItem(CLAVE_CREDENCIAL, bytesABase64Url(new Uint8Array(credencial.rawId)));
    return true;
  };

  return {
    hasBiometricHardware: disponible,
    isDeviceSupported: disponible,
    async authenticate() {
      // The browser's own prompt shows no caller text; the reason has nowhere to go.
      const e = entorno();
      const credentials = e.credentials;
      if (!e.credencialClave || !credentials) throw new Error('WebAuthn no está disponible');
      try {
        const guardado = e.almacen.getItem(CLAVE_CREDENCIAL);
        const id = guardado === null ? null : deBase64Url(guardado);
        if (id === null) return await crear(e, credentials);
        try {
          const asercion = (await credentials.get({
            publicKey: {
              challenge: e.aleatorio(32),
              rpId: e.dominio,
              allowCredentials: [{ type: 'public-key', id }],
              userVerification: 'required',
              timeout: LIMITE_PROMPT_MS,
            },
          })) as PublicKeyCredential | null;
          if (!asercion) return false;
          return usuarioVerificado((asercion.response as AuthenticatorAssertionResponse).authenticatorData);
        } catch (error) {
          // The authenticator no longer holds the credential (reset, another profile): start anew.
          if (nombreError(error) === 'InvalidStateError' || nombreError(error) === 'NotFoundError') {
            e.almacen.removeItem(CLAVE_CREDENCIAL);
            return await crear(e, credentials);
          }
          throw error;
        }
      } catch (error) {
        // Cancel, time-out and a refused verification all come as NotAllowedError.
        if (nombreError(error) === 'NotAllowedError') return false;
        throw error;
      }
    },
  };
}

export const autenticadorWeb: DeviceAuthenticator = crearAutenticadorWeb(() => ({
  credencialClave: typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential,
  credentials: typeof navigator === 'undefined' ? undefined : navigator.credentials,
  almacen: localStorage,
  dominio: location.hostname,
  aleatorio: (n) => crypto.getRandomValues(new Uint8Array(n)),
}));
