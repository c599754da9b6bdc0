import { causaLegible } from '../lib/causas';
import { conLimite, esperar } from '../lib/limite';
import { plataforma } from '../platform/platform';
import type { EstadoImpresora, TcpConnection } from '../platform/types';
import { ImpresoraNoLista } from './error_impresora';
import { bloqueo, consultarEstado, consultarPapel, PAUSA_TRAS_TICKET_MS } from './estado_impresora';
import { grafemas } from './grafemas';
import { guardarIp, hayIp, ipGuardada, quitarIp } from './impresora_ip';

/** The general invalid-state failure of the printers; its text form carries the "Bad state: " prefix. */
export class EstadoInvalido extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EstadoInvalido';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The kind of a ticket block, in its fixed order. */
export const _T = {
  texto: 'texto',
  fila: 'fila',
  linea: 'linea',
  qr: 'qr',
  cortar: 'cortar',
} as const;
export type _T = (typeof _T)[keyof typeof _T];

/** Raw TCP port of network ESC/POS printers. */
export const PUERTO_IMPRESORA = 9100;
/** How long a printer may take to accept the connection. */
export const LIMITE_CONEXION_MS = 5000;
/**
 * How long a whole send may take, from connect to the last byte flushed: a printer that accepts the
 * connection and then stops reading would otherwise hold the ticket for ever.
 */
export const LIMITE_ENVIO_MS = 15_000;
/** Columns of a 58 mm roll in the printer's normal font. */
const COLUMNAS = 32;
/** Below this position a line is cut hard instead of at its last space (avoids very short lines). */
const MINIMO_CORTE_EN_ESPACIO = 16;
/** Joins the left and right texts of a two-column row. */
export const SEPARADOR_FILA = '\u0001';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const CORTE = [GS, 0x56, 0x41, 0x10];

/** Code page 437 positions of the non-ASCII characters tickets use; capital accented vowels lose the accent. */
const TABLA: ReadonlyMap<string, number> = new Map([
  ['á', 0xa0],
  ['é', 0x82],
  ['í', 0xa1],
  ['ó', 0xa2],
  ['ú', 0xa3],
  ['ñ', 0xa4],
  ['Ñ', 0xa5],
  ['¿', 0xa8],
  ['¡', 0xad],
  ['°', 0xf8],
  ['ü', 0x81],
  ['Ü', 0x9a],
  ['ö', 0x94],
  ['Ö', 0x99],
  ['ç', 0x87],
  ['Á', 0x41],
  ['É', 0x45],
  ['Í', 0x49],
  ['Ó', 0x4f],
  ['Ú', 0x55],
  ['\u00b7', 0x2d],
]);

/** The text wrapped at 32 columns: hard line feeds kept, lines cut at their last space when sensible. */
export function _cortar32(texto: string): string[] {
  const lineas: string[] = [];
  for (const pieza of texto.split('\n')) {
    let resto = pieza.trim();
    while (resto.length > COLUMNAS) {
      let p = resto.lastIndexOf(' ', COLUMNAS);
      if (p < MINIMO_CORTE_EN_ESPACIO) p = COLUMNAS;
      lineas.push(resto.slice(0, p).trimEnd());
      resto = resto.slice(p).trimStart();
    }
    lineas.push(resto);
  }
  return lineas;
}

/** One printer-neutral block of a ticket; immutable, so constant blocks may be shared. */
export class BloqueTicket {
  readonly tipo: _T;
  readonly texto: string;
  readonly centrado: boolean;
  readonly negrita: boolean;
  readonly grande: boolean;

  constructor(
    tipo: _T,
    opciones: { texto?: string; centrado?: boolean; negrita?: boolean; grande?: boolean } = {},
  ) {
    this.tipo = tipo;
    // Composed form: a name typed with separate accent marks wraps, pads and maps as the same name.
    this.texto = (opciones.texto ?? '').normalize('NFC');
    this.centrado = opciones.centrado ?? false;
    this.negrita = opciones.negrita ?? false;
    this.grande = opciones.grande ?? false;
    Object.freeze(this);
  }

