/*
 * Runs the WebAuthn gate against a scripted platform authenticator and an in-memory store,
 * checking when it counts as supported, when it creates or reuses a credential, and which outcomes
 * become false or an exception. One gate serves the whole run: it fetches its environment through
 * a function on each call, so a test can swap a part just before calling. Each prompt reaches the
 * fake, which records the options and answers with flags for the gate to judge. Fake, store and
 * environment are rebuilt before each test, so no credential carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLAVE_CREDENCIAL, crearAutenticadorWeb, type EntornoWebAuthn } from './authenticator';

const UV = 0x05; // user present + user verified
const SOLO_PRESENTE = 0x01;

/**
 * The smallest authenticator data WebAuthn allows: 32 bytes of RP id hash, one flags byte and a
 * 4-byte counter, 37 in all. Only index 32 is filled, because the gate reads nothing else of it.
 */
function datosAutenticador(flags: number): ArrayBuffer {
  const d = new Uint8Array(37);
  d[32] = flags;
  return d.buffer;
}

/** A platform authenticator: keeps its credentials, answers as the user is scripted to. */
class AutenticadorPlataforma {
  readonly ids = new Set<string>();
  /** What the user does at the next prompt. */
  usuario: 'verifica' | 'cancela' | 'sin_verificar' = 'verifica';
  /** How the browser reports a credential it does not hold. */
  errorDesconocida = 'NotAllowedError';
  readonly creaciones: CredentialCreationOptions[] = [];
  readonly pedidos: CredentialRequestOptions[] = [];
  private siguiente = 1;

  /**
   * Throws on a cancel before the caller goes on, so a cancelled creation registers no id and uses
   * up no number. Otherwise the gate masks the result with 0x04: 0x05 leaves 4 and passes, 0x01
   * leaves 0 and is refused.
   */
  private flags(): number {
    if (this.usuario === 'cancela') throw new DOMException('cancelado', 'NotAllowedError');
    return this.usuario === 'verifica' ? UV : SOLO_PRESENTE;
  }

  readonly credentials: NonNullable<EntornoWebAuthn['credentials']> = {
    create: async (opts?: CredentialCreationOptions) => {
      this.creaciones.push(opts as CredentialCreationOptions);
      const flags = this.flags();
      // The first two bytes make the stored text need both characters that set base64url apart
      // from plain base64: fb ff 01 is kept as "-_8B".
      const rawId = new Uint8Array([0xfb, 0xff, this.siguiente++]);
      this.ids.add(rawId.join(','));
      return {
        rawId: rawId.buffer,
        response: { getAuthenticatorData: () => datosAutenticador(flags) },
      } as unknown as Credential;
    },
    get: async (opts?: CredentialRequestOptions) => {
      this.pedidos.push(opts as CredentialRequestOptions);
      const id = new Uint8Array(opts?.publicKey?.allowCredentials?.[0]?.id as ArrayBuffer).join(',');
      // Checked before the user's script, so an unknown credential fails with the browser's error
      // whatever the user would have done.
      if (!this.ids.has(id)) throw new DOMException('desconocida', this.errorDesconocida);
      const flags = this.flags();
      return { response: { authenticatorData: datosAutenticador(flags) } } as unknown as Credential;
    },
  };
}

let dispositivo: AutenticadorPlataforma;
let almacen: Map<string, string>;
let entorno: EntornoWebAuthn;
const aut = crearAutenticadorWeb(() => entorno);

beforeEach(() => {
  dispositivo = new AutenticadorPlataforma();
  almacen = new Map();
  entorno = {
    credencialClave: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
    credentials: dispositivo.credentials,
    almacen: {
      getItem: (k) => almacen.get(k) ?? null,
      setItem: (k, v) => void almacen.set(k, v),
      removeItem: (k) => void almacen.delete(k),
    },
    dominio: 'vendedor.brisol.test',
    aleatorio: (n) => crypto.getRandomValues(new Uint8Array(n)),
  };
});

