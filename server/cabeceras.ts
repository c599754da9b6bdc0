import type { IncomingMessage } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Security headers on every answer, and the Content-Security-Policy of the served app: its scripts
 * only from its own files (the build has no inline script), connections only to its own origin
 * (the API and the printer relay's WebSocket). Styles allow inline ones because Emotion writes
 * the components' styles as <style> elements at run time. Images allow any https origin, so the
 * route tab's static-map service can be set to whichever provider the company uses.
 */

/** A Host header fit to be written into the policy; anything else adds no WebSocket origin. */
const HOST_VALIDO = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/** The page's own origin for WebSockets: 'self' alone does not match ws: in every browser. */
function webSocketPropio(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return HOST_VALIDO.test(host) ? `ws://${host} wss://${host}` : '';
}

/** Options of the helmet plugin; the rest of its headers keep their defaults. */
export const OPCIONES_CABECERAS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      // blob: addresses are made by the page itself (the PDF ticket, the downloaded installer).
      connectSrc: ["'self'", 'blob:', (req) => webSocketPropio(req)],
      // The PDF ticket is shown from a blob: address for the print dialog.
      frameSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
};