  /** This block's piece of the ESC/POS stream. */
  comandos(): number[] {
    const bytes: number[] = [];
    this.escribirComandos(bytes);
    return bytes;
  }

  /** Appends this block's piece of the stream to `destino`, with no intermediate lists. */
  escribirComandos(destino: number[]): void {
    switch (this.tipo) {
      case _T.texto: {
        const texto = this.texto.length > COLUMNAS ? _cortar32(this.texto).join('\n') : this.texto;
        destino.push(ESC, 0x61, this.centrado ? 1 : 0, ESC, 0x45, this.negrita ? 1 : 0);
        destino.push(GS, 0x21, this.grande ? 0x11 : 0);
        escribirBytes(texto, destino);
        destino.push(LF, GS, 0x21, 0, ESC, 0x45, 0);
        return;
      }
      case _T.fila: {
        const piezas = this.texto.split(SEPARADOR_FILA);
        const izquierda = piezas[0];
        const derecha = piezas[1] ?? '';
        const espacios = Math.max(1, COLUMNAS - izquierda.length - derecha.length);
        destino.push(ESC, 0x61, 0);
        escribirBytes(izquierda, destino);
        for (let i = 0; i < espacios; i++) destino.push(0x20);
        escribirBytes(derecha, destino);
        destino.push(LF);
        return;
      }
      case _T.linea:
        destino.push(ESC, 0x61, 0);
        for (let i = 0; i < COLUMNAS; i++) destino.push(0x2d);
        destino.push(LF);
        return;
      case _T.qr: {
        const datos = ImpresoraRed._bytes(this.texto);
        const largo = datos.length + 3;
        destino.push(GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00);
        destino.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06);
        destino.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31);
        destino.push(GS, 0x28, 0x6b, largo % 256, Math.floor(largo / 256), 0x31, 0x50, 0x30);
        for (let i = 0; i < datos.length; i++) destino.push(datos[i]);
        destino.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30, LF);
        return;
      }
      case _T.cortar:
        destino.push(LF, ...CORTE);
        return;
    }
  }
}

