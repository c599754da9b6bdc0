// The cause a seller reads inside "Sin conexión con el servidor (…)" and the printer's and the
// update's failures: a Spanish sentence, never the platform's English or a socket error name.

/** Whom the connection was for: the sentence names it. */
export type Destino = 'servidor' | 'impresora';

const NOMBRE: Record<Destino, { el: string; del: string; al: string }> = {
  servidor: { el: 'el servidor', del: 'del servidor', al: 'al servidor' },
  impresora: { el: 'la impresora', del: 'de la impresora', al: 'a la impresora' },
};

/** What went wrong, told apart by the words and codes of Node, Chromium, Android and Java. */
const CLASES: ReadonlyArray<{ patron: RegExp; texto: (d: Destino) => string }> = [
  {
    patron: /ERR_CERT|CERT_|certificate|self[- ]signed|SSL|TLS|handshake/i,
    texto: (d) => `el certificado de seguridad ${NOMBRE[d].del} no es válido`,
  },
  {
    patron:
      /ENOTFOUND|EAI_AGAIN|EAI_NONAME|getaddrinfo|Unable to resolve host|ERR_NAME_NOT_RESOLVED|UnknownHost/i,
    texto: (d) => `no se encontró la dirección ${NOMBRE[d].del}`,
  },
  {
    patron: /ECONNREFUSED|ERR_CONNECTION_REFUSED|refused/i,
    texto: (d) => `${NOMBRE[d].el} rechazó la conexión`,
  },
  {
    patron:
      /EHOSTUNREACH|ENETUNREACH|ENETDOWN|EHOSTDOWN|No route to host|unreachable|ERR_ADDRESS_UNREACHABLE/i,
    texto: (d) => `la red no llega ${NOMBRE[d].al}`,
  },
  {
    patron: /ETIMEDOUT|ERR_TIMED_OUT|timed? ?out|timeout|after \d+ ?ms|Tiempo agotado/i,
    texto: (d) => `${NOMBRE[d].el} no respondió a tiempo`,
  },
  {
    patron:
      /ECONNRESET|ECONNABORTED|EPIPE|ERR_CONNECTION_(RESET|CLOSED|ABORTED)|reset|broken pipe|hang up|aborted/i,
    texto: (d) => `la conexión con ${NOMBRE[d].el} se cortó`,
  },
];

/** A fetch layer's own word for "no answer at all": offline, blocked or the host down. */
const SIN_RESPUESTA =
  /Failed to fetch|fetch failed|NetworkError|Load failed|Network request failed|ERR_INTERNET_DISCONNECTED|ERR_NETWORK|offline/i;

/** A bare error name or code (ECONNREFUSED, ERR_FAILED) tells the seller nothing. */
const SOLO_CODIGO = /^[A-Z][A-Z0-9_]*$/;

/** The cause when nothing more is known: the two things the seller can check. */
export function causaGeneral(destino: Destino): string {
  return `no hay red o ${NOMBRE[destino].el} no responde`;
}

/**
 * The Spanish cause for a platform's description of a failed connection. A description the
 * platforms do not use (an own Spanish text, such as the relay's) is kept as it is.
 */
export function causaLegible(descripcion: string, destino: Destino): string {
  const texto = descripcion.trim();
  for (const { patron, texto: frase } of CLASES) if (patron.test(texto)) return frase(destino);
  if (texto === '' || SIN_RESPUESTA.test(texto) || SOLO_CODIGO.test(texto)) return causaGeneral(destino);
  return texto;
}
