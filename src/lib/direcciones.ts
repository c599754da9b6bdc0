/** The host name of an origin, for the seller to read; the text itself when it is no address. */
export function hostDe(origen: string): string {
  try {
    return new URL(origen).hostname;
  } catch {
    return origen;
  }
}