describe('autenticadorWeb support', () => {
  it.each([
    ['a platform authenticator', async () => true, true],
    ['none', async () => false, false],
    [
      'a failing check',
      async () => {
        throw new Error('x');
      },
      false,
    ],
  ])('with %s', async (_caso, disponible, esperado) => {
    entorno.credencialClave = { isUserVerifyingPlatformAuthenticatorAvailable: disponible };
    expect(await aut.hasBiometricHardware()).toBe(esperado);
    expect(await aut.isDeviceSupported()).toBe(esperado);
  });

  // Such a host can never be the relying party: the offer would be made and every prompt fail.
  it.each(['127.0.0.1', '[::1]', '::1', '192.168.1.50'])('is unsupported on the address %s', async (host) => {
    entorno.dominio = host;
    expect(await aut.hasBiometricHardware()).toBe(false);
    expect(await aut.isDeviceSupported()).toBe(false);
  });

  // The last host starts with a digit but is not four groups of digits, so the address check must
  // let it through.
  it.each(['localhost', 'vendedor.brisol.test', '1password.example'])(
    'is supported on the host %s',
    async (host) => {
      entorno.dominio = host;
      expect(await aut.isDeviceSupported()).toBe(true);
    },
  );

  it('is unsupported where WebAuthn is missing', async () => {
    entorno.credencialClave = undefined;
    expect(await aut.hasBiometricHardware()).toBe(false);
    expect(await aut.isDeviceSupported()).toBe(false);
  });
});

describe('autenticadorWeb.authenticate', () => {
  // The first call ends with the creation and makes no assertion, so the first recorded request
  // belongs to the second call.
  it('creates a user-verified platform credential first, then verifies with that credential', async () => {
    expect(await aut.authenticate('r')).toBe(true);
    const pk = dispositivo.creaciones[0].publicKey;
    expect(pk?.rp).toEqual({ name: 'Brisol Vendedor', id: 'vendedor.brisol.test' });
    expect(pk?.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'preferred',
    });
    expect(almacen.get(CLAVE_CREDENCIAL)).toBe('-_8B');

    expect(await aut.authenticate('r')).toBe(true);
    expect(dispositivo.creaciones).toHaveLength(1);
    const pedido = dispositivo.pedidos[0].publicKey;
    expect(pedido?.userVerification).toBe('required');
    expect(new Uint8Array(pedido?.allowCredentials?.[0].id as ArrayBuffer)).toEqual(
      new Uint8Array([0xfb, 0xff, 1]),
    );
  });

  it('uses a fresh random challenge on every prompt', async () => {
    await aut.authenticate('r');
    await aut.authenticate('r');
    await aut.authenticate('r');
    // Three calls make one creation and two assertions, hence two challenges. String() joins the
    // bytes with commas, so the Set compares contents and not array identity.
    const retos = dispositivo.pedidos.map((p) => String(p.publicKey?.challenge));
    expect(new Set(retos).size).toBe(2);
  });

  it.each([
    ['creating', false],
    ['verifying', true],
  ])('a cancel while %s gives false and stores nothing new', async (_caso, yaCreada) => {
    if (yaCreada) await aut.authenticate('r');
    const antes = almacen.get(CLAVE_CREDENCIAL);
    dispositivo.usuario = 'cancela';
    expect(await aut.authenticate('r')).toBe(false);
    expect(almacen.get(CLAVE_CREDENCIAL)).toBe(antes);
  });

  it('refuses an assertion without user verification', async () => {
    await aut.authenticate('r');
    dispositivo.usuario = 'sin_verificar';
    expect(await aut.authenticate('r')).toBe(false);
  });

  it.each(['InvalidStateError', 'NotFoundError'])(
    'creates a new credential when the stored one is gone (%s)',
    async (nombre) => {
      await aut.authenticate('r');
      // Clearing the ids leaves the fake's counter alone, so the replacement is fb ff 02, stored
      // as "-_8C"; a text still ending in B would mean the old id was kept.
      dispositivo.ids.clear();
      dispositivo.errorDesconocida = nombre;
      expect(await aut.authenticate('r')).toBe(true);
      expect(dispositivo.creaciones).toHaveLength(2);
      expect(almacen.get(CLAVE_CREDENCIAL)).toBe('-_8C');
    },
  );

  it('treats a damaged stored id as no credential', async () => {
    almacen.set(CLAVE_CREDENCIAL, '%%%');
    expect(await aut.authenticate('r')).toBe(true);
    expect(dispositivo.creaciones).toHaveLength(1);
  });

  // The gate checks for the API before its try block, so this rejects instead of turning into the
  // false of a cancelled prompt.
  it('throws where WebAuthn is missing', async () => {
    entorno.credentials = undefined;
    await expect(aut.authenticate('r')).rejects.toThrow();
  });
});
