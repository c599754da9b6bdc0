// String.fromCharCode takes its arguments on the stack: chunks keep it below the engine's limit.
const TROZO = 0x8000;

/** Bytes as Latin-1 text, one character per byte. */
export function bytesABinario(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += TROZO) {
    binario += String.fromCharCode(...bytes.subarray(i, i + TROZO));
  }
  return binario;
}

export function bytesABase64(bytes: Uint8Array): string {
  // The engine's own encoder where it has one (Chromium 140 on).
  const propio = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return propio !== undefined ? propio.call(bytes) : btoa(bytesABinario(bytes));
}

/** The engine's own decoder where it has one (Chromium 140 on): megabytes without a loop here. */
const desdeBase64 = (
  Uint8Array as { fromBase64?: (texto: string) => Uint8Array<ArrayBuffer> }
).fromBase64?.bind(Uint8Array);

/** Throws on text that is not base64; white space is ignored. */
export function base64ABytes(texto: string): Uint8Array<ArrayBuffer> {
  if (desdeBase64 !== undefined) return desdeBase64(texto.replace(/\s+/g, ''));
  const binario = atob(texto.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** The URL-safe form without padding (WebAuthn ids). */
export function bytesABase64Url(bytes: Uint8Array): string {
  return bytesABase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Throws on text that is not base64url. */
export function base64UrlABytes(texto: string): Uint8Array<ArrayBuffer> {
  return base64ABytes(texto.replace(/-/g, '+').replace(/_/g, '/'));
}
