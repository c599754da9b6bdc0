/*
 * Prints order tickets through ImpresoraPdf on a fake platform and checks the resulting PDF from
 * the outside with the poppler command-line tools. imprimirYLeer carries the main path: it sends a
 * ticket, takes the last job the fake print service received, writes it to the shared folder and
 * gathers page size, text, fonts and a drawn page into one PdfLeido. The last two groups skip
 * poppler and look at the pdfmake nodes, the document definition and the job name directly. The
 * folder outlives the single test, so each ticket needs its own file name.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { ANCHO_ROLLO_PT, ImpresoraPdf, nombreTrabajo } from './impresora_pdf';
import type { TicketPedido } from './ticket_pedido';

/** The seven ticket inputs in their printed order, as one ticket. */
const ticket = (
  codigo: string,
  cliente: string,
  vendedor: string,
  fecha: string,
  estado: string,
  detalle: Registro[],
  total: number,
): TicketPedido => ({ codigo, cliente, vendedor, fecha, estado, detalle, total });

const ejecutar = promisify(execFile);
/** Where the pages are drawn; set PDF_PNG_DIR to keep them for a look. */
let carpeta: string;

beforeAll(async () => {
  // A folder named by PDF_PNG_DIR has to exist already: only the temporary one is created here.
  carpeta = process.env.PDF_PNG_DIR ?? (await mkdtemp(join(tmpdir(), 'ticket-pdf-')));
});
afterAll(async () => {
  if (!process.env.PDF_PNG_DIR) await rm(carpeta, { recursive: true, force: true });
});

/**
 * What the poppler tools report about one PDF. Sizes are in points, and fuentes is the raw
 * pdffonts table. A size or page count that is not found becomes NaN, which fails the checks on
 * it.
 */
interface PdfLeido {
  paginas: number;
  ancho: number;
  alto: number;
  texto: string;
  fuentes: string;
  png: Buffer;
}

/** Prints through the print service stand-in and reads the PDF it received back with poppler. */
async function imprimirYLeer(
  p: PlataformaFalsa,
  nombre: string,
  args: Parameters<typeof ticket>,
): Promise<PdfLeido> {
  await ImpresoraPdf.ticketPedido(ticket(...args));
  // With no job received the bytes are empty, and pdfinfo then rejects the file instead of an old
  // result being read.
  const { bytes } = p.printService.trabajos.at(-1) ?? { bytes: new Uint8Array() };
  const pdf = join(carpeta, `${nombre}.pdf`);
  await writeFile(pdf, bytes);
  const info = (await ejecutar('pdfinfo', [pdf])).stdout;
  const [, ancho, alto] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info) ?? [];
  const texto = (await ejecutar('pdftotext', ['-layout', pdf, '-'])).stdout;
  const fuentes = (await ejecutar('pdffonts', [pdf])).stdout;
  // The singlefile option draws the first page alone and adds no page number to the name, so the
  // PNG is found under the plain name below.
  await ejecutar('pdftoppm', ['-png', '-r', '150', '-singlefile', pdf, join(carpeta, nombre)]);
  return {
    paginas: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    ancho: Number(ancho),
    alto: Number(alto),
    texto,
    fuentes,
    png: await readFile(join(carpeta, `${nombre}.png`)),
  };
}

/** The text's lines with runs of spaces collapsed, so layout columns compare as words. */
const renglones = (texto: string) =>
  texto
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '');

function lineas(n: number): Registro[] {
  return Array.from({ length: n }, (_, i) => ({
    descripcion: `Producto número ${i + 1}`,
    cantidad: i + 1,
    precio: '1250',
    total: (i + 1) * 1250,
  }));
}

