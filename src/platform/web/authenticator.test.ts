/*
 * Checks the browser authenticator against a scripted platform authenticator, with Web Crypto
 * doing the real HMAC and AES-GCM work. The fake takes the place of the browser's credentials
 * object: sellar calls its create and, if that brought no PRF output, its get; abrir calls get
 * with the id and salt read from the seal. Both kinds of prompt are recorded, so tests can count
 * them and look at the options passed. The object under test is built once and reads `entorno`
 * through a getter, while beforeEach replaces device and environment, so a test sets its case by
 * changing those two before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { crearAutenticadorWeb, type EntornoWebAuthn } from './authenticator';

const UV = 0x05; // user present + user verified
const SOLO_PRESENTE = 0x01;

/**
 * WebAuthn authenticator data is a 32-byte RP id hash, a flags byte and a 4-byte counter: 32 + 1 +
 * 4 = 37. usuarioVerificado looks at bit 0x04 of byte 32, so 0x05 passes and 0x01 does not.
 */
function datosAutenticador(flags: number): ArrayBuffer {
  const d = new Uint8Array(37);
  d[32] = flags;
  return d.buffer;
}

/**
 * HMAC-SHA-256 gives 32 bytes, a length claveDe can import as an AES key. The same secret and salt
 * give the same bytes, which is how the key used for sealing comes back on opening.
 */