/** Appends the text in the printer's code page, one user-perceived character at a time. */
function escribirBytes(texto: string, destino: number[]): void {
  // "e" + U+0301 is one cluster the table does not hold; composed, it is "é", which it does.
  for (const segment of grafemas(texto.normalize('NFC'))) {
    const c = segment.charCodeAt(0);
    if (segment.length === 1 && c >= 0x20 && c <= 0x7f) destino.push(c);
    else if (segment === '\n') destino.push(LF);
    else destino.push(TABLA.get(segment) ?? 0x3f);
  }
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** The socket failure as the seller reads it: a Spanish cause, not the socket's error name. */
function mensajeSocket(error: unknown): string {
  return causaLegible(error instanceof Error ? error.message : String(error), 'impresora');
}

/** The network ESC/POS printer on TCP port 9100 at the device's stored address. */
// biome-ignore lint/complexity/noStaticOnlyClass: the printers are one family of static-only classes.
export class ImpresoraRed {
  static readonly guardarIp = guardarIp;
  static readonly ipGuardada = ipGuardada;
  static readonly quitarIp = quitarIp;
  static readonly hayIp = hayIp;

  /** Text in the printer's code page, one user-perceived character at a time. */
  static _bytes(texto: string): number[] {
    const bytes: number[] = [];
    escribirBytes(texto, bytes);
    return bytes;
  }

  /**
   * The whole stream: initialise, the blocks, three feeds and a cut. A cut that ends the list is the
   * tail's own, so a ticket is cut once; a cut between blocks still cuts there.
   */
  static _comandos(bloques: readonly BloqueTicket[]): number[] {
    const bytes = [ESC, 0x40];
    let fin = bloques.length;
    while (fin > 0 && bloques[fin - 1].tipo === _T.cortar) fin--;
    for (let i = 0; i < fin; i++) bloques[i].escribirComandos(bytes);
    bytes.push(LF, LF, LF, ...CORTE);
    return bytes;
  }

  static ticketPrueba(): BloqueTicket[] {
    const d = new Date();
    const fecha =
      `${String(d.getFullYear()).padStart(4, '0')}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())} ` +
      `${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
    return [
      new BloqueTicket(_T.texto, { texto: 'BRISOL', centrado: true, negrita: true, grande: true }),
      new BloqueTicket(_T.texto, { texto: 'Prueba de impresora', centrado: true }),
      new BloqueTicket(_T.texto, { texto: fecha, centrado: true }),
      new BloqueTicket(_T.linea),
      new BloqueTicket(_T.texto, { texto: 'Si lees esto, la impresora', centrado: true }),
      new BloqueTicket(_T.texto, { texto: 'esta lista para usar.', centrado: true }),
      new BloqueTicket(_T.cortar),
    ];
  }

  /**
   * Sends the stream of `bloques` to `ip` (else the stored address); one connection per call. The
   * printer's state is asked first on the same connection: a state that stops the ticket fails with
   * `ImpresoraNoLista` and sends nothing. After the ticket and a pause the paper is asked again.
   * Resolves with the state the printer reported (`sin_respuesta` for one that answers no status).
   */
  static async enviar(bloques: readonly BloqueTicket[], ip?: string): Promise<EstadoImpresora> {
    const destino = ip ?? (await ImpresoraRed.ipGuardada());
    if (destino === '') throw new EstadoInvalido('No hay impresora de red configurada.');
    const bytes = Uint8Array.from(ImpresoraRed._comandos(bloques));
    const fallo = (e: unknown) =>
      new EstadoInvalido(
        `No se pudo conectar a la impresora ${destino}:${PUERTO_IMPRESORA}. Verifica que el teléfono y la ` +
          `impresora estén en la misma red WiFi y que la IP sea la correcta. (${mensajeSocket(e)})`,
      );
    // Filled inside the race, read after it: the connection to close, whatever the outcome.
    const abierta: { conexion?: TcpConnection } = {};
    let vencido = false;
    const conectar = async (): Promise<TcpConnection | null> => {
      const c = await plataforma().tcp.connect(destino, PUERTO_IMPRESORA, LIMITE_CONEXION_MS);
      if (vencido) {
        // The limit already failed the send: a connection that arrives this late is dropped.
        await c.close().catch(() => undefined);
        return null;
      }
      abierta.conexion = c;
      return c;
    };
    const enviar = async (): Promise<EstadoImpresora> => {
      const c = await conectar();
      if (!c) return { tipo: 'sin_respuesta' };
      let antes: EstadoImpresora;
      try {
        antes = await consultarEstado(c);
      } catch {
        // A printer that hangs up on a status request does not speak it: a connection of its own
        // takes the ticket, as before there were status requests.
        await c.close().catch(() => undefined);
        abierta.conexion = undefined;
        const otra = await conectar();
        await otra?.write(bytes);
        return { tipo: 'sin_respuesta' };
      }
      const detenida = bloqueo(antes);
      if (detenida) throw detenida;
      await c.write(bytes);
      if (antes.tipo === 'sin_respuesta') return antes;
      await esperar(PAUSA_TRAS_TICKET_MS);
      const despues = await consultarPapel(c).catch((): EstadoImpresora => ({ tipo: 'sin_respuesta' }));
      // The roll ran out under the ticket: it did not reach paper whole.
      const sinPapel = bloqueo(despues);
      if (sinPapel) throw sinPapel;
      return despues.tipo === 'poco_papel' ? despues : antes;
    };
    try {
      return await conLimite(enviar(), LIMITE_ENVIO_MS, () => {
        vencido = true;
        return new Error(
          `Tiempo agotado al enviar el ticket a ${destino}:${PUERTO_IMPRESORA} (${LIMITE_ENVIO_MS} ms)`,
        );
      });
    } catch (e) {
      if (e instanceof ImpresoraNoLista) throw e;
      throw fallo(e);
    } finally {
      // The ticket's outcome is already decided; a failing close must not hide it.
      await abierta.conexion?.close().catch(() => undefined);
    }
  }
}
