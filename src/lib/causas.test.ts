/*
 * Runs real connection error texts through `causaLegible` and compares the whole Spanish sentence.
 * Most rows hit one of the patterns in `CLASES`, which are tried in order, the first match
 * winning. The rest cover what follows when none matches: general fetch failures, bare codes and
 * empty text get the general cause, and other text comes back as it was. Refusals appear for both
 * destinations, because the sentence changes its article and noun with the `Destino`.
 */
import { describe, expect, it } from 'vitest';
import { causaLegible, type Destino } from './causas';

// What each platform really says when a connection fails, and the cause the seller reads instead.
const casos: Array<[plataforma: string, descripcion: string, destino: Destino, causa: string]> = [
  [
    'Chromium fetch, offline or host down',
    'Failed to fetch',
    'servidor',
    'no hay red o el servidor no responde',
  ],
  [
    'Firefox fetch',
    'NetworkError when attempting to fetch resource.',
    'servidor',
    'no hay red o el servidor no responde',
  ],
  ['Safari fetch', 'Load failed', 'servidor', 'no hay red o el servidor no responde'],
  ['Node fetch, cause without a message', 'fetch failed', 'servidor', 'no hay red o el servidor no responde'],
  ['a bare code', 'ERR_FAILED', 'servidor', 'no hay red o el servidor no responde'],
  ['nothing at all', '', 'impresora', 'no hay red o la impresora no responde'],
  [
    'Node socket, refused',
    'connect ECONNREFUSED 127.0.0.2:9100',
    'impresora',
    'la impresora rechazó la conexión',
  ],
  [
    'Node socket, refused, to the server',
    'connect ECONNREFUSED 127.0.0.1:8787',
    'servidor',
    'el servidor rechazó la conexión',
  ],
  [
    'Android, refused',
    'failed to connect to /192.168.1.50 (port 9100): Connection refused',
    'impresora',
    'la impresora rechazó la conexión',
  ],
  [
    'Node socket, time-out',
    'connect ETIMEDOUT 192.168.1.50:9100',
    'impresora',
    'la impresora no respondió a tiempo',
  ],
  [
    'the TCP port, time-out',
    'Tiempo agotado al conectar con 192.168.1.50:9100 (5000 ms)',
    'impresora',
    'la impresora no respondió a tiempo',
  ],
  [
    'Java, time-out',
    'failed to connect to /192.168.1.50 (port 9100) after 5000ms',
    'impresora',
    'la impresora no respondió a tiempo',
  ],
  [
    'Android, no route',
    'failed to connect: EHOSTUNREACH (No route to host)',
    'impresora',
    'la red no llega a la impresora',
  ],
  ['Node, network down', 'connect ENETUNREACH 10.0.0.9:9100', 'servidor', 'la red no llega al servidor'],
  [
    'Node, unknown name',
    'getaddrinfo ENOTFOUND api.brisol.test',
    'servidor',
    'no se encontró la dirección del servidor',
  ],
  [
    'Android, unknown name',
    'Unable to resolve host "api.brisol.test": No address associated with hostname',
    'servidor',
    'no se encontró la dirección del servidor',
  ],
  ['Node, cut', 'read ECONNRESET', 'impresora', 'la conexión con la impresora se cortó'],
  ['Node, cut while writing', 'write EPIPE', 'impresora', 'la conexión con la impresora se cortó'],
  [
    'Node, certificate',
    'unable to verify the first certificate',
    'servidor',
    'el certificado de seguridad del servidor no es válido',
  ],
  [
    'Node, certificate code',
    'CERT_HAS_EXPIRED',
    'servidor',
    'el certificado de seguridad del servidor no es válido',
  ],
  // The relay of the browser build answers in the app's own Spanish: kept as it is.
  [
    'the relay, own text',
    'Falló la conexión con el relay de impresión del servidor.',
    'impresora',
    'Falló la conexión con el relay de impresión del servidor.',
  ],
];

// Order matters for a text that fits two rules. "CERT_HAS_EXPIRED" also looks like a bare code,
// but `CLASES` is tried first, so it gets the certificate sentence; "ERR_FAILED" matches no class
// and falls to the general cause. A new pattern that is too broad can take over rows meant for a
// later class.
describe('causaLegible', () => {
  // The four `%s` take the tuple's values in order; the platform name serves the title alone, so a
  // failing row can be told by its source.
  it.each(casos)('%s: "%s" to %s → "%s"', (_plataforma, descripcion, destino, causa) => {
    expect(causaLegible(descripcion, destino)).toBe(causa);
  });
});
