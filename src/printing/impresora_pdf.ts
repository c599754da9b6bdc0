import { BrisolTheme } from '../models/brisol_theme';
import { plataforma } from '../platform/platform';
import { serializarPdf } from './pdf_constructor';
import { leerLinea, PIE_TICKET, TITULO_TICKET, type TicketPedido } from './ticket_pedido';

/** 80 mm roll width and 5 mm margins, in points. */
export const ANCHO_ROLLO_PT = (80 / 25.4) * 72;
export const MARGEN_PT = (5 / 25.4) * 72;
/** Longest order code kept in the job name; the name stays a short, plain file name. */
const MAXIMO_CODIGO_NOMBRE = 80;

/** A text style of the ticket (pdfmake's own keys). */
export interface EstiloPdf {
  readonly fontSize: number;
  readonly bold: boolean;
}

/** One part of the ticket's column (a pdfmake content node). */
export type ParteTicket = Record<string, unknown>;

/** The document as the PDF builder takes it. */
export type DocumentoTicket = Record<string, unknown>;

const ANCHO_UTIL_PT = ANCHO_ROLLO_PT - 2 * MARGEN_PT;

function texto(t: string, estilo: EstiloPdf, alignment: 'left' | 'center' = 'left'): ParteTicket {
  // The standard fonts have "é" but no combining accent: a name typed in parts is composed first.
  return { text: t.normalize('NFC'), ...estilo, alignment };
}

/** A row with one text at the left end and one at the right end. */
function fila(izquierda: ParteTicket, derecha: ParteTicket): ParteTicket {
  return {
    columns: [
      { ...izquierda, width: '*' },
      { ...derecha, width: 'auto', alignment: 'right' },
    ],
    columnGap: 4,
  };
}

function regla(): ParteTicket {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 2, x2: ANCHO_UTIL_PT, y2: 2, lineWidth: 0.5 }],
    margin: [0, 2, 0, 2],
  };
}

/** "pedido-<code>.pdf" with every character that is not a letter, a digit, ".", "-" or "_" as "_". */
export function nombreTrabajo(codigo: string): string {
  const seguro = codigo.slice(0, MAXIMO_CODIGO_NOMBRE).replace(/[^\p{L}\p{N}._-]/gu, '_');
  return `pedido-${seguro}.pdf`;
}

/** The order ticket as a one-page PDF on the 80 mm roll, handed to the system's print service. */
// biome-ignore lint/complexity/noStaticOnlyClass: the printers are one family of static-only classes.
export class ImpresoraPdf {
  private static estilos: {
    titulo: EstiloPdf;
    negrita: EstiloPdf;
    chica: EstiloPdf;
    centroChica: EstiloPdf;
  } | null = null;

  private static compartidos() {
    ImpresoraPdf.estilos ??= {
      titulo: Object.freeze({ fontSize: 14, bold: true }),
      negrita: Object.freeze({ fontSize: 12, bold: true }),
      chica: Object.freeze({ fontSize: 8, bold: false }),
      centroChica: Object.freeze({ fontSize: 8, bold: false }),
    };
    return ImpresoraPdf.estilos;
  }

  static get _fuenteTitulo(): EstiloPdf {
    return ImpresoraPdf.compartidos().titulo;
  }
  static get _fuenteNegrita(): EstiloPdf {
    return ImpresoraPdf.compartidos().negrita;
  }
  static get _fuenteChica(): EstiloPdf {
    return ImpresoraPdf.compartidos().chica;
  }
  static get _fuenteCentroChica(): EstiloPdf {
    return ImpresoraPdf.compartidos().centroChica;
  }

  static async ticketPedido(ticket: TicketPedido): Promise<void> {
    const nombre = nombreTrabajo(ticket.codigo);
    await ImpresoraPdf._imprimir(ImpresoraPdf._doc(ImpresoraPdf.partes(ticket), nombre), nombre);
  }

  /** The ticket's parts, top to bottom. */
  static partes({ codigo, cliente, vendedor, fecha, estado, detalle, total }: TicketPedido): ParteTicket[] {
    const partes: ParteTicket[] = [
      texto(TITULO_TICKET, ImpresoraPdf._fuenteTitulo, 'center'),
      texto(codigo, ImpresoraPdf._fuenteNegrita, 'center'),
      regla(),
      texto(`Fecha: ${fecha}`, ImpresoraPdf._fuenteChica),
      texto(`Cliente: ${cliente}`, ImpresoraPdf._fuenteNegrita),
      texto(`Vendedor: ${vendedor}`, ImpresoraPdf._fuenteChica),
    ];
    if (estado !== '') partes.push(texto(`Estado: ${estado}`, ImpresoraPdf._fuenteChica));
    partes.push(regla());
    for (const registro of detalle) {
      const l = leerLinea(registro);
      partes.push(
        ImpresoraPdf._lineaItems(
          l.descripcion,
          `${BrisolTheme._fmtGt(l.cantidad)} x ${BrisolTheme._fmtGt(l.precio, { prefijo: 'Q ' })}`,
          BrisolTheme._fmtGt(l.total, { prefijo: 'Q ' }),
        ),
      );
    }
    partes.push(
      regla(),
      fila(
        texto('TOTAL', { fontSize: 14, bold: true }),
        texto(BrisolTheme.money(total), { fontSize: 16, bold: true }),
      ),
      ImpresoraPdf._pie(),
    );
    return partes;
  }

  /** One order line: its description (left out when empty) over quantity-and-price and line total. */
  static _lineaItems(descripcion: string, cantidadPrecio: string, totalLinea: string): ParteTicket {
    const importes = fila(
      texto(cantidadPrecio, { fontSize: 9, bold: false }),
      texto(totalLinea, { fontSize: 10, bold: true }),
    );
    if (descripcion === '') return { stack: [importes] };
    return { stack: [texto(descripcion, { fontSize: 9, bold: false }), importes] };
  }

  static _pie(): ParteTicket {
    return texto(PIE_TICKET, ImpresoraPdf._fuenteCentroChica, 'center');
  }

  /**
   * One page of the roll, as tall as its content, the parts in one column across the printable width.
   * `titulo` goes into the document's metadata: a browser's print dialog names a saved copy after it.
   */
  static _doc(partes: ParteTicket[], titulo = ''): DocumentoTicket {
    return {
      info: { title: titulo },
      pageSize: { width: ANCHO_ROLLO_PT, height: 'auto' },
      pageMargins: [MARGEN_PT, MARGEN_PT, MARGEN_PT, MARGEN_PT],
      pageOrientation: 'portrait',
      defaultStyle: { font: 'Helvetica', fontSize: 12, color: '#000000' },
      content: [{ stack: partes }],
    };
  }

  static async _imprimir(doc: DocumentoTicket, nombre: string): Promise<void> {
    // The builder annotates the definition it lays out: each request gets a fresh copy.
    await plataforma().printService.printPdf(nombre, () => serializarPdf(structuredClone(doc)));
  }
}
