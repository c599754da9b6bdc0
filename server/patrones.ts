/**
 * A one-line field (a name, an address, a phone) holds no control character and no line or
 * paragraph separator: a line feed in a client's name would print as extra lines on every ticket.
 */
export const PATRON_UNA_LINEA = '^[^\\p{Cc}\\u2028\\u2029]*$';
/** A text of several lines (the observations) may hold line breaks and tabs, no other control character. */
export const PATRON_VARIAS_LINEAS = '^(?:[^\\p{Cc}\\u2028\\u2029]|[\\t\\n\\r])*$';
