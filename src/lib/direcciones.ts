/** The host name of an origin, for the seller to read; the text itself when it is no address. */
export function hostDe(origen: string): string {
  try {
    return new URL(origen).hostname;
  } catch {
    return origen;
  }
}

function esLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * An address a package may be downloaded from: https, or plain http only on this device's own
 * loopback (a development server). Anything on the way could change a package sent in the clear.
 */
export function descargaPermitida(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' || (protocol === 'http:' && esLoopback(hostname));
  } catch {
    return false;
  }
}
