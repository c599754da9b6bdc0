/**
 * The server origin: the build setting VITE_SERVER_ORIGIN, else (browser build) the page's own
 * origin, because the reference server serves the app on the same origin as the API.
 */
export function origenServidor(): string {
  const configurado = (import.meta.env?.VITE_SERVER_ORIGIN as string | undefined)?.trim();
  if (configurado) return configurado.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://127.0.0.1:8787';
}