async function hmac(clave: Uint8Array<ArrayBuffer>, datos: BufferSource): Promise<ArrayBuffer> {
  const k = await crypto.subtle.importKey('raw', clave, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', k, datos);
}

/**
 * A platform authenticator with the PRF extension: each credential has a secret of its own, and
 * its PRF output for a salt is an HMAC under that secret, given only with an assertion (as most
 * authenticators do) unless `prfAlCrear`. It answers as the user is scripted to.
 */
class AutenticadorPlataforma {
  readonly secretos = new Map<string, Uint8Array<ArrayBuffer>>();
  /** What the user does at the next prompt. */
  usuario: 'verifica' | 'cancela' | 'sin_verificar' = 'verifica';
  /** The authenticator has the PRF extension. */
  prf = true;
  /** It gives the PRF output when the credential is made, so one prompt seals. */
  prfAlCrear = false;
  /** How the browser reports a credential it does not hold. */
  errorDesconocida = 'NotAllowedError';
  readonly creaciones: CredentialCreationOptions[] = [];
  readonly pedidos: CredentialRequestOptions[] = [];
  private siguiente = 1;

  /**
   * Cancelling throws, as a browser does; `sin_verificar` still yields a credential, but one whose
   * flags lack the verified bit, so the code under test has to refuse it by itself.
   */
  private flags(): number {
    if (this.usuario === 'cancela') throw new DOMException('cancelado', 'NotAllowedError');
    return this.usuario === 'verifica' ? UV : SOLO_PRESENTE;
  }

  /**
   * Gives undefined without PRF support, without a salt in the request or for an id the device
   * does not hold.
   */
  private async salida(id: string, eval_: unknown): Promise<ArrayBuffer | undefined> {
    const first = (eval_ as { eval?: { first?: BufferSource } } | undefined)?.eval?.first;
    const secreto = this.secretos.get(id);
    return this.prf && first && secreto ? hmac(secreto, first) : undefined;
  }

  readonly credentials: NonNullable<EntornoWebAuthn['credentials']> = {
    create: async (opts?: CredentialCreationOptions) => {
      // Recorded before the user answers, so a cancelled prompt is in the list too.
      this.creaciones.push(opts as CredentialCreationOptions);
      const flags = this.flags();
      // The bytes fb ff 01 are -_8B in base64url, so the id uses both characters in which that
      // alphabet differs from plain base64. The counter moves after flags(), so a cancelled
      // creation uses up no id.
      const rawId = new Uint8Array([0xfb, 0xff, this.siguiente++]);
      const id = rawId.join(',');
      this.secretos.set(id, crypto.getRandomValues(new Uint8Array(32)));
      const prf = (opts?.publicKey?.extensions as { prf?: unknown } | undefined)?.prf;
      // Worked out ahead because getClientExtensionResults is synchronous. When it stays undefined
      // the credential reports just `enabled: true`, which passes prfActivada and sends sellar on
      // to a second prompt.
      const first = this.prfAlCrear ? await this.salida(id, prf) : undefined;
      return {
        rawId: rawId.buffer,
        response: { getAuthenticatorData: () => datosAutenticador(flags) },
        getClientExtensionResults: () =>
          this.prf ? { prf: { enabled: true, ...(first ? { results: { first } } : {}) } } : {},
      } as unknown as Credential;
    },
    get: async (opts?: CredentialRequestOptions) => {
      this.pedidos.push(opts as CredentialRequestOptions);
      const id = new Uint8Array(opts?.publicKey?.allowCredentials?.[0]?.id as ArrayBuffer).join(',');
      // The lookup comes before flags(), so a lost credential fails with the scripted error name
      // whatever the user would have done.
      if (!this.secretos.has(id)) throw new DOMException('desconocida', this.errorDesconocida);
      const flags = this.flags();
      const first = await this.salida(
        id,
        (opts?.publicKey?.extensions as { prf?: unknown } | undefined)?.prf,
      );
      return {
        response: { authenticatorData: datosAutenticador(flags) },
        getClientExtensionResults: () => (first ? { prf: { results: { first } } } : {}),
      } as unknown as Credential;
    },
  };
}

let dispositivo: AutenticadorPlataforma;
let entorno: EntornoWebAuthn;
const aut = crearAutenticadorWeb(() => entorno);

// A new device numbers its credentials from 1 again; the tests that name the first one, 251,255,1,
// depend on it.
beforeEach(() => {
  dispositivo = new AutenticadorPlataforma();
  entorno = {
    credencialClave: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
    credentials: dispositivo.credentials,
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
        // A check that rejects has to come out as "unsupported", not as a rejection of the two
        // support methods.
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

  // The last host starts with a digit but is not four dotted number groups, so esDireccionIp must
  // let it through.
  it.each(['localhost', 'vendedor.brisol.test', '1password.example'])(
    'is supported on the host %s',
    async (host) => {
      entorno.dominio = host;
      expect(await aut.isDeviceSupported()).toBe(true);
    },
  );

  // An explicit false is what rules support out. With {} the lookup gives undefined, which differs
  // from false, so the answer stays true.
  it.each([
    ['says it has no PRF', { 'extension:prf': false }, false],
    ['says it has PRF', { 'extension:prf': true }, true],
    ['does not say', {}, true],
  ])('a browser that %s: supported %s', async (_caso, capacidades, esperado) => {
    entorno.credencialClave = {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
      getClientCapabilities: async () => capacidades,
    };
    expect(await aut.isDeviceSupported()).toBe(esperado);
  });

  it('is unsupported where WebAuthn is missing', async () => {
    entorno.credencialClave = undefined;
    expect(await aut.hasBiometricHardware()).toBe(false);
    expect(await aut.isDeviceSupported()).toBe(false);
  });
});

describe('autenticadorWeb seals a password behind the prompt', () => {
  const ANA = 'ana@brisol.gt';
  const CLAVE = 'contraseña de Ana';
  const texto = (b64url: string) => {
    try {
      return atob(b64url.replace(/-/g, '+').replace(/_/g, '/'));
    } catch {
      return '';
    }
  };

  // The last column counts prompts for sealing: creation plus an assertion is 2, creation alone is
  // 1.
  it.each([
    ['an authenticator that gives the PRF output with an assertion', false, 2],
    ['one that gives it when the credential is made', true, 1],
  ])('%s: what is kept holds no password, and a passed prompt opens it', async (_caso, alCrear, prompts) => {
    dispositivo.prfAlCrear = alCrear;
    const sellado = (await aut.sellar(ANA, CLAVE, 'r')) as string;
    // Counted before abrir, which adds a request of its own.
    expect(dispositivo.creaciones.length + dispositivo.pedidos.length).toBe(prompts);
    expect(sellado).not.toContain(CLAVE);
    // atob gives one character per byte and ñ takes two bytes in UTF-8, so the whole password
    // could not match here even if it were present. Its ASCII ending can.
    for (const parte of sellado.split('.')) expect(texto(parte)).not.toContain('Ana');

    const pk = dispositivo.creaciones[0].publicKey;
    expect(pk?.rp).toEqual({ name: 'Brisol Vendedor', id: 'vendedor.brisol.test' });
    // The browser's own lists name the account the key belongs to.
    expect(pk?.user).toMatchObject({ name: ANA, displayName: ANA });
    expect(pk?.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'preferred',
    });

    expect(await aut.abrir(ANA, sellado, 'r')).toBe(CLAVE);
    const pedido = dispositivo.pedidos.at(-1)?.publicKey;
    expect(pedido?.userVerification).toBe('required');
    // The id has been through the seal's text and back, so this also checks the encoding in both
    // directions.
    expect(new Uint8Array(pedido?.allowCredentials?.[0].id as ArrayBuffer)).toEqual(
      new Uint8Array([0xfb, 0xff, 1]),
    );
  });

  it('each account has its own credential, and a seal opens only for its account', async () => {
    const deAna = (await aut.sellar(ANA, 'a', 'r')) as string;
    const deBeto = (await aut.sellar('beto@brisol.gt', 'b', 'r')) as string;
    expect(dispositivo.creaciones).toHaveLength(2);
    expect(await aut.abrir('beto@brisol.gt', deBeto, 'r')).toBe('b');
    // The prompt passes and the AES key is the right one, since id and salt come from the seal.
    // What differs is the account given as additional data, so AES-GCM refuses to decrypt.
    expect(await aut.abrir('beto@brisol.gt', deAna, 'r')).toBeNull();
  });

  it('uses a fresh random challenge on every prompt', async () => {
    const sellado = (await aut.sellar(ANA, CLAVE, 'r')) as string;
    await aut.abrir(ANA, sellado, 'r');
    await aut.abrir(ANA, sellado, 'r');
    // One creation and three assertions, one while sealing and two while opening, make four
    // challenges. They are turned into strings because a Set compares arrays by identity, not by
    // content.
    const retos = [...dispositivo.creaciones, ...dispositivo.pedidos].map((p) =>
      String(new Uint8Array(p.publicKey?.challenge as ArrayBuffer)),
    );
    expect(new Set(retos).size).toBe(retos.length);
  });

  // The three cases stop sellar at different points: a NotAllowedError from create, the missing
  // verified bit, and prfActivada finding no PRF in the results.
  it.each<[string, (d: AutenticadorPlataforma) => void]>([
    ['the user cancels', (d) => (d.usuario = 'cancela')],
    ['the user is not verified', (d) => (d.usuario = 'sin_verificar')],
    ['the authenticator has no PRF', (d) => (d.prf = false)],
  ])('sealing gives null when %s', async (_caso, preparar) => {
    preparar(dispositivo);
    expect(await aut.sellar(ANA, CLAVE, 'r')).toBeNull();
  });

  it.each<[string, (d: AutenticadorPlataforma) => void]>([
    ['the user cancels', (d) => (d.usuario = 'cancela')],
    ['the user is not verified', (d) => (d.usuario = 'sin_verificar')],
    [
      'the authenticator lost the credential (NotFoundError)',
      (d) => {
        d.secretos.clear();
        d.errorDesconocida = 'NotFoundError';
      },
    ],
    [
      'the authenticator lost the credential (InvalidStateError)',
      (d) => {
        d.secretos.clear();
        d.errorDesconocida = 'InvalidStateError';
      },
    ],
    // Another credential's key: the same id, made again after a reset.
    ['the credential is another one now', (d) => d.secretos.set('251,255,1', new Uint8Array(32))],
  ])('opening gives null when %s', async (_caso, preparar) => {
    // Sealing happens before `preparar`, so the seal is good and the null must come from the
    // opening. In the last case the prompt passes, but the swapped secret gives another PRF output
    // and decryption fails.
    const sellado = (await aut.sellar(ANA, CLAVE, 'r')) as string;
    preparar(dispositivo);
    expect(await aut.abrir(ANA, sellado, 'r')).toBeNull();
  });

  // The last text has the tag and five parts, so it gets past the first check in leerSello and has
  // to be stopped by the decoding or the length checks.
  it.each(['', 'en claro', 'prf1.AAAA', 'prf1.%%.%%.%%.%%'])(
    'a damaged or old seal (%j) gives null without a prompt',
    async (sellado) => {
      expect(await aut.abrir(ANA, sellado, 'r')).toBeNull();
      // The seal must be read before the prompt: nobody should be asked for a fingerprint for a
      // text that cannot open.
      expect(dispositivo.pedidos).toEqual([]);
    },
  );

  it('a seal with a changed ciphertext does not open', async () => {
    const partes = ((await aut.sellar(ANA, CLAVE, 'r')) as string).split('.');
    partes[4] = `${partes[4].slice(0, -2)}${partes[4].endsWith('AA') ? 'AB' : 'AA'}`;
    expect(await aut.abrir(ANA, partes.join('.'), 'r')).toBeNull();
  });

  it('throws where WebAuthn is missing', async () => {
    entorno.credentials = undefined;
    await expect(aut.sellar(ANA, CLAVE, 'r')).rejects.toThrow();
    // `x` is no seal and would give null elsewhere. It rejects here because abrir checks for
    // WebAuthn before it reads the seal, so callers can tell "not available" from "not passed".
    await expect(aut.abrir(ANA, 'x', 'r')).rejects.toThrow();
  });
});
