/*
 * Checks the chain that ties an idempotency key to its content: canonical JSON serves as the
 * fingerprint, an equal fingerprint reuses the previous key, and a different one asks for a new
 * UUID. The fallback generator and the reading of kept keys are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { claveParaContenido, jsonCanonico, leerClaveEnvio, uuidAleatorio } from './clave_envio';
import { Real } from './models';

/**
 * The fixed 4 is the version digit. The digit 8, 9, a or b carries the variant: in the fallback,
 * masking byte 8 gives 0x80 to 0xbf, so 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('jsonCanonico', () => {
  it('writes the same text whatever the order of members, at every depth, and keeps array order', () => {
    expect(jsonCanonico({ b: 1, a: { d: [2, 1], c: new Real(2) } })).toBe('{"a":{"c":2,"d":[2,1]},"b":1}');
    expect(jsonCanonico({ a: { c: 2, d: [2, 1] }, b: 1 })).toBe(
      jsonCanonico({ b: 1, a: { d: [2, 1], c: 2 } }),
    );
    expect(jsonCanonico([1, 2])).not.toBe(jsonCanonico([2, 1]));
  });
});

describe('claveParaContenido', () => {
  it('makes a new key for the first send, keeps it for the same content, replaces it for other content', () => {
    let n = 0;
    // Numbered keys show exactly when a new one was made; a reuse must not advance the counter.
    const nueva = () => `clave-${++n}`;
    const primera = claveParaContenido({ a: 1 }, null, nueva);
    expect(primera.clave).toBe('clave-1');
    // `toBe` compares identity: the previous object itself is handed back, even though the content
    // is a fresh but equal object.
    expect(claveParaContenido({ a: 1 }, primera, nueva)).toBe(primera);
    const otra = claveParaContenido({ a: 2 }, primera, nueva);
    expect(otra.clave).toBe('clave-2');
    // Back to the first content: a new attempt, so a new key, never the old one.
    expect(claveParaContenido({ a: 1 }, otra, nueva).clave).toBe('clave-3');
  });

  it('makes random version 4 UUIDs by default', () => {
    const a = claveParaContenido({ a: 1 }, null).clave;
    const b = claveParaContenido({ a: 1 }, null).clave;
    expect(a).toMatch(UUID_V4);
    expect(b).not.toBe(a);
  });
});

describe('uuidAleatorio', () => {
  it('makes version 4 UUIDs on an origin without crypto.randomUUID', () => {
    const original = globalThis.crypto.randomUUID;
    // With the value undefined, the `typeof` check fails and the UUID is built from
    // `getRandomValues`.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const vistas = new Set(Array.from({ length: 200 }, () => uuidAleatorio()));
      expect(vistas.size).toBe(200);
      for (const u of vistas) expect(u).toMatch(UUID_V4);
    } finally {
      // Put back even when an expectation fails, because the global is shared with whatever runs
      // next in this process.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

describe('leerClaveEnvio', () => {
  it.each<[string, unknown, boolean]>([
    ['a kept key', { huella: '{}', clave: 'k' }, true],
    ['no record', null, false],
    ['an empty key', { huella: '{}', clave: '' }, false],
    ['a key that is not a text', { huella: '{}', clave: 5 }, false],
    ['no fingerprint', { clave: 'k' }, false],
  ])('%s', (_caso, valor, valida) => {
    expect(leerClaveEnvio(valor) !== null).toBe(valida);
  });
});