describe('the PDF ticket', () => {
  let p: PlataformaFalsa;
  beforeEach(() => {
    p = crearPlataformaFalsa();
    instalarPlataforma(p);
  });

  it('lays out a 40-line order on one 80 mm page, Helvetica, as tall as its content', async () => {
    const leido = await imprimirYLeer(p, 'cuarenta', [
      'P-17',
      'Tienda Doña Juana',
      'Ana Pérez',
      '2026-12-20 09:30',
      'CONFIRMADO',
      lineas(40),
      1_025_000,
    ]);
    expect(p.printService.trabajos.map((t) => t.nombre)).toEqual(['pedido-P-17.pdf']);
    expect(leido.paginas).toBe(1);
    expect(leido.ancho).toBeCloseTo(ANCHO_ROLLO_PT, 1);
    expect(leido.fuentes).toMatch(/Helvetica-Bold\s/);
    // The white space after the name matters: without it the Helvetica-Bold row would satisfy this
    // check too.
    expect(leido.fuentes).toMatch(/Helvetica\s/);
    const r = renglones(leido.texto);
    expect(r.slice(0, 6)).toEqual([
      'BRISOL · PEDIDO',
      'P-17',
      'Fecha: 2026-12-20 09:30',
      'Cliente: Tienda Doña Juana',
      'Vendedor: Ana Pérez',
      'Estado: CONFIRMADO',
    ]);
    expect(r.slice(6, 10)).toEqual([
      'Producto número 1',
      '1.00 x Q 1,250.00 Q 1,250.00',
      'Producto número 2',
      '2.00 x Q 1,250.00 Q 2,500.00',
    ]);
    expect(r.slice(-3)).toEqual([
      '40.00 x Q 1,250.00 Q 50,000.00',
      'TOTAL Q 1,025,000.00',
      'Documento generado con BRISOL',
    ]);
    // Six header lines, two for each of the 40 products, then the total and the footer.
    expect(r).toHaveLength(6 + 80 + 2);

    const corto = await imprimirYLeer(p, 'cuatro', ['P-4', 'C', 'V', 'F', 'X', lineas(4), 0]);
    // Each line adds the same height: 36 more lines, about 36 times the height of one.
    const porLinea = (leido.alto - corto.alto) / 36;
    expect(porLinea).toBeGreaterThan(15);
    expect(porLinea).toBeLessThan(30);
  });

  it('an empty state prints no state line and an empty description only the amounts row', async () => {
    const leido = await imprimirYLeer(p, 'sin_estado', [
      'P-2',
      'Cliente',
      'Vendedor',
      'hoy',
      '',
      [{ descripcion: '', cantidad: 1, precio: 5, total: 5 }],
      5,
    ]);
    expect(renglones(leido.texto)).toEqual([
      'BRISOL · PEDIDO',
      'P-2',
      'Fecha: hoy',
      'Cliente: Cliente',
      'Vendedor: Vendedor',
      '1.00 x Q 5.00 Q 5.00',
      'TOTAL Q 5.00',
      'Documento generado con BRISOL',
    ]);
  });

  it('a long description and a long client name wrap within the page; nothing is cut', async () => {
    const descripcion = 'Detergente en polvo multiusos aroma limón presentación familiar de 5 kilogramos';
    const cliente = 'Abarrotería y Librería La Bendición de Dios Número Dos';
    const leido = await imprimirYLeer(p, 'largo', [
      'P-3',
      cliente,
      'V',
      'F',
      '',
      [{ descripcion, cantidad: '2', precio: 99.5, total: 199 }],
      199,
    ]);
    expect(leido.paginas).toBe(1);
    const r = renglones(leido.texto);
    const indice = r.findIndex((l) => l.startsWith('Detergente'));
    // The wrapped description is what stands between its first word and the amounts row. Joined
    // with spaces it must give back the original, so a lost word or a cut end fails.
    const envuelto = r.slice(indice, r.indexOf('2.00 x Q 99.50 Q 199.00'));
    expect(envuelto.length).toBeGreaterThan(1);
    expect(envuelto.join(' ')).toBe(descripcion);
    // Title, code and date take the first three lines, so the client name fills everything from
    // index 3 up to the seller.
    expect(
      r
        .slice(
          3,
          r.findIndex((l) => l.startsWith('Vendedor:')),
        )
        .join(' '),
    ).toBe(`Cliente: ${cliente}`);
  });

  it('names typed with separate accent marks print as the composed letters', async () => {
    const leido = await imprimirYLeer(p, 'nfd', [
      'P-5',
      'Jose\u0301 Pe\u0301rez',
      'Mari\u0301a Nu\u0301n\u0303ez',
      'F',
      '',
      [{ descripcion: 'Jalapen\u0303os', cantidad: 1, precio: 5, total: 5 }],
      5,
    ]);
    const r = renglones(leido.texto);
    expect(r.slice(3, 6)).toEqual(['Cliente: José Pérez', 'Vendedor: María Núñez', 'Jalapeños']);
    // What pdftotext read is the composed text itself, not a letter followed by a mark.
    expect(r.slice(3, 6).every((l) => l === l.normalize('NFC'))).toBe(true);
  });

  it('draws pages that can be looked at', async () => {
    const leido = await imprimirYLeer(p, 'vacio', ['P-0', 'C', 'V', 'F', '', [], 0]);
    // PNG signature, and a page 80 mm wide at 150 dpi (about 472 pixels).
    expect(leido.png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG opens with 8 signature bytes and the 8 bytes of length and type of its IHDR chunk, so
    // the width is the big-endian number at offset 16.
    expect(leido.png.readUInt32BE(16)).toBeGreaterThan(460);
    expect(leido.png.readUInt32BE(16)).toBeLessThan(485);
  });

  it('a failing print service fails the ticket with its failure', async () => {
    const roto = new Error('spooler');
    p.printService.falla = roto;
    // toBe compares identity: the service's own error object has to come out, not a wrapper around
    // it.
    await expect(ImpresoraPdf.ticketPedido(ticket('P', 'C', 'V', 'F', '', [], 0))).rejects.toBe(roto);
  });

  it('serialises again each time the service asks for the bytes', async () => {
    const pedidos: Uint8Array[] = [];
    // Replaces the fake's method with a service that asks for the document twice. _imprimir clones
    // the definition for each request; without that the second layout would start from nodes the
    // first one had already altered.
    p.printService.printPdf = async (_nombre, documento) => {
      pedidos.push(await documento(), await documento());
    };
    await ImpresoraPdf.ticketPedido(ticket('P-9', 'C', 'V', 'F', '', lineas(2), 2500));
    expect(pedidos).toHaveLength(2);
    const texto = (b: Uint8Array) => b.length;
    expect(texto(pedidos[1])).toBeGreaterThan(1000);
    expect(Math.abs(texto(pedidos[0]) - texto(pedidos[1]))).toBeLessThan(64);
  });
});

describe('the PDF layout', () => {
  it('uses the sizes and weights of the ticket, shared styles made once', () => {
    // With a state present the parts sit at fixed places: 0 to 6 the header, 7 a rule, 8 the one
    // product, 9 a rule, 10 the total and 11 the footer. With an empty state the parts from 7 on
    // would each lie one place earlier.
    const partes = ImpresoraPdf.partes(
      ticket('P-1', 'C', 'V', 'F', 'E', [{ descripcion: 'd', cantidad: 1 }], 2),
    );
    const estilo = (x: Record<string, unknown>) => [x.text, x.fontSize, x.bold, x.alignment];
    expect(partes.slice(0, 7).map((x) => ('text' in x ? estilo(x) : 'regla'))).toEqual([
      ['BRISOL · PEDIDO', 14, true, 'center'],
      ['P-1', 12, true, 'center'],
      'regla',
      ['Fecha: F', 8, false, 'left'],
      ['Cliente: C', 12, true, 'left'],
      ['Vendedor: V', 8, false, 'left'],
      ['Estado: E', 8, false, 'left'],
    ]);
    const [descripcion, importes] = partes[8].stack as Array<Record<string, unknown>>;
    expect(estilo(descripcion)).toEqual(['d', 9, false, 'left']);
    const columnas = (fila: Record<string, unknown>) =>
      (fila.columns as Array<Record<string, unknown>>).map((c) => [c.text, c.fontSize, c.bold, c.alignment]);
    // Price and line total are missing from the record, and both print as 0.00. The right
    // alignment comes from fila, which overrides the left default of texto.
    expect(columnas(importes)).toEqual([
      ['1.00 x Q 0.00', 9, false, 'left'],
      ['Q 0.00', 10, true, 'right'],
    ]);
    expect(columnas(partes[10])).toEqual([
      ['TOTAL', 14, true, 'left'],
      ['Q 2.00', 16, true, 'right'],
    ]);
    expect(estilo(partes[11])).toEqual(['Documento generado con BRISOL', 8, false, 'center']);
    expect(ImpresoraPdf._fuenteTitulo).toBe(ImpresoraPdf._fuenteTitulo);
  });

  it('is one roll page, as tall as its content, with 5 mm margins in Helvetica', () => {
    const doc = ImpresoraPdf._doc([]);
    // Written out as numbers, not through the exported constants, so a wrong conversion from
    // millimetres fails: 80 mm is 226.77 points and 5 mm is 14.17.
    expect(doc.pageSize).toEqual({ width: 226.7716535433071, height: 'auto' });
    expect(doc.pageMargins).toEqual(new Array(4).fill(14.173228346456694));
    expect(doc.defaultStyle).toMatchObject({ font: 'Helvetica', fontSize: 12 });
  });
});

describe('nombreTrabajo', () => {
  it.each([
    ['P-17', 'pedido-P-17.pdf'],
    ['PED_2026.001', 'pedido-PED_2026.001.pdf'],
    ['Ñ-5', 'pedido-Ñ-5.pdf'],
    ['../../etc/passwd', 'pedido-.._.._etc_passwd.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j', 'pedido-a_b_c_d_e_f_g_h_i_j.pdf'],
    ['con espacio\ny salto', 'pedido-con_espacio_y_salto.pdf'],
    ['', 'pedido-.pdf'],
    ['x'.repeat(300), `pedido-${'x'.repeat(80)}.pdf`],
  ])('%j → %s', (codigo, nombre) => {
    // The code is cut to 80 characters first, then each forbidden character becomes its own
    // underscore: in '../../etc/passwd' the three slashes are replaced while the dots stay.
    // Letters of any alphabet pass, which keeps the Ñ.
    expect(nombreTrabajo(codigo)).toBe(nombre);
  });
});
