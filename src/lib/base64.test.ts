/*
 * Checks the base64 helpers against Node's `Buffer` in both alphabets, then long input, white
 * space and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { base64ABytes, base64UrlABytes, bytesABase64, bytesABase64Url, bytesABinario } from './base64';

// Bytes above 0x7F and the characters base64url replaces (+ and / come from 0xFB 0xFF).
const CASOS: Array<[string, number[]]> = [
  ['empty', []],
  ['ASCII', [0x48, 0x6f, 0x6c, 0x61]],
  ['high bytes and + /', [0x1b, 0x40, 0xa5, 0xff, 0x00, 0xfb, 0xff, 0xbf]],
];

describe('base64', () => {
  it.each(CASOS)('round-trips %s bytes, as Node writes them', (_caso, numeros) => {
    const bytes = new Uint8Array(numeros);
    const nodo = Buffer.from(bytes);
    expect(bytesABase64(bytes)).toBe(nodo.toString('base64'));
    expect(bytesABase64Url(bytes)).toBe(nodo.toString('base64url'));
    expect([...base64ABytes(bytesABase64(bytes))]).toEqual(numeros);
    // The URL form has lost its "=" padding, four bytes ending in "==" for instance, and `atob`
    // accepts that.
    expect([...base64UrlABytes(bytesABase64Url(bytes))]).toEqual(numeros);
  });

  it('writes more bytes than one call of String.fromCharCode takes', () => {
    // With chunks of 0x8000 (32,768) bytes this takes seven passes, the last one of 3,392 bytes,
    // so a lost or repeated chunk edge would show.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(bytesABinario(bytes).length).toBe(200_000);
    expect(bytesABase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('ignores white space and throws on text that is not base64', () => {
    expect([...base64ABytes('G0C l\n/wA=')]).toEqual([0x1b, 0x40, 0xa5, 0xff, 0x00]);
    // "*" is outside the alphabet, so `atob` throws.
    expect(() => base64ABytes('no*es*base64')).toThrow();
  });
});
