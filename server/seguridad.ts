import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: 2^14 with r=8 is node's default and about 50 ms per check on a laptop.
const COSTE = 16384;
const BLOQUE = 8;
const PARALELO = 1;
const LARGO_CLAVE = 64;
const LARGO_SAL = 16;
const BYTES_TOKEN = 32;

function derivar(clave: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(clave, sal, LARGO_CLAVE, { N: n, r, p, maxmem: 256 * n * r }, (err, llave) =>
      err ? reject(err) : resolve(llave),
    );
  });
}

/** Hashes a password with its own random salt; the text keeps the parameters used. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(LARGO_SAL);
  const llave = await derivar(clave, sal, COSTE, BLOQUE, PARALELO);
  return ['scrypt', COSTE, BLOQUE, PARALELO, sal.toString('base64url'), llave.toString('base64url')].join(
    '$',
  );
}

/** A hash to compare against when the e-mail is unknown, so both refusals take the same time. */
let hashSenuelo: Promise<string> | null = null;

export async function verificarClave(clave: string, guardado: string | null): Promise<boolean> {
  if (guardado === null) {
    hashSenuelo ??= hashClave('senuelo');
    await verificarClave(clave, await hashSenuelo);
    return false;
  }
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const esperado = Buffer.from(partes[5], 'base64url');
  const llave = await derivar(clave, Buffer.from(partes[4], 'base64url'), n, r, p);
  return llave.length === esperado.length && timingSafeEqual(llave, esperado);
}

export function nuevoToken(): string {
  return randomBytes(BYTES_TOKEN).toString('base64url');
}

/** Sessions are stored by this hash only, so a copy of the database gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
