/*
 * Exercises the encrypted store with real Web Crypto, while two in-memory classes stand in for
 * IndexedDB and localStorage. `crear` joins a key holder and a text map into one store and hands
 * all three back, so a test can act through the store and then inspect or damage what rests
 * underneath. Sharing or replacing either piece between two stores imitates a restart or a lost
 * key.
 */
import { describe, expect, it } from 'vitest';
import { type AlmacenTexto, crearAlmacenSeguroWeb, type GuardaClave } from './secure_store';

class TextosEnMemoria implements AlmacenTexto {
  readonly datos = new Map<string, string>();
  getItem(k: string): string | null {
    return this.datos.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.datos.set(k, v);
  }
  removeItem(k: string): void {
    this.datos.delete(k);
  }
}

/** Keeps the key as IndexedDB would: the CryptoKey object itself, never its bytes. */
class GuardaEnMemoria implements GuardaClave {
  clave: CryptoKey | null = null;
  generadas = 0;
  async leer() {
    return this.clave;
  }
  async conservar(nueva: CryptoKey) {
    // Counts calls, not kept keys: the store comes here once for each key it generates, so 1 means
    // a single generation.
    this.generadas++;
    // The first key wins and is what the caller gets back, as the `GuardaClave` contract asks.
    this.clave ??= nueva;
    return this.clave;
  }
}

/**
 * Each call builds a store with no key loaded yet, so passing the same two pieces again behaves
 * like a new run over old data.
 */
function crear(guarda = new GuardaEnMemoria(), textos = new TextosEnMemoria()) {
  return { almacen: crearAlmacenSeguroWeb(guarda, () => textos), guarda, textos };
}

describe('almacenSeguroWeb', () => {
  it('round-trips a value that never rests in the clear, under a key that cannot be exported', async () => {
    const { almacen, guarda, textos } = crear();
    const secreto = 'contraseña-Ñ-1234';
    await almacen.set('bio_pass_vendedor', secreto);
    expect(await almacen.get('bio_pass_vendedor')).toBe(secreto);
    const [[clave, guardado]] = [...textos.datos];
    expect(clave).toBe('brisol.seguro.bio_pass_vendedor');
    expect(guardado).not.toContain('contrase');
    // Base64 would hide readable text from the check above, so the ciphertext part is decoded too.
    // The digits are ASCII and would show up unchanged there, unlike the accented letters, which
    // take two bytes in UTF-8.
    expect(atob(guardado.split('.')[1])).not.toContain('1234');
    expect(guarda.clave?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', guarda.clave as CryptoKey)).rejects.toThrow();
  });

  it('uses a fresh IV each time, so equal values give different texts', async () => {
    const { almacen, textos } = crear();
    await almacen.set('a', 'mismo');
    const primero = textos.getItem('brisol.seguro.a');
    await almacen.set('a', 'mismo');
    expect(textos.getItem('brisol.seguro.a')).not.toBe(primero);
  });

  it('reads values back after a restart with the kept key, and generates the key once', async () => {
    const guarda = new GuardaEnMemoria();
    const textos = new TextosEnMemoria();
    await crear(guarda, textos).almacen.set('token', 'tok-1');
    expect(await crear(guarda, textos).almacen.get('token')).toBe('tok-1');
    expect(guarda.generadas).toBe(1);
  });

  it.each<[string, (t: TextosEnMemoria) => void]>([
    [
      'a tampered ciphertext',
      (t) => {
        const [iv, cifrado] = (t.getItem('brisol.seguro.token') ?? '').split('.');
        const bytes = Uint8Array.from(atob(cifrado), (c) => c.charCodeAt(0));
        // One flipped bit is enough for AES-GCM's tag check to fail. The text is encoded again as
        // valid base64, so the rejection comes from decryption and not from parsing.
        bytes[0] ^= 1;
        t.setItem('brisol.seguro.token', `${iv}.${btoa(String.fromCharCode(...bytes))}`);
      },
    ],
    ['text that is not ours', (t) => t.setItem('brisol.seguro.token', 'tok-1')],
    [
      'an entry copied from another key',
      (t) => t.setItem('brisol.seguro.token', t.getItem('brisol.seguro.otro') ?? ''),
    ],
  ])('reads %s as absent', async (_caso, danar) => {
    const { almacen, textos } = crear();
    await almacen.set('token', 'tok-1');
    // Both entries share one encryption key, so the copied one fails only because it was bound to
    // "otro" and is read as "token".
    await almacen.set('otro', 'tok-2');
    danar(textos);
    expect(await almacen.get('token')).toBeNull();
  });

  it('reads values written under a lost key as absent', async () => {
    const textos = new TextosEnMemoria();
    await crear(new GuardaEnMemoria(), textos).almacen.set('token', 'tok-1');
    // The second holder is empty, so this store generates a different key and the old text does
    // not decrypt under it.
    expect(await crear(new GuardaEnMemoria(), textos).almacen.get('token')).toBeNull();
  });

  it('removes values and gives null for absent keys', async () => {
    const { almacen } = crear();
    expect(await almacen.get('nada')).toBeNull();
    await almacen.set('token', 't');
    await almacen.remove('token');
    expect(await almacen.get('token')).toBeNull();
  });

  it('fails a write when the key cannot be kept, and tries again on the next call', async () => {
    const guarda = new GuardaEnMemoria();
    let rota = true;
    const original = guarda.conservar.bind(guarda);
    guarda.conservar = async (k) => {
      if (rota) throw new Error('IndexedDB no disponible');
      return original(k);
    };
    const { almacen } = crear(guarda);
    await expect(almacen.set('token', 't')).rejects.toThrow('IndexedDB no disponible');
    // The failed attempt must not stay cached: the same store has to call `conservar` again for
    // this write to pass.
    rota = false;
    await almacen.set('token', 't');
    expect(await almacen.get('token')).toBe('t');
  });

  it('gets the key ready ahead of the first write, which then makes none; a failure there waits for the write', async () => {
    const guarda = new GuardaEnMemoria();
    const { almacen } = crear(guarda);
    await almacen.preparar();
    expect(guarda.generadas).toBe(1);
    await almacen.set('token', 't');
    expect(guarda.generadas).toBe(1);
    expect(await almacen.get('token')).toBe('t');

    const rota = new GuardaEnMemoria();
    rota.conservar = async () => {
      throw new Error('IndexedDB no disponible');
    };
    const fallido = crear(rota).almacen;
    // `preparar` swallows the failure, and the write after it makes its own attempt and reports
    // the reason.
    await expect(fallido.preparar()).resolves.toBeUndefined();
    await expect(fallido.set('token', 't')).rejects.toThrow('IndexedDB no disponible');
  });
});
